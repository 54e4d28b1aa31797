// Speed and memory figures of the system, one line each, side by side in one run, each beside its
// budget (met / not met):
// - every read endpoint beside S, its own reference: a bare Fastify route that runs exactly the
//   statements the endpoint runs (recorded from the server, scripts/benchReplay.ts), and beside H,
//   a Fastify hello-world; on the seeded street and on a grown one (every table an endpoint reads
//   grown), both served at once and measured in interleaved rounds, all on the same cores;
// - the writes at 1, 2 and 4 workers, each on its own copy of the seeded street, interleaved; the
//   comment at 200 connections too; and a list page read alone and while ten connections write;
// - what the first load of the home screen sends on the wire, its largest contentful paint on a
//   slowed phone (scripts/benchPaint.ts) beside a static page of the same size, the guide's on a
//   first launch, the desk's layout shift as its orders arrive (BENCH_ONLY=paint: these alone;
//   BENCH_PAINT_PREVIOUS: another build's beside them), the resident memory of each process
//   after load, and the memory of a server of four workers under waves of picture uploads
//   (scripts/benchUploads.ts). Run with `npm run bench`.
// With BENCH_PREVIOUS naming another installation (a checkout of an earlier commit, built, with
// node_modules linked), the bench first measures every read and write of both builds, each on its
// own copy of the seeded street, in interleaved rounds, and prints this build's throughput as a
// ratio of the other's; BENCH_COMPARE_ONLY=1 stops after that.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, type System, startSystem } from '../e2e/system';
import { ENDPOINTS } from '../protocol/endpoints';
import { type BenchTools, cityFigures } from './benchCity';
import { compressionFigures } from './benchCompression';
import { deskLayoutShift, homePaint } from './benchPaint';
import { RESIDENT_CLEARS, type Residents, sqliteResidents } from './benchResidents';
import { residentMb, uploadMemory } from './benchUploads';
import { processTree } from './machine';

/** The cores every measured server runs on, and the cores of the load generator. */
const SERVER_CORES = process.env.BENCH_SERVER_CORES ?? '0-3';
const LOAD_CORES = process.env.BENCH_LOAD_CORES ?? '4-9';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const CHANNEL = '邻里议事厅';
const BENCH_PHONE = '13800000102';
const GROWN = { articles: 100_000, comments: 1_000_000, hot: 10_000, market: 5_000, reviews: 10_000 };
/** Worker counts the writes are measured at. */
const WRITE_WORKERS = [1, 2, 4];
/** The publishing bounds as high as the settings go; the bench empties their counters between runs. */
const BOUNDS = { PUBLISH_PER_MINUTE: '10000', PUBLISH_PER_DAY: '1000000' };
const PREVIOUS = process.env.BENCH_PREVIOUS;
/** The build compared with PREVIOUS: this checkout unless BENCH_THIS names another installation. */
const THIS = process.env.BENCH_THIS;
/** The machine's own noise is large beside a few per cent: many short pairs, the median of their ratios. */
const COMPARE_ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 9);
const COMPARE_SECONDS = Number(process.env.BENCH_COMPARE_SECONDS ?? 2);
const COMPARE_ONLY = process.env.BENCH_COMPARE_ONLY === '1';
/**
 * BENCH_ONLY=city: only the PostgreSQL figures (scripts/benchCity.ts); =compression: only
 * scripts/benchCompression.ts; =writes: only the writes at 1, 2 and 4 workers; =paint: only the
 * first load's.
 */
const ONLY = process.env.BENCH_ONLY;
/** Another installation (built, node_modules linked) whose first-load and paint figures are printed beside. */
const PAINT_PREVIOUS = process.env.BENCH_PAINT_PREVIOUS;
const DEEP_PAGE = 10_000;
/** Cold loads of the home screen whose paints are measured (the median is printed). */
const PAINT_LOADS = Number(process.env.BENCH_PAINT_LOADS ?? 7);

const root = join(import.meta.dirname, '..');
const pin = (cores: string, pid: number) => {
  try {
    execFileSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
  } catch {
    // Without taskset the figures are still side by side, only not on fixed cores.
  }
};

export interface Figure {
  rps: number;
  p99: number;
  max: number;
  bytes: number;
  bad: number;
}

export interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Run before each measurement of the target. */
  before?: () => void;
  /**
   * Run every DURING_MS while the target is measured: the publishing bounds' counters are emptied
   * as the writes go, so that a run faster than the bound per minute measures writes, not refusals
   * (a refusal is a read, far cheaper than a write, and would count as a reply all the same).
   */
  during?: () => void;
  /**
   * The n-th request's body and session: each request from the next of many residents (see
   * scripts/benchResidents.ts), instead of `body` and the cookie of `headers` every time.
   */
  vary?: (n: number) => { body: string; cookie: string };
  /** Statements (of either engine) run with the counters' emptying: what the residents did once, undone. */
  clears?: readonly string[];
}

const DURING_MS = 200;

/** Runs the target's `during` while the measurement runs. */
async function keeping<T>(target: Target, run: () => Promise<T>): Promise<T> {
  const timer = target.during ? setInterval(target.during, DURING_MS) : undefined;
  try {
    return await run();
  } finally {
    if (timer) clearInterval(timer);
  }
}

/**
 * Empties the rate limits' counters, so that the publishing bounds never refuse a measured write,
 * and runs the target's `clears`.
 */
