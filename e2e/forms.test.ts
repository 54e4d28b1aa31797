import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, signIn, top } from './phone';

// Demo accounts 1380000CCRR: community CC (01 梧桐苑, 02 枫林里, …), role RR (01 业主).
const RESIDENT = '13800000101';

const title = (page: Page) => top(page).locator('.header-title').textContent();
const onHome = (page: Page) => top(page).locator('.home-grid').isVisible();

/**
 * The browser's back, as a phone's back key arrives: one step back in the tab's history. Resolves
 * once the tab has handled it (the app's own listener, added first, has run).
 */
async function pressBack(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true });
        history.back();
      }),
  );
}

async function browse(page: Page, community: string) {
  await top(page).getByRole('button', { name: 'Tamsel' }).click();
  await page.getByRole('option', { name: community }).click();
  await expect.poll(() => top(page).getByRole('heading').textContent()).toBe(community);
}

async function openPosts(page: Page) {
  await top(page).getByRole('button', { name: '我有话说' }).click();
  await top(page).locator('.post-entry').first().waitFor();
}

journeys('posting forms and the back key', ({ system, browser }) => {
  it('back closes the refusal of another community first, and only the next back leaves the list', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'back-closes-alert');
    await signIn(page, RESIDENT);
    await browse(page, '枫林里');
    await openPosts(page);
    await top(page).getByRole('button', { name: '发表' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('您不是本社区的成员，不能在这里发表！');

    await pressBack(page);
    await expect.poll(() => alert.count()).toBe(0);
    await expect.poll(() => title(page)).toBe('我有话说');
    // The app's history stays in step: one more back leaves the list for the home screen.
    await pressBack(page);
    await expect.poll(() => onHome(page)).toBe(true);
    await expect.poll(() => alert.count()).toBe(0);
    await context.close();
  });

  it('back does not leave a post on its way; its success is told over the form, and the list then shows it', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'back-held-while-posting');
    await signIn(page, RESIDENT);
    await openPosts(page);
    await top(page).getByRole('button', { name: '发表' }).click();
    const text = `物业什么时候修路灯？${Date.now()}`;
    await top(page).getByLabel('内容').fill(text);

    // The real server answers, only later: the post waits at the door until the test lets it in.
    let letIn = () => {};
    const held = new Promise<void>((resolve) => {
      letIn = resolve;
    });
    let arrived = () => {};
    const waiting = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    await page.route('**/fg/articleIWantSpeak/insert.do', async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    await top(page).getByRole('button', { name: '发布' }).click();
    await waiting;
    await page.getByRole('progressbar').waitFor();

    await pressBack(page);
    await pressBack(page);
    // Nothing moved: the form is still there, with its text, under the waiting layer.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('n_addMsg');
    await expect.poll(() => top(page).getByLabel('内容').inputValue()).toBe(text);
    letIn();
    await closeAlert(page, '发布成功! 获取 +5 积分');
    await expect.poll(() => top(page).getByLabel('内容').inputValue()).toBe('');
    await expect.poll(() => title(page)).toBe('我有话说');

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => top(page).locator('.post-entry-text').first().textContent())
      .toBe(text.length < 25 ? text : `${text.slice(0, 25)}...`);
    await context.close();
  });
});
