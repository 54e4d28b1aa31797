/*
 * Posts valid pictures to a street with little picture memory and checks when uploads are refused,
 * and how. The first group sends four large pictures at once through each of three upload
 * endpoints and expects some to be taken and the rest to get one and the same busy reply. The
 * second uses up one user's hourly allowance with tiny pictures, then moves the street's clock on.
 * Both share one street, so they sign in users of different levels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { UPLOADS_PER_HOUR } from '../src/features/uploads';
import { freshAddress, postForm } from './account-tools';
import { street } from './helpers';

// One worker with the smallest budget: one picture of 36 MB decoded at a time.
const s = await street({ PICTURE_MEMORY_MB: '64', WORKERS: '1' });
/**
 * 3000 × 3000 pixels of 4 bytes make 36,000,000 bytes decoded, while the flat colour keeps the PNG
 * itself small.
 */
const large = await sharp({ create: { width: 3000, height: 3000, channels: 4, background: '#48c' } })
  .png()
  .toBuffer();
const image = { image: { content: large, name: 'me.png', type: 'image/png' } };
const BUSY = { status: 0, message: '图片处理繁忙，请稍后再试' };

describe('a valid picture while the server is decoding others', () => {
  it.each([
    [
      'an avatar at registration',
      () => postForm(s, ENDPOINTS.uploadPicture, image, { remoteAddress: freshAddress() }),
    ],
    [
      'the own avatar',
      async () => {
        const me = await s.user((u) => u.eo_level === '业主');
        return postForm(
          s,
          ENDPOINTS.updateEOwnerImgById,
          { id: String(me.id), ...image },
          { cookie: await s.signIn(me.id) },
        );
      },
    ],
    [
      'a post’s picture',
      async () => {
        const me = await s.user((u) => u.eo_level === '业主');
        return postForm(s, ENDPOINTS.uploadPicAndZip, image, { cookie: await s.signIn(me.id) });
      },
    ],
  ])(
    '%s is told the server is busy (429), as every upload is, never that it is no picture',
    async (_case, send) => {
      const replies = await Promise.all(Array.from({ length: 4 }, send));
      const refused = replies.filter((reply) => reply.json().status === 0);
      // How many of the four are refused depends on timing, so the test asks only for at least one
      // refused and one taken.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length).toBeLessThan(4);
      for (const reply of refused) {
        expect(reply.statusCode).toBe(429);
        expect(reply.json()).toEqual(BUSY);
      }
    },
    30000,
  );
});

describe('uploads of one user', () => {
  it(`takes ${UPLOADS_PER_HOUR} pictures an hour from one user, then refuses until the hour has passed`, async () => {
    const me = await s.user((u) => u.eo_level === '律师');
    const cookie = await s.signIn(me.id);
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
      .png()
      .toBuffer();
    const send = () =>
      postForm(
        s,
        ENDPOINTS.uploadPicAndZip,
        { image: { content: small, name: 'a.png', type: 'image/png' } },
        { cookie },
      );
    // Each upload is awaited before the next, so none meets a busy decoder and the 429 below comes
    // from the count.
    for (let i = 0; i < UPLOADS_PER_HOUR; i++) expect((await send()).statusCode).toBe(200);
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 0, message: '请求过于频繁，请稍后再试' });
    // Moving the clock lets the hour pass without waiting.
    s.clock.advance(60 * 60 * 1000);
    expect((await send()).statusCode).toBe(200);
  }, 60000);
});
