import { BadgeMark } from './BadgeMark';
import './PostEntry.css';

/**
 * One resident's post in a channel list: the author's picture, name (with the party-member mark
 * where the channel shows it), date and role; the text; the thumbnails three to a row; and at the
 * bottom right the delete control (administrators), the like control and the comment control.
 */
export function PostEntry({
  avatar,
  name,
  partyMember,
  date,
  role,
  text,
  thumbnails = [],
  likes,
  comments,
  onOpen,
  onLike,
  onDelete,
}: {
  avatar: string;
  name: string;
  partyMember: boolean;
  date: string;
  role: string;
  text: string;
  thumbnails?: readonly string[];
  /** The like count; the like control is left out when undefined. */
  likes?: number | string;
  comments: number | string;
  onOpen: () => void;
  onLike?: () => void;
  /** Shown only when given. */
  onDelete?: () => void;
}) {
  return (
    <li class="post-entry">
      <img class="post-avatar" src={avatar} alt="" loading="lazy" />
      <div class="post-main">
        <button type="button" class="post-text-block" onClick={onOpen}>
          <span class="post-head">
            <span class="post-name">
              {name}
              <BadgeMark badge={partyMember ? { kind: 'party' } : null} />
            </span>
            <span class="post-date">{date}</span>
          </span>
          <span class="post-role">{role}</span>
          <span class="post-text">{text}</span>
        </button>
        {thumbnails.length > 0 && (
          <ul class="post-thumbs">
            {thumbnails.map((address, index) => (
              <li key={`${index}:${address}`}>
                <button type="button" class="post-thumb" aria-label="查看图片" onClick={onOpen}>
                  <img src={address} alt="" loading="lazy" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <div class="post-actions">
          {onDelete && (
            <button type="button" class="post-action post-delete" onClick={onDelete}>
              删除
            </button>
          )}
          {likes !== undefined && (
            <button type="button" class="post-action post-like" aria-label="点赞" onClick={onLike}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M7 10v10H4V10h3Zm2 10h8.2a2 2 0 0 0 2-1.6l1.2-6A2 2 0 0 0 18.4 10H14l.8-3.8A1.8 1.8 0 0 0 13 4L9 10v10Z" />
              </svg>
              <span class="post-like-count">{likes}</span>
            </button>
          )}
          <button type="button" class="post-action post-comments" onClick={onOpen}>
            评论{comments}
          </button>
        </div>
      </div>
    </li>
  );
}
