import type { Badge } from '../core/format';
import { isNotFindIMg } from '../core/format';
import type { ArticleRecord } from '../core/lists';
import { pictureUrl } from '../core/urls';
import { BadgeMark } from './BadgeMark';
import './ArticleRow.css';

/**
 * The thumbnail of a list item: of several pictures ("a,,,b,,,") the last one, of that the part
 * before the first ","; an empty path becomes the not-found picture.
 */
export function listThumbnail(item: Pick<ArticleRecord, 'article_imgUrl' | 'article_is_more_img'>): string {
  let path = item.article_imgUrl ?? '';
  if (item.article_is_more_img === '1') {
    const pieces = path.split(',,,');
    path = pieces.length > 1 ? (pieces[pieces.length - 2] ?? '') : path;
  }
  return pictureUrl(isNotFindIMg(path.split(',')[0]));
}

/** One article of a channel list: picture at the left, title with its badge, a summary, the time. */
export function ArticleRow({
  picture,
  title,
  badge,
  summary,
  time,
  onOpen,
}: {
  picture: string;
  title: string;
  badge?: Badge;
  summary?: string;
  time: string;
  onOpen: () => void;
}) {
  return (
    <li>
      <button type="button" class="article-row" onClick={onOpen}>
        <img class="article-row-picture" src={picture} alt="" loading="lazy" />
        <span class="article-row-text">
          <span class="article-row-title">
            {title}
            {badge !== undefined && <BadgeMark badge={badge} />}
          </span>
          {summary !== undefined && <span class="article-row-summary">{summary}</span>}
          <span class="article-row-time">{time}</span>
        </span>
      </button>
    </li>
  );
}
