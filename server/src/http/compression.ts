// Replies of the API above 1 KB travel gzipped when the phone accepts it: a page of a list shrinks
// to about a seventh. The reply is compressed in one synchronous call at the fastest level, which
// costs a small part of what a compression stream per reply costs; files are not touched here
// (the built client is compressed once at build time and served as it is).

import { constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES / 3) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
  const bytes = Buffer.from(payload);
  if (bytes.length < COMPRESS_FROM_BYTES) return payload;
  reply.header('content-encoding', 'gzip');
  reply.removeHeader('content-length');
  return gzipSync(bytes, { level: constants.Z_BEST_SPEED });
}
