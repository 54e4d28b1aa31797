/*
 * Follows residents' posts on the phone's screens and in the server's database, so that points and
 * lists are checked against stored rows too. The first journey keeps a resident's and an
 * administrator's phone open together, because the resident's second form has to be open before
 * the deletion that mutes the account. The second signs in with another account and compares 我的消息
 * with a query for that account's visible posts.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { closeAlert, picture, query, signIn, top } from './phone';

// Demo accounts 1380000CCRR: community CC (01 梧桐苑, 02 枫林里, …), role RR (01 业主, 02 社区管理员).
const RESIDENT = '13800000101';
const ADMIN = '13800000102';
/**
 * By the pattern above, 0201 is community 02, role 01. The first journey posts and is muted only
 * as 0101, so the list read for this account does not depend on it.
 */
const NEIGHBOUR = '13800000201';

/**
 * Undefined when no account has the phone. The ?? 0 in the first journey cannot hide that: its
 * later poll would compare undefined with 5 and fail.
 */
const points = (system: System, phone: string) =>
  query<{ eo_integral: number }>(system, 'select eo_integral from users where eo_owner_phone = ?', phone)[0]
    ?.eo_integral;

/** Opens 我有话说 from the home screen and waits for its first page. */
async function openPosts(page: Page) {
  await top(page).getByRole('button', { name: '我有话说' }).click();
  await top(page).locator('.post-entry').first().waitFor();
}

const firstText = (page: Page) => top(page).locator('.post-entry-text').first().textContent();

journeys("residents' posts", ({ system, browser }) => {
  it('a resident posts with two pictures for 5 points; the administrator deletes it and the next post is refused', async () => {
    const resident = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(resident.page, 'post-with-pictures');
    const { page } = resident;
    await signIn(page, RESIDENT);
    const before = points(system(), RESIDENT) ?? 0;

    await openPosts(page);
    await top(page).getByRole('button', { name: '发表' }).click();
    await top(page).getByLabel('内容').fill('小区门口的银杏全黄了，周末带孩子来拍照吧！');
    // Listening starts before the click, because waitForEvent sees only events fired after it is
    // called; the promise is awaited once the gallery button has been pressed.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传图片（最多可选三张，轻按可删除）' }).click();
    await page
      .getByRole('dialog', { name: '上传图片' })
      .getByRole('button', { name: '从手机相册选择' })
      .click();
    await (await chooser).setFiles([await picture('a.png', '#e0b02c'), await picture('b.png', '#3f7f6a')]);
    await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(2);
    await top(page).getByRole('button', { name: '发布' }).click();
    await closeAlert(page, '发布成功! 获取 +5 积分');
    await expect.poll(() => top(page).getByLabel('内容').inputValue()).toBe('');
    await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(0);
    await expect.poll(() => points(system(), RESIDENT)).toBe(before + 5);

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => firstText(page)).toBe('小区门口的银杏全黄了，周末带孩子来拍照吧！');
    const first = top(page).locator('.post-entry').first();
    // An image that failed to load is complete too, so its natural width is tested as well. The
    // exact array also fixes the number of thumbnails: one loaded and one pending give [true,
    // false], and the poll goes on.
    await expect
      .poll(() =>
        first
          .locator('.post-entry-thumb img')
          .evaluateAll((images: HTMLImageElement[]) =>
            images.map((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toEqual([true, true]);

    // The resident opens the form again while still free to post, as the phone last heard.
    await top(page).getByRole('button', { name: '发表' }).click();
    await top(page).getByLabel('内容').fill('为什么删我的帖子？');

    const admin = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(admin.page, 'administrator-deletes');
    await signIn(admin.page, ADMIN);
    await openPosts(admin.page);
    await expect.poll(() => firstText(admin.page)).toBe('小区门口的银杏全黄了，周末带孩子来拍照吧！');
    // The button is picked by position, so the check above is what ensures that the resident's
    // post, and not another one, is deleted.
    await top(admin.page).locator('.post-entry').first().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => firstText(admin.page)).not.toBe('小区门口的银杏全黄了，周末带孩子来拍照吧！');
    await admin.context.close();

    // The server refuses whatever the phone's stored flag says, and the form keeps the text.
    await top(page).getByRole('button', { name: '发布' }).click();
    await closeAlert(page, '您已被管理员禁言48小时！');
    await expect.poll(() => top(page).getByLabel('内容').inputValue()).toBe('为什么删我的帖子？');
    // Still one reward: a refused post that earned points would give before + 10.
    expect(points(system(), RESIDENT)).toBe(before + 5);

    // Back on the list the deleted post is gone, and the refreshed flag now stops the form itself.
    await top(page).getByRole('button', { name: '返回' }).click();
    // The first 返回 leaves the form for the list, this one the list for the home screen, where
    // openPosts has to start.
    await top(page).getByRole('button', { name: '返回' }).click();
    await openPosts(page);
    await expect.poll(() => firstText(page)).not.toBe('小区门口的银杏全黄了，周末带孩子来拍照吧！');
    await top(page).getByRole('button', { name: '发表' }).click();
    await top(page).getByLabel('内容').fill('再试一次');
    await top(page).getByRole('button', { name: '发布' }).click();
    await closeAlert(page, '您已被管理员禁言48小时！');
    await resident.context.close();
  });

  it("my messages lists the resident's own posts and opens one", async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'my-messages');
    await signIn(page, NEIGHBOUR);
    // Newest first, equal times settled by the higher id, hidden posts left out: the order and
    // choice the screen is held to below.
    const own = query<{ article_content: string }>(
      system(),
      `select a.article_content from articles a join users u on u.id = a.author_id
       where u.eo_owner_phone = ? and a.article_type = '我有话说' and a.hidden_at is null
       order by a.published_at desc, a.id desc`,
      NEIGHBOUR,
    ).map((row) => row.article_content);
    // Without this, an empty result would match an empty section and the comparison below would
    // prove nothing.
    expect(own.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: '我的' }).click();
    // The phone runs an older release: the personal centre offers the new one first.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('button', { name: '我的消息' }).click();
    await top(page).getByRole('tab', { name: '我的发布' }).click();
    const section = top(page).locator('.msg-section').filter({ hasText: '我有话说' });
    // At most the three newest are expected: five own posts give the first three, two give both.
    await expect.poll(() => section.locator('.msg-text').allTextContents()).toEqual(own.slice(0, 3));
    await section.locator('.msg-row').first().click();
    await expect.poll(() => top(page).locator('.speak-detail-text').textContent()).toBe(own[0]);
    await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('我有话说');
    await context.close();
  });
});
