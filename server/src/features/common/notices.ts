// Notices to one user (comments and likes received, approvals): what the badge of 我的 counts while
// they are unread. The count itself (`message_counts`) is kept by the database, by triggers of each
// engine, in the very transaction that writes, reads or deletes a notice, whoever the writer.

import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import { NOTIFIED_TYPES } from './channels';

export function notices(db: AppDatabase) {
  const { kysely } = db;
  const insert = prepare(db, ['user', 'kind', 'body', 'article', 'now'], (p) =>
    kysely.insertInto('messages').values({
      user_id: p('user'),
      kind: p('kind'),
      body: p('body'),
      article_id: p('article'),
      created_at: p('now'),
      read_at: null,
    }),
  );
  const read = prepare(db, ['user', 'now'], (p) =>
    kysely
      .updateTable('messages')
      .set({ read_at: p('now') })
      .where('user_id', '=', p('user'))
      .where('read_at', 'is', null),
  );
  /** Writes an unread notice to the user. */
  const send = async (
    tx: Tx,
    user: number,
    kind: string,
    body: string,
    article: number | null,
    now: number,
  ): Promise<void> => {
    await insert.run(tx, { user, kind, body, article, now });
  };

  return {
    send,
    /** Tells the author of an item my messages lists, unless the author did it or it has none. */
    async tell(
      tx: Tx,
      target: { id: number; author_id: number | null; article_type: string },
      actor: number,
      kind: string,
      body: string,
      now: number,
    ): Promise<void> {
      const author = target.author_id;
      if (author === null || author === actor || !NOTIFIED_TYPES.includes(target.article_type)) return;
      await send(tx, author, kind, body, target.id, now);
    },
    /** Marks all of the user's notices read; the number marked. */
    async readAll(tx: Tx, user: number, now: number): Promise<number> {
      return Number((await read.run(tx, { user, now })).numAffectedRows);
    },
  };
}

export type Notices = ReturnType<typeof notices>;
