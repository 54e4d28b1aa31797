// PostgreSQL figures of `npm run bench`, for a city's streets served by several hosts on one
// database. The bench starts a throwaway PostgreSQL cluster of its own in a temporary folder (as
// the unprivileged user street-ci when run as root, since initdb refuses root), with fsync off (a
// bench cluster need not survive a crash; commits still wait for their WAL write), and removes it
// at the end. Without PostgreSQL's binaries on the machine it prints one line saying so.
// - One host: every read and write of the bench on PostgreSQL beside SQLite and beside H, the
//   hello-world, each on the sample street, in interleaved rounds.
// - A city built in the database by set-based SQL (scripts/benchCityBuild.ts) after the
//   migrations: every read on the city beside the same read on the sample street, interleaved.
// - Hosts: the list read at 1, 2 and 4 hosts on the city, each host pinned to a core of its own,
//   PostgreSQL and the load on others, and where the CPU goes; memory per host and the
//   connections held, beside H.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chownSync, copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type System, startSystem } from '../e2e/system';
import type { Figure, Street, Target } from './bench';
import { buildCity } from './benchCityBuild';
import { postgresQuery, residentsOf, sqliteResidents } from './benchResidents';
import { residentMb } from './benchUploads';
import { postgresBin, processTree } from './machine';

/** What the bench lends this part: its measuring, its targets and its references. */
export interface BenchTools {
  root: string;
  channel: string;
  benchPhone: string;
  bounds: Record<string, string>;
  serverCores: string;
  loadCores: string;
  seconds: number;
  connections: number;
  deepPage: number;
  pin(cores: string, pid: number): void;
  measure(target: Target, seconds?: number, connections?: number): Promise<Figure>;
  rounds(targets: Target[]): Promise<Map<string, Figure>>;
  targets(base: string, street: Street, deepPage: number): Target[];
  writeTargets(base: string, street: Street): Target[];
  readStreet(file: string): Street;
  startReference(mode: 'H' | 'S', port: number): Promise<ChildProcess>;
  stopChild(child: ChildProcess): Promise<void>;
  startPinned(dataDir: string, workers?: number): Promise<System>;
  nextPort(): number;
  line(where: string, name: string, figure: Figure, references: string): string;
  atLeast(value: number, budget: number, text?: string): string;
}

/** PostgreSQL's cores, and each host's own core, apart from the load generator's. */
const POSTGRES_CORES = process.env.BENCH_POSTGRES_CORES ?? '10-14';
const HOST_CORES = (process.env.BENCH_HOST_CORES ?? '0,1,2,3').split(',');
const HOSTS = [1, 2, 4];
const HOST_ROUNDS = Number(process.env.BENCH_HOST_ROUNDS ?? 3);

const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/** Why PostgreSQL cannot be measured here, or undefined when it can. */
function missing(bin: string | undefined): string | undefined {
  if (bin === undefined)
    return "no PostgreSQL binaries in /usr/lib/postgresql/*/bin (Debian's postgresql package)";
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['street-ci'], { stdio: 'ignore' });
    } catch {
      return 'run as root and no user street-ci to own the cluster (initdb refuses root)';
    }
  }
  return undefined;
}

export interface Cluster {
  dir: string;
  url(database: string): string;
  /** Runs SQL on a database and answers its rows as text, synchronously. */
  psql(database: string, sql: string): string;
  postmaster(): number;
  stop(): void;
}

