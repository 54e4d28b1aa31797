// Starts the street server. The first process checks that the data folder and the port are usable,
// prepares the data folder (migrations, the sample street in an empty database when asked for, the
// pictures) and then runs the workers that share the port; each worker has its own connection to
// the database, which WAL mode lets them read side by side. SIGTERM or SIGINT stops the workers,
// each closing its connection (the last one folds the write-ahead log back into the database).

import cluster from 'node:cluster';
import { buildApp } from './app';
import { hashPassword } from './auth/passwords';
import { type Config, ConfigError, loadConfig } from './config';
import { databaseFile, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { demoAccounts, isEmpty, seed, seedPictures } from './db/seed';
import { writeFallbackPictures, writePictures } from './pictures/artwork';
import { fallbackDir, uploadsDir } from './pictures/storage';
import { checkDataFolder, checkPort, openChecked, StartupError } from './startup';

async function prepare(config: Config): Promise<void> {
  const db = openChecked(databaseFile(config.dataDir), openDatabase);
  try {
    await migrateToLatest(db.kysely);
    if (config.sampleContent === 'demo' && (await isEmpty(db.kysely))) {
      const demoPasswordHash =
        config.demoPassword === undefined ? undefined : await hashPassword(config.demoPassword);
      await seed(db.kysely, { demoPasswordHash, now: Date.now() });
    }
    if (config.mode === 'development' && config.demoPassword !== undefined) {
      const accounts = await demoAccounts(db.kysely);
      if (accounts.length > 0) console.log(`Demo accounts (password "${config.demoPassword}"):`);
      for (const account of accounts) {
        console.log(
          `  ${account.phone}  ${account.role.padEnd(5, '　')}  ${account.name}  ${account.community}`,
        );
      }
    }
  } finally {
    await db.close();
  }
  await writeFallbackPictures(fallbackDir(config));
  if (config.sampleContent === 'demo') await writePictures(uploadsDir(config), seedPictures());
}

/** Serves on the port until told to stop; returns the port it listens on. */
async function serve(config: Config): Promise<number> {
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

function announce(config: Config, port: number): void {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(
    `Street server (${config.mode}, ${config.workers} worker${config.workers === 1 ? '' : 's'}) listening: ` +
      `open http://${host}:${port}/ on a phone-sized browser.`,
  );
}

async function primary(config: Config): Promise<void> {
  checkDataFolder(config.dataDir);
  // Nothing is written before the port is known to be ours to take.
  await checkPort(config.host, config.port);
  await prepare(config);
  if (config.workers === 1) {
    announce(config, await serve(config));
    return;
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    for (const worker of workers) worker?.kill('SIGTERM');
  };
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced) return;
    announced = true;
    announce(config, address.port);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      // The primary ends once its last worker has closed its database.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!listening.has(worker.id)) {
      // A worker that cannot even start would fail again: stop instead of starting it forever.
      console.error(`Worker ${worker.process.pid} could not start (${code}); stopping.`);
      process.exitCode = 1;
      stop();
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${code}); starting another.`);
    cluster.fork();
  });
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) await primary(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  // Settings and start-up problems are the deployer's to fix: one line says which, no stack trace.
  if (error instanceof ConfigError || error instanceof StartupError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
