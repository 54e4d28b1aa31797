// Every route is registered from its description in protocol/: Fastify validates the fields
// against the description's schema and serialises the reply with the fields the reply schema names
// and no other, so that no stray column can reach a phone. Fields that fail validation never reach
// the handler: the endpoint answers with its own refusal or empty reply, as the client expects it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { type Contract, Plain } from '../../../protocol/contract';

export interface RouteDefinition<C extends Contract> {
  /** The reply to fields that fail validation: the endpoint's refusal, or its empty answer. */
  invalid: Static<C['reply']> | ((request: FastifyRequest) => Static<C['reply']>);
  handler: (
    fields: Static<C['fields']>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<Static<C['reply']> | FastifyReply>;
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
      return definition.handler(fields, request, reply);
    },
  });
}

function multipartDescription(contract: Contract): string {
  const names = Object.keys(contract.fields.properties ?? {});
  return `multipart/form-data with the parts: ${names.join(', ')}`;
}
