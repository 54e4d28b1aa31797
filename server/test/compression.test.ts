// Large replies of the API travel gzipped only where the phone's Accept-Encoding lets gzip
// through, and every such reply says that its form depends on that header, so that a cache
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
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['GZIP', true],
    ['gzip;q=0, identity', false],
    ['gzip; q=0.000', false],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j gets gzip: %s', async (acceptEncoding, gzipped) => {
    const reply = await large(acceptEncoding);
    expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    const body = gzipped ? zlib.gunzipSync(reply.rawPayload).toString() : reply.body;
    expect(JSON.parse(body).openapi).toMatch(/^3\./);
  });

  it.each([['gzip'], ['identity']])(
    'says that it varies with Accept-Encoding (asked with %s)',
    async (acceptEncoding) => {
      expect((await large(acceptEncoding)).headers.vary).toMatch(/\baccept-encoding\b/i);
    },
  );
});
