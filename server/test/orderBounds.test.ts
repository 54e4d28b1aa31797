// How much one resident orders: bookings and errands together, per minute and per day, counted in
// the database in the unit of work that stores the order, so that every worker (and a burst of
// requests at once) sees the same figures.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import type { User } from '../src/db/schema';
import { seed } from '../src/seed/seed';
import { MovableClock, street, testDatabase } from './helpers';

// Small figures, so that a few orders reach them: three a minute, five a day.
const s = await street({ ORDERS_PER_MINUTE: '3', ORDERS_PER_DAY: '5' });
// A burst of 50 at once against a minute's figure of seven.
const burst = await street({ ORDERS_PER_MINUTE: '7', ORDERS_PER_DAY: '1000' });
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TOO_OFTEN = { status: 0, message: '下单太频繁，请稍后再试' };

/**
 * Leaves out the residents of one community and one further resident, picked out by phone. Inside
 * the function `street` is the parameter and hides the imported helper of that name.
 */
const residentsOf = async (street: typeof s) => {
  const closed = await street.communityId('Velmora');
  return (
    await street.app.db.kysely.selectFrom('users').selectAll().where('eo_level', '=', '业主').execute()
  ).filter((u) => u.e_community_id !== closed && u.eo_owner_phone !== '13800000105');
};
const residents = await residentsOf(s);
let next = 0;
/** A resident whose bounds start afresh: a day later than anything ordered before. */
const freshResident = () => {
  // A day and a minute put all earlier orders outside both bounds. The index wraps round, so a
  // resident may come up again, but with nothing left that counts. Each call moves the clock for
  // the whole street.
  s.clock.advance(DAY + MINUTE);
  return residents[next++ % residents.length] as User;
};

/**
 * Builds an endpoint and its form fields for a user; the third entry of a `KINDS` row is the table
 * the order is stored in.
 */
type Kind = (user: User) => [string, Record<string, string>];

/** One order of each kind, as the phone's forms send them. */
const KINDS: [string, Kind, 'appointments' | 'errands'][] = [
  [
    'a booking',
    (u) => [
      ENDPOINTS.yuyueMessage,
      { serviceType: '日常保洁', serviceSelect: '2小时保洁', user_id: String(u.id), username: '' },
    ],
    'appointments',
  ],
  [
    'a delivery',
    (u) => [
      ENDPOINTS.saveSendMessage,
      {
        sendName: '王',
        sendPhone: '13800000000',
        sendAddress: '一号楼',
        acceptName: '李',
        acceptPhone: '13900000000',
        acceptAddress: '二号楼',
        goodsName: '钥匙',
        goodsWeight: '0.1kg',
        remark: '',
        user_id: String(u.id),
        username: '',
      },
    ],
    'errands',
  ],
  [
    'a purchase',
    (u) => [
      ENDPOINTS.saveBuyMessage,
      {
        buyMessage: '两斤鸡蛋',
        acceptName: '李',
        acceptPhone: '13900000000',
        acceptAddress: '二号楼',
        remark: '',
        user_id: String(u.id),
        username: '',
      },
    ],
    'errands',
  ],
];

/**
 * `extra` overrides the fields of the form, which is how a test makes an order invalid. Without a
 * cookie the user is signed in on the given street at each call; a burst passes one, so that its
 * requests differ in nothing.
 */
const order = async (user: User, kind: Kind, extra: Record<string, string> = {}, on = s, cookie?: string) => {
  const [path, fields] = kind(user);
  return (await on.post(path, { ...fields, ...extra }, cookie ?? (await on.signIn(user.id)))).json();
};

/**
 * A count may arrive as text from PostgreSQL's driver, so it is turned into a number before it is
 * compared or added to.
 */
