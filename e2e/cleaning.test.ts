import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { query, settled, signIn } from './phone';

// A body written with markup that would run code if it were shown as it stands.
const HOSTILE_BODY =
  '<p>停车位分配方案</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="x" onerror="window.__ran = \'onerror\'">' +
  '<a href="javascript:window.__ran=\'link\'">详情</a>' +
  '<p><svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"></animate></svg></p>';

// A body that would restyle the whole app, draw a fake notice over it, load outside pictures and
// take the app away through a link, if it were shown as it stands.
const RESTYLING_BODY =
  '<p>小区停水通知</p>' +
  '<img src="http://tracker.example/pixel.gif" alt="">' +
  '<img src="//tracker.example/relative.gif" alt="">' +
  '<p>详见<a href="https://news.example/water">自来水公司公告</a></p>' +
  '<style>header,.header,.comment-bar{display:none!important}</style>' +
  '<div class="modal" style="position:fixed;inset:0;z-index:99999;background:#fff;font-size:40px">' +
  '系统通知：账号异常，请重新登录</div>';

/** Stores an article of a channel in a community, newer than every seeded one. */
function storeArticle(system: System, community: string, channel: string, title: string, body: string) {
  // Opens the database file beside the running server and inserts the row itself, so the body is
  // stored exactly as given, without passing through a publishing request.
  const db = new SQLite(join(system.dataDir, 'street.db'));
  try {
    // The name must exist: for an unknown one `get` returns undefined and the destructuring
    // throws, after which `finally` still closes the file.
    const { id } = db.prepare('select id from communities where community_name = ?').get(community) as {
      id: number;
    };
    // Title and body are bound as parameters, so their quotes cannot break the statement. Months
    // count from 0 in `Date.UTC`, so `(2099, 0, 1)` is 1 January 2099, midnight UTC, in
    // milliseconds.
    db.prepare(
      `insert into articles (community_id, author_id, article_type, article_title, article_content, create_time, published_at)
       values (?, null, ?, ?, ?, '2099-01-01 09:00:00', ?)`,
    ).run(id, channel, title, body, Date.UTC(2099, 0, 1));
    // Callers need the community's id, not the article's, to point the app at the right community.
    return id;
  } finally {
    db.close();
  }
}

/** Whether the element's centre shows the element itself, not something drawn over it. */
const onTop = (page: Page, selector: string) =>
  page
    .locator(`.window:not([inert]) ${selector}`)
    .first()
    .evaluate((element) => {
      // Both calls use viewport coordinates, so no scroll offset is added. A box at left 10 with
      // width 40 is probed at x = 30.
      const box = element.getBoundingClientRect();
      // An element hidden with `display: none` has an empty box and counts as not on top, without
      // probing a meaningless point.
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // `contains` is also true for the element itself, so a hit on it or on a child, such as an
      // icon in a button, counts; a hit on a layer drawn over it does not.
      return hit !== null && element.contains(hit);
    });

// A body whose pictures name the sign-out: every reader who opened it was signed out.
const SIGNING_OUT_BODY =
  '<p>请问 <img src="logout.do" alt="一"></p><img src="/logout.do" alt="二">' +
  '<img src="uploads/seed/article-1.jpg" alt="三">';

journeys('HTML bodies in the browser', ({ system, browser }) => {
  it('a body whose picture names the sign-out signs nobody out; its stored picture shows in the app and on the shared page', async () => {
    const community = storeArticle(system(), '枫林里', '大情小事早知道', '请问停车', SIGNING_OUT_BODY);
    const [article] = query<{ id: number }>(
      system(),
      "select id from articles where article_title = '请问停车'",
    );
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'signing-out-body');
    await page.evaluate((id) => localStorage.setItem('app:choseId', String(id)), community);
    await page.reload();
    await signIn(page, '13800000201');
    const [resident] = query<{ id: number }>(
      system(),
      "select id from users where eo_owner_phone = '13800000201'",
    );
    const signedIn = async () =>
      (
        await (
          await context.request.get(`${ENDPOINTS.personerCenter}?id=${resident?.id}`, {
            headers: { 'x-requested-with': 'fetch' },
          })
        ).json()
      ).status;
    expect(await signedIn()).toBe(1);

    await page.getByRole('button', { name: '有事点我' }).click();
    const top = page.locator('.window:not([inert])');
    await top.locator('.tile').first().click();
    const body = top.locator('.article-view-body .html-body');
    await expect.poll(() => body.textContent()).toContain('请问');
    await expect.poll(() => body.locator('img').count()).toBe(1);
    await expect
      .poll(() => body.locator('img').getAttribute('src'))
      .toBe(`${system().baseUrl}uploads/seed/article-1.jpg`);
    // Every picture of the body asked for and answered: the sign-out, had it been asked, is done.
    await expect
      .poll(() =>
        body
          .locator('img')
          .evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.complete)),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await signedIn()).toBe(1);

    const shared = await (
      await context.request.get(`/appDetail.html?aid=${article?.id}&article=article`)
    ).text();
    expect(shared).toContain('<img src="uploads/seed/article-1.jpg" alt="三" />');
    expect(shared).not.toContain('logout');
    await context.close();
  });

  it('a body cannot hide or cover the app, load outside pictures or take the app away', async () => {
    const community = storeArticle(system(), '梧桐苑', '大情小事早知道', '停水通知', RESTYLING_BODY);
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'restyling-body');
    const outside: string[] = [];
    await context.route(/tracker\.example/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    await context.route(/news\.example/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>公告</p>' }),
    );
    await page.evaluate((id) => localStorage.setItem('app:choseId', String(id)), community);
    await page.reload();
    await page.getByRole('button', { name: '有事点我' }).click();
    const top = page.locator('.window:not([inert])');
    await top.locator('.tile').first().click();
    const body = top.locator('.article-view-body .html-body');
    await expect.poll(() => body.textContent()).toContain('小区停水通知');
    await expect.poll(() => top.locator('.header-title').textContent()).toBe('大情小事早知道');
    const address = page.url();

    // The header, its back arrow and the comment bar are there and nothing covers them, once the
    // article's window has slid into place (while it slides, their centres may be off the screen).
    await settled(page);
    expect(await page.locator('style:not([data-vite-dev-id])', { hasText: 'comment-bar' }).count()).toBe(0);
    for (const part of ['.header', '.header-back', '.comment-bar']) {
      await expect.poll(() => top.locator(part).first().isVisible(), { message: part }).toBe(true);
      await expect.poll(() => onTop(page, part), { message: part }).toBe(true);
    }
    expect(await body.locator('[style], [class], [id]').count()).toBe(0);

    // No outside picture is shown or asked for.
    expect(await body.locator('img').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(outside).toEqual([]);

    // The link opens a page of its own; the app stays where it was.
    const opened = context.waitForEvent('page');
    await body.getByRole('link', { name: '自来水公司公告' }).click();
    const other = await opened;
    await other.waitForLoadState();
    await expect.poll(() => other.url()).toBe('https://news.example/water');
    expect(page.url()).toBe(address);
    await expect.poll(() => top.locator('.header-title').textContent()).toBe('大情小事早知道');
    await context.close();
  });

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
    // Whatever the body could have run has had its turn: its pictures failed or loaded (onerror),
    // the page is idle, and two frames were drawn after the tap (a link's navigation, an animation's
    // start).
    await expect
      .poll(() =>
        body
          .locator('img')
          .evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.complete)),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))),
        ),
    );
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await context.close();
  });
});
