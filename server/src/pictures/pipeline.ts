// The one way a picture from a phone becomes a stored picture, for avatars and for the pictures
// of articles, posts, market items and reviews: one list of formats, one set of limits. A picture
// is taken by its content, whatever its name or declared type says; what is kept is a fresh copy
// (turned upright, bounded in size, as JPEG, without the phone's metadata such as where it was
// taken) under a random name.
//
// Decoding is the expensive part: a small file can decode to tens of megapixels. Each process
// decodes at most DECODE_BUDGET pixels at once; an upload that does not fit is refused at once
// (the client may send it again) instead of queueing memory without bound.

import type { Sharp } from 'sharp';

/** Formats a phone's camera or gallery gives; SVG and PDF are documents and are refused. */
export const PICTURE_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif']);

export const PICTURE_LIMITS = {
  /** Largest file accepted. */
  bytes: 10 * 1024 * 1024,
  /** Largest picture accepted, checked from its header before anything is decoded. */
  pixels: 40_000_000,
} as const;

/** Pixels that one process decodes at the same time, at most: two of the largest pictures. */
export const DECODE_BUDGET = 2 * PICTURE_LIMITS.pixels;

export const PICTURE_REFUSALS = {
  notPicture: '只能上传图片',
  noPicture: '请选择图片',
  tooLarge: '图片不能超过10M',
  busy: '图片处理繁忙，请稍后再试',
} as const;

/** What a stored copy is for: its longer side and quality. */
export const PICTURE_USES = {
  avatar: { side: 512, quality: 85, folder: 'avatars' },
  picture: { side: 1280, quality: 80, folder: 'pictures' },
} as const;

export type PictureUse = keyof typeof PICTURE_USES;

export type Copy = { bytes: Buffer } | { refusal: 'notPicture' | 'busy' };

let decoding = 0;

/** Takes `pixels` of the budget, or false when they do not fit beside what is decoding now. */
function reserve(pixels: number): boolean {
  // One picture alone always fits, so that the largest allowed picture can be taken at all.
  if (decoding > 0 && decoding + pixels > DECODE_BUDGET) return false;
  decoding += pixels;
  return true;
}

type SharpOf = (input: Buffer, options: { limitInputPixels: number; failOn: 'error' }) => Sharp;
let loaded: Promise<SharpOf> | undefined;

/**
 * sharp (and libvips with it, some 30 MB per process) is loaded by the first picture a process
 * decodes. Its cache is off: uploads are never decoded twice. One thread per decoding, since the
 * workers already spread the pictures over the cores.
 */
function decoder(): Promise<SharpOf> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return loaded;
}

/** The stored copy of an uploaded picture, or why there is none. */
export async function copyPicture(bytes: Buffer, use: PictureUse): Promise<Copy> {
  const sharp = await decoder();
  const input = () => sharp(bytes, { limitInputPixels: PICTURE_LIMITS.pixels, failOn: 'error' });
  let pixels: number;
  try {
    const { format, width, height, pages } = await input().metadata();
    if (format === undefined || !PICTURE_FORMATS.has(format) || !width || !height) {
      return { refusal: 'notPicture' };
    }
    pixels = width * height * (format === 'gif' ? 1 : Math.max(1, pages ?? 1));
    if (pixels > PICTURE_LIMITS.pixels) return { refusal: 'notPicture' };
  } catch {
    return { refusal: 'notPicture' };
  }
  if (!reserve(pixels)) return { refusal: 'busy' };
  try {
    const { side, quality } = PICTURE_USES[use];
    const copy = await input()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
    return { bytes: copy };
  } catch {
    return { refusal: 'notPicture' };
  } finally {
    decoding -= pixels;
  }
}
