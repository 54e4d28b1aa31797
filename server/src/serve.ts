// One serving process: its own connection to the database and the app on the shared port, until
// SIGTERM or SIGINT closes both. At a clean stop every worker folds the write-ahead log back into
// the database file, so that the file alone holds every write once the last one has closed (it also
// removes the log), and a copy of the file taken after a stop is whole.

import { buildApp } from './app';
import type { Config } from './config';
import type { AppDatabase } from './db/database';
import { openStreetDatabase } from './db/open';

/**
 * Copies the write-ahead log into the database file and empties it. Another worker still reading
 * may keep it from finishing; the last one to stop then does it, and its close removes the log.
 */
async function foldLog(db: AppDatabase): Promise<void> {
  try {
    await db.checkpoint();
  } catch (error) {
    console.error(`The write-ahead log was not folded back at the stop: ${(error as Error).message}`);
  }
}

/** Serves on the port until told to stop; returns the port it listens on. */
export async function serveStreet(config: Config): Promise<number> {
  const db = openStreetDatabase(config, config.workers);
  const app = await buildApp({ config, db });
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, `stopping on ${signal}: finishing the requests under way`);
    await app.close();
    await foldLog(db);
    await db.close();
    app.log.info({ signal }, 'stopped: requests finished, database closed');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : config.port;
}
