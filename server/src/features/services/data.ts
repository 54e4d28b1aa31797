// What the services read and write: the catalogue, appointments, errands, reviews and the office's
// processing mark. Every function answers a promise, whatever the engine underneath.

import type { PublishingBound } from '../../auth/publishing';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import type { DeskActor } from '../common/deskActions';
import { orderFinishing } from '../common/orders';

/** Reviews shown under a service type: the newest ones. */
export const REVIEWS_PER_TYPE = 50;
/** Orders of each kind listed in My orders: the newest ones. */
export const ORDERS_PER_KIND = 100;

/**
 * Both kinds fill the accept fields and the remark. A 'send' errand adds the sender and the goods,
 * a 'buy' errand adds buyMessage. The type does not tie the optional fields to the kind;
 * storeErrand writes '' for those left out.
 */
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

/**
 * The name and picture here are copied onto the review row, and the readers below take them from
 * that row, not from the user's record.
 */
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
  // An empty nickname is falsy, so it falls through just as null does. Array.from splits by code
  // point, so a first character outside the basic plane is not cut in half. An owner name
  // beginning 王 with the gender word 女士 gives 王女士; an empty owner name leaves the gender word
  // alone.
  return record.nickname
    ? record.nickname
    : `${Array.from(record.eo_owner_name)[0] ?? ''}${record.eo_gender ?? ''}`;
}

/**
 * The three outcomes besides 'stored' are also keys of SERVICE_MESSAGES, which the review route
 * indexes with the outcome, so a new or renamed one needs its message there.
 */
export type ReviewOutcome = 'stored' | 'notYours' | 'notBooked' | 'reviewed';
/**
 * 'missing' also covers an order of another community, because the lookup in finish asks for id
 * and community together.
 */
export type FinishOutcome = 'done' | 'missing' | 'already';

/**
 * Statements are prepared once per call of this function and shared by the returned methods. Each
 * takes the connection it runs on as its first argument: inside a transaction that has to be tx,
 * or the statement would not belong to the unit of work.
 */
