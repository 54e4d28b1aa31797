// Every route is registered from its description in protocol/: Fastify validates the fields
// against the description's schema and serialises the reply with the fields the reply schema names
// and no other, so that no stray column can reach a phone. Fields that fail validation never reach
// the handler: the endpoint answers with its own refusal or empty reply, as the client expects it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { type Contract, Plain } from '../../../protocol/contract';
import { giveBackPublishing, PUBLISH_REFUSAL, takePublishing } from '../auth/publishing';
import { sessionUser } from '../auth/sessions';

export interface RouteDefinition<C extends Contract> {
  /** The reply to fields that fail validation: the endpoint's refusal, or its empty answer. */
  invalid: Static<C['reply']> | ((request: FastifyRequest) => Static<C['reply']>);
  handler: (
    fields: Static<C['fields']>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<Static<C['reply']> | FastifyReply>;
  /**
   * The endpoint publishes an item (a post, a question, a market item, a comment): the signed-in
   * user's items are bounded per minute and per day, and one beyond is refused with
   * "发布太频繁，请稍后再试" before the handler runs.
   */
  publishing?: boolean;
}

export function route<C extends Contract>(app: FastifyInstance, contract: C, definition: RouteDefinition<C>) {
  const input = contract.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: contract.method,
    url: contract.path,
    schema: {
      summary: contract.summary,
      ...(contract.key ? { operationId: contract.key } : {}),
      // A multipart body is read part by part by the handler; its fields are described only.
      ...(contract.multipart
        ? { consumes: ['multipart/form-data'], description: multipartDescription(contract) }
        : { [input]: contract.fields }),
      response: { 200: contract.reply, '4xx': Plain, '5xx': Plain },
    },
    attachValidation: true,
    handler: async (request, reply) => {
      if (request.validationError) {
        const { invalid } = definition;
        return typeof invalid === 'function'
          ? (invalid as (request: FastifyRequest) => Static<C['reply']>)(request)
          : invalid;
      }
      const fields = (contract.multipart ? {} : input === 'body' ? request.body : request.query) as Static<
        C['fields']
      >;
      if (!definition.publishing) return definition.handler(fields, request, reply);
      const user = await sessionUser(request);
      if (user === undefined) return definition.handler(fields, request, reply);
      if (!(await takePublishing(request.server, user))) return PUBLISH_REFUSAL;
      const result = await definition.handler(fields, request, reply);
      if (!published(result)) await giveBackPublishing(request.server, user);
      return result;
    },
  });
}

/** Whether a handler's answer says that the item was stored (status 1). */
function published(result: unknown): boolean {
  const status = (result as { status?: unknown } | null)?.status;
  return status === 1 || status === '1';
}

function multipartDescription(contract: Contract): string {
  const names = Object.keys(contract.fields.properties ?? {});
  return `multipart/form-data with the parts: ${names.join(', ')}`;
}
