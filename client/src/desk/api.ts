// The desk's requests go through the client's one typed `call`, by the endpoint's key: its fields
// and its reply are the contract's, so that a wrong field or a wrong reading fails to compile. A
// failed transfer or an answer that is not the envelope becomes a refusal with a message, so that
// every screen has one way to show what went wrong.

import { DESK_CALLS } from '../../../protocol/deskWords';
import { addCalls, type CallFields, type CallKey, type CallReply, call, parseReply } from '../core/request';

// The desk's endpoints join the calls this page makes.
addCalls(DESK_CALLS);

export const UNREACHABLE = '网络不可用，请稍后再试';

/** A request that got no envelope back: no code, no field, only the words to show. */
export interface Refusal {
  status: 0;
  message: string;
  code?: undefined;
  field?: undefined;
}

/** What a write may carry beside its fields: the key of its submission (see submission.ts). */
export interface SendOptions {
  key?: string;
}

const isEnvelope = (reply: unknown): boolean =>
  typeof (reply as { message?: unknown } | undefined)?.message === 'string';

/**
 * The reply of a desk request, or the refusal to show. A refusal the server answers with an error
 * status (a picture refused, a session gone) still carries its envelope, which is the reply.
 */
export async function ask<K extends CallKey>(
  key: K,
  fields: CallFields<K> = {} as CallFields<K>,
  options: SendOptions = {},
): Promise<CallReply<K> | Refusal> {
  const outcome = await call(key, fields, { idempotencyKey: options.key });
  if (outcome.ok) return isEnvelope(outcome.reply) ? outcome.reply : { status: 0, message: UNREACHABLE };
  const { failure } = outcome;
  if (failure.kind === 'http' && failure.text !== undefined) {
    const parsed = parseReply<CallReply<K>>(failure.text);
    if (parsed.ok && isEnvelope(parsed.reply)) return parsed.reply;
  }
  return { status: 0, message: UNREACHABLE };
}

/** The reply says done (status 1), as a plain yes or no for replies of no further fields. */
export const isDone = (reply: { status: number | string }) => String(reply.status) === '1';

export const succeeded = <R extends { status: number | string }>(reply: R | Refusal): reply is R =>
  String(reply.status) === '1';

/** One row of a desk list, by the key of the list. */
export type RowOf<K extends CallKey> = CallReply<K> extends { data?: (infer Row)[] } ? Row : never;

export type DeskUser = NonNullable<CallReply<'deskSession'>['data']>;
