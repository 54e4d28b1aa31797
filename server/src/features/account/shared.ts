// What the account routes share: the user record as sign-in and the user fetch send it (for other
// features too), the refusals of more than one route, and the mobile number pattern.

import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../../../../protocol/account';
import { userRecordQuery } from './data';

export const ACCOUNT_MESSAGES = {
  wrongCode: '验证码错误！',
  badPhone: '请输入正确的手机号码！',
  notAdmin: '只有社区管理员可以审核注册申请',
  otherCommunity: '只能审核本社区的注册申请',
} as const;

/** A mobile number as the server takes it: eleven digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

export type UserWithAvailable = Required<UserRecord>;

export function userRecords(app: FastifyInstance) {
  const record = userRecordQuery(app.db);
  return {
    /** The user record with `available`, as the user fetch sends it. */
    withAvailable: (id: number): UserWithAvailable | undefined => record(id, app.clock.now()),
    /** The user record as sign-in sends it in eOwnerPOJO: without `available`. */
    forSignIn(id: number): UserRecord | undefined {
      const row = record(id, app.clock.now());
      if (row === undefined) return undefined;
      const { available: _available, ...signedIn } = row;
      return signedIn;
    },
  };
}
