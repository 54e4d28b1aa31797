// Avatar pictures from a multipart form: at most 5 MB, accepted only when their content decodes as
// a picture (whatever the file name or declared type says), stored as a fresh JPEG under a random
// name. Re-encoding drops whatever else the file carried, location data included.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

export const AVATAR_LIMIT = 5 * 1024 * 1024;
/** Pictures larger than this are refused before they are decoded (about 40 megapixels). */
const MAX_PIXELS = 40_000_000;
const AVATAR_SIZE = 512;
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif']);

export const AVATAR_FOLDER = 'avatars';
/** Paths that only our own uploads have: uploads/avatars/<32 hex>.jpg. */
export const AVATAR_PATH = /^uploads\/avatars\/[0-9a-f]{32}\.jpg$/;

export const PICTURE_MESSAGES = {
  notPicture: '请选择图片文件',
  tooLarge: '图片不能超过5M',
  noPicture: '请选择图片',
} as const;

export interface PictureForm {
  /** The file part `image`, when one came within the limit. */
  image?: Buffer;
  fields: Record<string, string>;
  /** Why the form cannot be used, when it cannot. */
  problem?: string;
}

/** Reads a multipart form with one picture part `image` and text parts. */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  const form: PictureForm = { fields: {} };
  if (!request.isMultipart()) return { ...form, problem: PICTURE_MESSAGES.noPicture };
  try {
    for await (const part of request.parts({ limits: { fileSize: AVATAR_LIMIT } })) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === 'image' && form.image === undefined) form.image = content;
      } else if (typeof part.value === 'string' && !(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    return {
      ...form,
      problem: code === 'FST_REQ_FILE_TOO_LARGE' ? PICTURE_MESSAGES.tooLarge : PICTURE_MESSAGES.notPicture,
    };
  }
  if (form.image === undefined || form.image.length === 0) {
    return { ...form, problem: PICTURE_MESSAGES.noPicture };
  }
  return form;
}

/**
 * Stores the picture as an avatar; returns its path relative to the base URL, or undefined when
 * the content is not a picture we take.
 */
export async function storeAvatar(uploads: string, content: Buffer): Promise<string | undefined> {
  let jpeg: Buffer;
  try {
    const metadata = await sharp(content, { limitInputPixels: MAX_PIXELS }).metadata();
    if (metadata.format === undefined || !PICTURE_FORMATS.has(metadata.format)) return undefined;
    jpeg = await sharp(content, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: AVATAR_SIZE, height: AVATAR_SIZE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return undefined;
  }
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const folder = path.join(uploads, AVATAR_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), jpeg, { flag: 'wx' });
  return `uploads/${AVATAR_FOLDER}/${name}`;
}

/** True when the path names an avatar that we stored and that still exists. */
export async function isStoredAvatar(uploads: string, avatarPath: string): Promise<boolean> {
  if (!AVATAR_PATH.test(avatarPath)) return false;
  try {
    await fs.access(path.join(uploads, avatarPath.slice('uploads/'.length)));
    return true;
  } catch {
    return false;
  }
}

/** Removes an avatar that was replaced; seeded pictures and foreign paths are left alone. */
export async function removeAvatar(uploads: string, avatarPath: string): Promise<void> {
  if (!AVATAR_PATH.test(avatarPath)) return;
  await fs.rm(path.join(uploads, avatarPath.slice('uploads/'.length)), { force: true });
}
