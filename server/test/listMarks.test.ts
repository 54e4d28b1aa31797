/*
 * Compares pages read through `keysetPages` with the same pages read by plain offset, after
 * changes to a list of articles. `pagerOf` builds a pager over three prepared queries and spies on
 * the two that step, so a test sees both which ids came back and how far the pager had to walk for
 * them. The tests share one database; each makes a list of its own, reads pages so that their
 * starts are remembered, changes the articles, clears the recorded steps and reads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { type KeysetList, keysetPages, type PageKey } from '../src/db/keyset';
import { prepare } from '../src/db/prepared';
import { street } from './helpers';

const s = await street();
const { db } = s.app;
const { kysely } = db;
const community = (await kysely.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id;
const SIZE = 3;

/**
 * The tests share a community, so a type used once is what keeps one test's articles out of
 * another's pages.
 */
let nextType = 0;
/** A list of its own: `count` articles of a new type in the community, one a minute. */
async function freshList(count: number) {
  const type = `标记测试${nextType++}`;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await add(type, 1_000_000 + i * 60_000));
  return type;
}

async function add(type: string, at: number): Promise<number> {
  const row = await kysely
    .insertInto('articles')
    .values({
      community_id: community,
      author_id: null,
      article_type: type,
      article_title: `第${at}篇`,
      article_content: '',
      create_time: '',
      published_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The list queries ask for `hidden_at is null`: any number hides the article, and null shows it
 * again in its old place.
 */
const hide = (id: number, hidden: number | null) =>
  kysely.updateTable('articles').set({ hidden_at: hidden }).where('id', '=', id).execute();

/** The list as it stands, page by page, read by offset. */
async function expected(type: string, page: number) {
  // Takes one row more than a page, as the pager's answers also carry the first row beyond it.
  // With 20 articles, pages 1 to 6 give four ids each, page 7 the last two and page 8 none.
  const rows = await kysely
    .selectFrom('articles')
    .select(['id', 'published_at'])
    .where('community_id', '=', community)
    .where('article_type', '=', type)
    .where('hidden_at', 'is', null)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SIZE + 1)
    .offset((page - 1) * SIZE)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Rows strictly older than the key, newest first. The id decides between articles of the same
 * time, so none is skipped or repeated where a page ends among them.
 */
const pageRows = prepare(db, ['type', 'time', 'id', 'limit'], (p) =>
  kysely
    .selectFrom('articles')
    .select(['id', 'published_at'])
    .where('community_id', '=', community)
    .where('article_type', '=', p('type'))
    .where('hidden_at', 'is', null)
    .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(p('time'), p('id'))))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p('limit')),
);
/**
 * Walks towards newer articles. The bound includes the key's own row, so offset 0 finds that
 * article while it is still listed, and otherwise the next newer one.
 */
const pageBack = prepare(db, ['type', 'time', 'id', 'offset'], (p) =>
  kysely
    .selectFrom('articles')
    .select(['id', 'published_at'])
    .where('community_id', '=', community)
    .where('article_type', '=', p('type'))
    .where('hidden_at', 'is', null)
    .where((eb) => eb(eb.refTuple('published_at', 'id'), '>=', eb.tuple(p('time'), p('id'))))
    .orderBy('published_at', 'asc')
    .orderBy('id', 'asc')
    .limit(1)
    .offset(p('offset')),
);
/**
 * Walks towards older articles. The bound leaves the key out, so offset 0 is the article just
 * after it and offset 17 the eighteenth.
 */
const pageStep = prepare(db, ['type', 'time', 'id', 'offset'], (p) =>
  kysely
    .selectFrom('articles')
    .select(['id', 'published_at'])
    .where('community_id', '=', community)
    .where('article_type', '=', p('type'))
    .where('hidden_at', 'is', null)
    .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(p('time'), p('id'))))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(p('offset')),
);

function pagerOf(moves = true) {
  const step = vi.fn((tx, type: string, after: PageKey, offset: number) =>
    pageStep.get(tx, { type, time: after.published_at, id: after.id, offset }),
  );
  const back = vi.fn((tx, type: string, key: PageKey, offset: number) =>
    pageBack.get(tx, { type, time: key.published_at, id: key.id, offset }),
  );
  const list: KeysetList<string, PageKey & { id: number }> = {
    name: (type) => type,
    version: (type) => ({ community, type }),
    moves,
    rows: (tx, type, after, limit) =>
      pageRows.all(tx, { type, time: after.published_at, id: after.id, limit }),
    step,
    back,
  };
  const pages = keysetPages(db)(list);
  const read = async (type: string, page: number) => (await pages(type, page, SIZE)).map((row) => row.id);
  /** How far the reads stepped since the last look: the longest step, forward or back. */
  const stepped = () => {
    // The offset is the fourth argument of both spies. With no step taken the answer is -1, which
    // also passes a check for fewer than `SIZE`. Looking clears the record, so a bare `stepped()`
    // drops what earlier reads walked.
    const offsets = [...step.mock.calls, ...back.mock.calls].map((call) => call[3] as number);
    step.mockClear();
    back.mockClear();
    return offsets.length === 0 ? -1 : Math.max(...offsets);
  };
  return { read, stepped };
}

