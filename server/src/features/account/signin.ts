// Sign-in and sign-out. Sign-in failures are counted per number and per address in the shared
// rate_hits table; once either has had too many, sign-in is refused for a while without even
// looking at the password. An applicant whose registration waits or was rejected is told so, but
// only after giving the password chosen at registration.

import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../../protocol/accounts';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { createSession, endSession, SESSION_COOKIE } from '../../auth/sessions';
import { prepare } from '../../db/prepared';
import { fields, text } from '../../http/params';
import { refuse, userRecords } from './shared';

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_NUMBER = 5;
export const FAILURES_PER_ADDRESS = 20;

export const SIGN_IN_MESSAGES = {
  missing: '请输入账号和密码',
  wrong: '账号或密码错误',
  tooMany: '登录失败次数过多，请15分钟后再试',
  waiting: '您的注册申请正在审核中，请等待社区管理员审核！',
  rejected: '您的注册申请未通过审核，请联系社区管理员！',
  signedIn: '登录成功',
  signedOut: '退出成功',
} as const;

export function signIn(app: FastifyInstance): void {
  const { kysely, sqlite } = app.db;
  const records = userRecords(app);
  const byPhone = prepare(sqlite, ['phone'], (p) =>
    kysely.selectFrom('users').select(['id', 'password_hash']).where('eo_owner_phone', '=', p('phone')),
  );
  const application = prepare(sqlite, ['phone'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['status', 'password_hash'])
      .where('login_name', '=', p('phone'))
      .where('status', 'in', [0, 2])
      .orderBy('id', 'desc')
      .limit(1),
  );
  const window = sqlite.prepare<[string], { window_start: number; hits: number }>(
    'select window_start, hits from rate_hits where key = ?',
  );
  /** Whether the key already reached its limit in its current window, without counting a hit. */
  const over = (key: string, max: number) => {
    const row = window.get(key);
    return row !== undefined && app.clock.now() - row.window_start < SIGN_IN_WINDOW_MS && row.hits >= max;
  };
  // Unknown numbers cost a hash comparison too, so that timing does not tell which numbers exist.
  const dummy = hashPassword('no account has this password');

  app.post(ENDPOINTS.doLogin, async (request, reply): Promise<LoginReply> => {
    const body = fields(request.body);
    const phone = text(body, 'username').trim();
    const password = text(body, 'password');
    if (phone === '' || password === '') return refuse(SIGN_IN_MESSAGES.missing);
    const numberKey = `sign-in:number:${phone.slice(0, 32)}`;
    const addressKey = `sign-in:address:${request.ip}`;
    if (over(numberKey, FAILURES_PER_NUMBER) || over(addressKey, FAILURES_PER_ADDRESS)) {
      return refuse(SIGN_IN_MESSAGES.tooMany);
    }
    const long = password.length > 256;
    const user = long
      ? undefined
      : (byPhone.get({ phone }) as { id: number; password_hash: string } | undefined);
    if (user !== undefined && (await verifyPassword(password, user.password_hash))) {
      app.limits.clear(numberKey);
      // A new session for every sign-in; the one the phone held before, if any, ends.
      app.sessions.revoke(request.cookies?.[SESSION_COOKIE]);
      createSession(user.id, reply);
      const record = records.forSignIn(user.id);
      if (record === undefined) return refuse(SIGN_IN_MESSAGES.wrong);
      return {
        status: record.eo_gender === '' ? 10 : 1,
        message: SIGN_IN_MESSAGES.signedIn,
        eOwnerPOJO: record,
      };
    }
    if (user === undefined && !long) {
      const pending = application.get({ phone }) as { status: number; password_hash: string } | undefined;
      if (pending !== undefined && (await verifyPassword(password, pending.password_hash))) {
        return refuse(pending.status === 0 ? SIGN_IN_MESSAGES.waiting : SIGN_IN_MESSAGES.rejected);
      }
      if (pending === undefined) await verifyPassword(password, await dummy);
    }
    app.limits.hit(numberKey, SIGN_IN_WINDOW_MS, FAILURES_PER_NUMBER);
    app.limits.hit(addressKey, SIGN_IN_WINDOW_MS, FAILURES_PER_ADDRESS);
    return refuse(SIGN_IN_MESSAGES.wrong);
  });

  // Any reply counts as signed out for the client; the session ends here whether or not it was live.
  app.get(ENDPOINTS.doLogout, async (request, reply) => {
    endSession(request, reply);
    return { status: 1, message: SIGN_IN_MESSAGES.signedOut };
  });
}
