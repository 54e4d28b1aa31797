// The office's points goods and service catalogue on the desk at 1280×800: the office adds a goods
// item with a picture, which a resident of the community then reserves in the phone's mall; the
// office enters a service type, which then appears in the phone's catalogue under 服务; both desk
// screens pass axe-core.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openDesk, violations } from './deskPage';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { picture, query, signIn, top } from './phone';

// Demo accounts of 梧桐苑: 13800000101 业主, 13800000103 物业管理员.
const RESIDENT = '13800000101';
const OFFICE = '13800000103';

/**
 * A locator is looked up anew at each use, so this follows the heading as the phone moves between
 * screens.
 */
const title = (page: Page) => top(page).getByRole('heading', { level: 1 });

journeys('the desk’s goods and catalogue', ({ system, browser }) => {
  it('the office adds a goods item with a picture, which a resident then reserves in the mall', async () => {
    const { context, page } = await openDesk(browser(), system(), OFFICE);
    // openDesk does not wait for the sign-in; this heading, on the section the office lands on,
    // shows that it went through.
    await page.getByRole('heading', { name: '预约与跑腿' }).waitFor();
    screenshotOnFailure(page, 'desk-goods');
    await page.getByRole('button', { name: '积分商品', exact: true }).click();
    await page.getByRole('heading', { name: '积分商品' }).waitFor();
    // Waits for a loaded row, so that axe sees a filled table. first() is needed because waitFor
    // throws when several rows match.
    await page.getByRole('row').filter({ hasText: '街道统一' }).first().waitFor();
    await expect.poll(() => violations(page)).toEqual([]);

    // Fields are looked up inside this form because labels match by substring: 库存 would also match
    // 库存（含已兑换）, the field a row shows while it is being edited.
    const form = page.getByRole('form', { name: '上架新商品' });
    await form.getByLabel('商品名称').fill('社区定制帆布袋');
    await form.getByLabel('兑换积分').fill('1');
    // The form now has two faults, no picture and a stock of 0. The first press is checked for the
    // picture's refusal and the second, with the picture in place, for the stock's.
    await form.getByLabel('库存').fill('0');
    // Without a picture the server refuses beside the picture; what was typed stays.
    await form.getByRole('button', { name: '上架' }).click();
    const pictureField = form.getByLabel('商品图片', { exact: true });
    await expect.poll(() => pictureField.getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => form.getByText('请上传商品图片').isVisible()).toBe(true);
    await pictureField.setInputFiles(await picture('bag.png', '#2e7d32'));
    // The preview is the sign that the page has taken in the chosen file; pressing 上架 before it
    // appears could send the form without the picture.
    await form.getByRole('img', { name: '商品图片预览' }).waitFor();
    await form.getByRole('button', { name: '上架' }).click();
    // The stock of none is refused beside its field, the rest kept.
    const count = form.getByLabel('库存');
    await expect.poll(() => count.getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => form.getByLabel('商品名称').inputValue()).toBe('社区定制帆布袋');
    await count.fill('3');
    await form.getByRole('button', { name: '上架' }).click();
    const row = page.getByRole('row').filter({ hasText: '社区定制帆布袋' });
    // 本小区 marks the item as the community's own, unlike the 街道统一 rows waited for above.
    await expect.poll(() => row.textContent()).toContain('本小区');
    await expect.poll(() => violations(page)).toEqual([]);

    // The stock changed from the desk, as the mall then shows it.
    await row.getByRole('button', { name: '修改 社区定制帆布袋' }).click();
    // The row is found by its text, and an input's value is not text, so the goods' name must stay
    // written in the row while it is being edited. The figure entered is the total, redeemed
    // pieces included.
    await row.getByLabel('库存（含已兑换）').fill('5');
    await row.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('“社区定制帆布袋”已保存');
    await expect.poll(() => violations(page)).toEqual([]);
    // On a tablet the page keeps to the screen's width; the table scrolls inside it.
    await page.setViewportSize({ width: 820, height: 1180 });
    // The root's scrollWidth exceeds the window's width as soon as something sticks out of the
    // page, for example 900 against 820. Content that scrolls inside its own container does not
    // add to it.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth))
      .toBe(true);
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-goods-resident');
    await signIn(phone.page, RESIDENT);
    const resident = phone.page;
    // The 发现 button is looked for on the whole page, while the steps after it search within
    // top(resident).
    await resident.getByRole('button', { name: '发现', exact: true }).click();
    await top(resident).getByRole('button', { name: '积分商城' }).click();
    await expect.poll(() => title(resident).textContent()).toBe('积分商城');
    const item = top(resident).locator('.shop-row').filter({ hasText: '社区定制帆布袋' });
    // Pieces left over the total. The 5 comes from the edit on the desk; had it not been stored,
    // the item would still read 3/3.
    await expect.poll(() => item.textContent()).toContain('5/5');
    await expect
      .poll(() => item.locator('.shop-picture').getAttribute('src'))
      .toMatch(/uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    await item.getByRole('button', { name: '预定换物' }).click();
    await resident.getByRole('dialog').filter({ hasText: '恭喜您！已经预定成功' }).waitFor();
    // The dialog is dismissed before the row is read again, and both are looked up on the page
    // itself, not within top.
    await resident.getByRole('button', { name: '知道了' }).click();
    // One reservation takes one from the pieces left and leaves the total alone: 5/5 becomes 4/5.
    await expect.poll(() => item.textContent()).toContain('4/5');
    // Takes the newest order of all, with no filter on the resident, so it holds only while
    // nothing else reserves goods at the same time. A fresh order is expected with status 0.
    await expect
      .poll(
        () =>
          query<{ goods_name: string; status: number }>(
            system(),
            'select goods_name, status from points_orders order by id desc limit 1',
          )[0],
      )
      .toEqual({ goods_name: '社区定制帆布袋', status: 0 });
    await phone.context.close();
  });

  it('the office enters a service type, which then appears in the phone’s catalogue under 服务', async () => {
    const { context, page } = await openDesk(browser(), system(), OFFICE);
    await page.getByRole('heading', { name: '预约与跑腿' }).waitFor();
    screenshotOnFailure(page, 'desk-catalogue');
    await page.getByRole('button', { name: '服务目录', exact: true }).click();
    // Later steps search within this category's article, so a type of the same name elsewhere on
    // the page cannot be mistaken for the one added here.
    const category = page.getByRole('article', { name: '家政服务' });
    await expect.poll(() => category.textContent()).toContain('街道统一');
    await expect.poll(() => violations(page)).toEqual([]);

    await category.getByRole('button', { name: '在“家政服务”中添加服务类型' }).click();
    // The form has the same accessible name as the button that opened it; the role alone tells
    // them apart.
    const form = page.getByRole('form', { name: '在“家政服务”中添加服务类型' });
    await form.getByLabel('名称').fill('日常保洁');
    await form.getByRole('button', { name: '添加' }).click();
    // A name the community is already shown is refused beside it, the form kept.
    await form.getByText('该名称已被使用').waitFor();
    await expect.poll(() => form.getByLabel('名称').getAttribute('aria-invalid')).toBe('true');
    // fill replaces the refused name, so the field needs no clearing first.
    await form.getByLabel('名称').fill('宠物上门喂养');
    await form.getByLabel('描述').fill('主人出门时上门喂食、清理');
    await form.getByLabel('图片', { exact: true }).setInputFiles(await picture('pet.png', '#f9a825'));
    await form.getByRole('img', { name: '图片预览' }).waitFor();
    await form.getByRole('button', { name: '添加' }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('服务类型“宠物上门喂养”已添加');
    // first() settles on one element if several list items hold the name. If items are nested in
    // the type's entry, the outer one comes first in document order.
    const added = category.getByRole('listitem').filter({ hasText: '宠物上门喂养' }).first();
    await expect.poll(() => added.textContent()).toContain('本小区');
    // The type gets an item of its own because the phone's steps below end by choosing one under
    // it.
    await added.getByRole('button', { name: '为“宠物上门喂养”添加服务项目' }).click();
    const itemForm = page.getByRole('form', { name: '为“宠物上门喂养”添加服务项目' });
    await itemForm.getByLabel('名称').fill('每日一次');
    await itemForm.getByRole('button', { name: '添加' }).click();
    // The same status line announced the type a moment ago, so the full text is compared: the
    // earlier message cannot pass for this one.
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('服务项目“每日一次”已添加');
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-catalogue-resident');
    await signIn(phone.page, RESIDENT);
    const resident = phone.page;
    await resident.getByRole('button', { name: '服务', exact: true }).click();
    await top(resident).getByRole('button', { name: '预约服务' }).click();
    await top(resident).getByRole('button', { name: '宠物上门喂养' }).click();
    await top(resident).getByRole('button', { name: '请选择你要的服务项目' }).click();
    // Nothing is booked here; the option's appearance is the check, and waitFor times out if the
    // item never reached the phone.
    await top(resident).getByRole('option', { name: '每日一次' }).waitFor();
    await phone.context.close();
  });
});