function clearBounds(file: string, clears: readonly string[] = []): void {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  db.exec('delete from rate_hits');
  for (const statement of clears) db.exec(statement);
  db.close();
}

/** autocannon's requests for a target whose requests vary: the next resident's body and session each. */
function varied(target: Target) {
  const { vary } = target;
  if (!vary) return {};
  let n = 0;
  return {
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const { body, cookie } = vary(n++);
          return { ...request, body, headers: { ...request.headers, cookie } };
        },
      },
    ],
  };
}

async function measure(target: Target, seconds = SECONDS, connections = CONNECTIONS): Promise<Figure> {
  target.before?.();
  const options = {
    url: target.url,
    method: target.method ?? 'GET',
    body: target.body,
    headers: {
      'accept-encoding': 'br, gzip',
      ...(target.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...target.headers,
    },
    connections,
    ...varied(target),
  };
  await keeping(target, () => autocannon({ ...options, duration: 1 }));
  const result = await keeping(target, () => autocannon({ ...options, duration: seconds }));
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    max: result.latency.max,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** One request on its own, nothing else in flight: milliseconds until its reply has arrived. */
async function alone(target: Target): Promise<number> {
  target.before?.();
  const started = performance.now();
  const response = await fetch(target.url, {
    method: target.method ?? 'GET',
    body: target.body,
    headers: {
      'accept-encoding': 'gzip',
      ...(target.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...target.headers,
    },
  });
  await response.arrayBuffer();
  return Math.round(performance.now() - started);
}

/** One measurement of the target, without a warm-up of its own. */
function once(target: Target, seconds: number) {
  target.before?.();
  return keeping(target, () =>
    autocannon({
      url: target.url,
      method: target.method ?? 'GET',
      body: target.body,
      headers: {
        'accept-encoding': 'br, gzip',
        ...(target.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...target.headers,
      },
      connections: CONNECTIONS,
      duration: seconds,
      ...varied(target),
    }),
  );
}

/** Each target once per round, rounds interleaved; the median round of each. */
async function rounds(targets: Target[]): Promise<Map<string, Figure>> {
  const runs = new Map<string, Figure[]>();
  // A first pass that counts for nothing: every route compiled and every statement warm.
  for (const target of targets) await measure(target, 1);
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) {
      const list = runs.get(target.name) ?? [];
      list.push(await measure(target));
      runs.set(target.name, list);
    }
  }
  const medians = new Map<string, Figure>();
  for (const [name, list] of runs) {
    const sorted = [...list].sort((a, b) => a.rps - b.rps);
    medians.set(name, sorted[Math.floor((sorted.length - 1) / 2)] as Figure);
  }
  return medians;
}

function startReference(mode: 'H' | 'S', port: number, args: string[] = []): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/bench-reference.mjs', mode, String(port), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => {
      if (child.pid) pin(SERVER_CORES, child.pid);
      resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`reference ${mode} ended (${code})`)));
  });
}
const stopChild = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

let nextPort = 39100 + Math.floor(Math.random() * 500);

/** The street as the bench reads it: who signs in, which community, which article. */
export interface Street {
  file: string;
  user: number;
  community: number;
  cookie: string;
  article: number;
  lastPage: number;
  serviceType: string;
  /** An article of the user's own community, which the user may comment on. */
  ownArticle: number;
  /**
   * Another resident of the community, who writes the comments and posts: the bench user's own
   * lists (my messages, the award) then stay the size the seed made them in both builds.
   */
  writerCookie: string;
  writer: number;
  /** Many residents of the community to write as (scripts/benchResidents.ts), once added. */
  residents?: Residents;
}

function session(db: SQLite.Database, user: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('insert into sessions (token_hash, user_id, created_at, last_seen_at) values (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    user,
    now,
    now,
  );
  return `sid=${token}`;
}

function readStreet(file: string): Street {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  const who = (db.prepare('select id, e_community_id from users where eo_owner_phone = ?').get(BENCH_PHONE) ??
    db.prepare('select id, e_community_id from users order by id limit 1').get()) as {
    id: number;
    e_community_id: number;
  };
  const article = db
    .prepare(
      `select a.id from articles a where a.hidden_at is null and a.article_type = ?
       order by (select count(*) from article_replies r where r.article_id = a.id) desc limit 1`,
    )
    .get(CHANNEL) as { id: number } | undefined;
  const listed = db
    .prepare(
      'select count(*) as n from articles where community_id = ? and article_type = ? and hidden_at is null',
    )
    .get(who.e_community_id, CHANNEL) as { n: number };
  const writer = db
    .prepare(
      `select id from users where e_community_id = ? and id <> ? and eo_level = '业主'
       and (silenced_until is null or silenced_until < ?) order by id limit 1`,
    )
    .get(who.e_community_id, who.id, Date.now()) as { id: number } | undefined;
  const own = db
    .prepare(
      'select id from articles where community_id = ? and article_type = ? and hidden_at is null order by id limit 1',
    )
    .get(who.e_community_id, CHANNEL) as { id: number } | undefined;
  const service = db.prepare('select typeName from service_types order by id limit 1').get() as
    | { typeName: string }
    | undefined;
  const street = {
    file,
    user: who.id,
    community: who.e_community_id,
    cookie: session(db, who.id),
    article: article?.id ?? 1,
    lastPage: Math.max(1, Math.ceil(listed.n / 5)),
    serviceType: service?.typeName ?? '',
    ownArticle: own?.id ?? 1,
    writer: writer?.id ?? who.id,
    writerCookie: session(db, writer?.id ?? who.id),
  };
  db.close();
  return street;
}

