/*
 * Lists the articles of one channel in one community, five to a page, and opens a tapped row in
 * the detail screen. The opener's code is turned into a channel word, which then serves as title,
 * as request filter and as the test for the posting button. `usePagedList` calls the loader with a
 * page number, and the loader passes a good reply to `onReply`; a load that ends without that call
 * leaves the page to be asked for again.
 */
import { useEffect } from 'preact/hooks';
import { cut, isNews } from '../../core/format';
import { type ArticleRecord, dataModel2 } from '../../core/lists';
import { openWindow, useScreen } from '../../core/nav';
import { call, isOk, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { ArticleRow, listThumbnail } from '../../ui/ArticleRow';
import { Header } from '../../ui/Header';
import { plainText } from '../../ui/HtmlBody';
import { LAWYERS, openPostingForm } from '../../ui/publishRights';
import { ListFoot, usePagedList } from '../../ui/usePagedList';
import './content.css';

/** The channel codes the openers pass as `aType`, with the channel word each stands for. */
export const CHANNELS: Record<string, string> = {
  '4': '法律讲堂',
  '6': '风采展示',
  '7': '党建动态',
  '8': '志愿者招募',
  '9': '党内重要文件',
  '10': '向业主汇报',
};

/** The summary under a title: the body's text without any whitespace, its first 30 characters. */
const summaryOf = (html: string | undefined) =>
  Array.from(plainText(html).replace(/\s/g, '')).slice(0, 30).join('');

export default function AppPublicNews() {
  const { extras } = useScreen();
  // A number or a padded code works too: " 4 " becomes "4". A missing or unknown code gives
  // undefined, which the loader and the effect below both test for.
  const channel = CHANNELS[String(extras.aType ?? '').trim()];
  const sid = extras.sid;

  const paged = usePagedList<ArticleRecord>(
    (pageNum, onReply) => {
      // Without a channel nothing is requested, and the list keeps its loading text.
      if (!channel) return;
      // Later pages go through the shared loader, which has its own failure alert; only page 1
      // uses the request below.
      if (pageNum > 1) return dataModel2(channel, pageNum, 5, sid, onReply);
      return (async () => {
        const params = { pageNum, pageSize: 5, article_type: channel, e_community_id: sid };
        const outcome = await call('noteList2', params, {
          timeoutMs: SHARED_TIMEOUT_MS,
        });
        if (!outcome.ok) {
          void platform().dialogs.alert('数据加载异常!');
          return;
        }
        // A refused reply is dropped without a dialog, so the list's foot is the only place that
        // shows it.
        if (isOk(outcome.reply)) onReply(outcome.reply);
      })();
    },
    { keepEndOnEmpty: true },
  );

  useEffect(() => {
    if (!channel) void platform().dialogs.alert('资讯类型异常');
  }, []);

  // Row keys join the position and the id, because an article can come again on a later page and
  // the id alone would then repeat.
  return (
    <div class="screen">
      <Header
        title={channel ?? '社区活动'}
        right={
          channel === '法律讲堂' && (
            <button
              type="button"
              class="header-action"
              aria-label="发表"
              onClick={() => openPostingForm(channel, sid, LAWYERS)}
            >
              +
            </button>
          )
        }
      />
      <div class="screen-body">
        <ul class="article-rows">
          {paged.items.map((item, index) => (
            <ArticleRow
              key={`${index}:${item.id}`}
              picture={listThumbnail(item)}
              title={cut(item.article_title, 10)}
              badge={isNews(item.is_news)}
              summary={summaryOf(item.article_content)}
              time={String(item.create_time ?? '')}
              onOpen={() => openWindow('appPublicArticle', { newsToArticleId: String(item.id) })}
            />
          ))}
        </ul>
        <ListFoot list={paged} failure="数据加载异常！" loading="加载中请稍等..." />
      </div>
    </div>
  );
}
