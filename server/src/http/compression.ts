// Replies of the API from 1 KB travel compressed when the phone accepts it: brotli where the phone
// offers it (every phone over HTTPS), gzip otherwise; a page of a list shrinks to about a third.
// What it costs was measured beside the same replies sent plain (`BENCH_ONLY=compression npm run
// bench`): a few KB compressed in one call in the event loop costs about a tenth of the request,
// while handing it to zlib's threads cost several times the compression itself (the queueing and
// the callback), so:
// - A reply up to IN_LOOP_BYTES is compressed at once, in one call, at the fastest settings and a
//   window no larger than the reply: brotli at quality 1, which for such replies is both faster
//   and smaller than gzip at level 1, or gzip at level 1.
// - A larger one (the API's description) goes to zlib's threads, where holding the loop for a
//   millisecond or more would hold up every other request of the worker.
// - A public list that reads the same for everybody gets an ETag, and the copy of each version
//   (plain and each encoding) is made once and kept for the requests that follow, until newer
//   versions push it out. A list whose route names its version (`version` of route.ts) is answered
//   from that copy, or with 304 for a phone that holds it, before any of its queries runs; the
//   other public lists are tagged by their bytes once they are made.
// Files are not touched here (the built client is compressed once at build time and served as it
// is). Behind the proxy of deploy/nginx.conf the proxy passes a compressed reply on as it is.

import { createHash } from 'node:crypto';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../../protocol/endpoints';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Replies up to this are compressed in the event loop, in one call; larger ones on zlib's threads. */
export const IN_LOOP_BYTES = 64 * 1024;

/** Lists whose reply depends only on the request's fields, never on who asks. */
const PUBLIC_LISTS = new Set<string>([
  ENDPOINTS.noteList2,
  ENDPOINTS.getIwantSpeakList,
  ENDPOINTS.getArticleSayPropertyListFg,
  ENDPOINTS.findMarketList,
  ENDPOINTS.fuwuService,
]);

/** Replies kept per worker, newest last; the oldest goes first. */
const KEPT_REPLIES = 256;
const KEPT_BYTES = 16 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';

/** A window of about the reply's size: a larger one costs more to set up and finds nothing more. */
const windowBits = (bytes: number, least: number, most: number) =>
  Math.min(most, Math.max(least, Math.ceil(Math.log2(bytes + 1))));

function brotliOptions(bytes: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      [constants.BROTLI_PARAM_LGWIN]: windowBits(bytes, constants.BROTLI_MIN_WINDOW_BITS, 22),
    },
  };
}

function gzipOptions(bytes: number) {
  const bits = windowBits(bytes, 9, 15);
  return { level: constants.Z_BEST_SPEED, windowBits: bits, memLevel: Math.max(1, Math.min(8, bits - 7)) };
}

/** The reply's bytes in the encoding, in one call in the event loop. */
export function compressNow(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(bytes.length))
    : gzipSync(bytes, gzipOptions(bytes.length));
}

function compressLater(bytes: Buffer, encoding: Encoding, done: (error: Error | null, copy: Buffer) => void) {
  if (encoding === 'br') brotliCompress(bytes, brotliOptions(bytes.length), done);
  else gzip(bytes, gzipOptions(bytes.length), done);
}

/** One reply of a public list, as made once: its tag, its bytes, and its compressed copies. */
interface Kept {
  tag: string;
  payload: string;
  bytes: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  size: number;
}

class KeptReplies {
  private readonly replies = new Map<string, Kept>();
  private bytes = 0;

  get(key: string): Kept | undefined {
    const kept = this.replies.get(key);
    if (kept) {
      this.replies.delete(key);
      this.replies.set(key, kept);
    }
    return kept;
  }

  keep(key: string, tag: string, payload: string, bytes: Buffer): Kept {
    const known = this.replies.get(key);
    if (known) return known;
    const kept: Kept = { tag, payload, bytes, encoded: {}, size: 2 * bytes.length };
    if (kept.size > KEPT_BYTES / 8) return kept;
    this.replies.set(key, kept);
    this.bytes += kept.size;
    this.trim();
    return kept;
  }

  /** A compressed copy of a kept reply, counted with it. */
  encode(key: string, kept: Kept, encoding: Encoding, copy: Buffer): void {
    if (kept.encoded[encoding]) return;
    kept.encoded[encoding] = copy;
    if (this.replies.get(key) !== kept) return;
    kept.size += copy.length;
    this.bytes += copy.length;
    this.trim();
  }

