/*
 * Shows the signed-in user's activity in two swiped tabs: comments in one, own posts and law
 * questions in the other. On mount three requests go out side by side, each with its own state and
 * its own handling of failure. The posts reply also triggers the display name, so comment and post
 * rows have a blank name until that reply is accepted. The button under a post section raises that
 * section's limit and fetches the posts again.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type {
  findIWangToSpeakAndSaySayWuyeByUserId,
  findLawListByUserId,
  findRemarkAndDianZan,
} from '../../../../protocol/posts';
import { formatDateTime } from '../../core/format';
import { openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { serverUrl } from '../../core/urls';
import { Header } from '../../ui/Header';
import { DEFAULT_AVATAR, firstChars } from '../../ui/posts';
import { SwipeTabs } from '../../ui/SwipeTabs';
import './myMsg.css';

/**
 * One entry type serves all three comment groups, which the screen joins into a single list.
 * Deriving it from the protocol makes a change in the contract surface here as a type error.
 */
type Remark = ReplyOf<typeof findRemarkAndDianZan>['IWantSpeak'][number];
type OwnPost = ReplyOf<typeof findIWangToSpeakAndSaySayWuyeByUserId>['IWantToSpeak'][number];
type LawQuestion = ReplyOf<typeof findLawListByUserId>['data'][number];

/** Entries a post section shows at first, and how many more each "更多..." adds. */
export const SECTION_STEP = 3;

/** The stored avatar, or the default face when there is none (a stored address of nothing counts as none). */
function ownAvatar(): string {
  const stored = get('eo_imgUrl');
  return stored && stored !== serverUrl('') ? stored : serverUrl(DEFAULT_AVATAR);
}

/**
 * `tapped` is kept beside `shown` because a short list is fully visible from the start, yet its
 * button changes its label only after a tap.
 */
interface Section {
  shown: number;
  tapped: boolean;
}

/**
 * An entry's position is also its index into the `sections` state, so the two must keep the same
 * length and order. `list` names the field in the posts reply; `message` and `type` go unchanged
 * to the detail window.
 */
const SECTIONS = [
  { title: '说说物业', list: 'SaySayWuYe', message: 'fromSayWuye', type: '说说物业' },
  { title: '我有话说', list: 'IWantToSpeak', message: '', type: '我有话说' },
] as const;

/**
 * With `onOpen` the row is a real button; without it, as for comments, a plain block with the same
 * look that offers nothing to press.
 */
function Row({
  avatar,
  name,
  date,
  children,
  onOpen,
}: {
  avatar: string;
  name: string;
  date: string;
  children: ComponentChildren;
  onOpen?: () => void;
}) {
  const body = (
    <>
      <img class="msg-avatar" src={avatar} alt="" loading="lazy" />
      <span class="msg-main">
        <span class="msg-head">
          <span class="msg-name">{name}</span>
          <span class="msg-date">{date}</span>
        </span>
        {children}
      </span>
    </>
  );
  return (
    <li>
      {onOpen ? (
        <button type="button" class="msg-row" onClick={onOpen}>
          {body}
        </button>
      ) : (
        <div class="msg-row">{body}</div>
      )}
    </li>
  );
}

