// Which engine a street runs on, by its settings: PostgreSQL when DATABASE_URL is set, else the
// SQLite file in DATA_DIR. Serving processes, the data folder's preparation and the street command
// all open the database here.

import type { DatabaseSettings } from '../config';
import type { AppDatabase } from './database';
import { openPostgres } from './postgres';
import { databaseFile, openDatabase } from './sqlite';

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
