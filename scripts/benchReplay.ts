// S of the bench, one per endpoint: a bare Fastify route that runs exactly the statements the
// endpoint runs, on better-sqlite3, with the values it binds, and answers the rows they read as
// JSON. The statements are recorded from the server itself: the app is built in this process on
// the same database, each measured request is sent to it twice (the second shows the steady state,
// with remembered page starts and prepared statements), and what the second ran is replayed on a
// connection of this process's own. `node --import tsx scripts/benchReplay.ts <port> <database>
// <targets.json>`, where the targets are {name, path, method, body, headers}; route /<n> replays
// the n-th.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/sqlite';

interface ReplayTarget {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

interface Step {
  sql: string;
  method: 'all' | 'get' | 'run';
  values: unknown[];
}

const [port, file, targetsFile] = process.argv.slice(2) as [string, string, string];
const targets = JSON.parse(readFileSync(targetsFile, 'utf8')) as ReplayTarget[];

// Every statement better-sqlite3 runs in this process, while a request is recorded.
let recording: Step[] | undefined;
const probe = new SQLite(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
probe.close();
for (const method of ['all', 'get', 'run'] as const) {
  const original = statementProto[method] as (...values: unknown[]) => unknown;
  statementProto[method] = function (this: { source: string }, ...values: unknown[]) {
    recording?.push({ sql: this.source, method, values });
    return original.apply(this, values);
  };
}

const db = openDatabase(file);
const config = loadConfig({
  LOG_LEVEL: 'silent',
  DATA_DIR: dirname(file),
  PUBLISH_PER_MINUTE: '10000',
  PUBLISH_PER_DAY: '1000000',
});
const app = await buildApp({ config, db, clientDir: '/nonexistent' });
const plans: Step[][] = [];
for (const target of targets) {
  const request = {
    method: target.method ?? 'GET',
    url: target.path,
    payload: target.body,
    headers: {
      ...(target.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...target.headers,
    },
  };
  await app.inject(request);
  recording = [];
  await app.inject(request);
  plans.push(recording);
  recording = undefined;
}
await app.close();
await db.close();

const connection = new SQLite(file);
connection.pragma('busy_timeout = 5000');
const prepared = new Map<string, SQLite.Statement>();
const statement = (sql: string) => {
  let made = prepared.get(sql);
  if (!made) {
    made = connection.prepare(sql);
    prepared.set(sql, made);
  }
  return made;
};
const server = Fastify();
for (const [n, plan] of plans.entries()) {
  const steps = plan.map((step) => ({ ...step, statement: statement(step.sql) }));
  server.route({
    method: ['GET', 'POST'],
    url: `/${n}`,
    handler: async () => {
      let rows: unknown;
      for (const step of steps) {
        const result = step.statement[step.method](...step.values);
        if (step.method !== 'run') rows = result;
      }
      return { status: 1, message: 'ok', data: rows ?? null };
    },
  });
}
server.get('/plans', async () =>
  plans.map((plan, n) => ({ name: targets[n]?.name, statements: plan.map((step) => step.sql) })),
);
await server.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
