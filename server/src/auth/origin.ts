// Refuses state-changing requests sent by pages of another site, whatever cookies they carry. The
// session cookie's SameSite=Lax already keeps it off most of them; this check stands on its own.
// A refusal says why, in the reply and in the log: behind a proxy that rewrites the Host header
// (dropping a port, say) every write of the street's own page is refused, and the reason is what
// tells the deployer which setting to fix.

import type { FastifyReply, FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const REFUSED = '请求来源不被允许';

/** The refusal of a request that says it comes from another site (the browser's Sec-Fetch-Site). */
export const CROSS_SITE_REFUSAL = {
  status: 0,
  message: `${REFUSED}：浏览器标明这是来自其他网站的请求`,
} as const;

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

/** Why a request is refused: the reply's text and the log's. */
export interface CrossSiteReason {
  message: string;
  log: string;
}

/**
 * Undefined when the request may go on: a safe method, or no sign of another site. A request
 * without an Origin header (an app, a script) goes on; the session and access checks still apply.
 */
export function crossSiteReason(
  request: FastifyRequest,
  allowedOrigins: ReadonlySet<string>,
): CrossSiteReason | undefined {
  if (SAFE_METHODS.has(request.method)) return undefined;
  if (request.headers['sec-fetch-site'] === 'cross-site') return MARKED_CROSS_SITE;
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  if (allowedOrigins.has(origin.toLowerCase())) return undefined;
  const host = hostOf(origin);
  const own = ownHost(request);
  if (host !== undefined && host === own) return undefined;
  return {
    message: `${REFUSED}：来源 ${origin} 与本站 ${own ?? '（未知）'} 不符`,
    log:
      `Origin ${origin} is not this server's host ${own ?? '(none)'} as the request names it ` +
      '(behind a proxy, pass the Host header on with its port) nor one of ALLOWED_ORIGINS',
  };
}

/** The one way a request of another site is refused: a 403 whose message says why, and a log line. */
export function refuseCrossSite(request: FastifyRequest, reply: FastifyReply, reason: CrossSiteReason) {
  request.log.warn({ path: request.url.split('?', 1)[0], reason: reason.log }, 'cross-site request refused');
  return reply.code(403).send({ status: 0, message: reason.message });
}

/** The reason for a request the browser itself marks as sent by another site. */
export const MARKED_CROSS_SITE: CrossSiteReason = {
  message: CROSS_SITE_REFUSAL.message,
  log: 'the browser marked the request cross-site (Sec-Fetch-Site)',
};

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

/** The reason for a sign-out that the app's own code did not send. */
export const NOT_FROM_APP: CrossSiteReason = {
  message: `${REFUSED}：退出登录只接受本应用自己发出的请求`,
  log: 'a sign-out not sent by the app itself (no same-origin fetch metadata, no X-Requested-With)',
};

export function originCheck(allowed: readonly string[]) {
  const allowedOrigins = new Set(allowed.map((origin) => origin.toLowerCase().replace(/\/$/, '')));
  // A callback, not a promise: the reads, which are most requests, pass at once.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const reason = crossSiteReason(request, allowedOrigins);
    if (reason === undefined) return done();
    refuseCrossSite(request, reply, reason);
  };
}
