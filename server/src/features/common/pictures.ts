// What every form with pictures shares: the addresses this server gave out, the picture lists of
// the post forms, and the receipt of one upload (only a signed-in user may upload; a picture goes
// through the one pipeline, pictures/pipeline.ts). Refusals of an upload carry an HTTP status other
// than 200: the phone's uploader judges an upload by its transfer status alone.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { isStoredPicture } from '../../../../protocol/pictures';
import { ACTING_REFUSALS } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { readPictureForm } from '../../http/pictureForm';
import { MESSAGES, refused } from '../../http/replies';
import { copyPicture, PICTURE_REFUSALS, PICTURE_USES } from '../../pictures/pipeline';

/** Uploads per user and hour; a form takes at most four pictures per article. */
export const UPLOADS_PER_HOUR = 120;
const HOUR_MS = 60 * 60 * 1000;

/** An address this server gave out for a picture: a stored upload or a seeded picture. */
export function isPictureAddress(address: string): boolean {
  return isStoredPicture(address, ['pictures', 'seed']);
}

/**
 * An address this server gave out that still names a stored picture: the desk's picture fields
 * take only such an address, so that no item is shown with a picture that is not there.
 */
export async function isKeptPicture(request: FastifyRequest, address: string): Promise<boolean> {
  return isPictureAddress(address) && (await request.server.pictures.exists(address));
}

/** Most pictures a post, a property-talk post or a market item carries. */
export const MAX_LIST_PICTURES = 3;

export type PictureList = { pictures: string[]; text: string } | { refusal: 'tooMany' | 'notStored' };

/**
 * A picture list as the forms send it ("a,,,b,,,"; empty pieces are nothing): its pictures and
 * the one form it is stored in, or why it is refused.
 */
export function pictureList(list: string, max = MAX_LIST_PICTURES): PictureList {
  const pictures = list
    .split(',,,')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pictures.length > max) return { refusal: 'tooMany' };
  if (!pictures.every(isPictureAddress)) return { refusal: 'notStored' };
  return { pictures, text: pictures.map((address) => `${address},,,`).join('') };
}

/** Receives one picture upload and answers with its stored address, or sends the refusal. */
export async function receivePicture(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ address: string } | undefined> {
  const refuse = (status: number, message: string) => {
    reply.code(status).send(refused(message));
    return undefined;
  };
  const user = await sessionUser(request);
  if (user === undefined) return refuse(401, ACTING_REFUSALS.signIn);
  if (!(await request.server.limits.hit(`upload:${user}`, HOUR_MS, UPLOADS_PER_HOUR))) {
    return refuse(429, MESSAGES.tooMany);
  }
  const form = await readPictureForm(request);
  if (form.problem || form.image === undefined) {
    return refuse(form.problem?.status ?? 400, form.problem?.message ?? PICTURE_REFUSALS.noPicture);
  }
  const copy = await copyPicture(form.image, 'picture');
  if ('refusal' in copy) {
    if (copy.refusal === 'busy') return refuse(429, PICTURE_REFUSALS.busy);
    return copy.refusal === 'tooBig'
      ? refuse(413, PICTURE_REFUSALS.tooBig)
      : refuse(415, PICTURE_REFUSALS.notPicture);
  }
  return { address: await request.server.pictures.put(PICTURE_USES.picture.folder, copy.bytes, 'jpg') };
}
