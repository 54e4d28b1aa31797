// What every part of the desk shares: its refusals, the acting user and the record of their actions
// (features/common/deskActions.ts; the admission by role is route()'s, auth/roles.ts), and the keyset
// paging of the desk's lists.

import type { FastifyRequest } from 'fastify';
import { MAX_FINISHED_AT_ONCE } from '../../../../protocol/deskWords';
import { NOT_DESK } from '../../auth/roles';
import { refused } from '../../http/replies';

export { type ActionEntry, type DeskActor, type DeskKit, deskKit } from './deskActions';

/** Keyset bounds that let every row through when a filter is left out: a moment, and an id. */
export const NO_BOUND = Number.MAX_SAFE_INTEGER;
// The largest a 32-bit key column takes: PostgreSQL's integer refuses a larger value even in a
// comparison.
export const NO_ID_BOUND = 2_147_483_647;

/** The office's refusal of the goods and the catalogue to anyone else of the desk. */
export const OFFICE_WORK = '只有物业管理员可以管理积分商品和服务目录';

export { NOT_DESK };

/** A refusal that names the field of the form it is about, so that the page shows it beside that field. */
export function refusedField<E extends Record<string, unknown> = Record<never, never>>(
  message: string,
  field: string,
  extra?: E,
): { status: number; message: string; field: string } & E {
  return { ...refused(message, extra), field };
}

/** The desk's refusals and answers that more than one area gives. */
export const DESK_MESSAGES = {
  notDesk: NOT_DESK,
  notOffice: '只有物业管理员可以处理订单',
  badKind: '订单类型有误',
  noOrders: '请选择要处理的订单',
  tooMany: `一次最多处理${MAX_FINISHED_AT_ONCE}个订单`,
  finished: '处理成功！',
  noneFinished: '所选订单已处理或不存在',
  noOrder: '订单不存在',
  collected: '已领取',
  alreadyCollected: '该订单已领取',
  notAdministrator: '只有社区管理员可以处理帖子和禁言',
  noPost: '帖子不存在或未被隐藏',
  restored: '帖子已恢复',
  noMember: '该用户不存在',
  notSilenced: '该用户未被禁言',
  lifted: '已解除禁言',
  notCommunityRecord: '操作记录由各社区的物业管理员和社区管理员查看',
} as const;

/** The refusals of the desk's talk: the office's answers, registrations and moderation. */
export const DESK_TALK_MESSAGES = {
  notOffice: '只有物业管理员可以答复说说物业',
  noTalk: '该帖子不存在或已被删除',
  answered: '已答复',
  notAdministrator: '只有社区管理员可以审核注册和隐藏帖子',
  hidden: '帖子已隐藏，作者已被禁言48小时',
} as const;

/** A page of `limit` rows and whether it is the last: one row more is read to know. */
export const paged = <Row>(rows: Row[], limit: number) => ({
  rows: rows.slice(0, limit),
  IsLastPage: rows.length <= limit,
});

/**
 * The answer to fields that fail their description: the refusal of the field named by the first
 * issue, when `byField` has one for it (so that a number such as "-1" is refused as the number it
 * is, beside its field), else `otherwise`.
 */
export function invalidField<R>(byField: Record<string, R>, otherwise: R) {
  return (request: FastifyRequest): R => {
    const issues: { instancePath?: string }[] = request.validationError?.validation ?? [];
    for (const issue of issues) {
      const name = (issue.instancePath ?? '').replace(/^\//, '');
      if (Object.hasOwn(byField, name)) return byField[name] as R;
    }
    return otherwise;
  };
}
