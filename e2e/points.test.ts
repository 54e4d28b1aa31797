import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { top } from './phone';

// Points in the seeded street: a resident checks in on Discover, reserves a goods item in the mall
// and finds the order under 积分订单; a guest on Discover is asked to sign in.

/** 康乐新村's resident among the demo accounts: enough points for the cheaper goods. */
const RESIDENT = { phone: '13800000301', password: 'demo1234' };

const title = (page: Page) => top(page).getByRole('heading', { level: 1 });

async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await dismiss(page, '您还没有登录，请登录！');
  await top(page).getByPlaceholder('手机号').fill(RESIDENT.phone);
  await top(page).getByPlaceholder('密码').fill(RESIDENT.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => title(page).textContent(), { timeout: 30000 }).toBe('康乐新村');
}

/** From Discover: today is not yet marked, a check-in marks it, and a second one is refused. */
async function checkInToday(page: Page): Promise<void> {
  await top(page).locator('.faxian-card').first().waitFor();
  await top(page).getByRole('button', { name: '每日签到' }).click();
  await expect.poll(() => title(page).textContent()).toBe('签到');
  await expect
    .poll(() => top(page).locator('.sign-sentence').textContent())
    .toMatch(/^您已连续签到\d+天，总计\d+天，总积分\d+积分。$/);
  // Today's cell drawn, and not yet marked.
  await expect.poll(() => top(page).locator('.sign-cell.today').count()).toBe(1);
  await expect.poll(() => top(page).locator('.sign-cell.today.signed').count()).toBe(0);
  await top(page).getByRole('button', { name: '立即签到' }).click();
  await dismiss(page, '签到成功！');
  await top(page).locator('.sign-cell.today.signed').waitFor();
  // A second check-in the same day is refused by the server.
  await top(page).getByRole('button', { name: '立即签到' }).click();
  await dismiss(page, '您今天已经签到过了，明天再来吧！');
}

async function toDiscover(page: Page): Promise<void> {
  await page.locator('.foot').waitFor();
  await top(page).getByRole('button', { name: '发现' }).click();
  await expect.poll(() => title(page).textContent()).toBe('发现');
}

journeys('points', ({ system, browser }) => {
  it('a resident checks in and sees today marked, then reserves a goods item and finds its order', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'points-resident');
    await signIn(page);
    await toDiscover(page);
    await checkInToday(page);

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page).textContent()).toBe('发现');
    await top(page).getByRole('button', { name: '积分商城' }).click();
    await expect.poll(() => title(page).textContent()).toBe('积分商城');
    const enabled = top(page)
      .locator('.shop-row')
      .filter({ has: page.locator('.shop-reserve:not([disabled])') })
      .first();
    await enabled.waitFor();
    const name = (await enabled.locator('.shop-name').textContent()) ?? '';
    // The row by its name: once reserved it no longer matches the enabled ones.
    const row = top(page).locator('.shop-row').filter({ hasText: name });
    // The resident's points arrive with a request of their own: taken once they are shown.
    const figure = top(page).locator('.shop-points-figure');
    await expect.poll(async () => Number(await figure.textContent())).toBeGreaterThan(0);
    const before = Number(await figure.textContent());
    const score = Number((await row.locator('.shop-score').textContent())?.replace(/\D/g, ''));
    expect(score).toBeGreaterThan(0);
    await row.getByRole('button', { name: '预定换物' }).click();
    await page.getByRole('dialog').filter({ hasText: '恭喜您！已经预定成功' }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await expect.poll(async () => Number(await figure.textContent())).toBe(before - score);
    await expect.poll(() => row.locator('.shop-reserve').isDisabled()).toBe(true);

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page).textContent()).toBe('发现');
    await top(page).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => title(page).textContent()).toBe('我的');
    const offer = page.getByRole('alertdialog').filter({ hasText: '有新版本发布了，是否更新？' });
    await offer.waitFor();
    await offer.getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('button', { name: '积分订单' }).click();
    await expect.poll(() => title(page).textContent()).toBe('积分订单');
    const first = top(page).locator('.order-row').first();
    await expect.poll(() => first.locator('.order-name').textContent()).toBe(name);
    await expect.poll(() => first.locator('.order-state').textContent()).toBe('未领取');
    await context.close();
  });

  it('a guest on Discover is asked to sign in before the check-in, and yes leads to login', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'points-guest');
    await toDiscover(page);
    await top(page).getByRole('button', { name: '每日签到' }).click();
    await dismiss(page, '您还没有登录，请登录！');
    await expect.poll(() => title(page).textContent()).toBe('用户登录');
    await context.close();
  });
});

// The street's day is not the machine's: from 16:00 to 24:00 UTC it is already tomorrow in the
// street. The seed has checked the resident in up to the street's yesterday, so at either hour today
// is still open and one check-in marks it, on the server and on the phone alike.
const today = new Date().toISOString().slice(0, 10);
for (const [hour, when] of [
  ['16:30', 'after 16:00 UTC, when the street is a day ahead'],
  ['04:00', 'before 16:00 UTC, when the street and the machine share the day'],
]) {
  journeys(
    `points at ${hour} UTC`,
    ({ system, browser }) => {
      it(`checks in for the street's today ${when}`, async () => {
        const { context, page } = await openPhone(browser(), system(), { launched: true });
        screenshotOnFailure(page, `points-checkin-${hour}`);
        await signIn(page);
        await toDiscover(page);
        await checkInToday(page);
        await context.close();
      });
    },
    { at: `${today}T${hour}:00Z` },
  );
}
