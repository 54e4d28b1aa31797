/*
 * Checks what the phone shows when something is refused or cannot arrive: a resident's booking and
 * errand, a guest's way to screens that need a sign-in, and the unread count at a signed-in start.
 * Each test opens its own phone and closes its context at the end. Where an order could have been
 * stored, the alert on the screen is backed by row counts from the server's database.
 */
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, DEMO_PASSWORD, query, settled, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (05 is Velmora), role RR (01 业主).
const VELMORA_RESIDENT = '13800000501';

journeys('what residents of each role meet', ({ system, browser }) => {
  it('a resident of Velmora who never picked a community is refused a booking and an errand, and nothing is stored', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'residents-velmora');
    // Signed in step by step, because signIn goes straight from the login button to the home
    // screen and has no step for the gender question and the alert that come between here.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await top(page).getByPlaceholder('手机号').fill(VELMORA_RESIDENT);
    await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    // This demo record has no gender yet: its first sign-in asks for one.
    await page.getByText('先生', { exact: true }).click();
    await closeAlert(page, '登录成功');
    await top(page).locator('.home-grid').waitFor();
    // One figure for both tables, taken before the first attempt: 12 appointments and 4 errands
    // give 16, and a stored order of either kind would make it 17.
    const ordersBefore = query<{ n: number }>(
      system(),
      `select (select count(*) from appointments) + (select count(*) from errands) as n`,
    )[0]?.n;

    await page.getByRole('button', { name: '服务', exact: true }).click();
    await top(page).getByRole('button', { name: '预约服务' }).click();
    await top(page).getByRole('button', { name: '日常保洁' }).click();
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '暂未开通');
    await top(page).getByRole('button', { name: '返回' }).click();
    // The second step back, from the list of bookable services to the service screen, which holds
    // 跑腿.
    await top(page).getByRole('button', { name: '返回' }).click();

    await top(page).getByRole('button', { name: '跑腿', exact: true }).click();
    await top(page).getByRole('tab', { name: '同城代购' }).click();
    await top(page).getByPlaceholder('请输入您要买的东西').fill('牛奶两盒');
    await top(page).getByPlaceholder('请输入收货人的姓名').fill('王建国');
    await top(page).getByPlaceholder('请输入收货人的电话').fill('13800000501');
    await top(page).getByPlaceholder('请输入收货人的地址').fill('1号楼 101');
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '暂未开通');
    // A refused order keeps what was typed.
    await expect.poll(() => top(page).getByPlaceholder('请输入您要买的东西').inputValue()).toBe('牛奶两盒');

    await expect
      .poll(
        () =>
          query<{ n: number }>(
            system(),
            `select (select count(*) from appointments) + (select count(*) from errands) as n`,
          )[0]?.n,
      )
      .toBe(ordersBefore);
    await context.close();
  });

  it("Discover's banner ends where its strip ends, and a guest's tap at the top of 每日签到 asks to sign in", async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'residents-discover');
    await page.getByRole('button', { name: '发现', exact: true }).click();
    const strip = top(page).locator('.faxian-banners');
    await strip.locator('.carousel-slide img').first().waitFor();
    // Measured once the window has slid in, until its pictures' layout settles.
    await settled(page);
    await expect
      .poll(() =>
        strip.evaluate((element) => {
          // Half a pixel of tolerance for fractional layout: with the strip ending at 300, a slide
          // ending at 300.4 passes and one at 301 is listed. Returning the positions lets a failed
          // poll show how far the slides reach.
          const end = element.getBoundingClientRect().bottom + 0.5;
          return [...element.querySelectorAll('.carousel-slide')]
            .map((slide) => slide.getBoundingClientRect().bottom)
            .filter((bottom) => bottom > end);
        }),
      )
      .toEqual([]);

    for (const entry of ['每日签到', '积分商城']) {
      const button = top(page).getByRole('button', { name: entry });
      const target = (await button.boundingBox())!;
      // A raw click at coordinates goes to whatever lies there, so a banner reaching over the
      // button's top edge would take it. A box at x 20, y 310, 160 wide is tapped at (100, 315).
      await page.mouse.click(target.x + target.width / 2, target.y + 5);
      const prompt = page.getByRole('alertdialog', { name: '您还没有登录，请登录！' });
      await prompt.waitFor();
      // Declining leaves Discover on top for the next entry.
      await prompt.getByRole('button', { name: '取消' }).click();
    }
    await context.close();
  });

  it.each([
    ['personCenter', '我的'],
    ['shop', '积分商城'],
    ['n_sign', '签到'],
    ['jifenOrder', '积分订单'],
  ])('#/%s opened by a guest asks to sign in; yes leads to the login screen', async (screen) => {
    const { context } = await openPhone(browser(), system(), { launched: true });
    // A second page in the same context loads the address from scratch, as a guest opening a link
    // would, instead of changing the hash of an app that is already running.
    const page = await context.newPage();
    screenshotOnFailure(page, `residents-address-${screen}`);
    await page.goto(`/#/${screen}`);
    const prompt = page.getByRole('alertdialog', { name: '您还没有登录，请登录！' });
    await prompt.waitFor();
    // Searched in the whole page and not only in the top window, so signed-in content drawn
    // beneath the prompt would be found too.
    await expect.poll(() => page.getByText('退出登录').count()).toBe(0);
    await expect.poll(() => page.getByText('您已连续签到').count()).toBe(0);
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('用户登录');
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    // Back from the login screen has to lead to the home screen, not to the address that asked for
    // the sign-in.
    await page.evaluate(() => history.back());
    await top(page).locator('.home-grid').waitFor();
    await expect.poll(() => page.locator('.window').count()).toBe(2);
    await context.close();
  });

  it('a signed-in start whose unread count cannot arrive shows no alert and no badge', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'residents-unread-offline');
    await signIn(page, '13800000101');
    let asked = 0;
    // Set only after signing in, so that requests made until then are neither aborted nor counted.
    await page.route('**/fg/index/messageSize', (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await top(page).locator('.home-grid').waitFor();
    // The request has to have been made first: before it, a missing alert and badge would only
    // mean that nothing had failed yet. Waiting for an idle network then gives the app time to
    // react.
    await expect.poll(() => asked).toBe(1);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => page.locator('.badge').count()).toBe(0);
    await context.close();
  });
});
