// Every route is registered from its description in protocol/: Fastify validates the fields
// against the description's schema and serialises the reply with the fields the reply schema names
// and no other, so that no stray column can reach a phone. Fields that fail validation never reach
// the handler: the endpoint answers with its own refusal or empty reply, as the client expects it.
// A contract marked `idempotent` takes an Idempotency-Key (http/idempotency.ts): a key already kept
// is answered here, before the publishing bounds and the handler. A contract that names the roles
// it admits is admitted here too (auth/roles.ts), before anything else of the endpoint runs.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { SESSION_ENDED, SESSION_ENDED_HEADER } from '../../../protocol/accountWords';
import { type Contract, describedFields, Plain, withoutDefaultedRequired } from '../../../protocol/contract';
import {
  boundRefusal,
  countPublished,
  type PublishingBound,
  PublishingRefused,
  publishingBound,
  refusalAfterRace,
  type UserBoundKind,
} from '../auth/publishing';
import { admitRoles, NOT_DESK } from '../auth/roles';
import { sessionUser } from '../auth/sessions';
import { answerFromKept } from './compression';
import {
  IDEMPOTENCY_DESCRIPTION,
  IDEMPOTENCY_HEADER,
  SubmissionReplayed,
  submissionKeys,
} from './idempotency';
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
   * user's items are bounded per minute and per day, and one beyond is refused before the handler
   * runs, with "发布太频繁，请稍后再试" for the minute's figure and, for the day's, the time the
   * user may publish again. The handler takes the bound (`bound`) in the unit of work that stores
   * the item.
   */
  publishing?: boolean;
  /**
   * The endpoint places an order (a booking or an errand): bounded per resident as publishing is,
   * by figures of its own ("下单太频繁，请稍后再试", or when the day's figure lets the next one in).
   */
  ordering?: boolean;
  /**
   * For a public list (compression.ts): the version of everything the reply shows, read before
   * any of the list's queries, which changes whenever the reply to the same request would change;
   * undefined when there is none to read. While it stays, the reply kept for it is served as it
   * is, or 304 to a phone that holds it, without running the handler.
   */
  version?: (fields: Static<C['fields']>) => Promise<string | undefined>;
  /**
   * For a contract that names the roles it admits: the words a signed-in user of another desk role
   * is told (a role of no desk is told so, and nobody signed in to sign in).
   */
  refusedRole?: string;
}

/**
 * The answer to fields that the description rules out, for a read: a refusal with the reply's
 * empty fields, so that no tool or phone takes it for an empty result.
 */
export function unreadable<E extends object>(empty: E): { status: number; message: string } & E {
  return { ...refused(MESSAGES.badRequest), ...empty };
}

/**
 * The field that failed validation, and how: `limit` for a text over its length (in characters),
 * none for anything else (missing, or not of its form). Undefined when no field is named.
 */
export function failedField(request: FastifyRequest): { field: string; limit?: number } | undefined {
  const issues: { instancePath?: string; keyword?: string; params?: Record<string, unknown> }[] =
    request.validationError?.validation ?? [];
  for (const issue of issues) {
    const missing = issue.params?.missingProperty;
    const field =
      typeof missing === 'string' ? missing : issue.instancePath?.replace(/^\//, '').split('/')[0];
    if (!field) continue;
    const limit = issue.params?.limit;
    return issue.keyword === 'maxLength' && typeof limit === 'number' ? { field, limit } : { field };
  }
  return undefined;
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
      const { invalid } = definition;
      const refusalOf = () =>
        typeof invalid === 'function'
          ? (invalid as (request: FastifyRequest) => Static<C['reply']>)(request)
          : invalid;
      // The roles the contract admits, once for every such endpoint and before its fields are
      // judged: the refusal carries the endpoint's own empty fields and its code.
      if (contract.roles !== undefined) {
        const refusal = await admitRoles(request, contract.roles, definition.refusedRole ?? NOT_DESK);
        if (refusal !== undefined) {
          // A field refused is the form's business, not the admission's.
          const { field: _field, ...empty } = refusalOf() as { field?: unknown };
          return { ...empty, ...refusal } as Static<C['reply']>;
        }
      }
      if (request.validationError) return refusalOf();
      const fields = (contract.multipart ? {} : input === 'body' ? request.body : request.query) as Static<
        C['fields']
      >;
      if (definition.version) {
        const version = await definition.version(fields);
        if (version !== undefined && answerFromKept(request, reply, version)) return reply;
      }
      if (!definition.publishing && !definition.ordering && !contract.idempotent) {
        return definition.handler(fields, request, reply, undefined);
      }
      const user = await sessionUser(request);
      if (!contract.idempotent || user === undefined) return bounded(fields, request, reply, user);
      // A submission already stored answers its first reply before anything else is checked.
      const keys = keysOf(app);
      const refusal = refusalOf() as object;
      const admission = await keys.admit(request, user, fields, refusal);
      if ('replay' in admission) return admission.replay as Static<C['reply']>;
      if ('refusal' in admission) return admission.refusal as Static<C['reply']>;
      try {
        return await bounded(fields, request, reply, user);
      } catch (error) {
        if (!(error instanceof SubmissionReplayed)) throw error;
        return (await keys.replayed(request, user, fields, refusal)) as Static<C['reply']>;
      }
    },
  });

  /**
   * The handler, within the user's bounds for an endpoint that publishes (a post, a comment) or
   * places an order (a booking, an errand).
   */
  async function bounded(
    fields: Static<C['fields']>,
    request: FastifyRequest,
    reply: FastifyReply,
    user: number | undefined,
  ): Promise<Static<C['reply']> | FastifyReply> {
    const kind: UserBoundKind | undefined = definition.publishing
      ? 'publish'
      : definition.ordering
        ? 'order'
        : undefined;
    if (kind === undefined || user === undefined)
      return definition.handler(fields, request, reply, undefined);
    const { invalid } = definition;
    const { server } = request;
    // The bound's refusal carries the endpoint's own empty fields (an id of 0, say), which its
    // reply needs as much as any other refusal of it.
    const beyond = (refusal: object) =>
      ({
        ...(typeof invalid === 'function'
          ? (invalid as (request: FastifyRequest) => Static<C['reply']>)(request)
          : invalid),
        ...refusal,
      }) as Static<C['reply']>;
    const early = await boundRefusal(server, user, kind);
    if (early) return beyond(early);
    const take = publishingBound(server, user, kind);
    let taken = false;
    const bound: PublishingBound = async (tx) => {
      await take(tx);
      taken = true;
    };
    try {
      const result = await definition.handler(fields, request, reply, bound);
      // An item stored by a path that did not take its count is counted after all.
      if (!taken && published(result)) await countPublished(server, user, kind);
      return result;
    } catch (error) {
      if (error instanceof PublishingRefused) return beyond(await refusalAfterRace(server, user, kind));
      throw error;
    }
  }
}

