// Refuses state-changing requests sent by pages of another site, whatever cookies they carry. The
// session cookie's SameSite=Lax already keeps it off most of them; this check stands on its own.

import type { FastifyReply, FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CROSS_SITE_REFUSAL = { status: 0, message: '请求来源不被允许' } as const;

function hostOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/** The request's own host, with the default port of its scheme dropped as an Origin drops it. */
function ownHost(request: FastifyRequest): string | undefined {
  return hostOf(`${request.protocol}://${request.host}`);
}

/**
 * True when the request may go on: a safe method, or no sign of another site. A request without
 * an Origin header (an app, a script) goes on; the session and access checks still apply to it.
 */
export function fromAllowedOrigin(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowedOrigins.has(origin.toLowerCase())) return true;
  const host = hostOf(origin);
  return host !== undefined && host === ownHost(request);
}

/** The header that the app's own requests carry; a page of another origin cannot add it without a CORS grant, which this server never gives. */
export const APP_REQUEST_HEADER = 'x-requested-with';

/**
 * True when a request that ends something (the sign-out, a GET) comes from the app's own code: a
 * fetch of this origin (Sec-Fetch-Site same-origin, Sec-Fetch-Dest empty), or a request carrying
 * the app's header. A picture, a navigation, a form or a no-cors fetch of a page on this site but
 * another port or subdomain, or a picture inside a body shown by the app itself, is none of these.
 */
export function fromOwnApp(request: FastifyRequest): boolean {
  if (request.headers[APP_REQUEST_HEADER] !== undefined) return true;
  return request.headers['sec-fetch-site'] === 'same-origin' && request.headers['sec-fetch-dest'] === 'empty';
}

export function originCheck(allowed: readonly string[]) {
  const allowedOrigins = new Set(allowed.map((origin) => origin.toLowerCase().replace(/\/$/, '')));
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromAllowedOrigin(request, allowedOrigins)) {
      return reply.code(403).send(CROSS_SITE_REFUSAL);
    }
  };
}