const stored = async (on: typeof s, table: 'appointments' | 'errands', user: User) =>
  Number(
    (
      await on.app.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Moves the clock on to the next 08:30 in Shanghai (00:30 UTC), so that the day's end reads as a known time. */
const toHalfPastEight = (on: typeof s) => {
  // Rounds down to the start of the UTC day, then goes to 00:30 of the following one. From 02:00
  // UTC that is 22 and a half hours ahead; from 00:10 it is still the next day's 00:30, so the
  // clock never goes back.
  const day = Math.floor(on.clock.now() / DAY) * DAY;
  on.clock.time = day + DAY + 30 * MINUTE;
};

describe('how much one resident orders', () => {
  it.each(KINDS)(
    '%s beyond the burst is refused with a message the form shows',
    async (_case, kind, table) => {
      const user = freshResident();
      // Earlier rows of the same resident stay in the table even when they no longer count towards
      // a bound, so the check is on the increase.
      const before = await stored(s, table, user);
      for (let i = 0; i < 3; i++) expect((await order(user, kind)).status).toBe(1);
      expect(await order(user, kind)).toEqual(TOO_OFTEN);
      // The refused fourth order must have left no row behind.
      expect(await stored(s, table, user)).toBe(before + 3);
      // Exactly one minute is enough: an order a full minute old no longer counts. The next one is
      // the fourth of the day's five, so the daily figure does not interfere.
      s.clock.advance(MINUTE);
      expect((await order(user, kind)).status).toBe(1);
    },
  );

  it('counts bookings and errands together, and names the time the day’s figure lets the next one in', async () => {
    const user = freshResident();
    toHalfPastEight(s);
    const kinds = KINDS.map(([, kind]) => kind);
    // One order of each kind fills the minute's three, so the refusals below can only come from a
    // count shared by all the kinds.
    for (const kind of kinds) expect((await order(user, kind)).status).toBe(1);
    for (const kind of kinds) expect(await order(user, kind)).toEqual(TOO_OFTEN);
    // It is now 18:30 in Shanghai and the minute's bound is clear. Two more orders bring the day
    // to five.
    s.clock.advance(10 * HOUR);
    for (const kind of kinds.slice(0, 2)) expect((await order(user, kind)).status).toBe(1);
    // Five since 08:30: the day's figure holds until 08:30 tomorrow, whatever the minute.
    const full = { status: 0, message: '预约和跑腿已达每日上限，请于明天08:30后再下单' };
    for (const kind of kinds) expect(await order(user, kind)).toEqual(full);
    // Past midnight the same end is today's.
    s.clock.advance(14 * HOUR - MINUTE);
    // The clock reads 08:29 of the next day, one minute before the first three orders are a day
    // old. The message names the same moment, now with the word for today.
    expect(await order(user, kinds[0] as Kind)).toEqual({
      status: 0,
      message: '预约和跑腿已达每日上限，请于今天08:30后再下单',
    });
    s.clock.advance(MINUTE);
    // At 08:30 the three orders of the morning before drop out and two remain, so there is room
    // again. The day runs back from the moment of ordering and does not start at midnight.
    expect((await order(user, kinds[0] as Kind)).status).toBe(1);
  });

  it.each([
    ['a booking of no such service', KINDS[0]?.[1] as Kind, { serviceType: '没有这项' }],
    ['a delivery without its weight', KINDS[1]?.[1] as Kind, { goodsWeight: ' ' }],
  ])('does not count %s, which is refused for its content', async (_case, kind, extra) => {
    const user = freshResident();
    // Five refusals would fill both the minute's three and the day's five if they counted; the
    // three orders that follow must still all be accepted.
    for (let i = 0; i < 5; i++) expect((await order(user, kind, extra)).status).toBe(0);
    for (let i = 0; i < 3; i++) expect((await order(user, kind)).status).toBe(1);
  });

  it('keeps another resident’s bound and the same resident’s publishing apart', async () => {
    // Both residents are taken before either orders, because taking one moves the clock on by more
    // than a day and would clear the first one's orders.
    const [first, second] = [freshResident(), freshResident()];
    const [, booking] = KINDS[0] as (typeof KINDS)[number];
    for (let i = 0; i < 3; i++) expect((await order(first, booking)).status).toBe(1);
    expect(await order(first, booking)).toEqual(TOO_OFTEN);
    expect((await order(second, booking)).status).toBe(1);
    // The first resident's minute is still full here, so an accepted item shows that publishing is
    // not held to the bound on orders.
    const published = await s.post(
      ENDPOINTS.saveMarketMessage,
      {
        presentPrice: '1',
        originalPrice: '2',
        content: '旧书',
        contentImg: '',
        user_id: String(first.id),
      },
      await s.signIn(first.id),
    );
    expect(published.json()).toEqual({ status: 1, message: '发布成功！' });
  });
});

const [burstResident] = await residentsOf(burst);

describe('a burst of orders at once', () => {
  it.each(KINDS)(
    '%s sent 50 times at once stores exactly the minute’s seven',
    async (_case, kind, table) => {
      // All kinds use the same resident, so the seven orders of the previous burst have to be out
      // of the minute first. The day's figure of 1000 is far out of reach.
      burst.clock.advance(DAY + MINUTE);
      const user = burstResident as User;
      const cookie = await burst.signIn(user.id);
      // Deliveries and purchases share a table, so the purchases start from a count that already
      // includes the deliveries.
      const before = await stored(burst, table, user);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => order(user, kind, {}, burst, cookie)),
      );
      expect(answers.filter((answer) => answer.status === 1)).toHaveLength(7);
      // The other 43 must carry the bound's own message: a request that failed on a database
      // conflict would not pass as a refusal.
      expect(answers.filter((answer) => answer.status !== 1)).toEqual(Array(43).fill(TOO_OFTEN));
      expect(await stored(burst, table, user)).toBe(before + 7);
    },
    60_000,
  );
});

