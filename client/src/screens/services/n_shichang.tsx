import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { askLogin, openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { type MarketItemRecord, MarketItemView } from '../../ui/MarketItem';
import { ListFailed } from '../../ui/usePagedList';
import './market.css';

const LIST_FAILED = '数据加载失败！';

/** The market: every item in the server's order; "+" leads a signed-in resident to the selling form. */
export default function NShichang() {
  /** The items; undefined while they load, `failed` when they did not arrive (failed or refused). */
  const [items, setItems] = useState<MarketItemRecord[] | 'failed' | undefined>();

  const load = async () => {
    setItems(undefined);
    const outcome = await call('findMarketList');
    if (!outcome.ok) void platform().dialogs.alert(LIST_FAILED);
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    setItems(Array.isArray(data) ? data : 'failed');
  };

  useEffect(() => void load(), []);

  const sell = () => {
    // This screen counts a resident as signed in when the store holds their community.
    if (GLOBAL.get('e_community_id') !== undefined) openWindow('n_addShop');
    else void askLogin();
  };

  return (
    <div class="screen">
      <Header
        title="市场"
        right={
          <button type="button" class="market-header-action" aria-label="发布物品" onClick={sell}>
            +
          </button>
        }
      />
      <div class="screen-body market-list">
        {items === undefined && <p class="market-state">加载中...</p>}
        {items === 'failed' && <ListFailed text={LIST_FAILED} onRetry={() => void load()} />}
        {items?.length === 0 && <p class="market-state">还没有人发布物品</p>}
        {Array.isArray(items) &&
          items.map((item) => (
            <MarketItemView
              key={item.id}
              item={item}
              pictures="grid"
              onOpen={() => openWindow('appArticle', { aid: String(item.id) })}
            />
          ))}
      </div>
    </div>
  );
}
