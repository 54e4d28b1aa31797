// Which engine a street runs on, by its settings: PostgreSQL when DATABASE_URL is set, else the
// SQLite file in DATA_DIR. Serving processes, the data folder's preparation and the street command
// all open the database here.

import type { DatabaseSettings } from '../config';
import type { AppDatabase } from './database';
import { openPostgres } from './postgres';
import { runOnce } from './prepared';
import { backupSqlite, databaseFile, openDatabase } from './sqlite';

// The engines' own openings, for the street command's copy and backup and the data folder's
// preparation: the rest of the server names no engine.
export { backupSqlite, databaseFile, openDatabase, openPostgres };

export interface StreetDatabaseSettings {
  dataDir: string;
  database: DatabaseSettings;
}

/**
 * Opens the street's database. `processes` is how many processes of this host share the pool's
 * size (the workers), so that the host as a whole keeps at most DATABASE_POOL_SIZE connections.
 */
export function openStreetDatabase(settings: StreetDatabaseSettings, processes = 1): AppDatabase {
  const { url, poolSize } = settings.database;
  if (url === undefined) return openDatabase(databaseFile(settings.dataDir));
  return openPostgres({ url, poolSize: Math.max(1, Math.floor(poolSize / Math.max(1, processes))) });
}

/** How the street's database is named to its operator, without a password. */
export function databaseName(settings: StreetDatabaseSettings): string {
  const { url } = settings.database;
  if (url === undefined) return databaseFile(settings.dataDir);
  const shown = new URL(url);
  if (shown.password !== '') shown.password = '***';
  return shown.href;
}

/** Names the lock that hosts starting at once on one PostgreSQL database take turns on. */
const PREPARING = 0x5354_5245;

/**
 * Runs the preparation while no other host prepares the same PostgreSQL database: hosts started
 * together migrate it one after the other, and only the first fills an empty one with the sample
 * street. The lock is held by an open unit of work (released at its end, or when its connection
 * breaks); the preparation itself runs on other connections of the pool. SQLite needs no turn: one
 * machine prepares its file before its workers start.
 */
export async function preparingAlone(
  db: AppDatabase,
  settings: { database: { url?: string } },
  work: () => Promise<void>,
): Promise<void> {
  if (settings.database.url === undefined) return work();
  await db.transaction(async (tx) => {
    await runOnce(
      db,
      tx,
      db.kysely.selectNoFrom((eb) =>
        eb.fn<unknown>('pg_advisory_xact_lock', [eb.val(PREPARING)]).as('locked'),
      ),
    );
    await work();
  });
}
