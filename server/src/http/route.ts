// Every route is registered from its description in protocol/: Fastify validates the fields
// against the description's schema and serialises the reply with the fields the reply schema names
// and no other, so that no stray column can reach a phone. Fields that fail validation never reach
// the handler: the endpoint answers with its own refusal or empty reply, as the client expects it.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { type Contract, Plain, withoutDefaultedRequired } from '../../../protocol/contract';
import {
  countPublished,
  PUBLISH_REFUSAL,
  type PublishingBound,
  PublishingRefused,
  publishingBound,
  publishingReached,
} from '../auth/publishing';
import { sessionUser } from '../auth/sessions';
import { answerFromKept } from './compression';
import { MESSAGES, refused } from './replies';

export interface RouteDefinition<C extends Contract> {
  /** The reply to fields that fail validation: the endpoint's refusal, or its empty answer. */
  invalid: Static<C['reply']> | ((request: FastifyRequest) => Static<C['reply']>);
  handler: (
    fields: Static<C['fields']>,
    request: FastifyRequest,
    reply: FastifyReply,
    /** For an endpoint that publishes, with a signed-in user: to be taken in the unit that stores the item. */
    bound: PublishingBound | undefined,
  ) => Promise<Static<C['reply']> | FastifyReply>;
  /**
   * The endpoint publishes an item (a post, a question, a market item, a comment): the signed-in
   * user's items are bounded per minute and per day, and one beyond is refused with
   * "发布太频繁，请稍后再试" before the handler runs. The handler takes the bound (`bound`) in the
   * unit of work that stores the item.
   */
  publishing?: boolean;
  /**
   * For a public list (compression.ts): the version of everything the reply shows, read before
   * any of the list's queries, which changes whenever the reply to the same request would change;
   * undefined when there is none to read. While it stays, the reply kept for it is served as it
   * is, or 304 to a phone that holds it, without running the handler.
   */
  version?: (fields: Static<C['fields']>) => Promise<string | undefined>;
}

/**
 * The answer to fields that the description rules out, for a read: a refusal with the reply's
 * empty fields, so that no tool or phone takes it for an empty result.
 */
export function unreadable<E extends object>(empty: E): { status: number; message: string } & E {
  return { ...refused(MESSAGES.badRequest), ...empty };
}

export function route<C extends Contract>(app: FastifyInstance, contract: C, definition: RouteDefinition<C>) {
  const input = contract.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: contract.method,
    url: contract.path,
    // A multipart body is read part by part by the handler, which checks its parts itself.
    schema: {
      ...(contract.multipart ? {} : { [input]: withoutDefaultedRequired(contract.fields) }),
      response: { 200: contract.reply, '4xx': Plain, '5xx': Plain },
    },
    config: { contract },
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
      if (definition.version) {
        const version = await definition.version(fields);
        if (version !== undefined && answerFromKept(request, reply, version)) return reply;
      }
      if (!definition.publishing) return definition.handler(fields, request, reply, undefined);
      const user = await sessionUser(request);
      if (user === undefined) return definition.handler(fields, request, reply, undefined);
      const { server } = request;
      if (await publishingReached(server, user)) return PUBLISH_REFUSAL;
      const take = publishingBound(server, user);
      let taken = false;
      const bound: PublishingBound = async (tx) => {
        await take(tx);
        taken = true;
      };
      try {
        const result = await definition.handler(fields, request, reply, bound);
        // An item stored by a path that did not take its count is counted after all.
        if (!taken && published(result)) await countPublished(server, user);
        return result;
      } catch (error) {
        if (error instanceof PublishingRefused) return PUBLISH_REFUSAL;
        throw error;
      }
    },
  });
}

/** Whether a handler's answer says that the item was stored (status 1). */
function published(result: unknown): boolean {
  const status = (result as { status?: unknown } | null)?.status;
  return status === 1 || status === '1';
}

const FORM = 'application/x-www-form-urlencoded';
const SESSION_SCHEME = 'session';

/** The route's contract, for the published description. */
export function contractOf(route: { config?: unknown }): Contract | undefined {
  return (route.config as { contract?: Contract } | undefined)?.contract;
}

/**
 * The endpoint as outside tools see it: the same fields the server validates with (form-encoded as
 * the phone sends them, or JSON), the multipart parts of an upload, who may call, and the replies.
 */
export function describedSchema(contract: Contract): FastifySchema {
  const fields = withoutDefaultedRequired(contract.fields);
  const input = contract.multipart
    ? { body: { content: { 'multipart/form-data': { schema: multipartParts(contract) } } } }
    : contract.method === 'GET'
      ? { querystring: fields }
      : { body: fields, consumes: [FORM, 'application/json'] };
  const security: Record<string, string[]>[] =
    contract.session === 'user'
      ? [{ [SESSION_SCHEME]: [] }]
      : contract.session === 'either'
        ? [{ [SESSION_SCHEME]: [] }, {}]
        : [];
  const refusal = { description: 'A refusal: status 0 and the message to show', ...Plain };
  const ok: TSchema | { description: string; content: Record<string, { schema: TSchema }> } = contract.file
    ? {
        description: 'The file',
        content: { [contract.file]: { schema: { type: 'string', format: 'binary' } as TSchema } },
      }
    : { description: 'The reply; a refusal carries status 0 and its message', ...contract.reply };
  return {
    operationId: contract.operationId,
    tags: [contract.feature],
    summary: contract.summary,
    description: operationDescription(contract),
    security,
    ...input,
    ...(contract.path.includes(':') ? { params: pathParameters(contract.path) } : {}),
    response: { 200: ok, '4xx': refusal, '5xx': { ...refusal, description: 'The server could not answer' } },
  };
}

function operationDescription(contract: Contract): string {
  const who =
    contract.session === 'user'
      ? 'Needs a signed-in user (the session cookie); a request naming another user than the signed-in one is refused.'
      : contract.session === 'either'
        ? 'Open to anybody; a signed-in user (the session cookie) is shown more.'
        : 'Open to anybody.';
  const how = contract.multipart
    ? 'A multipart form with the picture in the part "image".'
    : contract.method === 'POST'
      ? 'Fields form-encoded, as the phone sends them, or as a JSON object of texts; a field left out counts as empty.'
      : Object.keys(contract.fields.properties ?? {}).length > 0
        ? 'A field left out counts as empty.'
        : '';
  return [contract.description ?? `${contract.summary}.`, who, how].filter(Boolean).join(' ');
}

/** The parts of an upload: the picture as a file, every other field as a text part. */
function multipartParts(contract: Contract) {
  const properties: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(contract.fields.properties ?? {})) {
    properties[name] =
      name === 'image' ? { type: 'string', format: 'binary', description: 'The picture file' } : schema;
  }
  const required = ['image', ...(withoutDefaultedRequired(contract.fields).required ?? [])];
  return { type: 'object', required: [...new Set(required)], properties };
}

function pathParameters(path: string) {
  const names = [...path.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1] as string);
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: 200 }])),
  };
}
