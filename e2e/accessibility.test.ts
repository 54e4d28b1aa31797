/*
 * Opens the app's screens in a browser and fails when axe-core still reports a violation once a
 * screen has settled. A test reaches its screen by a tap or by a typed address, waits for a sign
 * that it has opened, and then polls the page until the list of violations is empty. Guest tests
 * open a phone of their own and close its context at the end. Signed-in groups sign in once before
 * their tests and share that context, so there a test opens and closes only its own tab.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';

/**
 * An ES module has no `require`, so one is made here to find the bundle inside the installed
 * package. It is read as text because it runs in the page, not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe-core result that the tests use. It describes data crossing from the browser
 * to Node, so it holds plain strings and arrays only.
 */
interface Violation {
  id: string;
  nodes: { target: string[] }[];
}

/** The WCAG 2.2 AA violations axe-core finds on the page as it is shown, by rule and element. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated by the browser's debugging protocol: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the browser and can't reach variables of this module. The `Violation`
  // type may appear in it because types are gone at run time.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: Violation[] }> } }
    ).axe;
    // Limits the run to rules carrying one of these tags. The last tag adds axe-core's
    // best-practice rules to the WCAG ones, so a screen can fail on a rule that no WCAG criterion
    // demands.
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    // Copies just the rule and the element paths, because the return value is serialised on its
    // way back to Node.
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  // Gives one line for each element rather than for each rule: a rule `label` broken by `#a` and
  // `#b` becomes `label: #a` and `label: #b`. A page without violations gives an empty array,
  // which the tests compare with, and a failing test prints the lines themselves.
  return found.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/**
 * A locator is looked up anew at each use, so after a tap opens another window the same call finds
 * the new one.
 */
const top = (page: Page) => page.locator('.window:not([inert])');
const title = (page: Page) => top(page).locator('.header-title').textContent();

