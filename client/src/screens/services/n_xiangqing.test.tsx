/*
 * Drives the service type screen through its buttons against scripted replies and checks both what
 * is sent and what is shown. `openType` scripts the items, the reviews and an accepting booking
 * before it opens the screen, and `book` presses the button and waits for the outcome. Tests that
 * need another answer add their own handler. The cases cover the default choice, the one booking
 * per opening, and the three outcomes of loading reviews: a list, an empty list and a failure.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';

const server = scriptedServer();
const ITEMS = '/yuyue/SelectByParentId';
const REVIEWS = '/findRemarkByServiceType';
const BOOK = '/yuyue/saveYuyueMessage';
const user = { USER_ID: '3', eo_owner_name: '王建国', e_community_id: '1' };

/**
 * The handlers must stand before the screen opens, because it asks for items and reviews as soon
 * as it mounts. The items reply carries status as the number 1 and the reviews reply as the string
 * '1'; both must count as success.
 */
async function openType(items: { id: number; typeName: string }[], reviews: unknown[] = []) {
  server.use(
    replyWith('get', ITEMS, { status: 1, data: items }),
    replyWith('get', REVIEWS, { status: '1', data: reviews }),
    replyWith('post', BOOK, { status: 1, message: '预约成功！' }),
  );
  const platform = installTestPlatform({ store: user });
  openScreen(platform, 'n_xiangqing', { cid: '2', typeName: '日常保洁' });
  await screen.findByText('立即预约');
  // The button is there from the first render, so finding it does not mean the replies have
  // arrived; settling lets them be applied.
  await settle();
  return platform;
}

const book = async () => {
  fireEvent.click(screen.getByText('立即预约'));
  await settle();
};

const ITEMS_OF_CLEANING = [
  { id: 11, typeName: '2小时保洁' },
  { id: 12, typeName: '4小时保洁' },
];

describe('choosing and booking', () => {
  // The prompt staying visible while 2小时保洁 is sent shows that the displayed value and the booked
  // value are held apart.
  it('books the first item silently when none was chosen, the chooser still showing its prompt', async () => {
    const platform = await openType(ITEMS_OF_CLEANING);
    expect(server.to(ITEMS)[0]?.params).toEqual({ id: '2' });
    expect(screen.getByText('请选择你要的服务项目')).toBeTruthy();
    await book();
    // The booking names the item by its `typeName`; the item's id, 11 here, is not sent.
    expect(server.to(BOOK).map((r) => r.params)).toEqual([
      { serviceType: '日常保洁', serviceSelect: '2小时保洁', user_id: '3', username: '王建国' },
    ]);
    expect(platform.dialogs.texts('alert')).toEqual(['预约成功！']);
  });

  it('books the chosen item, and an empty choice for a type without items', async () => {
    await openType(ITEMS_OF_CLEANING);
    fireEvent.click(screen.getByText('请选择你要的服务项目'));
    fireEvent.click(screen.getByRole('option', { name: '4小时保洁' }));
    await settle();
    // Picking an option also closes the chooser, so no option is left on the page.
    expect(screen.queryByRole('option')).toBeNull();
    await book();
    expect(server.to(BOOK)[0]?.params.serviceSelect).toBe('4小时保洁');
  });

  it('sends an empty choice for a type without items', async () => {
    await openType([]);
    await book();
    expect(server.to(BOOK)[0]?.params.serviceSelect).toBe('');
  });

  // A booking uses up the opening whatever its outcome, so the refused and unreachable cases
  // expect the same block on the second and third press.
  it.each([
    ['accepted', replyWith('post', BOOK, { status: 1, message: '预约成功！' }), '预约成功！'],
    ['refused', replyWith('post', BOOK, { status: 0, message: '该服务暂不可预约' }), '该服务暂不可预约'],
    ['unreachable', http.post(url(BOOK), () => HttpResponse.error()), '提交失败！'],
  ])(
    'books once per opening: %s, then "请不要重复提交！" without a request',
    async (_case, handler, first) => {
      const platform = await openType(ITEMS_OF_CLEANING);
      // Added after `openType`, so it must win over the accepting handler already installed for
      // the same path.
      server.use(handler);
      await book();
      await book();
      await book();
      // Three presses give one request and three alerts: the outcome first, then the warning
      // twice.
      expect(server.to(BOOK)).toHaveLength(1);
      expect(platform.dialogs.texts('alert')).toEqual([first, '请不要重复提交！', '请不要重复提交！']);
    },
  );
});

