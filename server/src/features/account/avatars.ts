// Avatars: the one picture pipeline with the avatar's size, kept in the avatars folder.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { isStoredPicture } from '../../../../protocol/pictures';
import { readPictureForm as readForm } from '../../http/pictureForm';
import { refused } from '../../http/replies';
import { copyPicture, copyRefusal, PICTURE_LIMITS, PICTURE_REFUSALS } from '../../pictures/pipeline';
import type { PictureStore } from '../../pictures/storage';

export const AVATAR_LIMIT = PICTURE_LIMITS.bytes;

/** An avatar's address: a stored picture of the avatars folder. */
const isAvatarPath = (address: string) => isStoredPicture(address, ['avatars']);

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
 * Stores the picture as an avatar and answers its path relative to the base URL, or sends the
 * refusal and answers undefined: not a picture we take is a reply of status 0, as the account
 * forms expect it; a server decoding too much at this moment answers as every upload does (429
 * "图片处理繁忙，请稍后再试"), so that the phone may send it again.
 */
export async function storeAvatar(
  store: PictureStore,
  content: Buffer,
  reply: FastifyReply,
): Promise<string | undefined> {
  const copy = await copyPicture(content, 'avatar');
  if ('refusal' in copy) {
    if (copy.refusal === 'busy') reply.code(429).send(refused(PICTURE_REFUSALS.busy));
    else reply.send(refused(copyRefusal(copy.refusal)));
    return undefined;
  }
  return store.put('avatars', copy.bytes, 'jpg');
}

/** True when the path names an avatar that we stored and that still exists. */
export async function isStoredAvatar(store: PictureStore, avatarPath: string): Promise<boolean> {
  return isAvatarPath(avatarPath) && store.exists(avatarPath);
}

/** Removes an avatar that was replaced; seeded pictures and foreign paths are left alone. */
export async function removeAvatar(store: PictureStore, avatarPath: string): Promise<void> {
  if (isAvatarPath(avatarPath)) await store.remove(avatarPath);
}
