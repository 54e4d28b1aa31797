import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { top } from './phone';

const title = (page: Page) => top(page).locator('.header-title').textContent();
const onHome = (page: Page) => top(page).locator('.home-grid').isVisible();

/**
 * The browser's back, as a phone's back key arrives: one step back in the tab's history. Asked of
 * the page rather than waited for as a navigation, since the step that quits sends the tab further.
 */
async function pressBack(page: Page) {
  await page.evaluate(() => history.back());
}

/** Browses 梧桐苑 and opens its 邻里议事厅 and the first article there. */
async function openArticle(page: Page) {
  if ((await top(page).getByRole('heading').textContent()) !== '梧桐苑') {
    await top(page).getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: '梧桐苑' }).click();
    await expect.poll(() => top(page).getByRole('heading').textContent()).toBe('梧桐苑');
  }
  await top(page).getByRole('button', { name: '邻里议事厅' }).click();
  await expect.poll(() => title(page)).toBe('邻里议事厅');
  await top(page).locator('.lead-article').click();
  await expect.poll(() => top(page).locator('.article-view-title').count()).toBe(1);
}

/**
 * Two presses of back on the home screen within a second: the tab leaves the app. The second press
 * follows the toast from inside the page, as a hand would, so that a busy machine cannot stretch
 * the second beyond its window.
 */
async function quit(page: Page) {
  await page.evaluate(() => {
    const asked = () =>
      [...document.querySelectorAll('[role="status"]')].some(
        (node) => node.textContent === '再按一次退出应用',
      );
    const observer = new MutationObserver(() => {
      if (!asked()) return;
      observer.disconnect();
      history.back();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pressBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
}

journeys('the window stack and the browser', ({ system, browser }) => {
  it('back and forward go through pages and windows; the back arrow with them', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'back-forward');
    await top(page).locator('.home-grid').waitFor();
    await openArticle(page);

    await pressBack(page);
    await expect.poll(() => top(page).locator('.article-view-title').count()).toBe(0);
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    await expect.poll(() => page.url()).toMatch(/#\/n_yishiting/);

    // Forward does not reopen the closed article: the app steps back to the entry it was on.
    const depth = await page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          history.forward();
        }),
    );
    await expect
      .poll(() => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth))
      .toBe(depth);
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    await expect.poll(() => top(page).locator('.article-view-title').count()).toBe(0);

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => onHome(page)).toBe(true);
    await expect.poll(() => page.url()).toMatch(/#\/index$/);
    await quit(page);
    await context.close();
  });

  it('after a reload, back keeps the home screen, the back controls work and a quit leaves', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'reload-back');
    await top(page).locator('.home-grid').waitFor();
    await openArticle(page);
    await page.reload();
    await expect.poll(() => onHome(page)).toBe(true);

    // The first back press after the reload is the home screen's own.
    await pressBack(page);
    const asked = page.getByRole('status').filter({ hasText: '再按一次退出应用' });
    await expect.poll(() => asked.count()).toBe(1);
    await expect.poll(() => onHome(page)).toBe(true);
    // The toast outlasts the second in which another press would quit: once it is gone, the next
    // back press is an ordinary one again.
    await expect.poll(() => asked.count()).toBe(0);

    // Both back controls still work on a screen opened after the reload.
    await openArticle(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    await pressBack(page);
    await expect.poll(() => onHome(page)).toBe(true);

    await quit(page);
    await context.close();
  });

  it('a quit after a reload leaves the app, however many entries came before the reload', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'reload-quit');
    await top(page).locator('.home-grid').waitFor();
    await openArticle(page);
    await page.reload();
    await expect.poll(() => onHome(page)).toBe(true);
    await quit(page);
    await context.close();
  });
});