describe('opening the type again', () => {
  it('allows one more booking', async () => {
    const platform = await openType(ITEMS_OF_CLEANING);
    await book();
    // A new opening of the screen, in a window of its own over the first one.
    platform.windows.open({
      screen: 'n_xiangqing',
      id: 'n_xiangqing',
      extras: { cid: '2', typeName: '日常保洁' },
    });
    await settle();
    const buttons = await screen.findAllByText('立即预约');
    // The first window stays on the page beneath the second, so index 1 is the button of the new
    // opening, whose own guard is still unused.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[1]!);
    await settle();
    expect(server.to(BOOK)).toHaveLength(2);
    expect(platform.dialogs.texts('alert')).toEqual(['预约成功！', '预约成功！']);
  });
});

describe('the reviews of the type', () => {
  // The first record's list splits into four pieces, two of them empty, which leaves a.jpg and
  // b.jpg. The second record has no `remarkImg` and an empty `userImg`, so it shows no pictures
  // and the default face.
  it('splits picture lists at "," skipping empty pieces, shows none without remarkImg, and joins relative addresses to the base URL', async () => {
    await openType(ITEMS_OF_CLEANING, [
      {
        id: 1,
        userImg: 'uploads/pictures/face.jpg',
        username: '王邻居',
        createTime: '2026-12-20 09:30:00',
        content: '很好',
        remarkImg: 'uploads/a.jpg,,uploads/b.jpg,',
      },
      { id: 2, userImg: '', username: '李邻居', createTime: '2026-12-21 10:00:00', content: '不错' },
    ]);
    expect(server.to(REVIEWS)[0]?.params).toEqual({ serviceType: '日常保洁' });
    const [first, second] = [...document.querySelectorAll('.review')];
    expect(
      [...first!.querySelectorAll('.review-pictures img')].map((img) => img.getAttribute('src')),
    ).toEqual(['http://street.test/uploads/a.jpg', 'http://street.test/uploads/b.jpg']);
    expect(first!.querySelector('.review-face')?.getAttribute('src')).toBe(
      'http://street.test/uploads/pictures/face.jpg',
    );
    // Only the date part of the creation time is shown.
    expect(first!.querySelector('.review-date')?.textContent).toBe('2026-12-20');
    expect(second!.querySelectorAll('.review-pictures img')).toHaveLength(0);
    expect(second!.querySelector('.review-face')?.getAttribute('src')).toBe(
      'http://street.test/html/images/defaultHeadImage.png',
    );
  });

  it.each([
    ['a failed request', () => HttpResponse.error()],
    ['a refused reply', () => Response.json({ status: '0', message: '无权限' })],
  ])('%s says the reviews did not load, not "暂无评价", and 重新加载 asks again', async (_, answer) => {
    // The counter makes the first request fail or be refused and each later one succeed, so the
    // retry brings one review.
    let calls = 0;
    server.use(
      replyWith('get', ITEMS, { status: 1, data: ITEMS_OF_CLEANING }),
      http.get(url(REVIEWS), () =>
        calls++ === 0 ? answer() : Response.json({ status: '1', data: [{ id: 7, content: '很好' }] }),
      ),
    );
    openScreen(installTestPlatform({ store: user }), 'n_xiangqing', { cid: '2', typeName: '日常保洁' });
    await screen.findByText('立即预约');
    await settle();
    // The reviews stand on the second tab, hidden from the accessibility tree until it is chosen.
    expect(screen.getByRole('alert', { hidden: true }).textContent).toContain('评价加载失败');
    // A failure must not pass for a type that nobody has reviewed yet.
    expect(screen.queryByText('暂无评价')).toBeNull();
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(document.querySelector('.review-text')?.textContent).toBe('很好');
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
  });

  it('an empty list says "暂无评价"', async () => {
    await openType(ITEMS_OF_CLEANING, []);
    expect(screen.getByText('暂无评价')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
  });
});
