// Public lists answer a phone's revalidation with 304 while they stay the same, and a new version
// once they change; their gzipped copy is the same bytes as the plain reply. Replies that depend on
// who asks carry no tag.

import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

/**
 * Both describes run on this one instance, so the listing published in the first test is still
 * there for the later ones. That is why replies are compared with each other and not with a fixed
 * list.
 */
const s = await street();
const seller = await s.user((u) => u.eo_level === '业主');
const cookie = await s.signIn(seller.id);

/**
 * Asks for gzip by default. Extra headers are spread last, so a caller can add `if-none-match` or
 * replace the encoding.
 */
const market = (headers: Record<string, string> = {}) =>
  s.app.inject({ url: ENDPOINTS.findMarketList, headers: { 'accept-encoding': 'gzip', ...headers } });

describe('a public list', () => {
  it('is answered 304 while it stays the same, and anew once it changes', async () => {
    const first = await market();
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // The `W/` prefix marks a weak tag, which vouches for equal content and not equal bytes. That
    // lets the gzipped and plain replies share one tag, as the next test expects.
    expect(tag).toMatch(/^W\/".+"$/);
    // `no-cache` lets the phone keep its copy but makes it ask again before using it, which is
    // what brings `if-none-match` to the server.
    expect(first.headers['cache-control']).toBe('no-cache');

    const again = await market({ 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);

    const published = await s.post(
      ENDPOINTS.saveMarketMessage,
      {
        presentPrice: '120',
        originalPrice: '459',
        content: '九成新儿童自行车',
        username: '',
        userImg: '',
        contentImg: '',
        user_id: String(seller.id),
      },
      cookie,
    );
    expect(published.json().status).toBe(1);
    // Sends the old tag once more after publishing: a 200 with another tag shows that the tag
    // follows the content.
    const changed = await market({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('travels gzipped as the same bytes as the plain reply, each time', async () => {
    // No `accept-encoding` here, so this reply comes uncompressed and serves as the reference for
    // both rounds below.
    const plain = await s.app.inject({ url: ENDPOINTS.findMarketList });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second round would catch a compressed copy that is right when first made but wrong when
    // it is asked for again.
    for (let i = 0; i < 2; i++) {
      const zipped = await market();
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.etag).toBe(plain.headers.etag);
      expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(plain.payload);
    }
  });
});

describe('a reply that depends on who asks', () => {
  it('carries no tag, and a tag sent with it changes nothing', async () => {
    // `*` matches whatever the current version is, so a route that honoured `if-none-match` would
    // answer 304 here instead of 200.
    const reply = await s.app.inject({
      url: ENDPOINTS.selectAllJiFenGoods,
      query: { user_id: String(seller.id) },
      headers: { cookie, 'if-none-match': '*', 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers.etag).toBeUndefined();
    // Whether this reply is compressed is left open: the body is unzipped when the header says so
    // and read as it is otherwise.
    const body = reply.headers['content-encoding'] ? zlib.gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect(JSON.parse(body.toString()).status).toBe(1);
  });
});