/** Reads pages 1 to `last` as a phone scrolls, each against the list as it stands. */
async function scroll(read: (type: string, page: number) => Promise<number[]>, type: string, last: number) {
  for (let page = 1; page <= last; page++) expect(await read(type, page)).toEqual(await expected(type, page));
}

type Change = (type: string) => Promise<unknown>;
/**
 * The second article of page 3, the eighth newest: it lies before the start of page 7, so removing
 * it moves that start by one.
 */
const middleOf = async (type: string) => (await expected(type, 3))[1] as number;
/** Each one change of the list. */
const CHANGES: [string, Change][] = [
  ['a newer article enters', (type) => add(type, 9_000_000)],
  ['an article in the middle is hidden', async (type) => hide(await middleOf(type), 1)],
  [
    'an article in the middle is deleted',
    async (type) =>
      kysely
        .deleteFrom('articles')
        .where('id', '=', await middleOf(type))
        .execute(),
  ],
  [
    'an article of the oldest page is hidden',
    async (type) => hide((await expected(type, 6))[0] as number, 1),
  ],
];

/** More than one change between two reads of the list. */
const SEVERAL: [string, Change][] = [
  ['two newer articles enter', async (type) => [await add(type, 9_000_000), await add(type, 9_100_000)]],
  [
    'an article in the middle is hidden and shown again',
    async (type) => {
      // The id is looked up once and kept: `middleOf` leaves out hidden articles, so asking again
      // after the hiding would name a different one.
      const id = await middleOf(type);
      await hide(id, 1);
      await hide(id, null);
    },
  ],
  [
    'an article moves to the top',
    async (type) =>
      kysely
        .updateTable('articles')
        .set({ published_at: 9_500_000 })
        .where('id', '=', await middleOf(type))
        .execute(),
  ],
];

describe('remembered page starts of a list', () => {
  it.each(CHANGES)(
    '%s: every page stays right, and no far page is walked to again',
    async (_case, change) => {
      const type = await freshList(20);
      const { read, stepped } = pagerOf();
      // A phone at the first page, and one that went straight to page 7 and on to 8.
      for (const page of [1, 7, 8]) await read(type, page);
      await change(type);
      // Drops the walk that first reached page 7, so that the check below measures only the reads
      // after the change.
      stepped();
      for (const page of [1, 7, 8]) expect(await read(type, page)).toEqual(await expected(type, page));
      // A start that moved is found from the mark beside it, never by stepping over a page or more.
      expect(stepped()).toBeLessThan(SIZE);
      await scroll(read, type, 7);
    },
  );

  it('keeps its starts through change after change while it is read between them', async () => {
    const type = await freshList(20);
    const { read, stepped } = pagerOf();
    for (const page of [1, 7, 8]) await read(type, page);
    // The changes add up on one list: 20 articles become 21, 20, 19 and then 18, so by the end
    // page 7 is empty too. A read after each keeps it to one change between two reads.
    for (const [, change] of CHANGES) {
      await change(type);
      stepped();
      for (const page of [7, 8]) expect(await read(type, page)).toEqual(await expected(type, page));
      expect(stepped()).toBeLessThan(SIZE);
    }
  });

  it.each(SEVERAL)('%s unread in between: the pages start afresh, and are right', async (_case, change) => {
    const type = await freshList(20);
    const { read, stepped } = pagerOf();
    await scroll(read, type, 7);
    await change(type);
    stepped();
    expect(await read(type, 7)).toEqual(await expected(type, 7));
    // Page 7 follows 18 articles. The walk from the top goes to the eighteenth, at offset 17, and
    // the page holds what is older than it.
    expect(stepped()).toBe(6 * SIZE - 1);
    await scroll(read, type, 7);
  });

  it('forgets its starts at a change when the list reads more than its articles', async () => {
    const type = await freshList(20);
    // The same single addition that costs a pager with `moves` less than a page of stepping costs
    // this one the whole walk of 17.
    const { read, stepped } = pagerOf(false);
    await scroll(read, type, 7);
    await add(type, 9_000_000);
    stepped();
    expect(await read(type, 7)).toEqual(await expected(type, 7));
    expect(stepped()).toBe(6 * SIZE - 1);
  });

  it('keeps a list on another worker right: the changes are read from the database', async () => {
    const type = await freshList(20);
    // Two pagers over one database stand for two workers, each having read the list for itself.
    const [mine, other] = [pagerOf(), pagerOf()];
    await scroll(mine.read, type, 7);
    await scroll(other.read, type, 7);
    // Written through one worker, read through both.
    await hide(await middleOf(type), 1);
    // Two changes now lie between reads, so only the ids are checked here, not the length of the
    // steps.
    await add(type, 9_000_000);
    for (const { read } of [mine, other])
      for (const page of [7, 4, 1]) expect(await read(type, page)).toEqual(await expected(type, page));
  });
});
