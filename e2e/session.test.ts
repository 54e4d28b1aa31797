/*
 * Follows what the phone does when its session, its page or its network goes away. Each test opens
 * a fresh phone and reads the heading of the top window to know where it stands; the sign-in
 * prompt, the user id in localStorage and the browser's history show what the app remembers. Tests
 * that enter the personal centre first silence its update offer, which would cover the dialogs
 * they look for. The password reset takes its code from a log file in the server's data folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { closeAlert, signIn, top } from './phone';

// The phone's session, its windows and the installed app: a session that the server ended, the
// screens that need a user once nobody is signed in, the password reset's code, a reload on a
// deep screen, and the first start without a network.

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主).
const RESIDENT = '13800000101';
const OTHER_RESIDENT = '13800000301';
const SIGN_IN = '您还没有登录，请登录！';

const title = (page: Page) => top(page).getByRole('heading', { level: 1 });
/**
 * Searched in the whole page, not just the top window, and picked by its text so that another
 * alert is not mistaken for it.
 */
const prompt = (page: Page) => page.getByRole('alertdialog').filter({ hasText: SIGN_IN });
/** The tab bar's 我的, whose name carries the unread badge once signed in. */
const meTab = (page: Page) => top(page).locator('.foot').getByRole('button', { name: /我的/ });
/**
 * Gives null when the key is absent, which is how the tests see that the app has forgotten the
 * user.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('app:USER_ID'));

/** The personal centre's update offer would stand over every other dialog: no release is offered here. */
async function noReleases(context: BrowserContext) {
  // Has to be in place before the personal centre asks. The answer is a success with an empty
  // list, so the app takes its ordinary path for "nothing new" and not its path for a failed
  // request.
  await context.route(`**${ENDPOINTS.appselectList}`, (route) =>
    route.fulfill({ json: { status: 1, message: '查询成功', data: [] } }),
  );
}

/** The codes the development outbox holds for the number, oldest first. */
function codesFor(system: System, phone: string): string[] {
  // A line is split at its spaces, the second field being the number and the third the code: "a
  // 13800000101 123456" gives "123456" for that number. New lines stand at the end, so the last
  // element is the latest code.
  try {
    return readFileSync(join(system.dataDir, 'outbox.log'), 'utf8')
      .split('\n')
      .map((line) => line.split(' '))
      .filter(([, number]) => number === phone)
      .map(([, , code]) => code ?? '');
  } catch {
    // A log that cannot be read counts as holding no codes, so a count taken before the first code
    // was sent is 0 and not an error.
    return [];
  }
}

journeys('session', ({ system, browser }) => {
  it('a session ended elsewhere: 我的 forgets the user and asks to sign in, yes leads to the login screen', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-ended');
    await noReleases(context);
    await signIn(page, RESIDENT);
    // Without this check the null expected later would prove nothing, as the id might never have
    // been stored.
    expect(await storedUser(page)).not.toBeNull();
    // Signed out on another device that shared the session: the server ends it.
    const sid = (await context.cookies()).find((cookie) => cookie.name === 'sid')?.value;
    // Sent from the test process with the cookie copied by hand, not from the page. The phone
    // keeps its cookie and its stored user and has no way to know yet that the session is over.
    const ended = await fetch(new URL(ENDPOINTS.doLogout, system().baseUrl), {
      headers: { cookie: `sid=${sid}`, 'x-requested-with': 'fetch' },
    });
    expect((await ended.json()).status).toBe(1);

    await meTab(page).click();
    await prompt(page).waitFor();
    // The id has to be gone while the question still stands, before it is answered.
    await expect.poll(() => storedUser(page)).toBeNull();
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title(page).textContent()).toBe('用户登录');
    // Nobody is signed in now: 我的 asks as it asks a guest.
    await top(page).getByRole('button', { name: '返回' }).click();
    await meTab(page).click();
    await prompt(page).waitFor();
    await context.close();
  });

  it('after 退出登录, back passes the personal centre by and asks nothing for an empty user', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-signed-out-back');
    await noReleases(context);
    await signIn(page, OTHER_RESIDENT);
    await meTab(page).click();
    await expect.poll(() => title(page).textContent()).toBe('我的');
    await page.getByRole('button', { name: '退出登录' }).click();
    await closeAlert(page, '退出成功！');
    // The login screen follows the alert with some delay, so this poll has a longer limit of its
    // own.
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('用户登录');

    // Recording starts after the sign-out, because the visit to the personal centre above made
    // such requests rightly. From here on, any of them would be made for a user who is gone.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(ENDPOINTS.personerCenter)) asked.push(request.url());
    });
    await page.evaluate(() => history.back());
    await top(page).locator('.home-grid').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/index');
    // Checked once the home grid and its address are there, so a request made on the way back
    // would already be in the list.
    expect(asked).toEqual([]);
    await context.close();
  });

  it('忘记密码 tells a wrong code at 确定, and the right one still goes on', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-reset-code');
    await meTab(page).click();
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect.poll(() => title(page).textContent()).toBe('修改信息');
    await top(page).getByPlaceholder('请输入手机号码').fill(RESIDENT);
    // The log may hold older codes for this number. If it held 2, the poll waits for a third
    // before the last one is read; reading at once could give an old code.
    const before = codesFor(system(), RESIDENT).length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => codesFor(system(), RESIDENT).length, { timeout: 10000 }).toBeGreaterThan(before);
    const code = codesFor(system(), RESIDENT).at(-1) as string;

    // The wrong code must differ from the real one whatever that is: a real 000000 is answered
    // with 000001, and any other with 000000.
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(code === '000000' ? '000001' : '000000');
    await page.getByRole('button', { name: '确定' }).click();
    await closeAlert(page, '验证码错误！');
    await expect.poll(() => title(page).textContent()).toBe('修改信息');

    // The same code as before the wrong try, with no new one requested: a failed attempt must not
    // use it up.
    await top(page).getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title(page).textContent()).toBe('编辑资料');
    expect(page.url()).not.toContain(code);
    await context.close();
  });

  it('a guest who types the address of the post form is asked to sign in instead of shown the form', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-typed-form');
    await page.locator('.foot').waitFor();
    // When only the part after # changes, the browser keeps the document and the running app has
    // to react. That is why the tab bar is awaited first.
    await page.goto('/#/cn_addMsg');
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await top(page).locator('.home-grid').waitFor();
    expect(await page.locator('.window').count()).toBe(2);
    await context.close();
  });

  it('a reload on 我的消息 keeps the personal centre beneath it', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-reload');
    await noReleases(context);
    await signIn(page, RESIDENT);
    await meTab(page).click();
    await expect.poll(() => title(page).textContent()).toBe('我的');
    await page.getByRole('button', { name: '我的消息' }).click();
    await expect.poll(() => title(page).textContent()).toBe('我的消息');
    await page.reload();
    await expect.poll(() => title(page).textContent()).toBe('我的消息');
    // The reload threw away the page's memory, so the window beneath had to be rebuilt. Going back
    // shows whether it was.
    await page.evaluate(() => history.back());
    await expect.poll(() => title(page).textContent()).toBe('我的');
    await context.close();
  });

  it('one online visit is enough for the next start to open offline', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'session-first-offline');
    await page.locator('.foot').waitFor();
    // The worker installed (with the app's files) and active; the page itself was never controlled.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Cut before the reload, so that whatever appears afterwards comes from what the worker stored
    // during the single visit.
    await context.setOffline(true);
    await page.reload();
    await page.locator('.foot').waitFor();
    await expect.poll(() => page.getByRole('button', { name: '首页', exact: true }).count()).toBe(1);
    await context.close();
  });
});
