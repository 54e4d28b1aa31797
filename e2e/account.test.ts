import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { journeys, openPhone, type Phone, type System, screenshotOnFailure } from './harness';

// A newcomer's way into the street: registration with a code and an avatar, the wait, the
// approval by the administrator of that community, the first sign-in, the personal centre, the
// profile, the password reset and the sign-out. The steps build on each other and run in order.

const NEWCOMER = {
  phone: '13700001234',
  password: 'first-pass-1',
  newPassword: 'second-pass-2',
  name: '林小雨',
};
/** 枫林里's 社区管理员 among the demo accounts (320 points: level 3). */
const ADMIN = { phone: '13800000202', password: 'demo1234' };
/**
 * Has to be the community that `ADMIN` manages, or the registration would not turn up in that
 * administrator's list.
 */
const COMMUNITY = '枫林里';
/**
 * Building, unit and door, chosen in this order on the form. Joined they read `32单元201`, which is
 * how the approval row is matched.
 */
const HOUSE = ['3', '2单元', '201'];

/** The codes that the development outbox holds for the number, oldest first. */
function codesFor(system: System, phone: string): string[] {
  // A log that cannot be read, as when no code has been written yet, counts as holding no codes,
  // so a caller can simply go on polling.
  try {
    // Fields are separated by single spaces: the second is the number and the third the code, so a
    // line `x <number> 4821` yields `4821`. The empty string after the last line break has no
    // second field and drops out in the filter.
    return readFileSync(join(system.dataDir, 'outbox.log'), 'utf8')
      .split('\n')
      .map((line) => line.split(' '))
      .filter(([, number]) => number === phone)
      .map(([, , code]) => code ?? '');
  } catch {
    return [];
  }
}

async function newCode(system: System, phone: string, before: number): Promise<string> {
  await expect.poll(() => codesFor(system, phone).length, { timeout: 30000 }).toBeGreaterThan(before);
  return codesFor(system, phone).at(-1) as string;
}

/**
 * A plain PNG made in memory, so the tests need no picture file; another colour gives a different
 * picture for the second upload.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Waits for the modal alert with the text and closes it with 确定. */
async function dismiss(page: Page, text: string): Promise<void> {
  // Filtering by text picks the right alert when several are open, and checks its wording at the
  // same time. The text may be just a part of the alert.
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** The window on top: the windows below stay mounted, hidden from input. */
const top = (page: Page) => page.locator('.window:not([inert])');

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * The button and the list it opens carry the same name. Names match as substrings unless `exact`
 * is set: building `3` would otherwise match `13` as well.
 */
async function choose(page: Page, placeholder: string, option: string): Promise<void> {
  await page.getByRole('button', { name: placeholder, exact: true }).click();
  await page
    .getByRole('listbox', { name: placeholder })
    .getByRole('option', { name: option, exact: true })
    .click();
}

async function chooseAvatar(page: Page, colour: string): Promise<void> {
  // The wait starts before the click and is awaited after it, because the chooser can open during
  // the click and its event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /上传头像/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(colour) });
}

/** From the home screen, 我的 asks to sign in and leads to the login screen. */
async function toLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '您还没有登录，请登录！' })
    .getByRole('button', { name: '确定' })
    .click();
  // Callers fill in the login form next, so its window has to be there before this returns.
  await expect.poll(() => title(page).textContent()).toBe('用户登录');
}

/**
 * Returns right after the tap, because the outcome differs: an alert of refusal, the gender prompt
 * or the home screen. The caller waits for the one it expects. `fill` replaces what a field held,
 * so a second attempt on the same form works.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('手机号').fill(phone);
  await top(page).getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens 我的 of a signed-in user; the Android update offer that comes with it is declined. */
async function toPersonCenter(page: Page): Promise<void> {
  // `signIn` does not wait for its reply, so the foot bar is what tells that the tap on 我的 can
  // follow.
  await page.locator('.foot').waitFor();
  await page.getByRole('button', { name: '我的' }).click();
  await expect.poll(() => title(page).textContent()).toBe('我的');
  const offer = page.getByRole('alertdialog').filter({ hasText: '有新版本发布了，是否更新？' });
  // Awaited because the offer could otherwise appear later, over a screen the caller is already
  // tapping. It also means that a missing offer fails the test.
  await offer.waitFor();
  await offer.getByRole('button', { name: '取消' }).click();
}

