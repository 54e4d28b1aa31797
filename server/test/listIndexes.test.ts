// Finding the start of a far page of a channel list walks an index alone, never the rows: the
// shown articles' time and id are all in it, of one community and across the street.

import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { openDatabase } from '../src/db/sqlite';

const db = openDatabase(':memory:');
await migrateToLatest(db.kysely);

const step = (byCommunity: boolean) =>
  db.kysely
    .selectFrom('articles')
    .select(['published_at', 'id'])
    .where('article_type', '=', '邻里议事厅')
    .where('hidden_at', 'is', null)
    .$if(byCommunity, (query) => query.where('community_id', '=', 1))
    .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(1, 1)))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(50_000);

describe('the step to a far page', () => {
  it.each([
    ['of one community', true],
    ['across the street', false],
  ])('%s reads the index alone', async (_where, byCommunity) => {
    const { sql: text, parameters } = step(byCommunity).compile();
    const plan = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    expect(plan.rows.map((row) => row.detail).join(' ')).toMatch(/USING COVERING INDEX/);
  });
});
