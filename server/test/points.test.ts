/*
 * Drives the points mall and the daily check-in through their endpoints and compares the replies
 * with the database. Nearly all tests share one street, its users and its clock, so balances and
 * orders carry over from test to test; a test therefore sets a balance itself or measures from a
 * reading taken first. The rule running through the file is that a user's balance equals the sum
 * of their ledger rows, and the helpers that give points keep it too. The check-in tests set the
 * clock before they sign in and send a request.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

/**
 * Five points a check-in is where the + 5 and + 10 in the check-in tests come from.
 */
const s = await street({ CHECKIN_POINTS: '5' });
const { kysely } = s.app.db;

const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('枫林里');
/**
 * Picks a user by role within one community. Several tests may get the same account, so none can
 * assume an untouched balance or an empty list of orders.
 */
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

/**
 * Reads the row afresh, because a User object fetched earlier does not follow what setPoints or an
 * exchange writes.
 */
const pointsOf = async (user: number) =>
  (await kysely.selectFrom('users').select('eo_integral').where('id', '=', user).executeTakeFirstOrThrow())
    .eo_integral;
/**
 * An SQL sum over no rows is null, so a user without ledger rows counts as 0.
 */
const ledgerSum = async (user: number) =>
  Number(
    (
      await kysely
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('sum'))
        .where('user_id', '=', user)
        .executeTakeFirstOrThrow()
    ).sum ?? 0,
  );
/**
 * Sorted by ascending id, so at(-1) is the latest order and a reversed list runs newest first.
 */
const ordersOf = (user: number) =>
  kysely.selectFrom('points_orders').selectAll().where('user_id', '=', user).orderBy('id').execute();

