// Article views, counted without a write per view: each worker gathers its views in memory and adds
// them to `article_read_num` in one transaction every few seconds, and once more when the app closes.

import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';

/** How often a worker writes the views it gathered. */
export const VIEW_FLUSH_MS = 5000;

export function viewCounter(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const add = prepare(sqlite, ['id', 'views'], (p) =>
    kysely
      .updateTable('articles')
      .set((eb) => ({ article_read_num: eb('article_read_num', '+', p('views')) }))
      .where('id', '=', p('id')),
  );
  let pending = new Map<number, number>();
  const write = immediate(db, (views: Map<number, number>) => {
    for (const [id, count] of views) add.run({ id, views: count });
  });
  return {
    /** Counts one view; answers the views of the article not yet written, this one included. */
    view(id: number): number {
      const count = (pending.get(id) ?? 0) + 1;
      pending.set(id, count);
      return count;
    },
    /** Writes what was gathered, in one transaction; a failed write keeps it for the next time. */
    flush(): void {
      if (pending.size === 0) return;
      const views = pending;
      pending = new Map();
      try {
        write(views);
      } catch (error) {
        for (const [id, count] of views) pending.set(id, (pending.get(id) ?? 0) + count);
        throw error;
      }
    },
  };
}

export type ViewCounter = ReturnType<typeof viewCounter>;
