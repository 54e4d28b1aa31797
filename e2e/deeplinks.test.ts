/*
 * Drives the phone app in a browser to check that the address after # and the stack of open
 * windows stay in step. Each journey opens a context through openPhone, acts on the window that is
 * not inert and polls for the outcome, since address, windows and focus may settle after the step
 * that changes them. Three journeys reach a screen by reload, by new tab and by typed address, and
 * end on the home screen; the last follows the focus into a dialog and back out.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';

/** The window on top: the others stay mounted below it, inert. */
const top = (page: Page) => page.locator('.window:not([inert])');
const title = (page: Page) => top(page).locator('.header-title').textContent();
const onHome = (page: Page) => top(page).locator('.home-grid').isVisible();
/**
 * Lists every mounted window in document order, not just the top one, so comparing with ['entry',
 * 'index', 'login'] fixes which windows exist and which lies over which.
 */
const windows = (page: Page) =>
  page.locator('.window').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-window')));

journeys('addresses that name a screen', ({ system, browser }) => {
  it('a reload returns to the screen on top, with the home screen beneath it for back', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'deeplink-reload');
    await top(page).locator('.home-grid').waitFor();
    await top(page).getByRole('button', { name: '邻里议事厅' }).click();
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    await expect.poll(() => page.url()).toMatch(/#\/n_yishiting$/);

    await page.reload();
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    // The title alone would also pass if the reload had opened this screen over nothing; the full
    // list shows that index was put back beneath it.
    await expect.poll(() => windows(page)).toEqual(['entry', 'index', 'n_yishiting']);
    await expect.poll(() => page.url()).toMatch(/#\/n_yishiting$/);

    await page.evaluate(() => history.back());
    await expect.poll(() => onHome(page)).toBe(true);
    await expect.poll(() => page.url()).toMatch(/#\/index$/);
    await context.close();
  });

  it('a link opened in a new tab opens its screen; one that needs its opener opens the home screen', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'deeplink-new-tab');
    await top(page).locator('.home-grid').waitFor();

    const linked = await context.newPage();
    await linked.goto('/#/login');
    await expect.poll(() => title(linked)).toBe('用户登录');
    await linked.evaluate(() => history.back());
    await expect.poll(() => onHome(linked)).toBe(true);

    // This screen cannot be opened from its address alone, so the stack must end at index, with no
    // appPublicArticle window left on it.
    const article = await context.newPage();
    await article.goto('/#/appPublicArticle');
    await expect.poll(() => onHome(article)).toBe(true);
    await expect.poll(() => windows(article)).toEqual(['entry', 'index']);
    await context.close();
  });

  it('an address typed into the running app opens its screen over the home screen', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'deeplink-typed');
    await top(page).locator('.home-grid').waitFor();
    await top(page).getByRole('button', { name: '邻里议事厅' }).click();
    await expect.poll(() => title(page)).toBe('邻里议事厅');
    // Only the part after # differs, so the browser loads no new document and the running app has
    // to react. The list below has no n_yishiting: the new screen replaces the one that was open.
    await page.goto('/#/login');
    await expect.poll(() => title(page)).toBe('用户登录');
    await expect.poll(() => windows(page)).toEqual(['entry', 'index', 'login']);
    await page.evaluate(() => history.back());
    await expect.poll(() => onHome(page)).toBe(true);
    await context.close();
  });

  it('dialogs keep the focus inside, close on Esc as their cancel and give the focus back', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'dialog-focus');
    await top(page).locator('.home-grid').waitFor();
    await top(page).getByRole('button', { name: '我有话说' }).click();
    await expect.poll(() => title(page)).toBe('我有话说');

    // Signed out, "+" asks to sign in: a confirm whose cancel is "取消".
    const add = top(page).getByRole('button', { name: '发表' });
    await add.click();
    const confirm = page.getByRole('alertdialog', { name: '您还没有登录，请登录！' });
    await confirm.waitFor();
    // The check follows each press, so focus that slips out of the dialog and returns on a later
    // Tab is still caught.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expect
        .poll(() => confirm.evaluate((dialog) => dialog.contains(document.activeElement)))
        .toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    // Escape must end the dialog only: the window beneath stays open and no other screen follows.
    await expect.poll(() => title(page)).toBe('我有话说');
    await expect.poll(() => add.evaluate((button) => button === document.activeElement)).toBe(true);
    await context.close();
  });
});
