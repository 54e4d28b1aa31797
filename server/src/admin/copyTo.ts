// Moving a street up: every row of a SQLite street copied into an empty PostgreSQL database that
// the same migrations made, ids kept, and then checked: the row count of every table, each user's
// points against the ledger, and each goods item's stock against its orders, as they were.
//
// The unread counts and the lists' versions are not copied: the triggers that keep them do so
// while the notices and articles are copied in. Tables are copied in the order of their foreign
// keys, each in the order of its ids (a tree's parents come before its children), in one
// transaction: a copy that fails leaves the target as empty as it was.

import { sql } from 'kysely';
import type { AppDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { runOnce } from '../db/prepared';

/** A copy refused or found wrong, in one line that says why. */
export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

/** Kept by triggers on the target as the rows they count are copied. */
const KEPT_BY_TRIGGERS = new Set(['message_counts', 'list_versions']);
const BATCH = 500;

export interface CopyResult {
  tables: number;
  rows: number;
}

// biome-ignore lint/suspicious/noExplicitAny: tables are copied by name, whatever their shape
type Loose = any;

/** The tables of the source in an order where every table comes after those it refers to. */
async function tablesInOrder(source: AppDatabase): Promise<string[]> {
  const all = (await source.kysely.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_') && !KEPT_BY_TRIGGERS.has(name));
  const refers = new Map<string, string[]>();
  for (const name of all) {
    const keys = await runOnce<{ table: string }>(
      source,
      source,
      // The names come from the database's own catalogue, never from outside.
      (source.kysely as Loose)
        .selectFrom((eb: Loose) => eb.fn('pragma_foreign_key_list', [eb.val(name)]).as('k'))
        .select('table'),
    );
    refers.set(
      name,
      keys.map((key) => key.table).filter((table) => table !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const other of refers.get(name) ?? []) if (all.includes(other)) visit(other, path);
    ordered.push(name);
  };
  for (const name of all) visit(name, new Set());
  return ordered;
}

async function hasId(db: AppDatabase, table: string): Promise<boolean> {
  const shape = (await db.kysely.introspection.getTables()).find((each) => each.name === table);
  return shape?.columns.some((column) => column.name === 'id') ?? false;
}

async function count(db: AppDatabase, table: string): Promise<number> {
  const [row] = await runOnce<{ n: number }>(
    db,
    db,
    (db.kysely as Loose).selectFrom(table).select((eb: Loose) => eb.fn.countAll().as('n')),
  );
  return Number(row?.n ?? 0);
}

/** Each user's points and the sum of their ledger; each goods item's stock and its orders. */
async function figures(db: AppDatabase) {
  const k = db.kysely as Loose;
  const points = await runOnce<{ id: number; points: number; ledger: number }>(
    db,
    db,
    k
      .selectFrom('users as u')
      .leftJoin('points_ledger as l', 'l.user_id', 'u.id')
      .select((eb: Loose) => [
        'u.id',
        'u.eo_integral as points',
        eb.fn.coalesce(eb.fn.sum('l.amount'), eb.val(0)).as('ledger'),
      ])
      .groupBy(['u.id', 'u.eo_integral'])
      .orderBy('u.id'),
  );
  const stock = await runOnce<{ id: number; left: number; orders: number }>(
    db,
    db,
    k
      .selectFrom('points_goods as g')
      .leftJoin('points_orders as o', 'o.goods_id', 'g.id')
      .select((eb: Loose) => ['g.id', 'g.goods_left as left', eb.fn.count('o.id').as('orders')])
      .groupBy(['g.id', 'g.goods_left'])
      .orderBy('g.id'),
  );
  const numbers = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)])));
  return { points: numbers(points), stock: numbers(stock) };
}

/**
 * Copies the source street into the target database, which must hold no street yet (it is
 * migrated first), and checks the copy.
 */
export async function copyStreet(source: AppDatabase, target: AppDatabase): Promise<CopyResult> {
  await migrateToLatest(target.kysely);
  const tables = await tablesInOrder(source);
  for (const table of tables) {
    if ((await count(target, table)) > 0) {
      throw new CopyRefused(`The target database already holds ${table}: copy into an empty database.`);
    }
  }
  let rows = 0;
  const shapes = await source.kysely.introspection.getTables();
  await target.transaction(async (tx) => {
    rows = 0;
    for (const table of tables) {
      const columns = shapes.find((shape) => shape.name === table)?.columns ?? [];
      const byId = columns.some((column) => column.name === 'id');
      for (let offset = 0; ; offset += BATCH) {
        let query = (source.kysely as Loose).selectFrom(table).selectAll();
        for (const column of byId ? ['id'] : columns.map((each) => each.name)) query = query.orderBy(column);
        const batch = await runOnce<Record<string, unknown>>(
          source,
          source,
          query.limit(BATCH).offset(offset),
        );
        if (batch.length === 0) break;
        await runOnce(target, tx, (target.kysely as Loose).insertInto(table).values(batch));
        rows += batch.length;
        if (batch.length < BATCH) break;
      }
    }
  });
  // The ids were copied as they were: the next id the target gives follows the last copied.
  for (const table of tables) {
    if (!(await hasId(source, table))) continue;
    const name = sql.table(table);
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
        coalesce((select max(id) from ${name}), 1), (select max(id) from ${name}) is not null)`.execute(
      target.kysely,
    );
  }

  for (const table of tables) {
    const [from, to] = [await count(source, table), await count(target, table)];
    if (from !== to) throw new CopyRefused(`${table}: ${from} rows in the street, ${to} in the copy.`);
  }
  const [before, after] = [await figures(source), await figures(target)];
  if (JSON.stringify(before) !== JSON.stringify(after)) {
    throw new CopyRefused('The points or the stock of the copy differ from the street’s.');
  }
  const unbalanced = after.points.filter((user) => user.points !== user.ledger);
  if (unbalanced.length > 0) {
    throw new CopyRefused(
      `Points differ from the ledger for ${unbalanced.length} users (first: user ${unbalanced[0]?.id}), in the street as in the copy.`,
    );
  }
  return { tables: tables.length, rows };
}