function targets(base: string, street: Street, deepPage: number): Target[] {
  const url = (path: string, query: Record<string, string | number> = {}) =>
    `${base}${path.replace(/^\//, '')}?${new URLSearchParams(
      Object.entries(query).map(([key, value]) => [key, String(value)]),
    )}`;
  const channel = { article_type: CHANNEL, e_community_id: street.community, pageSize: 5 };
  const community = { article_community_type: street.community, pageSize: 5, pageNum: 1 };
  return [
    { name: 'noteList2 page 1', url: url(ENDPOINTS.noteList2, { ...channel, pageNum: 1 }) },
    { name: `noteList2 page ${deepPage}`, url: url(ENDPOINTS.noteList2, { ...channel, pageNum: deepPage }) },
    { name: 'noteListItem (busiest thread)', url: url(ENDPOINTS.noteListItem, { id: street.article }) },
    {
      name: 'messageSize',
      url: url(ENDPOINTS.messageSize),
      method: 'POST',
      body: `user_id=${street.user}`,
      headers: { cookie: street.cookie },
    },
    { name: 'getIwantSpeakList page 1', url: url(ENDPOINTS.getIwantSpeakList, community) },
    {
      name: 'getArticleSayPropertyListFg page 1',
      url: url(ENDPOINTS.getArticleSayPropertyListFg, community),
    },
    {
      name: 'selectArticleLaw',
      url: url(ENDPOINTS.selectArticleLaw, { article_type: '法律咨询', e_community_id: street.community }),
    },
    // As the phone asks: no fields, the newest hundred.
    { name: 'findMarketList', url: url(ENDPOINTS.findMarketList) },
    // Shown to a signed-in resident: without the session it is the refusal.
    {
      name: 'selectAllJiFenGoods',
      url: url(ENDPOINTS.selectAllJiFenGoods, { user_id: street.user }),
      headers: { cookie: street.cookie },
    },
    { name: 'fuwuService', url: url(ENDPOINTS.fuwuService, { serviceType: street.serviceType }) },
  ];
}

/**
 * The writes. With the street's residents added (scripts/benchResidents.ts), each request comes
 * from the next resident (a like from the next resident and article), and what a resident does
 * once is undone while it is measured: every measured request is a resident's real write. Without
 * them (an earlier build compared), the writer writes the comments and posts and the bench user
 * the rest, whose repeats are refused by their keys.
 */
function writeTargets(base: string, street: Street): Target[] {
  const { residents } = street;
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();
  type Who = { id: number; article: number };
  const post = (
    name: string,
    path: string,
    fields: (who: Who) => Record<string, string | number>,
    alone: { id: number; cookie: string },
    clears: readonly string[] = [],
  ): Target => ({
    name,
    url: `${base}${path.replace(/^\//, '')}`,
    method: 'POST',
    body: form(fields({ id: alone.id, article: street.ownArticle })),
    headers: { cookie: alone.cookie },
    before: () => clearBounds(street.file, residents ? clears : []),
    during: () => clearBounds(street.file, residents ? clears : []),
    ...(residents ? { clears } : {}),
    ...(residents && residents.people.length > 0
      ? {
          vary: (n: number) => {
            const { people, articles } = residents;
            const who = people[n % people.length] as Residents['people'][number];
            const article = articles[Math.floor(n / people.length) % Math.max(1, articles.length)];
            return {
              body: form(fields({ id: who.id, article: article ?? street.ownArticle })),
              cookie: who.cookie,
            };
          },
        }
      : {}),
  });
  const writer = { id: street.writer, cookie: street.writerCookie };
  const user = { id: street.user, cookie: street.cookie };
  return [
    post(
      'insertNoteListItemReply (a comment)',
      ENDPOINTS.insertNoteListItemReply,
      (who) => ({
        ar_content: '同意，支持！',
        article_id: street.ownArticle,
        ar_type: CHANNEL,
        ar_user_id: who.id,
      }),
      writer,
    ),
    post(
      'addIwantSpeakListItem (a post)',
      ENDPOINTS.addIwantSpeakListItem,
      (who) => ({
        eo_user_id: who.id,
        ar_content: '楼下的路灯坏了，请物业看一看。',
        ar_imgUrl: '',
        ar_type: '我有话说',
        article_community_type: street.community,
        username: '',
        create_time: '',
      }),
      writer,
    ),
    post(
      'updateUserMassageForIntegral (award)',
      ENDPOINTS.updateUserMassageForIntegral,
      (who) => ({ id: who.id, eoi_type: '评论' }),
      user,
      RESIDENT_CLEARS.award,
    ),
    post(
      'insertNoteListItem2IsGood (a like)',
      ENDPOINTS.insertNoteListItem2IsGood,
      (who) => ({ article_id: who.article, user_id: who.id, aig_type: CHANNEL }),
      user,
      RESIDENT_CLEARS.like,
    ),
    post(
      'saveUserSignMessage (check-in)',
      ENDPOINTS.saveUserSignMessage,
      (who) => ({ userId: who.id }),
      user,
      RESIDENT_CLEARS.checkIn,
    ),
    ...(residents
      ? [
          post(
            'exchangeJiFenGoods (an exchange)',
            ENDPOINTS.exchangeJiFenGoods,
            (who) => ({ user_id: who.id, goods_id: residents.goods }),
            user,
          ),
        ]
      : []),
    {
      name: 'findRemarkAndDianZan (reads notices)',
      url: `${base}${ENDPOINTS.findRemarkAndDianZan.replace(/^\//, '')}?user_id=${street.user}`,
      headers: { cookie: street.cookie },
    },
  ];
}

