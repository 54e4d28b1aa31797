// `npm run drill`: the failover drill. It starts the replicated database of deploy/ on this machine
// (scripts/drillCluster.ts: etcd, three Patroni members, HAProxy), two hosts on it, and a write
// load of posts, comments, exchanges in the points mall and check-ins from many residents through
// both hosts; measures the write throughput with synchronous replication and without; then kills
// the primary with kill -9 under the load and reports
// - the seconds until writes are taken again, and the requests answered 503 meanwhile,
// - acknowledged writes lost (0 with synchronous replication) and rows stored twice (0),
// - the points ledger against the balances and the stock against the orders (no drift),
// - /healthz of both hosts (503 while no primary answers, 200 after, no host restarted),
// and brings the lost member back as a standby. It exits non-zero when a figure misses its bound,
// and removes every process and folder it made, whatever happens.
//
// DRILL_SYNC=off runs the drill on asynchronous replication (writes lost are then reported, not
// bounded); DRILL_COST=off leaves out the throughput comparison; DRILL_KEEP=1 keeps the folder
// (the members' logs) after a failure.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { type System, startSystem } from '../e2e/system';
import { ENDPOINTS } from '../protocol/endpoints';
import { type Cluster, type Member, missingPackages, startCluster, stopAll } from './drillCluster';
import { processTree } from './machine';

/**
 * Any value but the exact string off, an unset variable included, keeps synchronous replication
 * on. COST below is read the same way.
 */
const SYNCHRONOUS = process.env.DRILL_SYNC !== 'off';
const COST = process.env.DRILL_COST !== 'off';
const RESIDENTS = Number(process.env.DRILL_RESIDENTS ?? 200);
/** Requests in flight at once, over both hosts. */
const CONCURRENCY = Number(process.env.DRILL_CONCURRENCY ?? 32);
/**
 * Length of one throughput round. Four rounds run, two in each mode, so the default of 6 makes 24
 * s of load besides the mode changes.
 */
const COST_SECONDS = Number(process.env.DRILL_COST_SECONDS ?? 6);
const BOUND_SECONDS = 30;
/** How long the load runs before the kill, and at least after writes are taken again. */
const BEFORE_MS = 5000;
const AFTER_MS = 8000;
/**
 * A request without a response by then is given up and recorded with HTTP status 0, though its
 * write may still have been stored.
 */
const REQUEST_MS = 30_000;
const BOUNDS = { PUBLISH_PER_MINUTE: '10000', PUBLISH_PER_DAY: '1000000' };
/**
 * At 2 points apiece, a resident's opening 100 points pay for 50 exchanges. 200 residents could
 * thus ask for 10000 items, more than the stock of 3000, so a long enough load can also meet
 * refusals for want of stock.
 */
const STOCK = 3000;
const PRICE = 2;
const OPENING = 100;

const log = (line: string) => console.log(line);
const started = Date.now();
/**
 * Padded to four characters so that the log lines stay aligned: 7400 ms prints as three spaces,
 * then "7 s".
 */
const since = () => `${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s`;

type Kind = 'post' | 'comment' | 'exchange' | 'checkIn';
/**
 * One finished request, whether answered or not. Load.one records it, and main computes its counts
 * and times from these records, so a request has to end up here to be accounted for.
 */
interface Outcome {
  kind: Kind;
  resident: number;
  marker: string;
  host: number;
  sentAt: number;
  answeredAt: number;
  /** The HTTP status, or 0 when the host did not answer. */
  http: number;
  /** The envelope's status (1 stored, 0 refused), or undefined. */
  status: number | undefined;
  /**
   * Compared word for word with the hosts' busy text when the 503 answers are checked.
   */
  message: string | undefined;
}
/**
 * The objects are shared by the successive loads through the street, so checkedIn carries over
 * from one load to the next.
 */
interface Resident {
  id: number;
  cookie: string;
  checkedIn: boolean;
}

