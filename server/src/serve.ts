// One serving process: its own connection to the database and the app on the shared port, until
// SIGTERM or SIGINT closes both (the last connection to close folds the write-ahead log back).

import { buildApp } from './app';
import type { Config } from './config';
import { databaseFile, openDatabase } from './db/database';

/** Serves on the port until told to stop; returns the port it listens on. */
export async function serveStreet(config: Config): Promise<number> {
  const db = openDatabase(databaseFile(config.dataDir));
  const app = await buildApp({ config, db });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : config.port;
}
