// The street administrator at 1280×800: made by the street command, signed in at the desk, adds a
// community with its buildings and makes its administrator, who then signs in to the desk with the
// password shown once; a name the server refuses stays typed beside its message; axe-core finds
// nothing on the new screens.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDesk, violations } from './deskPage';
import { journeys, screenshotOnFailure } from './harness';

const STREET_PHONE = '13700000001';
const STREET_PASSWORD = 'street-password-1';
const root = join(import.meta.dirname, '..');

journeys('the street administrator’s desk', ({ system, browser }) => {
  it('adds a community with its buildings and makes its administrator, who signs in to the desk', async () => {
    // The street command makes the street administrator, as the README tells.
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/cli.ts', 'street-admin', STREET_PHONE, '--name', '街道办王主任'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: system().dataDir, STREET_ADMIN_PASSWORD: STREET_PASSWORD },
        encoding: 'utf8',
      },
    );
    expect(made.stderr).toBe('');

    const { context, page } = await openDesk(browser(), system(), STREET_PHONE, {
      password: STREET_PASSWORD,
    });
    screenshotOnFailure(page, 'desk-street');
    await expect
      .poll(() => page.locator('.desk-who').textContent())
      .toBe('全街道 · 街道管理员 · 街道办王主任');
    const nav = page.getByRole('navigation', { name: '工作台' });
    await expect.poll(() => nav.getByRole('button').allTextContents()).toEqual(['街道与小区', '社区管理员']);
    await expect.poll(() => page.getByRole('button', { name: '梧桐苑', exact: true }).count()).toBe(1);
    await expect.poll(() => violations(page)).toEqual([]);

    // A community of the same name as one that exists is refused; the name stays typed.
    const communityName = page.getByLabel('新小区名称');
    await communityName.fill('梧桐苑');
    await page.getByRole('button', { name: '添加小区' }).click();
    await expect.poll(() => page.locator('#street-add-0-message').textContent()).toBe('已有同名的社区');
    await expect.poll(() => communityName.inputValue()).toBe('梧桐苑');
    await expect.poll(() => communityName.getAttribute('aria-describedby')).toBe('street-add-0-message');
    await expect.poll(() => violations(page)).toEqual([]);

    await communityName.fill('银杏苑');
    await page.getByRole('button', { name: '添加小区' }).click();
    await page.getByRole('button', { name: '银杏苑', exact: true }).click();
    for (const building of ['1', '2']) {
      await page.getByLabel('新楼栋名称').fill(building);
      await page.getByRole('button', { name: '添加楼栋' }).click();
      await expect
        .poll(() => page.getByRole('button', { name: `${building}号楼`, exact: true }).count())
        .toBe(1);
    }
    await page.getByRole('button', { name: '1号楼', exact: true }).click();
    await page.getByLabel('新单元名称').fill('1单元');
    await page.getByRole('button', { name: '添加单元' }).click();
    await expect.poll(() => page.getByRole('button', { name: '1单元', exact: true }).count()).toBe(1);
    await expect.poll(() => violations(page)).toEqual([]);

    // Back to the street's communities: the new one's administrator, with the password shown once.
    await page.getByRole('button', { name: '全部小区' }).click();
    await page.getByRole('button', { name: '银杏苑的社区管理员' }).click();
    const panel = page.getByRole('region', { name: '银杏苑的社区管理员' });
    await expect.poll(() => panel.getByText('暂无社区管理员').count()).toBe(1);
    await panel.getByLabel('手机号').fill('13700000002');
    await panel.getByLabel('姓名').fill('银杏主任');
    await panel.getByRole('button', { name: '添加社区管理员' }).click();
    const shown = panel.locator('.desk-password code');
    await expect.poll(() => shown.count()).toBe(1);
    await expect.poll(async () => ((await shown.textContent()) ?? '').length).toBeGreaterThanOrEqual(12);
    const password = (await shown.textContent()) ?? '';
    await expect.poll(() => panel.getByRole('cell', { name: '13700000002' }).count()).toBe(1);
    await expect.poll(() => violations(page)).toEqual([]);

    // The administrators' own section lists them by community too.
    await nav.getByRole('button', { name: '社区管理员' }).click();
    await page.getByLabel('小区').selectOption({ label: '银杏苑' });
    const section = page.getByRole('region', { name: '银杏苑的社区管理员' });
    await expect.poll(() => section.getByRole('cell', { name: '银杏主任', exact: true }).count()).toBe(1);
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    // The new administrator signs in to the desk with that password, in their own community.
    const administrator = await openDesk(browser(), system(), '13700000002', { password });
    screenshotOnFailure(administrator.page, 'desk-street-administrator');
    await expect
      .poll(() => administrator.page.locator('.desk-who').textContent())
      .toBe('银杏苑 · 社区管理员 · 银杏主任');
    await administrator.context.close();
  });
});
