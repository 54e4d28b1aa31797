import { GLOBAL } from '../../core/global';
import { askLogin, openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { type MarketItemRecord, MarketItemView } from '../../ui/MarketItem';
import { ListFoot, usePagedList } from '../../ui/usePagedList';
import './market.css';

const LIST_FAILED = '数据加载失败！';
/** Items a page brings: a screen of them and a little more. */
const PAGE_SIZE = 10;

/**
 * The market: the items in the server's order, a page at a time ("下一页" brings the next); "+"
 * leads a signed-in resident to the selling form.
 */
export default function NShichang() {
  // A page that fails or is refused stays missing, and the list offers to ask for it again.
  const list = usePagedList<MarketItemRecord>(async (pageNum, onReply) => {
    const outcome = await call('findMarketList', { pageNum: String(pageNum), pageSize: String(PAGE_SIZE) });
    if (!outcome.ok) return void platform().dialogs.alert(LIST_FAILED);
    if (isOk(outcome.reply) && Array.isArray(outcome.reply.data)) onReply(outcome.reply);
  });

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
        {list.items.map((item) => (
          <MarketItemView
            key={item.id}
            item={item}
            pictures="grid"
            onOpen={() => openWindow('appArticle', { aid: String(item.id) })}
          />
        ))}
        <ListFoot list={list} failure={LIST_FAILED} empty="还没有人发布物品" />
      </div>
    </div>
  );
}
