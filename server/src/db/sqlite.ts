// The SQLite engine: one better-sqlite3 connection per process, in WAL mode so that the workers of
// the server read side by side. Everything else in the server reaches it through database.ts.
//
// Units of work are asynchronous, but the connection has one transaction at a time: were two
// requests of this process to run their units on it at once, the statements of one would land in
// the transaction of the other. So every unit of work, every statement run on its own and every
// query Kysely executes waits its turn in one queue per connection (`Turns`): a unit holds the
// turn from BEGIN to COMMIT or ROLLBACK, and hands it to the next waiter in order of arrival.
// Between processes SQLite itself orders the writers: a unit that writes begins with BEGIN
// IMMEDIATE, taking the write lock before its first read, so that it never fails on a lock upgrade
// halfway. The lock is waited for without blocking the process: SQLite's own busy handler sleeps
// in the event loop, which stalls every read of the worker behind one waiting write, and sleeps
// for up to 100 ms at a time while the lock may long be free again. So a unit's BEGIN IMMEDIATE
// does not wait (busy_timeout 0 for that one statement); when the lock is taken it hands the
// connection's turn on, so that the reads of this process go on, and tries again after a short
// pause, up to the busy timeout. One unit of the process at a time waits for the lock (`writers`):
// the others wait behind it instead of polling too.
//
// Each statement is prepared once on the connection and bound per call. Timestamps are
// milliseconds in 64-bit integer columns; they come back as JS numbers (not BigInt), which hold
// every millisecond up to the year 287,396 exactly.

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { AppDatabase, Runner, Statement, Template, Tx } from './database';
import type { Schema } from './schema';

