// The desk's talk at 1280×800: the community administrator approves a registration, after which
// the newcomer signs in on the phone; the property office answers a property-talk post that the
// resident then sees answered on the phone; the administrator hides a post from the desk. Every new
// screen passes axe-core.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DESK_PATHS } from '../protocol/deskWords';
import { openDesk, violations } from './deskPage';
import { journeys, openPhone, screenshotOnFailure } from './harness';
import { DEMO_PASSWORD, query, signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主, 02 社区管理员, 03 物业管理员).
const RESIDENT = '13800000101';
const ADMIN = '13800000102';
const OFFICE = '13800000103';
// Registrations waiting in 梧桐苑 (1390000CCNN), signed in with the demo password.
const APPLICANT = '13900000101';
const SECOND_APPLICANT = '13900000102';

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** Waits for the phone's modal alert with the text and closes it with 确定. */
async function dismiss(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** On the phone: 我的 → the login prompt → the login screen. */
async function toLogin(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '您还没有登录，请登录！' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect.poll(() => title(page).textContent()).toBe('用户登录');
}

/** On the phone's login screen: the account's number and the demo password. */
async function typeSignIn(page: Page, phone: string) {
  await top(page).getByPlaceholder('手机号').fill(phone);
  await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

const nameOf = (
  system: Parameters<typeof query>[0],
  phone: string,
  table = 'users',
  column = 'eo_owner_phone',
) =>
  query<{ name: string }>(
    system,
    `select ${table === 'users' ? 'eo_owner_name' : 'eo_name'} as name from ${table} where ${column} = ?`,
    phone,
  )[0]!.name;

journeys('the desk’s talk with the residents', ({ system, browser }) => {
  it('the community administrator approves a registration, after which the newcomer signs in on the phone', async () => {
    const applicant = nameOf(system(), APPLICANT, 'registrations', 'login_name');
    const second = nameOf(system(), SECOND_APPLICANT, 'registrations', 'login_name');

    // While it waits, the phone says so.
    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-talk-applicant');
    await toLogin(phone.page);
    await typeSignIn(phone.page, APPLICANT);
    await dismiss(phone.page, '您好,您的注册申请正在审核中');

    const { context, page } = await openDesk(browser(), system(), ADMIN);
    screenshotOnFailure(page, 'desk-talk-registrations');
    await page.getByRole('button', { name: '用户审核' }).click();
    const row = page.getByRole('row').filter({ hasText: APPLICANT });
    await expect.poll(() => row.textContent()).toContain(applicant);
    await expect.poll(() => row.textContent()).toContain('2号楼1单元201');
    await expect.poll(() => violations(page)).toEqual([]);

    // Decided meanwhile elsewhere: the desk's decision is refused, the row and the chosen role stay,
    // and the reason is beside the role.
    const secondRow = page.getByRole('row').filter({ hasText: SECOND_APPLICANT });
    await secondRow.getByLabel('身份').selectOption('律师');
    const [waiting] = query<{ id: number }>(
      system(),
      'select id from registrations where login_name = ? and status = 0',
      SECOND_APPLICANT,
    );
    const elsewhere = await context.request.post(DESK_PATHS.decide, {
      form: { id: String(waiting!.id), status: '2', eo_level: '' },
    });
    expect((await elsewhere.json()).status).toBe(1);
    await secondRow.getByRole('button', { name: `通过 ${second}`, exact: true }).click();
    const reason = secondRow.getByRole('alert');
    await expect.poll(() => reason.textContent()).toBe('该注册申请已审核过了');
    await expect.poll(() => secondRow.getByLabel('身份').inputValue()).toBe('律师');
    const reasonId = await reason.getAttribute('id');
    expect(reasonId).toBeTruthy();
    await expect.poll(() => secondRow.getByLabel('身份').getAttribute('aria-describedby')).toBe(reasonId);
    await expect.poll(() => violations(page)).toEqual([]);

    // Approved with the first role, 业主, as the phone's popup preselects it.
    await expect.poll(() => row.getByLabel('身份').inputValue()).toBe('业主');
    await row.getByRole('button', { name: `通过 ${applicant}`, exact: true }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('审核通过');
    await expect.poll(() => row.count()).toBe(0);
    await expect
      .poll(() =>
        query<{ eo_level: string }>(
          system(),
          'select eo_level from users where eo_owner_phone = ?',
          APPLICANT,
        ),
      )
      .toEqual([{ eo_level: '业主' }]);
    await page.getByRole('button', { name: '操作记录' }).click();
    const entry = page.getByRole('row').filter({ hasText: `${applicant}（${APPLICANT}）` });
    await expect.poll(() => entry.textContent()).toContain('审核注册');
    await expect.poll(() => entry.textContent()).toContain('通过，身份：业主');
    await context.close();

    // The newcomer, still on the login screen, signs in: no gender yet, so the prompt comes first.
    await typeSignIn(phone.page, APPLICANT);
    await phone.page.getByRole('dialog', { name: '性别' }).getByRole('button', { name: '先生' }).click();
    await phone.page.getByRole('alertdialog').filter({ hasText: '登录成功,正在跳转到首页!' }).waitFor();
    while ((await phone.page.getByRole('alertdialog').count()) > 0) {
      await phone.page.getByRole('alertdialog').last().getByRole('button', { name: '确定' }).click();
    }
    await phone.page.locator('.foot').waitFor();
    await phone.page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => title(phone.page).textContent()).toBe('我的');
    await expect.poll(() => top(phone.page).locator('.pc-name').textContent()).toBe(applicant);
    await expect.poll(() => top(phone.page).locator('.pc-role').textContent()).toBe('业主');
    await phone.context.close();
  });

  it('the property office answers a property-talk post, which the resident then sees answered on the phone', async () => {
    const office = nameOf(system(), OFFICE);
    const text = '三号楼楼道的灯不亮了，晚上回家看不清台阶，请尽快处理';
    const answerText = '已安排电工今天下午更换灯管，谢谢提醒';

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-talk-resident');
    const { page: resident } = phone;
    await signIn(resident, RESIDENT);
    await top(resident).getByRole('button', { name: '说说物业' }).click();
    await top(resident).locator('.post-entry').first().waitFor();
    await top(resident).getByRole('button', { name: '发表' }).click();
    await top(resident).getByLabel('内容').fill(text);
    await top(resident).getByRole('button', { name: '发布' }).click();
    await expect
      .poll(async () => top(resident).locator('.post-entry-text').first().textContent())
      .toBe(`${text.slice(0, 20)}...`);

    const { context, page } = await openDesk(browser(), system(), OFFICE);
    screenshotOnFailure(page, 'desk-talk-answer');
    await page.getByRole('button', { name: '说说物业' }).click();
    await page.getByRole('heading', { name: '待答复的说说物业' }).waitFor();
    const post = page.getByRole('listitem').filter({ hasText: text });
    // The longest waiting come first; the street's few waiting posts fit the first page.
    await post.waitFor();
    await expect.poll(() => violations(page)).toEqual([]);

    // An empty answer is stopped beside the field; the answer then typed is sent.
    const box = post.getByLabel('物业答复');
    await post.getByRole('button', { name: '以物业身份答复' }).click();
    await expect.poll(() => post.getByRole('alert').textContent()).toBe('请输入答复内容');
    await expect.poll(() => violations(page)).toEqual([]);
    await box.fill(answerText);
    await post.getByRole('button', { name: '以物业身份答复' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('已答复');
    await expect.poll(() => post.count()).toBe(0);
    await page.getByRole('button', { name: '操作记录' }).click();
    await expect
      .poll(() => page.getByRole('row').filter({ hasText: '答复说说物业' }).first().textContent())
      .toContain(answerText);
    await context.close();

    // On the phone the post's detail shows the office's answer, under its name and role.
    await top(resident)
      .locator('.post-entry', { hasText: text.slice(0, 20) })
      .first()
      .getByRole('button', { name: '评论' })
      .click();
    const comment = top(resident).locator('.comment', { hasText: answerText });
    await expect.poll(() => comment.locator('.comment-name').textContent()).toContain(office);
    await expect.poll(() => comment.locator('.comment-meta').textContent()).toContain('物业管理员');
    await phone.context.close();
  });

  it('the community administrator hides a post from the desk, which then is among the hidden posts', async () => {
    const [shown] = query<{ id: number; article_content: string }>(
      system(),
      `select a.id, a.article_content from articles a join communities c on c.id = a.community_id
       where c.community_name = '梧桐苑' and a.article_type = '我有话说' and a.hidden_at is null
       order by a.id desc limit 1`,
    );
    const { context, page } = await openDesk(browser(), system(), ADMIN);
    screenshotOnFailure(page, 'desk-talk-hide');
    await page.getByRole('button', { name: '社区帖子' }).click();
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: String(shown!.id), exact: true }) });
    await row.waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    await row.getByRole('button', { name: `隐藏帖子 ${shown!.id}` }).click();
    await expect.poll(() => violations(page)).toEqual([]);
    await row.getByRole('button', { name: `确认隐藏帖子 ${shown!.id} 并禁言作者48小时` }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('帖子已隐藏，作者已被禁言48小时');
    await expect.poll(() => row.count()).toBe(0);

    await page.getByRole('button', { name: '被隐藏的帖子' }).click();
    await page.getByRole('button', { name: `恢复帖子 ${shown!.id}` }).waitFor();
    await context.close();
  });
});
