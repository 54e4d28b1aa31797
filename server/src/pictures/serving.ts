// Stored pictures served under /uploads/, from the store the street keeps them in. Files are served
// by the static file server as they always were (a day's caching, its own validators), only those
// named as a stored picture. A picture in
// any other store is read through the store by its address: since an address names the same bytes
// for ever, a phone may keep it a year without asking again, and one that asks is answered 304
// from the address alone.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { storedPicture } from '../../../protocol/pictures';
import type { PictureStore } from './storage';

export const PICTURE_PREFIX = '/uploads/';

/** How long a phone and the proxies in between may keep a picture of an address. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The tag of a picture: its address's name, which for a new picture is the hash of its bytes. The
 * bytes of an address never change, so the address alone tells one version from another.
 */
export function pictureTag(name: string): string {
  return `"${name}"`;
}

function revalidates(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((one) => {
    const given = one.trim();
    return given === '*' || given === tag || given === `W/${tag}`;
  });
}

export async function servePictures(
  app: FastifyInstance,
  store: PictureStore,
  folder: string,
): Promise<void> {
  if (store.kind === 'files') {
    await app.register(fastifyStatic, {
      root: folder,
      prefix: PICTURE_PREFIX,
      decorateReply: false,
      maxAge: '1d',
      // Only a stored picture's address is served: any other file in the folder (an SVG or an HTML
      // page copied in by hand, a partial write) would be a document of the server's own origin.
      allowedPath: (pathName) => storedPicture(`uploads/${pathName.replace(/^\/+/, '')}`) !== undefined,
    });
    return;
  }
  app.get(`${PICTURE_PREFIX}*`, { schema: { hide: true } }, async (request, reply) => {
    const address = `uploads/${(request.params as { '*': string })['*']}`;
    const named = storedPicture(address);
    if (named === undefined) return reply.callNotFound();
    const tag = pictureTag(named.name);
    if (revalidates(request.headers['if-none-match'], tag)) {
      // The tag alone says the phone holds these bytes; a picture removed since is not kept alive.
      if (await store.exists(address)) {
        return reply.code(304).header('etag', tag).header('cache-control', IMMUTABLE).send();
      }
      return reply.callNotFound();
    }
    const picture = await store.read(address);
    if (picture === undefined) return reply.callNotFound();
    return reply
      .header('content-type', picture.contentType)
      .header('cache-control', IMMUTABLE)
      .header('etag', tag)
      .send(picture.bytes);
  });
}
