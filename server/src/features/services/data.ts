// What the services read and write: the catalogue, appointments, errands, reviews and the office's
// processing mark. Every function answers a promise, whatever the engine underneath.

import type { AppDatabase } from '../../db/database';
import { immediate } from '../../db/database';
import { prepare } from '../../db/prepared';

/** Reviews shown under a service type: the newest ones. */
export const REVIEWS_PER_TYPE = 50;
/** Orders of each kind listed in My orders: the newest ones. */
export const ORDERS_PER_KIND = 100;

export interface NewErrand {
  kind: 'send' | 'buy';
  sendName?: string;
  sendPhone?: string;
  sendAddress?: string;
  acceptName: string;
  acceptPhone: string;
  acceptAddress: string;
  goodsName?: string;
  goodsWeight?: string;
  buyMessage?: string;
  remark: string;
}

export interface Reviewer {
  user: number;
  username: string;
  userImg: string;
}

/** The name a review shows: the nickname, or else the surname followed by the gender word. */
export function reviewerName(record: {
  nickname?: string | null;
  eo_owner_name: string;
  eo_gender?: string | null;
}) {
  return record.nickname
    ? record.nickname
    : `${Array.from(record.eo_owner_name)[0] ?? ''}${record.eo_gender ?? ''}`;
}

export type ReviewOutcome = 'stored' | 'notYours' | 'notBooked' | 'reviewed';
export type FinishOutcome = 'done' | 'missing' | 'already';

