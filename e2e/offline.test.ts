import type { Browser, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../protocol/endpoints';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { closeAlert, DEMO_PASSWORD, query, signIn, top } from './phone';

// The phone without a network, or with a slow one, after one visit: what the service worker
// answers from its kept copies says so on the screen, and the lists whose rows carry a state
// that changes on the server fail as their screens fail instead of showing an old state.

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主, 02 社区管理员, 03 物业管理员).
const RESIDENT = '13800000101';
const ADMIN = '13800000102';
const OFFICE = '13800000103';
const NOTICE = '网络不可用，显示的是上次的内容';

/** Waits until the service worker has installed the app and answers the page's requests. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** A phone whose app is installed and signed in, its screens now read through the worker. */
async function installedPhone(browser: Browser, system: System, phone: string) {
  const opened = await openPhone(browser, system, { launched: true });
  await opened.page.locator('.foot').waitFor();
  await installed(opened.page);
  await signIn(opened.page, phone);
  return opened;
}

/** The update offer that Android phones get with every opening of 我的, declined. */
async function declineUpdate(page: Page) {
  const offer = page.getByRole('alertdialog').filter({ hasText: '有新版本发布了，是否更新？' });
  await offer.getByRole('button', { name: '取消' }).click();
}

const notice = (page: Page) => top(page).getByRole('status').filter({ hasText: NOTICE });
const homeRows = (page: Page) => top(page).locator('.home-row-title').allTextContents();

journeys('offline', ({ system, browser }) => {
  it('a kept list shown offline says that it is the last copy, and online again it does not', async () => {
    const { context, page } = await installedPhone(browser(), system(), RESIDENT);
    screenshotOnFailure(page, 'offline-notice');
    await page.reload();
    await expect.poll(async () => (await homeRows(page)).length).toBeGreaterThan(0);
    const online = await homeRows(page);
    expect(await notice(page).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await notice(page).waitFor();
    await expect.poll(() => homeRows(page)).toEqual(online);

    await context.setOffline(false);
    await page.reload();
    await expect.poll(async () => (await homeRows(page)).length).toBeGreaterThan(0);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it('a network slower than the time limit gets the kept copy, marked as such', async () => {
    const { context, page } = await installedPhone(browser(), system(), RESIDENT);
    screenshotOnFailure(page, 'offline-slow');
    await page.reload();
    await expect.poll(async () => (await homeRows(page)).length).toBeGreaterThan(0);
    const online = await homeRows(page);

    // The home screen's article tabs answer only when the journey lets them. The worker's own fetches
    // are held, which only the context's routes see (the page's see the page's).
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = async (route: Route) => {
      await held;
      await route.continue().catch(() => {});
    };
    await context.route(`**${KEYLESS_PATHS.homeTabs}*`, slow);
    await page.reload();
    await notice(page).waitFor();
    await expect.poll(() => homeRows(page)).toEqual(online);
    release();
    await context.unroute(`**${KEYLESS_PATHS.homeTabs}*`, slow);
    await context.close();
  });

  it('with the storage quota full and the stores emptied, the app still starts and reads the network', async () => {
    const { context, page } = await installedPhone(browser(), system(), RESIDENT);
    screenshotOnFailure(page, 'offline-quota');
    // The personal centre's cache clearing, on a phone whose storage has no room left.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(system().baseUrl).origin,
      quotaSize: 1,
    });
    await page.reload();
    await page.locator('.foot').waitFor();
    await expect.poll(async () => (await homeRows(page)).length).toBeGreaterThan(0);
    expect(await notice(page).count()).toBe(0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(system().baseUrl).origin });
    await context.close();
  });

  it.each([
    {
      list: 'my orders, one of them processed since the last visit',
      phone: RESIDENT,
      entry: '我的订单',
      row: '.order',
      failure: async (page: Page) => closeAlert(page, '发送失败，请重试!'),
    },
    {
      list: 'points orders',
      phone: RESIDENT,
      entry: '积分订单',
      row: '.order-row',
      failure: async (page: Page) => closeAlert(page, '数据加载异常!'),
    },
    {
      list: 'registrations waiting for approval',
      phone: ADMIN,
      entry: '用户审核',
      row: '.reader-table tbody tr',
      failure: async (page: Page) => {
        await top(page).getByText('数据加载异常！').waitFor();
      },
    },
  ])(
    '$list, opened offline, take the failure path instead of an old copy',
    async ({ phone, entry, row, failure }) => {
      const { context, page } = await installedPhone(browser(), system(), phone);
      screenshotOnFailure(page, `offline-${entry}`);
      // The tab's name also carries the count of unread messages.
      await top(page).locator('.foot').getByRole('button', { name: '我的' }).click();
      await declineUpdate(page);
      await top(page).getByRole('button', { name: entry }).click();
      await expect.poll(() => top(page).locator(row).count()).toBeGreaterThan(0);

      if (entry === '我的订单') {
        // The property office processes the resident's waiting booking meanwhile.
        const [waiting] = query<{ id: number }>(
          system(),
          `select a.id from appointments a join users u on u.id = a.user_id
         where u.eo_owner_phone = ? and a.isfinish = 0 order by a.id limit 1`,
          RESIDENT,
        );
        expect(waiting).toBeDefined();
        const office = await browser().newContext({ baseURL: system().baseUrl });
        const signedIn = await (
          await office.request.post(ENDPOINTS.doLogin, {
            form: { username: OFFICE, password: DEMO_PASSWORD },
          })
        ).json();
        const finished = await office.request.post(KEYLESS_PATHS.finishServiceOrder, {
          form: {
            user_id: String(signedIn.eOwnerPOJO.id),
            order_type: '预约',
            order_id: String(waiting?.id),
          },
        });
        expect((await finished.json()).status).toBe(1);
        await office.close();
      }

      await context.setOffline(true);
      await top(page).getByRole('button', { name: '返回' }).click();
      await declineUpdate(page);
      await top(page).getByRole('button', { name: entry }).click();
      await failure(page);
      expect(await top(page).locator(row).count()).toBe(0);
      expect(await notice(page).count()).toBe(0);
      await context.close();
    },
  );
});
