// Two app hosts on one PostgreSQL database, as a city runs the street: a resident posts with a
// picture through one host, the administrator sees it (its picture served by the other host) and
// deletes it through the other, and both hosts then answer the same list, beside one moderation
// record. The hosts share no folder: each has a data folder of its own, and the pictures are kept
// in the database.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { findChromium } from '../scripts/chromium.mjs';
import { createPostgresDatabase } from '../server/test/helpers';
import { openPhone, screenshotOnFailure } from './harness';
import { closeAlert, picture, signIn, top } from './phone';
import { launchBrowser, type System, startSystem } from './system';

const RESIDENT = '13800000101';
const ADMIN = '13800000102';
/**
 * Identifies the post throughout: the lists are compared with it and the database is queried for
 * exactly this content.
 */
const TEXT = '两台主机，一个数据库：楼下的腊梅开了。';

const missing = !process.env.STREET_TEST_POSTGRES_URL
  ? 'waits for PostgreSQL: STREET_TEST_POSTGRES_URL is not set (.ci/run starts a server)'
  : findChromium() === undefined
    ? 'waits for Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH'
    : undefined;
const required =
  process.env.CI && (process.env.STREET_TEST_POSTGRES === 'required' || findChromium() === undefined);

if (missing !== undefined && !required) {
  describe('two hosts on one PostgreSQL database', () => {
    it.todo(`the two-host journey ${missing}`);
  });
} else {
  describe('two hosts on one PostgreSQL database', () => {
    // Filled in start order, which the journey relies on: the first is the resident's host, the
    // second the administrator's.
    const hosts: System[] = [];
    let browser: Browser | undefined;
    let database: { url: string; drop(): Promise<void> } | undefined;

    beforeAll(async () => {
      if (missing !== undefined) throw new Error(`This run requires the two-host journey, which ${missing}`);
      database = await createPostgresDatabase();
      // startSystem spreads these settings last, so both hosts get this one database while their
      // data folders stay separate.
      const env = { DATABASE_URL: database.url };
      // One after the other: the first prepares the database.
      hosts.push(await startSystem({ workers: 2, env }));
      hosts.push(await startSystem({ workers: 2, env }));
      browser = await launchBrowser();
    }, 90000);

    // The order matters: each host's stop waits for its process to end, so the hosts' connections
    // are gone before the drop, which PostgreSQL refuses while a database is in use. Browser and
    // database may still be undefined if the setup failed early.
    afterAll(async () => {
      await browser?.close();
      for (const host of hosts) await host.stop();
      await database?.drop();
    });

    // Opens and ends a connection for each query, so polling leaves none behind to hold up the
    // drop. T is a cast, not a check: the caller must name the columns its query selects.
    async function rows<T>(query: string, ...values: unknown[]): Promise<T[]> {
      const client = new pg.Client({ connectionString: database?.url });
      await client.connect();
      try {
        return (await client.query(query, values)).rows as T[];
      } finally {
        await client.end();
      }
    }

    const firstText = (page: import('playwright-core').Page) =>
      top(page).locator('.post-entry-text').first().textContent();

    it('a post with a picture through one host is seen, with its picture, and deleted through the other', async () => {
      const [one, other] = hosts as [System, System];
      const resident = await openPhone(browser as Browser, one, { launched: true });
      screenshotOnFailure(resident.page, 'two-hosts-resident');
      const { page } = resident;
      await signIn(page, RESIDENT);
      await top(page).getByRole('button', { name: '我有话说' }).click();
      await top(page).locator('.post-entry').first().waitFor();
      await top(page).getByRole('button', { name: '发表' }).click();
      await top(page).getByLabel('内容').fill(TEXT);
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: '上传图片（最多可选三张，轻按可删除）' }).click();
      await page
        .getByRole('dialog', { name: '上传图片' })
        .getByRole('button', { name: '从手机相册选择' })
        .click();
      await (await chooser).setFiles([await picture('plum.png', '#c8a2c8')]);
      await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(1);
      await top(page).getByRole('button', { name: '发布' }).click();
      await closeAlert(page, '发布成功');

      const admin = await openPhone(browser as Browser, other, { launched: true });
      screenshotOnFailure(admin.page, 'two-hosts-administrator');
      await signIn(admin.page, ADMIN);
      await top(admin.page).getByRole('button', { name: '我有话说' }).click();
      // The administrator opened the channel after the publishing alert, so the post should head
      // the list; polling rereads the page but does not reload it.
      await expect.poll(() => firstText(admin.page)).toBe(TEXT);
      const entry = top(admin.page).locator('.post-entry').first();
      // The picture was stored through the first host and is served by this one.
      await expect
        .poll(() =>
          entry
            .locator('.post-entry-thumb img')
            .evaluateAll((images: HTMLImageElement[]) =>
              images.map((img) => img.complete && img.naturalWidth > 0),
            ),
        )
        .toEqual([true]);
      const thumb = entry.locator('.post-entry-thumb img').first();
      await expect
        .poll(async () => {
          const src = await thumb.getAttribute('src');
          // Two forms pass: an address under this host's base URL, or one not starting with http,
          // which the browser resolves against this page's host. An absolute address on the first
          // host has another port and fails.
          return src?.startsWith(other.baseUrl) || !src?.startsWith('http');
        })
        .toBe(true);
      // Read before the deletion below, while the entry is still on the page.
      const source = await thumb.getAttribute('src');
      // Neither host keeps it as a file; the other serves it from the database, to be kept a year.
      for (const host of hosts) {
        const folder = join(host.dataDir, 'uploads', 'pictures');
        // A folder that was never created counts as empty.
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      }
      // A relative source is resolved against the second host; an absolute one is kept as it is.
      // The request comes from the test process, without the phone's session cookie.
      const served = await fetch(new URL(source ?? '', other.baseUrl));
      expect(served.status).toBe(200);
      // 365 × 24 × 3600 = 31536000 seconds.
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      await entry.getByRole('button', { name: '删除' }).click();
      await expect.poll(() => firstText(admin.page)).not.toBe(TEXT);
      await admin.context.close();

      // Back on the first host the post is gone from the list too.
      await top(page).getByRole('button', { name: '返回' }).click();
      // The resident's list was loaded before the deletion, so the channel is opened afresh rather
      // than read where it stands.
      await top(page).getByRole('button', { name: '返回' }).click();
      await top(page).getByRole('button', { name: '我有话说' }).click();
      await top(page).locator('.post-entry').first().waitFor();
      await expect.poll(() => firstText(page)).not.toBe(TEXT);
      await resident.context.close();

      const stored = async () =>
        (
          await rows<{ id: number; community_id: number; hidden: boolean }>(
            'select id, community_id, hidden_at is not null as hidden from articles where article_content = $1',
            TEXT,
          )
        )[0];
      // Deleting keeps the row and sets hidden_at. While no row is found, stored() gives undefined
      // and the poll goes on.
      await expect.poll(async () => (await stored())?.hidden).toBe(true);
      const post = await stored();
      // The exact array allows one record only, so a deletion logged twice would fail as well as
      // one logged under another user. The join turns the moderator's id into the phone number
      // that ADMIN holds.
      await expect
        .poll(() =>
          rows<{ action: string; moderator: string }>(
            `select m.action, u.eo_owner_phone as moderator from moderation_log m
           join users u on u.id = m.moderator_id where m.article_id = $1`,
            post?.id,
          ),
        )
        .toEqual([{ action: 'delete', moderator: ADMIN }]);
      // Both hosts answer the list alike, page for page.
      const list = async (host: System, pageNum: number) =>
        (
          await fetch(
            `${host.baseUrl.replace(/\/$/, '')}${ENDPOINTS.getIwantSpeakList}?${new URLSearchParams({
              article_community_type: String(post?.community_id),
              pageNum: String(pageNum),
              pageSize: '5',
            })}`,
          )
        ).json();
      // With five posts to a page this compares the first ten. Had one host still listed the
      // deleted post, its later entries would sit one place further down, the fifth of page 1
      // moving to page 2, and the answers would differ.
      for (const pageNum of [1, 2]) expect(await list(one, pageNum)).toEqual(await list(other, pageNum));
    });
  });
}
