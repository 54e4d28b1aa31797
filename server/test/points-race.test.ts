// The exchange and the check-in under real concurrency: the server started as it runs in production,
// and requests fired in parallel from signed-in phones. On SQLite: several worker processes on one
// database file. On PostgreSQL: two hosts (of two workers each) on one database, the requests of one
// phone spread over both, its session issued by the first.

import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type System, startSystem } from '../../e2e/system';
import { ENDPOINTS } from '../../protocol/endpoints';
import { createPostgresDatabase, TEST_ENGINE } from './helpers';

/**
 * This is the total over all hosts: four workers on the single SQLite host, or two on each of the
 * two PostgreSQL hosts.
 */
const WORKERS = 4;
/**
 * These are filled by beforeAll and read by the helpers below, so no helper may be called while
 * the tests are still being collected.
 */
const systems: System[] = [];
let bases: string[] = [];
let postgres: { url: string; drop(): Promise<void> } | undefined;
/** The host the n-th request goes to. */
const base = (n = 0) => bases[n % bases.length] as string;

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') {
    postgres = await createPostgresDatabase();
    // Both hosts get the same URL; sharing one database is what makes their workers compete.
    const env = { DATABASE_URL: postgres.url };
    // Both at once: they take turns preparing the database, and only the first fills it.
    systems.push(
      ...(await Promise.all([
        startSystem({ workers: WORKERS / 2, fromSource: true, env }),
        startSystem({ workers: WORKERS / 2, fromSource: true, env }),
      ])),
    );
  } else {
    systems.push(await startSystem({ workers: WORKERS, fromSource: true }));
  }
  // A trailing slash is cut off because the endpoint paths are appended directly to the base.
  bases = systems.map((system) => system.baseUrl.replace(/\/$/, ''));
}, 90000);

// The servers stop before the database is dropped, so that none of them still holds a connection
// to it.
afterAll(async () => {
  for (const system of systems) await system.stop();
  await postgres?.drop();
});

/**
 * The points are the balance at sign-in. The tests use them as the starting value and compare the
 * stored balance with it afterwards.
 */
interface Phone {
  id: number;
  points: number;
  cookie: string;
}

/** Signs a seeded demo account in, as the phone does, and keeps its session cookie. */
async function signIn(phone: string): Promise<Phone> {
  // Without an argument base gives the first host, so that host issues every session, including
  // those later used on the second.
  const response = await fetch(`${base()}${ENDPOINTS.doLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: 'demo1234' }),
  });
  const reply = await response.json();
  // Each Set-Cookie line is cut at its first semicolon: "a=1; Path=/" becomes "a=1". A Cookie
  // header carries only the name and value pairs, joined by "; ".
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { id: reply.eOwnerPOJO.id, points: reply.eOwnerPOJO.eo_integral, cookie };
}

/**
 * The n picks the host, so numbering the requests of a batch spreads them. The balance sent is a
 * made-up 999999, which must not buy anything the stored points do not cover.
 */
const exchange = (phone: Phone, goods: number, n: number) =>
  fetch(`${base(n)}${ENDPOINTS.exchangeJiFenGoods}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie },
    body: new URLSearchParams({ user_id: String(phone.id), goods_id: String(goods), eo_integral: '999999' }),
  }).then((response) => response.json() as Promise<{ status: number; message: string }>);

/** The street's database as it stands, read apart from the server; `?` marks each value. */
interface Reader {
  /**
   * The row type is the caller's word and is not checked. Queries should select numbers only,
   * because on PostgreSQL each value goes through Number and text would become NaN.
   */
  get<Row>(query: string, ...values: unknown[]): Promise<Row>;
  all<Row>(query: string, ...values: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

/**
 * Opens a connection that the caller has to close. The engine follows from whether beforeAll
 * created a PostgreSQL database.
 */
async function database(): Promise<Reader> {
  if (postgres) {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    // The pg client wants numbered placeholders, so "goods_id = ? and status = ?" becomes
    // "goods_id = $1 and status = $2". The counter starts afresh with each query, and a question
    // mark may stand for nothing but a value.
    const all = async <Row>(query: string, ...values: unknown[]) => {
      let n = 0;
      const { rows } = await client.query(
        query.replace(/\?/g, () => `$${++n}`),
        values,
      );
      // Counts and sums come back as text from pg: numbers here, as from SQLite.
      return rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)])),
      ) as Row[];
    };
    return {
      all,
      // Without a matching row this gives undefined, as get of better-sqlite3 does on the other
      // engine.
      get: async (query, ...values) => (await all(query, ...values))[0] as never,
      close: () => client.end(),
    };
  }
  // Opened read-only, so the checks cannot change what the workers wrote. The calls of
  // better-sqlite3 are synchronous; the async wrappers below only give them the same interface as
  // pg.
  const db = new SQLite(join(systems[0]?.dataDir ?? '', 'street.db'), { readonly: true });
  return {
    get: async <Row>(query: string, ...values: unknown[]) => db.prepare(query).get(...values) as Row,
    all: async <Row>(query: string, ...values: unknown[]) => db.prepare(query).all(...values) as Row[],
    close: async () => {
      db.close();
    },
  };
}

/**
 * The left join keeps users without ledger entries, and coalesce counts their sum as 0, so they
 * pass only with 0 points.
 */
