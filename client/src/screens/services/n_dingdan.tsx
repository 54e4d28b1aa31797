/*
 * Asks once for the user's orders, reduces the reply to appointments and errands, and shows them
 * under two tabs. The state is undefined while loading and holds lists afterwards, empty ones
 * after a failure, which is how the loading line and the "no orders" line are told apart. Each
 * appointment's flags decide its state text and whether a button leads to writing or reading its
 * review.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { locationView, openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { SwipeTabs } from '../../ui/SwipeTabs';
import './services.css';

/**
 * The two flags are left unknown because they are read only through isZero, which takes numbers
 * and text alike.
 */
interface Appointment {
  id: number | string;
  serviceType: string;
  serviceSelect: string;
  isfinish: unknown;
  isremark: unknown;
}

/**
 * Purchases and deliveries name their text differently in the reply; here both are brought to one
 * shape, so that a single list can show them.
 */
interface Orders {
  yuyueOrder: Appointment[];
  errands: { text: string; isfinish: unknown }[];
}

/**
 * Accepts 0 and '0' only. Anything else, a missing value included, counts as not zero and
 * therefore as booked or reviewed.
 */
const isZero = (value: unknown) => value === 0 || value === '0';

/** The state shown for an order: "未处理" until it is processed, then "已成功预约". */
export const orderState = (isfinish: unknown) => (isZero(isfinish) ? '未处理' : '已成功预约');

/** The review control of an appointment: none until booked, then to review or to read the review. */
export function reviewControl(order: Pick<Appointment, 'isfinish' | 'isremark'>) {
  // Booking is tested first, so isremark has no effect before it: isfinish 0 with isremark 1 still
  // gives no control.
  if (isZero(order.isfinish)) return undefined;
  return isZero(order.isremark)
    ? ({ label: '点击评价', screen: 'n_addPingJia' } as const)
    : ({ label: '已评价', screen: 'n_pingjiaDetail' } as const);
}

/**
 * A null or missing list becomes an empty one, so the code below can map without checks. The cast
 * does not examine the elements.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** My orders: appointments with their states and reviews, and errands, purchases above deliveries. */
export default function NDingdan() {
  // Stays undefined until the request has ended; an empty list would show "暂无订单" too early.
  const [orders, setOrders] = useState<Orders | undefined>();

  // The empty dependency list makes this run once per mount, so a screen left open does not ask
  // again.
  useEffect(() => {
    void call('findSendAndBuyOrder', { user_id: GLOBAL.get('USER_ID') }).then((outcome) => {
      const { dialogs } = platform();
      // A failed request and a refusal both end with empty lists, which removes the loading line.
      // They differ in the alert: a refusal shows the server's message, a failed request the fixed
      // text.
      if (!outcome.ok || !isOk(outcome.reply)) {
        setOrders({ yuyueOrder: [], errands: [] });
        return void dialogs.alert(outcome.ok ? (outcome.reply.message ?? '') : '发送失败，请重试!');
      }
      const { reply } = outcome;
      // Purchases are spread in first, which alone puts them above deliveries: one purchase and
      // two deliveries give rows 0, then 1 and 2.
      setOrders({
        yuyueOrder: list<Appointment>(reply.yuyueOrder),
        errands: [
          ...list<{ buyMessage: string; isfinish: unknown }>(reply.buyOrder).map((o) => ({
            text: o.buyMessage,
            isfinish: o.isfinish,
          })),
          ...list<{ goodsName: string; isfinish: unknown }>(reply.sendOrder).map((o) => ({
            text: o.goodsName,
            isfinish: o.isfinish,
          })),
        ],
      });
    });
  }, []);

  return (
    <div class="screen">
      <Header title="我的订单" onBack={() => locationView('personCenter')} />
      <div class="screen-body">
        <SwipeTabs titles={['预约', '跑腿']}>
          <ul class="orders">
            {orders?.yuyueOrder.length === 0 && <li class="list-state">暂无订单</li>}
            {orders?.yuyueOrder.map((order) => {
              // Undefined here means the row is drawn without a button.
              const control = reviewControl(order);
              return (
                <li class="order" key={order.id}>
                  <span class="order-name">{`${order.serviceType}-${order.serviceSelect}`}</span>
                  <span class="order-side">
                    <span class="order-state">{orderState(order.isfinish)}</span>
                    {control && (
                      <button
                        type="button"
                        class="order-review"
                        onClick={() =>
                          openWindow(control.screen, {
                            sid: String(order.id),
                            service_type: order.serviceType,
                          })
                        }
                      >
                        {control.label}
                      </button>
                    )}
                  </span>
                </li>
              );
            })}
          </ul>
          <ul class="orders">
            {orders?.errands.length === 0 && <li class="list-state">暂无订单</li>}
            {orders?.errands.map((order, index) => (
              <li class="order" key={`${index}:${order.text}`}>
                <span class="order-name">{order.text}</span>
                <span class="order-state">{orderState(order.isfinish)}</span>
              </li>
            ))}
          </ul>
        </SwipeTabs>
        {orders === undefined && <p class="list-state">加载中...</p>}
      </div>
    </div>
  );
}
