/*
 * Renders a channel screen: a banner, a carousel of category buttons and a short list of
 * recommended articles. Mounting starts one request, and its result lands in a single state value
 * that drives both the ListState notice and the rows. A category button opens appPublicNews with
 * its article type, unless the stored community keeps that category closed; an article row opens
 * appPublicArticle. The community id comes from the window's extras or, when they have none, from
 * the URL.
 */
import { useEffect, useState } from 'preact/hooks';
import placeholder from '../../assets/content/placeholder.svg';
import banner from '../../assets/content/red-banner.svg';
import { Foot } from '../../core/Foot';
import { GLOBAL } from '../../core/global';
import type { ArticleRecord } from '../../core/lists';
import { getUrlParam, openWindow, useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { ArticleRow } from '../../ui/ArticleRow';
import { Header } from '../../ui/Header';
import { PageCarousel } from '../../ui/PageCarousel';
import { ListState } from '../../ui/usePagedList';
import './content.css';

interface Entry {
  caption: string;
  /**
   * Held as a number here; enter turns it into a string for the window extras.
   */
  aType: number;
  /** Not yet open in the closed community. */
  closable: boolean;
}

/**
 * Each inner array becomes one carousel page. The caption of its first entry serves as the page's
 * key, so those captions must differ between pages.
 */
const PAGES: readonly Entry[][] = [
  [
    { caption: '学习园地', aType: 7, closable: false },
    { caption: '风采展示', aType: 6, closable: false },
  ],
  [
    { caption: '党内重要文件', aType: 9, closable: true },
    { caption: '志愿者招募', aType: 8, closable: true },
  ],
];

/**
 * Compared exactly with the stored choseName, so any other spelling leaves the closable entries
 * open.
 */
export const CLOSED_COMMUNITY = 'Velmora';
const LIST_FAILED = '数据加载异常！';

/**
 * Array.from splits by code point, so the cut cannot leave half of a surrogate pair as slicing the
 * string itself could. An undefined text gives an empty string.
 */
const firstChars = (text: string | undefined, n: number) =>
  Array.from(text ?? '')
    .slice(0, n)
    .join('');

/** The party-building channel: a banner, four sub-channels and the ten newest articles. */
export default function NAppRed() {
  const { extras } = useScreen();
  // An empty sid in the extras is kept, since ?? falls through to the URL only for null or
  // undefined.
  const sid = extras.sid ?? getUrlParam('sid');
  /** The newest articles; undefined while they load, `failed` when they did not arrive. */
  const [items, setItems] = useState<ArticleRecord[] | 'failed' | undefined>();

  const load = async () => {
    // Going back to undefined makes a retry show the loading state again instead of the earlier
    // failure.
    setItems(undefined);
    const outcome = await call('noteList2', {
      article_type: '党建动态',
      e_community_id: sid,
      news: 'news',
    });
    // Only a reply that arrived and refused raises the dialog. When no usable reply came at all,
    // the next line still sets `failed`, so the notice in the list is the only sign.
    if (outcome.ok && !isOk(outcome.reply)) void platform().dialogs.alert(LIST_FAILED);
    if (!outcome.ok || !isOk(outcome.reply)) return setItems('failed');
    const data = outcome.reply.data;
    // The first ten are taken in the order delivered, with no sorting here. Data that is not an
    // array counts as an empty list, not as a failure.
    setItems(Array.isArray(data) ? (data as ArticleRecord[]).slice(0, 10) : []);
  };

  // The void keeps the promise from being returned, because an effect's return value is taken as
  // its cleanup function.
  useEffect(() => void load(), []);

  const enter = (entry: Entry) => {
    // With choseName at 'Velmora', 志愿者招募 stops at the dialog; elsewhere it opens with aType '8'.
    // 学习园地 is not closable and opens in both cases.
    if (entry.closable && GLOBAL.get('choseName') === CLOSED_COMMUNITY) {
      void platform().dialogs.alert('暂未开通');
      return;
    }
    openWindow('appPublicNews', { aType: String(entry.aType), sid: sid ?? '' });
  };

  return (
    <div class="screen">
      <Header title="红色联盟" />
      <div class="screen-body">
        <img class="red-banner" src={banner} alt="红色联盟" />
        <PageCarousel
          class="red-entries"
          pages={PAGES.map((page) => (
            <div class="red-entry-page" key={page[0]?.caption}>
              {page.map((entry) => (
                <button type="button" class="red-entry" key={entry.caption} onClick={() => enter(entry)}>
                  {entry.caption}
                </button>
              ))}
            </div>
          ))}
        />
        <h2 class="section-heading">推荐</h2>
        <ListState items={items} failure={LIST_FAILED} onRetry={() => void load()} />
        {Array.isArray(items) && items.length > 0 && (
          <ul class="article-rows">
            {items.map((item, index) => (
              <ArticleRow
                key={`${index}:${item.id}`}
                picture={item.article_imgUrl ? serverUrl(item.article_imgUrl) : placeholder}
                title={firstChars(item.article_title, 26)}
                badge={{ kind: 'news' }}
                time={String(item.create_time ?? '')}
                onOpen={() => openWindow('appPublicArticle', { newsToArticleId: String(item.id) })}
              />
            ))}
          </ul>
        )}
      </div>
      {/* Like every tab screen but the home screen, it leaves the 党建 entry its own choice of community. */}
      <Foot />
    </div>
  );
}
