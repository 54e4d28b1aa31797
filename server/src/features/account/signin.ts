// Sign-in and sign-out. Every attempt is counted before its password is compared, in one step
// across the workers, so that however many arrive at once, no more than the bounds are ever
// compared in a window. A browser that signed in to the number before (its device cookie names the
// number) is bounded by its own failures only, so that no stranger can lock the owner out; any other
// attempt by a few per number from one address (a stranger who guesses locks out only themselves),
// many more per number from everywhere (guessing from many addresses stays bounded) and the
// distinct numbers one address tries (a carrier NAT or a shared Wi-Fi is one address, and its users'
// mistakes on their own numbers lock nobody else out). An attempt that succeeds is given back. An
// applicant whose registration waits or was rejected is told so, but only after giving the password
// chosen at registration.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { doLogin, doLogout } from '../../../../protocol/account';
import { deskSignIn } from '../../../../protocol/deskStreet';
import { DESK_ENTRY_ROLES } from '../../../../protocol/deskWords';
import { ACTING_REFUSALS } from '../../auth/acting';
import { deviceFor, issueDevice } from '../../auth/devices';
import { fromOwnApp, NOT_FROM_APP, refuseCrossSite } from '../../auth/origin';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { createSession, endSession, SESSION_COOKIE } from '../../auth/sessions';
import { done, refused } from '../../http/replies';
import { route } from '../../http/route';
import { NOT_DESK } from '../common/desk';
import type { AccountData } from './data';

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** Attempts on one number from one address. */
export const FAILURES_PER_NUMBER_AND_ADDRESS = 5;
/** Attempts on one number from all addresses together. */
export const FAILURES_PER_NUMBER = 50;
/** Distinct numbers tried from one address. */
export const FAILURES_PER_ADDRESS = 20;
/** Failures of one browser's device cookie; beyond them it counts as any other browser. */
export const FAILURES_PER_DEVICE = 10;

export const SIGN_IN_MESSAGES = {
  missing: '请输入账号和密码',
  wrong: '账号或密码错误',
  tooMany: '登录失败次数过多，请15分钟后再试',
  waiting: '您的注册申请正在审核中，请等待社区管理员审核！',
  rejected: '您的注册申请未通过审核，请联系社区管理员！',
  signedIn: '登录成功',
  signedOut: '退出成功',
} as const;

/** The counters of an attempt on the number from the address. */
export function signInKeys(phone: string, address: string) {
  return {
    pair: `sign-in:pair:${phone}:${address}`,
    number: `sign-in:number:${phone}`,
    address: `sign-in:address:${address}`,
  };
}

const deviceKey = (device: string) => `sign-in:device:${device}`;

/** Every counter of the number, whatever the address (for the password reset). */
export function signInPrefixes(phone: string): string[] {
  return [`sign-in:pair:${phone}:`, `sign-in:number:${phone}`];
}

export function signIn(app: FastifyInstance, data: AccountData): void {
  // Unknown numbers cost a hash comparison too, so that timing does not tell which numbers exist.
  const dummy = hashPassword('no account has this password');

  /**
   * One attempt; `desk` for the desk's sign-in, which also admits the street administrator (whose
   * account belongs to no community and so has no place on the phone).
   */
  const attempt =
    (desk: boolean) =>
    async (
      { username, password }: { username: string; password: string },
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      const phone = username.trim();
      if (phone === '' || password === '') return refused(SIGN_IN_MESSAGES.missing);
      const keys = signInKeys(phone, request.ip);
      const device = deviceFor(request, phone);
      let counted =
        device === undefined
          ? undefined
          : await app.limits.takeCounted(
              [{ key: deviceKey(device), max: FAILURES_PER_DEVICE }],
              SIGN_IN_WINDOW_MS,
            );
      counted ??= await app.limits.takeCounted(
        [
          { key: keys.pair, max: FAILURES_PER_NUMBER_AND_ADDRESS },
          { key: keys.number, max: FAILURES_PER_NUMBER },
          { key: keys.address, max: FAILURES_PER_ADDRESS, unlessSeen: keys.pair },
        ],
        SIGN_IN_WINDOW_MS,
      );
      if (counted === undefined) return refused(SIGN_IN_MESSAGES.tooMany);

      const user = await data.credentials(phone);
      if (user !== undefined && (await verifyPassword(password, user.password_hash))) {
        await app.limits.clear(keys.pair);
        if (device !== undefined) await app.limits.clear(deviceKey(device));
        await app.limits.giveBack(counted.filter((key) => key !== keys.pair));
        // The desk refuses other roles with the password checked, before any session or word of
        // success: the phone's session in the same browser, if any, stays as it was.
        if (desk && !(DESK_ENTRY_ROLES as readonly string[]).includes(user.eo_level))
          return refused(NOT_DESK);
        if (user.e_community_id === null) {
          if (!desk) return refused(ACTING_REFUSALS.streetWide);
          await app.sessions.revoke(request.cookies?.[SESSION_COOKIE]);
          await createSession(user.id, reply, true);
          issueDevice(reply, phone);
          return done(SIGN_IN_MESSAGES.signedIn);
        }
        const record = await data.signInRecord(user.id, app.clock.now());
        if (record === undefined) return refused(SIGN_IN_MESSAGES.wrong);
        // A new session for every sign-in; the one the phone held before, if any, ends.
        await app.sessions.revoke(request.cookies?.[SESSION_COOKIE]);
        await createSession(user.id, reply);
        issueDevice(reply, phone);
        return {
          status: record.eo_gender === '' ? 10 : 1,
          message: SIGN_IN_MESSAGES.signedIn,
          eOwnerPOJO: record,
        };
      }
      if (user === undefined) {
        const pending = await data.application(phone);
        if (pending !== undefined && (await verifyPassword(password, pending.password_hash))) {
          await app.limits.giveBack(counted);
          return refused(pending.status === 0 ? SIGN_IN_MESSAGES.waiting : SIGN_IN_MESSAGES.rejected);
        }
        if (pending === undefined) await verifyPassword(password, await dummy);
      }
      return refused(SIGN_IN_MESSAGES.wrong);
    };

  route(app, doLogin, { invalid: refused(SIGN_IN_MESSAGES.wrong), handler: attempt(false) });
  route(app, deskSignIn, { invalid: refused(SIGN_IN_MESSAGES.wrong), handler: attempt(true) });

  // Any reply counts as signed out for the client; the session ends here whether or not it was
  // live. Only the app's own fetch ends it: a GET that a picture in a body, a navigation or a form
  // of any page (of this site or another) sends carries the Lax cookie too, and ends nothing.
  route(app, doLogout, {
    invalid: done(SIGN_IN_MESSAGES.signedOut),
    handler: async (_fields, request, reply) => {
      if (!fromOwnApp(request)) return refuseCrossSite(request, reply, NOT_FROM_APP);
      await endSession(request, reply);
      return done(SIGN_IN_MESSAGES.signedOut);
    },
  });
}
