// Paging by key on the lists' order (published_at desc, id desc) while the wire keeps page numbers.
// A page is read after the key of the last row of the page before it, through the list's index;
// the key where each page starts is remembered, per list and page size, for as long as the list's
// version (see `list_versions`) stays the same, so that page N costs what page 1 costs. A page
// whose start is not known yet is found once from the nearest known one, by stepping over the rows
// between them on the index.

import type { AppDatabase, Tx } from './database';
import { prepare } from './prepared';

export interface PageKey {
  published_at: number;
  id: number;
}

/**
 * Before every row: the key the first page starts after. The id is the largest a 32-bit key column
 * takes (PostgreSQL's integer refuses a larger value even in a comparison); no row has the moment.
 */
export const FIRST_KEY: PageKey = { published_at: Number.MAX_SAFE_INTEGER, id: 2_147_483_647 };

/** Lists and pages remembered per worker; a list past the bound is forgotten oldest first. */
const MAX_LISTS = 512;
const MAX_PAGES = 20_000;

export interface KeysetList<Params, Row extends PageKey> {
  /** Names the list among all lists paged this way (the page size is added to it). */
  name(params: Params): string;
  /** The list's version row: a channel of a community, or community 0 for the street. */
  version(params: Params): { community: number; type: string };
  /** Up to `limit` rows after `after`, in the list's order. */
  rows(tx: Tx, params: Params, after: PageKey, limit: number): Promise<Row[]>;
  /** The key of the row `offset` rows on from the first row after `after`, if there is one. */
  step(tx: Tx, params: Params, after: PageKey, offset: number): Promise<PageKey | undefined>;
}

export function keysetPages(db: AppDatabase) {
  const { kysely } = db;
  const version = prepare(db, ['community', 'type'], (p) =>
    kysely
      .selectFrom('list_versions')
      .select('version')
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type')),
  );
  const starts = new Map<string, Map<number, PageKey>>();

  const known = (name: string) => {
    let pages = starts.get(name);
    if (pages) {
      starts.delete(name);
    } else {
      pages = new Map([[1, FIRST_KEY]]);
      if (starts.size >= MAX_LISTS) starts.delete(starts.keys().next().value as string);
    }
    starts.set(name, pages);
    return pages;
  };

  /** Up to pageSize + 1 rows from the start of the page: one more tells that another page follows. */
  return <Params, Row extends PageKey>(list: KeysetList<Params, Row>) =>
    (params: Params, pageNum: number, pageSize: number): Promise<Row[]> =>
      // One read: the version and the rows are of the same moment.
      db.read(async (tx) => {
        const row = list.version(params);
        const current = (await version.get(tx, row))?.version ?? 0;
        const pages = known(`${list.name(params)}\u0000${pageSize}\u0000${current}`);
        let from = 1;
        for (const page of pages.keys()) if (page <= pageNum && page > from) from = page;
        let start = pages.get(from) as PageKey;
        if (from < pageNum) {
          const found = await list.step(tx, params, start, (pageNum - from) * pageSize - 1);
          if (!found) return [];
          start = found;
          if (pages.size < MAX_PAGES) pages.set(pageNum, start);
        }
        const rows = await list.rows(tx, params, start, pageSize + 1);
        const last = rows[pageSize - 1];
        if (rows.length > pageSize && last && pages.size < MAX_PAGES) {
          pages.set(pageNum + 1, { published_at: last.published_at, id: last.id });
        }
        return rows;
      });
}

/** A row as it goes out: without the time it was paged by. */
export function withoutKey<Row extends PageKey>({
  published_at: _time,
  ...row
}: Row): Omit<Row, 'published_at'> {
  return row;
}