  private trim(): void {
    for (const [oldest, old] of this.replies) {
      if (this.replies.size <= KEPT_REPLIES && this.bytes <= KEPT_BYTES) break;
      this.replies.delete(oldest);
      this.bytes -= old.size;
    }
  }
}

const kept = new KeptReplies();

/** The key of a reply kept by its list's version: the request as sent, and the version. */
const versionKeys = new WeakMap<FastifyRequest, string>();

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
 * The encoding an Accept-Encoding header asks for: brotli or gzip where named with a weight above
 * 0 (brotli when it weighs at least as much as gzip), gzip where only "*" lets it through; none
 * otherwise. "gzip;q=0" refuses gzip whatever "*" says.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!coding) continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0;
  const br = weights.get('br') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/** What an Accept-Encoding header asks for, per header as sent: a phone sends the same one every time. */
const knownHeaders = new Map<string, Encoding | undefined>();
const KNOWN_HEADERS = 64;

function encodingOf(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return acceptedEncoding(header);
  if (knownHeaders.has(header)) return knownHeaders.get(header);
  const encoding = acceptedEncoding(header);
  if (knownHeaders.size >= KNOWN_HEADERS) knownHeaders.clear();
  knownHeaders.set(header, encoding);
  return encoding;
}

/** The headers of a tagged public list: kept by the phone, and asked for again each time it is shown. */
function tagged(reply: FastifyReply, tag: string): void {
  reply.header('etag', tag);
  reply.header('cache-control', 'no-cache');
  reply.header('vary', 'accept-encoding');
}

/**
 * For a public list whose reply is the same for every request alike while its `version` stays:
 * answers it from the reply kept for that version (304 when the phone holds it), and says whether
 * it did; otherwise the reply the handler makes is kept for that version.
 */
export function answerFromKept(request: FastifyRequest, reply: FastifyReply, version: string): boolean {
  if (request.method !== 'GET' || !PUBLIC_LISTS.has(request.routeOptions.url ?? '')) return false;
  const key = `${request.url}\u0000${version}`;
  versionKeys.set(request, key);
  const known = kept.get(key);
  if (!known) return false;
  tagged(reply, known.tag);
  if (matches(request.headers['if-none-match'], known.tag)) {
    reply.code(304).send();
    return true;
  }
  reply.type('application/json; charset=utf-8').send(known.payload);
  return true;
}

type Done = (error: Error | null, payload?: unknown) => void;

/**
 * The reply's body as it travels. A callback, not a promise: most replies pass through unchanged,
 * as a kept copy or compressed at once; only a large one waits for zlib's threads.
 */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done) {
  if (typeof payload !== 'string') return done(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
  if (reply.hasHeader('content-encoding')) return done(null, payload);
  let list: { key: string; kept: Kept } | undefined;
  if (
    request.method === 'GET' &&
    reply.statusCode === 200 &&
    (!reply.hasHeader('cache-control') || versionKeys.has(request)) &&
    PUBLIC_LISTS.has(request.routeOptions.url ?? '')
  ) {
    const versioned = versionKeys.get(request);
    const key = versioned ?? tagOf(payload);
    const known = kept.get(key);
    let tag: string;
    if (known && known.payload !== payload) {
      // Made after its version moved on, beside a reply kept for the version: not kept.
      tag = tagOf(payload);
    } else {
      const entry =
        known ??
        kept.keep(key, versioned === undefined ? key : tagOf(payload), payload, Buffer.from(payload));
      list = { key, kept: entry };
      tag = entry.tag;
    }
    tagged(reply, tag);
    if (matches(request.headers['if-none-match'], tag)) {
      reply.code(304);
      reply.removeHeader('content-length');
      return done(null, '');
    }
  }
  if (payload.length < COMPRESS_FROM_BYTES / 3) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  const encoding = encodingOf(request.headers['accept-encoding']);
  if (encoding === undefined) return done(null, payload);
  const bytes = list?.kept.bytes ?? Buffer.from(payload);
  if (bytes.length < COMPRESS_FROM_BYTES) return done(null, payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  const copy = list?.kept.encoded[encoding];
  if (copy) return done(null, copy);
  const keep = (made: Buffer) => {
    if (list) kept.encode(list.key, list.kept, encoding, made);
    return made;
  };
  if (bytes.length <= IN_LOOP_BYTES) {
    let made: Buffer;
    try {
      made = compressNow(bytes, encoding);
    } catch (error) {
      return done(error as Error);
    }
    return done(null, keep(made));
  }
  compressLater(bytes, encoding, (error, made) => {
    if (error) return done(error);
    done(null, keep(made));
  });
}