journeys('accessibility of the screens', ({ system, browser }) => {
  /** A phone signed in with a demo account, on the home screen. */
  async function signedIn(account: string) {
    const phone = await openPhone(browser(), system(), { launched: true });
    const { page } = phone;
    // A typed address: the running app starts again on the sign-in form.
    await page.goto('/#/login');
    await top(page).getByPlaceholder('手机号').fill(account);
    await top(page).getByPlaceholder('密码').fill('demo1234');
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    // The home grid marks the end of the sign-in. Callers open further tabs in this context and
    // rely on the session being there by then.
    await top(page).locator('.home-grid').waitFor({ timeout: 10000 });
    return phone;
  }

  // The first column only names the test. The second is both the button to tap and the title
  // expected afterwards; where it is undefined the test stays on the home screen.
  it.each([
    ['the home screen', undefined],
    ['邻里议事厅', '邻里议事厅'],
    ['说说物业', '说说物业'],
    ['红色联盟', '红色联盟'],
    ['有事点我', '有事点我'],
    ['我有话说', '我有话说'],
    ['律师说法', '律师说法'],
  ])('%s passes axe-core', async (_, channel) => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, `axe-${channel ?? 'home'}`);
    await top(page).locator('.home-grid').waitFor();
    // Content that arrives late must be on the page before axe-core looks, or the check would
    // cover a half-filled screen.
    await page.waitForLoadState('networkidle');
    if (channel) {
      await top(page).getByRole('button', { name: channel }).click();
      await expect.poll(() => title(page)).toBe(channel);
      await page.waitForLoadState('networkidle');
    }
    // Polling runs axe-core again until the list is empty, so a violation that shows only while
    // the screen is still changing doesn't fail the test, and a lasting one does.
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ['an information item from the home screen', undefined, '.home-row'],
    ['an article of 邻里议事厅', '邻里议事厅', '.lead-article'],
    ['a post of 我有话说', '我有话说', '.post-entry-open'],
    ['an item of 有事点我', '有事点我', '.tile'],
  ])('%s passes axe-core', async (_, channel, item) => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, `axe-detail-${channel ?? 'home'}`);
    await top(page).getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: '梧桐苑' }).click();
    // The heading shows that the choice of community has taken effect. Going on earlier could open
    // an item of the community shown before.
    await expect.poll(() => top(page).getByRole('heading').first().textContent()).toBe('梧桐苑');
    if (channel) {
      await top(page).getByRole('button', { name: channel }).click();
      await expect.poll(() => title(page)).toBe(channel);
    }
    // Opened windows stack up, so a detail is recognised by the count rising by one. The count is
    // taken just before the tap, because a channel opened on the way has already added its own
    // window.
    const before = await page.locator('.window').count();
    await top(page).locator(item).first().click();
    await expect.poll(() => page.locator('.window').count()).toBe(before + 1);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });

  it('the login prompt over a screen passes axe-core', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'axe-prompt');
    await top(page).getByRole('button', { name: '我有话说' }).click();
    await expect.poll(() => title(page)).toBe('我有话说');
    await top(page).getByRole('button', { name: '发表' }).click();
    await page.getByRole('alertdialog', { name: '您还没有登录，请登录！' }).waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });

  it.each(['personCenter', 'n_shichang'])(
    "%s's address asks a guest to sign in, and the prompt passes axe-core",
    async (screen) => {
      const { context } = await openPhone(browser(), system(), { launched: true });
      // A second tab in the same context loads the address from scratch instead of changing the
      // hash of a running app.
      const page = await context.newPage();
      screenshotOnFailure(page, `axe-guest-${screen}`);
      await page.goto(`/#/${screen}`);
      await page.getByRole('alertdialog', { name: '您还没有登录，请登录！' }).waitFor();
      await page.waitForLoadState('networkidle');
      await expect.poll(() => violations(page)).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['the community picker', 'Tamsel'],
    ['the district picker', '[切换]'],
  ])('%s, open, passes axe-core', async (_, opener) => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, `axe-picker-${opener}`);
    await top(page).locator('.home-grid').waitFor();
    await page.waitForLoadState('networkidle');
    await top(page).getByRole('button', { name: opener, exact: true }).click();
    // Waits for an option to be drawn, so that the check covers a filled list and not just an
    // opened frame.
    await page.getByRole('option').first().waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });

  it.each(['我有话说', '说说物业'])(
    '%s with its posts and their like counts passes axe-core',
    async (channel) => {
      const { context, page } = await openPhone(browser(), system(), { launched: true });
      screenshotOnFailure(page, `axe-posts-${channel}`);
      await top(page).getByRole('button', { name: 'Tamsel' }).click();
      await page.getByRole('option', { name: '梧桐苑' }).click();
      await expect.poll(() => top(page).getByRole('heading').first().textContent()).toBe('梧桐苑');
      await top(page).getByRole('button', { name: channel }).click();
      await expect.poll(() => title(page)).toBe(channel);
      // The like counts are what this test adds to the plain channel check, so at least one must
      // be visible before axe-core runs.
      await top(page).locator('.post-entry-count').first().waitFor();
      await page.waitForLoadState('networkidle');
      await expect.poll(() => violations(page)).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['login', '用户登录'],
    ['register', '用户注册'],
    ['passwordEdit', '修改信息'],
    ['n_faxian', '发现'],
    ['n_fuwu', '服务'],
    ['n_falvList', '法律咨询'],
  ])('%s, opened by its address, passes axe-core', async (screen, heading) => {
    const { context } = await openPhone(browser(), system(), { launched: true });
    const page = await context.newPage();
    screenshotOnFailure(page, `axe-${screen}`);
    await page.goto(`/#/${screen}`);
    // The title shows that the address led to its own screen and not to another, which might pass
    // the check just as well.
    await expect.poll(() => title(page)).toBe(heading);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });

  // Each row is a group name, the account to sign in with, and the screens to open as pairs of
  // address and title. The cast gives the rows a tuple type, so that the callbacks below receive
  // typed parameters.
  describe.each([
    [
      'a resident',
      '13800000301',
      [
        ['personCenter', '我的'],
        ['n_sign', '签到'],
        ['shop', '积分商城'],
        ['jifenOrder', '积分订单'],
        ['myMsg', '我的消息'],
        ['n_dingdan', '我的订单'],
        ['editPersonCenter', '修改资料'],
        ['partyCertification', '党员认证'],
        ['n_shichang', '市场'],
      ],
    ],
    ['a community administrator', '13800000102', [['n_reader', '审批']]],
    // A lawyer has no points orders: the list keeps its empty state.
    ['a lawyer', '13800000104', [['jifenOrder', '积分订单']]],
  ] as [string, string, (readonly [string, string])[]][])('signed in as %s', (_, account, screens) => {
    // Stays undefined until `beforeAll` has signed in. Should that fail, the optional chaining in
    // `afterAll` keeps the clean-up from adding an error of its own.
    let phone: Awaited<ReturnType<typeof openPhone>> | undefined;

    beforeAll(async () => {
      phone = await signedIn(account);
    });
    afterAll(() => phone?.context.close());

    it.each(screens)('%s, opened by its address, passes axe-core', async (screen, heading) => {
      const page = await phone!.context.newPage();
      screenshotOnFailure(page, `axe-signed-in-${screen}`);
      await page.goto(`/#/${screen}`);
      await expect.poll(() => title(page)).toBe(heading);
      await page.waitForLoadState('networkidle');
      await expect.poll(() => violations(page)).toEqual([]);
      // Closes the tab alone: the context carries the session that the next tests of the group
      // need.
      await page.close();
    });

    // The personal centre as it stays once the update offer is declined, with the level badge.
    if (account === '13800000301')
      it('the personal centre without the update offer passes axe-core', async () => {
        const page = await phone!.context.newPage();
        screenshotOnFailure(page, 'axe-signed-in-person-centre');
        await page.goto('/#/personCenter');
        // The `personCenter` row above leaves this offer unanswered, so the screen without it
        // needs a test of its own.
        const offer = page.getByRole('alertdialog').filter({ hasText: '有新版本发布了，是否更新？' });
        await offer.getByRole('button', { name: '取消' }).click();
        await top(page).locator('.pc-level').waitFor();
        await page.waitForLoadState('networkidle');
        await expect.poll(() => violations(page)).toEqual([]);
        await page.close();
      });

    // Only a community administrator approves registrations.
    if (account === '13800000102')
      it('the role popup of an approval passes axe-core', async () => {
        const page = await phone!.context.newPage();
        screenshotOnFailure(page, 'axe-signed-in-role');
        await page.goto('/#/n_reader');
        await top(page).getByRole('button', { name: '审批' }).first().click();
        // Names match by substring unless `exact` is set, and 通过 is also part of 已通过. The test
        // stops at the role popup and submits nothing.
        await page.getByRole('button', { name: '通过', exact: true }).click();
        await page.getByRole('dialog', { name: '请选择身份：' }).waitFor();
        await expect.poll(() => violations(page)).toEqual([]);
        await page.close();
      });
  });

  describe('signed in as a resident, screens reached by a tap', () => {
    let phone: Awaited<ReturnType<typeof openPhone>> | undefined;

    beforeAll(async () => {
      phone = await signedIn('13800000301');
    });
    afterAll(() => phone?.context.close());

    // The columns are the test name, the address to start from (empty for the home screen), the
    // taps in order, and the title of the last window. A tap starting with `.` is a CSS selector,
    // one starting with `tab:` names a tab, and anything else is the exact name of a button.
    it.each([
      ["说说物业's post form", '', ['说说物业', '发表'], '说说物业'],
      ['the service detail', 'n_yuyue', ['.service-type'], '详情'],
      ['the reviews of the service detail', 'n_yuyue', ['.service-type', 'tab:服务点评'], '详情'],
      ['the review form', 'n_dingdan', ['点击评价'], '发布评价'],
      ['the review view', 'n_dingdan', ['已评价'], '评价详情'],
      ['the market form', 'n_shichang', ['发布物品'], '物品转卖'],
    ])('%s passes axe-core', async (_, address, taps, heading) => {
      const page = await phone!.context.newPage();
      screenshotOnFailure(page, `axe-tapped-${heading}`);
      await page.goto(`/#/${address}`);
      await page.waitForLoadState('networkidle');
      for (const tap of taps) {
        // A tab changes the content inside the same window, so the window count can't confirm it.
        // Instead the test waits for a review or a list state, then skips the count below.
        // `slice(4)` drops the prefix: `tab:服务点评` becomes `服务点评`.
        if (tap.startsWith('tab:')) {
          await top(page)
            .getByRole('tab', { name: tap.slice(4) })
            .click();
          await expect.poll(() => top(page).locator('.review, .list-state').first().isVisible()).toBe(true);
          continue;
        }
        const before = await page.locator('.window').count();
        const target = tap.startsWith('.')
          ? top(page).locator(tap).first()
          : top(page).getByRole('button', { name: tap, exact: true }).first();
        await target.click();
        // Each tap must add a window before the next one is made, otherwise the next would be
        // looked up in the old window. It also proves that the form of 说说物业 opened, since the
        // title alone is the same for the channel and its form.
        await expect.poll(() => page.locator('.window').count()).toBe(before + 1);
      }
      await expect.poll(() => title(page)).toBe(heading);
      await page.waitForLoadState('networkidle');
      await expect.poll(() => violations(page)).toEqual([]);
      await page.close();
    });
  });
});
