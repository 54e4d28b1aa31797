// The PostgreSQL engine: a pool of connections per process, for streets served by several hosts on
// one database. Everything else in the server reaches it through database.ts.
//
// A unit of work is a transaction on one connection of the pool, held from BEGIN to COMMIT. Units
// that write run SERIALIZABLE unless they ask for READ COMMITTED (see `UnitOptions`): whatever a
// serializable unit read and then wrote is as if no other unit had run beside it, on this host or
// another one, which is what SQLite's one writer at a time gives. When PostgreSQL cannot order two
// units so (a serialization failure or a deadlock) the losing unit is rolled back and run again
// from the start, so a unit's work must not act outside the database.
// Units that only read run REPEATABLE READ READ ONLY: one snapshot, never a retry.
//
// Each statement is prepared once per connection (pg names it and prepares it on first use there).
// bigint (int8) and numeric come back as JS numbers: moments are milliseconds and counts are small,
// both exact below 2^53.
//
// A database that cannot be reached (down, restarting, refusing connections, or a standby after a
// failover: connectionLoss.ts) is reported as `DatabaseUnavailable`, which the app answers with
// 503; a broken connection is dropped from the pool, which opens new ones by itself once the
// database is back.

import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { reachesPrimary, takesNoWrites } from './connectionLoss';
import {
  type AppDatabase,
  DatabaseUnavailable,
  type Runner,
  type Statement,
  type Template,
  type Tx,
} from './database';
import type { Schema } from './schema';

export interface PostgresSettings {
  url: string;
  /** Connections this process keeps at most. */
  poolSize: number;
}

const INT8 = 20;
const NUMERIC = 1700;

/** Type parsers of this pool alone: int8 and numeric as numbers, the rest as pg reads them. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** SQLSTATEs after which the unit is run again from the start. */
const RETRY = new Set(['40001', '40P01']);
/**
 * How long a unit that keeps losing is run again: many requests on one row at once (a burst of
 * guesses on one number) take their turns this way, each round letting at least one of them commit.
 */
const RETRY_MS = 20_000;

/** The database cannot be reached, or is shutting down or starting, or has no connection left. */
function unavailable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (takesNoWrites(error)) return true;
  if (typeof code === 'string') {
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
    if (code === '53300' || code === '53400') return true;
    if (
      /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN|NOENT)$/.test(code)
    ) {
      return true;
    }
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed/i.test(
      message,
    )
  );
}

function translated(error: unknown): unknown {
  return unavailable(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error instanceof Error ? error.message : String(error), { cause: error })
    : error;
}

/**
 * One unit's connection. A connection runs one query at a time: statements that the unit's work
 * issues together (a `Promise.all` over `tx`) are queued here and sent one after the other, and so
 * are BEGIN, COMMIT and ROLLBACK, so that a commit never overtakes a statement still running.
 */
class PostgresTx implements Tx {
  readonly unit = true as const;
  ended = false;
  private last: Promise<unknown> = Promise.resolve();
  constructor(readonly client: pg.PoolClient) {}

  query(config: string | pg.QueryConfig): Promise<pg.QueryResult> {
    const send = () => this.client.query(config);
    const next = this.last.then(send, send);
    this.last = next.catch(() => {});
    return next;
  }
}

export function openPostgres(settings: PostgresSettings): AppDatabase {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    types,
    // A database that does not answer is reported instead of leaving requests waiting.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  });
  // A connection that breaks while idle in the pool is dropped by the pool; without a listener its
  // error would end the process.
  pool.on('error', () => {});
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  let statements = 0;

  async function connect(): Promise<pg.PoolClient> {
    if (closed) throw new Error('The database is closed');
    try {
      return await pool.connect();
    } catch (error) {
      throw translated(error);
    }
  }

  async function unit<T>(begin: string, retry: boolean, work: (tx: Tx) => Promise<T>): Promise<T> {
    const started = Date.now();
    for (let attempt = 1; ; attempt++) {
      const client = await connect();
      // A connection that breaks between two statements of the unit reports it here, not to the
      // process; the statement waiting on it fails on its own.
      let broken: unknown;
      const onError = (error: unknown) => {
        broken = error;
      };
      client.on('error', onError);
      const tx = new PostgresTx(client);
      try {
        await tx.query(begin);
        const result = await work(tx);
        tx.ended = true;
        await tx.query('commit');
        return result;
      } catch (error) {
        tx.ended = true;
        if (broken === undefined && !unavailable(error)) {
          await tx.query('rollback').catch((rollbackError: unknown) => {
            broken = rollbackError;
          });
        }
        const code = (error as { code?: unknown }).code;
        if (
          retry &&
          typeof code === 'string' &&
          RETRY.has(code) &&
          Date.now() - started < RETRY_MS &&
          !closed
        ) {
          client.removeListener('error', onError);
          client.release(broken === undefined ? undefined : (broken as Error));
          // Apart again, at random, so that the same units do not meet at the same moment.
          await sleep(Math.random() * Math.min(50, 2 ** attempt));
          continue;
        }
        if (unavailable(error) && broken === undefined) broken = error;
        throw translated(error);
      } finally {
        if (client.listeners('error').includes(onError)) {
          client.removeListener('error', onError);
          client.release(broken === undefined ? undefined : (broken as Error));
        }
      }
    }
  }

  const db: AppDatabase = {
    kysely,
    transaction: (work, options) =>
      unit(`begin isolation level ${options?.isolation ?? 'serializable'}`, true, work),
    read: (work) => unit('begin isolation level repeatable read read only', false, work),
    statement<Row, Name extends string>(template: Template<Name>): Statement<Row, Name> {
      const name = `street_${++statements}`;
      const { sql, bind } = template;
      const query = async (runner: Runner, values: Record<Name, unknown>) => {
        if (closed) throw new Error('The database is closed');
        const config = { name, text: sql, values: bind(values) };
        try {
          if (runner === db) return await pool.query(config);
          const tx = runner as PostgresTx;
          if (tx.ended) throw new Error('A statement was given a unit of work that has ended');
          return await tx.query(config);
        } catch (error) {
          throw translated(error);
        }
      };
      return {
        all: async (runner, values) => (await query(runner, values)).rows as Row[],
        get: async (runner, values) => (await query(runner, values)).rows[0] as Row | undefined,
        run: async (runner, values) => ({
          numAffectedRows: BigInt((await query(runner, values)).rowCount ?? 0),
        }),
      };
    },
    // PostgreSQL keeps its own log whole at every commit: nothing to fold back at a stop.
    async checkpoint() {},
    async checkWritable() {
      try {
        if (!(await reachesPrimary(pool))) {
          throw new DatabaseUnavailable('The database takes no writes (a standby, or read-only)');
        }
      } catch (error) {
        throw translated(error);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await kysely.destroy();
    },
  };
  return db;
}
