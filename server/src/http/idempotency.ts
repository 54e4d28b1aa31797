// Writes that are stored once per submission. A client sends a write with an `Idempotency-Key`
// header, one key per submission, the same key again when it sends the same submission again (a
// double submit, a retry after a lost answer). The key is kept with the acting user, a hash of the
// request's fields and the reply, written in the very unit of work that stores the write, so that
// the write and its key are stored together or not at all, whichever worker or host answers. The
// same key again gets the first reply back and writes nothing; the same key with other fields is
// refused. A key is good for a day.
//
// An endpoint takes part by `idempotent: true` in its contract: route() answers a key it already
// holds before the handler runs, and the handler keeps its reply with `submissionOf(request)` in
// the unit of its write (`keep(tx, reply)`). Two at once both reach the handler: the second to keep
// the key finds it kept, its unit rolls back with its write, and it answers the first reply.

import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppDatabase, Tx } from '../db/database';
import { prepare } from '../db/prepared';
import { refused } from './replies';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key holds: a day, after which it may be used again. */
export const KEY_LIFETIME_MS = 24 * 60 * 60_000;
/** What a key may be: up to 100 letters, digits, '-' and '_' (a UUID is one). */
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

export const IDEMPOTENCY_MESSAGES = {
  badKey: '提交编号有误，请刷新页面后重新提交',
  otherFields: '该提交编号已用于内容不同的另一次提交，请刷新页面后重新提交',
} as const;

export const IDEMPOTENCY_DESCRIPTION =
  'Optional. One key per submission (up to 100 letters, digits, "-" and "_"; a UUID is one), sent ' +
  'again with the same submission: the write is stored once, and the same key again within a day ' +
  "answers the first reply and stores nothing. The key is the signed-in user's own; the same key " +
  'with other fields is refused (status 0).';

/** The unit of the write found the key kept by another unit: this one rolls back, write and all. */
export class SubmissionReplayed extends Error {
  override name = 'SubmissionReplayed';
}

/** The submission of a request that carries a key, for its handler to keep its reply with. */
export interface Submission {
  /** Keeps the reply with the key, in the unit of work that stores the write. */
  keep(tx: Tx, reply: object): Promise<void>;
}

const submissions = new WeakMap<FastifyRequest, Submission>();

/** The request's submission, while route() handles a request with a key; else undefined. */
export function submissionOf(request: FastifyRequest): Submission | undefined {
  return submissions.get(request);
}

/** The hash of what the request asks: its method, path and fields, in a form that ignores their order. */
function requestHash(request: FastifyRequest, fields: unknown): string {
  const entries = Object.entries((fields ?? {}) as Record<string, unknown>)
    .map(([name, value]): [string, string] => [name, String(value ?? '')])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([request.method, request.routeOptions.url ?? request.url, entries]))
    .digest('hex');
}

export type Admission =
  | { replay: object }
  | { refusal: { status: number; message: string } }
  | { submission: Submission | undefined };

export function submissionKeys(db: AppDatabase, now: () => number) {
  const { kysely } = db;
  const kept = prepare(db, ['user', 'key', 'since'], (p) =>
    kysely
      .selectFrom('submission_keys')
      .select(['request_hash', 'reply'])
      .where('user_id', '=', p('user'))
      .where('key', '=', p('key'))
      .where('created_at', '>=', p('since')),
  );
  // A kept key that has lived its day is taken over; a live one is left as it is and returns no row.
  const keep = prepare(db, ['user', 'key', 'hash', 'reply', 'now', 'since'], (p) =>
    kysely
      .insertInto('submission_keys')
      .values({
        user_id: p('user'),
        key: p('key'),
        request_hash: p('hash'),
        reply: p('reply'),
        created_at: p('now'),
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          .doUpdateSet((eb) => ({
            request_hash: eb.ref('excluded.request_hash'),
            reply: eb.ref('excluded.reply'),
            created_at: eb.ref('excluded.created_at'),
          }))
          .where('submission_keys.created_at', '<', p('since')),
      )
      .returning('user_id'),
  );
  const sweep = prepare(db, ['since'], (p) =>
    kysely.deleteFrom('submission_keys').where('created_at', '<', p('since')),
  );

  /** The answer to a key already kept: its first reply, or the refusal of other fields. */
  const answerTo = (
    found: { request_hash: string; reply: string },
    hash: string,
    refusal: object,
  ): Admission =>
    found.request_hash === hash
      ? { replay: JSON.parse(found.reply) as object }
      : { refusal: { ...refusal, ...refused(IDEMPOTENCY_MESSAGES.otherFields) } };

  return {
    /**
     * What to do with a request before its handler: answer the first reply of a key already kept,
     * refuse a key that is malformed or kept for other fields (`refusal`: the endpoint's own
     * refusal, for its empty fields), or run the handler with the submission to keep (none for a
     * request without a key or without a signed-in user).
     */
    async admit(
      request: FastifyRequest,
      user: number | undefined,
      fields: unknown,
      refusal: object,
    ): Promise<Admission> {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined || user === undefined) return { submission: undefined };
      const key = Array.isArray(header) ? undefined : header.trim();
      if (key === undefined || !KEY.test(key)) {
        return { refusal: { ...refusal, ...refused(IDEMPOTENCY_MESSAGES.badKey) } };
      }
      const hash = requestHash(request, fields);
      const since = () => now() - KEY_LIFETIME_MS;
      const found = await kept.get(db, { user, key, since: since() });
      if (found !== undefined) return answerTo(found, hash, refusal);
      const submission: Submission = {
        async keep(tx, reply) {
          if (Math.random() < 0.01) await sweep.run(tx, { since: since() });
          const row = await keep.get(tx, {
            user,
            key,
            hash,
            reply: JSON.stringify(reply),
            now: now(),
            since: since(),
          });
          if (row === undefined) throw new SubmissionReplayed();
        },
      };
      submissions.set(request, submission);
      return { submission };
    },

    /** After a unit rolled back on `SubmissionReplayed`: the reply of the unit that kept the key. */
    async replayed(request: FastifyRequest, user: number, fields: unknown, refusal: object): Promise<object> {
      const key = String(request.headers[IDEMPOTENCY_HEADER]).trim();
      const found = await kept.get(db, { user, key, since: now() - KEY_LIFETIME_MS });
      if (found === undefined) throw new Error('A submission key was kept and is gone');
      const answer = answerTo(found, requestHash(request, fields), refusal);
      return 'replay' in answer ? answer.replay : 'refusal' in answer ? answer.refusal : refusal;
    },
  };
}
