import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { journeys, openPhone, screenshotOnFailure } from './harness';

// A body written with markup that would run code if it were shown as it stands.
const HOSTILE_BODY =
  '<p>停车位分配方案</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="x" onerror="window.__ran = \'onerror\'">' +
  '<a href="javascript:window.__ran=\'link\'">详情</a>' +
  '<p><svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"></animate></svg></p>';

journeys('HTML bodies in the browser', ({ system, browser }) => {
  it('shows a hostile article body inert: no script, no event attribute, no javascript: link', async () => {
    const db = new SQLite(join(system().dataDir, 'street.db'));
    const community = db.prepare("select id from communities where community_name = '梧桐苑'").get() as {
      id: number;
    };
    db.prepare(
      `insert into articles (community_id, author_id, article_type, article_title, article_content, create_time, published_at)
       values (?, null, '邻里议事厅', '停车位分配方案讨论', ?, '2099-01-01 09:00:00', ?)`,
    ).run(community.id, HOSTILE_BODY, Date.UTC(2099, 0, 1));
    db.close();

    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'hostile-body');
    await page.evaluate((id) => localStorage.setItem('app:choseId', String(id)), community.id);
    await page.reload();
    await page.getByText('邻里议事厅', { exact: true }).first().click();
    await page
      .getByRole('button', { name: /停车位分配方案讨论/ })
      .first()
      .click();
    const body = page.locator('.html-body');
    await expect.poll(() => body.textContent()).toContain('停车位分配方案');

    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('[onerror], [onbegin]').count()).toBe(0);
    const href = await body.locator('a').first().getAttribute('href');
    expect(href ?? '').not.toMatch(/^javascript:/i);
    await body
      .locator('a')
      .first()
      .click({ force: true })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await context.close();
  });
});
