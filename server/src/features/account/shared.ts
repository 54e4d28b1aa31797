// What the account routes share: the user record as sign-in and the user fetch send it, the
// refusals they give, and the checks of who is asking.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '../../../../protocol/wire';
import { isSessionUser } from '../../auth/access';
import { sessionUser } from '../../auth/sessions';
import { prepare } from '../../db/prepared';
import { OK_MESSAGE } from '../../http/replies';

/** A refusal: status 0 and the message the client shows. */
export function refuse(message: string): { status: number; message: string } {
  return { status: 0, message };
}

/** A success carrying `data`, typed by what it carries. */
export function okData<T>(data: T): { status: number; message: string; data: T } {
  return { status: 1, message: OK_MESSAGE, data };
}

export const ACCOUNT_MESSAGES = {
  signInFirst: '您还没有登录，请登录！',
  notYours: '只能查看和修改自己的信息',
  wrongCode: '验证码错误！',
  badPhone: '请输入正确的手机号码！',
  tooLong: '输入内容过长',
  notAdmin: '只有社区管理员可以审核注册申请',
  otherCommunity: '只能审核本社区的注册申请',
} as const;

/** A mobile number as the server takes it: eleven digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

export type UserWithAvailable = UserRecord & { available: number };

export function userRecords(app: FastifyInstance) {
  const { kysely, sqlite } = app.db;
  const byId = prepare(sqlite, ['id', 'now'], (p) =>
    kysely
      .selectFrom('users as u')
      .innerJoin('communities as c', 'c.id', 'u.e_community_id')
      .select([
        'u.id',
        'u.eo_owner_name',
        'u.nickname',
        'u.eo_gender',
        'u.eo_imgUrl',
        'u.eo_owner_phone',
        'u.eo_building_no',
        'u.eo_unit_no',
        'u.eo_room_number',
        'u.eo_level',
        'u.eo_owner_politics',
        'u.e_community_id',
        'c.community_name as e_community_name',
        'u.eo_integral',
        (eb) => eb.case().when('u.silenced_until', '>', p('now')).then(0).else(1).end().as('available'),
      ])
      .where('u.id', '=', p('id')),
  );
  return {
    /** The user record with `available`, as the user fetch sends it. */
    withAvailable: (id: number) => byId.get({ id, now: app.clock.now() }) as UserWithAvailable | undefined,
    /** The user record as sign-in sends it in eOwnerPOJO: without `available`. */
    forSignIn(id: number): UserRecord | undefined {
      const row = byId.get({ id, now: app.clock.now() }) as UserWithAvailable | undefined;
      if (row === undefined) return undefined;
      const { available: _available, ...record } = row;
      return record;
    },
  };
}

/**
 * The refusal for a request that names a user other than the one signed in, or undefined when the
 * named user is the session's.
 */
export function refuseOtherUser(request: FastifyRequest, namedId: unknown) {
  if (isSessionUser(request, namedId)) return undefined;
  return refuse(
    sessionUser(request) === undefined ? ACCOUNT_MESSAGES.signInFirst : ACCOUNT_MESSAGES.notYours,
  );
}

/** True when some text is longer than its limit (in characters). */
export function tooLong(limits: [string, number][]): boolean {
  return limits.some(([value, max]) => [...value].length > max);
}