async function ledgerMatchesPoints(db: Reader): Promise<boolean> {
  const rows = await db.all<{ points: number; ledger: number }>(
    'select u.id, u.eo_integral as points, coalesce(sum(l.amount), 0) as ledger from users u ' +
      'left join points_ledger l on l.user_id = u.id group by u.id',
  );
  // The length check matters because every is true for an empty list. A negative balance fails
  // even when the ledger agrees with it, which catches overspending.
  return rows.length > 0 && rows.every((row) => row.points === row.ledger && row.points >= 0);
}

describe(`exchangeJiFenGoods with ${WORKERS} worker processes${TEST_ENGINE === 'postgres' ? ' on two hosts' : ''}`, () => {
  it('50 concurrent exchanges for the last item sell exactly one', async () => {
    const phones: Phone[] = [];
    // Tries up to six communities with four roles each and stops at ten phones. Community 3 and
    // role 2 give 13800000302. Accounts with fewer than 150 points are passed over.
    for (let community = 1; phones.length < 10 && community <= 6; community++) {
      for (let role = 1; role <= 4 && phones.length < 10; role++) {
        const phone = await signIn(
          `1380000${String(community).padStart(2, '0')}${String(role).padStart(2, '0')}`,
        );
        if (phone.points >= 150) phones.push(phone);
      }
    }
    expect(phones).toHaveLength(10);
    const goods = (
      await (
        await fetch(`${base()}${ENDPOINTS.selectAllJiFenGoods}?user_id=${phones[0]?.id}`, {
          headers: { cookie: phones[0]?.cookie ?? '' },
        })
      ).json()
    ).data.find((item: { goodsResCount: number }) => item.goodsResCount === 1);
    // Each phone can pay for the item, so a refusal in this race has to come from the stock and
    // not from the points.
    expect(goods.requestScore).toBeLessThanOrEqual(150);

    // Fifty requests over ten phones are five from each, all sent before any reply is awaited.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => exchange(phones[n % phones.length] as Phone, goods.id, n)),
    );
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    // One success and 49 refusals with this exact message account for all fifty, so none may end
    // in another error.
    expect(
      replies.filter((reply) => reply.status === 0 && reply.message === '该奖品已经换光了'),
    ).toHaveLength(49);

    const db = await database();
    try {
      const left = await db.get<{ goods_left: number }>(
        'select goods_left from points_goods where id = ?',
        goods.id,
      );
      expect(left.goods_left).toBe(0);
      const orders = await db.get<{ n: number }>(
        'select count(*) as n from points_orders where goods_id = ? and status = 0',
        goods.id,
      );
      // Seeded orders of this goods item are not waiting ones, so every waiting order is a new one.
      expect(orders.n).toBe(1);
      expect(await ledgerMatchesPoints(db)).toBe(true);
    } finally {
      // Closing in finally keeps a failed expectation from leaving a connection open when the
      // database is dropped.
      await db.close();
    }
  }, 60000);

  it("50 concurrent exchanges by one user spend no more than the user's points", async () => {
    const phone = await signIn('13800000404');
    const list = await (
      await fetch(`${base()}${ENDPOINTS.selectAllJiFenGoods}?user_id=${phone.id}`, {
        headers: { cookie: phone.cookie },
      })
    ).json();
    // On equal prices the earlier item stays. An empty list would throw here, since reduce has no
    // starting value.
    const cheapest = list.data.reduce((a: { requestScore: number }, b: { requestScore: number }) =>
      b.requestScore < a.requestScore ? b : a,
    );
    // The limit is the points or the stock, whichever ends first. With 400 points, a price of 120
    // and 10 left, it is min(3, 10) = 3.
    const affordable = Math.min(Math.floor(phone.points / cheapest.requestScore), cheapest.goodsResCount);
    // More than one success must be possible and fewer than fifty, or the race would not show both
    // accepted and refused requests.
    expect(affordable).toBeGreaterThan(1);
    expect(affordable).toBeLessThan(50);

    const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => exchange(phone, cheapest.id, n)));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(affordable);

    const db = await database();
    try {
      const user = await db.get<{ eo_integral: number }>(
        'select eo_integral from users where id = ?',
        phone.id,
      );
      // The expected balance starts from the points at sign-in, so a lost update between two
      // exchanges would show as too much left.
      expect(user.eo_integral).toBe(phone.points - affordable * cheapest.requestScore);
      expect(await ledgerMatchesPoints(db)).toBe(true);
    } finally {
      await db.close();
    }
  }, 60000);

  it('50 concurrent check-ins of one user store one and pay it once', async () => {
    const phone = await signIn('13800000604');
    // All fifty carry the same session, and with two hosts they alternate, so the rule has to hold
    // across processes.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        fetch(`${base(n)}${ENDPOINTS.saveUserSignMessage}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie },
          body: new URLSearchParams({ userId: String(phone.id) }),
        }).then((response) => response.json() as Promise<{ status: number; message: string }>),
      ),
    );
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.message === '您今天已经签到过了，明天再来吧！')).toHaveLength(49);

    const db = await database();
    try {
      const stored = await db.get<{ n: number }>(
        'select count(*) as n from check_ins where user_id = ?',
        phone.id,
      );
      // The count covers all of the user's check-ins, so this account must start without any.
      expect(stored.n).toBe(1);
      const user = await db.get<{ eo_integral: number }>(
        'select eo_integral from users where id = ?',
        phone.id,
      );
      // One check-in pays 2 points; paying a second time would show as 4.
      expect(user.eo_integral).toBe(phone.points + 2);
      expect(await ledgerMatchesPoints(db)).toBe(true);
    } finally {
      await db.close();
    }
  }, 60000);
});
