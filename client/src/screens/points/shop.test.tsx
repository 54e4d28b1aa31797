/*
 * Checks the points mall: how the balance and stock are shown, when goods can be reserved, and
 * what a reservation changes. The list reply supplies both the goods and the starting balance;
 * after that the tests expect the page to keep its own running figures. Each reservation is
 * therefore checked twice, in the request that was sent and in the balance, labels, bars and
 * buttons left on the page.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openPoints } from './pointsTesting';

const server = scriptedServer();
const GOODS = '/jifen/selectAllJiFenGoods';
const EXCHANGE = '/jifen/exchangeJiFenGoods';
/**
 * Besides the user id, the stored owner name and picture are needed here because an exchange sends
 * them along.
 */
const STORE = { USER_ID: '7', eo_owner_name: '王建国', eo_imgUrl: 'http://street.test/a.jpg' };

/**
 * requestScore is the price in points, goodsResCount the stock left and goodsCount the total.
 * goods(1, 100, 4) therefore has 4 of 10 left and costs 100.
 */
const goods = (id: number, requestScore: number, goodsResCount: number, goodsCount = 10) => ({
  id,
  goodsName: `奖品${id}`,
  goodsImg: `uploads/g${id}.png`,
  requestScore,
  goodsCount,
  goodsResCount,
});

/**
 * The balance travels in the list reply, under user, so the points and the goods are scripted
 * together.
 */
async function openShop(points: number, items: ReturnType<typeof goods>[]) {
  server.use(replyWith('get', GOODS, { status: 1, message: '', data: items, user: { eo_integral: points } }));
  return openPoints('shop', STORE);
}

/**
 * One button per goods item, in list order, so an index here matches the same row in the labels
 * and bars.
 */
const buttons = () => screen.getAllByRole('button', { name: '预定换物' }) as HTMLButtonElement[];
const disabled = () => buttons().map((button) => button.disabled);
const labels = () => [...document.querySelectorAll('.shop-left')].map((node) => node.textContent);
const figure = () => document.querySelector('.shop-points-figure')?.textContent;
/**
 * Reads the inline width, which holds the share left as a percentage: 4 of 10 is "40%".
 */
const bar = (row: number) => (document.querySelectorAll('.shop-bar-fill')[row] as HTMLElement).style.width;

async function reserve(row: number) {
  fireEvent.click(buttons()[row] as HTMLButtonElement);
  await settle();
}

describe('积分商城', () => {
  it('shows the points, and per goods the heading, the count left over the total and the name', async () => {
    await openShop(320, [goods(1, 100, 4), goods(2, 50, 0, 8)]);
    expect(figure()).toBe('320');
    expect(screen.getByText('我的积分')).toBeTruthy();
    expect(screen.getByText('满100积分兑换')).toBeTruthy();
    expect(labels()).toEqual(['剩余4/10', '剩余0/8']);
    expect(bar(0)).toBe('40%');
    expect(screen.getByText('奖品2')).toBeTruthy();
    expect(screen.getByText('积分奖品以实物为准')).toBeTruthy();
    expect(server.to(GOODS)[0]?.params).toEqual({ user_id: '7' });
  });

  // The price is an inclusive limit: 100 points buy goods costing 100 and 99 don't. Empty stock
  // disables the button even with 500 points.
  it.each([
    ['exactly enough points', 100, 100, 5, false],
    ['one point less', 99, 100, 5, true],
    ['no stock left', 500, 100, 0, true],
  ])('with %s the button is disabled: %s', async (_case, points, score, left, off) => {
    await openShop(points, [goods(1, score, left)]);
    expect(disabled()).toEqual([off]);
  });

  it('reserving the last item sends the points before it, shows the box, says 换光了 and empties the bar', async () => {
    server.use(replyWith('post', EXCHANGE, { status: 1, message: '预定成功' }));
    await openShop(150, [goods(3, 100, 1, 20)]);
    await reserve(0);
    // The balance sent is the 150 from before the deduction, while the page afterwards shows 150 -
    // 100 = 50. The numeric goods id arrives as text.
    expect(server.to(EXCHANGE)[0]?.params).toEqual({
      user_id: '7',
      eo_owner_name: '王建国',
      goods_id: '3',
      eo_integral: '150',
      eo_imgUrl: 'http://street.test/a.jpg',
    });
    // The stock went from 1 to 0, so the count gives way to 换光了 instead of reading 0/20.
    expect(labels()).toEqual(['换光了']);
    expect(bar(0)).toBe('0%');
    expect(figure()).toBe('50');
    const box = screen.getByRole('dialog');
    expect(box.textContent).toContain('恭喜您！已经预定成功');
    expect(box.textContent).toContain('可在我的订单中查看');
    expect(box.textContent).toContain('尽快到小区物业领取您的奖品哦~');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('after a reservation the dearer goods and the reserved one are disabled, the cheaper stay enabled', async () => {
    server.use(replyWith('post', EXCHANGE, { status: 1, message: '' }));
    await openShop(150, [goods(1, 120, 5), goods(2, 50, 5), goods(3, 30, 5)]);
    expect(disabled()).toEqual([false, false, false]);
    await reserve(1);
    expect(figure()).toBe('100');
    expect(labels()).toEqual(['剩余5/10', '剩余4/10', '剩余5/10']);
    // The balance is now 150 - 50 = 100. The first item costs 120 and is out of reach, and the
    // third costs 30 and stays open. The second is disabled for having been reserved, as its price
    // and its remaining 4 would still allow it.
    expect(disabled()).toEqual([true, true, false]);
    await reserve(2);
    // The second exchange sends the running figure, not the points of the list's reply.
    expect(server.to(EXCHANGE)[1]?.params.eo_integral).toBe('100');
  });

  it.each([
    [
      'a refusal',
      () => replyWith('post', EXCHANGE, { status: 0, message: '该奖品已经换光了' }),
      '该奖品已经换光了',
    ],
    [
      'an unreachable server',
      () => http.post(url(EXCHANGE), () => HttpResponse.error()),
      '数据加载失败，请刷新重试!',
    ],
  ])('%s alerts and changes nothing', async (_case, handler, alert) => {
    // Registered before the shop opens, since openShop scripts the list only.
    server.use(handler());
    const platform = await openShop(150, [goods(1, 120, 5), goods(2, 50, 5)]);
    await reserve(1);
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(figure()).toBe('150');
    expect(labels()).toEqual(['剩余5/10', '剩余5/10']);
    expect(bar(1)).toBe('50%');
    // Both stay enabled because the balance is still 150, enough for the 120 item as well; a
    // deduction made too early would have disabled the first.
    expect(disabled()).toEqual([false, false]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("a refused list alerts the server's message", async () => {
    // Opened through openPoints directly, because openShop would script an accepted list in place
    // of this refusal.
    server.use(replyWith('get', GOODS, { status: 0, message: '您还没有登录，请登录！', data: [] }));
    const platform = await openPoints('shop', STORE);
    expect(platform.dialogs.texts('alert')).toEqual(['您还没有登录，请登录！']);
  });
});