const keyStores = new WeakMap<FastifyInstance, ReturnType<typeof submissionKeys>>();

/** The app's store of submission keys, made once. */
function keysOf(app: FastifyInstance) {
  let keys = keyStores.get(app);
  if (keys === undefined) {
    keys = submissionKeys(app.db, () => app.clock.now());
    keyStores.set(app, keys);
  }
  return keys;
}

/** Whether a handler's answer says that the item was stored (status 1). */
function published(result: unknown): boolean {
  const status = (result as { status?: unknown } | null)?.status;
  return status === 1 || status === '1';
}

const FORM = 'application/x-www-form-urlencoded';

/** The reply header that marks a request whose session is gone, as outside tools see it. */
const SESSION_HEADER_DESCRIBED = {
  [SESSION_ENDED_HEADER]: {
    type: 'string',
    enum: [SESSION_ENDED],
    description:
      'Present when the request came with a cookie that names no live session (signed out elsewhere, ' +
      'expired, ended by a new password), or without a session where a signed-in user is needed: the ' +
      'client then forgets its signed-in user and asks to sign in again.',
  },
};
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
  const fields = describedFields(contract.fields);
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
    : {
        description: 'The reply; a refusal carries status 0 and its message',
        ...contract.reply,
      };
  // An endpoint that looks at the session says so when the request's session is gone.
  const headers = {
    ...(contract.replyHeaders ? replyHeaders(contract.replyHeaders) : {}),
    ...(contract.session !== undefined && !contract.file ? SESSION_HEADER_DESCRIBED : {}),
  };
  const told = Object.keys(headers).length > 0 ? { headers } : {};
  return {
    operationId: contract.operationId,
    tags: [contract.feature],
    summary: contract.summary,
    description: operationDescription(contract),
    security,
    ...input,
    ...(contract.path.includes(':') ? { params: pathParameters(contract.path) } : {}),
    ...(contract.idempotent
      ? {
          headers: {
            type: 'object',
            properties: {
              [IDEMPOTENCY_HEADER]: {
                type: 'string',
                minLength: 1,
                maxLength: 100,
                pattern: '^[A-Za-z0-9_-]+$',
                description: IDEMPOTENCY_DESCRIPTION,
              },
            },
          },
        }
      : {}),
    response: {
      200: { ...ok, ...told },
      '4xx': refusal,
      '5xx': { ...refusal, description: 'The server could not answer' },
    },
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

/** Headers of the reply, as @fastify/swagger publishes them: a text schema with its description. */
function replyHeaders(headers: Record<string, string>) {
  return Object.fromEntries(
    Object.entries(headers).map(([name, description]) => [name, { type: 'string', description }]),
  );
}

/** The parts of an upload: the picture as a file, every other field as a text part. */
function multipartParts(contract: Contract) {
  const described = describedFields(contract.fields);
  const properties: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(described.properties ?? {})) {
    properties[name] =
      name === 'image' ? { type: 'string', format: 'binary', description: 'The picture file' } : schema;
  }
  const required = ['image', ...(described.required ?? [])];
  return { type: 'object', required: [...new Set(required)], properties };
}

function pathParameters(path: string) {
  const names = [...path.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1] as string);
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(
      names.map((name) => [
        name,
        { type: 'string', maxLength: 200, description: `The ${name} named by the path` },
      ]),
    ),
  };
}
