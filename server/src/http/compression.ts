// Replies of the API above 1 KB travel gzipped when the phone accepts it: a page of a list shrinks
// to about a seventh. The reply is compressed in one synchronous call at the fastest level, which
// costs a small part of what a compression stream per reply costs; files are not touched here
// (the built client is compressed once at build time and served as it is).

import { constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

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

export async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES / 3) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
  const bytes = Buffer.from(payload);
  if (bytes.length < COMPRESS_FROM_BYTES) return payload;
  reply.header('content-encoding', 'gzip');
  reply.removeHeader('content-length');
  return gzipSync(bytes, { level: constants.Z_BEST_SPEED });
}
