/*
 * Asks once for the council's articles and splits the reply into a lead and a grid. The community
 * handed to the window goes through communityOf, and the result serves both the list request and
 * the posting form behind "+". The rows live in one state that starts empty, so a failed or
 * refused request leaves the two headings with nothing below them.
 */
import { useEffect, useState } from 'preact/hooks';
import { isNotFindIMg } from '../../core/format';
import type { ArticleRecord } from '../../core/lists';
import { openWindow, useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { serverUrl } from '../../core/urls';
import { Header } from '../../ui/Header';
import { ADMINISTRATORS, communityOf, openPostingForm } from '../../ui/publishRights';
import './content.css';

const CHANNEL = '邻里议事厅';

const open = (item: ArticleRecord) => openWindow('appPublicArticle', { newsToArticleId: String(item.id) });

/** The neighbourhood council: the newest article large, the earlier ones as a two-column grid. */
export default function NYishiting() {
  const { extras } = useScreen();
  const sid = communityOf(extras.sid);
  const [items, setItems] = useState<ArticleRecord[]>([]);

  // The async work sits in an inner function because an effect may return only a cleanup function,
  // not a promise. The empty dependency list ties the request to mounting.
  useEffect(() => {
    void (async () => {
      const outcome = await call('noteList2', {
        article_type: CHANNEL,
        e_community_id: sid,
      });
      // The array check protects the destructuring and the map below, which a missing data field
      // would break.
      if (outcome.ok && isOk(outcome.reply) && Array.isArray(outcome.reply.data))
        setItems(outcome.reply.data);
    })();
  }, []);

  // With no items, first is undefined and earlier is []; with one item the lead shows and the grid
  // stays empty.
  const [first, ...earlier] = items;

  return (
    <div class="screen">
      <Header
        title={CHANNEL}
        right={
          <button
            type="button"
            class="header-action"
            aria-label="发表"
            onClick={() => openPostingForm(CHANNEL, sid, ADMINISTRATORS)}
          >
            +
          </button>
        }
      />
      <div class="screen-body">
        <h2 class="section-heading">最新</h2>
        {first && (
          <button type="button" class="lead-article" onClick={() => open(first)}>
            <img src={serverUrl(isNotFindIMg(first.article_imgUrl))} alt="" />
            <span class="lead-caption">
              <span class="lead-title">{first.article_title}</span>
              <span class="lead-time">{String(first.create_time ?? '')}</span>
            </span>
          </button>
        )}
        <h2 class="section-heading">往期回顾</h2>
        <ul class="tile-grid">
          {earlier.map((item, index) => (
            <li key={`${index}:${item.id}`}>
              <button type="button" class="tile" onClick={() => open(item)}>
                {/* No placeholder here: a tile without a picture shows its plain ground. */}
                {item.article_imgUrl ? (
                  <img src={serverUrl(item.article_imgUrl)} alt="" loading="lazy" />
                ) : null}
                <span class="tile-title">{item.article_title}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
