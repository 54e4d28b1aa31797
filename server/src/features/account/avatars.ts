// Avatars: the one picture pipeline with the avatar's size, kept in the avatars folder.

import type { FastifyRequest } from 'fastify';
import { readPictureForm as readForm } from '../../http/pictureForm';
import { copyPicture, PICTURE_LIMITS, PICTURE_REFUSALS } from '../../pictures/pipeline';
import { folderStorage } from '../../pictures/storage';

export const AVATAR_LIMIT = PICTURE_LIMITS.bytes;

/** Paths that only our own uploads have: uploads/avatars/<32 hex>.jpg. */
export const AVATAR_PATH = /^uploads\/avatars\/[0-9a-f]{32}\.jpg$/;

export const PICTURE_MESSAGES = {
  notPicture: PICTURE_REFUSALS.notPicture,
  tooLarge: PICTURE_REFUSALS.tooLarge,
  noPicture: PICTURE_REFUSALS.noPicture,
  busy: PICTURE_REFUSALS.busy,
} as const;

export interface PictureForm {
  image?: Buffer;
  fields: Record<string, string>;
  /** The refusal's text, when the form cannot be used. */
  problem?: string;
}

/** Reads a multipart form with one picture part `image` and text parts. */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  const form = await readForm(request);
  return { image: form.image, fields: form.fields, problem: form.problem?.message };
}

/**
 * Stores the picture as an avatar; returns its path relative to the base URL, or undefined when
 * the content is not a picture we take (or the server is decoding too much at this moment).
 */
export async function storeAvatar(uploads: string, content: Buffer): Promise<string | undefined> {
  const copy = await copyPicture(content, 'avatar');
  if (!('bytes' in copy)) return undefined;
  return folderStorage(uploads).put('avatars', copy.bytes, 'jpg');
}

/** True when the path names an avatar that we stored and that still exists. */
export async function isStoredAvatar(uploads: string, avatarPath: string): Promise<boolean> {
  return AVATAR_PATH.test(avatarPath) && folderStorage(uploads).exists(avatarPath);
}

/** Removes an avatar that was replaced; seeded pictures and foreign paths are left alone. */
export async function removeAvatar(uploads: string, avatarPath: string): Promise<void> {
  if (AVATAR_PATH.test(avatarPath)) await folderStorage(uploads).remove(avatarPath);
}