/** The connection's turn: held by one unit of work at a time, handed on in order of arrival. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get free(): boolean {
    return !this.held;
  }

  /** Takes the turn at once when it is free; false when it must be waited for. */
  takeFree(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn straight to the next waiter, so that nobody can slip in between. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** How long a unit waits for the write lock (and a statement alone, in SQLite's busy handler). */
const BUSY_MS = 5000;

/**
 * Pauses between attempts at the write lock. A unit holds it for a fraction of a millisecond, so the
 * first attempts come as soon as the worker's pending I/O has been served (a timer would sleep a
 * whole millisecond at least); a lock held longer (the street command, a backup) is polled gently.
 */
const RETRY_MS = [...Array<number>(32).fill(0), 1, 1, 2, 2, 5];

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

class SqliteTx implements Tx {
  readonly unit = true as const;
}

export function openSqlite(file: string): AppDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Reads the header: a file that is no database fails here, at open, not at the first request.
  sqlite.pragma('schema_version');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  sqlite.defaultSafeIntegers(false);

  const turns = new Turns();
  const writers = new Turns();
  let current: SqliteTx | undefined;
  let closed = false;

  // Kysely's own SQLite driver does the executing; it is only made to wait for the turn, and its
  // transactions (migrations run in some) take the write lock first like the units of work.
  const inner = new SqliteDriver({ database: sqlite });
  const driver: Driver = {
    init: () => inner.init(),
    async acquireConnection(): Promise<DatabaseConnection> {
      await turns.take();
      return inner.acquireConnection();
    },
    async beginTransaction(connection) {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    },
    commitTransaction: (connection) => inner.commitTransaction(connection),
    rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
    async releaseConnection() {
      await inner.releaseConnection();
      turns.give();
    },
    // The connection is closed by close(), once its last unit of work has ended.
    async destroy() {},
  };
  const kysely = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });

  const begin = sqlite.prepare('begin immediate');
  const beginRead = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  const probe = sqlite.prepare('select 1');

  /** A statement that is a unit of its own: at once when the connection is free, else in turn. */
  function alone<T>(work: () => T): Promise<T> {
    if (turns.free) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return turns.take().then(() => {
      try {
        return work();
      } finally {
        turns.give();
      }
    });
  }

  const noWait = sqlite.prepare('pragma busy_timeout = 0');
  const wait = sqlite.prepare(`pragma busy_timeout = ${BUSY_MS}`);

  /** BEGIN IMMEDIATE without waiting: false when another connection holds the write lock. */
  function tryBegin(): boolean {
    noWait.get();
    try {
      begin.run();
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw error;
    } finally {
      wait.get();
    }
  }

  /** Runs the work inside the transaction just begun, on the turn the caller holds. */
  async function inside<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const tx = new SqliteTx();
    try {
      current = tx;
      try {
        const result = await work(tx);
        commit.run();
        return result;
      } catch (error) {
        if (sqlite.inTransaction) rollback.run();
        throw error;
      }
    } finally {
      current = undefined;
      turns.give();
    }
  }

  function closedError(): Error {
    return new Error('The database is closed');
  }

  // A unit never opens another (it passes its `tx` on): the inner one would wait for the turn its
  // own outer unit holds.
  async function readUnit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (closed) throw closedError();
    if (!turns.takeFree()) await turns.take();
    try {
      beginRead.run();
    } catch (error) {
      turns.give();
      throw error;
    }
    return inside(work);
  }

  async function writeUnit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (closed) throw closedError();
    if (!writers.takeFree()) await writers.take();
    try {
      const until = Date.now() + BUSY_MS;
      for (let attempt = 0; ; attempt++) {
        if (!turns.takeFree()) await turns.take();
        let begun: boolean;
        try {
          if (closed) throw closedError();
          begun = tryBegin();
        } catch (error) {
          turns.give();
          throw error;
        }
        if (begun) return await inside(work);
        turns.give();
        if (Date.now() >= until) {
          throw new SQLite.SqliteError('database is locked', 'SQLITE_BUSY');
        }
        await pause(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] as number);
        // Closed meanwhile: the connection's turn is close()'s for good.
        if (closed) throw closedError();
      }
    } finally {
      writers.give();
    }
  }

  const db: AppDatabase = {
    kysely,
    transaction: writeUnit,
    read: readUnit,
    statement<Row, Name extends string>(template: Template<Name>): Statement<Row, Name> {
      const prepared = sqlite.prepare(template.sql);
      const { bind } = template;
      // A statement that returns no rows answers none: the same call serves any query.
      const all = (values: Record<Name, unknown>): Row[] => {
        const bound = bind(values);
        if (prepared.reader) return prepared.all(...bound) as Row[];
        prepared.run(...bound);
        return [];
      };
      const get = (values: Record<Name, unknown>) => prepared.get(...bind(values)) as Row | undefined;
      const run = (values: Record<Name, unknown>) => ({
        numAffectedRows: BigInt(prepared.run(...bind(values)).changes),
      });
      // Inside the running unit, or alone on a free connection, the statement runs at once.
      const on = <T>(
        runner: Runner,
        call: (values: Record<Name, unknown>) => T,
        values: Record<Name, unknown>,
      ) => {
        if (closed) return Promise.reject<T>(new Error('The database is closed'));
        // A write on its own takes the write lock as a unit does, without SQLite's busy handler
        // stalling the process while another process writes.
        if (runner === db && !prepared.readonly) return writeUnit(async () => call(values));
        if (runner === db ? !turns.free : runner !== current) {
          if (runner === db) return alone(() => call(values));
          return Promise.reject<T>(new Error('A statement was given a unit of work that has ended'));
        }
        try {
          return Promise.resolve(call(values));
        } catch (error) {
          return Promise.reject<T>(error);
        }
      };
      return {
        all: (runner, values) => on(runner, all, values),
        get: (runner, values) => on(runner, get, values),
        run: (runner, values) => on(runner, run, values),
      };
    },
    async checkpoint() {
      await alone(() => sqlite.pragma('wal_checkpoint(TRUNCATE)'));
    },
    async checkWritable() {
      await alone(() => {
        probe.get();
        sqlite.exec('begin immediate; rollback');
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await turns.take();
      sqlite.close();
    },
  };
  return db;
}

/** Opens (or creates) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): AppDatabase {
  return openSqlite(file);
}

/** The street's SQLite file in its data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'street.db');
}

/**
 * Copies the SQLite file at `source` to `copy` by SQLite's online backup, while other processes
 * may write to it: the copy includes what is still in the write-ahead log.
 */
export async function backupSqlite(source: string, copy: string): Promise<void> {
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(copy);
  } finally {
    db.close();
  }
}
