import { formatDateTime } from '../core/format';
import { serverUrl } from '../core/urls';
import './ReviewList.css';

/** A review as the service type screen and the review view receive it. */
export interface ReviewRecord {
  id: number | string;
  /** The reviewer's picture, relative to the base URL; empty when the reviewer has none. */
  userImg?: string | null;
  username?: string | null;
  createTime?: unknown;
  content?: string | null;
  /** Addresses each followed by ","; absent when the review has none. */
  remarkImg?: string | null;
}

const DEFAULT_FACE = 'html/images/defaultHeadImage.png';

/** The pictures of a review picture list: split at ",", empty pieces skipped. */
export function reviewPictures(list: string | null | undefined): string[] {
  return (list ?? '').split(',').filter((piece) => piece !== '');
}

/**
 * Reviews, each with the reviewer's picture (behind the base URL; the default face when there is
 * none), name, date and text, and its pictures three to a row: under the text, or above it with
 * `picturesFirst`.
 */
export function ReviewList({
  reviews,
  picturesFirst = false,
  empty,
}: {
  reviews: readonly ReviewRecord[];
  picturesFirst?: boolean;
  empty: string;
}) {
  if (reviews.length === 0) return <p class="list-state">{empty}</p>;
  return (
    <ul class="reviews">
      {reviews.map((review) => {
        const pictures = reviewPictures(review.remarkImg);
        const gallery = pictures.length > 0 && (
          <div class="review-pictures">
            {pictures.map((address, index) => (
              <img key={`${index}:${address}`} src={serverUrl(address)} alt="评价图片" loading="lazy" />
            ))}
          </div>
        );
        return (
          <li class="review" key={review.id}>
            <div class="review-head">
              <img class="review-face" src={serverUrl(review.userImg || DEFAULT_FACE)} alt="头像" />
              <span class="review-name">{review.username ?? ''}</span>
              <span class="review-date">{formatDateTime(review.createTime)}</span>
            </div>
            {picturesFirst && gallery}
            <p class="review-text">{review.content ?? ''}</p>
            {!picturesFirst && gallery}
          </li>
        );
      })}
    </ul>
  );
}
