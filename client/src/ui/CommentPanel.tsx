import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Commenter } from '../../../protocol/articles';
import { TEXT_LIMITS } from '../../../protocol/limits';
import { awardPoints } from '../core/award';
import { hasHeadImage, isLevel, isPolitics } from '../core/format';
import { askLogin } from '../core/nav';
import { call, isOk, type Params } from '../core/request';
import { platform } from '../core/runtime';
import { get, readKR } from '../core/store';
import { serverUrl } from '../core/urls';
import { BadgeMark } from './BadgeMark';
import { typedWithin, unitsFor } from './textLimit';
import './CommentPanel.css';

/** One row of a comment list, whichever reply it came from. */
export interface CommentRow {
  key: string;
  /** Full address of the avatar. */
  avatar: string;
  name: string;
  politics: string | undefined;
  level: string | undefined;
  time: string;
  text: string;
}

export function commentRow(
  key: string,
  author: Partial<Commenter> | undefined,
  text: string | undefined,
  time: string | undefined,
): CommentRow {
  return {
    key,
    avatar: serverUrl(hasHeadImage(author?.eo_imgUrl, author?.eo_gender)),
    name: author?.eo_owner_name ?? '',
    politics: author?.eo_owner_politics,
    level: author?.eo_level,
    time: time ?? '',
    text: text ?? '',
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local time of a comment just written, yyyy-MM-dd HH:mm. */
function minuteNow(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The membership rule: the browsed community is the user's own, a number equal to its text. */
export function isMember(sid: string | undefined): boolean {
  const own = get('e_community_id');
  return sid !== undefined && sid !== '' && own !== undefined && String(sid) === String(own);
}

export interface CommentPanelOptions {
  /** "最新评论" on the article screen, "大家的评论" on the special topic. */
  heading: string;
  /** The rows to show; undefined while they are loading. */
  rows: CommentRow[] | undefined;
  /** The browsed community, for the membership rule. */
  sid: string | undefined;
  /** Whether only members of the browsed community may comment (the market's comments do not ask). */
  membership?: boolean;
  /** Whether the role shows as its plain word (the market) instead of the role badge. */
  plainLevel?: boolean;
  /** The fields of the comment request besides `ar_content` and `ar_user_id`. */
  fields: () => Params;
  /**
   * After a stored comment: 'award' asks for the comment's point and puts the new comment on top
   * of the list; otherwise the alert `storedText` and then `onStored`, which reloads the list.
   */
  after: { kind: 'award' } | { kind: 'reload'; storedText: string; onStored: () => void };
  /** The avatar of a comment just written, a full address; the summary's `EO_IMGURL` when absent. */
  ownAvatar?: () => string | undefined;
  /**
   * Whether the commented item has loaded: until it has (and for good when its load failed) the
   * box takes no comment, since there is nothing to attach one to.
   */
  ready: boolean;
  /** Whether "发送" is disabled again as soon as a sent comment empties the box (the market). */
  disableWhenSent?: boolean;
}

/**
 * A full avatar address, or undefined when it names no picture: empty, or the bare base address
 * that an empty stored path becomes once the base is put in front of it.
 */
export function pictureAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  return address.replace(/\/+$/, '') === serverUrl('').replace(/\/+$/, '') ? undefined : address;
}

export const COMMENT_STORED = '评论成功!';

/**
 * The comment panel: the list, and the input bar with its send-button rule and its checks. It
 * returns the two parts apart, since the list scrolls with the screen and the bar stays below it.
 */
export function useCommentPanel(options: CommentPanelOptions): {
  list: ComponentChildren;
  bar: ComponentChildren;
} {
  const [text, setText] = useState('');
  const [enabled, setEnabled] = useState(false);
  const [added, setAdded] = useState<CommentRow[]>([]);

  const send = async () => {
    const { dialogs, timers } = platform();
    if (!options.ready) return;
    const userId = get('USER_ID');
    if (userId !== undefined && (options.membership === false || isMember(options.sid))) {
      const content = text.trim();
      if (content === '') {
        setEnabled(false);
        return;
      }
      setText('');
      if (options.disableWhenSent) setEnabled(false);
      const outcome = await call(
        'insertNoteListItemReply',
        { ar_content: content, ...options.fields(), ar_user_id: userId },
        { timeoutMs: 10000 },
      );
      if (!outcome.ok) {
        void dialogs.alert('发送失败，请重试!');
        return;
      }
      if (!isOk(outcome.reply)) {
        void dialogs.alert(outcome.reply.message ?? '');
        return;
      }
      const after = options.after;
      if (after.kind === 'reload') {
        void dialogs.alert(after.storedText);
        after.onStored();
        return;
      }
      // The comment is stored whatever the award says; it earns no mention of points.
      await awardPoints(userId, 1, '评论');
      const kr = readKR();
      const own = commentRow(
        `own-${timers.now()}-${added.length}`,
        undefined,
        content,
        minuteNow(timers.now()),
      );
      own.avatar = pictureAddress(options.ownAvatar?.()) ?? pictureAddress(kr?.EO_IMGURL) ?? own.avatar;
      own.name = kr?.EO_OWNER_NAME2 ?? '';
      own.politics = kr?.EO_OWNER_POLITICS;
      own.level = kr?.EO_LEVEL;
      setAdded((rows) => [own, ...rows]);
      void dialogs.alert(COMMENT_STORED);
      return;
    }
    if (userId === undefined) {
      await askLogin();
      return;
    }
    void dialogs.alert('您不是本社区人员，不能评论！');
    setText('');
  };

  const rows = options.rows === undefined ? undefined : [...added, ...options.rows];
  const list = (
    <section class="comments">
      <h2 class="comments-heading">{options.heading}</h2>
      {rows === undefined ? (
        <p class="list-state loading">加载中...</p>
      ) : (
        <ul class="comment-list">
          {rows.map((row) => (
            <li class="comment" key={row.key}>
              <img class="comment-avatar" src={row.avatar} alt="" loading="lazy" />
              <div class="comment-main">
                <div class="comment-name">
                  {row.name}
                  <BadgeMark badge={isPolitics(row.politics)} />
                </div>
                <div class="comment-meta">
                  {options.plainLevel ? (
                    <span class="comment-level">{row.level ?? ''}</span>
                  ) : (
                    <BadgeMark badge={isLevel(row.level)} />
                  )}
                  <span class="comment-time">{row.time}</span>
                </div>
                <p class="comment-text">{row.text}</p>
              </div>
              <span class="comment-marker" aria-hidden="true" />
            </li>
          ))}
        </ul>
      )}
    </section>
  );

  const bar = (
    <form
      class="comment-bar"
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <input
        class="comment-input"
        type="text"
        placeholder="我来说两句"
        aria-label="评论"
        maxLength={unitsFor(TEXT_LIMITS.comment)}
        disabled={!options.ready}
        value={text}
        onInput={(event) => {
          const value = typedWithin(event.currentTarget, TEXT_LIMITS.comment);
          setText(value);
          setEnabled(value.trim() !== '');
        }}
      />
      <button type="submit" class="comment-send" disabled={!enabled || !options.ready}>
        发送
      </button>
    </form>
  );

  return { list, bar };
}