export function servicesData(db: AppDatabase) {
  const { kysely, sqlite } = db;

  const catalogue = prepare(sqlite, [], () =>
    kysely
      .selectFrom('service_categories as c')
      .innerJoin('service_types as t', 't.category_id', 'c.id')
      .select(['c.title', 't.id', 't.typeName'])
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .orderBy('t.sort_order')
      .orderBy('t.id'),
  );
  const items = prepare(sqlite, ['type'], (p) =>
    kysely
      .selectFrom('service_types')
      .select(['id', 'typeName'])
      .where('parent_id', '=', p('type'))
      .orderBy('sort_order')
      .orderBy('id'),
  );
  const typeByName = prepare(sqlite, ['name'], (p) =>
    kysely
      .selectFrom('service_types')
      .select('id')
      .where('typeName', '=', p('name'))
      .where('parent_id', 'is', null)
      .where('category_id', 'is not', null)
      .orderBy('id')
      .limit(1),
  );

  const insertAppointment = prepare(sqlite, ['user', 'community', 'type', 'select', 'name', 'now'], (p) =>
    kysely.insertInto('appointments').values({
      user_id: p('user'),
      community_id: p('community'),
      serviceType: p('type'),
      serviceSelect: p('select'),
      username: p('name'),
      created_at: p('now'),
    }),
  );
  const insertErrand = prepare(
    sqlite,
    [
      'user',
      'community',
      'kind',
      'sendName',
      'sendPhone',
      'sendAddress',
      'acceptName',
      'acceptPhone',
      'acceptAddress',
      'goodsName',
      'goodsWeight',
      'buyMessage',
      'remark',
      'name',
      'now',
    ],
    (p) =>
      kysely.insertInto('errands').values({
        user_id: p('user'),
        community_id: p('community'),
        kind: p('kind'),
        sendName: p('sendName'),
        sendPhone: p('sendPhone'),
        sendAddress: p('sendAddress'),
        acceptName: p('acceptName'),
        acceptPhone: p('acceptPhone'),
        acceptAddress: p('acceptAddress'),
        goodsName: p('goodsName'),
        goodsWeight: p('goodsWeight'),
        buyMessage: p('buyMessage'),
        remark: p('remark'),
        username: p('name'),
        created_at: p('now'),
      }),
  );

  const appointmentsOf = prepare(sqlite, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('appointments')
      .select(['id', 'serviceType', 'serviceSelect', 'isfinish', 'isremark'])
      .where('user_id', '=', p('user'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const deliveriesOf = prepare(sqlite, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('errands')
      .select(['goodsName', 'isfinish'])
      .where('user_id', '=', p('user'))
      .where('kind', '=', 'send')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const purchasesOf = prepare(sqlite, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('errands')
      .select(['buyMessage', 'isfinish'])
      .where('user_id', '=', p('user'))
      .where('kind', '=', 'buy')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  const ownAppointment = prepare(sqlite, ['order', 'user'], (p) =>
    kysely
      .selectFrom('appointments')
      .select(['serviceType', 'isfinish', 'isremark'])
      .where('id', '=', p('order'))
      .where('user_id', '=', p('user')),
  );
  const markReviewed = prepare(sqlite, ['order', 'user'], (p) =>
    kysely
      .updateTable('appointments')
      .set({ isremark: 1 })
      .where('id', '=', p('order'))
      .where('user_id', '=', p('user'))
      .where('isfinish', '<>', 0)
      .where('isremark', '=', 0),
  );
  const insertReview = prepare(
    sqlite,
    ['order', 'user', 'type', 'content', 'pictures', 'name', 'img', 'time', 'now'],
    (p) =>
      kysely
        .insertInto('service_reviews')
        .values({
          order_id: p('order'),
          user_id: p('user'),
          serviceType: p('type'),
          content: p('content'),
          remarkImg: p('pictures'),
          username: p('name'),
          userImg: p('img'),
          createTime: p('time'),
          created_at: p('now'),
        })
        .onConflict((oc) => oc.column('order_id').doNothing()),
  );
  const reviewColumns = ['id', 'userImg', 'username', 'createTime', 'content', 'remarkImg'] as const;
  const reviewsOfType = prepare(sqlite, ['type', 'limit'], (p) =>
    kysely
      .selectFrom('service_reviews')
      .select(reviewColumns)
      .where('serviceType', '=', p('type'))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const reviewOfOrder = prepare(sqlite, ['order', 'user'], (p) =>
    kysely
      .selectFrom('service_reviews')
      .select(reviewColumns)
      .where('order_id', '=', p('order'))
      .where('user_id', '=', p('user')),
  );

  const finishAppointment = prepare(sqlite, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('appointments')
      .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('isfinish', '=', 0),
  );
  const finishErrand = prepare(sqlite, ['id', 'community', 'by', 'now'], (p) =>
    kysely
      .updateTable('errands')
      .set({ isfinish: 1, processed_at: p('now'), processed_by: p('by') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('isfinish', '=', 0),
  );
  const appointmentIn = prepare(sqlite, ['id', 'community'], (p) =>
    kysely
      .selectFrom('appointments')
      .select('id')
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  const errandIn = prepare(sqlite, ['id', 'community'], (p) =>
    kysely
      .selectFrom('errands')
      .select('id')
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );

  const review = immediate(
    db,
    (order: number, reviewer: Reviewer, content: string, pictures: string, time: string, now: number) => {
      const stored = ownAppointment.get({ order, user: reviewer.user });
      if (stored === undefined) return 'notYours' as const;
      if (stored.isfinish === 0) return 'notBooked' as const;
      if (stored.isremark !== 0) return 'reviewed' as const;
      if (markReviewed.run({ order, user: reviewer.user }).changes !== 1) return 'reviewed' as const;
      const inserted = insertReview.run({
        order,
        user: reviewer.user,
        type: stored.serviceType,
        content,
        pictures,
        name: reviewer.username,
        img: reviewer.userImg,
        time,
        now,
      });
      // An older review of the order (stored before its mark) keeps the order reviewed, once.
      return inserted.changes === 1 ? ('stored' as const) : ('reviewed' as const);
    },
  );

  const finish = immediate(
    db,
    (
      kind: 'appointment' | 'errand',
      id: number,
      community: number,
      by: number,
      now: number,
    ): FinishOutcome => {
      const [update, lookup] =
        kind === 'appointment' ? [finishAppointment, appointmentIn] : [finishErrand, errandIn];
      if (update.run({ id, community, by, now }).changes === 1) return 'done';
      return lookup.get({ id, community }) === undefined ? 'missing' : 'already';
    },
  );

  return {
    /** The catalogue object: category title → its service types, in order. */
    async catalogue(): Promise<Record<string, { id: number; typeName: string }[]>> {
      const sections = new Map<string, { id: number; typeName: string }[]>();
      for (const { title, id, typeName } of catalogue.all({})) {
        const types = sections.get(title);
        if (types) types.push({ id, typeName });
        else sections.set(title, [{ id, typeName }]);
      }
      return Object.fromEntries(sections);
    },
    async items(type: number) {
      return items.all({ type });
    },
    /** The id of the bookable service type of that name, or undefined. */
    async typeNamed(name: string): Promise<number | undefined> {
      return typeByName.get({ name })?.id;
    },
    async book(user: number, community: number, type: string, select: string, name: string, now: number) {
      insertAppointment.run({ user, community, type, select, name, now });
    },
    async storeErrand(user: number, community: number, name: string, errand: NewErrand, now: number) {
      insertErrand.run({
        user,
        community,
        kind: errand.kind,
        sendName: errand.sendName ?? '',
        sendPhone: errand.sendPhone ?? '',
        sendAddress: errand.sendAddress ?? '',
        acceptName: errand.acceptName,
        acceptPhone: errand.acceptPhone,
        acceptAddress: errand.acceptAddress,
        goodsName: errand.goodsName ?? '',
        goodsWeight: errand.goodsWeight ?? '',
        buyMessage: errand.buyMessage ?? '',
        remark: errand.remark,
        name,
        now,
      });
    },
    async orders(user: number) {
      const limit = ORDERS_PER_KIND;
      return {
        yuyueOrder: appointmentsOf.all({ user, limit }),
        sendOrder: deliveriesOf.all({ user, limit }),
        buyOrder: purchasesOf.all({ user, limit }),
      };
    },
    async review(
      order: number,
      reviewer: Reviewer,
      content: string,
      pictures: string,
      time: string,
      now: number,
    ): Promise<ReviewOutcome> {
      return review(order, reviewer, content, pictures, time, now);
    },
    async reviewsOfType(type: string) {
      return reviewsOfType.all({ type, limit: REVIEWS_PER_TYPE });
    },
    async reviewOfOrder(order: number, user: number) {
      return reviewOfOrder.all({ order, user });
    },
    async finish(kind: 'appointment' | 'errand', id: number, community: number, by: number, now: number) {
      return finish(kind, id, community, by, now);
    },
  };
}

export type ServicesData = ReturnType<typeof servicesData>;
