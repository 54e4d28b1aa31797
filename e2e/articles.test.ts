/*
 * Follows community articles from writing to reading: publishing by an administrator and a lawyer,
 * commenting by a resident, and opening a shared link as a page of its own. Each test opens its
 * own phone, acts through the window on top, and closes the context at the end. Results are mostly
 * read from the screen; the points earned are also checked in the system's database. What the
 * tests publish stays in the system they share, so they look for their own titles or compare with
 * a value read beforehand.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, picture, query, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 … 06 龙华雅苑), role RR (01 业主, 02 社区管理员,
// 03 物业管理员, 04 律师). These ones have a gender, so sign-in asks nothing more.
const ADMIN = '13800000102';
/**
 * Read by the scheme above, 0104 is community 01 and role 04: the lawyer of 梧桐苑.
 */
const LAWYER = '13800000104';
/**
 * Community 01 is 梧桐苑, which is why the comment made in 枫林里 further down is refused.
 */
const RESIDENT = '13800000101';

/** Chooses pictures from the "gallery" of the add tile whose hint is given. */
async function attach(page: Page, hint: string, files: Awaited<ReturnType<typeof picture>>[]) {
  // The wait must start before the tap that opens the chooser, or the event could fire with nobody
  // listening. It is awaited only after that tap.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: hint }).click();
  await page
    .getByRole('dialog', { name: '上传图片' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  await (await chooser).setFiles(files);
}

/**
 * Gives one boolean for each matching image, so comparing with `[true, true]` checks both the
 * number of images and that they loaded. `complete` is also true for an image that failed, hence
 * the check of its width.
 */
const loaded = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth > 0));

