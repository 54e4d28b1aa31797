/*
 * Drives two residents' journeys and one guest's through the services screens in a phone-sized
 * page, and checks the results on screen and, for the booking, in the database. The booking test
 * passes one order through three hands: the resident books, the property office finishes it over
 * plain requests in a context of its own, and the resident reviews it. The order's id, read from
 * the database after booking, ties these steps together, so their order matters. Opening the
 * personal centre brings an update dialog each time, which has to be declined before anything
 * beneath it is pressed.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { KEYLESS_PATHS } from '../protocol/endpoints';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { closeAlert, DEMO_PASSWORD, query, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主, 03 物业管理员).
const RESIDENT = '13800000101';
const OFFICE = '13800000103';

/** The update offer that Android phones get with every opening of 我的, declined. */
async function declineUpdate(page: Page) {
  const offer = page.getByRole('alertdialog').filter({ hasText: '有新版本发布了，是否更新？' });
  await offer.getByRole('button', { name: '取消' }).click();
}

/**
 * The decline belongs to the opening: the click on 取消 waits for the dialog to appear, so on return
 * the centre is open and nothing covers it. A journey that comes back to the centre by 返回 has to
 * call declineUpdate itself.
 */
async function openPersonCentre(page: Page) {
  await top(page).getByRole('button', { name: '我的', exact: true }).click();
  await declineUpdate(page);
}

/**
 * Gives one flag for each matching picture in the top window. A broken picture also counts as
 * complete, so naturalWidth has to tell it from a loaded one. evaluateAll does not wait and gives
 * [] when nothing matches, so callers poll; expecting [true] asks for exactly one picture, and a
 * loaded one.
 */
const loaded = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth > 0));

