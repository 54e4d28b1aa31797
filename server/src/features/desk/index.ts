// The desk's own endpoints: who is signed in at the desk, and the record of the community's desk
// actions. Each area's endpoints stand beside their domain (features/<domain>/desk.ts) and are
// registered by it; what they share (admission, the record, paging) is features/common/desk*.ts.

import type { FastifyPluginAsync } from 'fastify';
import { DESK_PAGE_SIZE, deskRecord, deskSession } from '../../../../protocol/desk';
import { admittedActor } from '../../auth/roles';
import { toId } from '../../http/parse';
import { MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_MESSAGES, NOT_DESK } from '../common/desk';
import { deskRecordData } from './record';

export { DESK_MESSAGES };

/**
 * List endpoints add this to their refusals, so a client that reads data and IsLastPage finds an
 * empty last page instead of missing fields, and stops asking for more.
 */
const empty = { data: [], IsLastPage: true };

export const desk: FastifyPluginAsync = async (app) => {
  const data = deskRecordData(app.db);

  route(app, deskSession, {
    refusedRole: NOT_DESK,
    invalid: refused(MESSAGES.badRequest),
    handler: async (_fields, request) => {
      const actor = admittedActor(request);
      return ok(actor);
    },
  });

  route(app, deskRecord, {
    refusedRole: DESK_MESSAGES.notCommunityRecord,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      const page = await data.record(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });
};