journeys('community articles', ({ system, browser }) => {
  it('an administrator publishes in 邻里议事厅 with a title picture and two article pictures, earning 5 points', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'publish-council');
    await signIn(page, ADMIN);
    // The score is read before publishing because the test checks the gain and not a fixed total.
    const [admin] = query<{ id: number; eo_integral: number }>(
      system(),
      'select id, eo_integral from users where eo_owner_phone = ?',
      ADMIN,
    );

    await top(page).getByRole('button', { name: '邻里议事厅' }).click();
    await top(page).getByRole('button', { name: '发表' }).click();
    await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('邻里议事厅');

    await top(page).getByLabel('标题').fill('健身步道改造征求意见');
    await top(page).getByLabel('内容').fill('请各位邻居对健身步道的改造方案提出意见。');
    await attach(page, '上传标题图片（最多可选一张，轻按可删除）', [await picture('title.png', '#d93a2b')]);
    await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(1);
    await attach(page, '上传文章图片（最多可选三张，轻按可删除）', [
      await picture('first.png', '#3f7f6a'),
      await picture('second.png', '#5e6f9a'),
    ]);
    // Thumbnails are counted over both add tiles: one title picture and two article pictures make
    // three.
    await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(3);
    await expect.poll(() => loaded(page, '.picture-thumb img')).toEqual([true, true, true]);

    await top(page).getByRole('button', { name: '发布' }).click();
    await closeAlert(page, '发布成功! 获取 +5 积分');
    // An emptied title field shows that the form was reset after publishing.
    await expect.poll(() => top(page).getByLabel('标题').inputValue()).toBe('');

    // Reads the stored score until it is exactly five above the earlier one, for example 15 after
    // 10. The alert alone would only prove what the screen says.
    await expect
      .poll(
        () =>
          query<{ eo_integral: number }>(system(), 'select eo_integral from users where id = ?', admin?.id)[0]
            ?.eo_integral,
      )
      .toBe((admin?.eo_integral ?? 0) + 5);

    // Back to the list: the new article leads it, with its title picture.
    await top(page).getByRole('button', { name: '返回' }).click();
    const lead = top(page).locator('.lead-article');
    await expect.poll(() => lead.locator('.lead-title').textContent()).toBe('健身步道改造征求意见');
    await expect.poll(() => loaded(page, '.lead-article img')).toEqual([true]);
    // The picture is served under a name of 32 hexadecimal digits ending in `.jpg`, not under the
    // `title.png` it was attached with.
    await expect
      .poll(() => lead.locator('img').getAttribute('src'))
      .toMatch(/uploads\/pictures\/[0-9a-f]{32}\.jpg$/);

    await lead.click();
    await expect
      .poll(() => top(page).locator('.article-view-title').textContent())
      .toBe('健身步道改造征求意见');
    // Two images and not three: the title picture belongs to the list and isn't repeated in the
    // article's body.
    await expect.poll(() => loaded(page, '.article-view-body img')).toEqual([true, true]);
    await context.close();
  });

  it('a lawyer publishes a law lecture from the law column', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'publish-lecture');
    await signIn(page, LAWYER);
    await top(page).getByRole('button', { name: '律师说法' }).click();
    await top(page).getByRole('button', { name: '法律讲堂' }).first().click();
    // Waits for the lecture window, so that 发表 is pressed there and not in the law column it was
    // opened from.
    await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('法律讲堂');
    await top(page).getByRole('button', { name: '发表' }).click();
    await top(page).getByLabel('标题').fill('遗嘱的几种形式');
    await top(page).getByLabel('内容').fill('自书、代书、打印、录音录像、口头和公证遗嘱各有要求。');
    await top(page).getByRole('button', { name: '发布' }).click();
    await closeAlert(page, '发布成功! 获取 +5 积分');
    await top(page).getByRole('button', { name: '返回' }).click();
    // Checks only that the lecture is listed, not where it stands.
    await expect.poll(() => top(page).getByText('遗嘱的几种形式').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a resident comments on a special topic of their own community and is refused in another', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'special-comment');
    await signIn(page, RESIDENT);

    await top(page).getByRole('button', { name: '有事点我' }).click();
    await top(page).locator('.tile').first().click();
    await top(page).locator('.article-view-body .html-body').waitFor();
    // The spaces around the text are deliberate: the comment must come back without them.
    await top(page).getByLabel('评论').fill('  周六我可以来帮忙。 ');
    await top(page).getByRole('button', { name: '发送' }).click();
    await closeAlert(page, '评论成功');
    // The first comment is the one just sent, so this also checks that the newest comment leads
    // the list.
    await expect
      .poll(() => top(page).locator('.comment-text').first().textContent())
      .toBe('周六我可以来帮忙。');

    // Back home, browse another community, and try again there.
    await top(page).getByRole('button', { name: '返回' }).click();
    // Two steps back are needed, from the item to its channel and from there to the home screen,
    // where the community is chosen.
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: '枫林里' }).click();
    await expect.poll(() => top(page).getByRole('heading').textContent()).toBe('枫林里');
    await top(page).getByRole('button', { name: '有事点我' }).click();
    await top(page).locator('.tile').first().click();
    await top(page).getByLabel('评论').fill('我也想说两句');
    await top(page).getByRole('button', { name: '发送' }).click();
    await closeAlert(page, '您不是本社区人员，不能评论！');
    // The field is emptied after a refusal too, so the refused text is gone.
    await expect.poll(() => top(page).getByLabel('评论').inputValue()).toBe('');
    await context.close();
  });

  it('a shared link opens a readable page of the item, also without the app', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'shared-link');
    // Lets the app write to the clipboard and the test read it without a permission prompt, for
    // this origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system().baseUrl });
    await top(page).getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: '梧桐苑' }).click();
    await top(page).getByRole('button', { name: '有事点我' }).click();
    const tile = top(page).locator('.tile').first();
    await tile.waitFor();
    const title = (await tile.locator('.tile-caption').textContent()) ?? '';
    await tile.click();
    await top(page).getByRole('button', { name: '分享' }).click();
    const toast = page.getByRole('status');
    // Sharing may end in either of two ways: the toast says that the link was copied, or it shows
    // the link itself. The test takes the link from the clipboard in the first case and from the
    // toast in the second.
    await expect.poll(() => toast.last().textContent()).toMatch(/链接已复制|special\.html/);
    const shown = (await toast.last().textContent()) ?? '';
    const link = shown.includes('special.html')
      ? shown
      : await page.evaluate(() => navigator.clipboard.readText());
    // The doubled `&&` and the empty `message` are part of the expected address. An item with id 7
    // gives `special.html?sid=7&&message=&&title=大情小事早知道`.
    expect(link).toMatch(/special\.html\?sid=\d+&&message=&&title=大情小事早知道$/);

    const reader = await context.newPage();
    const response = await reader.goto(link);
    expect(response?.status()).toBe(200);
    // A caption on a tile can be cut short with `...`, while the page shows the whole title. The
    // dots are removed and the rest must begin the heading: `社区清洁...` fits `社区清洁日通知`.
    await expect
      .poll(async () =>
        ((await reader.locator('h1').textContent()) ?? '').startsWith(title.replace(/\.\.\.$/, '')),
      )
      .toBe(true);
    await expect.poll(() => reader.getByRole('heading', { name: '大家的评论' }).count()).toBe(1);
    // Each picture in the body must have loaded. A body without pictures passes as well, since
    // `every` is true for an empty list.
    await expect
      .poll(() =>
        reader
          .locator('.body img')
          .evaluateAll((images: HTMLImageElement[]) =>
            images.every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);
    // The page holds no script element, so its text and comments are readable without running any
    // code of the app.
    expect(await reader.locator('script').count()).toBe(0);
    await context.close();
  });
});