/** The residents, their opening points and sessions, and a goods item with its stock, in one unit. */
async function prepareStreet(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // There is no explicit rollback: an error skips the commit, and closing the connection in the
    // finally block makes PostgreSQL discard the open transaction.
    await client.query('begin');
    // Without a matching row this gives undefined despite its type. Reading a property of it then
    // throws, which leaves the whole preparation uncommitted.
    const one = async <Row>(sql: string, values: unknown[] = []) =>
      (await client.query(sql, values)).rows[0] as Row;
    // The community with the most visible articles is home to the residents, the goods item and
    // the article commented on.
    const home = await one<{ id: number }>(
      `select community_id as id from articles where hidden_at is null group by community_id order by count(*) desc limit 1`,
    );
    const article = await one<{ id: number; type: string }>(
      `select id, article_type as type from articles where community_id = $1 and hidden_at is null
       and article_type = '邻里议事厅' order by id limit 1`,
      [home.id],
    );
    // An existing hash fills the password column. The drill does not log its residents in by
    // password; their sessions are inserted directly below.
    const hash = (await one<{ hash: string }>('select password_hash as hash from users order by id limit 1'))
      .hash;
    const now = Date.now();
    const residents: Resident[] = [];
    for (let n = 0; n < RESIDENTS; n++) {
      // The phone number is 171 and the index padded to eight digits, so resident 7 gets
      // 17100000007 and the numbers differ from one resident to the next.
      const user = await one<{ id: number }>(
        `insert into users (e_community_id, eo_owner_name, eo_owner_phone, eo_level, password_hash, created_at)
         values ($1, $2, $3, '业主', $4, $5) returning id`,
        [home.id, `演练居民${n}`, `171${String(n).padStart(8, '0')}`, hash, now],
      );
      // The opening points are written three times: as an action, as the ledger entry that settles
      // it, and in the user's balance. Ledger and balance have to rise by the same amount, or
      // drift would report an offset from the start.
      const action = await one<{ id: number }>(
        `insert into point_actions (user_id, eoi_type, amount, source, source_id, created_at)
         values ($1, '期初积分', $2, 'opening', $1, $3) returning id`,
        [user.id, OPENING, now],
      );
      await client.query(
        `insert into points_ledger (user_id, action_id, amount, eoi_type, created_at) values ($1, $2, $3, '期初积分', $4)`,
        [user.id, action.id, OPENING, now],
      );
      await client.query('update users set eo_integral = eo_integral + $2 where id = $1', [user.id, OPENING]);
      // The cookie carries the token itself, while the sessions table stores its SHA-256 in hex.
      // Both must come from the same token for the host to find the session.
      const token = randomBytes(32).toString('base64url');
      await client.query(
        'insert into sessions (token_hash, user_id, created_at, last_seen_at) values ($1, $2, $3, $3)',
        [createHash('sha256').update(token).digest('hex'), user.id, now],
      );
      residents.push({ id: user.id, cookie: `sid=${token}`, checkedIn: false });
    }
    // Count and remaining stock start out equal, so with no orders yet the stock offset is 3000 -
    // 3000 - 0 = 0.
    const goods = await one<{ id: number }>(
      `insert into points_goods (goods_name, request_score, goods_count, goods_left, created_at, community_id)
       values ('演练纪念品', $1, $2, $2, $3, $4) returning id`,
      [PRICE, STOCK, now, home.id],
    );
    await client.query('commit');
    return { community: home.id, article, goods: goods.id, residents };
  } finally {
    await client.end();
  }
}

type Street = Awaited<ReturnType<typeof prepareStreet>>;

/** Per user, their points less their ledger's sum; per goods item, its count less what is left and its orders. */
async function drift(client: pg.Client) {
  // The left join keeps users without ledger entries, whose missing sum counts as 0. A balance of
  // 98 with entries of 100 and -2 gives an offset of 0.
  const points = await client.query<{ id: number; off: string }>(
    `select u.id, u.eo_integral - coalesce(sum(l.amount), 0) as off
     from users u left join points_ledger l on l.user_id = u.id group by u.id, u.eo_integral`,
  );
  // Counting o.id rather than rows makes an item without orders count 0, not 1, because the left
  // join yields one row of nulls for it. 3000 in all, 2990 left and 10 orders give 0.
  const stock = await client.query<{ id: number; off: string }>(
    `select g.id, g.goods_count - g.goods_left - count(o.id) as off
     from points_goods g left join points_orders o on o.goods_id = g.id group by g.id`,
  );
  // The driver returns these sums and counts as strings, hence the conversion; without it the
  // comparisons of offsets with the number 0 would fail.
  const map = (rows: { id: number; off: string }[]) => new Map(rows.map((row) => [row.id, Number(row.off)]));
  return { points: map(points.rows), stock: map(stock.rows) };
}

