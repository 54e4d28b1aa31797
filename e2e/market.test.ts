/*
 * Carries one item through the market with two phones in turn: a resident of one community puts it
 * on sale, then a resident of another opens it and comments. Both phones use the same server, so
 * what the first stored is what the second finds at the head of the list. Results are checked on
 * the screen and in the database, where the id of the new article ties the comment to that item.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, picture, query, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 … 06 龙华雅苑), role RR (01 业主). Both have a
// gender, so sign-in asks nothing more; they live in different communities, and the market is the
// whole street's.
const SELLER = '13800000101';
/**
 * The last four digits, 0301, read as community 03, role 01.
 */
const NEIGHBOUR = '13800000301';

/**
 * Opens the market the way a resident does: the 服务 tab, then the market entry of the services
 * hub. The one place that knows how the hub names its entry.
 */
async function openMarket(page: Page) {
  // Without exact, the name would match any button whose label merely contains 服务.
  await page.getByRole('button', { name: '服务', exact: true }).click();
  await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('服务');
  await top(page).getByRole('button', { name: /市场/ }).first().click();
  await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('市场');
}

/**
 * Gives one boolean for each matching image, in page order. A failed image is also complete, hence
 * the check of naturalWidth. evaluateAll does not wait and gives [] when nothing matches, so
 * callers poll and compare with [true, true], which checks the number of pictures as well.
 */
const loaded = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth > 0));

journeys('market', ({ system, browser }) => {
  it('a resident sells an item with two pictures and a resident of another community asks about it', async () => {
    const seller = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(seller.page, 'market-sell');
    await signIn(seller.page, SELLER);
    await openMarket(seller.page);
    await top(seller.page).getByRole('button', { name: '发布物品' }).click();
    await expect.poll(() => top(seller.page).locator('.header-title').textContent()).toBe('物品转卖');

    await top(seller.page).getByPlaceholder('请输入您要卖的价钱(数字)').fill('120');
    await top(seller.page).getByPlaceholder('请输入您买时的价钱(数字)').fill('459.5');
    await top(seller.page).getByPlaceholder('写下您的话语，尽情说吧！').fill('九成新儿童自行车，送打气筒。');
    // The wait starts before the clicks so that the event cannot be missed, and is awaited only
    // after them: awaited here, it would block the very clicks that open the chooser.
    const chooser = seller.page.waitForEvent('filechooser');
    await top(seller.page).getByRole('button', { name: '上传图片（最多可选三张，轻按可删除）' }).click();
    await seller.page
      .getByRole('dialog', { name: '上传图片' })
      .getByRole('button', { name: '从手机相册选择' })
      .click();
    await (await chooser).setFiles([
      await picture('front.png', '#3f7f6a'),
      await picture('side.png', '#d93a2b'),
    ]);
    await expect.poll(() => top(seller.page).locator('.picture-thumb').count()).toBe(2);
    await expect.poll(() => loaded(seller.page, '.picture-thumb img')).toEqual([true, true]);

    await top(seller.page).getByRole('button', { name: '发布' }).click();
    // Several status elements may be present at once, so all their texts are read; textContent on
    // more than one match would throw.
    await expect.poll(() => seller.page.getByRole('status').allTextContents()).toContain('发布成功！');
    // A new list opens on top, led by the new item with both pictures.
    await expect.poll(() => top(seller.page).locator('.header-title').textContent()).toBe('市场');
    const first = top(seller.page).locator('.market-item').first();
    await expect
      .poll(() => first.locator('.market-content').textContent())
      .toBe('九成新儿童自行车，送打气筒。');
    // The saving is the buying price less the selling price, 459.50 − 120 = 339.50, shown with two
    // decimals although the price itself has none.
    await expect.poll(() => first.locator('.market-price').textContent()).toBe('转手价 ￥120省339.50');
    await expect
      .poll(() => loaded(seller.page, '.market-item:first-child .market-pictures img'))
      .toEqual([true, true]);
    // The join leaves out articles that are not market items, and the highest id is the latest of
    // the rest.
    const newest = () =>
      query<{ id: number; content_img: string; username: string; community_id: number }>(
        system(),
        `select a.id, m.content_img, a.username, a.community_id from articles a
         join market_items m on m.article_id = a.id order by a.id desc limit 1`,
      )[0];
    // Each stored path is followed by ",,,", the last one included, so two pictures give two such
    // endings. The names end in .jpg although the chosen files were named .png.
    await expect
      .poll(() => newest()?.content_img)
      .toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg,,,uploads\/pictures\/[0-9a-f]{32}\.jpg,,,$/);
    const stored = newest();
    await seller.context.close();

    const neighbour = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(neighbour.page, 'market-comment');
    await signIn(neighbour.page, NEIGHBOUR);
    // The points are read before the comment is sent, as the balance to compare with at the end.
    const [asker] = query<{ id: number; eo_integral: number; eo_owner_name: string }>(
      system(),
      'select id, eo_integral, eo_owner_name from users where eo_owner_phone = ?',
      NEIGHBOUR,
    );
    await openMarket(neighbour.page);
    await top(neighbour.page).locator('.market-item').first().locator('.market-text').click();
    await expect.poll(() => top(neighbour.page).locator('.header-title').textContent()).toBe('市场详情');
    await expect.poll(() => loaded(neighbour.page, '.market-pictures.column img')).toEqual([true, true]);
    await expect
      .poll(() => top(neighbour.page).locator('.comments-heading').textContent())
      .toBe('大家的评论');

    await top(neighbour.page).getByPlaceholder('我来说两句').fill('请问周末可以来看看吗？');
    await top(neighbour.page).getByRole('button', { name: '发送' }).click();
    await closeAlert(neighbour.page, '评论成功');
    // The screen loads again a moment later, the new comment in the thread.
    await expect
      .poll(() => top(neighbour.page).locator('.comment-text').allTextContents())
      .toEqual(['请问周末可以来看看吗？']);
    await expect
      .poll(() => top(neighbour.page).locator('.comment-name').first().textContent())
      .toBe(asker?.eo_owner_name);

    // The article is new, so the whole result must be this single reply. Had the neighbour opened
    // a different item, no row would carry the stored id.
    await expect
      .poll(() =>
        query<{ user_id: number; ar_type: string }>(
          system(),
          'select user_id, ar_type from article_replies where article_id = ?',
          stored?.id,
        ),
      )
      .toEqual([{ user_id: asker?.id, ar_type: '市场详情' }]);
    const [after] = query<{ eo_integral: number }>(
      system(),
      'select eo_integral from users where id = ?',
      asker?.id,
    );
    // A comment in the market leaves the commenter's points as they were.
    expect(after?.eo_integral).toBe(asker?.eo_integral);
    await neighbour.context.close();
  });
});
