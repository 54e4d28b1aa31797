// Starts the street server. The first process checks that the data folder and the port are usable,
// prepares the data folder (migrations, the sample street in an empty database when asked for, the
// pictures) and then runs the workers that share the port; each worker has its own connection to
// the database, which WAL mode lets them read side by side. SIGTERM or SIGINT stops the workers,
// each folding the write-ahead log back into the database and closing its connection, so that
// after a clean stop street.db alone holds every write.

import cluster from 'node:cluster';
import { type Config, ConfigError, loadConfig } from './config';
import { boundHeapGrowth } from './memory';
import { checkDataFolder, checkPort, StartupError } from './startup';

// The supervising process loads neither the web server nor the picture library: the data folder is
// prepared by a short-lived process of its own, and only the workers load the app.
const ROLE = 'STREET_ROLE';

/** Log levels at which start and stop are told. */
const INFO_LEVELS = new Set<Config['logLevel']>(['info', 'debug', 'trace']);

async function prepare(config: Config): Promise<void> {
  const { prepareData } = await import('./prepare');
  await prepareData(config);
}

async function serve(config: Config): Promise<number> {
  const { serveStreet } = await import('./serve');
  return serveStreet(config);
}

/** Prepares the data folder in a process of its own; false when it failed (it said why). */
function prepareApart(): Promise<boolean> {
  return new Promise((resolve) => {
    cluster.fork({ [ROLE]: 'prepare' }).once('exit', (code) => resolve(code === 0));
  });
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
  if (config.workers === 1) {
    await prepare(config);
    announce(config, await serve(config));
    return;
  }
  // The workers decode pictures with libvips, whose threads each get a malloc arena of glibc's own:
  // after a burst of uploads the memory stays in those arenas instead of going back. Two arenas (as
  // sharp advises on glibc) give it back; glibc reads the setting only when a process starts, so it
  // is set here for the workers (a single process, WORKERS=1, takes it from its environment).
  process.env.MALLOC_ARENA_MAX ??= '2';
  if (!(await prepareApart())) {
    process.exitCode = 1;
    return;
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  // The workers log their own stop; the primary says when it began and that it ended.
  const tell = (line: string) => {
    if (INFO_LEVELS.has(config.logLevel)) console.log(line);
  };
  const stopped = () => {
    tell('Street server stopped: every worker has closed the database.');
    process.exit(process.exitCode ?? 0);
  };
  const stop = (signal?: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (signal !== undefined) {
      tell(
        `Street server stopping on ${signal}: waiting for ${workers.length} worker${workers.length === 1 ? '' : 's'} to finish the requests under way.`,
      );
    }
    if (workers.length === 0) stopped();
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
      if (Object.keys(cluster.workers ?? {}).length === 0) stopped();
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
  boundHeapGrowth();
  // Everything the server creates in the data folder (the database with its phone numbers and
  // password hashes, the log beside it, the pictures) is its own user's alone, whatever the umask
  // of the shell or service manager that started it. Workers inherit it.
  process.umask(0o077);
  const config = loadConfig();
  if (cluster.isPrimary) await primary(config);
  else if (process.env[ROLE] === 'prepare') await prepare(config).then(() => process.exit(0));
  else await serve(config);
}

main().catch((error: unknown) => {
  // Settings and start-up problems are the deployer's to fix: one line says which, no stack trace.
  if (error instanceof ConfigError || error instanceof StartupError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