/** What the signed-in user has contributed: their comments, and their posts and law questions. */
export default function MyMsg() {
  // Passing the function itself lets useState run it on the first render only, so the avatar is
  // read from the store once per mount.
  const [avatar] = useState(ownAvatar);
  const [name, setName] = useState('');
  const [remarks, setRemarks] = useState<Remark[]>([]);
  const [posts, setPosts] = useState<Record<'SaySayWuYe' | 'IWantToSpeak', OwnPost[]>>({
    SaySayWuYe: [],
    IWantToSpeak: [],
  });
  const [sections, setSections] = useState<Section[]>([
    { shown: SECTION_STEP, tapped: false },
    { shown: SECTION_STEP, tapped: false },
  ]);
  const [questions, setQuestions] = useState<LawQuestion[]>([]);
  const userId = get('USER_ID');

  // Runs on mount and after each tap on a section's button. A failed call leaves the posts on
  // screen as they are, while a refused reply empties both sections and shows the server's
  // message.
  const fetchPosts = async () => {
    const outcome = await call('findIWangToSpeakAndSaySayWuyeByUserId', { eo_user_id: userId });
    if (!outcome.ok) return;
    if (!isOk(outcome.reply)) {
      setPosts({ SaySayWuYe: [], IWantToSpeak: [] });
      void platform().dialogs.alert(outcome.reply.message ?? '');
      return;
    }
    // The name comes from the store and not from the reply, but is set only once the reply is
    // accepted.
    setName(get('eo_owner_name') ?? '');
    setPosts({
      SaySayWuYe: outcome.reply.SaySayWuYe ?? [],
      IWantToSpeak: outcome.reply.IWantToSpeak ?? [],
    });
  };

  // The async bodies are wrapped in functions of their own because an effect may return only a
  // cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      const outcome = await call('findRemarkAndDianZan', { user_id: userId });
      // Of the three requests only this one reports a failed call, so a lost connection on opening
      // brings one alert and not three.
      if (!outcome.ok) return void platform().dialogs.alert('数据加载异常！');
      // Read without a status check; a group absent from the reply becomes an empty list.
      const { SaySayWuYe = [], IWantSpeak = [], Law = [] } = outcome.reply;
      // The groups are joined in a fixed order, property, residents, law, and are not sorted by
      // date.
      setRemarks([...SaySayWuYe, ...IWantSpeak, ...Law]);
    })();
    void fetchPosts();
    void (async () => {
      const outcome = await call('findLawListByUserId', { eo_user_id: userId });
      if (!outcome.ok) return;
      if (!isOk(outcome.reply)) return void platform().dialogs.alert(outcome.reply.message ?? '');
      setQuestions(outcome.reply.data ?? []);
    })();
  }, []);

  // The updater form works from the latest state, so two quick taps take the limit from 3 to 9.
  // The other section keeps its object and its count.
  const more = (index: number) => {
    setSections((all) =>
      all.map((section, i) =>
        i === index ? { shown: section.shown + SECTION_STEP, tapped: true } : section,
      ),
    );
    void fetchPosts();
  };

  const sid = get('e_community_id') ?? '';

  // Keys by position suffice, since the list is set once as a whole and not reordered afterwards.
  const commentsTab = (
    <ul class="msg-list">
      {remarks.map((remark, index) => (
        <Row key={index} avatar={avatar} name={name} date={formatDateTime(remark.create_time)}>
          <span class="msg-text">{firstChars(remark.ar_content, 28)}</span>
        </Row>
      ))}
    </ul>
  );

  const postsTab = (
    <div>
      {SECTIONS.map((kind, index) => {
        const all = posts[kind.list];
        // The cast holds because the state starts with one element per entry of SECTIONS and
        // `more` keeps that length.
        const section = sections[index] as Section;
        // With three posts the limit of 3 already covers them, but the label stays "更多..." until a
        // tap. With seven, one tap gives 6, which is still short, and the second gives 9 and
        // completes the section.
        const complete = section.tapped && section.shown >= all.length;
        return (
          <section class="msg-section" key={kind.title}>
            <h2 class="msg-section-title">{kind.title}</h2>
            <ul class="msg-list">
              {all.slice(0, section.shown).map((post) => (
                <Row
                  key={post.id}
                  avatar={avatar}
                  name={name}
                  date={formatDateTime(post.create_time)}
                  onOpen={() =>
                    openWindow('iWantSpeakDetail', {
                      contentid: String(post.id),
                      message: kind.message,
                      type: kind.type,
                      sid,
                    })
                  }
                >
                  <span class="msg-text">{post.ar_content}</span>
                </Row>
              ))}
            </ul>
            <button type="button" class="msg-more" onClick={() => more(index)}>
              {complete ? '以显示全部' : '更多...'}
            </button>
          </section>
        );
      })}
      <section class="msg-section">
        <h2 class="msg-section-title">
          法律咨询<span class="msg-section-more">更多...</span>
        </h2>
        <ul class="msg-list">
          {questions.map((question) => (
            <Row
              key={question.id}
              avatar={avatar}
              name={question.eo_owner_name}
              date={formatDateTime(question.create_time)}
              onOpen={() =>
                openWindow('appPublicArticle', {
                  newsToArticleId: String(question.id),
                  message: '',
                  type: '法律咨询',
                  must: '可评论',
                  sid,
                })
              }
            >
              <span class="msg-text">{question.article_content}</span>
              <span class="msg-foot">
                <span class="msg-question-type">{question.question_type}</span>
                <span class="msg-comment">评论</span>
              </span>
            </Row>
          ))}
        </ul>
      </section>
    </div>
  );

  // The pages must stand in the same order as the titles, because they are matched by position.
  return (
    <div class="screen">
      <Header title="我的消息" />
      <div class="screen-body">
        <SwipeTabs titles={['评论', '我的发布']}>{[commentsTab, postsTab]}</SwipeTabs>
      </div>
    </div>
  );
}
