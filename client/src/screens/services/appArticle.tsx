/*
 * Loads a market item, then its comments, and gives the rows to the shared comment panel. The item
 * comes first: without it no thread is requested and the panel is not marked ready. A stored
 * comment empties the rows and runs the same load again after a delay.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { useScreen, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { type CommentRow, commentRow, useCommentPanel } from '../../ui/CommentPanel';
import { Header } from '../../ui/Header';
import { type MarketItemRecord, MarketItemView } from '../../ui/MarketItem';
import './market.css';

const TITLE = '市场详情';
/** After a stored comment the whole screen loads again, this much later. */
export const RELOAD_MS = 2000;

/** One market item with the comments on it; any signed-in resident may comment. */
export default function AppArticle() {
  const { extras } = useScreen();
  const itemId = extras.aid;
  const [item, setItem] = useState<MarketItemRecord | undefined>();
  const [rows, setRows] = useState<CommentRow[] | undefined>();

  const loadThread = async () => {
    const outcome = await call('NoteListItemReplyList', {
      article_id: itemId,
    });
    if (!outcome.ok) {
      // Keeps rows that are already shown; only a thread that has never loaded becomes an empty
      // list.
      setRows((shown) => shown ?? []);
      void platform().dialogs.alert('网络请求失败');
      return;
    }
    const data = isOk(outcome.reply) && Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
    // Goes into the first argument of each row together with the index, so that row 0 of a later
    // load differs from row 0 of this one.
    const load = platform().timers.now();
    setRows(
      data.map((entry, index) =>
        commentRow(
          `${load}:${index}`,
          entry.article_author,
          entry.article_content?.ar_content,
          entry.article_content?.ar_publish_time,
        ),
      ),
    );
  };

  const load = async () => {
    const outcome = await call('findMarketById', { id: itemId }, { blocking: WAITING_TITLE });
    const found = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    // A failed request, a refusal and a reply without data all end here, with no alert from this
    // code.
    if (!found) return;
    setItem(found);
    await loadThread();
  };

  useEffect(() => void load(), []);

  const panel = useCommentPanel({
    heading: '大家的评论',
    rows,
    sid: undefined,
    membership: false,
    ready: item !== undefined,
    disableWhenSent: true,
    plainLevel: true,
    // A function, so the stored name is read when the panel calls it.
    fields: () => ({
      article_id: itemId,
      ar_user_name: GLOBAL.get('eo_owner_name'),
      create_by: GLOBAL.get('eo_owner_name'),
      ar_type: TITLE,
    }),
    after: {
      kind: 'reload',
      storedText: '评论成功',
      onStored: () => {
        setRows([]);
        platform().timers.setTimeout(() => void load(), RELOAD_MS);
      },
    },
  });

  return (
    <div class="screen">
      <Header title={TITLE} />
      <div class="screen-body market-detail">
        {item && <MarketItemView item={item} pictures="column" />}
        {item && panel.list}
      </div>
      {panel.bar}
    </div>
  );
}
