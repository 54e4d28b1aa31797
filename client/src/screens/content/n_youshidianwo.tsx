/*
 * Shows a picture carousel over two swipeable article channels, one drawn as captioned tiles and
 * the other as rows. Both lists come from the same noteList2 call through fetcher, which fixes the
 * channel and community, and usePagedList keeps the items of each apart. The community is settled
 * once per render and goes into the requests, the opened article and the posting form alike.
 */
import { useRef } from 'preact/hooks';
import placeholder from '../../assets/content/placeholder.svg';
import picture1 from '../../assets/content/ysdw1.svg';
import picture2 from '../../assets/content/ysdw2.svg';
import picture3 from '../../assets/content/ysdw3.svg';
import { cut } from '../../core/format';
import { GLOBAL } from '../../core/global';
import type { ArticleRecord } from '../../core/lists';
import { openWindow } from '../../core/nav';
import { call, isOk, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { pictureUrl } from '../../core/urls';
import { Carousel } from '../../ui/Carousel';
import { Header } from '../../ui/Header';
import { ADMINISTRATORS, communityOf, openPostingForm } from '../../ui/publishRights';
import { SwipeTabs } from '../../ui/SwipeTabs';
import { ListFoot, type PageFetcher, usePagedList } from '../../ui/usePagedList';
// The 办事指南 rows are article rows: their list style comes with them, whatever was opened before.
import '../../ui/ArticleRow.css';
import './content.css';

const PICTURES = [picture1, picture2, picture3];
/**
 * These strings are sent as article_type and passed on as titles, so they must match what the
 * server stores. The tab labels are separate and may be shorter.
 */
const CHANNELS = ['大情小事早知道', '办事指南'] as const;
const LIST_FAILED = '数据加载异常!';

/**
 * An absent path and an empty one both give the placeholder.
 */
const pictureOf = (path: string | undefined) => (path ? pictureUrl(path) : placeholder);

/**
 * Builds the page loader of one channel. onReply runs only for an accepted reply; after a failure
 * or a refusal the promise still resolves, without any items handed over.
 */
function fetcher(channel: string, sid: string | undefined): PageFetcher<ArticleRecord> {
  return (pageNum, onReply) =>
    (async () => {
      const params = { pageNum, pageSize: 5, article_type: channel, e_community_id: sid };
      const outcome = await call('noteList2', params, {
        timeoutMs: SHARED_TIMEOUT_MS,
      });
      // Only a request that failed raises the alert; a reply that isOk rejects passes without one.
      if (!outcome.ok) void platform().dialogs.alert(LIST_FAILED);
      else if (isOk(outcome.reply)) onReply(outcome.reply);
    })();
}

/** "有事点我": a carousel of three pictures and two channels, each paged on its own. */
export default function NYoushidianwo() {
  // The community being browsed goes before the resident's own, which serves only when communityOf
  // gives nothing for the first.
  const sid = communityOf(GLOBAL.get('choseId')) ?? communityOf(GLOBAL.get('e_community_id'));
  const news = usePagedList(fetcher(CHANNELS[0], sid));
  const guide = usePagedList(fetcher(CHANNELS[1], sid));
  // A ref is enough, since nothing drawn here depends on the active tab: the add button reads it
  // at the tap to choose the channel to post in.
  const active = useRef(0);

  // Extras carry text, hence the conversion of the id and the empty string for an unknown
  // community.
  const open = (item: ArticleRecord, title: string) =>
    openWindow('special', { article_id: String(item.id), message: '', title, sid: sid ?? '' });

  return (
    <div class="screen">
      <Header
        title="有事点我"
        right={
          <button
            type="button"
            class="header-action"
            aria-label="发表"
            onClick={() => openPostingForm(CHANNELS[active.current] ?? CHANNELS[0], sid, ADMINISTRATORS)}
          >
            +
          </button>
        }
      />
      <div class="screen-body">
        <Carousel class="channel-carousel" pictures={PICTURES} autoplay />
        <SwipeTabs titles={['大情小事', '办事指南']} onChange={(index) => (active.current = index)}>
          {[
            <div key="news">
              <ul class="tile-grid">
                {news.items.map((item, index) => (
                  <li key={`${index}:${item.id}`}>
                    <button type="button" class="tile captioned" onClick={() => open(item, CHANNELS[0])}>
                      <img src={pictureOf(item.article_imgUrl)} alt="" loading="lazy" />
                      <span class="tile-caption">{cut(item.article_title, 20)}</span>
                    </button>
                  </li>
                ))}
              </ul>
              <ListFoot list={news} failure={LIST_FAILED} />
            </div>,
            <div key="guide">
              <ul class="article-rows">
                {guide.items.map((item, index) => (
                  <li key={`${index}:${item.id}`}>
                    <button type="button" class="guide-row" onClick={() => open(item, CHANNELS[1])}>
                      <img src={pictureOf(item.article_imgUrl)} alt="" loading="lazy" />
                      <span>{item.article_title}</span>
                    </button>
                  </li>
                ))}
              </ul>
              <ListFoot list={guide} failure={LIST_FAILED} />
            </div>,
          ]}
        </SwipeTabs>
      </div>
    </div>
  );
}
