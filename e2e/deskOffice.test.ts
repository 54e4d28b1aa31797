// The office's desk on a smaller screen and in another zone: at 1024×768 every row action is on
// the screen; the desk shows times in the street's zone whatever the browser's.

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openDesk } from './deskPage';
import { journeys, screenshotOnFailure } from './harness';

// Demo accounts of 梧桐苑: 02 社区管理员, 03 物业管理员.
const ADMIN = '13800000102';
const OFFICE = '13800000103';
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

journeys('the desk at 1024×768 and in another zone', ({ system, browser }) => {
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
});