/** This build beside the previous one: each endpoint in turn on both, the order of the two alternating. */
async function comparePrevious(previous: string): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'street-bench-')), mkdtempSync(join(tmpdir(), 'street-bench-'))];
  // The writes are measured, not the publishing bounds: those are set as high as the settings go
  // and their counters emptied before each run (an earlier build without them ignores both).
  const bounds = BOUNDS;
  const systems = [
    await startSystem({
      workers: 1,
      env: { DATA_DIR: dirs[0] as string, ...bounds },
      ...(THIS ? { installDir: THIS } : {}),
    }),
    await startSystem({ workers: 1, env: { DATA_DIR: dirs[1] as string, ...bounds }, installDir: previous }),
  ];
  try {
    for (const system of systems)
      if (system.pid) for (const pid of processTree(system.pid)) pin(SERVER_CORES, pid);
    const lists = systems.map((system, i) => {
      const street = readStreet(join(dirs[i] as string, 'street.db'));
      return [...targets(system.baseUrl, street, street.lastPage), ...writeTargets(system.baseUrl, street)];
    });
    const [mine, theirs] = lists as [Target[], Target[]];
    for (const [i, target] of mine.entries()) {
      await measure(target, 1);
      await measure(theirs[i] as Target, 1);
    }
    const runs = mine.map(() => ({ mine: [] as number[], theirs: [] as number[], ratios: [] as number[] }));
    for (let round = 0; round < COMPARE_ROUNDS; round++) {
      for (const [i, target] of mine.entries()) {
        const run = runs[i] as (typeof runs)[number];
        const order = round % 2 === 0 ? [target, theirs[i] as Target] : [theirs[i] as Target, target];
        const figures = new Map<Target, number>();
        for (const which of order) figures.set(which, (await once(which, COMPARE_SECONDS)).requests.average);
        const [now, before] = [figures.get(target) ?? 0, figures.get(theirs[i] as Target) ?? 0];
        run.mine.push(now);
        run.theirs.push(before);
        if (before > 0) run.ratios.push(now / before);
      }
    }
    const middle = (list: number[]) =>
      [...list].sort((a, b) => a - b)[Math.floor((list.length - 1) / 2)] ?? 0;
    console.log(
      `compare ${THIS ?? 'this build'} beside ${previous}: ${COMPARE_ROUNDS} pairs of ${COMPARE_SECONDS} s per endpoint, ` +
        "the order alternating; the median of the pairs' ratios",
    );
    for (const [i, target] of mine.entries()) {
      const run = runs[i] as (typeof runs)[number];
      console.log(
        `compare ${target.name.padEnd(40)} ${Math.round(middle(run.mine)).toString().padStart(6)} vs ` +
          `${Math.round(middle(run.theirs)).toString().padStart(6)} req/s  ` +
          `${middle(run.ratios).toFixed(2)} of the previous build ` +
          `(pairs ${Math.min(...run.ratios).toFixed(2)}–${Math.max(...run.ratios).toFixed(2)})`,
      );
    }
  } finally {
    for (const system of systems) await system.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * 100,000 articles in one community, 1,000,000 comments (10,000 on one article) and their notices,
 * 5,000 market items and 10,000 reviews of one service type.
 */
function grow(file: string, street: Street): void {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  const members = (
    db
      .prepare('select id, eo_owner_name from users where e_community_id = ? order by id')
      .all(street.community) as {
      id: number;
      eo_owner_name: string;
    }[]
  ).filter((member) => member.id !== street.user);
  const addArticle = db.prepare(
    `insert into articles (community_id, author_id, article_type, article_title, article_content, article_imgUrl,
       article_is_more_img, is_news, create_time, published_at, username, status)
     values (?, ?, ?, ?, ?, '', '0', 0, ?, ?, '', 0)`,
  );
  const addComment = db.prepare(
    `insert into article_replies (article_id, user_id, ar_type, ar_content, create_time, created_at)
     values (?, ?, ?, ?, ?, ?)`,
  );
  const addNotice = db.prepare(
    `insert into messages (user_id, kind, body, article_id, created_at, read_at) values (?, '评论', ?, ?, ?, null)`,
  );
  const kinds = [CHANNEL, CHANNEL, CHANNEL, '我有话说', '说说物业'];
  const start = Date.now() - GROWN.articles * 60_000;
  const time = '2026-12-01 10:00:00';
  db.transaction(() => {
    const articles: { id: number; author: number; title: string }[] = [];
    for (let i = 0; i < GROWN.articles; i++) {
      // A third are the bench user's, so that the badge counts a third of the notices.
      const author = i % 3 === 0 ? street.user : (members[i % members.length]?.id ?? street.user);
      const type = kinds[i % kinds.length] as string;
      const title = `第${i}号议题`;
      const { lastInsertRowid } = addArticle.run(
        street.community,
        author,
        type,
        type === CHANNEL ? title : '',
        `关于小区第${i}号事项的讨论，欢迎邻居们发表意见。`,
        time,
        start + Math.floor(i / 2) * 60_000,
      );
      articles.push({ id: Number(lastInsertRowid), author, title });
    }
    // The seeded street's busiest thread takes the long one, so that the grown detail is the same
    // thread as the seeded one, grown.
    const busiest = db
      .prepare('select id, author_id as author, article_title as title from articles where id = ?')
      .get(street.article) as { id: number; author: number | null; title: string } | undefined;
    const hot = busiest && { id: busiest.id, author: busiest.author ?? 0, title: busiest.title };
    for (let i = 0; i < GROWN.comments; i++) {
      const target =
        i < GROWN.hot && hot ? hot : (articles[i % articles.length] as (typeof articles)[number]);
      const commenter = members[i % members.length] ?? { id: street.user, eo_owner_name: '' };
      const now = start + i;
      addComment.run(target.id, commenter.id, CHANNEL, `第${i}条意见：同意。`, time, now);
      if (commenter.id !== target.author) {
        addNotice.run(
          target.author,
          `${commenter.eo_owner_name}评论了您的文章《${target.title}》`,
          target.id,
          now,
        );
      }
    }
    // Market items of the street, newest last, with prices and a picture list like the seeded ones.
    const addItem = db.prepare(
      `insert into market_items (article_id, present_cents, original_cents, user_img, content_img)
       values (?, ?, ?, '', ?)`,
    );
    for (let i = 0; i < GROWN.market; i++) {
      const seller = members[i % members.length]?.id ?? street.user;
      const { lastInsertRowid } = addArticle.run(
        street.community,
        seller,
        '二手市场',
        `第${i}件物品`,
        `第${i}件物品，九成新，自提。`,
        time,
        start + i * 60_000,
      );
      addItem.run(lastInsertRowid, 12_000 + i, 45_900 + i, i % 2 === 0 ? '' : 'uploads/seed/market-1.jpg,,,');
    }
    // Reviews of the service type the bench reads, each of a finished appointment of its own.
    const addAppointment = db.prepare(
      `insert into appointments (user_id, community_id, serviceType, serviceSelect, username, isfinish, isremark, created_at)
       values (?, ?, ?, '', '', 1, 1, ?)`,
    );
    const addReview = db.prepare(
      `insert into service_reviews (order_id, user_id, serviceType, content, createTime, created_at)
       values (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < GROWN.reviews; i++) {
      const user = members[i % members.length]?.id ?? street.user;
      const at = start + i * 60_000;
      const { lastInsertRowid } = addAppointment.run(user, street.community, street.serviceType, at);
      addReview.run(lastInsertRowid, user, street.serviceType, `第${i}条评价：师傅很准时。`, time, at);
    }
  }).immediate();
  db.close();
}

function line(where: string, name: string, figure: Figure, references: string): string {
  return (
    `${where.padEnd(7)} ${name.padEnd(40)} ${Math.round(figure.rps).toString().padStart(6)} req/s  ` +
    `p99 ${String(figure.p99).padStart(4)} ms  ${(figure.bytes / 1024).toFixed(2).padStart(6)} KB/reply  ${references}` +
    (figure.bad > 0 ? `  (${figure.bad} failed)` : '')
  );
}

const ratio = (value: number, of: number) => (of > 0 ? (value / of).toFixed(2) : '–');
/** A figure beside its budget: "0.85 (budget ≥ 0.8: met)". */
const atLeast = (value: number, budget: number, text = value.toFixed(2)) =>
  `${text} (budget ≥ ${budget}: ${value >= budget ? 'met' : 'not met'})`;
const atMost = (value: number, budget: number, unit: string) =>
  `${value}${unit} (budget ≤ ${budget}${unit}: ${value <= budget ? 'met' : 'not met'})`;

/** S of one street: the statements of each target replayed on a bare route (scripts/benchReplay.ts). */
async function startReplay(port: number, file: string, list: Target[]): Promise<ChildProcess> {
  const plan = join(mkdtempSync(join(tmpdir(), 'street-replay-')), 'targets.json');
  writeFileSync(
    plan,
    JSON.stringify(
      list.map((target) => {
        const url = new URL(target.url);
        return { ...target, path: `${url.pathname}${url.search}` };
      }),
    ),
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/benchReplay.ts', String(port), file, plan],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => {
      if (child.pid) pin(SERVER_CORES, child.pid);
      resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`reference S ended (${code})`)));
  });
}

interface Served {
  system: System;
  street: Street;
  deepPage: number;
}

/**
 * The reads of the seeded and the grown street, both served at once, each endpoint beside its own
 * S on the same street and H, in interleaved rounds.
 */
async function measureReads(seeded: Served, grown: Served): Promise<void> {
  const hPort = nextPort++;
  const h = await startReference('H', hPort);
  const streets = [
    { where: 'seeded', ...seeded, list: targets(seeded.system.baseUrl, seeded.street, seeded.deepPage) },
    { where: 'grown', ...grown, list: targets(grown.system.baseUrl, grown.street, grown.deepPage) },
  ];
  const references: ChildProcess[] = [];
  try {
    const all: Target[] = [{ name: 'H hello-world', url: `http://127.0.0.1:${hPort}/` }];
    for (const street of streets) {
      const port = nextPort++;
      references.push(await startReplay(port, street.street.file, street.list));
      for (const [n, target] of street.list.entries()) {
        all.push({ ...target, name: `${street.where} ${target.name}` });
        all.push({
          ...target,
          name: `${street.where} S ${target.name}`,
          url: `http://127.0.0.1:${port}/${n}`,
        });
      }
    }
    // Each endpoint's first request on the grown street, alone: how long one request holds the worker.
    const first = new Map<string, number>();
    for (const target of streets[1]?.list ?? []) first.set(target.name, await alone(target));
    const figures = await rounds(all);
    const H = figures.get('H hello-world') as Figure;
    console.log(line('ref', 'H hello-world', H, ''));
    const [seededStreet, grownStreet] = streets as [(typeof streets)[0], (typeof streets)[0]];
    for (const [n, target] of seededStreet.list.entries()) {
      for (const street of streets) {
        const name = (street.list[n] as Target).name;
        const figure = figures.get(`${street.where} ${name}`) as Figure;
        const S = figures.get(`${street.where} S ${name}`) as Figure;
        console.log(
          line(
            street.where,
            name,
            figure,
            `${atLeast(figure.rps / S.rps, 0.8)} of its S (${Math.round(S.rps)} req/s, p99 ${S.p99} ms)  ` +
              `${ratio(figure.rps, H.rps)} of H  p99 ${figure.p99} ms (budget < 20: ${figure.p99 < 20 ? 'met' : 'not met'})`,
          ),
        );
      }
      const grownName = (grownStreet.list[n] as Target).name;
      const before = figures.get(`${seededStreet.where} ${target.name}`) as Figure;
      const after = figures.get(`${grownStreet.where} ${grownName}`) as Figure;
      const once = first.get(grownName) ?? 0;
      console.log(
        `grown   ${grownName.padEnd(40)} ${atLeast(after.rps / before.rps, 0.8)} of its seeded throughput; ` +
          `its first request alone ${atMost(once, 50, ' ms')}`,
      );
    }
    for (const street of streets) {
      const pids = street.system.pid ? processTree(street.system.pid) : [];
      const hMb = residentMb(h.pid as number);
      const times = Math.max(...pids.map(residentMb)) / hMb;
      console.log(
        `${street.where.padEnd(7)} resident memory after load: server ${pids.map((pid) => `${residentMb(pid).toFixed(0)} MB`).join(' + ')}, ` +
          `H ${hMb.toFixed(0)} MB: ${times.toFixed(2)}× H (budget ≤ 2× H: ${times <= 2 ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await stopChild(h);
    for (const reference of references) await stopChild(reference);
  }
}

/**
 * The writes at 1, 2 and 4 workers, each server on its own copy of the seeded street, interleaved:
 * every write at 10 connections, the comment at 200 too; then a list page read alone and while ten
 * connections write comments, at each number of workers.
 */
async function measureWrites(seededFile: string): Promise<void> {
  const servers: { workers: number; system: System; street: Street; dir: string }[] = [];
  try {
    for (const workers of WRITE_WORKERS) {
      const dir = mkdtempSync(join(tmpdir(), 'street-bench-'));
      copyFileSync(seededFile, join(dir, 'street.db'));
      const system = await startPinned(dir, workers);
      const street = readStreet(join(dir, 'street.db'));
      street.residents = await sqliteResidents(street.file, street, CHANNEL);
      servers.push({ workers, system, street, dir });
    }
    const lists = servers.map((server) => writeTargets(server.system.baseUrl, server.street));
    const writes = (lists[0] as Target[]).filter((target) => target.method === 'POST');
    type Run = { name: string; connections: number };
    const runs: Run[] = [
      ...writes.map((target) => ({ name: target.name, connections: 10 })),
      { name: (writes[0] as Target).name, connections: 200 },
    ];
    const figures = new Map<string, Figure[]>();
    const key = (run: Run, workers: number) => `${run.name}\u0000${run.connections}\u0000${workers}`;
    const find = (list: Target[], name: string) => list.find((target) => target.name === name) as Target;
    for (const run of runs)
      for (const i of servers.keys()) await measure(find(lists[i] as Target[], run.name), 1, run.connections);
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of runs) {
        // The order of the servers turns with each round, so that none is always measured first.
        const order = servers.map((_, i) => (i + round) % servers.length);
        for (const i of order) {
          const server = servers[i] as (typeof servers)[number];
          const figure = await measure(find(lists[i] as Target[], run.name), SECONDS, run.connections);
          const k = key(run, server.workers);
          figures.set(k, [...(figures.get(k) ?? []), figure]);
        }
      }
    }
    const median = (list: Figure[]) =>
      [...list].sort((a, b) => a.rps - b.rps)[Math.floor((list.length - 1) / 2)] as Figure;
    const worst = (list: Figure[]) => Math.max(...list.map((figure) => figure.max));
    const comment = (writes[0] as Target).name;
    const oneAt10 = median(figures.get(key({ name: comment, connections: 10 }, 1)) as Figure[]);
    for (const run of runs) {
      const one = median(figures.get(key(run, 1)) as Figure[]);
      for (const server of servers) {
        const list = figures.get(key(run, server.workers)) as Figure[];
        const figure = median(list);
        const budgets =
          run.connections === 200
            ? `p99 ${atMost(figure.p99, 2 * oneAt10.p99, ' ms')} (2× one worker's at 10), ` +
              `slowest ${atMost(worst(list), 1000, ' ms')}`
            : server.workers === 1
              ? `slowest ${atMost(worst(list), 1000, ' ms')}`
              : `${atLeast(figure.rps / one.rps, 1)} of one worker's, slowest ${atMost(worst(list), 1000, ' ms')}`;
        console.log(
          `writes  ${run.name.padEnd(40)} ${String(run.connections).padStart(3)} conn ${server.workers} worker${server.workers === 1 ? ' ' : 's'} ` +
            `${Math.round(figure.rps).toString().padStart(6)} req/s  p99 ${String(figure.p99).padStart(4)} ms  ${budgets}` +
            (figure.bad > 0 ? `  (${figure.bad} failed)` : ''),
        );
      }
    }
    // A list page read alone and with ten connections writing comments beside it, interleaved.
    for (const [i, server] of servers.entries()) {
      const read = targets(server.system.baseUrl, server.street, 1)[0] as Target;
      const write = find(lists[i] as Target[], comment);
      const alone: Figure[] = [];
      const loaded: Figure[] = [];
      const written: Figure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        alone.push(await measure(read));
        const [r, w] = await Promise.all([measure(read), measure(write, SECONDS, 10)]);
        loaded.push(r);
        written.push(w);
      }
      const [a, l, w] = [median(alone), median(loaded), median(written)];
      console.log(
        `load    ${read.name.padEnd(40)} ${server.workers} worker${server.workers === 1 ? ' ' : 's'} ${Math.round(a.rps)} req/s alone, ` +
          `${Math.round(l.rps)} req/s (p99 ${l.p99} ms) while ${Math.round(w.rps)} comments/s are written: ` +
          `${atLeast(l.rps / a.rps, 0.8)} of alone`,
      );
    }
  } finally {
    for (const server of servers) {
      await server.system.stop();
      rmSync(server.dir, { recursive: true, force: true });
    }
  }
}

async function startPinned(dataDir: string, workers = 1): Promise<System> {
  const system = await startSystem({ workers, env: { DATA_DIR: dataDir, ...BOUNDS } });
  if (system.pid) for (const pid of processTree(system.pid)) pin(SERVER_CORES, pid);
  return system;
}

/** What a phone downloads, as it is served with compression offered: body bytes on the wire. */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The first load of the home screen as served (JS and CSS bytes on the wire, and layout shift), its
 * paints and the guide's on the slowed phone, and the desk's layout shift; each line begins with
 * `label`.
 */
async function firstLoadFigures(browser: Browser, system: System, label = ''): Promise<void> {
  const { context, page } = await openPhone(browser, system, { launched: true });
  const urls: string[] = [];
  page.on('response', (response) => {
    if (/\.(js|css)(\?|$)/.test(response.url())) urls.push(response.url());
  });
  await page.reload();
  await page.locator('.foot').waitFor();
  await page.waitForLoadState('networkidle');
  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
            total += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 500);
      }),
  );
  // Each file again as a phone asks for it, compression offered: the bytes of its body on the wire.
  const served = await Promise.all(urls.map((url) => wireBytes(url)));
  const sizes = served.map((file) => file.bytes);
  const encodings = [...new Set(served.map((file) => file.encoding))].join(', ');
  const total = sizes.reduce((sum, size) => sum + size, 0);
  console.log(
    `wire    ${label}home screen first load: ${(total / 1024).toFixed(1)} KB of JS+CSS as served in ${sizes.length} files, encoding ${encodings} (budget ≤ 30 KB: ${total <= 30 * 1024 ? 'met' : 'not met'}); CLS ${shift.toFixed(3)} (budget < 0.01: ${shift < 0.01 ? 'met' : 'not met'})`,
  );
  await context.close();
  const paint = await homePaint(browser, system, PAINT_LOADS);
  console.log(
    `paint   ${label}home screen, cold loads on a slowed phone (150 ms RTT, 1.6 Mbit/s, CPU ×4), median of ${paint.loads}: ` +
      `LCP ${atMost(Math.round(paint.home.lcp), 1500, ' ms')} (${paint.home.element}), FCP ${Math.round(paint.home.fcp)} ms; ` +
      `a static page of the same ${paint.pageBytes} bytes: LCP ${Math.round(paint.reference.lcp)} ms`,
  );
  console.log(
    `paint   ${label}first launch (the guide), same conditions, median of ${paint.firstLoads} of ${PAINT_LOADS}: ` +
      `LCP ${paint.firstLoads ? atMost(Math.round(paint.first.lcp), 1500, ' ms') : 'none (budget ≤ 1500 ms: not met)'} (${paint.first.element || 'no largest paint'}), FCP ${Math.round(paint.first.fcp)} ms; ` +
      `reference: the static page's LCP ${Math.round(paint.reference.lcp)} ms`,
  );
  const deskShift = await deskLayoutShift(browser, system);
  console.log(
    `paint   ${label}the desk signed in, cold loads at 1280×800 on the slowed network and processor: CLS ${deskShift.toFixed(3)} ` +
      `(budget < 0.01: ${deskShift < 0.01 ? 'met' : 'not met'})`,
  );
}

