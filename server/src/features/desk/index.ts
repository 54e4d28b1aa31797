// The desk's own endpoints: who is signed in at the desk, and the record of the community's desk
// actions. Each area's endpoints stand beside their domain (features/<domain>/desk.ts) and are
// registered by it; what they share (admission, the record, paging) is features/common/desk*.ts.

import type { FastifyPluginAsync } from 'fastify';
import {
  DESK_ENTRY_ROLES,
  DESK_PAGE_SIZE,
  DESK_ROLES,
  deskRecord,
  deskSession,
} from '../../../../protocol/desk';
import { toId } from '../../http/parse';
import { MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_MESSAGES, deskAdmission, deskKit, NOT_DESK } from '../common/desk';
import { deskRecordData } from './record';

export { DESK_MESSAGES };

const empty = { data: [], IsLastPage: true };

export const desk: FastifyPluginAsync = async (app) => {
  const kit = deskKit(app.db);
  const data = deskRecordData(app.db);
  const admitted = deskAdmission(kit);

  route(app, deskSession, {
    invalid: refused(MESSAGES.badRequest),
    handler: async (_fields, request) => {
      const entry = await admitted(request, DESK_ENTRY_ROLES, NOT_DESK);
      if ('refusal' in entry) return entry.refusal;
      return ok(entry.actor);
    },
  });

  route(app, deskRecord, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, DESK_ROLES, DESK_MESSAGES.notCommunityRecord);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.record(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });
};
