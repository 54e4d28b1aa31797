/*
 * Loads the user's points orders once when the screen opens and turns each into a row ready for
 * drawing. The reply also says whether it was the last page, which is kept aside until the button
 * is tapped. An empty list, whatever the reason for it, is drawn as the 暂无数据 spinner.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDateTime, isNotFindIMg } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { call, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { Header } from '../../ui/Header';
import './points.css';

/**
 * An order prepared for the markup: the picture is already a full address and the date already
 * formatted.
 */
interface OrderRow {
  name: string;
  picture: string;
  date: string;
  collected: boolean;
}

/** The user's points orders, all in one reply; "下一页" only tells that there is no more. */
export default function JifenOrder() {
  const { dialogs } = platform();
  // Starting empty means the spinner is shown during loading, and it stays after a failed call.
  const [orders, setOrders] = useState<OrderRow[]>([]);
  // lastPage holds what the reply said and atEnd what the user has been told. They are separate so
  // that the button reads "下一页" until it is tapped, even when the reply was the last page.
  const [lastPage, setLastPage] = useState(false);
  const [atEnd, setAtEnd] = useState(false);

  // The empty dependency list makes this run once per mount, with the user id as stored at that
  // moment.
  useEffect(() => {
    void (async () => {
      const outcome = await call(
        'findJifenOrderByUserId',
        { user_id: GLOBAL.get('USER_ID') },
        { timeoutMs: SHARED_TIMEOUT_MS },
      );
      if (!outcome.ok) return void dialogs.alert('数据加载异常!');
      const { reply } = outcome;
      // Only a real boolean true counts; a missing flag leaves the button enabled and its tap
      // without effect.
      setLastPage(reply.IsLastPage === true);
      const data = Array.isArray(reply.data) ? reply.data : [];
      // The status goes through Number so that 0 and "0" both read as 未领取, while 1 reads as 已领取.
      setOrders(
        data.map((order) => ({
          name: order.goodsName ?? '',
          picture: serverUrl(isNotFindIMg(order.goodsImg)),
          date: formatDateTime(order.createTime),
          collected: Number(order.status) !== 0,
        })),
      );
    })();
  }, []);

  return (
    <div class="screen jifen-order">
      <Header title="积分订单" />
      <div class="screen-body">
        {orders.length === 0 ? (
          <div class="points-empty" role="status">
            <span class="points-spinner" aria-hidden="true" />
            暂无数据
          </div>
        ) : (
          <ul class="order-rows">
            {orders.map((order, index) => (
              <li class="order-row" key={index}>
                <img class="order-picture" src={order.picture} alt="" loading="lazy" />
                <span class="order-text">
                  <span class="order-name">{order.name}</span>
                  <span class="order-date">{order.date}</span>
                </span>
                <span class={`order-state${order.collected ? ' collected' : ''}`}>
                  {order.collected ? '已领取' : '未领取'}
                </span>
              </li>
            ))}
          </ul>
        )}
        <button type="button" class="more-button" disabled={atEnd} onClick={() => lastPage && setAtEnd(true)}>
          {atEnd ? '已经到头了' : '下一页'}
        </button>
      </div>
    </div>
  );
}
