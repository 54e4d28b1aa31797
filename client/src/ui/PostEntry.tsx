import type { ComponentChildren } from 'preact';
import { BadgeMark } from './BadgeMark';
import './PostEntry.css';

// Drawn like the icons of core/Icon.tsx: 24×24, stroked in the current text colour.
const THUMB = 'M7 10v11H3V10h4Zm0 0 4-7a2 2 0 0 1 3 2l-1 4h6a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 21H7';
const BUBBLE = 'M4 5h16v11H9l-5 4V5Zm4 5h8';

function ControlIcon({ path }: { path: string }) {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * One entry of the residents' channels (posts, property talk, legal questions): the author's
 * picture, name and marks, a date at the right and the role under the name, the text, the
 * thumbnails, and the controls at the bottom right. A tap on the upper part opens the entry.
 */
export function PostEntry({
  avatar,
  name,
  party,
  date,
  level,
  text,
  below,
  thumbnails = [],
  controls,
  onOpen,
}: {
  /** Full address of the author's picture. */
  avatar: string;
  name: string;
  party: boolean;
  date: string;
  level: string;
  text: string;
  /** Shown under the text, such as a category and a label. */
  below?: ComponentChildren;
  /** Full addresses, shown three to a row. */
  thumbnails?: readonly string[];
  controls: ComponentChildren;
  onOpen: () => void;
}) {
  return (
    <li class="post-entry">
      <button type="button" class="post-entry-open" onClick={onOpen}>
        <img class="post-entry-avatar" src={avatar} alt="" loading="lazy" />
        <span class="post-entry-main">
          <span class="post-entry-head">
            <span class="post-entry-name">
              {name}
              <BadgeMark badge={party ? { kind: 'party' } : null} />
            </span>
            <span class="post-entry-date">{date}</span>
          </span>
          <span class="post-entry-level">{level}</span>
          <span class="post-entry-text">{text}</span>
          {below}
        </span>
      </button>
      {thumbnails.length > 0 && (
        <ul class="post-entry-thumbs">
          {thumbnails.map((src, index) => (
            <li key={`${index}:${src}`}>
              <button type="button" class="post-entry-thumb" aria-label="查看详情" onClick={onOpen}>
                <img src={src} alt="" loading="lazy" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="post-entry-controls">{controls}</div>
    </li>
  );
}

/** The administrator's delete control. */
export function DeleteControl({ onDelete }: { onDelete: () => void }) {
  return (
    <button type="button" class="post-entry-control post-entry-delete" onClick={onDelete}>
      删除
    </button>
  );
}

/** The like control with its count; its name carries the count it shows, so that both say the same. */
export function LikeControl({ count, onLike }: { count: number | string | undefined; onLike: () => void }) {
  return (
    <button
      type="button"
      class="post-entry-control"
      aria-label={count === undefined ? '点赞' : `点赞 ${count}`}
      onClick={onLike}
    >
      <ControlIcon path={THUMB} />
      {count !== undefined && <span class="post-entry-count">{count}</span>}
    </button>
  );
}

/** The comment control: "评论" and the number of comments, when there is one. */
export function CommentControl({ count, onOpen }: { count?: number | string; onOpen: () => void }) {
  return (
    <button type="button" class="post-entry-control" onClick={onOpen}>
      <ControlIcon path={BUBBLE} />
      评论{count ?? ''}
    </button>
  );
}
