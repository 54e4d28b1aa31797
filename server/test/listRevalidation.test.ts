// A channel's page is tagged by its list's version: a phone that holds the page is answered 304
// from the version alone, and a page asked for again is served from the copy kept for the version,
// without reading the articles again; an article entering or leaving the list is a new version, so
// the tag changes exactly when the page would. The page is the same for everybody.

import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;
const resident = await s.user((u) => u.eo_level === '业主');
const cookie = await s.signIn(resident.id);
const community = resident.e_community_id;
const type = '邻里议事厅';

const page = (headers: Record<string, string> = {}, pageNum = '1', where = community) =>
  s.app.inject({
    url: ENDPOINTS.noteList2,
    query: { article_type: type, e_community_id: String(where), pageNum, pageSize: '5' },
    headers,
  });
const titles = (body: string) =>
  (JSON.parse(body).data as { article_title: string }[]).map((article) => article.article_title);

async function publish(title: string): Promise<number> {
  const now = s.clock.now() + 60_000;
  const row = await kysely
    .insertInto('articles')
    .values({
      community_id: community,
      author_id: null,
      article_type: type,
      article_title: title,
      article_content: '<p>通知</p>',
      article_imgUrl: '',
      article_is_more_img: '0',
      is_news: 0,
      create_time: '2026-12-23 10:00:00',
      published_at: now,
      username: '',
      status: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe("a channel's page", () => {
  it('is answered 304 from its version, and anew once an article enters or leaves it', async () => {
    const first = await page();
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const held = await page({ 'if-none-match': tag });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload.length).toBe(0);
    expect(held.headers.etag).toBe(tag);

    const id = await publish('新的议事通知');
    const entered = await page({ 'if-none-match': tag });
    expect(entered.statusCode).toBe(200);
    expect(titles(entered.body)[0]).toBe('新的议事通知');
    const enteredTag = entered.headers.etag as string;
    expect(enteredTag).not.toBe(tag);

    await kysely.updateTable('articles').set({ hidden_at: s.clock.now() }).where('id', '=', id).execute();
    const left = await page({ 'if-none-match': enteredTag });
    expect(left.statusCode).toBe(200);
    expect(titles(left.body)).not.toContain('新的议事通知');
    // The same page as before the article came and went: the same bytes, so the same tag.
    expect(left.headers.etag).toBe(tag);
  });

  it('asked for again is served from the copy kept for its version, not read again', async () => {
    const before = await page();
    const [newest] = (JSON.parse(before.body).data as { id: number }[]) ?? [];
    expect(newest).toBeDefined();
    // A change no write of the system makes (titles never change in place), so the version stays.
    await kysely
      .updateTable('articles')
      .set({ article_title: '未经发布的改动' })
      .where('id', '=', (newest as { id: number }).id)
      .execute();
    const again = await page();
    expect(again.body).toBe(before.body);
    expect(again.headers.etag).toBe(before.headers.etag);
  });

  it.each([
    ['another page', () => page({}, '2')],
    ['another community', () => page({}, '1', community + 1)],
  ])('is kept apart from %s', async (_, other) => {
    const mine = await page();
    const theirs = await other();
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
    const held = await other();
    expect(held.body).toBe(theirs.body);
    expect(held.body).not.toBe(mine.body);
  });

  it('is the same for a signed-in resident as for anybody, its tag included', async () => {
    const anybody = await page();
    const signedIn = await page({ cookie });
    expect(signedIn.body).toBe(anybody.body);
    expect(signedIn.headers.etag).toBe(anybody.headers.etag);
  });

  it.each([
    ['br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('travels as %s as the same bytes as the plain page, kept or not', async (encoding, decode) => {
    const plain = await page({ 'accept-encoding': 'identity' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (let i = 0; i < 2; i++) {
      const packed = await page({ 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/\baccept-encoding\b/i);
      expect(packed.headers.etag).toBe(plain.headers.etag);
      expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    }
  });
});
