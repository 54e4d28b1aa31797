// Security headers, worked out once when the server starts and set on each reply as a whole set:
// every reply gets the few that matter for any content, and an HTML document (the app's page, the
// shared pages) gets the content security policy and the frame refusal besides. A reply that
// brings its own policy (the shared pages' stricter one) keeps it.

import type { FastifyReply } from 'fastify';

export interface HeaderSettings {
  /** Origins besides our own that the app may call (a dev server, for example). */
  allowedOrigins: readonly string[];
  /**
   * Outside services the app only reads from (the weather service). They may be fetched from, and
   * are no more than that: the cross-site refusal still keeps their pages from writing here.
   */
  readOrigins?: readonly string[];
}

export function securityHeaders(settings: HeaderSettings) {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
  };
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Widgets position slides and panels through the style attribute.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${[...new Set(["'self'", ...settings.allowedOrigins, ...(settings.readOrigins ?? [])])].join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const documentHeaders: Record<string, string> = {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
  };
  return (reply: FastifyReply): void => {
    reply.headers(common);
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.headers(documentHeaders);
    }
  };
}
