// The desk's requests: form-encoded like the phone's, to the same server and with the same session
// cookie. A failed transfer or an answer that is not the envelope becomes a refusal with a message,
// so that every screen has one way to show what went wrong.

import type { ReplyOf } from '../../../protocol/contract';
import type * as desk from '../../../protocol/desk';

export const UNREACHABLE = '网络不可用，请稍后再试';

export interface Refusal {
  status: 0;
  message: string;
}

type Fields = Record<string, string>;

/** The header that marks a request sent by the street's own pages (the sign-out asks for it). */
const OWN_REQUEST = { 'x-requested-with': 'XMLHttpRequest' };

/** The server's address of a path: the desk is served by the same origin as the phone app. */
const address = (path: string) => new URL(path, location.origin).href;

/** What a write may carry beside its fields: the key of its submission (see submission.ts). */
export interface SendOptions {
  key?: string;
}

async function send<R>(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  options: SendOptions = {},
): Promise<R | Refusal> {
  const body = new URLSearchParams(fields).toString();
  try {
    const answer =
      method === 'GET'
        ? await fetch(`${address(path)}${body ? `?${body}` : ''}`, {
            credentials: 'same-origin',
            headers: OWN_REQUEST,
          })
        : await fetch(address(path), {
            method: 'POST',
            credentials: 'same-origin',
            headers: {
              ...OWN_REQUEST,
              'content-type': 'application/x-www-form-urlencoded',
              ...(options.key ? { 'idempotency-key': options.key } : {}),
            },
            body,
          });
    const reply = (await answer.json()) as { status?: unknown; message?: unknown };
    if (typeof reply?.message !== 'string') return { status: 0, message: UNREACHABLE };
    return reply as R;
  } catch {
    return { status: 0, message: UNREACHABLE };
  }
}

/** The reply says done (status 1), as a plain yes or no for replies of no further fields. */
export const isDone = (reply: { status: number | string }) => String(reply.status) === '1';

export const succeeded = <R extends { status: number | string }>(reply: R | Refusal): reply is R =>
  String(reply.status) === '1';

export type SessionReply = ReplyOf<typeof desk.deskSession>;
export type QueueReply = ReplyOf<typeof desk.deskQueue>;
export type FinishReply = ReplyOf<typeof desk.deskFinish>;
export type PointsReply = ReplyOf<typeof desk.deskPointsOrders>;
export type CollectReply = ReplyOf<typeof desk.deskCollect>;
export type RecordReply = ReplyOf<typeof desk.deskRecord>;
export type HiddenReply = ReplyOf<typeof desk.deskHiddenPosts>;
export type HiddenRow = HiddenReply['data'][number];
export type DeskUser = NonNullable<SessionReply['data']>;
export type QueueRow = QueueReply['data'][number];
export type PointsRow = PointsReply['data'][number];
export type ActionRow = RecordReply['data'][number];

export const get = <R>(path: string, fields: Fields = {}) => send<R>('GET', path, fields);
export const post = <R>(path: string, fields: Fields = {}, options: SendOptions = {}) =>
  send<R>('POST', path, fields, options);