/** A goods item of its own for one test: price, offered and left. */
async function newGoods(score: number, left: number, count = 10) {
  // The random part of the name keeps items of equal price and stock apart. count and left are set
  // independently, so left can be 0 while 10 were offered.
  const row = await kysely
    .insertInto('points_goods')
    .values({
      goods_name: `测试奖品${score}-${left}-${Math.random()}`,
      goods_img: 'uploads/seed/goods-1.png',
      request_score: score,
      goods_count: count,
      goods_left: left,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Gives the user exactly `points`, through the ledger as everything else does. */
async function setPoints(user: User, points: number) {
  // The ledger holds changes, not balances: going from 80 to 200 books 120, and from 200 to 50
  // books -150.
  const delta = points - (await pointsOf(user.id));
  // The action comes first because the ledger row refers to its id. The random source_id keeps
  // repeated adjustments from naming the same source.
  const action = await kysely
    .insertInto('point_actions')
    .values({
      user_id: user.id,
      eoi_type: '调整',
      amount: delta,
      source: 'test',
      source_id: Math.floor(Math.random() * 1e9),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await kysely
    .insertInto('points_ledger')
    .values({ user_id: user.id, action_id: action.id, amount: delta, eoi_type: '调整', created_at: 0 })
    .execute();
  // The balance column is stored apart from the ledger, so both have to be written; leaving out
  // either would break the later checks that compare pointsOf with ledgerSum.
  await kysely.updateTable('users').set({ eo_integral: points }).where('id', '=', user.id).execute();
}

/**
 * Signs in as the user and sends the whole form. extra is spread last, so a test can replace any
 * field, such as eo_integral or goods_id, with a value of its own.
 */
const exchange = async (user: User, goods: number, extra: Record<string, string> = {}) =>
  s.post(
    ENDPOINTS.exchangeJiFenGoods,
    {
      user_id: String(user.id),
      eo_owner_name: user.eo_owner_name,
      goods_id: String(goods),
      eo_integral: String(user.eo_integral),
      eo_imgUrl: '',
      ...extra,
    },
    await s.signIn(user.id),
  );

describe('the seeded points', () => {
  it('every demo user has the points of their ledger, orders of both states and goods nearly and wholly sold out', async () => {
    const users = await kysely.selectFrom('users').select(['id', 'eo_integral']).execute();
    // The balance rule has to hold from the start: later tests add to seeded balances and expect
    // the ledger sum to match.
    for (const user of users) expect(await ledgerSum(user.id)).toBe(user.eo_integral);
    const states = await kysely.selectFrom('points_orders').select('status').distinct().execute();
    expect(states.map((row) => row.status).sort()).toEqual([0, 1]);
    const left = (await kysely.selectFrom('points_goods').select('goods_left').execute()).map(
      (g) => g.goods_left,
    );
    expect(left).toContain(0);
    expect(left).toContain(1);
  });
});

describe('selectAllJiFenGoods', () => {
  it('lists the goods with exactly the fields the mall reads, and the points of the session user', async () => {
    const user = await of('业主');
    const reply = (
      await s.get(ENDPOINTS.selectAllJiFenGoods, { user_id: String(user.id) }, await s.signIn(user.id))
    ).json();
    expect(reply).toMatchObject({ status: 1, user: { eo_integral: await pointsOf(user.id) } });
    // toMatchObject lets extra fields pass, so the keys are checked separately to show that
    // nothing else about the user is sent.
    expect(Object.keys(reply.user)).toEqual(['eo_integral']);
    // A lower limit, since newGoods adds items to the same table.
    expect(reply.data.length).toBeGreaterThanOrEqual(7);
    expect(Object.keys(reply.data[0]).sort()).toEqual(
      ['goodsCount', 'goodsImg', 'goodsName', 'goodsResCount', 'id', 'requestScore'].sort(),
    );
  });

  it.each([
    ['nobody signed in', undefined, '您还没有登录，请登录！'],
    ['another user named', 'other', '登录信息已变更，请重新登录！'],
  ])('refuses when %s', async (_case, who, message) => {
    const user = await of('业主');
    const other = await of('律师');
    // Without who there is no cookie at all; otherwise the cookie belongs to the lawyer while
    // user_id names the resident. The two cases get different messages.
    const cookie = who === undefined ? undefined : await s.signIn(other.id);
    const reply = (await s.get(ENDPOINTS.selectAllJiFenGoods, { user_id: String(user.id) }, cookie)).json();
    expect(reply).toEqual({ status: 0, message, data: [] });
  });
});

describe('exchangeJiFenGoods', () => {
  it('takes the points through the ledger and one item, and files a waiting order; the points sent are ignored', async () => {
    const user = await of('业主');
    await setPoints(user, 200);
    const goods = await newGoods(120, 3);
    // Claims 999999 points while the account has 200. The result must follow the account: 200 -
    // 120 = 80 left, and the stock goes from 3 to 2.
    const reply = (await exchange(user, goods, { eo_integral: '999999' })).json();
    expect(reply).toEqual({ status: 1, message: '预定成功' });
    expect(await pointsOf(user.id)).toBe(80);
    expect(await ledgerSum(user.id)).toBe(80);
    expect(
      (
        await kysely
          .selectFrom('points_goods')
          .select('goods_left')
          .where('id', '=', goods)
          .executeTakeFirstOrThrow()
      ).goods_left,
    ).toBe(2);
    const order = (await ordersOf(user.id)).at(-1);
    // The order row carries the price and the community itself. The community is what later
    // decides which property office may hand the item over.
    expect(order).toMatchObject({ goods_id: goods, status: 0, request_score: 120, community_id: home });
  });

  // The numbers are the points held and the items left, against a price of 120. Stock is judged
  // before points: with 50 points and nothing left the answer is sold out, and with one left it is
  // too few points.
  it.each([
    ['one point too few', 119, 5, '您的积分不足，无法兑换'],
    ['nothing left', 500, 0, '该奖品已经换光了'],
    ['the last item but too few points, which keeps the item', 50, 1, '您的积分不足，无法兑换'],
    ['nothing left and too few points, which says sold out', 50, 0, '该奖品已经换光了'],
  ])('refuses with %s and changes nothing', async (_case, points, left, message) => {
    const user = await of('业主', elsewhere);
    await setPoints(user, points);
    const goods = await newGoods(120, left);
    // The account may have orders from other tests, so the count is compared with the one before.
    const before = (await ordersOf(user.id)).length;
    const reply = (await exchange(user, goods)).json();
    expect(reply).toEqual({ status: 0, message });
    expect(await pointsOf(user.id)).toBe(points);
    // The balance and the ledger are read separately, so a refusal that had booked a deduction in
    // just one of them would show.
    expect(await ledgerSum(user.id)).toBe(points);
    const stock = await kysely
      .selectFrom('points_goods')
      .select('goods_left')
      .where('id', '=', goods)
      .executeTakeFirstOrThrow();
    expect(stock.goods_left).toBe(left);
    expect(await ordersOf(user.id)).toHaveLength(before);
  });

  it('with exactly the points needed, reserves and leaves zero', async () => {
    const user = await of('业主', elsewhere);
    // The other side of the 119-point case: 120 against a price of 120 is enough, and a balance of
    // exactly 0 is allowed.
    await setPoints(user, 120);
    const reply = (await exchange(user, await newGoods(120, 2))).json();
    expect(reply.status).toBe(1);
    expect(await pointsOf(user.id)).toBe(0);
  });

  // An empty id is answered like an unknown one, while text that is no number is turned down as a
  // malformed request.
  it.each([
    ['an unknown goods id', '999999', { status: 0, message: '该奖品不存在' }],
    ['an empty goods id', '', { status: 0, message: '该奖品不存在' }],
    ['a goods id that is no number', '1 or 1=1', { status: 0, message: '请求有误' }],
  ])('refuses %s', async (_case, goods_id, expected) => {
    const user = await of('业主');
    // The 0 never reaches the server, because goods_id in extra replaces it.
    expect((await exchange(user, 0, { goods_id })).json()).toEqual(expected);
  });

  it('refuses a request for another user, and one without a session', async () => {
    const user = await of('业主');
    const other = await of('律师');
    const goods = await newGoods(1, 5);
    // The form names the resident but the cookie is the lawyer's, so the server has to compare the
    // two instead of believing user_id.
    const forged = await s.post(
      ENDPOINTS.exchangeJiFenGoods,
      { user_id: String(user.id), goods_id: String(goods) },
      await s.signIn(other.id),
    );
    expect(forged.json()).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
    const guest = await s.post(ENDPOINTS.exchangeJiFenGoods, {
      user_id: String(user.id),
      goods_id: String(goods),
    });
    expect(guest.json()).toEqual({ status: 0, message: '您还没有登录，请登录！' });
  });
});

describe('findJifenOrderByUserId', () => {
  it("sends the session user's own orders, newest first, with exactly the fields the list reads", async () => {
    const user = await of('业主', elsewhere);
    // Covers both purchases, 10 + 20, whatever balance earlier tests left behind.
    await setPoints(user, 1000);
    const first = await newGoods(10, 5);
    const second = await newGoods(20, 5);
    await exchange(user, first);
    await exchange(user, second);
    const reply = (
      await s.get(ENDPOINTS.findJifenOrderByUserId, { user_id: String(user.id) }, await s.signIn(user.id))
    ).json();
    expect(reply.status).toBe(1);
    expect(reply.IsLastPage).toBe(true);
    expect(Object.keys(reply.data[0]).sort()).toEqual(['createTime', 'goodsImg', 'goodsName', 'status']);
    // The expected names come from the order table, so orders that earlier tests made for this
    // resident are counted in as well.
    const names = (await ordersOf(user.id)).map((order) => order.goods_name).reverse();
    expect(reply.data.map((order: { goodsName: string }) => order.goodsName)).toEqual(names);
    expect(reply.data[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers nobody else: another user named gets an empty list', async () => {
    const user = await of('业主');
    const other = await of('律师');
    const reply = (
      await s.get(ENDPOINTS.findJifenOrderByUserId, { user_id: String(user.id) }, await s.signIn(other.id))
    ).json();
    // The list is empty in place of the named user's orders; the lawyer's own are not sent
    // instead.
    expect(reply).toMatchObject({ status: 0, data: [] });
  });
});

describe('collecting a points order at the property office', () => {
  // The officer signs in and names themselves, so a refusal comes from their role, their community
  // or the order, not from a mismatched session.
  const collect = async (officer: User, order: number | string) =>
    s.post(
      KEYLESS_PATHS.collectPointsOrder,
      { user_id: String(officer.id), order_id: String(order) },
      await s.signIn(officer.id),
    );

  // Places a real order through the endpoint, after setting 100 points so that the price of 10 can
  // be paid. It returns the user's latest order, which is the new one because earlier orders have
  // lower ids.
  async function waitingOrder() {
    const user = await of('业主');
    await setPoints(user, 100);
    await exchange(user, await newGoods(10, 5));
    return { user, order: (await ordersOf(user.id)).at(-1)?.id ?? 0 };
  }

  it("lets the community's property administrator see it waiting and mark it collected, once", async () => {
    const { user, order } = await waitingOrder();
    const officer = await of('物业管理员');
    const waiting = (
      await s.get(
        KEYLESS_PATHS.communityPointsOrders,
        { user_id: String(officer.id) },
        await s.signIn(officer.id),
      )
    ).json();
    // The order just placed comes first in the office's list, although the community may have
    // others from earlier tests.
    expect(waiting.data[0]).toMatchObject({ id: order, status: 0, eo_owner_name: user.eo_owner_name });
    expect((await collect(officer, order)).json()).toEqual({ status: 1, message: '已标记为已领取' });
    // Collecting moves the status from 0 to 1 one time only; the repeat is refused with a message
    // of its own.
    expect((await collect(officer, order)).json()).toEqual({ status: 0, message: '该订单已经领取过了' });
    const mine = (
      await s.get(ENDPOINTS.findJifenOrderByUserId, { user_id: String(user.id) }, await s.signIn(user.id))
    ).json();
    // The resident's list reads the same status, and its first entry is this newest order.
    expect(mine.data[0].status).toBe(1);
  });

  // A wrong role is told that only the community's property administrator may do this. The right
  // role from another community is told there is no such order, so the reply does not give away
  // that it exists.
  it.each([
    ['the property administrator of another community', '物业管理员', 'other', '该订单不存在'],
    ['a community administrator', '社区管理员', 'own', '只有本社区的物业管理员可以操作'],
    ['the resident who ordered', '业主', 'own', '只有本社区的物业管理员可以操作'],
  ])('refuses %s and leaves the order waiting', async (_case, role, where, message) => {
    const { order } = await waitingOrder();
    const actor = await of(role, where === 'own' ? home : elsewhere);
    expect((await collect(actor, order)).json()).toEqual({ status: 0, message });
    const row = await kysely
      .selectFrom('points_orders')
      .select('status')
      .where('id', '=', order)
      .executeTakeFirstOrThrow();
    // Reads the row itself, since a refusing reply alone would not prove that the status stayed 0.
    expect(row.status).toBe(0);
  });

  it('refuses without a session', async () => {
    const { order } = await waitingOrder();
    const officer = await of('物业管理员');
    const reply = await s.post(KEYLESS_PATHS.collectPointsOrder, {
      user_id: String(officer.id),
      order_id: String(order),
    });
    expect(reply.json()).toEqual({ status: 0, message: '您还没有登录，请登录！' });
  });
});

// The street's calendar is Shanghai's: 16:00 UTC is midnight there.
const shanghai = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`);

describe('saveUserSignMessage', () => {
  // Signs in anew for each call, so the clock has to be set before calling it.
  const checkIn = async (user: User) =>
    s.post(ENDPOINTS.saveUserSignMessage, { userId: String(user.id) }, await s.signIn(user.id));

  // The times are picked so that counting UTC days would fail. In UTC the first is 16:00:30 on 4
  // January and the second 15:59:59 on the 5th, two days; the third is 16:00:01 on the 5th, the
  // same day as the second.
  it("accepts one check-in per day of the street's time zone, paying the set points once", async () => {
    const user = await of('律师');
    const points = await pointsOf(user.id);
    s.clock.time = shanghai('2027-01-05', '00:00:30');
    expect((await checkIn(user)).json()).toEqual({ status: 1, message: '签到成功！' });
    s.clock.time = shanghai('2027-01-05', '23:59:59');
    expect((await checkIn(user)).json()).toEqual({ status: 0, message: '您今天已经签到过了，明天再来吧！' });
    // Still one payment of 5, although two requests were sent: the refused one pays nothing.
    expect(await pointsOf(user.id)).toBe(points + 5);
    s.clock.time = shanghai('2027-01-06', '00:00:01');
    expect((await checkIn(user)).json().status).toBe(1);
    expect(await pointsOf(user.id)).toBe(points + 10);
    expect(await ledgerSum(user.id)).toBe(points + 10);
  });

  it('refuses a check-in for another user', async () => {
    const user = await of('律师');
    const other = await of('社区管理员');
    const reply = await s.post(
      ENDPOINTS.saveUserSignMessage,
      { userId: String(user.id) },
      await s.signIn(other.id),
    );
    expect(reply.json()).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
  });
});

describe('findUserSignMessage', () => {
  const summary = async (user: User) =>
    (await s.get(ENDPOINTS.findUserSignMessage, { userId: String(user.id) }, await s.signIn(user.id))).json();
  // Moves the shared clock and leaves it there. It insists on success, so a day already checked
  // in, or any other failed preparation, shows here and not as a puzzling run length later.
  const checkInOn = async (user: User, day: string) => {
    s.clock.time = shanghai(day, '08:00:00');
    expect(
      (
        await s.post(ENDPOINTS.saveUserSignMessage, { userId: String(user.id) }, await s.signIn(user.id))
      ).json().status,
    ).toBe(1);
  };

  it("answers this month's days only, the run of days and the points", async () => {
    const user = await of('物业管理员', elsewhere);
    for (const day of ['2027-02-26', '2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02'])
      await checkInOn(user, day);
    // Stays on the last day checked in. SignDate keeps only the two March days, while the run
    // counts across the month's end: 26, 27 and 28 February with 1 and 2 March make 5.
    s.clock.time = shanghai('2027-03-02', '20:00:00');
    expect(await summary(user)).toEqual({
      status: 1,
      message: '查询成功',
      SignDate: ['03-01', '03-02'],
      data: { serial_sign_day: 5, eo_integral: await pointsOf(user.id) },
    });
  });

  it.each([
    ['the next day, before checking in: the run goes on', '2027-04-11', 3],
    ['two days later: the run is over', '2027-04-12', 0],
  ])('on %s', async (_case, day, run) => {
    const user = await of('社区管理员', elsewhere);
    // Both cases use the same account, and a second check-in on the same day would be refused and
    // fail checkInOn. The days are added only while no run exists: the second case finds the run
    // of 3 from the first, yet can also build it when run alone.
    if ((await summary(user)).data.serial_sign_day === 0) {
      for (const signDay of ['2027-04-08', '2027-04-09', '2027-04-10']) await checkInOn(user, signDay);
    }
    s.clock.time = shanghai(day, '12:00:00');
    // A run that ended yesterday still stands, as today can yet be added: the last check-in is 10
    // April, so the 11th gives 3. On the 12th a whole day has been missed, which gives 0.
    expect((await summary(user)).data.serial_sign_day).toBe(run);
  });

  it('a gap starts the run again from one', async () => {
    const user = await of('律师', elsewhere);
    await checkInOn(user, '2027-05-01');
    await checkInOn(user, '2027-05-03');
    // The check-in of 3 May has none on the 2nd before it, so it counts alone. The calendar still
    // lists both days, because only the run is cut by a gap.
    expect((await summary(user)).data.serial_sign_day).toBe(1);
    expect((await summary(user)).SignDate).toEqual(['05-01', '05-03']);
  });

  it('answers a request without a session with an empty calendar', async () => {
    const user = await of('律师');
    const reply = (await s.get(ENDPOINTS.findUserSignMessage, { userId: String(user.id) })).json();
    // SignDate is present even in a refusal, as an empty list, but there is no data with a run or
    // points.
    expect(reply).toEqual({ status: 0, message: '您还没有登录，请登录！', SignDate: [] });
  });
});

describe('the check-in time zone setting', () => {
  it('counts calendar days of the configured zone', async () => {
    // The zone is given when a street is made, so this test needs one of its own, with its own
    // clock and users; the shared one counts Shanghai days.
    const utc = await street({ CHECKIN_TIME_ZONE: 'UTC' });
    const user = await utc.user((u) => u.eo_level === '律师');
    const checkIn = async () =>
      utc.post(ENDPOINTS.saveUserSignMessage, { userId: String(user.id) }, await utc.signIn(user.id));
    // 23:30 and 00:30 Shanghai time, both on one UTC day.
    utc.clock.time = Date.parse('2027-06-01T15:30:00Z');
    expect((await checkIn()).json().status).toBe(1);
    utc.clock.time = Date.parse('2027-06-01T16:30:00Z');
    // By Shanghai's calendar this second check-in would fall on 2 June and be accepted, so the
    // refusal shows that the configured zone decides.
    expect((await checkIn()).json().status).toBe(0);
  });
});