export function startCluster(bin: string): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'street-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'street-ci'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'street-ci'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const as = (command: string, args: string[]) =>
    root ? ['runuser', ['-u', 'street-ci', '--', command, ...args]] : [command, args];
  const run = (command: string, args: string[]) => {
    const [file, list] = as(command, args) as [string, string[]];
    return execFileSync(file, list, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const data = join(dir, 'data');
  run(join(bin, 'initdb'), ['-D', data, '-U', 'street', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const settings = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c max_connections=300',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c shared_buffers=2GB',
    '-c work_mem=32MB',
    '-c maintenance_work_mem=1GB',
    '-c max_parallel_maintenance_workers=4',
    '-c wal_level=minimal',
    '-c max_wal_senders=0',
    '-c max_wal_size=20GB',
    '-c checkpoint_timeout=1h',
    '-c autovacuum=off',
  ].join(' ');
  run(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
    '-o',
    settings,
  ]);
  return {
    dir,
    url: (database) => `postgres://street@localhost/${database}?host=${dir}`,
    psql: (database, sql) =>
      execFileSync(
        join(bin, 'psql'),
        ['-h', dir, '-U', 'street', '-d', database, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', sql],
        {
          encoding: 'utf8',
        },
      ).trim(),
    postmaster: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The street as the bench reads it, from a PostgreSQL database: the same choices as readStreet. */
async function readPgStreet(tools: BenchTools, url: string): Promise<Street> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const one = async <Row>(sql: string, values: unknown[] = []) =>
      (await client.query(sql, values)).rows[0] as Row | undefined;
    const who =
      (await one<{ id: number; e_community_id: number }>(
        'select id, e_community_id from users where eo_owner_phone = $1',
        [tools.benchPhone],
      )) ??
      (await one<{ id: number; e_community_id: number }>(
        'select id, e_community_id from users order by id limit 1',
      ));
    if (!who) throw new Error('the street has no users');
    const busiest = await one<{ id: number }>(
      `select r.article_id as id from article_replies r join articles a on a.id = r.article_id
       where a.hidden_at is null and a.article_type = $1 group by r.article_id order by count(*) desc limit 1`,
      [tools.channel],
    );
    const listed = await one<{ n: string }>(
      'select count(*) as n from articles where community_id = $1 and article_type = $2 and hidden_at is null',
      [who.e_community_id, tools.channel],
    );
    const writer = await one<{ id: number }>(
      `select id from users where e_community_id = $1 and id <> $2 and eo_level = '业主'
       and (silenced_until is null or silenced_until < $3) order by id limit 1`,
      [who.e_community_id, who.id, Date.now()],
    );
    const own = await one<{ id: number }>(
      'select id from articles where community_id = $1 and article_type = $2 and hidden_at is null order by id limit 1',
      [who.e_community_id, tools.channel],
    );
    const service = await one<{ typeName: string }>(
      'select "typeName" from service_types order by id limit 1',
    );
    const session = async (user: number) => {
      const token = randomBytes(32).toString('base64url');
      await client.query(
        'insert into sessions (token_hash, user_id, created_at, last_seen_at) values ($1, $2, $3, $3)',
        [createHash('sha256').update(token).digest('hex'), user, Date.now()],
      );
      return `sid=${token}`;
    };
    return {
      file: '',
      user: who.id,
      community: who.e_community_id,
      cookie: await session(who.id),
      article: busiest?.id ?? 1,
      lastPage: Math.max(1, Math.ceil(Number(listed?.n ?? 0) / 5)),
      serviceType: service?.typeName ?? '',
      ownArticle: own?.id ?? 1,
      writer: writer?.id ?? who.id,
      writerCookie: await session(writer?.id ?? who.id),
    };
  } finally {
    await client.end();
  }
}

/** A host: one server process on the database, on cores of its own. */
async function startHost(tools: BenchTools, url: string, cores: string): Promise<System> {
  const system = await startSystem({
    workers: 1,
    env: { DATABASE_URL: url, ...tools.bounds },
  });
  if (system.pid) for (const pid of processTree(system.pid)) tools.pin(cores, pid);
  return system;
}

/** CPU time of a process so far, in seconds (user and system); 0 once it has ended. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** How long a process has waited for a CPU so far, in seconds (the scheduler's run delay). */
function waitedSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** One load generator process per host, all at once, on the load cores: the sum of their req/s. */
async function loadHosts(
  tools: BenchTools,
  urls: string[],
  seconds: number,
): Promise<{ rps: number; bad: number }> {
  const runs = urls.map(
    (url) =>
      new Promise<{ rps: number; bad: number }>((resolve, reject) => {
        const child = spawn(
          'taskset',
          [
            '-c',
            tools.loadCores,
            process.execPath,
            join(tools.root, 'node_modules/autocannon/autocannon.js'),
            '-c',
            String(tools.connections),
            '-d',
            String(seconds),
            '-j',
            url,
          ],
          { stdio: ['ignore', 'pipe', 'ignore'] },
        );
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.once('error', reject);
        child.once('exit', () => {
          try {
            const result = JSON.parse(out) as {
              requests: { average: number };
              non2xx: number;
              errors: number;
              timeouts: number;
            };
            resolve({ rps: result.requests.average, bad: result.non2xx + result.errors + result.timeouts });
          } catch (error) {
            reject(error);
          }
        });
      }),
  );
  const figures = await Promise.all(runs);
  return {
    rps: figures.reduce((sum, figure) => sum + figure.rps, 0),
    bad: figures.reduce((sum, figure) => sum + figure.bad, 0),
  };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor((list.length - 1) / 2)] ?? 0;

export async function cityFigures(tools: BenchTools): Promise<void> {
  const bin = postgresBin();
  const why = missing(bin);
  if (why !== undefined || bin === undefined) {
    console.log(`postgres figures skipped: ${why}`);
    return;
  }
  console.log(`postgres machine load before: ${uptime()}`);
  const cluster = startCluster(bin);
  const started: System[] = [];
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  let bounds: pg.Client | undefined;
  try {
    console.log(
      `postgres ${cluster.psql('postgres', 'show server_version')} in ${cluster.dir}: fsync off, full_page_writes off, ` +
        `synchronous_commit on, shared_buffers 2GB; its cores ${POSTGRES_CORES} once the city is built, hosts on ${HOST_CORES.join(', ')}, load on ${tools.loadCores}`,
    );
    // The sample street, as a host prepares an empty database: the migrations, then the seed.
    cluster.psql('postgres', 'create database seeded');
    const preparing = await startSystem({
      workers: 1,
      env: { DATABASE_URL: cluster.url('seeded'), ...tools.bounds },
    });
    await preparing.stop();
    cluster.psql('postgres', 'create database writes template seeded');
    cluster.psql('postgres', 'create database city template seeded');

    const building = Date.now();
    const built = await buildCity(cluster.url('city'), {
      channel: tools.channel,
      benchPhone: tools.benchPhone,
    });
    console.log(
      `city     built in ${((Date.now() - building) / 1000).toFixed(0)} s in the database (set-based SQL, ${built.sessions} sessions, ` +
        `then vacuum and analyze): ${built.summary}`,
    );
    // From here PostgreSQL keeps to its own cores, apart from the hosts and the load.
    for (const pid of processTree(cluster.postmaster())) tools.pin(POSTGRES_CORES, pid);

    // One host on each database, and SQLite's server beside them, all on the server cores.
    const sqliteDir = mkdtempSync(join(tmpdir(), 'street-bench-'));
    const sqliteWritesDir = mkdtempSync(join(tmpdir(), 'street-bench-'));
    folders.push(sqliteDir, sqliteWritesDir);
    const sqlite = await tools.startPinned(sqliteDir);
    started.push(sqlite);
    const sqliteFile = join(sqliteDir, 'street.db');
    const sqliteStreet = tools.readStreet(sqliteFile);
    copyFileSync(sqliteFile, join(sqliteWritesDir, 'street.db'));
    const sqliteWrites = await tools.startPinned(sqliteWritesDir);
    started.push(sqliteWrites);
    const pgSeeded = await startHost(tools, cluster.url('seeded'), tools.serverCores);
    const pgWrites = await startHost(tools, cluster.url('writes'), tools.serverCores);
    const pgCity = await startHost(tools, cluster.url('city'), tools.serverCores);
    started.push(pgSeeded, pgWrites, pgCity);
    const seededStreet = await readPgStreet(tools, cluster.url('seeded'));
    const writesStreet = await readPgStreet(tools, cluster.url('writes'));
    const cityStreet = await readPgStreet(tools, cluster.url('city'));
    const hPort = tools.nextPort();
    const h = await tools.startReference('H', hPort);
    children.push(h);
    const unread = cluster.psql(
      'city',
      `select unread from message_counts where user_id = ${Number(cityStreet.user)}`,
    );
    const replies = cluster.psql(
      'city',
      `select count(*) from article_replies where article_id = ${Number(cityStreet.article)}`,
    );
    console.log(
      `city     the bench user has ${unread || 0} unread notices; the busiest thread has ${replies} comments; ` +
        `the user's channel list ${cityStreet.lastPage} pages of 5 (read at page ${Math.min(cityStreet.lastPage, tools.deepPage)})`,
    );

    // The publishing bounds are measured elsewhere: their counters emptied before each write run,
    // with what the residents did once (the target's clears).
    const clearing =
      (database: string, clears: readonly string[] = []) =>
      () => {
        cluster.psql(database, ['delete from rate_hits', ...clears].join('; '));
      };
    // While a write is measured, its counters are emptied as the SQLite street's are: on a
    // connection of its own, one delete at a time, without holding the load generator.
    bounds = new pg.Client({ connectionString: cluster.url('writes') });
    await bounds.connect();
    const boundsClient = bounds;
    let emptying = false;
    const emptyBounds =
      (clears: readonly string[] = []) =>
      () => {
        if (emptying) return;
        emptying = true;
        // A delete that meets a write's rows in a deadlock is given up; the next one empties them.
        (async () => {
          for (const statement of ['delete from rate_hits', ...clears]) await boundsClient.query(statement);
        })()
          .catch(() => {})
          .finally(() => {
            emptying = false;
          });
      };
    // The writes come from many residents of the community on both engines.
    const sqliteWriteStreet = tools.readStreet(join(sqliteWritesDir, 'street.db'));
    sqliteWriteStreet.residents = await sqliteResidents(
      sqliteWriteStreet.file,
      sqliteWriteStreet,
      tools.channel,
    );
    writesStreet.residents = await residentsOf(postgresQuery(boundsClient), writesStreet, tools.channel);
    const reads = {
      sqlite: tools.targets(sqlite.baseUrl, sqliteStreet, sqliteStreet.lastPage),
      seeded: tools.targets(pgSeeded.baseUrl, seededStreet, seededStreet.lastPage),
      city: tools.targets(pgCity.baseUrl, cityStreet, Math.min(cityStreet.lastPage, tools.deepPage)),
    };
    const writes = {
      sqlite: tools.writeTargets(sqliteWrites.baseUrl, sqliteWriteStreet),
      postgres: tools.writeTargets(pgWrites.baseUrl, writesStreet).map((target) =>
        target.before
          ? {
              ...target,
              before: clearing('writes', target.clears),
              during: target.during && emptyBounds(target.clears),
            }
          : target,
      ),
    };
    const all: Target[] = [{ name: 'H', url: `http://127.0.0.1:${hPort}/` }];
    for (const [n] of reads.sqlite.entries()) {
      for (const [where, list] of Object.entries(reads))
        all.push({ ...(list[n] as Target), name: `${where} read ${n}` });
    }
    for (const [n] of writes.sqlite.entries()) {
      for (const [where, list] of Object.entries(writes))
        all.push({ ...(list[n] as Target), name: `${where} write ${n}` });
    }
    const figures = await tools.rounds(all);
    const H = figures.get('H') as Figure;
    console.log(tools.line('pg', 'H hello-world', H, ''));
    const of = (value: number, base: number) => (base > 0 ? (value / base).toFixed(2) : '–');
    for (const n of reads.sqlite.keys()) {
      const lite = figures.get(`sqlite read ${n}`) as Figure;
      const seeded = figures.get(`seeded read ${n}`) as Figure;
      console.log(
        tools.line(
          'pg',
          (reads.seeded[n] as Target).name,
          seeded,
          `${of(seeded.rps, lite.rps)} of SQLite (${Math.round(lite.rps)} req/s, p99 ${lite.p99} ms)  ` +
            `${of(seeded.rps, H.rps)} of H (SQLite ${of(lite.rps, H.rps)} of H)`,
        ),
      );
    }
    for (const [n, target] of writes.sqlite.entries()) {
      const lite = figures.get(`sqlite write ${n}`) as Figure;
      const post = figures.get(`postgres write ${n}`) as Figure;
      console.log(
        tools.line(
          'pg',
          target.name,
          post,
          `${of(post.rps, lite.rps)} of SQLite (${Math.round(lite.rps)} req/s, p99 ${lite.p99} ms)  ` +
            `${of(post.rps, H.rps)} of H (SQLite ${of(lite.rps, H.rps)} of H)`,
        ),
      );
    }
    for (const [n, target] of reads.city.entries()) {
      const seeded = figures.get(`seeded read ${n}`) as Figure;
      const city = figures.get(`city read ${n}`) as Figure;
      console.log(
        tools.line(
          'city',
          target.name,
          city,
          `${tools.atLeast(city.rps / seeded.rps, 0.8)} of the sample street's (${Math.round(seeded.rps)} req/s, p99 ${seeded.p99} ms)`,
        ),
      );
    }
    for (const system of [pgSeeded, pgWrites, sqlite, sqliteWrites]) {
      await system.stop();
      started.splice(started.indexOf(system), 1);
    }
    await pgCity.stop();
    started.splice(started.indexOf(pgCity), 1);

    // Hosts on the city: each on its own core, PostgreSQL on its own, the load on the rest.
    const hosts: System[] = [];
    for (const core of HOST_CORES.slice(0, Math.max(...HOSTS))) {
      const host = await startHost(tools, cluster.url('city'), core);
      hosts.push(host);
      started.push(host);
    }
    const list = (host: System) => (tools.targets(host.baseUrl, cityStreet, 1)[0] as Target).url;
    for (const host of hosts) await loadHosts(tools, [list(host)], 1);
    const sums = new Map<number, number[]>();
    let failed = 0;
    let cpu = { hosts: [] as number[], waited: [] as number[], postgres: 0, seconds: 0 };
    for (let round = 0; round < HOST_ROUNDS; round++) {
      for (const count of round % 2 === 0 ? HOSTS : [...HOSTS].reverse()) {
        const these = hosts.slice(0, count);
        // The CPU of the hosts and of PostgreSQL while the load runs, its start and end left out.
        const hostPids = these.map((host) => (host.pid ? processTree(host.pid) : []));
        const sample = () => ({
          hosts: hostPids.map((pids) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0)),
          waited: hostPids.map((pids) => pids.reduce((sum, pid) => sum + waitedSeconds(pid), 0)),
          postgres: processTree(cluster.postmaster()).reduce((sum, pid) => sum + cpuSeconds(pid), 0),
          at: performance.now(),
        });
        const span = Math.max(500, (tools.seconds - 1) * 1000);
        const sampled = new Promise<{ from: ReturnType<typeof sample>; to: ReturnType<typeof sample> }>(
          (resolve) =>
            setTimeout(() => {
              const from = sample();
              setTimeout(() => resolve({ from, to: sample() }), span);
            }, 800),
        );
        const figure = await loadHosts(tools, these.map(list), tools.seconds);
        if (count === Math.max(...HOSTS)) {
          const { from, to } = await sampled;
          cpu = {
            hosts: to.hosts.map((seconds, i) => seconds - (from.hosts[i] ?? 0)),
            waited: to.waited.map((seconds, i) => seconds - (from.waited[i] ?? 0)),
            postgres: to.postgres - from.postgres,
            seconds: (to.at - from.at) / 1000,
          };
        }
        failed += figure.bad;
        sums.set(count, [...(sums.get(count) ?? []), figure.rps]);
      }
    }
    const one = median(sums.get(1) ?? []);
    const parts = HOSTS.map((count) => {
      const rps = median(sums.get(count) ?? []);
      return `${count} host${count === 1 ? '' : 's'} ${Math.round(rps)} req/s (${of(rps, one)}× one)`;
    });
    const four = median(sums.get(4) ?? []);
    console.log(
      `hosts    ${(tools.targets('http://x/', cityStreet, 1)[0] as Target).name} on the city, ${tools.connections} connections per host, ` +
        `${HOST_ROUNDS} interleaved rounds of ${tools.seconds} s (median): ${parts.join(', ')}; ` +
        `4 hosts ÷ 1 ${tools.atLeast(four / one, 3)}${failed > 0 ? ` (${failed} failed)` : ''}`,
    );
    const postgresCores = POSTGRES_CORES.split(',').reduce((sum, range) => {
      const [from, to] = range.split('-').map(Number) as [number, number?];
      return sum + (to === undefined ? 1 : to - from + 1);
    }, 0);
    const busy = (seconds: number) => `${Math.round((100 * seconds) / Math.max(cpu.seconds, 0.001))}%`;
    console.log(
      `hosts    CPU during the last 4-host run: hosts ${cpu.hosts.map(busy).join(', ')} of one core each, ` +
        `waiting for their core (taken by other processes) ${cpu.waited.map(busy).join(', ')} of the time; ` +
        `PostgreSQL ${busy(cpu.postgres)} of one core (${postgresCores} cores: ${Math.round((100 * cpu.postgres) / Math.max(cpu.seconds, 0.001) / postgresCores)}% of them); ` +
        `the busier side is where it saturates`,
    );
    const held = cluster.psql(
      'postgres',
      "select count(*) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
    );
    const everything = cluster.psql(
      'postgres',
      'select count(*) from pg_stat_activity where pid <> pg_backend_pid()',
    );
    const hMb = residentMb(h.pid as number);
    console.log(
      `hosts    resident memory after the load: hosts ${hosts.map((host) => `${(host.pid ? processTree(host.pid).reduce((sum, pid) => sum + residentMb(pid), 0) : 0).toFixed(0)} MB`).join(', ')}; ` +
        `H ${hMb.toFixed(0)} MB; connections held ${held} client backends (${everything} in pg_stat_activity with PostgreSQL's own)`,
    );
  } finally {
    await bounds?.end().catch(() => {});
    for (const system of started) await system.stop().catch(() => {});
    for (const child of children) await tools.stopChild(child);
    cluster.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    console.log(`postgres machine load after: ${uptime()}`);
  }
}
