// The public pages that share links point at, for whoever receives the link, app or not: an article
// or a recommended item (appDetail.html?aid=…), a special topic with its comments (special.html?sid=…).
// Bodies are cleaned by the allow-list of http/cleanHtml.ts and every other value is written as text;
// the page's own policy forbids every script besides, so a body can never run anything.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ReplyListEntry } from '../../../../protocol/articles';
import { KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { cleanHtml, escapeAttribute, escapeText, plainText, safeUrl } from '../../http/cleanHtml';
import { toId } from '../../http/parse';
import { articleDetails, informationDetails } from './data';

const STREET_NAME = '社区邻里';

/** The pages read a few short texts of their address; anything else in it is ignored. */
const PAGE_QUERY = {
  type: 'object',
  properties: {
    aid: { type: 'string', maxLength: 40 },
    sid: { type: 'string', maxLength: 40 },
    article: { type: 'string', maxLength: 40 },
  },
} as const;
export const MISSING_ITEM = '内容不存在或已被删除';

/** No script of any origin, no frames, no forms; pictures from this server only. */
const PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#1f2329;font:16px/1.7 "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif}
main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 16px 40px}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
.meta{color:#8a9099;font-size:14px;margin:0 0 16px;display:flex;gap:12px;flex-wrap:wrap}
.body{overflow-wrap:anywhere}
.body img{max-width:100%;height:auto;display:block;margin:8px auto;border-radius:4px}
.body table{border-collapse:collapse;max-width:100%}
.body td,.body th{border:1px solid #dde1e6;padding:4px 8px}
.attachment{display:inline-block;margin:16px 0;padding:10px 16px;border:1px solid #c8102e;color:#c8102e;border-radius:6px;text-decoration:none}
h2{font-size:18px;margin:28px 0 8px;padding-top:16px;border-top:1px solid #eceef1}
.comments{list-style:none;margin:0;padding:0}
.comments li{padding:10px 0;border-bottom:1px solid #f0f1f3}
.who{font-weight:600}.when{color:#8a9099;font-size:13px;margin-left:8px}
.comment{margin:4px 0 0;white-space:pre-wrap;overflow-wrap:anywhere}
.none{color:#8a9099}
footer{margin-top:32px;color:#8a9099;font-size:13px;text-align:center}
`;

interface Page {
  title: string;
  meta: string[];
  body: string;
  attachment?: string;
  comments?: ReplyListEntry[];
}

function commentsHtml(comments: ReplyListEntry[]): string {
  if (comments.length === 0) return '<h2>大家的评论</h2><p class="none">暂无评论</p>';
  const rows = comments.map(
    (entry) =>
      `<li><span class="who">${escapeText(entry.article_author.eo_owner_name)}</span>` +
      `<span class="when">${escapeText(entry.article_content.ar_publish_time)}</span>` +
      `<p class="comment">${escapeText(entry.article_content.ar_content)}</p></li>`,
  );
  return `<h2>大家的评论</h2><ul class="comments">${rows.join('')}</ul>`;
}

/** A body with markup is cleaned; a body of plain text (a question, a post) keeps its line breaks. */
function bodyHtml(body: string, server: string): string {
  if (/<[a-z!/]/i.test(body)) return cleanHtml(body, server);
  return escapeText(body).replace(/\r?\n/g, '<br>');
}

/** `server`: the base URL the page is read from, against which its pictures are judged. */
export function renderPage(page: Page, server: string): string {
  const summary = Array.from(plainText(page.body)).slice(0, 80).join('');
  const attachment = page.attachment === undefined ? undefined : safeUrl(page.attachment);
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">' +
    `<title>${escapeText(page.title)}</title>` +
    `<meta name="description" content="${escapeAttribute(summary)}">` +
    `<style>${STYLE}</style></head><body><main>` +
    `<h1>${escapeText(page.title)}</h1>` +
    `<p class="meta">${page.meta
      .filter((part) => part !== '')
      .map((part) => `<span>${escapeText(part)}</span>`)
      .join('')}</p>` +
    `<div class="body">${bodyHtml(page.body, server)}</div>` +
    (attachment
      ? `<a class="attachment" href="${escapeAttribute(attachment)}" rel="nofollow noopener">下载附件</a>`
      : '') +
    (page.comments ? commentsHtml(page.comments) : '') +
    `<footer>${STREET_NAME}</footer></main></body></html>`
  );
}

function send(reply: FastifyReply, page: Page | undefined) {
  return reply
    .code(page ? 200 : 404)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-cache')
    .send(
      renderPage(
        page ?? { title: MISSING_ITEM, meta: [], body: '' },
        `${reply.request.protocol}://${reply.request.host}/`,
      ),
    );
}

export const sharedPages: FastifyPluginAsync = async (app) => {
  const details = articleDetails(app.db);
  const information = informationDetails(app.db);

  const article = async (articleId: number | undefined, withComments: boolean): Promise<Page | undefined> => {
    const row = articleId === undefined ? undefined : await details.detail(articleId, undefined);
    if (articleId === undefined || !row) return undefined;
    const content = row.article_content;
    return {
      title: content.article_title,
      meta: [content.article_type, content.create_by, content.create_time],
      body: content.article_content,
      attachment:
        content.is_word !== '0' && content.article_wordpath !== '' ? content.article_wordpath : undefined,
      comments: withComments ? await details.listEntries(articleId) : undefined,
    };
  };

  // appDetail.html?aid=…&&article_type=…[&article=article]: an article, else a recommended item.
  app.get<{ Querystring: { aid?: string; article?: string } }>(
    KEYLESS_PATHS.sharedItem,
    { schema: { hide: true, querystring: PAGE_QUERY }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return send(reply, undefined);
      const itemId = toId(request.query.aid);
      if (request.query.article === 'article') return send(reply, await article(itemId, false));
      const item = itemId === undefined ? undefined : await information(itemId);
      return send(
        reply,
        item && {
          title: item.information_title,
          meta: [item.information_community_type, item.create_time],
          body: item.information_content,
        },
      );
    },
  );

  // special.html?sid=…&&message=&&title=…: the link names the article by `sid`.
  app.get<{ Querystring: { sid?: string } }>(
    KEYLESS_PATHS.sharedSpecial,
    { schema: { hide: true, querystring: PAGE_QUERY }, attachValidation: true },
    async (request, reply) =>
      send(reply, request.validationError ? undefined : await article(toId(request.query.sid), true)),
  );
};
