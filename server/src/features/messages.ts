// The unread count behind the badge of 我的. Its reply carries only `number`, no status.

import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { UnreadCountReply } from '../../../protocol/wire';
import { isSessionUser } from '../auth/access';
import { prepare } from '../db/prepared';
import { fields, id } from '../http/params';

export const messages: FastifyPluginAsync = async (app) => {
  const { kysely, sqlite } = app.db;
  const unread = prepare(sqlite, ['user'], (p) =>
    kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', p('user'))
      .where('read_at', 'is', null),
  );

  // Another user's count, or a request without a session, is 0: nobody learns someone else's mail.
  app.post(ENDPOINTS.messageSize, async (request): Promise<UnreadCountReply> => {
    const body = fields(request.body);
    const user = id(body, 'user_id');
    if (user === undefined || !isSessionUser(request, user)) return { number: 0 };
    return { number: unread.get({ user })?.count ?? 0 };
  });
};