/**
 * A closed loop of writes: a fixed pool of workers, each sending its next request when the last
 * one has ended. Call start once, then stop, and read outcomes as complete only after stop.
 * Numbering begins at 0 in each instance, so loads whose rows are to be told apart need different
 * run texts.
 */
class Load {
  readonly outcomes: Outcome[] = [];
  private running = false;
  private workers: Promise<void>[] = [];
  /**
   * The next request's number, shared by all workers. Reading and raising it happens without an
   * await in between, so no two requests get the same one.
   */
  private next = 0;
  constructor(
    private readonly hosts: System[],
    private readonly street: Street,
    private readonly run: string,
    private readonly kinds: Kind[],
  ) {}

  /**
   * The marker goes into the text of posts and comments, and is the key by which main finds their
   * rows again.
   */
  private form(kind: Kind, resident: Resident, marker: string): [string, Record<string, string>] {
    const { street } = this;
    switch (kind) {
      case 'post':
        return [
          ENDPOINTS.addIwantSpeakListItem,
          {
            eo_user_id: String(resident.id),
            ar_content: marker,
            ar_imgUrl: '',
            ar_type: '我有话说',
            article_community_type: String(street.community),
            username: '',
            create_time: '',
          },
        ];
      case 'comment':
        return [
          ENDPOINTS.insertNoteListItemReply,
          {
            ar_content: marker,
            article_id: String(street.article.id),
            ar_type: street.article.type,
            ar_user_id: String(resident.id),
          },
        ];
      case 'exchange':
        return [
          ENDPOINTS.exchangeJiFenGoods,
          { user_id: String(resident.id), goods_id: String(street.goods) },
        ];
      case 'checkIn':
        return [ENDPOINTS.saveUserSignMessage, { userId: String(resident.id) }];
    }
  }

