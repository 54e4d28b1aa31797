// The office's desk on a smaller screen and in another zone: at 1024×768 every row action is on
// the screen; the desk shows times in the street's zone whatever the browser's; a goods item
// pressed twice, or sent again after its answer was lost, is stored once; a one-line body typed
// on the desk reads on the phone as typed.

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DESK_PATHS } from '../protocol/deskWords';
import { streetTime } from '../protocol/streetTime';
import { DESK, openDesk } from './deskPage';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { DEMO_PASSWORD, picture, query, signIn, top } from './phone';

// Demo accounts of 梧桐苑: 02 社区管理员, 03 物业管理员.
const ADMIN = '13800000102';
const OFFICE = '13800000103';
const RESIDENT = '13800000101';
const SMALL = { width: 1024, height: 768 };

/** Every one of the row's actions lies within the page's width, waited for. */
async function withinWidth(page: Page, actions: Locator) {
  await actions.first().waitFor();
  const count = await actions.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const action = actions.nth(i);
    await expect
      .poll(async () => {
        const box = await action.boundingBox();
        return box === null ? Number.POSITIVE_INFINITY : box.x + box.width;
      })
      .toBeLessThanOrEqual(SMALL.width);
  }
  // Nor does the page scroll sideways to reach them.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(SMALL.width);
}

journeys(
  'the office’s desk: a tablet, another zone, a double submit, a typed body',
  ({ system, browser }) => {
    it.each([
      [OFFICE, '预约与跑腿', '标记已处理'],
      [OFFICE, '积分订单', '确认领取'],
      [ADMIN, '被隐藏的帖子', '恢复帖子'],
      [ADMIN, '首页推荐', '撤下推荐'],
    ])('as %s, the row action of %s (%s) is on a 1024×768 screen', async (account, section, action) => {
      const { context, page } = await openDesk(browser(), system(), account, { viewport: SMALL });
      screenshotOnFailure(page, `desk-small-${action}`);
      await page.getByRole('button', { name: section, exact: true }).click();
      await page.getByRole('button', { name: section, exact: true }).waitFor();
      const actions = page.getByRole('row').getByRole('button', { name: new RegExp(`^${action}`) });
      await withinWidth(page, actions);
      await context.close();
    });

    it('in a browser in New York the desk shows the times of the street, as the phone and the record do', async () => {
      const context = await browser().newContext({
        ...DESK,
        timezoneId: 'America/New_York',
        baseURL: system().baseUrl,
      });
      const page = await context.newPage();
      screenshotOnFailure(page, 'desk-zone');
      await page.goto('/desk/');
      await page.getByLabel('手机号').fill(OFFICE);
      await page.getByLabel('密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const [order] = query<{ id: number; created_at: number }>(
        system(),
        `select id, created_at from appointments
        where community_id = (select e_community_id from users where eo_owner_phone = ?) and isfinish = 0
        order by id limit 1`,
        OFFICE,
      );
      const shown = streetTime(order!.created_at, { seconds: false });
      // The browser's own clock would read it twelve or thirteen hours earlier.
      const local = await page.evaluate((ms) => new Date(ms).getHours(), order!.created_at);
      expect(local).not.toBe(Number(shown.slice(11, 13)));
      const row = page
        .getByRole('row')
        .filter({ has: page.getByRole('cell', { name: String(order!.id), exact: true }) });
      await expect.poll(() => row.getByRole('cell').nth(2).textContent()).toBe(shown);
      await context.close();
    });

    it('a goods item pressed twice, and sent again after its answer was lost, is stored once', async () => {
      const { context, page } = await openDesk(browser(), system(), OFFICE);
      screenshotOnFailure(page, 'desk-goods-once');
      await page.getByRole('button', { name: '积分商品', exact: true }).click();
      const form = page.getByRole('form', { name: '上架新商品' });
      await form.getByLabel('商品名称').fill('一次上架的雨伞');
      await form.getByLabel('兑换积分').fill('20');
      await form.getByLabel('库存').fill('4');
      await form
        .getByLabel('商品图片', { exact: true })
        .setInputFiles(await picture('umbrella.png', '#1565c0'));
      await form.getByRole('img', { name: '商品图片预览' }).waitFor();
      const stored = () =>
        query<{ n: number }>(
          system(),
          "select count(*) as n from points_goods where goods_name = '一次上架的雨伞'",
        )[0]?.n;

      // The first answer is lost on its way back: the server stored the item, the desk heard nothing.
      let lost = false;
      await page.route(`**${DESK_PATHS.addGoods}`, async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      // Two presses at once, as a quick double press sends them.
      await form.evaluate((element) => {
        (element as HTMLFormElement).requestSubmit();
        (element as HTMLFormElement).requestSubmit();
      });
      await expect.poll(() => form.getByRole('alert').textContent()).toBe('网络不可用，请稍后再试');
      expect(stored()).toBe(1);
      // Sent again as it stands: the same submission, answered as the first, stored once.
      await form.getByRole('button', { name: '上架' }).click();
      await page.getByRole('row').filter({ hasText: '一次上架的雨伞' }).waitFor();
      await expect.poll(stored).toBe(1);
      await context.close();
    });

    it('an article body of one line typed on the desk reads on the phone as it was typed', async () => {
      const { context, page } = await openDesk(browser(), system(), ADMIN);
      screenshotOnFailure(page, 'desk-body');
      await page.getByRole('button', { name: '文章', exact: true }).click();
      await page.getByLabel('栏目', { exact: true }).selectOption('邻里议事厅');
      await page.getByLabel('标题', { exact: true }).fill('楼栋合并议事');
      await page.getByLabel('正文').fill('2号楼 & 3号楼 <合并> 议事');
      await page.getByRole('button', { name: '发布', exact: true }).click();
      await page.getByRole('row').filter({ hasText: '楼栋合并议事' }).waitFor();
      await context.close();

      const phone = await openPhone(browser(), system(), { launched: true });
      screenshotOnFailure(phone.page, 'desk-body-phone');
      await signIn(phone.page, RESIDENT);
      await top(phone.page).getByRole('button', { name: '邻里议事厅' }).click();
      const lead = top(phone.page).locator('.lead-article');
      await expect.poll(() => lead.locator('.lead-title').textContent()).toBe('楼栋合并议事');
      await lead.click();
      await expect
        .poll(() => top(phone.page).locator('.article-view-body').textContent())
        .toContain('2号楼 & 3号楼 <合并> 议事');
      await phone.context.close();
    });
  },
);
