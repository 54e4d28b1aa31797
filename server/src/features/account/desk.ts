// The street administrator's endpoints: the street's tree and each community's administrators.
// Only the street administrator is admitted; the community each write acts on is read from the
// database (the entry's, the administrator's), and each write is recorded against it.

import type { FastifyInstance } from 'fastify';
import {
  deskStreetAdd,
  deskStreetAdministrators,
  deskStreetMakeAdministrator,
  deskStreetRename,
  deskStreetResetPassword,
  deskStreetRetire,
  deskStreetTree,
} from '../../../../protocol/deskStreet';
import { deskDecide, deskRegistrations } from '../../../../protocol/deskTalk';
import { DESK_PAGE_SIZE, STREET_DESK_ROLE, TREE_PAGE_SIZE } from '../../../../protocol/deskWords';
import { admittedActor } from '../../auth/roles';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_TALK_MESSAGES, type DeskKit } from '../common/desk';
import { deskAdministratorData } from './deskAdministrators';
import { deskRegistrationData } from './deskRegistrations';
import { STREET_MESSAGES, streetData } from './street';

/**
 * The spread comes first, so a key written below it would win over one of the same name in
 * STREET_MESSAGES. The `made` and `reset` texts tell the reader to pass a password on, so they
 * belong only with replies that carry `password`.
 */
export const STREET_DESK_MESSAGES = {
  ...STREET_MESSAGES,
  notStreet: '只有街道管理员可以管理街道和社区管理员',
  noName: '请输入名称',
  badPhone: '手机号应为1开头的11位数字',
  badName: '请输入姓名（1至40个字）',
  added: '已添加',
  renamed: '已重命名',
  retiredNow: '已停用',
  made: '社区管理员已创建，请把密码告诉本人（只显示这一次）',
  reset: '密码已重置，该管理员的登录已全部结束；请把新密码告诉本人（只显示这一次）',
} as const;

const _STREET: readonly string[] = [STREET_DESK_ROLE];
/**
 * Refused and unreadable list requests still carry `data` and `IsLastPage`, the fields of a good
 * answer, so a caller can read both without testing the status first; true tells it there is no
 * page to ask for next.
 */
const empty = { data: [], IsLastPage: true };

/**
 * Both data objects are built once, at registration, and shared by the handlers below. The writing
 * handlers turn text into ids and trimmed names, pass the actor and the time down, and turn the
 * outcome into a reply: `ok` picks the success text, otherwise `reason` is sent as it stands.
 */
