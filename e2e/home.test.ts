/*
 * Walks a phone through the first launch, the choice of a community and the sign-in prompt. Each
 * journey opens a phone of its own and closes its context at the end. The first opens without
 * launched and so meets the guide, while the others pass launched: true and start on the home
 * screen.
 */
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';

journeys('first launch and the home screen', ({ system, browser }) => {
  it('shows the guide once: 进入 leads home, and the next launch goes straight there', async () => {
    const { context, page } = await openPhone(browser(), system());
    screenshotOnFailure(page, 'guide');
    await page.locator('.tour').waitFor();
    // Each step scrolls by the slider's own visible width, so the three steps fit a phone of any
    // size: at 390 wide they add up to 1170.
    for (let swipe = 0; swipe < 3; swipe++) {
      await page.locator('.tour-slider').evaluate((slider) => slider.scrollBy({ left: slider.clientWidth }));
    }
    await page.getByRole('button', { name: '进入' }).click();
    await page.locator('.foot').waitFor();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('未选择社区');

    // A reload stays in the same context and keeps its storage, which a new context would start
    // without.
    await page.reload();
    await page.locator('.foot').waitFor();
    // The foot is awaited first because a page still loading has no .tour either, and a count of 0
    // would pass too early.
    await expect.poll(() => page.locator('.tour').count()).toBe(0);
    await context.close();
  });

  it('picking a community shows the toast, its banners and its article tabs', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'picker');
    await page.getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: 'Velmora' }).click();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Velmora');
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('您已进入Velmora社区,不能发表任何消息!');
    await expect.poll(() => page.locator('.carousel-slide img').first().getAttribute('src')).toMatch(/\S/);
    await page.locator('.tab-page').first().locator('.home-row').first().waitFor();
    const firstBanner = page.locator('.carousel-slide img').first();
    // An image that failed to load is also complete; only a naturalWidth above 0 shows that the
    // picture arrived.
    await expect
      .poll(() => firstBanner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByRole('tab', { name: '要文' }).click();
    // nth counts from 0, so this relies on 要文 being the second tab.
    await page.locator('.tab-page').nth(1).locator('.home-row').first().waitFor();
    await context.close();
  });

  it('我的 without sign-in asks to sign in', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'me');
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('您还没有登录，请登录！');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('未选择社区');
    await context.close();
  });
});
