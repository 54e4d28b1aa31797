/*
 * Lists the legal questions of one community and opens each in appPublicArticle for reading and
 * answering. One request on mount fills a single state value, from which both the ListState notice
 * and the entries are drawn. The add control hands the browsed and the user's own community to
 * openTalkForm, with n_falvAdd as the form to open.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type { selectArticleLaw } from '../../../../protocol/law';
import { formatDateTime } from '../../core/format';
import { openWindow, useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { CommentControl, PostEntry } from '../../ui/PostEntry';
import { ListState } from '../../ui/usePagedList';
import { avatarOf, openTalkForm, stored } from './talkTools';
import './content.css';
import './talk.css';

/**
 * Taken from the protocol's reply type, so a change to the contract shows up here as a type error.
 */
type Question = ReplyOf<typeof selectArticleLaw>['data'][number];

/** "公开" for a public question, "私有" for any other status. */
export const privacyLabel = (status: unknown) => (String(status) === '1' ? '公开' : '私有');

/** The legal questions of one community, each opening in the article detail with its answers. */
export default function NFalvList() {
  const { extras } = useScreen();
  // Other screens pass an empty string when they have no community. It is turned back into
  // undefined here, because the add control below tests for undefined and would otherwise take ''
  // for a browsed community.
  const sid = extras.sid === '' ? undefined : extras.sid;
  // The initialiser function runs once, so this value stays fixed while the screen is mounted,
  // even if the store changes.
  const [own] = useState(() => stored('e_community_id'));
  /** The questions; undefined while they load, `failed` when they did not arrive (no message). */
  const [questions, setQuestions] = useState<Question[] | 'failed' | undefined>();

  const load = async () => {
    setQuestions(undefined);
    // The role sent is the stored eo_level; a user_level in the window's extras is not read.
    const outcome = await call('selectArticleLaw', {
      article_type: '法律咨询',
      user_level: get('eo_level'),
      e_community_id: sid,
    });
    // A refusal and a failed call both become undefined and then `failed`. An empty array remains
    // a loaded list, so no questions and no reply stay distinct.
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    setQuestions(Array.isArray(data) ? data : 'failed');
  };

  // The braceless arrow would otherwise return the promise to the effect, where only a cleanup
  // function belongs.
  useEffect(() => void load(), []);

  // Shared by the entry and its comment control, so both lead to the same article window with its
  // comment panel.
  const open = (question: Question) =>
    openWindow('appPublicArticle', {
      newsToArticleId: String(question.id),
      message: '',
      type: '法律咨询',
      must: '可评论',
      sid: sid ?? '',
    });

  // The index is part of each key, so two questions with the same id still get distinct keys. For
  // the add control, signedIn reflects whether a community is browsed, not whether a user id is
  // stored.
  return (
    <div class="screen">
      <Header
        title="法律咨询"
        right={
          <button
            type="button"
            class="header-action"
            aria-label="发表"
            onClick={() =>
              openTalkForm({
                signedIn: sid !== undefined,
                own,
                sid,
                form: 'n_falvAdd',
                extras: { sid: sid ?? '' },
              })
            }
          >
            +
          </button>
        }
      />
      <div class="screen-body">
        <ListState items={questions} failure="数据加载异常！" onRetry={() => void load()} />
        <ul class="post-entries">
          {(Array.isArray(questions) ? questions : []).map((question, index) => (
            <PostEntry
              key={`${index}:${question.id}`}
              avatar={avatarOf(question.eo_imgUrl)}
              name={question.eo_owner_name}
              party={question.eo_owner_politics === '党员'}
              date={formatDateTime(question.create_time)}
              level={question.eo_level}
              text={question.article_content}
              below={
                <span class="question-meta">
                  <span>{question.question_type}</span>
                  <span class={`question-privacy${privacyLabel(question.status) === '公开' ? ' open' : ''}`}>
                    {privacyLabel(question.status)}
                  </span>
                </span>
              }
              onOpen={() => open(question)}
              controls={<CommentControl onOpen={() => open(question)} />}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
