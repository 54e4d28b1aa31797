import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { settled } from './phone';

const top = (page: Page) => page.locator('.window:not([inert])');
const title = (page: Page) => top(page).locator('.header-title').textContent();
/**
 * `boundingBox` gives null for an element that is not visible, and the `!` only quiets the type
 * checker, so wait for the screen before measuring.
 */
const box = async (page: Page, selector: string) =>
  (await top(page).locator(selector).first().boundingBox())!;

journeys('the states a resident meets when things go wrong', ({ system, browser }) => {
  it('without banners the home screen keeps its layout: the weather panel covers no channel', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'states-no-banners');
    await page.route('**/banner/findBannerPicture**', (route) => route.abort());
    await page.reload();
    await top(page).locator('.home-grid').waitFor();
    await settled(page);
    // Measured until the layout settles: a panel still growing with its content is not yet where it stays.
    await expect
      .poll(async () => {
        const weather = await box(page, '.weather');
        const grid = await box(page, '.home-grid');
        return grid.y - (weather.y + weather.height);
      })
      .toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it('home tabs that did not arrive say so, and 重新加载 brings them once the server answers', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'states-tabs');
    // The context's route, which also sees what the app's service worker fetches.
    await context.route('**/bg/information/selectList**', (route) => route.abort());
    await page.reload();
    await page
      .getByRole('alertdialog', { name: '数据加载异常！' })
      .getByRole('button', { name: '确定' })
      .click();
    await top(page).getByText('数据加载异常！').first().waitFor();
    await context.unroute('**/bg/information/selectList**');
    await top(page).getByRole('button', { name: '重新加载' }).first().click();
    await expect.poll(() => top(page).getByText('数据加载异常！').count()).toBe(0);
    await expect.poll(() => top(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
    // The failure block gives way to 加载中 first; the answered list (its rows, or none in a
    // community without any) comes with the server's answer.
    const tab = top(page).locator('.tab-page').first();
    await expect.poll(() => tab.textContent()).toMatch(/来源：|暂无内容/);
    await expect.poll(() => tab.textContent()).not.toContain('加载中');
    await context.close();
  });

  it('办事指南 on a fresh launch brings its own list style', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'states-guide-style');
    await top(page).getByRole('button', { name: '有事点我' }).click();
    await expect.poll(() => title(page)).toBe('有事点我');
    const list = top(page).locator('.article-rows').first();
    await list.waitFor({ state: 'attached' });
    // The style arrives with the screen's own stylesheet, which may load after its rows.
    await expect.poll(() => list.evaluate((node) => getComputedStyle(node).listStyleType)).toBe('none');
    await expect.poll(() => list.evaluate((node) => getComputedStyle(node).paddingLeft)).toBe('0px');
    await context.close();
  });
});
