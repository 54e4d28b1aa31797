// The database as the rest of the server sees it, whatever the engine: typed queries written with
// Kysely, run asynchronously in units of work. A unit that writes is `transaction(async (tx) => …)`:
// it takes the write lock before its first read, and every statement of it is given `tx`. What
// must happen once never rests on the engine having one writer: it rests on unique keys and on
// conditional updates checked by their row counts (`numAffectedRows`, or the rows of `returning`).
// The engine's own part (connections, locking, prepared statements) is one module: sqlite.ts, or
// postgres.ts for a street served by several hosts (open.ts picks by the settings).

import type { Kysely } from 'kysely';
import type { Schema } from './schema';

/** The handle of one running unit of work; statements of the unit are given it. */
/** A compiled query and how a call's values become its parameters, in order. */
export interface Template<Name extends string> {
  sql: string;
  bind(values: Record<Name, unknown>): unknown[];
}

/**
 * How a unit that writes is isolated where units run side by side (PostgreSQL; SQLite has one
 * writer at a time, which is serializable whatever is asked).
 * - 'serializable' (the default): whatever the unit read and then wrote is as if no other unit
 *   had run beside it; a unit that cannot be ordered so is run again from the start.
 * - 'read committed': each statement sees what was committed before it began, and waits for the
 *   rows another unit is changing. For a unit whose correctness rests wholly on unique keys, on
 *   conditional updates checked by their row counts, and on the row locks its writes take (a unit
 *   that must decide from what it reads locks the row first, for example with an update of it):
 *   it is never run again for a conflict, and rows many units write (a counter, a list's version)
 *   are taken in turn instead of failing all but one.
 */
export interface UnitOptions {
  isolation?: 'serializable' | 'read committed';
}

/** For a unit whose correctness rests on unique keys, conditional updates and row locks alone. */
export const READ_COMMITTED: UnitOptions = { isolation: 'read committed' };

export interface Tx {
  readonly unit: true;
}

/** Where a statement runs: inside a unit of work, or (the database) as a unit of its own. */
export type Runner = Tx | AppDatabase;

/** What a statement that writes reports: the rows it changed, in the engine's own count. */
export interface Written {
  numAffectedRows: bigint;
}

/** A query compiled once, run with values bound per call (see prepared.ts). */
export interface Statement<Row, Name extends string> {
  all(on: Runner, values: Record<Name, unknown>): Promise<Row[]>;
  get(on: Runner, values: Record<Name, unknown>): Promise<Row | undefined>;
  run(on: Runner, values: Record<Name, unknown>): Promise<Written>;
}

export interface AppDatabase {
  /** Builds the queries, typed by the schema; a query executed with it runs as a unit of its own. */
  readonly kysely: Kysely<Schema>;
  /** One unit that reads and writes: all of it or nothing, the write lock taken first. */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: UnitOptions): Promise<T>;
  /** One unit that only reads: everything it reads is of the same moment. */
  read<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** The engine's statement for a compiled query; use `prepare()`. */
  statement<Row, Name extends string>(template: Template<Name>): Statement<Row, Name>;
  close(): Promise<void>;
  /**
   * Makes the stored database whole on its own, for a clean stop: SQLite folds its write-ahead log
   * back into the file (another process still reading may keep it from finishing).
   */
  checkpoint(): Promise<void>;
  /** Throws unless the database answers and would take a write now. */
  checkWritable(): Promise<void>;
}

/**
 * The database cannot be reached now (down, restarting, out of connections, or taking no writes
 * during a failover): nothing of the unit was stored, unless the connection was lost on the commit
 * itself, whose outcome cannot be known then. Never a success, so the request may be tried again.
 * The app answers it with 503.
 */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  readonly statusCode = 503;
}