/** What the PostgreSQL part (scripts/benchCity.ts) measures with. */
const tools: BenchTools = {
  root,
  channel: CHANNEL,
  benchPhone: BENCH_PHONE,
  bounds: BOUNDS,
  serverCores: SERVER_CORES,
  loadCores: LOAD_CORES,
  seconds: SECONDS,
  connections: CONNECTIONS,
  deepPage: DEEP_PAGE,
  pin,
  measure,
  rounds,
  targets,
  writeTargets,
  readStreet,
  startReference: (mode, port) => startReference(mode, port),
  stopChild,
  startPinned,
  nextPort: () => nextPort++,
  line,
  atLeast,
};

pin(LOAD_CORES, process.pid);
const dataDir = mkdtempSync(join(tmpdir(), 'street-bench-'));
const file = join(dataDir, 'street.db');
const began = Date.now();
console.log(
  `bench: servers on cores ${SERVER_CORES}, load on ${LOAD_CORES}; ${CONNECTIONS} connections, ` +
    `${ROUNDS} interleaved rounds of ${SECONDS} s each (median); reads at 1 worker, writes at ${WRITE_WORKERS.join(', ')}`,
);
try {
  if (PREVIOUS) await comparePrevious(PREVIOUS);
  if (COMPARE_ONLY) {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
  // BENCH_ONLY=city measures PostgreSQL alone.
  if (ONLY === 'city') {
    await cityFigures(tools);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
  let system = await startPinned(dataDir);
  const seeded = readStreet(file);
  // BENCH_ONLY=compression measures compression and revalidation alone; =writes the writes alone.
  if (ONLY === 'compression' || ONLY === 'writes') {
    await system.stop();
    if (ONLY === 'compression') await compressionFigures(tools, file);
    else await measureWrites(file);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }

  // The first load of the home screen, as served: JS and CSS bytes on the wire, and layout shift.
  {
    const browser = await launchBrowser();
    try {
      await firstLoadFigures(browser, system);
      // The same figures of another build, served and measured in the same run.
      if (PAINT_PREVIOUS) {
        const previous = await startSystem({ installDir: PAINT_PREVIOUS, env: BOUNDS });
        try {
          await firstLoadFigures(browser, previous, `${PAINT_PREVIOUS}: `);
        } finally {
          await previous.stop();
        }
      }
    } finally {
      await browser.close();
    }
    const list = await wireBytes(
      `${system.baseUrl}fg2/article/selectList?${new URLSearchParams({
        article_type: CHANNEL,
        e_community_id: String(seeded.community),
        pageNum: '1',
        pageSize: '20',
      })}`,
    );
    console.log(
      `wire    a 20-item list reply: ${(list.bytes / 1024).toFixed(1)} KB on the wire (${list.encoding})`,
    );
  }
  if (ONLY === 'paint') {
    await system.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }

  await system.stop();

  // What compression costs beside the plain replies, and what revalidation gains.
  await compressionFigures(tools, file);

  // The writes first, on copies of the seeded street as it was served.
  await measureWrites(file);

  // The grown street is a copy of the seeded one with every table an endpoint reads grown.
  const grownDir = mkdtempSync(join(tmpdir(), 'street-bench-'));
  const grownFile = join(grownDir, 'street.db');
  copyFileSync(file, grownFile);
  const growing = Date.now();
  grow(grownFile, seeded);
  console.log(
    `grown   built in ${((Date.now() - growing) / 1000).toFixed(0)} s: ${GROWN.articles} articles in one community, ` +
      `${GROWN.comments} comments (${GROWN.hot} on one article), their notices, ${GROWN.market} market items, ` +
      `${GROWN.reviews} reviews of one service`,
  );
  let grown: Street;
  {
    system = await startPinned(dataDir);
    const grownSystem = await startPinned(grownDir);
    try {
      grown = readStreet(grownFile);
      const db = new SQLite(grownFile, { readonly: true });
      const unread = db
        .prepare('select count(*) as n from messages where user_id = ? and read_at is null')
        .get(grown.user) as { n: number };
      console.log(
        `grown   the bench user has ${unread.n} unread notices; the busiest thread has its ${GROWN.hot} comments`,
      );
      db.close();
      await measureReads(
        { system, street: readStreet(file), deepPage: seeded.lastPage },
        { system: grownSystem, street: grown, deepPage: DEEP_PAGE },
      );
    } finally {
      await system.stop();
      await grownSystem.stop();
    }
  }

  // The server as deployed (its own number of workers): every process after load.
  system = await startSystem({ env: { DATA_DIR: grownDir } });
  await measure(targets(system.baseUrl, grown, 1)[0] as Target, 2);
  const pids = system.pid ? processTree(system.pid) : [];
  console.log(
    `memory  deployed server after load: ${pids.map((pid) => `${residentMb(pid).toFixed(0)} MB`).join(' + ')} ` +
      `(${pids.length} processes, the first supervises)`,
  );
  await system.stop();

  // Picture uploads that decode to hundreds of megabytes, on four workers: idle, peak, a minute later.
  for (const figure of await uploadMemory()) console.log(figure);
  rmSync(grownDir, { recursive: true, force: true });

  // PostgreSQL beside SQLite, a city-sized database, and several hosts on one database.
  await cityFigures(tools);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`bench: done in ${((Date.now() - began) / 1000).toFixed(0)} s`);
