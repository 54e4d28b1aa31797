// The replicated database of the failover drill, on this machine: one etcd member, three Patroni
// members each running PostgreSQL in a temporary folder, and HAProxy sending connections to the
// member Patroni names the primary, all on free local ports. The members' settings are those of
// deploy/patroni.yml and deploy/haproxy.cfg, with local addresses, trust on the loopback (a
// throwaway cluster) and the drill's own folder. As root, every process runs as the unprivileged
// user street-ci (PostgreSQL refuses root). Nothing outlives stop(), which the drill calls on any
// exit.

import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { freePort, postgresBin, processTree } from './machine';

const run = promisify(execFile);

/** The cluster-wide Patroni settings of deploy/patroni.yml, as the drill runs them. */
export const PATRONI_TIMING = { ttl: 15, loop_wait: 3, retry_timeout: 5 };

const onPath = (command: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** What this machine lacks to run the drill, as Debian's packages; empty when nothing. */
export function missingPackages(): string[] {
  const missing: string[] = [];
  if (postgresBin() === undefined) missing.push('postgresql');
  if (!onPath('patroni')) missing.push('patroni');
  if (!onPath('etcd')) missing.push('etcd-server');
  if (!onPath('haproxy') && !existsSync('/usr/sbin/haproxy')) missing.push('haproxy');
  return missing;
}

export interface Member {
  name: string;
  pgPort: number;
  restPort: number;
  dataDir: string;
  /** The member's Patroni process (through runuser as root), or undefined once killed. */
  process: ChildProcess | undefined;
}

export interface MemberState {
  name: string;
  role: string;
  state: string;
  lag?: number | string;
}

export interface Cluster {
  dir: string;
  members: Member[];
  /** Where the hosts connect: HAProxy's port for the primary. */
  url(database: string, user?: string): string;
  /** The members as Patroni's REST API lists them (asked of any member that answers). */
  state(): Promise<MemberState[]>;
  leader(): Promise<Member | undefined>;
  /** Changes the cluster-wide settings (the REST API's PATCH /config). */
  configure(settings: Record<string, unknown>): Promise<void>;
  /** Runs patronictl on the cluster, as an operator does; answers what it printed. */
  patronictl(args: string[]): Promise<string>;
  /** A planned switch-over from the primary to `candidate` (patronictl switchover). */
  switchover(candidate: Member): Promise<void>;
  /** Runs one of PostgreSQL's programs (pg_dump, pg_restore) as a client. */
  client(program: string, args: string[]): Promise<string>;
  /** kill -9 of the member's Patroni and its PostgreSQL with every backend: the machine lost. */
  kill(member: Member): void;
  /** Starts the member's Patroni again (after kill): it comes back as a standby. */
  restart(member: Member): void;
  /** Waits until the members are a primary and `standbys` running standbys (one synchronous if asked). */
  settle(standbys: number, synchronous: boolean, timeoutMs: number): Promise<MemberState[]>;
  stop(): void;
}

/** Every process the cluster started, and its members' data folders, for stopAll(). */
const children: ChildProcess[] = [];
const dataDirs: string[] = [];

/** kill -9 of a member's PostgreSQL (in a session of its own, apart from Patroni) and of `pids`. */
function killPostgres(dataDir: string, pids = new Set<number>()) {
  try {
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // A pid file left by a killed PostgreSQL may name a number another process has now: only a
    // postmaster of this data folder is ended.
    if (readFileSync(`/proc/${postmaster}/cmdline`, 'utf8').includes(dataDir))
      for (const pid of processTree(postmaster)) pids.add(pid);
  } catch {
    // no PostgreSQL running there
  }
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * Ends everything the cluster started, also when it failed to start or is only half started:
 * each process group (etcd, HAProxy, Patroni) and each member's PostgreSQL. Synchronous, so that
 * it can run on the process's exit.
 */
export function stopAll() {
  for (const child of children) {
    if (child.pid === undefined || child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const dataDir of dataDirs) killPostgres(dataDir);
}

export async function startCluster(
  dir: string,
  options: { synchronous: boolean; log: (line: string) => void },
): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('no PostgreSQL binaries');
  const root = process.getuid?.() === 0;
  const owner = root
    ? {
        uid: Number(execFileSync('id', ['-u', 'street-ci'], { encoding: 'utf8' })),
        gid: Number(execFileSync('id', ['-g', 'street-ci'], { encoding: 'utf8' })),
      }
    : undefined;
  const own = (path: string) => {
    if (owner) chownSync(path, owner.uid, owner.gid);
  };
  own(dir);
  /** Starts a program as the cluster's owner in a process group of its own, its output in a log. */
  const start = (name: string, command: string, args: string[]) => {
    const log = openSync(join(dir, `${name}.log`), 'a');
    const [file, list] = root ? ['runuser', ['-u', 'street-ci', '--', command, ...args]] : [command, args];
    const child = spawn(file as string, list as string[], {
      cwd: dir,
      detached: true,
      stdio: ['ignore', log, log],
      env: { ...process.env, PYTHONUNBUFFERED: '1' },
    });
    children.push(child);
    return child;
  };

  const etcd = { client: await freePort(), peer: await freePort() };
  mkdirSync(join(dir, 'etcd'), { mode: 0o700 });
  own(join(dir, 'etcd'));
  start('etcd', 'etcd', [
    '--name',
    'drill',
    '--data-dir',
    join(dir, 'etcd'),
    '--listen-client-urls',
    `http://127.0.0.1:${etcd.client}`,
    '--advertise-client-urls',
    `http://127.0.0.1:${etcd.client}`,
    '--listen-peer-urls',
    `http://127.0.0.1:${etcd.peer}`,
    '--initial-advertise-peer-urls',
    `http://127.0.0.1:${etcd.peer}`,
    '--initial-cluster',
    `drill=http://127.0.0.1:${etcd.peer}`,
    '--initial-cluster-state',
    'new',
  ]);
  for (let waited = 0; ; waited += 200) {
    const answer = await fetch(`http://127.0.0.1:${etcd.client}/health`).catch(() => undefined);
    if (answer?.ok) break;
    if (waited > 30_000) throw new Error(`etcd did not start (see ${dir}/etcd.log)`);
    await sleep(200);
  }

  const members: Member[] = [];
  for (const name of ['pg1', 'pg2', 'pg3']) {
    const home = join(dir, name);
    mkdirSync(home, { mode: 0o700 });
    own(home);
    members.push({
      name,
      pgPort: await freePort(),
      restPort: await freePort(),
      dataDir: join(home, 'data'),
      process: undefined,
    });
    dataDirs.push(join(home, 'data'));
  }
  const configFile = (member: Member) => join(dir, member.name, 'patroni.yml');
  for (const member of members) {
    const home = join(dir, member.name);
    // YAML takes JSON as it is.
    const config = {
      scope: 'street-drill',
      namespace: '/service/',
      name: member.name,
      restapi: {
        listen: `127.0.0.1:${member.restPort}`,
        connect_address: `127.0.0.1:${member.restPort}`,
      },
      etcd3: { hosts: `127.0.0.1:${etcd.client}` },
      bootstrap: {
        dcs: {
          ...PATRONI_TIMING,
          maximum_lag_on_failover: 1048576,
          synchronous_mode: options.synchronous,
          synchronous_mode_strict: false,
          synchronous_node_count: 1,
          postgresql: {
            use_pg_rewind: true,
            use_slots: true,
            parameters: {
              wal_level: 'replica',
              hot_standby: 'on',
              wal_log_hints: 'on',
              max_wal_senders: 10,
              max_replication_slots: 10,
              max_connections: 200,
              wal_keep_size: '256MB',
              shared_buffers: '128MB',
            },
          },
        },
        initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }, 'data-checksums'],
        pg_hba: [
          'local all all trust',
          'host replication all 127.0.0.1/32 trust',
          'host all all 127.0.0.1/32 trust',
        ],
      },
      postgresql: {
        listen: `127.0.0.1:${member.pgPort}`,
        connect_address: `127.0.0.1:${member.pgPort}`,
        data_dir: member.dataDir,
        bin_dir: bin,
        pgpass: join(home, 'pgpass'),
        authentication: {
          superuser: { username: 'postgres', password: 'drill' },
          replication: { username: 'replicator', password: 'drill' },
          rewind: { username: 'rewinder', password: 'drill' },
        },
        parameters: { unix_socket_directories: home },
      },
      tags: { nofailover: false, noloadbalance: false, clonefrom: false, nosync: false },
    };
    writeFileSync(configFile(member), JSON.stringify(config, null, 2));
    own(configFile(member));
  }
  const startMember = (member: Member) => {
    member.process = start(member.name, 'patroni', [configFile(member)]);
  };
  // The first makes the cluster; the others copy it once it is there.
  startMember(members[0] as Member);

  const haproxyPort = await freePort();
  const haproxyConfig = join(dir, 'haproxy.cfg');
  writeFileSync(
    haproxyConfig,
    [
      'global',
      '    maxconn 1000',
      'defaults',
      '    mode tcp',
      '    retries 2',
      '    timeout connect 3s',
      '    timeout client 30m',
      '    timeout server 30m',
      '    timeout check 2s',
      'listen street_primary',
      `    bind 127.0.0.1:${haproxyPort}`,
      '    option httpchk OPTIONS /primary',
      '    http-check expect status 200',
      '    default-server inter 1s fastinter 500ms downinter 1s rise 1 fall 2 on-marked-down shutdown-sessions',
      ...members.map(
        (member) => `    server ${member.name} 127.0.0.1:${member.pgPort} check port ${member.restPort}`,
      ),
      '',
    ].join('\n'),
  );
  own(haproxyConfig);
  const haproxy = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  start('haproxy', haproxy, ['-db', '-f', haproxyConfig]);

  const rest = async (member: Member, path: string, init?: RequestInit) =>
    fetch(`http://127.0.0.1:${member.restPort}${path}`, { ...init, signal: AbortSignal.timeout(2000) });

  const cluster: Cluster = {
    dir,
    members,
    url: (database, user = 'street') => `postgres://${user}@127.0.0.1:${haproxyPort}/${database}`,
    async state() {
      for (const member of members) {
        if (member.process === undefined) continue;
        try {
          const answer = await rest(member, '/cluster');
          if (answer.ok) return ((await answer.json()) as { members: MemberState[] }).members;
        } catch {
          // ask the next one
        }
      }
      return [];
    },
    async leader() {
      const leader = (await cluster.state()).find((member) => member.role === 'leader');
      return members.find((member) => member.name === leader?.name);
    },
    async configure(settings) {
      const leader = (await cluster.leader()) ?? (members.find((member) => member.process) as Member);
      const answer = await rest(leader, '/config', {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(settings),
      });
      if (!answer.ok) throw new Error(`PATCH /config: ${answer.status} ${await answer.text()}`);
    },
    async patronictl(args) {
      const member = members.find((each) => each.process) as Member;
      const { stdout } = await run('patronictl', ['-c', configFile(member), ...args], {
        encoding: 'utf8',
        timeout: 120_000,
      });
      return stdout;
    },
    async switchover(candidate) {
      const leader = await cluster.leader();
      if (leader === undefined) throw new Error('no primary to switch over from');
      await cluster.patronictl([
        'switchover',
        '--leader',
        leader.name,
        '--candidate',
        candidate.name,
        '--force',
      ]);
    },
    async client(program, args) {
      const { stdout } = await run(join(bin, program), args, { encoding: 'utf8', timeout: 120_000 });
      return stdout;
    },
    kill(member) {
      killPostgres(member.dataDir, new Set(member.process?.pid ? processTree(member.process.pid) : []));
      member.process = undefined;
    },
    restart(member) {
      startMember(member);
    },
    async settle(standbys, synchronous, timeoutMs) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const state = await cluster.state();
        const leaders = state.filter((member) => member.role === 'leader' && member.state === 'running');
        const following = state.filter(
          (member) =>
            (member.role === 'replica' || member.role === 'sync_standby') &&
            (member.state === 'running' || member.state === 'streaming') &&
            typeof member.lag === 'number',
        );
        const sync = following.some((member) => member.role === 'sync_standby');
        if (leaders.length === 1 && following.length >= standbys && (!synchronous || sync)) return state;
        if (Date.now() > until)
          throw new Error(`the cluster did not settle: ${JSON.stringify(state)} (logs in ${dir})`);
        await sleep(250);
      }
    },
    stop: stopAll,
  };
  try {
    await cluster.settle(0, false, 90_000);
    options.log(`cluster  ${members[0]?.name} made the cluster; the standbys copy it`);
    for (const member of members.slice(1)) startMember(member);
    await cluster.settle(2, options.synchronous, 120_000);
  } catch (error) {
    cluster.stop();
    throw error;
  }
  return cluster;
}
