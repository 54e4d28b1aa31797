// Replies of the API above 1 KB travel gzipped when the phone accepts it: a page of a list shrinks
// to about a seventh. Compressing in the event loop held up every other request of the worker
// behind it, so it happens in one of two ways that keep the loop free:
// - A public list that reads the same for everybody (a channel's page, the market, a service's
//   reviews) gets an ETag made from its bytes: a phone that revalidates what it holds is answered
//   304 without a body, and the gzipped copy of each version is made once and kept for the
//   requests that follow, until newer versions push it out.
// - Any other reply is compressed on zlib's own threads.
// Files are not touched here (the built client is compressed once at build time and served as it
// is).

import { createHash } from 'node:crypto';
import { constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../../protocol/endpoints';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Lists whose reply depends only on the request's fields, never on who asks. */
const PUBLIC_LISTS = new Set<string>([
  ENDPOINTS.noteList2,
  ENDPOINTS.getIwantSpeakList,
  ENDPOINTS.getArticleSayPropertyListFg,
  ENDPOINTS.findMarketList,
  ENDPOINTS.fuwuService,
]);

/** Gzipped copies kept per worker, newest last; the oldest goes first. */
const KEPT_COPIES = 256;
const KEPT_BYTES = 8 * 1024 * 1024;

const GZIP = { level: constants.Z_BEST_SPEED };

class Copies {
  private readonly copies = new Map<string, Buffer>();
  private bytes = 0;

  get(tag: string): Buffer | undefined {
    const copy = this.copies.get(tag);
    if (copy) {
      this.copies.delete(tag);
      this.copies.set(tag, copy);
    }
    return copy;
  }

  keep(tag: string, copy: Buffer): void {
    if (this.copies.has(tag) || copy.length > KEPT_BYTES / 4) return;
    this.copies.set(tag, copy);
    this.bytes += copy.length;
    for (const [oldest, old] of this.copies) {
      if (this.copies.size <= KEPT_COPIES && this.bytes <= KEPT_BYTES) break;
      this.copies.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

const copies = new Copies();

/** A weak tag: the bytes are the same, whether or not they travel compressed. */
function tagOf(payload: string): string {
  return `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
}

function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((one) => {
    const given = one.trim();
    return given === '*' || given === tag || `W/${given}` === tag;
  });
}

/**
 * Whether an Accept-Encoding header lets gzip through: named with a weight above 0, or left to
 * "*" with a weight above 0. "gzip;q=0" refuses it whatever "*" says.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!coding) continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*');
  return gzip !== undefined && gzip > 0;
}

/** What an Accept-Encoding header allows, per header as sent: a phone sends the same one every time. */
const gzipAllowed = new Map<string, boolean>();
const KNOWN_HEADERS = 64;

function allowsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return acceptsGzip(header);
  let allowed = gzipAllowed.get(header);
  if (allowed === undefined) {
    allowed = acceptsGzip(header);
    if (gzipAllowed.size >= KNOWN_HEADERS) gzipAllowed.clear();
    gzipAllowed.set(header, allowed);
  }
  return allowed;
}

type Done = (error: Error | null, payload?: unknown) => void;

/**
 * The reply's body as it travels. A callback, not a promise: most replies pass through unchanged
 * or as a kept copy, at once, and only a new compression waits for zlib.
 */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done) {
  if (typeof payload !== 'string') return done(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
  if (reply.hasHeader('content-encoding')) return done(null, payload);
  let tag: string | undefined;
  if (
    request.method === 'GET' &&
    reply.statusCode === 200 &&
    !reply.hasHeader('cache-control') &&
    PUBLIC_LISTS.has(request.routeOptions.url ?? '')
  ) {
    tag = tagOf(payload);
    reply.header('etag', tag);
    // Kept by the phone, but asked for again each time it is shown: lists change.
    reply.header('cache-control', 'no-cache');
    reply.header('vary', 'accept-encoding');
    if (matches(request.headers['if-none-match'], tag)) {
      reply.code(304);
      reply.removeHeader('content-length');
      return done(null, '');
    }
  }
  if (payload.length < COMPRESS_FROM_BYTES / 3) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  if (!allowsGzip(request.headers['accept-encoding'])) return done(null, payload);
  const bytes = Buffer.from(payload);
  if (bytes.length < COMPRESS_FROM_BYTES) return done(null, payload);
  reply.header('content-encoding', 'gzip');
  reply.removeHeader('content-length');
  const kept = tag === undefined ? undefined : copies.get(tag);
  if (kept) return done(null, kept);
  gzip(bytes, GZIP, (error, copy) => {
    if (error) return done(error);
    if (tag !== undefined) copies.keep(tag, copy);
    done(null, copy);
  });
}
