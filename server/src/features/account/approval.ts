// Registration approval: only a signed-in 社区管理员 sees and decides the registrations of their
// own community. Approval creates the resident's account in the community, building, unit and
// room of the registration, with the role the administrator chose; rejection keeps the record.
// The `phone` that the approval carries is the administrator's own stored number and is ignored:
// who decides is the session's user.

import type { FastifyInstance } from 'fastify';
import { approveRegistration, loginSignSelectList, ROLES } from '../../../../protocol/account';
import { COMMUNITY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import type { DecisionOutcome, RegistrationData } from './registrationData';
import { ACCOUNT_MESSAGES } from './shared';

export const ADMIN_ROLE = COMMUNITY_ADMINISTRATOR;

export const APPROVAL_MESSAGES = {
  notFound: '未找到该注册申请',
  decided: '该注册申请已审核过了',
  role: '请选择身份',
  decision: '审核结果有误',
  exists: '该手机号已有账号，不能重复开通',
  approved: '审核通过，已为该用户开通账号',
  rejected: '已拒绝该注册申请',
} as const;

const OUTCOMES: Record<DecisionOutcome, { status: number; message: string }> = {
  approved: done(APPROVAL_MESSAGES.approved),
  rejected: done(APPROVAL_MESSAGES.rejected),
  // Another community's registration is answered as if it did not exist.
  missing: refused(APPROVAL_MESSAGES.notFound),
  decided: refused(APPROVAL_MESSAGES.decided),
  exists: refused(APPROVAL_MESSAGES.exists),
};

/** What an administrator decides: `status` "1" approve with the role `eo_level`, "2" refuse. */
export interface DecisionFields {
  status: string;
  eo_level: string;
  id: string;
}

/**
 * The one decision on a registration, behind the phone's 审批 and the desk alike: the decision and
 * the role checked against the rules, then decided within the administrator's own community.
 * `also` runs in the decision's unit of work. Answers the reply to send.
 */
export async function decideRegistration(
  data: RegistrationData,
  admin: { id: number; e_community_id: number },
  fields: DecisionFields,
  now: number,
  also?: Parameters<RegistrationData['decide']>[4],
): Promise<{ status: number; message: string }> {
  const decision = fields.status.trim();
  if (decision !== '1' && decision !== '2') return refused(APPROVAL_MESSAGES.decision);
  const role = fields.eo_level.trim();
  if (decision === '1' && !(ROLES as readonly string[]).includes(role)) {
    return refused(APPROVAL_MESSAGES.role);
  }
  const id = toId(fields.id);
  if (id === undefined) return refused(APPROVAL_MESSAGES.notFound);
  const outcome = await data.decide(
    id,
    admin,
    decision === '1' ? { approve: true, role } : { approve: false },
    now,
    also,
  );
  return OUTCOMES[outcome];
}

export function approval(app: FastifyInstance, data: RegistrationData): void {
  /** The administrator that the user is, or the refusal. */
  const administrator = async (user: number) => {
    const row = await data.member(user);
    if (row === undefined || row.eo_level !== ADMIN_ROLE || row.e_community_id === null) {
      return { refusal: ACCOUNT_MESSAGES.notAdmin };
    }
    return { admin: { ...row, e_community_id: row.e_community_id } };
  };

  route(app, loginSignSelectList, {
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ user_id, e_community_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const { admin, refusal } = await administrator(acting.user);
      if (admin === undefined) return refused(refusal);
      if (toId(e_community_id) !== admin.e_community_id) return refused(ACCOUNT_MESSAGES.otherCommunity);
      return ok(await data.registrations(admin.e_community_id));
    },
  });

  route(app, approveRegistration, {
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request) => {
      // The decision names no user: who decides is whoever is signed in.
      const user = await sessionUser(request);
      if (user === undefined) return refused(ACTING_REFUSALS.signIn);
      const { admin, refusal } = await administrator(user);
      if (admin === undefined) return refused(refusal);
      return decideRegistration(data, admin, fields, app.clock.now());
    },
  });
}
