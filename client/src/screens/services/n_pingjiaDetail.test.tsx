/*
 * Opens the review of one order and checks what is asked of the server and what is shown for a
 * stored review, a failure and an empty answer. The last two must stay distinct: a failure offers
 * to load again, while an empty list is a complete answer. openReview expects the reply to be
 * registered beforehand, as the screen asks for it on opening.
 */
import { screen } from '@testing-library/preact';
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
const REVIEW = '/findRemarkByUserIdAndOrderId';

/**
 * The heading does not prove that the reply has been handled, so settle gives it time to be shown.
 */
async function openReview() {
  const platform = installTestPlatform({ store: { USER_ID: '3' } });
  openScreen(platform, 'n_pingjiaDetail', { sid: '41', service_type: '日常保洁' });
  await screen.findByText('评价详情');
  await settle();
  return platform;
}

describe('the review of an order', () => {
  it('asks for the order and the user, and shows the pictures in list order before the text', async () => {
    server.use(
      replyWith('get', REVIEW, {
        status: '1',
        data: [
          {
            id: 5,
            userImg: 'uploads/pictures/face.jpg',
            username: '王邻居',
            createTime: '2026-12-22 18:05:09',
            content: '很满意',
            remarkImg: 'uploads/pictures/b.jpg,uploads/pictures/a.jpg,',
          },
        ],
      }),
    );
    await openReview();
    // The sid handed to the screen goes out as order_id, and service_type is not sent.
    expect(server.to(REVIEW)[0]?.params).toEqual({ order_id: '41', user_id: '3' });
    // The picture list ends with a comma, yet exactly two images are expected, their relative
    // addresses completed with the server's.
    const review = document.querySelector('.review')!;
    expect(
      [...review.querySelectorAll('.review-pictures img')].map((img) => img.getAttribute('src')),
    ).toEqual(['http://street.test/uploads/pictures/b.jpg', 'http://street.test/uploads/pictures/a.jpg']);
    expect(review.querySelector('.review-face')?.getAttribute('src')).toBe(
      'http://street.test/uploads/pictures/face.jpg',
    );
    // The + selector matches only if the text directly follows the pictures, so this line checks
    // the order as well as the content.
    expect(review.querySelector('.review-pictures + .review-text')?.textContent).toBe('很满意');
    // Only the day is shown; the time after the blank is dropped.
    expect(review.querySelector('.review-date')?.textContent).toBe('2026-12-22');
  });

  it.each([
    ['a failed request alerts "数据加载失败！"', () => HttpResponse.error(), ['数据加载失败！']],
    ['a refused reply alerts nothing', () => Response.json({ status: '0', message: '无权限' }), []],
  ])(
    '%s, says the review did not load, not "暂无评价", and 重新加载 asks again',
    async (_, answer, alerts) => {
      // Counts the requests so that the first gets the failing answer and later ones a real
      // review, which makes a successful reload visible.
      let calls = 0;
      server.use(
        http.get(url(REVIEW), () =>
          calls++ === 0 ? answer() : Response.json({ status: '1', data: [{ id: 5, content: '很满意' }] }),
        ),
      );
      const platform = await openReview();
      expect(platform.dialogs.texts('alert')).toEqual(alerts);
      // Both failures show the same text on the page; they differ only in whether a dialog
      // appears.
      expect(screen.getByRole('alert').textContent).toContain('评价加载失败');
      expect(screen.queryByText('暂无评价')).toBeNull();
      screen.getByText('重新加载').click();
      await settle();
      expect(document.querySelector('.review-text')?.textContent).toBe('很满意');
    },
  );

  it('an empty list says "暂无评价"', async () => {
    // Status '1' with no entries is a success, so there is nothing to load again.
    server.use(replyWith('get', REVIEW, { status: '1', data: [] }));
    await openReview();
    expect(screen.getByText('暂无评价')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
  });
});
