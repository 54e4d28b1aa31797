/*
 * Opens the points orders screen against a scripted server and checks the rows, the empty state,
 * the end-of-list button and the failure alert. Each test registers its reply first, because the
 * screen fetches its orders as it opens.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openPoints } from './pointsTesting';

const server = scriptedServer();
const ORDERS = '/jifen/findJifenOrderByUserId';

async function openOrders() {
  return openPoints('jifenOrder', { USER_ID: '7' });
}

/**
 * Matches both labels, since the button is renamed when the end is reached and has to be found
 * again after the tap.
 */
const more = () => screen.getByRole('button', { name: /下一页|已经到头了/ }) as HTMLButtonElement;

describe('积分订单', () => {
  it('shows one row per order with its picture, date and state, the not-found picture for none', async () => {
    server.use(
      replyWith('get', ORDERS, {
        data: [
          { goodsName: '大米', goodsImg: 'uploads/rice.png', createTime: '2026-12-05 09:07:03', status: 0 },
          { goodsName: '毛巾', goodsImg: '', createTime: '2026-11-20 18:00:00', status: 1 },
        ],
        IsLastPage: true,
      }),
    );
    await openOrders();
    expect(screen.queryByText('暂无数据')).toBeNull();
    const rows = [...document.querySelectorAll('.order-row')];
    // textContent joins name, date and state without separators; the time of day is gone from the
    // date.
    expect(rows.map((row) => row.textContent)).toEqual(['大米2026-12-05未领取', '毛巾2026-11-20已领取']);
    // The relative path is completed with the server's address, and the empty one is replaced by
    // the not-found picture.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://street.test/uploads/rice.png',
      'http://street.test/html/images/not_find_Img.png',
    ]);
    expect(document.querySelector('.order-state.collected')?.textContent).toBe('已领取');
    expect(server.to(ORDERS)[0]?.params).toEqual({ user_id: '7' });
  });

  it('an empty list keeps the spinner with 暂无数据, whatever the status', async () => {
    // Status 0 with an empty list raises the same 暂无数据 as an accepted reply would, as the screen
    // doesn't read the status.
    server.use(replyWith('get', ORDERS, { status: 0, data: [] }));
    await openOrders();
    expect(screen.getByRole('status').textContent).toBe('暂无数据');
  });

  it.each([
    [true, '已经到头了', true],
    [false, '下一页', false],
  ])(
    'with IsLastPage %s a tap on 下一页 leaves "%s", disabled: %s, and fetches nothing',
    async (last, text, off) => {
      server.use(replyWith('get', ORDERS, { data: [], IsLastPage: last }));
      await openOrders();
      fireEvent.click(more());
      await settle();
      expect(more().textContent).toBe(text);
      expect(more().disabled).toBe(off);
      // The one request is the load at opening, so the tap added none.
      expect(server.to(ORDERS)).toHaveLength(1);
    },
  );

  it('an unreachable server alerts 数据加载异常!', async () => {
    // A network error, as opposed to a reply that carries a refusing status.
    server.use(http.get(url(ORDERS), () => HttpResponse.error()));
    const platform = await openOrders();
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载异常!']);
  });
});
