// Large replies of the API travel compressed only where the phone's Accept-Encoding lets brotli or
// gzip through, and every such reply says that its form depends on that header, so that a cache
// between the phone and the server never hands a compressed copy to a phone that cannot read it.

import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { street } from './helpers';

describe('compressed replies', async () => {
  const s = await street();
  const large = (acceptEncoding?: string) =>
    s.app.inject({
      url: '/openapi.json',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['gzip; q=0.000', undefined],
    ['*;q=0', undefined],
    ['gzip;q=0, *', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (acceptEncoding, encoding) => {
    const reply = await large(acceptEncoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body =
      encoding === 'gzip'
        ? zlib.gunzipSync(reply.rawPayload).toString()
        : encoding === 'br'
          ? zlib.brotliDecompressSync(reply.rawPayload).toString()
          : reply.body;
    expect(JSON.parse(body).openapi).toMatch(/^3\./);
  });

  it.each([['gzip'], ['identity']])(
    'says that it varies with Accept-Encoding (asked with %s)',
    async (acceptEncoding) => {
      expect((await large(acceptEncoding)).headers.vary).toMatch(/\baccept-encoding\b/i);
    },
  );
});
