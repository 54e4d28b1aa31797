// The desk at 1280×800: the property office processes a resident's booking, which the resident's
// 我的订单 then shows, and hands out a points order; the community administrator restores a hidden
// post and lifts a silencing; other roles are refused; every screen of the desk passes axe-core.

import { expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { DESK, openDesk, violations } from './deskPage';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { closeAlert, DEMO_PASSWORD, query, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主, 02 社区管理员, 03 物业管理员).
const RESIDENT = '13800000101';
const ADMIN = '13800000102';
const OFFICE = '13800000103';
/** The resident of 梧桐苑 silenced for a post an administrator hid. */
const SILENCED = '13800000105';

/**
 * Looks the id up by phone number, so no journey depends on the order in which accounts were
 * stored. An unknown number gives an empty result, and reading its id throws here.
 */
const userId = (system: System, phone: string) =>
  query<{ id: number }>(system, 'select id from users where eo_owner_phone = ?', phone)[0]!.id;

journeys('the desk', ({ system, browser }) => {
  it('the property office processes a booking, which the resident’s 我的订单 shows, and the record keeps', async () => {
    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-resident');
    await signIn(phone.page, RESIDENT);
    const { page: resident } = phone;
    await resident.getByRole('button', { name: '服务', exact: true }).click();
    await top(resident).getByRole('button', { name: '预约服务' }).click();
    await top(resident).getByRole('button', { name: '家电清洗' }).click();
    await top(resident).getByRole('button', { name: '请选择你要的服务项目' }).click();
    await top(resident).getByRole('option', { name: '油烟机清洗' }).click();
    await top(resident).getByRole('button', { name: '立即预约' }).click();
    await closeAlert(resident, '预约成功！');
    // Ids grow, so the highest one of this resident is the booking just made. It is read after the
    // success alert was closed, when the row is already stored.
    const [order] = query<{ id: number }>(
      system(),
      'select id from appointments where user_id = ? order by id desc limit 1',
      userId(system(), RESIDENT),
    );

    // The desk gets a context of its own beside the phone's, so two roles are signed in at once
    // and the resident's page waits where the booking left it.
    const { context, page } = await openDesk(browser(), system(), OFFICE);
    screenshotOnFailure(page, 'desk-queue');
    await page.getByRole('heading', { name: '预约与跑腿' }).waitFor();
    const row = page.getByRole('row').filter({ hasText: '家电清洗 · 油烟机清洗' }).first();
    await expect.poll(() => row.textContent()).toContain(RESIDENT);
    // The filter above takes the first row with this service; the id confirms that it is the
    // booking made here and not an older one of the same kind.
    await expect.poll(() => row.textContent()).toContain(String(order!.id));
    // Polled, so that a rule broken only while the page is still drawing does not fail the
    // journey.
    await expect.poll(() => violations(page)).toEqual([]);

    await row.getByRole('checkbox').check();
    // The button's name carries the number of ticked rows, so finding it with 1 also shows that a
    // single booking is about to be processed.
    await page.getByRole('button', { name: '标记所选为已处理（1）' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('已处理 1 个订单');
    await expect
      .poll(() =>
        page
          .getByRole('row')
          .filter({ hasText: `${order!.id}` })
          .count(),
      )
      .toBe(0);
    // A row can leave the list on the screen alone; the table shows that the change was stored.
    await expect
      .poll(
        () =>
          query<{ isfinish: number }>(
            system(),
            'select isfinish from appointments where id = ?',
            order!.id,
          )[0],
      )
      .toEqual({ isfinish: 1 });

    // The processed list shows it with its time, and the record says who did it.
    await page.getByLabel('状态').selectOption('1');
    await page.getByRole('row').filter({ hasText: '家电清洗 · 油烟机清洗' }).first().waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    await page.getByRole('button', { name: '操作记录' }).click();
    const entry = page.getByRole('row').filter({ hasText: `预约 #${order!.id}` });
    await expect.poll(() => entry.textContent()).toContain('标记已处理');
    // The states before and after are separate pieces of text in the row, and textContent joins
    // them without a space: 未处理 followed by 已处理.
    await expect.poll(() => entry.textContent()).toContain('未处理已处理');
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    // On the resident's phone, back to the hub, then 我的订单 shows the booking processed.
    await top(resident).getByRole('button', { name: '返回' }).click();
    // Two screens were opened over the hub, 预约服务 and then 家电清洗, so it takes a second return to
    // reach the tabs.
    await top(resident).getByRole('button', { name: '返回' }).click();
    await resident.getByRole('button', { name: '我的', exact: true }).click();
    // Going to 我的 raises a question about a new version. It is declined first, because the next
    // click is meant for the window beneath it.
    await resident
      .getByRole('alertdialog')
      .filter({ hasText: '有新版本发布了，是否更新？' })
      .getByRole('button', { name: '取消' })
      .click();
    await top(resident).getByRole('button', { name: '我的订单' }).click();
    // The phone joins service and item with a hyphen where the desk's row has " · ", so the text
    // to look for differs.
    const mine = top(resident).locator('.order', { hasText: '家电清洗-油烟机清洗' }).first();
    await expect.poll(() => mine.textContent()).toContain('已成功预约');
    await phone.context.close();
  });

  it('the property office finds a points order by the resident’s number and hands it out', async () => {
    const resident = userId(system(), RESIDENT);
    const waiting = query<{ id: number }>(
      system(),
      'select id from points_orders where user_id = ? and status = 0 order by id desc',
      resident,
    );
    // The journey needs an order still waiting (status 0). Without one it stops here with a plain
    // message instead of failing on waiting[0] further down.
    expect(waiting.length).toBeGreaterThan(0);
    const { context, page } = await openDesk(browser(), system(), OFFICE);
    screenshotOnFailure(page, 'desk-points');
    await page.getByRole('button', { name: '积分订单' }).click();
    await page.getByLabel('手机号、姓名或订单号').fill(RESIDENT);
    await page.getByRole('button', { name: '查找' }).click();
    const row = page.getByRole('row').filter({ hasText: String(waiting[0]!.id) });
    await expect.poll(() => row.textContent()).toContain(RESIDENT);
    await expect.poll(() => violations(page)).toEqual([]);
    await row.getByRole('button', { name: `确认领取 订单 ${waiting[0]!.id}` }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('已领取');
    // The locator is evaluated afresh on each poll, so 0 means that the order has left the waiting
    // list shown after the search.
    await expect.poll(() => row.count()).toBe(0);
    await expect
      .poll(
        () =>
          query<{ status: number }>(
            system(),
            'select status from points_orders where id = ?',
            waiting[0]!.id,
          )[0],
      )
      .toEqual({ status: 1 });
    await context.close();
  });

  it('a resident is refused on the desk, and a community administrator sees only their own sections', async () => {
    const resident = await openDesk(browser(), system(), RESIDENT);
    screenshotOnFailure(resident.page, 'desk-refused');
    await expect
      .poll(() => resident.page.getByRole('alert').textContent())
      .toBe('只有物业管理员、社区管理员和街道管理员可以使用工作台');
    await expect.poll(() => violations(resident.page)).toEqual([]);
    await resident.context.close();

    const admin = await openDesk(browser(), system(), ADMIN);
    screenshotOnFailure(admin.page, 'desk-admin');
    await admin.page.getByRole('heading', { name: '被隐藏的帖子' }).waitFor();
    // An absence proves something only once the desk is drawn, which is why the heading is awaited
    // first.
    await expect.poll(() => admin.page.getByRole('button', { name: '预约与跑腿' }).count()).toBe(0);
    await admin.page.getByRole('button', { name: '操作记录' }).click();
    // The administrator has no button for bookings but can still read in the record that they were
    // processed.
    await admin.page.getByRole('row').filter({ hasText: '标记已处理' }).first().waitFor();
    await expect.poll(() => violations(admin.page)).toEqual([]);
    await admin.context.close();
  });

  it('the community administrator restores a hidden post to the lists and lifts its author’s silencing', async () => {
    const silenced = userId(system(), SILENCED);
    const [hidden] = query<{ id: number; community_id: number }>(
      system(),
      'select id, community_id from articles where author_id = ? and hidden_at is not null',
      silenced,
    );
    const { context, page } = await openDesk(browser(), system(), ADMIN);
    screenshotOnFailure(page, 'desk-moderation');
    // hasText matches anywhere in a row, so a short id could also turn up inside another number;
    // the author's name narrows it to the right post.
    const row = page
      .getByRole('row')
      .filter({ hasText: `${hidden!.id}` })
      .filter({ hasText: '孙静怡' });
    await row.waitFor();
    await expect.poll(() => violations(page)).toEqual([]);

    // The author, signed in on their own device, is still refused a post.
    const author = await browser().newContext({ baseURL: system().baseUrl });
    // Requests made through a context share its cookies, so this sign-in carries over to the
    // author's later calls and leaves the administrator's session on the desk alone.
    await author.request.post('/doLogin.do', { form: { username: SILENCED, password: DEMO_PASSWORD } });
    // The same form is sent before and after the silencing is lifted, so the change of status from
    // 0 to 1 can come only from the lifting.
    const publish = async () =>
      (
        await author.request.post(ENDPOINTS.addIwantSpeakListItem, {
          form: {
            eo_user_id: String(silenced),
            ar_content: '谢谢管理员，我会注意言辞。',
            ar_type: '我有话说',
            article_community_type: String(hidden!.community_id),
          },
        })
      ).json();
    expect((await publish()).status).toBe(0);

    await row.getByRole('button', { name: /^解除禁言/ }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('已解除禁言');
    // Lifting the silencing leaves the post hidden, so its row stays. The order of the two steps
    // matters: restoring removes the row, and the button for the silencing goes with it.
    await expect.poll(() => row.textContent()).toContain('未禁言');
    expect((await publish()).status).toBe(1);

    await row.getByRole('button', { name: `恢复帖子 ${hidden!.id}` }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('帖子已恢复');
    await expect.poll(() => row.count()).toBe(0);
    // Asks for the list as a reader's app would, first page of 20, so the restored post has to be
    // among those entries. Each entry holds its post under content.
    const list = await (
      await author.request.get(ENDPOINTS.getIwantSpeakList, {
        params: { article_community_type: String(hidden!.community_id), pageNum: '1', pageSize: '20' },
      })
    ).json();
    expect(list.data.map((entry: { content: { id: number } }) => entry.content.id)).toContain(hidden!.id);

    await page.getByRole('button', { name: '操作记录' }).click();
    await page.getByRole('row').filter({ hasText: '恢复帖子' }).first().waitFor();
    // Exactly one entry: restoring the post must not be recorded as a second lifting.
    await expect.poll(() => page.getByRole('row').filter({ hasText: '解除禁言' }).count()).toBe(1);
    await author.close();
    await context.close();
  });

  it('fits a tablet held upright: the page does not scroll sideways, and it passes axe-core', async () => {
    const { context, page } = await openDesk(browser(), system(), OFFICE, {
      viewport: { width: 820, height: 1180 },
    });
    screenshotOnFailure(page, 'desk-tablet');
    await page.getByRole('heading', { name: '预约与跑腿' }).waitFor();
    // nth counts from 0, so this waits for a second row. The width is then measured with content
    // in the table, not on an empty one.
    await page.getByRole('row').nth(1).waitFor();
    // The difference is how far the content sticks out: 900 px of content in the 820 px window
    // would give 80 and fail, while a page that fits gives 0.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth))
      .toBeLessThanOrEqual(0);
    await expect.poll(() => violations(page)).toEqual([]);

    // Signing out ends the session for the phone app too: the desk opens on its sign-in again.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByLabel('手机号').waitFor();
    // The page could show its sign-in form while the session lives on; loading it again shows that
    // the session itself has ended.
    await page.reload();
    await page.getByLabel('手机号').waitFor();
    await context.close();
  });

  it('opens signed in with the session of the phone app in the same browser', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'desk-phone-session');
    await signIn(page, OFFICE);
    // The page is enlarged and sent to the desk within the same context, so the phone app's
    // cookies go along and no second sign-in is made.
    await page.setViewportSize(DESK.viewport);
    await page.goto('/desk/');
    await page.getByRole('heading', { name: '预约与跑腿' }).waitFor();
    await expect.poll(() => page.getByLabel('密码').count()).toBe(0);
    await context.close();
  });

  it('the sign-in keeps what was typed and says why it was refused', async () => {
    // Builds the context by hand, because openDesk is given an account to enter with and this
    // journey needs the sign-in form still unfilled.
    const context = await browser().newContext({ ...DESK, baseURL: system().baseUrl });
    const page = await context.newPage();
    screenshotOnFailure(page, 'desk-signin');
    await page.goto('/desk/');
    await page.getByLabel('手机号').fill(OFFICE);
    await page.getByLabel('密码').fill('wrong-password');
    // Without exact, a button whose name merely contains 登录 would match as well.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator('#signin-message').textContent()).not.toBe('');
    // Checked after the message has appeared: before the answer arrives the field would hold the
    // number anyway.
    await expect.poll(() => page.getByLabel('手机号').inputValue()).toBe(OFFICE);
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();
  });
});
