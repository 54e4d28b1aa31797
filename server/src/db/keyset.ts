// Paging by key on the lists' order (published_at desc, id desc) while the wire keeps page numbers.
// A page is read after the key of the last row of the page before it, through the list's index.
// Each worker remembers, per list, marks: a key and how many rows of the list come up to it. The
// page that starts after the N-th row is read after the mark of N, or found once from the nearest
// mark by stepping over the rows between them on the index, so that page N costs what page 1
// costs.
//
// The marks hold for one version of the list (see `list_versions`), read in the snapshot of the
// page. The version row also tells which row entered or left the list last: a worker one version
// behind moves each mark by that row (a newer article moves every mark one row on, a hidden one
// only the marks after it), and the start of a page that moved is then found from the mark beside
// it. A worker further behind, or a list that reads through more than its articles, forgets its
// marks instead. Every worker and host reads the same versions from the database.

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

/** Lists remembered per worker, and marks per list; a list past the bound is forgotten oldest first. */
const MAX_LISTS = 512;
const MAX_MARKS = 10_000;

export interface KeysetList<Params, Row extends PageKey> {
  /** Names the list among all lists paged this way. */
  name(params: Params): string;
  /** The list's version row: a channel of a community, or community 0 for the street. */
  version(params: Params): { community: number; type: string };
  /**
   * False when the list holds fewer rows than the articles its version counts (it reads through
   * another table): its marks are forgotten at each change instead of moved.
   */
  moves?: boolean;
  /** Up to `limit` rows after `after`, in the list's order. */
  rows(tx: Tx, params: Params, after: PageKey, limit: number): Promise<Row[]>;
  /** The key of the row `offset` rows on from the first row after `after`, if there is one. */
  step(tx: Tx, params: Params, after: PageKey, offset: number): Promise<PageKey | undefined>;
  /**
   * The key of the row `offset` rows towards the top from the last row at or before `key` (the
   * key's own row, or the one before it when the key's row has left the list).
   */
  back?(tx: Tx, params: Params, key: PageKey, offset: number): Promise<PageKey | undefined>;
}

/** A key and the number of the list's rows up to it (it included, if it is still a row of the list). */
interface Mark {
  key: PageKey;
  rows: number;
}

interface Marks {
  version: number;
  /** In the list's order, so that `rows` never falls from one mark to the next. */
  marks: Mark[];
}

/** A list's version row: its version and the row that entered (+1) or left (-1) it last. */
interface Version {
  version: number;
  changed_time: number | null;
  changed_id: number | null;
  changed_delta: number;
}

const NO_VERSION: Version = { version: 0, changed_time: null, changed_id: null, changed_delta: 0 };

const fresh = (version: number): Marks => ({ version, marks: [{ key: FIRST_KEY, rows: 0 }] });

/** Whether the row with key `row` comes before `key` in the lists' order, or is it. */
const upTo = (row: PageKey, key: PageKey) =>
  row.published_at > key.published_at || (row.published_at === key.published_at && row.id >= key.id);

/** Moves the marks by one row entering (+1) or leaving (-1) the list at `key`. */
export function moveMarks(marks: Mark[], key: PageKey, delta: number): void {
  if (delta === 0) return;
  for (const mark of marks) if (mark.key !== FIRST_KEY && upTo(key, mark.key)) mark.rows += delta;
}

/** The last mark at or before `rows`, by halving (the marks' counts never fall). */
function nearest(marks: Mark[], rows: number): number {
  let low = 0;
  let high = marks.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((marks[middle] as Mark).rows <= rows) low = middle;
    else high = middle - 1;
  }
  return low;
}

function remember(list: Marks, key: PageKey, rows: number): void {
  if (list.marks.length >= MAX_MARKS) return;
  const at = nearest(list.marks, rows);
  const before = list.marks[at] as Mark;
  if (before.rows === rows && before.key.published_at === key.published_at && before.key.id === key.id)
    return;
  list.marks.splice(at + 1, 0, { key, rows });
}

/**
 * A list's version as it is now (0 for a list nothing has entered yet): read on its own, before a
 * reply's queries, it tells whether a reply made for that version is still the list's.
 */
export function listVersion(db: AppDatabase) {
  const version = prepare(db, ['community', 'type'], (p) =>
    db.kysely
      .selectFrom('list_versions')
      .select('version')
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type')),
  );
  return async (community: number, type: string): Promise<number> =>
    ((await version.get(db, { community, type })) as { version: number } | undefined)?.version ?? 0;
}

export function keysetPages(db: AppDatabase) {
  const { kysely } = db;
  const version = prepare(db, ['community', 'type'], (p) =>
    kysely
      .selectFrom('list_versions')
      .select(['version', 'changed_time', 'changed_id', 'changed_delta'])
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type')),
  );
  const lists = new Map<string, Marks>();

  /**
   * The list's marks brought to `current`: moved by the last change when they are one version
   * behind, else afresh. Units of work of one process may read side by side (PostgreSQL's pool),
   * each in its own snapshot: a unit whose snapshot is older than the marks works on marks of its
   * own that are not kept.
   */
  const known = (name: string, current: Version, moves: boolean): Marks => {
    const list = lists.get(name);
    if (list && list.version === current.version) {
      lists.delete(name);
      lists.set(name, list);
      return list;
    }
    if (list && list.version > current.version) return fresh(current.version);
    lists.delete(name);
    if (list && moves && list.version + 1 === current.version && current.changed_time !== null) {
      moveMarks(
        list.marks,
        { published_at: current.changed_time, id: current.changed_id ?? 0 },
        current.changed_delta,
      );
      list.version = current.version;
      lists.set(name, list);
      return list;
    }
    if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value as string);
    const started = fresh(current.version);
    lists.set(name, started);
    return started;
  };

  /** Up to pageSize + 1 rows from the start of the page: one more tells that another page follows. */
  return <Params, Row extends PageKey>(list: KeysetList<Params, Row>) =>
    (params: Params, pageNum: number, pageSize: number): Promise<Row[]> =>
      // One read: the version, its last change and the rows are of the same moment.
      db.read(async (tx) => {
        const row = list.version(params);
        const current = (await version.get(tx, row)) ?? NO_VERSION;
        const marks = known(list.name(params), current, list.moves !== false);
        const before = (pageNum - 1) * pageSize;
        const at = nearest(marks.marks, before);
        const mark = marks.marks[at] as Mark;
        // A start that newer rows moved lies just before a mark: stepped back to from there.
        const next = marks.marks[at + 1];
        let start = mark.key;
        if (mark.rows < before) {
          const found =
            list.back && next && next.rows - before < before - mark.rows
              ? await list.back(tx, params, next.key, next.rows - before)
              : await list.step(tx, params, start, before - mark.rows - 1);
          if (!found) return [];
          start = { published_at: found.published_at, id: found.id };
          // Kept only while the marks are still of the version this unit reads.
          if (marks.version === current.version) remember(marks, start, before);
        }
        const rows = await list.rows(tx, params, start, pageSize + 1);
        const last = rows[pageSize - 1];
        if (rows.length > pageSize && last && marks.version === current.version) {
          remember(marks, { published_at: last.published_at, id: last.id }, before + pageSize);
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
