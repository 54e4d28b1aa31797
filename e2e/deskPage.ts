// What the desk's journeys share: the desk opened at 1280×800 and signed in through its own form,
// and the accessibility check of the screen as it is shown.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD } from './phone';
import type { System } from './system';

export const DESK = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.2 AA violations axe-core finds on the desk as it is shown, by rule and element. */
export async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ...args: unknown[]
          ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** The desk opened on a wide screen (or `viewport`) and signed in through its own form. */
export async function openDesk(
  browser: Browser,
  system: System,
  account: string,
  {
    viewport = DESK.viewport,
    password = DEMO_PASSWORD,
  }: { viewport?: typeof DESK.viewport; password?: string } = {},
) {
  const context = await browser.newContext({ ...DESK, viewport, baseURL: system.baseUrl });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto('/desk/');
  await page.getByLabel('手机号').fill(account);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return { context, page };
}
