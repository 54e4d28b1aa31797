/*
 * Runs three desk lists against a scripted server that refuses the action on a row, and checks
 * that the refusal's code, not its wording, decides whether the row leaves the screen. One table
 * supplies the view, addresses, row and buttons, and both parameterised tests replay it. The first
 * test sends the code and expects the row to go; the second omits it and expects the row to stay.
 * Either way the reply's message must appear as the status text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import type { FunctionComponent } from 'preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DESK_PATHS } from '../../../protocol/deskWords';
import { scriptedServer, settle, url } from '../../test/harness';
import { installTransport } from '../core/runtime';
import { webTimers } from '../platform/web/device';
import { createFetchHttp } from '../platform/web/http';
import { PointsOrders } from './PointsOrders';
import { Queue } from './Queue';
import { TalkPosts } from './TalkPosts';

const server = scriptedServer();
beforeEach(() => installTransport(createFetchHttp(webTimers)));
// Both tests show the same rows, so a view left mounted would make the later text lookups
// ambiguous.
afterEach(cleanup);

const page = (row: object) => ({ status: 1, message: '', data: [row], IsLastPage: true });

interface Case {
  view: FunctionComponent;
  list: string;
  row: object;
  action: string;
  /**
   * Accessible names of the buttons, pressed in order; hiding post 12 takes two, the second
   * confirming the first.
   */
  press: string[];
  code: string;
  /**
   * Text that marks the row as present; it must match one element, since getByText throws on
   * several.
   */
  shown: string;
}

const CASES: [string, Case][] = [
  [
    'orders processed by a colleague meanwhile (deskFinish: gone)',
    {
      view: Queue,
      list: DESK_PATHS.queue,
      row: {
        id: 5,
        kind: '预约',
        created_at: 0,
        name: '王小梅',
        phone: '13800000000',
        address: '3号楼',
        asked: '保洁',
        isfinish: 0,
        processed_at: null,
      },
      action: DESK_PATHS.finish,
      press: ['标记已处理'],
      code: 'gone',
      shown: '王小梅',
    },
  ],
  [
    'a points order collected already (deskCollect: collected)',
    {
      view: PointsOrders,
      list: DESK_PATHS.pointsOrders,
      row: {
        id: 9,
        goodsName: '雨伞',
        requestScore: 10,
        createTime: '',
        name: '王小梅',
        phone: '13800000000',
        address: '3号楼',
      },
      action: DESK_PATHS.collect,
      press: ['确认领取 订单 9'],
      code: 'collected',
      shown: '雨伞',
    },
  ],
  [
    'a post gone already (deskHide: gone)',
    {
      view: TalkPosts,
      list: DESK_PATHS.shownPosts,
      row: { id: 12, published_at: 0, author_id: 4, author_name: '王小梅', excerpt: '楼道的灯坏了' },
      action: DESK_PATHS.hide,
      press: ['隐藏帖子 12', '确认隐藏帖子 12 并禁言作者48小时'],
      code: 'gone',
      shown: '楼道的灯坏了',
    },
  ],
];

it.each(CASES)(
  'takes away the row of %s by the code, whatever the words say',
  async (_case, { view: View, list, row, action, press, code, shown }) => {
    const words = '另一种说法';
    // The list keeps answering with the row, so its disappearance cannot come from reading the
    // list again.
    server.use(
      http.get(url(list), () => HttpResponse.json(page(row))),
      http.post(url(action), () => HttpResponse.json({ status: 0, message: words, code, finished: 0 })),
    );
    render(<View />);
    await settle();
    // Without this check, a list that never loaded would pass the absence check below.
    expect(screen.getByText(shown)).toBeTruthy();
    for (const name of press) {
      fireEvent.click(screen.getByRole('button', { name }));
      await settle();
    }
    expect(screen.queryByText(shown)).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(words);
  },
);

it.each(CASES)(
  'keeps the row of %s when the refusal has no code, showing its words',
  async (_case, { view: View, list, row, action, press, shown }) => {
    server.use(
      http.get(url(list), () => HttpResponse.json(page(row))),
      http.post(url(action), () => HttpResponse.json({ status: 0, message: '请稍后再试', finished: 0 })),
    );
    render(<View />);
    await settle();
    for (const name of press) {
      fireEvent.click(screen.getByRole('button', { name }));
      await settle();
    }
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('请稍后再试');
  },
);