  /**
   * Resident and host follow from the request's number, the kind is drawn at random. With 200
   * residents and two hosts, request 205 is sent by the resident at index 5 through the host at
   * index 1. Failures are recorded rather than thrown, so a dead host does not end the worker.
   */
  private async one(): Promise<void> {
    const n = this.next++;
    const resident = this.street.residents[n % this.street.residents.length] as Resident;
    let kind = this.kinds[Math.floor(Math.random() * this.kinds.length)] as Kind;
    // The flag is set before the request leaves, so a parallel worker cannot send a second
    // check-in for this resident. It stays set if the request fails; later draws of a check-in
    // become comments.
    if (kind === 'checkIn') {
      if (resident.checkedIn) kind = 'comment';
      else resident.checkedIn = true;
    }
    const marker = `演练${this.run}第${n}条`;
    const host = n % this.hosts.length;
    const [path, form] = this.form(kind, resident, marker);
    const sentAt = Date.now();
    let http = 0;
    let status: number | undefined;
    let message: string | undefined;
    try {
      const answer = await fetch(`${(this.hosts[host] as System).baseUrl}${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: resident.cookie },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(REQUEST_MS),
      });
      http = answer.status;
      // A body that is not JSON leaves status undefined but keeps the HTTP status. A 200 of that
      // sort is not counted as acknowledged, yet its write may have been stored.
      const body = (await answer.json().catch(() => ({}))) as { status?: number; message?: string };
      status = body.status;
      message = body.message;
    } catch {
      // Reached when fetch itself throws: a refused or broken connection, or the timeout. Whether
      // the write was stored is unknown here.
      http = 0;
    }
    this.outcomes.push({
      kind,
      resident: resident.id,
      marker,
      host,
      sentAt,
      answeredAt: Date.now(),
      http,
      status,
      message,
    });
  }

  start() {
    this.running = true;
    // A worker awaits its own request before it sends another, so at most CONCURRENCY requests are
    // in flight over all hosts together.
    this.workers = Array.from({ length: CONCURRENCY }, async () => {
      while (this.running) {
        await this.one();
        // A host that refuses at once is not hammered in a tight loop.
        const last = this.outcomes.at(-1);
        if (last && last.http !== 200) await sleep(50);
      }
    });
  }

  /**
   * Lets the requests in flight finish, which can take up to REQUEST_MS. Skipping this wait would
   * leave their outcomes out of the counts while their rows may be in the database.
   */
  async stop() {
    this.running = false;
    await Promise.all(this.workers);
  }
}

/**
 * Both conditions matter: a refusal by the application also comes with HTTP 200 but has status 0.
 * It is neither an acknowledged write nor a failure.
 */
const acknowledged = (outcome: Outcome) => outcome.http === 200 && outcome.status === 1;

/**
 * When the first write sent after `from` was acknowledged, once the load has gone on AFTER_MS past
 * it; undefined when none was within `timeoutMs`.
 */
async function resumed(load: Load, from: number, timeoutMs: number): Promise<number | undefined> {
  // Set once and then kept. If the kill is at 0 s and the first acknowledgement at 12.3 s, the
  // result is 12.3 s, returned once the clock has passed 20.3 s.
  let at: number | undefined;
  const giveUp = from + timeoutMs;
  for (;;) {
    await sleep(100);
    if (at === undefined) {
      // Selected by the time of sending: a write sent before the event could have been committed
      // by the old primary and answered afterwards, which would make the recovery look too short.
      const after = load.outcomes.filter((outcome) => outcome.sentAt > from && acknowledged(outcome));
      if (after.length > 0) at = Math.min(...after.map((outcome) => outcome.answeredAt));
    }
    if (at !== undefined && Date.now() > at + AFTER_MS) return at;
    // The deadline also cuts the extra load short: a write acknowledged 85 s into a limit of 90 s
    // is still returned, after 5 s more instead of 8.
    if (Date.now() > giveUp) return at;
  }
}

/** Acknowledged posts and comments per second while the load ran over `ms`. */
async function throughput(hosts: System[], street: Street, run: string, ms: number): Promise<number> {
  // Exchanges and check-ins are left out, so these rounds use up neither the stock nor the
  // residents' one check-in before the drill proper.
  const load = new Load(hosts, street, run, ['post', 'comment']);
  load.start();
  await sleep(ms);
  await load.stop();
  return load.outcomes.filter(acknowledged).length / (ms / 1000);
}

/** Waits until the leader's synchronous_standby_names is set (or empty), as the mode asks. */
async function waitMode(cluster: Cluster, synchronous: boolean) {
  const until = Date.now() + 60_000;
  for (;;) {
    // A pg client cannot be connected again once it has ended, so each attempt makes a new one.
    // Failed connections count as not ready yet and are tried again until the minute is over.
    const client = new pg.Client({ connectionString: cluster.url('postgres', 'postgres') });
    try {
      await client.connect();
      const names = (
        await client.query<{ s: string }>("select current_setting('synchronous_standby_names') as s")
      ).rows[0]?.s;
      if ((names !== '') === synchronous) return;
    } catch {
      // again
    } finally {
      await client.end().catch(() => {});
    }
    if (Date.now() > until)
      throw new Error(`synchronous replication did not turn ${synchronous ? 'on' : 'off'}`);
    await sleep(250);
  }
}

async function main(): Promise<number> {
  // Both early returns come before the folder, the signal handlers and the cluster exist, so they
  // leave nothing to remove.
  const missing = missingPackages();
  if (missing.length > 0) {
    log(
      `drill    cannot run here: install Debian's ${missing.join(', ')} (apt-get install ${missing.join(' ')})`,
    );
    return 1;
  }
  if (process.getuid?.() === 0) {
    try {
      // The id command exits with an error for an unknown user, which execFileSync turns into an
      // exception. The optional call to getuid covers platforms that lack it.
      (await import('node:child_process')).execFileSync('id', ['street-ci'], { stdio: 'ignore' });
    } catch {
      log('drill    run as root and no user street-ci to own the cluster (PostgreSQL refuses root)');
      return 1;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'street-drill-'));
  let cluster: Cluster | undefined;
  const hosts: System[] = [];
  // Starts as true so that an exception anywhere below counts as a failure and DRILL_KEEP can
  // preserve the logs. The checks at the end set the final value.
  let failed = true;
  // Can run more than once, from the finally block, a signal and the exit event. The force option
  // makes removing a folder that is already gone harmless. It must stay synchronous, since an exit
  // handler cannot wait for promises.
  const cleanUp = () => {
    stopAll();
    if (!(failed && process.env.DRILL_KEEP === '1')) rmSync(dir, { recursive: true, force: true });
  };
  // A drill stopped from outside still leaves nothing behind.
  const onSignal = (signal: NodeJS.Signals) => {
    // The hosts' whole process trees are killed outright, because the handler exits at once and
    // does not wait for their orderly stop.
    for (const pid of hosts.flatMap((host) => (host.pid ? processTree(host.pid) : []))) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    cleanUp();
    // The shell convention of 128 plus the signal's number: 130 for SIGINT (2), 143 for SIGTERM
    // (15).
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', cleanUp);
  try {
    log(
      `drill    ${SYNCHRONOUS ? 'synchronous' : 'asynchronous'} replication; ${RESIDENTS} residents, ` +
        `${CONCURRENCY} requests in flight over 2 hosts; folder ${dir}`,
    );
    cluster = await startCluster(dir, { synchronous: SYNCHRONOUS, log: (line) => log(`${since()} ${line}`) });
    log(`${since()} cluster  patronictl list:\n${(await cluster.patronictl(['list'])).trimEnd()}`);
    const admin = new pg.Client({ connectionString: cluster.url('postgres', 'postgres') });
    await admin.connect();
    await admin.query('create role street login');
    await admin.query('create database street owner street');
    await admin.end();

    const url = cluster.url('street');
    const env = { DATABASE_URL: url, ...BOUNDS };
    // The first host prepares the database (migrations, the demo street); the second finds it ready.
    hosts.push(await startSystem({ workers: 1, fromSource: true, env }));
    hosts.push(await startSystem({ workers: 1, fromSource: true, env }));
    // Remembered to be compared at the end: a changed process id means that a host was restarted.
    const pids = hosts.map((host) => host.pid);
    const street = await prepareStreet(url);
    log(
      `${since()} hosts    2 on ${url} (through HAProxy); ${street.residents.length} residents with ${OPENING} points each, a goods item of ${STOCK} at ${PRICE} points`,
    );

    const check = new pg.Client({ connectionString: url });
    await check.connect();
    // The baseline, taken before any load. Offsets that the demo data already has are thereby not
    // blamed on the drill.
    const before = await drift(check);
    await check.end();

    const run = randomBytes(3).toString('hex');
    if (COST) {
      // Interleaved, so that the machine's own changes of load fall on both alike.
      const figures = { on: [] as number[], off: [] as number[] };
      // The modes take places 1 and 4 against 2 and 3, so a steady slowdown weighs equally on both
      // means. The sequence starts and ends with the mode under test.
      for (const mode of SYNCHRONOUS ? ['on', 'off', 'off', 'on'] : ['off', 'on', 'on', 'off']) {
        const on = mode === 'on';
        await cluster.configure({ synchronous_mode: on });
        if (on) await cluster.settle(2, true, 60_000);
        // The change of configuration reaches PostgreSQL with a delay. Without this wait a round
        // could still measure the previous mode.
        await waitMode(cluster, on);
        // All four rounds share one suffix and number from 0, so their markers repeat among
        // themselves. This does no harm to the count of doubles, because their outcomes are not
        // looked up later and the suffix keeps them apart from the other loads.
        figures[mode as 'on' | 'off'].push(await throughput(hosts, street, `${run}c`, COST_SECONDS * 1000));
      }
      await cluster.configure({ synchronous_mode: SYNCHRONOUS });
      await cluster.settle(2, SYNCHRONOUS, 60_000);
      await waitMode(cluster, SYNCHRONOUS);
      const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
      const [on, off] = [mean(figures.on), mean(figures.off)];
      log(
        `${since()} cost     acknowledged writes per second, 2 rounds of ${COST_SECONDS} s each: synchronous ${on.toFixed(0)}, ` +
          `asynchronous ${off.toFixed(0)} (synchronous ${((100 * on) / off).toFixed(0)}% of asynchronous)`,
      );
    }

    // A planned switch-over under the load: a standby becomes the primary, the primary a standby.
    const switchLoad = new Load(hosts, street, `${run}s`, ['post', 'comment', 'exchange']);
    switchLoad.start();
    await sleep(2000);
    const from = (await cluster.leader()) as Member;
    // In synchronous mode the target has to be the synchronous standby, the one Patroni accepts as
    // a successor without losing commits. In asynchronous mode any replica will do.
    const standby = (await cluster.state()).find(
      (member) => member.role === (SYNCHRONOUS ? 'sync_standby' : 'replica'),
    );
    const to = cluster.members.find((member) => member.name === standby?.name) as Member;
    // Taken before the request, so the time the switch-over call itself needs is part of the
    // pause.
    const switchedAt = Date.now();
    await cluster.switchover(to);
    const switchResumed = await resumed(switchLoad, switchedAt, 60_000);
    await switchLoad.stop();
    // The standbys have to be in place again before the kill below, or the failover would start
    // from a cluster still recovering from the switch-over.
    await cluster.settle(2, SYNCHRONOUS, 60_000);
    // The pause is the longest time without a write acknowledged, from the moment it was asked.
    const answers = switchLoad.outcomes
      .filter((outcome) => acknowledged(outcome) && outcome.answeredAt >= switchedAt)
      .map((outcome) => outcome.answeredAt)
      .sort((a, b) => a - b);
    // The first gap is measured from the request, the others between neighbouring answers. Asked
    // at 0 ms with answers at 200, 300 and 4100 ms, the gaps are 200, 100 and 3800, so the pause
    // is 3.8 s. This relies on the sorting above.
    const pause = answers.reduce(
      (longest, at, i) => Math.max(longest, at - (i === 0 ? switchedAt : (answers[i - 1] as number))),
      0,
    );
    // Without any acknowledged write the pause becomes infinite, which fails the bound. Answers of
    // 503 are only counted, whereas any other status but 200 fails the check.
    const switched = {
      text: `${from.name} to ${to.name}`,
      seconds: switchResumed === undefined ? Number.POSITIVE_INFINITY : pause / 1000,
      busy: switchLoad.outcomes.filter((o) => o.http === 503).length,
      other: switchLoad.outcomes.filter((o) => o.http !== 200 && o.http !== 503),
    };
    log(`${since()} switch   planned switch-over ${switched.text} under the load`);

    // The drill itself: the load, the kill, and the load on until writes are taken again.
    const health: { host: number; at: number; code: number }[] = [];
    let polling = true;
    // The polls run beside the load until polling is switched off. A host that does not answer
    // within 10 s, or refuses the connection, is recorded with code 0.
    const polls = hosts.map(async (host, i) => {
      while (polling) {
        const code = await fetch(`${host.baseUrl}healthz`, { signal: AbortSignal.timeout(10_000) })
          .then((answer) => answer.status)
          .catch(() => 0);
        health.push({ host: i, at: Date.now(), code });
        await sleep(200);
      }
    });
    const load = new Load(hosts, street, run, ['post', 'comment', 'exchange', 'checkIn']);
    load.start();
    await sleep(BEFORE_MS);
    // Asked for only now, since the switch-over has moved the role to another member.
    const primary = (await cluster.leader()) as Member;
    // Taken before the kill, so that the seconds reported include the kill itself.
    const killedAt = Date.now();
    cluster.kill(primary);
    log(`${since()} kill     kill -9 of the primary ${primary.name} (Patroni and PostgreSQL) under the load`);
    const resumedAt = await resumed(load, killedAt, 90_000);
    await load.stop();
    // Both hosts healthy again, without a restart.
    const healthyUntil = Date.now() + 20_000;
    // Looks at the latest poll of each host, so polling must still be running here. After 20 s it
    // goes on regardless, and the health check below decides on the last codes seen.
    while (
      Date.now() < healthyUntil &&
      !hosts.every((_, i) => health.filter((entry) => entry.host === i).at(-1)?.code === 200)
    )
      await sleep(200);
    polling = false;
    // Waits for the last polls to be recorded before the health list is evaluated.
    await Promise.all(polls);
    const newPrimary = await cluster.leader();
    log(`${since()} failover ${newPrimary?.name ?? 'no member'} is the primary now`);

    // The lost member comes back and follows the new primary.
    const back = Date.now();
    cluster.restart(primary);
    let rejoined = '';
    try {
      const settled = await cluster.settle(2, SYNCHRONOUS, 90_000);
      const role = settled.find((member) => member.name === primary.name)?.role;
      rejoined = `${primary.name} back as ${role === 'sync_standby' ? 'the synchronous standby' : 'a standby'} in ${((Date.now() - back) / 1000).toFixed(1)} s`;
    } catch (error) {
      rejoined = `${primary.name} did not come back as a standby: ${(error as Error).message}`;
    }

    // A backup taken from a standby, as the README has it, and its table of contents read back.
    let backup = '';
    try {
      const standby = (await cluster.state()).find((member) => member.role !== 'leader');
      const from = cluster.members.find((member) => member.name === standby?.name) as Member;
      const file = join(dir, 'street.dump');
      // Connects to the standby's own port rather than through HAProxy, so the dump is read from
      // that member and not from the primary.
      await cluster.client('pg_dump', [
        '-Fc',
        '-h',
        '127.0.0.1',
        '-p',
        String(from.pgPort),
        '-U',
        'postgres',
        '-d',
        'street',
        '-f',
        file,
      ]);
      // Listing restores nothing but requires a readable archive. Its TABLE DATA lines stand for
      // one table's data each.
      const entries = (await cluster.client('pg_restore', ['-l', file]))
        .split('\n')
        .filter((line) => / TABLE DATA /.test(line)).length;
      backup = `a backup from the standby ${from.name} with pg_dump: ${(statSync(file).size / 1e6).toFixed(1)} MB, ${entries} tables' data`;
    } catch (error) {
      // The verdict below depends on how this text begins, so its wording must stay distinct from
      // that of the successful case.
      backup = `no backup from a standby: ${(error as Error).message}`;
    }

    // The figures, read from the new primary.
    const outcomes = [...switchLoad.outcomes, ...load.outcomes];
    // Failures and recovery time are judged on this load alone, the switch-over having its own
    // figures. Losses and doubles are counted over both, because both wrote to the same tables.
    const killOutcomes = load.outcomes;
    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    const stored = new Map<string, number>();
    for (const sql of [
      "select article_content as marker, count(*) as n from articles where article_content like '演练%' group by 1",
      "select ar_content as marker, count(*) as n from article_replies where ar_content like '演练%' group by 1",
    ]) {
      for (const row of (await reader.query<{ marker: string; n: string }>(sql)).rows)
        stored.set(row.marker, (stored.get(row.marker) ?? 0) + Number(row.n));
    }
    // The goods item and the residents were created by this run, so the orders here and the
    // check-ins below need no baseline to subtract.
    const orders = new Map(
      (
        await reader.query<{ user_id: number; n: string }>(
          'select user_id, count(*) as n from points_orders where goods_id = $1 group by user_id',
          [street.goods],
        )
      ).rows.map((row) => [row.user_id, Number(row.n)]),
    );
    const checkIns = new Map(
      (
        await reader.query<{ user_id: number; n: string }>(
          'select user_id, count(*) as n from check_ins where user_id = any($1) group by user_id',
          [street.residents.map((resident) => resident.id)],
        )
      ).rows.map((row) => [row.user_id, Number(row.n)]),
    );
    const after = await drift(reader);
    await reader.end();

    let lost = 0;
    let doubles = 0;
    // An acknowledged marker without a row is a loss. Three rows for one marker are two doubles,
    // acknowledged or not. One row for an unacknowledged write is neither, since the commit may
    // have succeeded while the answer was lost.
    for (const outcome of outcomes.filter((o) => o.kind === 'post' || o.kind === 'comment')) {
      const n = stored.get(outcome.marker) ?? 0;
      if (acknowledged(outcome) && n === 0) lost++;
      if (n > 1) doubles += n - 1;
    }
    // Exchanges and check-ins carry no text: counted per resident, acknowledged ones against rows,
    // rows against the requests that may have stored one (acknowledged, or left without an answer).
    for (const kind of ['exchange', 'checkIn'] as const) {
      const rows = kind === 'exchange' ? orders : checkIns;
      for (const resident of street.residents) {
        const mine = outcomes.filter((o) => o.kind === kind && o.resident === resident.id);
        const ok = mine.filter(acknowledged).length;
        // Everything but a readable HTTP 200 envelope may have stored a row, 503 included. With 4
        // acknowledged and 1 uncertain request, 4 or 5 rows are in order, 3 rows mean one lost and
        // 6 mean one stored twice.
        const maybe = mine.filter((o) => !(o.http === 200 && o.status !== undefined)).length;
        const have = rows.get(resident.id) ?? 0;
        if (have < ok) lost += ok - have;
        if (have > ok + maybe) doubles += have - ok - maybe;
      }
    }
    // Counts the entries whose offset changed. A user off by 5 before and after is not drift, one
    // going from 5 to 6 is. An id missing from the baseline is compared with 0.
    const offBy = (now: Map<number, number>, then: Map<number, number>) =>
      [...now].filter(([id, off]) => off !== (then.get(id) ?? 0)).length;
    const pointsDrift = offBy(after.points, before.points);
    const stockDrift = offBy(after.stock, before.stock);

    const writes = killOutcomes.length;
    const acked = killOutcomes.filter(acknowledged).length;
    const busy = killOutcomes.filter((o) => o.http === 503);
    // Covers the switch-over as well as the kill, and holds when there was no 503 at all.
    const envelope = outcomes
      .filter((o) => o.http === 503)
      .every((o) => o.status === 0 && o.message === '服务器繁忙，请稍后再试');
    const otherFailures = killOutcomes.filter((o) => o.http !== 200 && o.http !== 503);
    const seconds = resumedAt === undefined ? Number.POSITIVE_INFINITY : (resumedAt - killedAt) / 1000;
    // A 503 is reported but not demanded, as the polls may miss a short outage. What counts is
    // that the last poll after the kill gave 200; a host without one counts as unhealthy.
    const unhealthy = hosts.map((_, i) => {
      const mine = health.filter((entry) => entry.host === i && entry.at > killedAt);
      const first503 = mine.find((entry) => entry.code === 503);
      const lastOk = mine.at(-1)?.code === 200;
      return { saw503: first503 !== undefined, lastOk };
    });
    const restarted = hosts.some((host, i) => host.pid !== pids[i]);
    const kinds = (['post', 'comment', 'exchange', 'checkIn'] as const)
      .map((kind) => `${killOutcomes.filter((o) => o.kind === kind && acknowledged(o)).length} ${kind}s`)
      .join(', ');

    // Each entry pairs the printed line with its verdict, and one false verdict fails the drill.
    const checks: [string, boolean][] = [
      [
        `switch-over ${switched.text}: writes paused ${switched.seconds.toFixed(1)} s at most, ` +
          `${switched.busy} answered 503, ${switched.other.length} other failures`,
        switched.seconds <= BOUND_SECONDS && switched.other.length === 0,
      ],
      [
        `writes taken again ${seconds.toFixed(1)} s after the kill (bound ${BOUND_SECONDS} s)`,
        seconds <= BOUND_SECONDS,
      ],
      [
        `requests answered 503 meanwhile: ${busy.length}${busy.length > 0 ? (envelope ? ', each with the envelope' : ', NOT all with the envelope') : ''}`,
        envelope,
      ],
      [
        `other failures (500s, no answer): ${otherFailures.length}${otherFailures.length > 0 ? ` (first: ${JSON.stringify(otherFailures[0])})` : ''}`,
        otherFailures.length === 0,
      ],
      [
        `acknowledged writes lost: ${lost}${SYNCHRONOUS ? ' (bound 0)' : ' (asynchronous: not bounded)'}`,
        !SYNCHRONOUS || lost === 0,
      ],
      [`rows stored twice: ${doubles}`, doubles === 0],
      [`points ledger against balances: ${pointsDrift} users drifted`, pointsDrift === 0],
      [`stock against orders: ${stockDrift} goods drifted`, stockDrift === 0],
      [
        `/healthz: ${unhealthy.map((h, i) => `host ${i + 1} ${h.saw503 ? '503 then ' : ''}${h.lastOk ? '200' : 'NOT 200'}`).join(', ')}; no host restarted`,
        unhealthy.every((h) => h.lastOk) && !restarted,
      ],
      [rejoined, rejoined.includes(' back as ')],
      [backup, backup.startsWith('a backup')],
    ];
    if (otherFailures.length > 0 || switched.other.length > 0) {
      // What the hosts logged for them: each error once, with how often.
      const errors = new Map<string, number>();
      for (const host of hosts) {
        for (const line of host.output().split('\n')) {
          // Picks the error's type and message out of the hosts' JSON log lines. It serves
          // diagnosis and has no influence on the verdicts.
          const err = /"err":\{"type":"(\w+)","message":"([^"]*)"/.exec(line);
          if (err) errors.set(`${err[1]}: ${err[2]}`, (errors.get(`${err[1]}: ${err[2]}`) ?? 0) + 1);
        }
      }
      for (const [error, n] of errors) log(`errors   ${n}× ${error}`);
    }
    log(`${since()} load     after the kill: ${writes} writes sent, ${acked} acknowledged (${kinds})`);
    for (const [text, passed] of checks) log(`${passed ? 'pass' : 'FAIL'}     ${text}`);
    // Must be set before the finally block runs, where cleanUp reads it to decide whether the
    // folder may stay.
    failed = checks.some(([, passed]) => !passed);
    log(failed ? 'drill    FAILED' : 'drill    passed');
    return failed ? 1 : 0;
  } finally {
    // The hosts stop before the database they use. Their errors are swallowed one by one, so that
    // a host that fails to stop does not keep the cluster and the folder from being cleaned up.
    for (const host of hosts) await host.stop().catch(() => {});
    cleanUp();
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and so that the
// checks' result becomes the exit code.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
