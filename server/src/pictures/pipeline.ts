// The one way a picture from a phone becomes a stored picture, for avatars and for the pictures
// of articles, posts, market items and reviews: one list of formats, one set of limits. A picture
// is taken by its content, whatever its name or declared type says; what is kept is a fresh copy
// (turned upright, bounded in size, as JPEG, without the phone's metadata such as where it was
// taken) under a random name.
//
// Decoding is the expensive part: a small file can decode to hundreds of megabytes (a 476 KB PNG of
// 6324×6324 pixels at 16 bits a sample holds 320 MB). What a decoding will hold is counted in bytes
// from the header, before anything is decoded: width × height × channels × bytes per sample, of the
// size the decoder is asked for (a JPEG or a WebP is decoded already shrunk towards the copy's size).
// Each process decodes at most its share of the server's budget at once (the setting
// PICTURE_MEMORY_MB divided by WORKERS, since every worker decodes on its own); a picture that does
// not fit beside what is decoding now is refused at once as busy (the client may send it again),
// and one that would not fit even alone (or has more pixels than we take) is refused as too large,
// so that the user picks another rather than sending it again; "只能上传图片" is kept for what is
// no picture at all.

import type { Sharp } from 'sharp';

/** Formats a phone's camera or gallery gives; SVG and PDF are documents and are refused. */
export const PICTURE_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif']);

export const PICTURE_LIMITS = {
  /** Largest file accepted. */
  bytes: 10 * 1024 * 1024,
  /** Largest picture accepted, checked from its header before anything is decoded. */
  pixels: 40_000_000,
} as const;

/**
 * Bytes that this process decodes at the same time, at most: its share of the server's budget (set
 * when the app is built; until then a quarter of the default 512 MB).
 */
let decodeBudget = 128 * 1024 * 1024;

/** Sets this process's share of the decoding budget (the server's budget over its workers). */
export function setDecodeBudget(serverBytes: number, workers: number): void {
  decodeBudget = Math.floor(serverBytes / Math.max(1, workers));
}

export function currentDecodeBudget(): number {
  return decodeBudget;
}

export const PICTURE_REFUSALS = {
  notPicture: '只能上传图片',
  noPicture: '请选择图片',
  tooLarge: '图片不能超过10M',
  /** A picture within the file size that decodes to more than the server takes. */
  tooBig: '图片太大，请换一张',
  busy: '图片处理繁忙，请稍后再试',
} as const;

/** What a stored copy is for: its longer side and quality. */
export const PICTURE_USES = {
  avatar: { side: 512, quality: 85, folder: 'avatars' },
  picture: { side: 1280, quality: 80, folder: 'pictures' },
} as const;

export type PictureUse = keyof typeof PICTURE_USES;

export type Copy = { bytes: Buffer } | { refusal: 'notPicture' | 'tooBig' | 'busy' };

/** The text of a pipeline's refusal. */
export function copyRefusal(refusal: Exclude<Copy, { bytes: Buffer }>['refusal']): string {
  return PICTURE_REFUSALS[refusal];
}

let decoding = 0;

/** Takes `bytes` of the budget, or false when they do not fit beside what is decoding now. */
function reserve(bytes: number): boolean {
  if (decoding + bytes > decodeBudget) return false;
  decoding += bytes;
  return true;
}

const SAMPLE_BYTES: Readonly<Record<string, number>> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

export interface Header {
  format: string;
  width: number;
  height: number;
  channels?: number;
  depth?: string;
}

/**
 * The bytes a decoding of the picture holds, for a copy whose longer side is at most `side`: the
 * decoded size × channels × bytes per sample. A JPEG is decoded shrunk by 2, 4 or 8 where the copy
 * is that much smaller (its shrink-on-load), a WebP right at the copy's size; any other format whole.
 */
export function decodedBytes(header: Header, side: number): number {
  const { format, width, height } = header;
  const ratio = Math.max(1, Math.max(width, height) / side);
  let shrink = 1;
  if (format === 'jpeg') shrink = ratio >= 8 ? 8 : ratio >= 4 ? 4 : ratio >= 2 ? 2 : 1;
  else if (format === 'webp') shrink = ratio;
  const channels = Math.max(1, header.channels ?? 4);
  const sample = SAMPLE_BYTES[header.depth ?? 'uchar'] ?? 8;
  return Math.ceil(width / shrink) * Math.ceil(height / shrink) * channels * sample;
}

type SharpOf = (input: Buffer, options: { limitInputPixels: number | false; failOn: 'error' }) => Sharp;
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
  const { side, quality } = PICTURE_USES[use];
  let held: number;
  try {
    // The header alone, read without the decoder's pixel limit, so that a picture of too many
    // pixels is told apart (as too large) from what is no picture; nothing is decoded here.
    const { format, width, height, channels, depth } = await sharp(bytes, {
      limitInputPixels: false,
      failOn: 'error',
    }).metadata();
    if (format === undefined || !PICTURE_FORMATS.has(format) || !width || !height) {
      return { refusal: 'notPicture' };
    }
    if (width * height > PICTURE_LIMITS.pixels) return { refusal: 'tooBig' };
    held = decodedBytes({ format, width, height, channels, depth }, side);
  } catch {
    return { refusal: 'notPicture' };
  }
  if (held > decodeBudget) return { refusal: 'tooBig' };
  if (!reserve(held)) return { refusal: 'busy' };
  try {
    const copy = await input()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
    return { bytes: copy };
  } catch {
    return { refusal: 'notPicture' };
  } finally {
    decoding -= held;
  }
}
