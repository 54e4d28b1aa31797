// The database handle: one better-sqlite3 connection, seen through Kysely for typed queries and
// migrations, and directly for the statements that are prepared once (see prepared.ts).

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Schema } from './schema';

export interface AppDatabase {
  kysely: Kysely<Schema>;
  sqlite: SQLite.Database;
  close(): Promise<void>;
  /** Throws unless the database answers and would take a write now. */
  checkWritable(): Promise<void>;
}

/** Opens (or creates) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): AppDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  const probe = sqlite.prepare('select 1');
  return {
    kysely,
    sqlite,
    async checkWritable() {
      probe.get();
      sqlite.exec('begin immediate; rollback');
    },
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's SQLite driver closes the connection it was given only once it has used it; a
      // server that answered from prepared statements alone would leave it open, its writes in
      // the write-ahead log.
      await kysely.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * Makes `work` one transaction that takes the write lock before its first read, so that writers in
 * several processes queue (up to the busy timeout) instead of failing on the lock upgrade. Data
 * modules wrap every read-then-write in this; the correctness of what runs inside never rests on
 * SQLite having one writer (conditional updates and unique keys, checked by their row counts).
 */
export function immediate<A extends unknown[], T>(
  db: AppDatabase,
  work: (...args: A) => T,
): (...args: A) => T {
  const transaction = db.sqlite.transaction(work);
  return (...args: A) => transaction.immediate(...args);
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'street.db');
}