export function deskStreet(app: FastifyInstance, kit: DeskKit): void {
  const data = streetData(app.db, kit);
  const admins = deskAdministratorData(app.db, kit);
  /** An optional id: empty is "none", anything else must be an id. */
  const optionalId = (text: string): number | undefined | false =>
    text.trim() === '' ? undefined : (toId(text) ?? false);

  route(app, deskStreetTree, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: unreadable(empty),
    handler: async ({ father, after }, _request) => {
      // Three results to keep apart: a blank `father` gives undefined and asks for the tree
      // without a parent, a readable one gives its number, and anything else gives false. Hence
      // the strict comparisons; a plain falsy test would refuse the blank case too.
      const up = optionalId(father);
      if (up === false) return refused(STREET_MESSAGES.noEntry, empty);
      // Without this lookup an unknown parent could not be told from an entry that has nothing
      // beneath it.
      if (up !== undefined && (await data.entry(up)) === undefined)
        return refused(STREET_MESSAGES.noEntry, empty);
      // An `after` that toId cannot read is passed on as undefined, not refused.
      const page = await data.tree(up, toId(after), TREE_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskStreetAdd, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: refused(STREET_DESK_MESSAGES.noName),
    handler: async ({ father, name }, request) => {
      const actor = admittedActor(request);
      const up = optionalId(father);
      // Only the form of the parent id is tested here; whether the new entry may be added under it
      // is left to `add`, whose reason is sent back.
      if (up === false) return refused(STREET_MESSAGES.noEntry);
      // The trimmed name is both tested and stored, so "  " is refused as no name and " A " is
      // kept as "A".
      const named = name.trim();
      if (named === '') return refused(STREET_DESK_MESSAGES.noName);
      const outcome = await data.add(up, named, actor, app.clock.now());
      return outcome.ok ? done(STREET_DESK_MESSAGES.added, { id: outcome.id }) : refused(outcome.reason);
    },
  });

  route(app, deskStreetRename, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: refused(STREET_DESK_MESSAGES.noName),
    handler: async ({ id, name }, request) => {
      const actor = admittedActor(request);
      // An entry must be named here, so toId is used directly: optionalId would turn a blank id
      // into "none" instead of a refusal.
      const target = toId(id);
      if (target === undefined) return refused(STREET_MESSAGES.noEntry);
      const named = name.trim();
      if (named === '') return refused(STREET_DESK_MESSAGES.noName);
      const outcome = await data.rename(target, named, actor, app.clock.now());
      return outcome.ok ? done(STREET_DESK_MESSAGES.renamed) : refused(outcome.reason);
    },
  });

  route(app, deskStreetRetire, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: refused(STREET_MESSAGES.noEntry),
    handler: async ({ id }, request) => {
      const actor = admittedActor(request);
      const target = toId(id);
      if (target === undefined) return refused(STREET_MESSAGES.noEntry);
      // Nothing about the entry is looked up first; a refusal by `retire` arrives as
      // `outcome.reason`.
      const outcome = await data.retire(target, actor, app.clock.now());
      return outcome.ok ? done(STREET_DESK_MESSAGES.retiredNow) : refused(outcome.reason);
    },
  });

  route(app, deskStreetAdministrators, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: unreadable({ data: [] }),
    handler: async ({ community_id }, _request) => {
      const id = toId(community_id);
      // The order matters: an unreadable id ends the test before the query. Only existence is
      // asked, so a retired community's administrators can still be listed, though a new one
      // cannot be made there.
      if (id === undefined || (await admins.community(id)) === undefined) {
        return refused(STREET_MESSAGES.noCommunity, { data: [] });
      }
      return ok(await admins.administrators(id));
    },
  });

  route(app, deskStreetMakeAdministrator, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ community_id, phone, name }, request) => {
      const actor = admittedActor(request);
      const id = toId(community_id);
      const found = id === undefined ? undefined : await admins.community(id);
      // `found` is already undefined whenever `id` is; the second test is there for the type
      // checker, which does not connect the two and needs `id` to be a number below.
      if (found === undefined || id === undefined) return refused(STREET_MESSAGES.noCommunity);
      if (found.retired_at !== null) return refused(STREET_MESSAGES.retired);
      // Checked here in the desk's words; the shared write checks them again in the command's.
      if (!/^1\d{10}$/.test(phone.trim())) return refused(STREET_DESK_MESSAGES.badPhone);
      const named = name.trim();
      // The length is taken after trimming and in UTF-16 units: 40 passes, 41 is refused, and a
      // character outside the basic plane counts as two.
      if (named === '' || named.length > 40) return refused(STREET_DESK_MESSAGES.badName);
      // The phone is trimmed again because the pattern tested the trimmed text; passing the raw
      // field would let surrounding spaces through.
      const outcome = await admins.makeAdministrator(id, phone.trim(), named, actor, app.clock.now());
      return outcome.ok
        ? done(STREET_DESK_MESSAGES.made, { password: outcome.password })
        : refused(outcome.reason);
    },
  });

  route(app, deskStreetResetPassword, {
    refusedRole: STREET_DESK_MESSAGES.notStreet,
    invalid: refused(STREET_MESSAGES.notAdministrator),
    handler: async ({ user_id }, request) => {
      const actor = admittedActor(request);
      const id = toId(user_id);
      if (id === undefined) return refused(STREET_MESSAGES.notAdministrator);
      // An id that is readable but belongs to no community administrator gets the same refusal as
      // an unreadable one, from inside resetPassword.
      const outcome = await admins.resetPassword(id, actor, app.clock.now());
      return outcome.ok
        ? done(STREET_DESK_MESSAGES.reset, { password: outcome.password })
        : refused(outcome.reason);
    },
  });
}

/** The community administrator's registrations: the waiting ones, and the decision on one. */
export function deskRegistrationRoutes(app: FastifyInstance, kit: DeskKit): void {
  const registrations = deskRegistrationData(app.db, kit);
  const _ADMINISTRATOR = ['社区管理员'] as const;
  const empty = { data: [], IsLastPage: true };

  route(app, deskRegistrations, {
    refusedRole: DESK_TALK_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      // The community comes from the admitted actor, never from the request, so the caller cannot
      // choose whose waiting registrations are listed.
      const page = await registrations.waitingRegistrations(
        actor.e_community_id,
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskDecide, {
    refusedRole: DESK_TALK_MESSAGES.notAdministrator,
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request) => {
      const actor = admittedActor(request);
      // Unlike the street writes, `decide` already answers a complete reply, so it is returned
      // without mapping an outcome.
      return registrations.decide(fields, actor, app.clock.now());
    },
  });
}
