// The exchange and the check-in under real concurrency: the server started as it runs in production,
// several worker processes on one database file, and requests fired in parallel from signed-in phones.

import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type System, startSystem } from '../../e2e/system';
import { ENDPOINTS } from '../../protocol/endpoints';

const WORKERS = 4;
let system: System | undefined;
let base = '';

beforeAll(async () => {
  system = await startSystem({ workers: WORKERS, fromSource: true });
  base = system.baseUrl.replace(/\/$/, '');
}, 90000);

afterAll(async () => {
  await system?.stop();
});

interface Phone {
  id: number;
  points: number;
  cookie: string;
}

/** Signs a seeded demo account in, as the phone does, and keeps its session cookie. */
async function signIn(phone: string): Promise<Phone> {
  const response = await fetch(`${base}${ENDPOINTS.doLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: 'demo1234' }),
  });
  const reply = await response.json();
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { id: reply.eOwnerPOJO.id, points: reply.eOwnerPOJO.eo_integral, cookie };
}

const exchange = (phone: Phone, goods: number) =>
  fetch(`${base}${ENDPOINTS.exchangeJiFenGoods}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie },
    body: new URLSearchParams({ user_id: String(phone.id), goods_id: String(goods), eo_integral: '999999' }),
  }).then((response) => response.json() as Promise<{ status: number; message: string }>);

function database() {
  return new SQLite(join(system?.dataDir ?? '', 'street.db'), { readonly: true });
}

function ledgerMatchesPoints(db: SQLite.Database): boolean {
  const rows = db
    .prepare(
      'select u.id, u.eo_integral as points, coalesce(sum(l.amount), 0) as ledger from users u ' +
        'left join points_ledger l on l.user_id = u.id group by u.id',
    )
    .all() as { points: number; ledger: number }[];
  return rows.every((row) => row.points === row.ledger && row.points >= 0);
}

describe(`exchangeJiFenGoods with ${WORKERS} worker processes`, () => {
  it('50 concurrent exchanges for the last item sell exactly one', async () => {
    const phones: Phone[] = [];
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
        await fetch(`${base}${ENDPOINTS.selectAllJiFenGoods}?user_id=${phones[0]?.id}`, {
          headers: { cookie: phones[0]?.cookie ?? '' },
        })
      ).json()
    ).data.find((item: { goodsResCount: number }) => item.goodsResCount === 1);
    expect(goods.requestScore).toBeLessThanOrEqual(150);

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => exchange(phones[n % phones.length] as Phone, goods.id)),
    );
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(
      replies.filter((reply) => reply.status === 0 && reply.message === '该奖品已经换光了'),
    ).toHaveLength(49);

    const db = database();
    try {
      const left = db.prepare('select goods_left from points_goods where id = ?').get(goods.id) as {
        goods_left: number;
      };
      expect(left.goods_left).toBe(0);
      const orders = db
        .prepare('select count(*) as n from points_orders where goods_id = ? and status = 0')
        .get(goods.id) as {
        n: number;
      };
      // Seeded orders of this goods item are not waiting ones, so every waiting order is a new one.
      expect(orders.n).toBe(1);
      expect(ledgerMatchesPoints(db)).toBe(true);
    } finally {
      db.close();
    }
  }, 60000);

  it("50 concurrent exchanges by one user spend no more than the user's points", async () => {
    const phone = await signIn('13800000404');
    const list = await (
      await fetch(`${base}${ENDPOINTS.selectAllJiFenGoods}?user_id=${phone.id}`, {
        headers: { cookie: phone.cookie },
      })
    ).json();
    const cheapest = list.data.reduce((a: { requestScore: number }, b: { requestScore: number }) =>
      b.requestScore < a.requestScore ? b : a,
    );
    const affordable = Math.min(Math.floor(phone.points / cheapest.requestScore), cheapest.goodsResCount);
    expect(affordable).toBeGreaterThan(1);
    expect(affordable).toBeLessThan(50);

    const replies = await Promise.all(Array.from({ length: 50 }, () => exchange(phone, cheapest.id)));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(affordable);

    const db = database();
    try {
      const user = db.prepare('select eo_integral from users where id = ?').get(phone.id) as {
        eo_integral: number;
      };
      expect(user.eo_integral).toBe(phone.points - affordable * cheapest.requestScore);
      expect(ledgerMatchesPoints(db)).toBe(true);
    } finally {
      db.close();
    }
  }, 60000);

  it('50 concurrent check-ins of one user store one and pay it once', async () => {
    const phone = await signIn('13800000604');
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${base}${ENDPOINTS.saveUserSignMessage}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie },
          body: new URLSearchParams({ userId: String(phone.id) }),
        }).then((response) => response.json() as Promise<{ status: number; message: string }>),
      ),
    );
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.message === '您今天已经签到过了，明天再来吧！')).toHaveLength(49);

    const db = database();
    try {
      const stored = db.prepare('select count(*) as n from check_ins where user_id = ?').get(phone.id) as {
        n: number;
      };
      expect(stored.n).toBe(1);
      const user = db.prepare('select eo_integral from users where id = ?').get(phone.id) as {
        eo_integral: number;
      };
      expect(user.eo_integral).toBe(phone.points + 2);
      expect(ledgerMatchesPoints(db)).toBe(true);
    } finally {
      db.close();
    }
  }, 60000);
});
