// Picture uploads of the post forms and the review form. Only a signed-in user may upload; the file
// must be a picture by its content (whatever its name or type says), at most UPLOAD_LIMIT. Kept and served is
// a compressed copy made with sharp, under a random name: turned upright, at most 1280 px on its
// longer side, as JPEG, without the phone's metadata (such as where the picture was taken).

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { FileUploadReply, PictureUploadReply } from '../../../protocol/articles';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { sessionUser } from '../auth/sessions';
import { MESSAGES, refused } from '../http/replies';
import { NOT_SIGNED_IN } from './articles/rules';

/** The folder below the uploads folder where uploaded pictures are kept. */
export const PICTURE_FOLDER = 'pictures';
export const NOT_A_PICTURE = '只能上传图片';
export const NO_PICTURE = '请选择图片';
/** The longer side of a stored copy. */
const MAX_SIDE = 1280;
/** Larger pictures are refused before they are decoded: 40 megapixels is more than any phone takes. */
const MAX_PIXELS = 40_000_000;
/** Uploads per user and hour; a form takes at most four pictures per article. */
const UPLOADS_PER_HOUR = 120;
const HOUR_MS = 60 * 60 * 1000;

const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** An address this server gave out for a picture: a stored upload or a seeded picture. */
export function isPictureAddress(address: string): boolean {
  return /^uploads\/(?:pictures|seed)\/[A-Za-z0-9_-]{1,64}\.(?:jpg|png)$/.test(address);
}

/**
 * The compressed copy of an uploaded picture, or undefined when the bytes are no picture that
 * sharp can read. SVG and PDF are refused although sharp may read them: they are documents.
 */
export async function compressPicture(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const input = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const { format } = await input().metadata();
    if (format === undefined || !PICTURE_FORMATS.has(format)) return undefined;
    return await input()
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Stores the compressed copy under a random name; returns its address relative to the base URL. */
export async function storePicture(uploads: string, copy: Buffer): Promise<string> {
  const folder = path.join(uploads, PICTURE_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await fs.writeFile(path.join(folder, name), copy, { flag: 'wx' });
  return `uploads/${PICTURE_FOLDER}/${name}`;
}

/** The first file of the multipart request under `field`; the other parts are read and dropped. */
async function fileOf(request: FastifyRequest, field: string): Promise<Buffer | undefined> {
  let found: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    // toBuffer() throws the 413 refusal when the file is larger than the limit.
    const bytes = await part.toBuffer();
    if (part.fieldname === field && found === undefined) found = bytes;
  }
  return found;
}

/**
 * Receives one picture upload and answers with its address. Refusals carry an HTTP status other
 * than 200: the uploader judges an upload by its transfer status alone.
 */
export async function receivePicture(
  request: FastifyRequest,
  reply: FastifyReply,
  field: string,
): Promise<{ address: string } | undefined> {
  const user = sessionUser(request);
  if (user === undefined) {
    reply.code(401).send(refused(NOT_SIGNED_IN));
    return undefined;
  }
  if (!request.server.limits.hit(`upload:${user}`, HOUR_MS, UPLOADS_PER_HOUR)) {
    reply.code(429).send(refused(MESSAGES.tooMany));
    return undefined;
  }
  if (!request.isMultipart()) {
    reply.code(415).send(refused(NO_PICTURE));
    return undefined;
  }
  let bytes: Buffer | undefined;
  try {
    bytes = await fileOf(request, field);
  } catch (error) {
    // Refusals of the multipart reader (too large, too many parts) keep their status; a body
    // that cannot be read at all (no boundary, cut off) is the sender's fault, not ours.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    reply.code(400).send(refused(MESSAGES.badRequest));
    return undefined;
  }
  if (bytes === undefined || bytes.length === 0) {
    reply.code(400).send(refused(NO_PICTURE));
    return undefined;
  }
  const copy = await compressPicture(bytes);
  if (copy === undefined) {
    reply.code(415).send(refused(NOT_A_PICTURE));
    return undefined;
  }
  // The folder that app.ts serves at /uploads/ (not imported from there: app.ts imports this file).
  return { address: await storePicture(path.join(request.server.config.dataDir, 'uploads'), copy) };
}

export const uploads: FastifyPluginAsync = async (app) => {
  app.post(ENDPOINTS.uploadPicAndZip, async (request, reply) => {
    const stored = await receivePicture(request, reply, 'image');
    if (stored === undefined) return reply;
    const answer: PictureUploadReply = { status: 1, message: stored.address };
    return answer;
  });

  // The review form's pictures: the same checks and copy, the address in `file_url`.
  app.post(ENDPOINTS.insertNoteListItem2Img, async (request, reply) => {
    const stored = await receivePicture(request, reply, 'image');
    if (stored === undefined) return reply;
    const answer: FileUploadReply = { status: 1, message: stored.address, file_url: stored.address };
    return answer;
  });
};
