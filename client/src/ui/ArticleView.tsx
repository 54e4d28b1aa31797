import { isPlainBody } from '../../../protocol/html';
import { platform } from '../core/runtime';
import { serverUrl } from '../core/urls';
import { HtmlBody, plainText } from './HtmlBody';
import './ArticleView.css';

/**
 * What a share of an item hands over: the link to its public page (a path of KEYLESS_PATHS and its
 * query), the summary is the first 20 characters of the body's text.
 */
export function shareItem(
  page: string,
  body: string | undefined,
  extra: { title?: string; picture: string },
) {
  void platform().share.share({
    link: serverUrl(page),
    title: extra.title,
    summary: Array.from(plainText(body)).slice(0, 20).join(''),
    picture: extra.picture,
  });
}

/** The fixed picture of shared items. */
export const SHARE_PICTURE = 'images/home.png';

/** A body without any markup: text as a resident typed it (a legal question, say). */
export const isPlainText = isPlainBody;

/**
 * An item's title lines, its HTML body (a spinner until it is known), the share button at the
 * top right of the body and the attachment link when the item has one.
 */
export function ArticleView({
  heading,
  publisher,
  time,
  body,
  attachment,
  onShare,
}: {
  heading?: string;
  publisher?: string;
  time?: string;
  body: string | undefined;
  /** Path of the attachment relative to the base URL; none hides the link. */
  attachment?: string;
  onShare?: () => void;
}) {
  return (
    <article class="article-view">
      {heading !== undefined && <h2 class="article-view-title">{heading}</h2>}
      {(publisher !== undefined || time !== undefined) && (
        <div class="article-view-meta">
          {publisher !== undefined && <span>发布者:{publisher}</span>}
          {time !== undefined && <span class="article-view-time">{time}</span>}
        </div>
      )}
      <div class="article-view-body">
        {onShare && (
          <button type="button" class="article-view-share" onClick={onShare}>
            分享
          </button>
        )}
        {body === undefined ? (
          <p class="list-state loading">加载中...</p>
        ) : isPlainText(body) ? (
          <p class="article-view-text">{body}</p>
        ) : (
          <HtmlBody html={body} />
        )}
      </div>
      {attachment !== undefined && (
        <button
          type="button"
          class="article-view-attachment"
          onClick={() => platform().share.open(serverUrl(attachment))}
        >
          下载附件
        </button>
      )}
    </article>
  );
}
