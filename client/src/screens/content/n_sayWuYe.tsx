/*
 * Renders a community's property-management channel: a carousel, three service buttons and a paged
 * list of residents' posts. The first page is requested here and later pages go through
 * `dataModel23`, but both hand their reply to the same `onReply`, from which `usePagedList`
 * supplies the rendered items. The browsed community scopes the list, while the user id and own
 * community, read from storage at mount, decide who may like or post. Like counts returned by the
 * server are kept beside the list and take precedence over the counts it was loaded with.
 */
import { useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type { getArticleSayPropertyListFg } from '../../../../protocol/property';
import picture1 from '../../assets/talk/wuye1.svg';
import picture2 from '../../assets/talk/wuye2.svg';
import { Icon } from '../../core/Icon';
import { dataModel23, type PagedReply } from '../../core/lists';
import { askLogin, openWindow, useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Carousel } from '../../ui/Carousel';
import { Header } from '../../ui/Header';
import { CommentControl, LikeControl, PostEntry } from '../../ui/PostEntry';
import { pictureAddresses } from '../../ui/posts';
import { communityOf } from '../../ui/publishRights';
import { ListFoot, usePagedList } from '../../ui/usePagedList';
import { avatarOf, openTalkForm, stored } from './talkTools';
import './content.css';
import './talk.css';

const PICTURES = [picture1, picture2];
/** The community whose repair appointments are not open yet. */
export const CLOSED_COMMUNITY = 'Velmora';
/**
 * Serves as the header title and also as the type sent with likes and with the detail window, so
 * changing the text changes those requests too.
 */
const CHANNEL = '说说物业';
const LIST_FAILED = '数据加载异常！';

type Entry = ReplyOf<typeof getArticleSayPropertyListFg>['data'][number];

/** The text of an entry: whole up to 20 characters, else its first 20 and "...". */
export function entryText(text: string | undefined): string {
  // `Array.from` splits by code point, so a character stored as two UTF-16 units, such as an
  // emoji, is never cut in half. Undefined text becomes an empty list and so an empty string.
  const characters = Array.from(text ?? '');
  // Exactly 20 characters stay whole; 21 become the first 20 followed by "...".
  return characters.length > 20 ? `${characters.slice(0, 20).join('')}...` : characters.join('');
}

/** "说说物业": reports, repairs and fees, and the residents' public talk to the property management. */
export default function NSayWuYe() {
  const { extras } = useScreen();
  const sid = communityOf(extras.sid);
  // The initializer function runs only on the first render, so a later change in storage is not
  // noticed until the screen mounts again.
  const [own] = useState(() => stored('e_community_id'));
  const [userId] = useState(() => stored('USER_ID'));
  // Keyed by post id, so a post that turns up on two pages shows the same new count in both rows.
  const [likes, setLikes] = useState<Record<number, number>>({});

  const paged = usePagedList<Entry>((pageNum, onReply) => {
    // The page size must equal the 5 used for page 1, or the pages would overlap or skip posts.
    if (pageNum > 1) return dataModel23(sid, pageNum, 5, onReply as (reply: PagedReply) => void);
    return (async () => {
      const outcome = await call('getArticleSayPropertyListFg', {
        ar_type: '说说物业评论',
        user_id: userId,
        article_community_type: sid ?? '',
        pageNum,
        pageSize: 5,
      });
      // Without an outcome nothing is passed to `onReply`; the alert below is raised for a reply
      // that arrived but that `isOk` rejects.
      if (!outcome.ok) return;
      if (!isOk(outcome.reply)) {
        void platform().dialogs.alert(LIST_FAILED);
        return;
      }
      onReply(outcome.reply as PagedReply<Entry>);
    })();
  });

  const open = (entry: Entry) =>
    openWindow('iWantSpeakDetail', {
      contentid: String(entry.content.id),
      message: 'fromSayWuye',
      sid: sid ?? '',
      type: CHANNEL,
    });

  const like = async (entry: Entry) => {
    // Checked before any request. The like is not resumed after the login prompt, so the user has
    // to tap again.
    if (userId === undefined) {
      await askLogin();
      return;
    }
    // The community sent is the user's own, not the one being browsed.
    const outcome = await call('insertNoteListItem2IsGood', {
      article_id: entry.content.id,
      user_id: userId,
      aig_type: CHANNEL,
      article_community_type: own,
    });
    const { dialogs } = platform();
    if (!outcome.ok) {
      void dialogs.alert('数据请求异常！');
      return;
    }
    // A missing count turns into NaN, which the finite check drops, so the old number stays on
    // screen; "12" becomes 12.
    const count = Number(outcome.reply.articleIdCount);
    // The updater form merges into the latest map, so two likes answered close together do not
    // overwrite each other.
    if (Number.isFinite(count)) setLikes((shown) => ({ ...shown, [entry.content.id]: count }));
    void dialogs.alert(outcome.reply.message ?? '');
  };

  // Decides by the stored community name rather than by `sid`; a match stops at the alert and
  // opens no window.
  const repair = () => {
    if (stored('choseName') === CLOSED_COMMUNITY) void platform().dialogs.alert('暂未开通');
    else openWindow('n_yuyue', { sid: sid ?? '' });
  };

  // Row keys join position and post id, so a post repeated on a later page still gets a unique
  // key. `??` lets a returned like count of 0 replace the loaded one, while `||` lets an empty
  // username fall back to the owner's name.
  return (
    <div class="screen">
      <Header
        title={CHANNEL}
        right={
          <button
            type="button"
            class="header-action"
            aria-label="发表"
            onClick={() =>
              openTalkForm({
                signedIn: own !== undefined,
                own,
                sid,
                form: 'sayPeoprtyAdd',
                extras: { ARTICLE_TYPE: '3', sid: sid ?? '' },
              })
            }
          >
            +
          </button>
        }
      />
      <div class="screen-body">
        <Carousel class="channel-carousel" pictures={PICTURES} autoplay />
        <div class="talk-entries three">
          <button
            type="button"
            class="talk-entry"
            onClick={() => openWindow('appPublicNews', { aType: '10', sid: sid ?? '' })}
          >
            <Icon name="flag" />
            向业主汇报
          </button>
          <button type="button" class="talk-entry" onClick={repair}>
            <Icon name="hand" />
            物业报修
          </button>
          <button
            type="button"
            class="talk-entry"
            onClick={() => void platform().dialogs.alert('此功能暂未开通！')}
          >
            <Icon name="building" />
            物业缴费
          </button>
        </div>
        <h2 class="section-heading">我来说说</h2>
        <ul class="post-entries">
          {paged.items.map((entry, index) => (
            <PostEntry
              key={`${index}:${entry.content.id}`}
              avatar={avatarOf(entry.author?.eo_imgUrl)}
              name={entry.content.username || (entry.author?.eo_owner_name ?? '')}
              party={entry.author?.eo_owner_politics === '党员'}
              date={String(entry.content.create_time ?? '').slice(0, 10)}
              level={entry.author?.eo_level ?? ''}
              text={entryText(entry.content.ar_content)}
              thumbnails={pictureAddresses(entry.content.ar_imgUrl)}
              onOpen={() => open(entry)}
              controls={
                <>
                  <LikeControl
                    count={likes[entry.content.id] ?? entry.wantSpeakGoodNum}
                    onLike={() => void like(entry)}
                  />
                  <CommentControl count={entry.content.ar_user_num} onOpen={() => open(entry)} />
                </>
              }
            />
          ))}
        </ul>
        <ListFoot list={paged} failure={LIST_FAILED} />
      </div>
    </div>
  );
}
