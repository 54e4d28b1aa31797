/*
 * Checks My orders from the server's reply to the rows on screen and on to the screens its buttons
 * open. openOrders registers the reply, opens the screen and waits for it to settle; rows then
 * turns a tab into plain text for comparison. The failure cases open the screen themselves, as
 * they need other handlers.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';

const server = scriptedServer();
const ORDERS = '/paotui/findSendAndBuyOrder';

/**
 * The reply is registered before the screen opens, because the request goes out as soon as the
 * screen mounts.
 */
async function openOrders(reply: unknown) {
  server.use(replyWith('get', ORDERS, reply));
  const platform = installTestPlatform({ store: { USER_ID: '3', e_community_id: '1' } });
  openScreen(platform, 'n_dingdan');
  await screen.findByText('我的订单');
  await settle();
  return platform;
}

/**
 * Gives one array per order, holding its name, state and review control in document order. An
 * order without a control yields two entries instead of three, so a control too many or too few
 * fails the comparison.
 */
const rows = (tab: number) =>
  [...document.querySelectorAll('.tab-page')[tab]!.querySelectorAll('.order')].map((row) =>
    [...row.querySelectorAll('.order-name, .order-state, .order-review')].map((cell) => cell.textContent),
  );

describe('My orders', () => {
  it('shows each appointment state of the table with its review control, and purchases above deliveries', async () => {
    await openOrders({
      status: 1,
      yuyueOrder: [
        { id: 1, serviceType: '日常保洁', serviceSelect: '2小时保洁', isfinish: 0, isremark: 0 },
        { id: 2, serviceType: '家电清洗', serviceSelect: '空调清洗', isfinish: 0, isremark: 1 },
        { id: 3, serviceType: '管道疏通', serviceSelect: '', isfinish: 1, isremark: 0 },
        { id: 4, serviceType: '水电维修', serviceSelect: '灯具安装', isfinish: '2', isremark: '1' },
      ],
      sendOrder: [
        { goodsName: '书', isfinish: 0 },
        { goodsName: '衣物', isfinish: 1 },
      ],
      buyOrder: [{ buyMessage: '牛奶', isfinish: 1 }],
    });
    // The comparison is exact: the community id in the store must not be sent along.
    expect(server.to(ORDERS)[0]?.params).toEqual({ user_id: '3' });
    // Order 2 is marked as reviewed but not yet processed, so it has no control. Order 4 carries
    // its flags as text, and its '2' counts as booked like any value other than zero. An empty
    // serviceSelect leaves the dash at the end of the name.
    expect(rows(0)).toEqual([
      ['日常保洁-2小时保洁', '未处理'],
      ['家电清洗-空调清洗', '未处理'],
      ['管道疏通-', '已成功预约', '点击评价'],
      ['水电维修-灯具安装', '已成功预约', '已评价'],
    ]);
    // The reply lists deliveries before purchases; the screen has to turn that round.
    expect(rows(1)).toEqual([
      ['牛奶', '已成功预约'],
      ['书', '未处理'],
      ['衣物', '已成功预约'],
    ]);
  });

  it.each([
    ['点击评价', 1, 0, 'n_addPingJia', []],
    ['已评价', 1, 1, 'n_pingjiaDetail', ['/findRemarkByUserIdAndOrderId']],
  ])(
    'opens the review screen from "%s" with the order id and service type',
    async (label, isfinish, isremark, id, asked) => {
      // The review shown opens with the review's own request; it is answered before the test ends.
      server.use(replyWith('get', '/findRemarkByUserIdAndOrderId', { status: '1', data: [] }));
      // The null lists stand for absent orders and must not stop the appointments from showing.
      const platform = await openOrders({
        status: 1,
        yuyueOrder: [{ id: 9, serviceType: '日常保洁', serviceSelect: '4小时保洁', isfinish, isremark }],
        sendOrder: null,
        buyOrder: null,
      });
      fireEvent.click(screen.getByText(label));
      await settle();
      // The numeric id 9 is handed over as the text '9'.
      expect(platform.windows.top()).toMatchObject({ id, extras: { sid: '9', service_type: '日常保洁' } });
      // The list is empty for the first case; for the second, the wait keeps the request from
      // outliving the test.
      for (const path of asked) await vi.waitFor(() => expect(server.to(path)).toHaveLength(1));
    },
  );

  it.each([
    [
      'a refusal: its message',
      replyWith('get', ORDERS, { status: 0, message: '登录信息已变更，请重新登录！' }),
      '登录信息已变更，请重新登录！',
    ],
    ['a failed request', http.get(url(ORDERS), () => HttpResponse.error()), '发送失败，请重试!'],
  ])('answers %s with empty tabs', async (_case, handler, alert) => {
    server.use(handler);
    const platform = installTestPlatform({ store: { USER_ID: '3' } });
    openScreen(platform, 'n_dingdan');
    await screen.findByText('我的订单');
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(rows(0)).toEqual([]);
    // The loading line has to go on failure too, which depends on the orders being set to empty
    // lists.
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('goes back to the personal centre in place of closing', async () => {
    const platform = await openOrders({ status: 1, yuyueOrder: [], sendOrder: [], buyOrder: [] });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Going back adds a page to the same window, so n_dingdan stays beneath the personal centre.
    expect(platform.windows.top()?.pages.map((p) => p.screen)).toEqual(['n_dingdan', 'personCenter']);
  });
});
