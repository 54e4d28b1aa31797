// Seed of the points mall and the daily check-in: goods of several prices (one nearly sold out, one
// sold out), points orders of both states for the demo residents, and check-ins of this month for
// some of them. Every point goes through the one ledger the routes write: each demo user first gets
// an opening entry for the points they start with, so that `users.eo_integral` is the sum of their
// ledger.

import { serverTime } from '../clock';
import { calendarDay, dayBefore } from '../features/checkin/calendar';
import { LEDGER_KINDS } from '../features/common/ledger';
import { streetGoods } from '../features/mall/goods';
import type { PictureSpec } from '../pictures/artwork';
import type { SeedStep } from './step';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Points paid per seeded check-in, as the default setting pays them. */
const SEEDED_CHECK_IN_POINTS = 2;
const SEED_TIME_ZONE = 'Asia/Shanghai';

/** name, points needed, offered, left, colour of its picture. */
export const SEED_GOODS = [
  ['环保购物袋', 30, 100, 64, '#5b8f6b'],
  ['抽纸（10包装）', 80, 60, 45, '#e9a23b'],
  ['洗衣液 2kg', 120, 50, 31, '#3d7cc9'],
  ['东北大米 5kg', 150, 40, 1, '#c8102e'],
  ['不锈钢保温杯', 300, 30, 12, '#7a5ea8'],
  ['护眼台灯', 500, 15, 6, '#2f9e8f'],
  ['智能电饭煲', 700, 10, 0, '#d2653a'],
] as const;

const goodsPath = (n: number) => `uploads/seed/goods-${n + 1}.png`;

/** A gift parcel in the goods' colour, our own drawing. */
function goodsSvg(colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">' +
    '<rect width="320" height="320" fill="#f6f3ee"/>' +
    '<ellipse cx="160" cy="268" rx="112" ry="16" fill="#e4ded4"/>' +
    `<rect x="62" y="132" width="196" height="132" rx="10" fill="${colour}"/>` +
    `<rect x="50" y="104" width="220" height="42" rx="10" fill="${colour}" opacity="0.85"/>` +
    '<rect x="146" y="104" width="28" height="160" fill="#fff3c4"/>' +
    '<path d="M160 104c-34-40-78-34-70-8 6 18 46 14 70 8Zm0 0c34-40 78-34 70-8-6 18-46 14-70 8Z" ' +
    'fill="none" stroke="#fff3c4" stroke-width="12" stroke-linejoin="round"/>' +
    '</svg>'
  );
}

export function pointsSeedPictures(): PictureSpec[] {
  return SEED_GOODS.map(([, , , , colour], n) => ({
    file: goodsPath(n).replace(/^uploads\//, ''),
    svg: () => goodsSvg(colour),
  }));
}

export const seedPoints: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  const { now } = context;
  const goods = await streetGoods(unit.db).add(
    unit.tx,
    SEED_GOODS.map(([name, score, count, left], n) => ({
      name,
      img: goodsPath(n),
      score,
      count,
      left,
      sort: n,
    })),
    now,
  );
  if (context.users.length === 0) return;

  const residents = context.users.filter((user) => user.eo_level === '业主');
  // Orders of the residents of the first communities: an older one collected, a newer one waiting.
  const orders = new Map<number, { goods: (typeof goods)[number]; collected: boolean; at: number }[]>();
  residents.slice(0, 4).forEach((user, r) => {
    const first = goods[r % 3];
    const second = goods[(r + 1) % 3];
    if (!first || !second) return;
    orders.set(user.id, [
      { goods: first, collected: true, at: now - (20 + r) * DAY_MS },
      { goods: second, collected: false, at: now - (2 + r) * DAY_MS },
    ]);
  });

  for (const { id, points } of context.users) {
    const spent = (orders.get(id) ?? []).reduce((sum, order) => sum + order.goods.request_score, 0);
    // The opening balance covers what the seeded orders spend, so that the points the user starts
    // with remain afterwards.
    await unit.ledger.pay(
      unit.tx,
      id,
      points + spent,
      LEDGER_KINDS.opening,
      'opening',
      id,
      now - 200 * DAY_MS,
    );
  }

  const officer = new Map(
    context.users
      .filter((user) => user.eo_level === '物业管理员')
      .map((user) => [user.e_community_id, user.id]),
  );
  for (const [userId, list] of orders) {
    const community = context.users.find((user) => user.id === userId)?.e_community_id ?? 0;
    for (const order of list) {
      const row = await unit.first(
        trx
          .insertInto('points_orders')
          .values({
            user_id: userId,
            community_id: community,
            goods_id: order.goods.id,
            goods_name: order.goods.goods_name,
            goods_img: order.goods.goods_img,
            request_score: order.goods.request_score,
            status: order.collected ? 1 : 0,
            create_time: serverTime(order.at),
            created_at: order.at,
            collected_at: order.collected ? order.at + DAY_MS : null,
            collected_by: order.collected ? (officer.get(community) ?? null) : null,
          })
          .returning('id'),
      );
      const paid = await unit.ledger.spend(
        unit.tx,
        userId,
        order.goods.request_score,
        LEDGER_KINDS.exchange,
        'points_order',
        row.id,
        order.at,
      );
      if (!paid) throw new Error('The seeded order costs more points than its buyer has');
    }
  }

  // Check-ins before today for the residents of the first three communities: a run that reaches
  // yesterday, some scattered days, and one day of last month (never shown on this month's calendar).
  const today = calendarDay(now, SEED_TIME_ZONE);
  for (const [r, user] of residents.slice(0, 3).entries()) {
    const wanted = new Set<string>();
    let day = today;
    for (let i = 0; i < 3 + r; i++) {
      day = dayBefore(day);
      wanted.add(day);
    }
    for (const back of [7, 9, 12]) wanted.add(calendarDay(now - back * DAY_MS, SEED_TIME_ZONE));
    const lastMonth = `${dayBefore(`${today.slice(0, 7)}-01`).slice(0, 7)}-${String(10 + r)}`;
    wanted.add(lastMonth);
    const serials = new Map<string, number>();
    for (const signDay of [...wanted].sort()) {
      const serial = (serials.get(dayBefore(signDay)) ?? 0) + 1;
      serials.set(signDay, serial);
      const at = Date.parse(`${signDay}T09:00:00+08:00`);
      const row = await unit.first(
        trx
          .insertInto('check_ins')
          .values({ user_id: user.id, sign_day: signDay, serial, created_at: at })
          .returning('id'),
      );
      await unit.ledger.pay(
        unit.tx,
        user.id,
        SEEDED_CHECK_IN_POINTS,
        LEDGER_KINDS.checkIn,
        'check_in',
        row.id,
        at,
      );
    }
  }
};
