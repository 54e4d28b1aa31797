// Device cookies: a browser that has signed in to a number carries a cookie, signed with the
// cookie secret, that names the number and a random id of its own. Its sign-ins on that number are
// then bounded by its own failures only, never by the number's or the address's counters, so that
// strangers guessing a number (from many addresses, or from the same carrier NAT or Wi-Fi) cannot
// lock its owner out. A device cookie that keeps failing is locked out in turn and counts as any
// other browser until its window has passed.

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'device';
const DEVICE_DAYS = 365;

/** The device id of the request's cookie when it is ours and names this number, else undefined. */
export function deviceFor(request: FastifyRequest, phone: string): string | undefined {
  const raw = request.cookies?.[DEVICE_COOKIE];
  if (raw === undefined) return undefined;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return undefined;
  const separator = unsigned.value.lastIndexOf(':');
  if (separator < 0) return undefined;
  const number = unsigned.value.slice(0, separator);
  const id = unsigned.value.slice(separator + 1);
  return number === phone && /^[0-9a-f]{32}$/.test(id) ? id : undefined;
}

/** Gives the browser a new device cookie for the number it has just signed in as. */
export function issueDevice(reply: FastifyReply, phone: string): void {
  reply.setCookie(DEVICE_COOKIE, `${phone}:${randomBytes(16).toString('hex')}`, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: reply.request.protocol === 'https',
    signed: true,
    maxAge: DEVICE_DAYS * 24 * 60 * 60,
  });
}