// Two hosts (on SQLite two connections to one file, as the workers of one machine; on PostgreSQL two
// pools) share one resident's figure: what one counted, the other sees.
const shared = await testDatabase({ shared: true });
// The tables and the residents are put in once, through the first handle, before either host is
// built on the database.
await migrateToLatest(shared.db.kysely);
await seed(shared.db, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-orders-'));
const hostConfig = loadConfig({
  LOG_LEVEL: 'silent',
  DATA_DIR: folder,
  ORDERS_PER_MINUTE: '7',
  ORDERS_PER_DAY: '1000',
});
/**
 * One clock for both hosts, so that they agree on which orders fall within the minute.
 */
const hostClock = new MovableClock();
/**
 * Each host gets its own handle on the same data, so a count kept in one host's memory would let
 * through seven orders per host.
 */
const hosts = [
  await buildApp({ config: hostConfig, db: shared.db, clock: hostClock, clientDir: '/nonexistent' }),
  await buildApp({ config: hostConfig, db: shared.open(), clock: hostClock, clientDir: '/nonexistent' }),
] as [FastifyInstance, FastifyInstance];
afterAll(async () => {
  // The hosts are closed first, while the database and the folder they were built on still exist.
  for (const host of hosts) await host.close();
  await shared.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('orders through two hosts at once', () => {
  it('store exactly the minute’s seven of 50 errands sent half through each', async () => {
    const closed = (
      await shared.db.kysely
        .selectFrom('communities')
        .select('id')
        .where('community_name', '=', 'Velmora')
        .executeTakeFirstOrThrow()
    ).id;
    // Ordered by id, so the same resident is picked on each run.
    const user = (await shared.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('eo_level', '=', '业主')
      .where('e_community_id', '<>', closed)
      .orderBy('id')
      .executeTakeFirstOrThrow()) as User;
    // Issued by the first host and sent to both, so the second host has to accept a session it did
    // not issue itself.
    const cookie = `${SESSION_COOKIE}=${await hosts[0].sessions.issue(user.id)}`;
    // The purchase, whose rows go to `errands`, the table counted below.
    const [path, fields] = (KINDS[2] as (typeof KINDS)[number])[1](user);
    const count = async () =>
      Number(
        (
          await shared.db.kysely
            .selectFrom('errands')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // Even numbers go to the first host and odd ones to the second, 25 each, all started before
    // any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) =>
        (
          await (hosts[i % 2] as FastifyInstance).inject({
            method: 'POST',
            url: path,
            payload: new URLSearchParams(fields).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          })
        ).json(),
      ),
    );
    // How the seven divide between the hosts is left open; only their sum is fixed, in the answers
    // and in the table.
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(7);
    expect(answers.filter((answer) => answer.status !== 1)).toEqual(Array(43).fill(TOO_OFTEN));
    expect(await count()).toBe(before + 7);
  }, 60_000);
});
