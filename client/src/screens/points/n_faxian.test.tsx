/*
 * Checks the Discover screen: its banners and activity cards, which community the banners are
 * asked for, and what its entries and cards open. Both server replies are scripted before the
 * screen opens, since it requests both on mount. The stored keys then play two parts: they choose
 * the community in the banner request and decide whether a tapped entry opens or asks for sign-in.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle } from '../../../test/harness';
import { openPoints } from './pointsTesting';

const server = scriptedServer();
const BANNERS = '/banner/findBannerPicture';
const LIST = '/fg/article/selectList';

/**
 * Wraps the article in article_content, the nesting the screen unpacks. The id also shapes the
 * title and picture, so activity(2, 1) is "活动2" with uploads/a2.jpg.
 */
const activity = (id: number, status: number | string) => ({
  article_content: {
    id,
    article_title: `活动${id}`,
    article_imgUrl: `uploads/a${id}.jpg`,
    create_time: '2026-12-20 09:30:00',
    status,
  },
  article_author: null,
  article_reply_map: [],
});

/**
 * A bannerStatus of 0 refuses the banners only; the list is still accepted, so an alert can be
 * traced to one request.
 */
function replies(items = [activity(1, 0)], bannerStatus = 1) {
  server.use(
    replyWith('get', BANNERS, { status: bannerStatus, message: '', data: [{ bannerImg: 'uploads/b1.jpg' }] }),
    replyWith('get', LIST, { status: 1, message: '', data: items }),
  );
}

describe('发现', () => {
  it('shows the community banners and one card per activity with its badge, title and time', async () => {
    // Covers zero as a number and as text, both running, and two other states that share one
    // badge.
    replies([activity(1, 0), activity(2, 1), activity(3, 2), activity(4, '0')]);
    await openPoints('n_faxian', { USER_ID: '7', e_community_id: '3' });
    expect([...document.querySelectorAll('.faxian-state')].map((badge) => badge.textContent)).toEqual([
      '进行中',
      '未开始',
      '未开始',
      '进行中',
    ]);
    expect(document.querySelector('.faxian-card')?.textContent).toBe('进行中活动12026-12-20 09:30:00');
    expect(document.querySelector('.carousel-slide img')?.getAttribute('src')).toBe(
      'http://street.test/uploads/b1.jpg',
    );
    expect(server.to(BANNERS)[0]?.params).toEqual({ bannerType: '发现', communityId: '3' });
    expect(server.to(LIST)[0]?.params).toEqual({ article_type: '发现' });
  });

  // The browsed community wins over the member's own, the text "null" counts as no choice, and
  // with neither key the request carries an empty community.
  it.each([
    ['a guest who picked a community', { choseId: '4' }, '4'],
    ['a member browsing another community', { choseId: '4', e_community_id: '3' }, '4'],
    ['a stored "null" choice', { choseId: 'null', e_community_id: '3' }, '3'],
    ['nobody and no choice', {}, ''],
  ])('%s sees the banners of community "%s"', async (_case, store, community) => {
    replies();
    await openPoints('n_faxian', store);
    expect(server.to(BANNERS)[0]?.params.communityId).toBe(community);
  });

  it.each(['每日签到', '积分商城'])(
    'a guest who picked a community is asked to sign in at %s, and yes leads to login',
    async (entry) => {
      replies();
      // A choseId alone doesn't make a member: e_community_id is absent, so both entries lead to
      // the question.
      const platform = await openPoints('n_faxian', { choseId: '4' });
      // Queued before the click, because the question is raised by it.
      platform.dialogs.confirmAnswers.push(true);
      fireEvent.click(screen.getByRole('button', { name: entry }));
      await settle();
      expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
      expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('login');
    },
  );

  it.each([
    ['每日签到', 'n_sign'],
    ['积分商城', 'shop'],
  ])('a member tapping %s opens %s in its own window', async (entry, screenName) => {
    replies();
    const platform = await openPoints('n_faxian', { USER_ID: '7', e_community_id: '3' });
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // Can be read without settling, since the window is opened synchronously inside the click
    // handler.
    expect(platform.windows.top()?.id).toBe(screenName);
  });

  it('a card opens the article detail with its id and an empty message', async () => {
    replies([activity(9, 1)]);
    const platform = await openPoints('n_faxian', {});
    // The card's numeric id 9 reaches the new window as the text "9".
    fireEvent.click(document.querySelector('.faxian-card') as HTMLElement);
    expect(platform.windows.top()).toMatchObject({
      id: 'appPublicArticle',
      extras: { newsToArticleId: '9', message: '' },
    });
  });

  it('refused banners alert 数据加载失败！', async () => {
    // The empty list is an accepted reply, so the single alert comes from the banners.
    replies([], 0);
    const platform = await openPoints('n_faxian', {});
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载失败！']);
  });
});
