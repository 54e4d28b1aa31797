// Moving a street up: every row of a SQLite street copied into an empty PostgreSQL database that
// the same migrations made, ids kept, and its pictures (the files of its uploads folder) into the
// database's picture store under the addresses the rows and the phones hold; then checked: the row
// count of every table, each user's points against the ledger, each goods item's stock against its
// orders, as they were, and that every picture a row names is in the copy.
//
// The unread counts and the lists' versions are not copied: the triggers that keep them do so
// while the notices and articles are copied in. Tables are copied in the order of their foreign
// keys, each in the order of its ids (a tree's parents come before its children), in one
// transaction: a copy that fails leaves the target as empty as it was.

import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { PICTURE_FOLDERS, storedPicture } from '../../../protocol/pictures';
import type { AppDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { runOnce } from '../db/prepared';
import { databaseStore, folderStore } from '../pictures/storage';

/** A copy refused or found wrong, in one line that says why. */
export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

/** Kept by triggers on the target as the rows they count are copied. */
const KEPT_BY_TRIGGERS = new Set(['message_counts', 'list_versions']);
const BATCH = 500;
/** Rows of pictures are large: fewer at a time. */
const PICTURE_BATCH = 20;
const PICTURES_TABLE = 'stored_pictures';

export interface CopyResult {
  tables: number;
  rows: number;
  /** Picture files of the street's uploads folder copied into the database. */
  pictures: number;
  /** Files of the uploads folder that are no stored picture's (no address names them), left out. */
  skipped: string[];
  /** Distinct pictures the rows name. */
  named: number;
  /** Pictures a row names that the street itself did not have, and so neither has the copy. */
  missing: string[];
}

/** A stored picture's address wherever it stands in a text: alone, in a list, in an HTML body. */
const NAMED = new RegExp(
  `uploads/(?:${PICTURE_FOLDERS.join('|')})/[A-Za-z0-9_-]{1,64}\\.(?:jpg|png)(?![A-Za-z0-9_.-])`,
  'g',
);

/** The pictures each value of the rows names, added to `into`. */
function namedPictures(rows: Record<string, unknown>[], into: Set<string>): void {
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (typeof value !== 'string' || !value.includes('uploads/')) continue;
      for (const [address] of value.matchAll(NAMED)) if (storedPicture(address)) into.add(address);
    }
  }
}

/** The picture files of an uploads folder, by the address each would have. */
async function pictureFiles(uploads: string): Promise<{ addresses: string[]; skipped: string[] }> {
  const addresses: string[] = [];
  const skipped: string[] = [];
  for (const folder of PICTURE_FOLDERS) {
    let names: string[];
    try {
      names = (await fs.readdir(path.join(uploads, folder), { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names) {
      const address = `uploads/${folder}/${name}`;
      (storedPicture(address) ? addresses : skipped).push(address);
    }
  }
  return { addresses, skipped };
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
 * migrated first), with the pictures of its uploads folder (`uploads`, DATA_DIR/uploads), and
 * checks the copy.
 */
export async function copyStreet(
  source: AppDatabase,
  target: AppDatabase,
  uploads?: string,
): Promise<CopyResult> {
  await migrateToLatest(target.kysely);
  const tables = await tablesInOrder(source);
  for (const table of tables) {
    if ((await count(target, table)) > 0) {
      throw new CopyRefused(`The target database already holds ${table}: copy into an empty database.`);
    }
  }
  let rows = 0;
  /** Pictures of the uploads folder that the street's own picture rows did not hold already. */
  let kept = 0;
  const named = new Set<string>();
  const files = uploads === undefined ? { addresses: [], skipped: [] } : await pictureFiles(uploads);
  const shapes = await source.kysely.introspection.getTables();
  await target.transaction(async (tx) => {
    rows = 0;
    kept = 0;
    named.clear();
    for (const table of tables) {
      const columns = shapes.find((shape) => shape.name === table)?.columns ?? [];
      const byId = columns.some((column) => column.name === 'id');
      const size = table === PICTURES_TABLE ? PICTURE_BATCH : BATCH;
      for (let offset = 0; ; offset += size) {
        let query = (source.kysely as Loose).selectFrom(table).selectAll();
        const order = byId
          ? ['id']
          : table === PICTURES_TABLE
            ? ['address']
            : columns.map((each) => each.name);
        for (const column of order) query = query.orderBy(column);
        const batch = await runOnce<Record<string, unknown>>(
          source,
          source,
          query.limit(size).offset(offset),
        );
        if (batch.length === 0) break;
        await runOnce(target, tx, (target.kysely as Loose).insertInto(table).values(batch));
        if (table !== PICTURES_TABLE) namedPictures(batch, named);
        rows += batch.length;
        if (batch.length < size) break;
      }
    }
    // In the same unit as the rows: a copy that fails leaves no picture behind either.
    if (uploads !== undefined) {
      const from = folderStore(uploads);
      const into = databaseStore(target, tx);
      for (const address of files.addresses) {
        const picture = await from.read(address);
        if (picture !== undefined && (await into.keep(address, picture.bytes))) kept++;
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
    const [from, to] = [
      (await count(source, table)) + (table === PICTURES_TABLE ? kept : 0),
      await count(target, table),
    ];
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
  // Every picture a row names is in the copy, unless the street itself was without it.
  const copied = new Set(
    (
      await runOnce<{ address: string }>(
        target,
        target,
        target.kysely.selectFrom('stored_pictures').select('address'),
      )
    ).map((row) => row.address),
  );
  const from = uploads === undefined ? undefined : folderStore(uploads);
  const missing: string[] = [];
  for (const address of [...named].sort()) {
    if (copied.has(address)) continue;
    if (await from?.exists(address)) {
      throw new CopyRefused(`${address} is in the street's uploads folder but not in the copy.`);
    }
    missing.push(address);
  }
  return {
    tables: tables.length,
    rows,
    pictures: files.addresses.length,
    skipped: files.skipped,
    named: named.size,
    missing,
  };
}
