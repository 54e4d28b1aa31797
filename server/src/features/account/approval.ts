// Registration approval: only a signed-in 社区管理员 sees and decides the registrations of their
// own community. Approval creates the resident's account in the community, building, unit and
// room of the registration, with the role the administrator chose; rejection keeps the record.
// The `phone` that the approval carries is the administrator's own stored number and is ignored:
// who decides is the session's user.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type DecisionReply,
  REGISTRATION_STATUS,
  type RegistrationListReply,
  type RegistrationRecord,
  ROLES,
} from '../../../../protocol/accounts';
import { ENDPOINTS, KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { sessionUser } from '../../auth/sessions';
import { prepare } from '../../db/prepared';
import { fields, id, text } from '../../http/params';
import { ACCOUNT_MESSAGES, okData, refuse, refuseOtherUser } from './shared';

export const ADMIN_ROLE = '社区管理员';
/** Longest list sent; a community never has this many registrations waiting at once. */
const LIST_LIMIT = 500;

export const APPROVAL_MESSAGES = {
  notFound: '未找到该注册申请',
  decided: '该注册申请已审核过了',
  role: '请选择身份',
  decision: '审核结果有误',
  exists: '该手机号已有账号，不能重复开通',
  approved: '审核通过，已为该用户开通账号',
  rejected: '已拒绝该注册申请',
  welcome: '您的注册申请已通过审核，欢迎加入社区！',
} as const;

export function approval(app: FastifyInstance): void {
  const { kysely, sqlite } = app.db;
  const userRole = prepare(sqlite, ['id'], (p) =>
    kysely.selectFrom('users').select(['id', 'eo_level', 'e_community_id']).where('id', '=', p('id')),
  );
  const list = prepare(sqlite, ['community', 'limit'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['id', 'eo_name', 'login_name', 'select_lou', 'select_ion', 'rome_no', 'status'])
      .where('community_id', '=', p('community'))
      // Waiting ones first, then the newest decisions.
      .orderBy((eb) => eb.case().when('status', '=', 0).then(0).else(1).end())
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  /** The signed-in administrator, or the refusal. */
  const administrator = (request: FastifyRequest) => {
    const user = sessionUser(request);
    if (user === undefined) return { refusal: refuse(ACCOUNT_MESSAGES.signInFirst) };
    const row = userRole.get({ id: user }) as
      | { id: number; eo_level: string; e_community_id: number }
      | undefined;
    if (row === undefined || row.eo_level !== ADMIN_ROLE)
      return { refusal: refuse(ACCOUNT_MESSAGES.notAdmin) };
    return { admin: row };
  };

  app.get(ENDPOINTS.loginSignSelectList, async (request): Promise<RegistrationListReply> => {
    const query = fields(request.query);
    const other = refuseOtherUser(request, text(query, 'user_id').trim());
    if (other !== undefined) return other;
    const { admin, refusal } = administrator(request);
    if (admin === undefined) return refusal;
    if (id(query, 'e_community_id') !== admin.e_community_id) return refuse(ACCOUNT_MESSAGES.otherCommunity);
    return okData(list.all({ community: admin.e_community_id, limit: LIST_LIMIT }) as RegistrationRecord[]);
  });

  app.post(KEYLESS_PATHS.approveRegistration, async (request): Promise<DecisionReply> => {
    const body = fields(request.body);
    const { admin, refusal } = administrator(request);
    if (admin === undefined) return refusal;
    const decision = text(body, 'status').trim();
    if (decision !== '1' && decision !== '2') return refuse(APPROVAL_MESSAGES.decision);
    const registrationId = id(body, 'id');
    const role = text(body, 'eo_level').trim();
    if (decision === '1' && !(ROLES as readonly string[]).includes(role))
      return refuse(APPROVAL_MESSAGES.role);

    const found =
      registrationId === undefined
        ? undefined
        : await kysely
            .selectFrom('registrations')
            .selectAll()
            .where('id', '=', registrationId)
            .executeTakeFirst();
    // Another community's registration is answered as if it did not exist.
    if (found === undefined || found.community_id !== admin.e_community_id)
      return refuse(APPROVAL_MESSAGES.notFound);
    if (found.status !== REGISTRATION_STATUS.waiting) return refuse(APPROVAL_MESSAGES.decided);

    const now = app.clock.now();
    return kysely
      .transaction()
      .execute(async (trx) => {
        // Only a waiting record is decided, so that two administrators deciding at once give one result.
        const decided = await trx
          .updateTable('registrations')
          .set({
            status: decision === '1' ? REGISTRATION_STATUS.approved : REGISTRATION_STATUS.rejected,
            decided_at: now,
            decided_by: admin.id,
          })
          .where('id', '=', found.id)
          .where('status', '=', REGISTRATION_STATUS.waiting)
          .executeTakeFirst();
        if (Number(decided.numUpdatedRows) !== 1) return refuse(APPROVAL_MESSAGES.decided);
        if (decision === '2') return { status: 1, message: APPROVAL_MESSAGES.rejected };

        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('eo_owner_phone', '=', found.login_name)
          .executeTakeFirst();
        if (taken !== undefined) throw new Refusal(APPROVAL_MESSAGES.exists);
        const user = await trx
          .insertInto('users')
          .values({
            e_community_id: found.community_id,
            eo_owner_name: found.eo_name,
            nickname: found.nickname,
            eo_gender: '',
            eo_imgUrl: found.headimgurl,
            eo_owner_phone: found.login_name,
            eo_building_no: found.select_lou,
            eo_unit_no: found.select_ion,
            eo_room_number: found.rome_no,
            eo_level: role,
            eo_owner_politics: found.eo_owner_politics,
            password_hash: found.password_hash,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('registrations').set({ user_id: user.id }).where('id', '=', found.id).execute();
        await trx
          .insertInto('messages')
          .values({
            user_id: user.id,
            kind: '审核',
            body: APPROVAL_MESSAGES.welcome,
            article_id: null,
            created_at: now,
            read_at: null,
          })
          .execute();
        return { status: 1, message: APPROVAL_MESSAGES.approved };
      })
      .catch((error: unknown) => {
        if (error instanceof Refusal) return refuse(error.message);
        throw error;
      });
  });
}

/** Rolls the approval back and becomes the reply's message. */
class Refusal extends Error {}
