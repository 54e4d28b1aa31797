// What a phone's first visit costs and sees: the home screen's first scripts and styles within
// their size as sent, a first launch whose guide has a largest paint, and a desk whose first
// screen does not move as the session and its orders arrive.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DESK } from './deskPage';
import { journeys, PHONE } from './harness';
import { DEMO_PASSWORD } from './phone';

const dist = join(import.meta.dirname, '..', 'dist');
/** The property office of 梧桐苑, whose queue has orders waiting. */
const OFFICE = '13800000103';

/** The bytes a file of dist/ is sent in: its brotli copy, or the file itself when it has none. */
const sentBytes = (path: string) => {
  try {
    return statSync(join(dist, `${path}.br`)).size;
  } catch {
    return statSync(join(dist, path)).size;
  }
};

journeys('the first visit', ({ system, browser }) => {
  it('the home screen’s first scripts and styles stay within 30 KB as sent (a bundle that grew)', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(files.length).toBeGreaterThan(0);
    const total = files.reduce((sum, file) => sum + sentBytes(file), 0);
    expect(total).toBeLessThanOrEqual(30 * 1024);
  });

  it('a first launch has a largest paint: the guide’s words (a guide drawn off the screen or as pictures only)', async () => {
    const context = await browser().newContext({ ...PHONE, baseURL: system().baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: '邻里之间' }).waitFor();
    const largest = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            let element = '';
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[])
                element = entry.element?.textContent ?? '';
            }).observe({ type: 'largest-contentful-paint', buffered: true });
            setTimeout(() => resolve(element), 100);
          }),
      );
    await expect.poll(largest).not.toBe('');
    await context.close();
  });

  it('the desk’s first screen does not move as the session and the orders arrive (a shifting table or page)', async () => {
    const context = await browser().newContext({ ...DESK, baseURL: system().baseUrl });
    const signIn = await context.request.post('/doLogin.do', {
      form: { username: OFFICE, password: DEMO_PASSWORD },
    });
    expect(signIn.ok()).toBe(true);
    await context.addInitScript(() => {
      const own = window as unknown as { shifts: number };
      own.shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
          own.shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    await page.goto('/desk/');
    await page.locator('.desk-table tbody tr').first().waitFor();
    await expect.poll(() => page.getByText('正在加载…').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shifts: number }).shifts))
      .toBeLessThan(0.01);
    await context.close();
  });
});