journeys('services', ({ system, browser }) => {
  it('a resident books a service, the property office processes it, the resident reviews it with a picture and reads it under the type', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'services-book-review');
    await signIn(page, RESIDENT);

    await page.getByRole('button', { name: '服务', exact: true }).click();
    await top(page).getByRole('button', { name: '预约服务' }).click();
    await top(page).getByRole('button', { name: '家电清洗' }).click();
    await top(page).getByRole('button', { name: '请选择你要的服务项目' }).click();
    await top(page).getByRole('option', { name: '油烟机清洗' }).click();
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '预约成功！');
    // The same booking is sent again from the form, which is still open. The refusal means that
    // the row read below is the one from the first press.
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '请不要重复提交！');

    const [resident] = query<{ id: number }>(
      system(),
      'select id from users where eo_owner_phone = ?',
      RESIDENT,
    );
    // A function rather than a value, so that each poll runs the query afresh. With no booking yet
    // it gives undefined, which fails the match and lets the poll go on.
    const newest = () =>
      query<{ id: number; serviceSelect: string; isfinish: number }>(
        system(),
        'select id, serviceSelect, isfinish from appointments where user_id = ? order by id desc limit 1',
        resident?.id,
      )[0];
    await expect.poll(newest).toMatchObject({ serviceSelect: '油烟机清洗', isfinish: 0 });
    // Read after the poll has passed, so the id is that of this booking; the office's request and
    // the review query both depend on it.
    const order = newest();

    // The property office of 梧桐苑 signs in on its own device and marks the booking processed.
    const office = await browser().newContext({ baseURL: system().baseUrl });
    // Requests made through a context share its cookies. The office's sign-in therefore lives in
    // its own jar and leaves the resident's session on the phone alone.
    const signedIn = await (
      await office.request.post('/doLogin.do', { form: { username: OFFICE, password: DEMO_PASSWORD } })
    ).json();
    // The id in user_id is the office's own, taken from the sign-in's answer, not the resident's.
    // Form fields travel as text, hence String().
    const finished = await office.request.post(KEYLESS_PATHS.finishServiceOrder, {
      form: { user_id: String(signedIn.eOwnerPOJO.id), order_type: '预约', order_id: String(order?.id) },
    });
    expect(await finished.json()).toEqual({ status: 1, message: '处理成功！' });
    await office.close();

    // Back to the hub, then My orders from the personal centre.
    await top(page).getByRole('button', { name: '返回' }).click();
    // The first 返回 left the 家电清洗 screen for the list of services; this one leaves the list for the
    // hub.
    await top(page).getByRole('button', { name: '返回' }).click();
    await openPersonCentre(page);
    await top(page).getByRole('button', { name: '我的订单' }).click();
    // The same service may have been ordered before, so the first matching row is taken. A locator
    // is looked up anew at each use, so the poll below sees the row as it is then.
    const row = top(page).locator('.order', { hasText: '家电清洗-油烟机清洗' }).first();
    await expect.poll(() => row.textContent()).toContain('已成功预约');
    await row.getByRole('button', { name: '点击评价' }).click();

    await top(page).getByPlaceholder('写下您的话语，尽情说吧！').fill('师傅很专业，油烟机焕然一新！');
    // Listening has to begin before the click that opens the chooser, or the event could pass
    // unheard. The promise is awaited only further down, once the album button has been pressed.
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('.picture-add').click();
    await page
      .getByRole('dialog', { name: '上传图片' })
      .getByRole('button', { name: '从手机相册选择' })
      .click();
    // A plain picture made on the spot, so the test needs no image file. It goes up as a PNG,
    // while the stored name checked below ends in .jpg.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a9d8f' } })
      .png()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'hood.png', mimeType: 'image/png', buffer: png }]);
    // The thumbnail shows that the form has taken the picture; publishing waits for it.
    await expect.poll(() => top(page).locator('.picture-thumb img').count()).toBe(1);
    await top(page).getByRole('button', { name: '发布' }).click();

    // The review form turns into My orders, where the booking is now reviewed.
    await expect.poll(() => top(page).getByRole('heading').textContent()).toBe('我的订单');
    const reviewed = top(page).locator('.order', { hasText: '家电清洗-油烟机清洗' }).first();
    // The button's name has changed from 点击评价 to 已评价, and pressing it now opens the written review
    // instead of the form.
    await reviewed.getByRole('button', { name: '已评价' }).click();
    await top(page).getByText('师傅很专业，油烟机焕然一新！').waitFor();
    await expect.poll(() => loaded(page, '.review-pictures img')).toEqual([true]);
    await expect.poll(() => loaded(page, '.review-face')).toEqual([true]);

    // The row is found by the order's id, not by its text. Each stored path ends with a comma, so
    // one picture reads "uploads/pictures/", 32 hex digits and ".jpg,". The pattern is anchored at
    // both ends, so a second path would fail it.
    await expect
      .poll(
        () =>
          query<{ serviceType: string; remarkImg: string }>(
            system(),
            'select serviceType, remarkImg from service_reviews where order_id = ?',
            order?.id,
          )[0],
      )
      .toMatchObject({
        serviceType: '家电清洗',
        remarkImg: expect.stringMatching(/^uploads\/pictures\/[0-9a-f]{32}\.jpg,$/),
      });

    // Everybody who looks at 家电清洗 reads the review. My orders goes back to the personal centre.
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    // Coming back to the personal centre brings the update offer again, and it has to go before
    // the tab bar can be pressed.
    await declineUpdate(page);
    await top(page).getByRole('button', { name: '服务', exact: true }).click();
    await top(page).getByRole('button', { name: '预约服务' }).click();
    await top(page).getByRole('button', { name: '家电清洗' }).click();
    await top(page).getByRole('tab', { name: '服务点评' }).click();
    const review = top(page).locator('.review', { hasText: '师傅很专业，油烟机焕然一新！' });
    await review.waitFor();
    // Looks only at the pictures inside this review. The loaded helper would take those of every
    // review on the screen, and the number of flags would then depend on other reviews.
    await expect
      .poll(() =>
        review
          .locator('.review-pictures img')
          .evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.naturalWidth > 0)),
      )
      .toEqual([true]);
    await context.close();
  });

  it("a resident's errand appears in My orders, purchases above deliveries", async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'services-errand');
    await signIn(page, RESIDENT);
    await page.getByRole('button', { name: '服务', exact: true }).click();
    await top(page).getByRole('button', { name: '跑腿', exact: true }).click();
    await top(page).getByRole('tab', { name: '同城代购' }).click();
    await top(page).getByPlaceholder('请输入您要买的东西').fill('降压药一盒');
    await top(page).getByPlaceholder('请输入收货人的姓名').fill('王建国');
    // Sent with both the telephone and the address empty: the alert names the telephone, so that
    // is the field reported first. What was already typed stays, since only the two missing fields
    // are filled before the next try.
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '请输入收件人的电话!');
    await top(page).getByPlaceholder('请输入收货人的电话').fill('13800000101');
    await top(page).getByPlaceholder('请输入收货人的地址').fill('1号楼 101');
    await top(page).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(page, '下单成功！');
    // The emptied field shows that the form was reset after the order was taken.
    await expect.poll(() => top(page).getByPlaceholder('请输入您要买的东西').inputValue()).toBe('');

    await top(page).getByRole('button', { name: '返回' }).click();
    await openPersonCentre(page);
    await top(page).getByRole('button', { name: '我的订单' }).click();
    await top(page).getByRole('tab', { name: '跑腿' }).click();
    // nth counts from zero, so this is the second tab page, the one under 跑腿. The order names are
    // limited to it because the bookings' page has rows of the same kind.
    const errands = top(page).locator('.tab-page').nth(1).locator('.order-name');
    await expect.poll(() => errands.first().textContent()).toBe('降压药一盒');
    await context.close();
  });

  it('a guest browsing Velmora is told "暂未开通" for appointments', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'services-velmora');
    await page.getByRole('button', { name: 'Tamsel' }).click();
    await page.getByRole('option', { name: 'Velmora' }).click();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Velmora');
    await page.getByRole('button', { name: '服务', exact: true }).click();
    // Counted once the services hub is the screen on top.
    await expect.poll(() => top(page).getByRole('heading').textContent()).toBe('服务');
    // The number of windows before the press is the measure for afterwards: a screen opened behind
    // the alert would raise it by one, even if the heading on top still read 服务.
    const windows = await page.locator('.window').count();
    await top(page).getByRole('button', { name: '预约服务' }).click();
    await closeAlert(page, '暂未开通');
    await expect.poll(() => page.locator('.window').count()).toBe(windows);
    await expect.poll(() => top(page).getByRole('heading').textContent()).toBe('服务');
    await context.close();
  });
});
