/*
 * Checks how much decoding the picture pipeline takes on at once, and that the copy it makes
 * stands upright. The first group works out decoded sizes from headers alone, then sets a small
 * budget and passes generated PNGs to copyPicture, which answers with either bytes or a refusal.
 * The budget is state of the pipeline module that outlives a test, so it is put back after each
 * one.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { copyPicture, currentDecodeBudget, decodedBytes, setDecodeBudget } from '../src/pictures/pipeline';

const MB = 1024 * 1024;
const initial = currentDecodeBudget();
// setDecodeBudget divides its first argument by its second. The value saved is already one
// worker's share, so dividing by 1 restores it unchanged.
afterEach(() => setDecodeBudget(initial, 1));

/** A square RGBA PNG of one colour, at 8 or 16 bits a sample: small as a file, large decoded. */
const png = (side: number, bits: 8 | 16) => {
  const image = sharp({ create: { width: side, height: side, channels: 4, background: '#3a7' } });
  return (bits === 16 ? image.toColourspace('rgb16') : image).png().toBuffer();
};

describe('the decoding budget counts bytes', () => {
  it.each([
    [
      'an 8-bit RGBA PNG, whole',
      { format: 'png', width: 2000, height: 2000, channels: 4, depth: 'uchar' },
      16_000_000,
    ],
    [
      'a 16-bit RGBA PNG, twice that',
      { format: 'png', width: 2000, height: 2000, channels: 4, depth: 'ushort' },
      32_000_000,
    ],
    [
      'a large JPEG, shrunk by 8 on load',
      { format: 'jpeg', width: 12000, height: 3000, channels: 3, depth: 'uchar' },
      1500 * 375 * 3,
    ],
    [
      'a JPEG twice the copy, shrunk by 2',
      { format: 'jpeg', width: 2600, height: 1000, channels: 3, depth: 'uchar' },
      1300 * 500 * 3,
    ],
    [
      'a WebP, at the copy’s size',
      { format: 'webp', width: 5120, height: 2560, channels: 4, depth: 'uchar' },
      1280 * 640 * 4,
    ],
  ])('%s', (_case, header, bytes) => {
    // 1280 is the longer side wanted for the copy. A JPEG shrinks on load only as far as it stays
    // at least that long: 12000 / 8 = 1500, while 2600 stops at 1300 because a quarter would be
    // 650.
    expect(decodedBytes(header, 1280)).toBe(bytes);
  });

  it('refuses as too large a 16-bit picture whose decoding would not fit, though its pixels would', async () => {
    // The budget is 20,971,520 bytes. At 2000 × 2000 with four channels, 8 bits need 16,000,000
    // and fit; 16 bits need 32,000,000 and do not.
    setDecodeBudget(20 * MB, 1);
    expect(await copyPicture(await png(2000, 16), 'picture')).toEqual({ refusal: 'tooBig' });
    expect(await copyPicture(await png(2000, 8), 'picture')).toHaveProperty('bytes');
  }, 20000);

  it.each([
    ['more pixels than it takes, as too large', () => png(6400, 8), { refusal: 'tooBig' }],
    [
      'what is no picture, as no picture',
      async () => Buffer.from('not a picture'),
      { refusal: 'notPicture' },
    ],
  ])(
    'refuses %s',
    async (_case, make, refusal) => {
      expect(await copyPicture(await make(), 'picture')).toEqual(refusal);
    },
    20000,
  );

  it('refuses as busy a picture that does not fit beside the one decoding, and takes it once that is done', async () => {
    setDecodeBudget(20 * MB, 1);
    const picture = await png(2000, 8);
    // Together the two need 32,000,000 bytes, over the budget, though each fits alone. Either may
    // win, so the results are filtered, not read by position.
    const both = await Promise.all([copyPicture(picture, 'picture'), copyPicture(picture, 'picture')]);
    expect(both.filter((copy) => 'bytes' in copy)).toHaveLength(1);
    expect(both.filter((copy) => 'refusal' in copy)).toEqual([{ refusal: 'busy' }]);
    // Succeeds only if the finished copy gave its bytes back to the budget.
    expect(await copyPicture(picture, 'picture')).toHaveProperty('bytes');
  }, 20000);

  it('shares the server’s budget among its workers', () => {
    setDecodeBudget(512 * MB, 4);
    expect(currentDecodeBudget()).toBe(128 * MB);
  });
});

describe('the stored copy', () => {
  it('turns a picture upright by its EXIF orientation', async () => {
    // Stored 40×20, left half red; orientation 6 says: turn a quarter clockwise to show it.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00f' } })
      .composite([
        {
          input: await sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const copy = await copyPicture(sideways, 'picture');
    if (!('bytes' in copy)) throw new Error('no copy');
    const { width, height, orientation } = await sharp(copy.bytes).metadata();
    // A missing tag counts as 1, upright. Had tag 6 stayed on pixels already turned, a viewer
    // would turn them again.
    expect([width, height, orientation ?? 1]).toEqual([20, 40, 1]);
    // Turned clockwise, the red half is on top.
    const { data } = await sharp(copy.bytes)
      .extract({ left: 10, top: 5, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The pixel read is well inside the upper 20 × 20 half. JPEG changes colours slightly, hence
    // limits instead of exactly 255 and 0.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
  });
});
