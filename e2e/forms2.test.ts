// The forms' limits and refusals in a real browser: the comment box takes as many characters as the
// server stores, counted alike (an emoji is one character, though the browser's own maxlength counts
// it twice), and the market's selling form sends a price as typed and shows the server's refusal of
// it beside the price field, with what was typed kept.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, query, signIn, top } from './phone';

// 业主 of 梧桐苑 (community 01); the market is the whole street's.
const RESIDENT = '13800000101';

async function openMarket(page: Page) {
  await page.getByRole('button', { name: '服务', exact: true }).click();
  await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('服务');
  await top(page).getByRole('button', { name: /市场/ }).first().click();
  await expect.poll(() => top(page).locator('.header-title').textContent()).toBe('市场');
}

journeys('forms2', ({ system, browser }) => {
  it('a comment of 400 emoji is kept whole as it is typed, sent and stored', async () => {
    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'forms2-emoji');
    await signIn(phone.page, RESIDENT);
    await openMarket(phone.page);
    await top(phone.page).locator('.market-item').first().locator('.market-text').click();
    await expect.poll(() => top(phone.page).locator('.header-title').textContent()).toBe('市场详情');
    const box = top(phone.page).getByPlaceholder('我来说两句');
    await expect.poll(() => box.isEnabled()).toBe(true);
    await box.click();
    // Typed as a keyboard or an input method enters text, which the browser's maxlength bounds.
    await phone.page.keyboard.insertText('😀'.repeat(400));
    await expect.poll(() => box.inputValue()).toBe('😀'.repeat(400));
    // Beyond 500 characters nothing more is taken.
    await phone.page.keyboard.insertText('好'.repeat(150));
    await expect.poll(() => box.inputValue()).toBe(`${'😀'.repeat(400)}${'好'.repeat(100)}`);
    await top(phone.page).getByRole('button', { name: '发送' }).click();
    await closeAlert(phone.page, '评论成功');
    await expect
      .poll(() =>
        query<{ ar_content: string }>(
          system(),
          'select ar_content from article_replies order by id desc limit 1',
        ),
      )
      .toEqual([{ ar_content: `${'😀'.repeat(400)}${'好'.repeat(100)}` }]);
    await phone.context.close();
  });

  it('a price below 0 is sent as typed and refused beside its field, the form kept', async () => {
    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'forms2-price');
    await signIn(phone.page, RESIDENT);
    await openMarket(phone.page);
    await top(phone.page).getByRole('button', { name: '发布物品' }).click();
    await expect.poll(() => top(phone.page).locator('.header-title').textContent()).toBe('物品转卖');
    const present = top(phone.page).getByPlaceholder('请输入您要卖的价钱(数字)');
    await present.click();
    await phone.page.keyboard.type('-3');
    await expect.poll(() => present.inputValue()).toBe('-3');
    await top(phone.page).getByPlaceholder('请输入您买时的价钱(数字)').fill('20');
    await top(phone.page).getByPlaceholder('写下您的话语，尽情说吧！').fill('旧台灯');
    await top(phone.page).getByRole('button', { name: '发布' }).click();
    await closeAlert(phone.page, '发布失败！');
    const problem = top(phone.page).locator('#presentPrice-problem');
    await expect.poll(() => problem.textContent()).toBe('转手价不能小于0');
    await expect.poll(() => present.getAttribute('aria-describedby')).toBe('presentPrice-problem');
    await expect.poll(() => present.inputValue()).toBe('-3');
    await expect
      .poll(() => top(phone.page).getByPlaceholder('写下您的话语，尽情说吧！').inputValue())
      .toBe('旧台灯');
    // Put right, the item is stored.
    await present.fill('3');
    await expect.poll(() => problem.count()).toBe(0);
    await top(phone.page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => phone.page.getByRole('status').allTextContents()).toContain('发布成功！');
    await expect
      .poll(() =>
        query<{ present_cents: number }>(
          system(),
          'select present_cents from market_items order by article_id desc limit 1',
        ),
      )
      .toEqual([{ present_cents: 300 }]);
    await phone.context.close();
  });
});