export function servicesData(db: AppDatabase) {
  const { kysely } = db;

  // A community is shown the street's catalogue and its own office's entries, none retired.
  const catalogue = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('service_categories as c')
      .innerJoin('service_types as t', 't.category_id', 'c.id')
      .select(['c.title', 't.id', 't.typeName'])
      .where('c.retired_at', 'is', null)
      .where('t.retired_at', 'is', null)
      .where((eb) => eb.or([eb('c.community_id', 'is', null), eb('c.community_id', '=', p('community'))]))
      .where((eb) => eb.or([eb('t.community_id', 'is', null), eb('t.community_id', '=', p('community'))]))
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .orderBy('t.sort_order')
      .orderBy('t.id'),
  );
  // The items of a type the community is shown: of another community's type, or a retired one, none.
  const items = prepare(db, ['type', 'community'], (p) =>
    kysely
      .selectFrom('service_types as i')
      .innerJoin('service_types as t', 't.id', 'i.parent_id')
      .innerJoin('service_categories as c', 'c.id', 't.category_id')
      .select(['i.id', 'i.typeName'])
      .where('i.parent_id', '=', p('type'))
      .where('i.retired_at', 'is', null)
      .where('t.retired_at', 'is', null)
      .where('c.retired_at', 'is', null)
      .where((eb) => eb.or([eb('t.community_id', 'is', null), eb('t.community_id', '=', p('community'))]))
      .where((eb) => eb.or([eb('c.community_id', 'is', null), eb('c.community_id', '=', p('community'))]))
      .orderBy('i.sort_order')
      .orderBy('i.id'),
  );
  // Items live in the same table as types, with parent_id set, so the null test keeps an item's
  // name from being booked as a type. If the street and the community both have a type of this
  // name, the lowest id wins.
  const typeByName = prepare(db, ['name', 'community'], (p) =>
    kysely
      .selectFrom('service_types as t')
      .innerJoin('service_categories as c', 'c.id', 't.category_id')
      .select('t.id')
      .where('t.typeName', '=', p('name'))
      .where('t.parent_id', 'is', null)
      .where('t.retired_at', 'is', null)
      .where('c.retired_at', 'is', null)
      .where((eb) => eb.or([eb('t.community_id', 'is', null), eb('t.community_id', '=', p('community'))]))
      .where((eb) => eb.or([eb('c.community_id', 'is', null), eb('c.community_id', '=', p('community'))]))
      .orderBy('t.id')
      .limit(1),
  );
  const communityOf = prepare(db, ['user'], (p) =>
    kysely.selectFrom('users').select('e_community_id').where('id', '=', p('user')),
  );

  // Type and item are stored as names, not ids, so the order keeps its wording whatever happens to
  // the catalogue row. isfinish and isremark are left to the table's defaults; later statements
  // compare both with 0.
  const insertAppointment = prepare(db, ['user', 'community', 'type', 'select', 'name', 'now'], (p) =>
    kysely.insertInto('appointments').values({
      user_id: p('user'),
      community_id: p('community'),
      serviceType: p('type'),
      serviceSelect: p('select'),
      username: p('name'),
      created_at: p('now'),
    }),
  );
  // Both kinds of errand share one table, told apart by kind, which deliveriesOf and purchasesOf
  // filter on.
  const insertErrand = prepare(
    db,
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

  const appointmentsOf = prepare(db, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('appointments')
      .select(['id', 'serviceType', 'serviceSelect', 'isfinish', 'isremark'])
      .where('user_id', '=', p('user'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const deliveriesOf = prepare(db, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('errands')
      .select(['goodsName', 'isfinish'])
      .where('user_id', '=', p('user'))
      .where('kind', '=', 'send')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const purchasesOf = prepare(db, ['user', 'limit'], (p) =>
    kysely
      .selectFrom('errands')
      .select(['buyMessage', 'isfinish'])
      .where('user_id', '=', p('user'))
      .where('kind', '=', 'buy')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  // Order and user are matched together, so somebody else's order and one that does not exist give
  // the same answer: no row.
  const ownAppointment = prepare(db, ['order', 'user'], (p) =>
    kysely
      .selectFrom('appointments')
      .select(['serviceType', 'isfinish', 'isremark'])
      .where('id', '=', p('order'))
      .where('user_id', '=', p('user')),
  );
  // The conditions repeat the checks made in review, so the update itself decides. Once one
  // request has set isremark, another for the same order matches no row.
  const markReviewed = prepare(db, ['order', 'user'], (p) =>
    kysely
      .updateTable('appointments')
      .set({ isremark: 1 })
      .where('id', '=', p('order'))
      .where('user_id', '=', p('user'))
      .where('isfinish', '<>', 0)
      .where('isremark', '=', 0),
  );
  // A second review of the same order is skipped without raising an error, so the transaction can
  // carry on and the result shows that nothing was inserted.
  const insertReview = prepare(
    db,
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
  // One list for both readers keeps their rows the same shape for the routes; as const keeps the
  // literal column names for Kysely's typing.
  const reviewColumns = ['id', 'userImg', 'username', 'createTime', 'content', 'remarkImg'] as const;
  // The id breaks ties between reviews stored at the same moment, so the cut at the limit falls in
  // the same place each time.
  const reviewsOfType = prepare(db, ['type', 'limit'], (p) =>
    kysely
      .selectFrom('service_reviews')
      .select(reviewColumns)
      .where('serviceType', '=', p('type'))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const reviewOfOrder = prepare(db, ['order', 'user'], (p) =>
    kysely
      .selectFrom('service_reviews')
      .select(reviewColumns)
      .where('order_id', '=', p('order'))
      .where('user_id', '=', p('user')),
  );

  const orders = orderFinishing(db);
  // Asked in finish after an update that marked nothing, to tell an absent order from one already
  // processed.
  const appointmentIn = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('appointments')
      .select('id')
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  const errandIn = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('errands')
      .select('id')
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );

  // Some methods share a name with a statement above. Inside a method the bare name still means
  // the statement, since an object literal's method creates no variable of its own.
  return {
    /** The community of a signed-in user; 0 (no community's: the street's alone) for nobody. */
    async communityOf(user: number | undefined): Promise<number> {
      if (user === undefined) return 0;
      // A user without a row and a user without a community both end at 0.
      return (await communityOf.get(db, { user }))?.e_community_id ?? 0;
    },
    /** The catalogue object shown in `community`: category title → its service types, in order. */
    async catalogue(community: number): Promise<Record<string, { id: number; typeName: string }[]>> {
      // Rows are grouped by title, so categories with equal titles share one section at the place
      // of the first: rows A/1, B/2, A/3 give A with 1 and 3, then B with 2. The inner join means
      // a category without types has no section.
      const sections = new Map<string, { id: number; typeName: string }[]>();
      for (const { title, id, typeName } of await catalogue.all(db, { community })) {
        const types = sections.get(title);
        if (types) types.push({ id, typeName });
        else sections.set(title, [{ id, typeName }]);
      }
      // Insertion order becomes property order, which carries the query's category order into the
      // reply for titles that are not integer-like.
      return Object.fromEntries(sections);
    },
    // An empty list means either that the type has no items or that it is not shown in this
    // community. The booking route therefore resolves the type with typeNamed first, and only then
    // reads an empty list as nothing to choose.
    async items(type: number, community: number) {
      return items.all(db, { type, community });
    },
    /** The id of the service type of that name bookable in `community`, or undefined. */
    async typeNamed(name: string, community: number): Promise<number | undefined> {
      return (await typeByName.get(db, { name, community }))?.id;
    },
    /** Stores a booking; the resident's ordering bound, when given, is taken in the same unit. */
    async book(
      user: number,
      community: number,
      type: string,
      select: string,
      name: string,
      now: number,
      bound?: PublishingBound,
    ) {
      // The bound runs before the insert and on the same tx: if either rejects, neither is kept.
      await db.transaction(async (tx) => {
        await bound?.(tx);
        // The community is written on the order itself, and finish matches that column rather than
        // the resident's present community.
        await insertAppointment.run(tx, { user, community, type, select, name, now });
      });
    },
    /** Stores an errand; the resident's ordering bound, when given, is taken in the same unit. */
    async storeErrand(
      user: number,
      community: number,
      name: string,
      errand: NewErrand,
      now: number,
      bound?: PublishingBound,
    ) {
      await db.transaction(async (tx) => {
        await bound?.(tx);
        // Fields the errand's kind does not use are stored as empty text, not null.
        await insertErrand.run(tx, {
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
      });
    },
    // The three lists are read one after another outside a transaction, so they are not one
    // snapshot. Their member names go straight into the reply and match those of NO_ORDERS.
    async orders(user: number) {
      const limit = ORDERS_PER_KIND;
      return {
        yuyueOrder: await appointmentsOf.all(db, { user, limit }),
        sendOrder: await deliveriesOf.all(db, { user, limit }),
        buyOrder: await purchasesOf.all(db, { user, limit }),
      };
    },
    // The checks run in a fixed order: ownership, processed, not yet reviewed. The order is then
    // marked and the review inserted in the same transaction.
    async review(
      order: number,
      reviewer: Reviewer,
      content: string,
      pictures: string,
      time: string,
      now: number,
    ): Promise<ReviewOutcome> {
      // Marked reviewed by a conditional update, the review's unique key behind it.
      return db.transaction(async (tx): Promise<ReviewOutcome> => {
        const stored = await ownAppointment.get(tx, { order, user: reviewer.user });
        if (stored === undefined) return 'notYours';
        if (stored.isfinish === 0) return 'notBooked';
        if (stored.isremark !== 0) return 'reviewed';
        // The row read above may be out of date by now, since another request can commit in
        // between; only the conditional update settles who reviews the order.
        if (!once(await markReviewed.run(tx, { order, user: reviewer.user }))) return 'reviewed';
        // The type comes from the stored appointment, so a caller cannot file the review
        // elsewhere. A skipped insert returns normally instead of throwing, so the mark made just
        // before is still committed.
        const inserted = await insertReview.run(tx, {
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
        return once(inserted) ? 'stored' : 'reviewed';
      }, READ_COMMITTED);
    },
    // The type is matched by the name stored on the review, not by a catalogue id.
    async reviewsOfType(type: string) {
      return reviewsOfType.all(db, { type, limit: REVIEWS_PER_TYPE });
    },
    // Answers a list because the route replies with one; it is empty when the order has no review
    // or is not this user's.
    async reviewOfOrder(order: number, user: number) {
      return reviewOfOrder.all(db, { order, user });
    },
    /** Marks the order processed by `by`, recorded on the desk's record when `actor` has a desk role. */
    async finish(
      kind: 'appointment' | 'errand',
      id: number,
      community: number,
      by: number,
      now: number,
      actor?: DeskActor,
    ): Promise<FinishOutcome> {
      const lookup = kind === 'appointment' ? appointmentIn : errandIn;
      // Processed by a conditional update, checked by its count.
      return db.transaction(async (tx) => {
        // The update goes first and the lookup only explains a failure. Looking first would leave
        // a gap in which another administrator could process the order.
        if (await orders.finish(tx, kind, { id, community, by, now }, actor)) return 'done';
        // If order 7 belongs to community 3, a request from community 4 finds no row and gets
        // 'missing', while a repeated request from community 3 finds it and gets 'already'.
        return (await lookup.get(tx, { id, community })) === undefined ? 'missing' : 'already';
      }, READ_COMMITTED);
    },
  };
}

/**
 * Derived from the returned object, so it follows any change to the methods.
 */
export type ServicesData = ReturnType<typeof servicesData>;