journeys('a newcomer’s account', ({ system, browser }) => {
  let newcomer: Phone;

  it('registers with a code from the outbox and an avatar, and is refused while waiting', async () => {
    newcomer = await openPhone(browser(), system(), { launched: true });
    const { page } = newcomer;
    screenshotOnFailure(page, 'account-register');
    await toLogin(page);
    await page.getByRole('button', { name: '账号注册' }).click();
    await expect.poll(() => title(page).textContent()).toBe('用户注册');

    await chooseAvatar(page, '#d9534f');
    await dismiss(page, '头像上传成功');
    await expect
      .poll(() => top(page).locator('.avatar-picture').getAttribute('src'))
      .toMatch(/uploads\/avatars\//);

    await top(page).getByPlaceholder('请输入昵称').fill('小雨');
    await top(page).getByPlaceholder('请输入姓名').fill(NEWCOMER.name);
    await top(page).getByPlaceholder('请输入手机号码').fill(NEWCOMER.phone);
    await top(page).getByPlaceholder('请设置密码').fill(NEWCOMER.password);
    const before = codesFor(system(), NEWCOMER.phone).length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await newCode(system(), NEWCOMER.phone, before));
    await top(page).getByPlaceholder('与户主关系').fill('本人');
    await choose(page, '请选择政治面貌', '群众');
    await choose(page, '是否业主', '是');
    await choose(page, '请选择社区', COMMUNITY);
    await choose(page, '请选择社区楼号', HOUSE[0] as string);
    await choose(page, '请选择社区单元号', HOUSE[1] as string);
    await choose(page, '请选择门牌号', HOUSE[2] as string);
    await page.getByRole('button', { name: '注册完成' }).click();
    await dismiss(page, '注册成功！等待认证！');
    await expect.poll(() => title(page).textContent()).toBe('用户登录');

    await signIn(page, NEWCOMER.phone, NEWCOMER.password);
    await dismiss(page, '您好,您的注册申请正在审核中');
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).not.toContain('USER_ID');
  });

  it('the administrator of that community approves the registration with a role', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'account-approve');
    await toLogin(page);
    await signIn(page, ADMIN.phone, ADMIN.password);
    await toPersonCenter(page);
    // 320 points at sign-in: level 3.
    await expect.poll(() => top(page).locator('.pc-level').textContent()).toBe('lv3');
    await page.getByRole('button', { name: '用户审核' }).click();
    await expect.poll(() => title(page).textContent()).toBe('审批');

    const row = page.getByRole('row').filter({ hasText: NEWCOMER.phone });
    await expect
      .poll(() => row.textContent())
      .toContain(`${NEWCOMER.name}${NEWCOMER.phone}${HOUSE.join('')}`);
    // Other registrations of the community wait too; only this row is decided.
    await expect.poll(() => page.getByRole('button', { name: '审批' }).count()).toBeGreaterThan(1);
    await row.getByRole('button', { name: '审批' }).click();
    await page.getByRole('button', { name: '通过', exact: true }).click();
    await page
      .getByRole('dialog', { name: '请选择身份：' })
      .getByRole('radio', { name: '物业管理员' })
      .check();
    await page.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '审核通过');
    await expect.poll(() => row.textContent()).toContain('已通过');
    await context.close();
  });

  it('the newcomer signs in, chooses a gender and sees the personal centre with the right level and role', async () => {
    const { page } = newcomer;
    screenshotOnFailure(page, 'account-first-sign-in');
    await signIn(page, NEWCOMER.phone, NEWCOMER.password);
    // No gender yet: the prompt comes first.
    await page.getByRole('dialog', { name: '性别' }).getByRole('button', { name: '女士' }).click();
    // The choice shows "正在更新数据，请稍等！" at once and the greeting over it on the reply.
    await page.getByRole('alertdialog').filter({ hasText: '登录成功,正在跳转到首页!' }).waitFor();
    while ((await page.getByRole('alertdialog').count()) > 0) {
      await page.getByRole('alertdialog').last().getByRole('button', { name: '确定' }).click();
    }
    await toPersonCenter(page);
    await expect.poll(() => top(page).locator('.pc-name').textContent()).toBe(NEWCOMER.name);
    await expect.poll(() => top(page).locator('.pc-role').textContent()).toBe('物业管理员');
    // A new account has no points: "lv" without a number.
    await expect.poll(() => top(page).locator('.pc-level').textContent()).toBe('lv');
    await expect
      .poll(() => top(page).locator('.pc-avatar img').getAttribute('src'))
      .toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => page.getByRole('button', { name: '用户审核' }).count()).toBe(0);
  });

  it('edits the profile and the avatar, and is asked to sign in again', async () => {
    const { page } = newcomer;
    screenshotOnFailure(page, 'account-profile');
    await page.getByRole('button', { name: '编辑资料' }).click();
    await expect.poll(() => title(page).textContent()).toBe('修改资料');
    // The avatar shown first is the stored one, taken once it has arrived.
    const avatar = top(page).locator('.avatar-picture');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/uploads\/avatars\//);
    const avatarBefore = await avatar.getAttribute('src');
    await chooseAvatar(page, '#5bc0de');
    await dismiss(page, '头像修改成功');
    await expect.poll(() => top(page).locator('.avatar-picture').getAttribute('src')).not.toBe(avatarBefore);
    await top(page).getByPlaceholder('请输入昵称').fill('雨点');
    await top(page).getByPlaceholder('请输入姓名').fill('林晓雨');
    await page.getByRole('button', { name: '修改完成' }).click();
    await dismiss(page, '修改成功，请重新登录！');
    await expect.poll(() => title(page).textContent(), { timeout: 30000 }).toBe('用户登录');
  });

  it('on another phone resets the password with a code, signs in with the new one and signs out', async () => {
    const { page, context } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'account-password');
    await toLogin(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect.poll(() => title(page).textContent()).toBe('修改信息');
    await top(page).getByPlaceholder('请输入手机号码').fill(NEWCOMER.phone);
    const before = codesFor(system(), NEWCOMER.phone).length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await newCode(system(), NEWCOMER.phone, before));
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title(page).textContent()).toBe('编辑资料');
    // The code travels with the window, not in the address.
    await expect.poll(() => page.url()).not.toMatch(/code=/);
    const fields = top(page).locator('.edit-password input[type=password]');
    await fields.nth(0).fill(NEWCOMER.newPassword);
    await fields.nth(1).fill(NEWCOMER.newPassword);
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await dismiss(page, '修改成功,请重新登陆');
    await expect.poll(() => title(page).textContent(), { timeout: 30000 }).toBe('用户登录');

    // The first phone's session ended with the change: its user fetch is refused.
    const first = newcomer.page;
    await first.reload();
    // The reload returns to the sign-in form that phone was left on, the screens beneath it as they were.
    await expect.poll(() => title(first).textContent()).toBe('用户登录');
    await top(first).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(first).textContent()).toBe('修改资料');
    const fetched = first.waitForResponse((response) => response.url().includes('/bg/eOwner/selectById'));
    await top(first).getByRole('button', { name: '返回' }).click();
    expect((await (await fetched).json()).status).toBe(0);
    // The phone takes the refusal for what it is: it forgets the user and asks to sign in.
    await first.getByRole('alertdialog').filter({ hasText: '您还没有登录，请登录！' }).waitFor();
    await expect.poll(() => first.evaluate(() => localStorage.getItem('app:USER_ID'))).toBeNull();
    await newcomer.context.close();

    await signIn(page, NEWCOMER.phone, NEWCOMER.password);
    await dismiss(page, '您好,账号或密码错误');
    await signIn(page, NEWCOMER.phone, NEWCOMER.newPassword);
    await toPersonCenter(page);
    await expect.poll(() => top(page).locator('.pc-name').textContent()).toBe('林晓雨');

    await page.getByRole('button', { name: '退出登录' }).click();
    await dismiss(page, '退出成功！');
    await expect.poll(() => title(page).textContent(), { timeout: 30000 }).toBe('用户登录');
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).not.toContain('USER_ID');
    await expect
      .poll(async () => (await context.cookies()).filter((cookie) => cookie.name === 'sid'))
      .toEqual([]);
    await context.close();
  });
});
