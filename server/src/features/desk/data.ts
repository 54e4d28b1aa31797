// What the desk reads and writes: the office's queue of appointments and errands, the points orders
// waiting to be collected, and the record of every desk action. Every read and write names the
// community of the acting administrator, so that an id of another community matches nothing; a
// write and its record row are one unit of work.

import { sql } from 'kysely';
import { BUILDING_WORD } from '../../../../protocol/deskWords';
import { serverTime } from '../../clock';
import type { AppDatabase } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import { type DeskActor, type DeskKit, NO_BOUND, NO_ID_BOUND, paged } from '../common/desk';
import { orderFinishing } from '../common/orders';

/**
 * Which slice of the queue is wanted. `since` is inclusive and `until` exclusive, both compared
 * with `created_at`, while `after` is an order id and the page holds ids below it. The optional
 * bounds may be left out: queue() then puts the widest value in their place, so the statements
 * need no variant without them.
 */
export interface QueueQuery {
  community: number;
  kind: 'appointment' | 'errand';
  state: 0 | 1;
  since?: number;
  until?: number;
  after?: number;
  limit: number;
}

/** The resident's address in the community, as the phone writes it: building, unit, room. */
export function addressOf(row: { eo_building_no: string; eo_unit_no: string; eo_room_number: string }) {
  // The suffix is added just when there is a building number, so an empty one leaves no stray
  // suffix behind. Building 3, unit 2, room 501 gives "3号楼 2 501"; without a building the same row
  // gives "2 501".
  return [row.eo_building_no && `${row.eo_building_no}号楼`, row.eo_unit_no, row.eo_room_number]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * A registration's house as the tree's names read: the building's number with 号楼 after it (a
 * name that already ends so keeps it), then the unit and the room: "1号楼1单元101".
 */
export function houseOf(building: string, unit: string, room: string): string {
  const named =
    building === '' || building.endsWith(BUILDING_WORD) ? building : `${building}${BUILDING_WORD}`;
  return `${named}${unit}${room}`;
}

/**
 * The opening words of an errand's line, looked up by `ErrandRow.kind`, so a further kind needs
 * its entry here as well.
 */
const ERRAND_WORDS = { send: '帮我送', buy: '帮我买' } as const;

/**
 * The fields errandAsked() reads. Rows of the `errands` statement are passed to it as they come,
 * so a field added here must also be added to that select. `kind` here tells sending from buying
 * and is unrelated to `QueueQuery.kind`.
 */
interface ErrandRow {
  kind: 'send' | 'buy';
  sendName: string;
  sendPhone: string;
  sendAddress: string;
  acceptName: string;
  acceptPhone: string;
  acceptAddress: string;
  goodsName: string;
  goodsWeight: string;
  buyMessage: string;
  remark: string;
}

/** What an errand asks, in one line: what to carry or buy, from where to whom, and the remark. */
export function errandAsked(row: ErrandRow): string {
  const parts: string[] = [ERRAND_WORDS[row.kind]];
  // Sending names the goods, with the weight in brackets if there is one, and then the pick-up
  // point. Buying has no pick-up point, so the resident's own message takes the place of both.
  if (row.kind === 'send') {
    parts.push(`${row.goodsName}${row.goodsWeight ? `（${row.goodsWeight}）` : ''}`);
    parts.push(`从 ${row.sendName} ${row.sendPhone} ${row.sendAddress}`.trim());
  } else {
    parts.push(row.buyMessage);
  }
  parts.push(`送至 ${row.acceptName} ${row.acceptPhone} ${row.acceptAddress}`.trim());
  if (row.remark) parts.push(`备注：${row.remark}`);
  // Just the goods and the buying message can be empty here, as the other parts begin with fixed
  // words. A purchase without a message therefore reads "帮我买；送至 …" and not "帮我买；；送至 …".
  return parts.filter((part) => part !== '').join('；');
}

/** The first words of a post: its title, or else its text without markup. */
export function excerptOf(title: string, content: string, max = 80): string {
  // Tags turn into spaces and not into nothing, so that "<p>a</p><p>b</p>" reads "a b" and not
  // "ab"; the surplus spaces are collapsed afterwards, which is why that replacement must come
  // last. A title is taken without the markup step.
  const text = (title || content.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  // Spreading splits the text by code points, so a cut cannot fall inside a surrogate pair, as it
  // could with slicing the string itself. With `max` 80, a text of 80 characters stays whole and
  // one of 81 becomes 80 and the ellipsis.
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/**
 * Builds the desk's statements once and returns the methods that run them. A statement is given
 * `db` for a plain read and `tx` inside a transaction; passing `db` within a transaction would put
 * that step outside the unit of work.
 */
export function deskData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;

  // Shared by the queue and points order lists. The names carry the alias `u`, so a query using
  // them has to join `users as u`; addressOf() needs the last three.
  const residentColumns = [
    'u.eo_owner_name',
    'u.eo_owner_phone',
    'u.eo_building_no',
    'u.eo_unit_no',
    'u.eo_room_number',
  ] as const;
  // One list of parameters for both queue statements, which lets queue() build a single set of
  // values and choose the statement afterwards.
  const queueNames = ['community', 'state', 'since', 'until', 'after', 'limit'] as const;
  // Pages go by id and not by offset: the next page asks for ids below the last one shown, so
  // orders arriving meanwhile neither repeat nor shift rows. The inner join leaves out an
  // appointment whose user row does not exist.
  const appointments = prepare(db, queueNames, (p) =>
    kysely
      .selectFrom('appointments as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.created_at',
        'o.username',
        'o.serviceType',
        'o.serviceSelect',
        'o.isfinish',
        'o.processed_at',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.isfinish', '=', p('state'))
      .where('o.created_at', '>=', p('since'))
      .where('o.created_at', '<', p('until'))
      .where('o.id', '<', p('after'))
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );
  // The conditions and the order must stay the same as in `appointments`, since queue() hands both
  // the same values and pages both in the same way.
  const errands = prepare(db, queueNames, (p) =>
    kysely
      .selectFrom('errands as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.created_at',
        'o.username',
        'o.kind',
        'o.sendName',
        'o.sendPhone',
        'o.sendAddress',
        'o.acceptName',
        'o.acceptPhone',
        'o.acceptAddress',
        'o.goodsName',
        'o.goodsWeight',
        'o.buyMessage',
        'o.remark',
        'o.isfinish',
        'o.processed_at',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.isfinish', '=', p('state'))
      .where('o.created_at', '>=', p('since'))
      .where('o.created_at', '<', p('until'))
      .where('o.id', '<', p('after'))
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );

  // The marking of orders is shared with other features; finish() and collect() pass it their
  // transaction and the actor, and read its result as whether the order was marked.
  const orders = orderFinishing(db);

  const waitingNames = ['community', 'pattern', 'order', 'after', 'limit'] as const;
  // The search conditions sit in one `or` group, beside the community, status and page conditions.
  // Taken out of the group, an order number alone would match outside the community or among
  // orders already collected.
  const waiting = prepare(db, waitingNames, (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.goods_name as goodsName',
        'o.request_score as requestScore',
        'o.create_time as createTime',
        ...residentColumns,
      ])
      .where('o.community_id', '=', p('community'))
      .where('o.status', '=', 0)
      .where('o.id', '<', p('after'))
      // The search is a bound value matched literally (its % and _ escaped): part of the number,
      // part of the name, or the order's own number; the empty search matches every order.
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('u.eo_owner_phone')} like ${p('pattern')} escape '\\'`,
          sql<boolean>`${eb.ref('u.eo_owner_name')} like ${p('pattern')} escape '\\'`,
          eb('o.id', '=', p('order')),
        ]),
      )
      .orderBy('o.id', 'desc')
      .limit(p('limit')),
  );
  // Status is deliberately no condition here: collect() must find an order that is already
  // collected to answer 'already' and not 'unknown'.
  const pointsOrder = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.status', 'o.goods_name', 'u.eo_owner_name', 'u.eo_owner_phone'])
      .where('o.id', '=', p('id'))
      .where('o.community_id', '=', p('community')),
  );

  const actions = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('desk_actions')
      .select([
        'id',
        'created_at',
        'actor_name',
        'actor_role',
        'action',
        'target',
        'before_value',
        'after_value',
      ])
      .where('community_id', '=', p('community'))
      .where('id', '<', p('after'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );

  // The left join keeps a hidden post in the list when no author row matches. A post can be
  // hidden, restored and hidden again, so the subquery takes the latest 'delete' entry of the log,
  // by highest id, to name who hid it last.
  const hidden = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select((eb) => [
        'a.id',
        'a.article_type',
        'a.article_title',
        'a.article_content',
        'a.hidden_at',
        'a.author_id',
        'u.eo_owner_name as author_name',
        'u.silenced_until',
        eb
          .selectFrom('moderation_log as l')
          .innerJoin('users as m', 'm.id', 'l.moderator_id')
          .select('m.eo_owner_name')
          .whereRef('l.article_id', '=', 'a.id')
          .where('l.action', '=', 'delete')
          .orderBy('l.id', 'desc')
          .limit(1)
          .as('hidden_by'),
      ])
      .where('a.community_id', '=', p('community'))
      .where('a.hidden_at', 'is not', null)
      .where('a.id', '<', p('after'))
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  // Read before the post is shown again, for the author and type that the two records need. A post
  // that is not hidden matches nothing, so restore() answers 'unknown' for it.
  const hiddenPost = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'author_id', 'article_type'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('hidden_at', 'is not', null),
  );
  // Repeats the hidden condition of `hiddenPost`, so that of two restores at the same moment the
  // later one changes no row and writes no record.
  const unhide = prepare(db, ['id', 'community'], (p) =>
    kysely
      .updateTable('articles')
      .set({ hidden_at: null })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('hidden_at', 'is not', null),
  );
  // The action 'restore' keeps this row out of the `hidden_by` lookup, which reads 'delete' rows.
  // No silencing is noted because restoring a post leaves the author's silencing as it is; lift()
  // ends that separately.
  const logModeration = prepare(db, ['article', 'author', 'moderator', 'now'], (p) =>
    kysely.insertInto('moderation_log').values({
      article_id: p('article'),
      author_id: p('author'),
      moderator_id: p('moderator'),
      action: 'restore',
      silenced_until: null,
      created_at: p('now'),
    }),
  );
  const member = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'eo_owner_name', 'silenced_until'])
      .where('id', '=', p('id'))
      .where('e_community_id', '=', p('community')),
  );
  // Matches a silencing that still runs at `now`. A null never compares as greater, so a member
  // who is not silenced is left untouched.
  const unsilence = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('users')
      .set({ silenced_until: null })
      .where('id', '=', p('id'))
      .where('e_community_id', '=', p('community'))
      .where('silenced_until', '>', p('now')),
  );

  return {
    async queue(query: QueueQuery) {
      // Times from 0 up to NO_BOUND and ids below NO_ID_BOUND stand for missing bounds. One row
      // more than the page is requested, so a limit of 20 asks for 21 rows, and the extra row
      // shows that another page follows.
      const values = {
        community: query.community,
        state: query.state,
        since: query.since ?? 0,
        until: query.until ?? NO_BOUND,
        after: query.after ?? NO_ID_BOUND,
        limit: query.limit + 1,
      };
      // Both branches return rows of the same shape, so the caller can show either queue alike;
      // they differ in the `kind` label and in how `asked` is put together. The name typed on the
      // order wins, and the resident's registered name fills in when it is empty.
      if (query.kind === 'appointment') {
        const { rows, IsLastPage } = paged(await appointments.all(db, values), query.limit);
        return {
          IsLastPage,
          data: rows.map((row) => ({
            id: row.id,
            kind: '预约',
            created_at: row.created_at,
            name: row.username || row.eo_owner_name,
            phone: row.eo_owner_phone,
            address: addressOf(row),
            asked: [row.serviceType, row.serviceSelect].filter((part) => part !== '').join(' · '),
            isfinish: row.isfinish,
            processed_at: row.processed_at,
          })),
        };
      }
      const { rows, IsLastPage } = paged(await errands.all(db, values), query.limit);
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          kind: '跑腿',
          created_at: row.created_at,
          name: row.username || row.eo_owner_name,
          phone: row.eo_owner_phone,
          address: addressOf(row),
          asked: errandAsked(row),
          isfinish: row.isfinish,
          processed_at: row.processed_at,
        })),
      };
    },

    /**
     * Marks the waiting orders among `ids` processed, each with its row in the record, in one unit
     * of work; ids of another community or already processed are passed over. The number marked.
     */
    async finish(kind: 'appointment' | 'errand', ids: number[], by: DeskActor, now: number) {
      // One transaction spans the whole list: an error at a later id also undoes the orders marked
      // before it, together with their record rows.
      return db.transaction(async (tx) => {
        let finished = 0;
        // The ids run one after another on the same transaction. An id given twice is already
        // processed the second time, so [7, 7] counts 1.
        for (const id of ids) {
          // The community comes from the administrator and not from the request, which is what
          // keeps ids of another community from matching.
          const order = { id, community: by.e_community_id, by: by.id, now };
          if (await orders.finish(tx, kind, order, by)) finished += 1;
        }
        return finished;
      });
    },

    async waitingPointsOrders(community: number, search: string, after: number | undefined, limit: number) {
      // The backslash is in the class too, as it is the escape character itself and a typed one
      // would otherwise escape the character after it. The search "5%" becomes the pattern
      // "%5\%%", which looks for a literal "5%".
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // An order's number fits a 32-bit key (PostgreSQL refuses a larger value even in a comparison);
      // a longer run of digits is part of a phone number.
      const order = /^\d{1,9}$/.test(search) ? Number(search) : -1;
      // A search of "12" looks for 12 within the phone number or the name and also for order 12.
      // Text that is no order number, the empty search included, gives -1 as the order and relies
      // on the pattern.
      const { rows, IsLastPage } = paged(
        await waiting.all(db, {
          community,
          // The empty search's pattern "%%" matches every order.
          pattern,
          order,
          after: after ?? NO_ID_BOUND,
          limit: limit + 1,
        }),
        limit,
      );
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          goodsName: row.goodsName,
          requestScore: row.requestScore,
          createTime: row.createTime,
          name: row.eo_owner_name,
          phone: row.eo_owner_phone,
          address: addressOf(row),
        })),
      };
    },

    /** Marks a waiting points order of the actor's community collected, with its row in the record. */
    async collect(order: number, by: DeskActor, now: number): Promise<'collected' | 'unknown' | 'already'> {
      return db.transaction(async (tx) => {
        // This read separates an order the administrator's community does not have from one it has
        // but which can no longer be marked; the marking itself reports just success or failure.
        const found = await pointsOrder.get(tx, { id: order, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        const marked = { id: order, community: by.e_community_id, by: by.id, now };
        return (await orders.collect(tx, marked, by)) ? 'collected' : 'already';
      });
    },

    /** The community's posts hidden by moderation, newest first, with who hid them and the author's silencing. */
    async hiddenPosts(community: number, after: number | undefined, limit: number) {
      const { rows, IsLastPage } = paged(
        await hidden.all(db, { community, after: after ?? NO_ID_BOUND, limit: limit + 1 }),
        limit,
      );
      // The left join and the subquery can yield null, which becomes 0 or an empty string so that
      // the reply's fields keep one type. `silenced_until` is passed on as stored and may lie in
      // the past, so it has to be compared with the time before it is shown as running.
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          article_type: row.article_type,
          excerpt: excerptOf(row.article_title, row.article_content),
          hidden_at: row.hidden_at ?? 0,
          hidden_by: row.hidden_by ?? '',
          author_id: row.author_id ?? 0,
          author_name: row.author_name ?? '',
          silenced_until: row.silenced_until ?? 0,
        })),
      };
    },

    /** Shows a hidden post of the actor's community again, with its rows in both records. */
    async restore(article: number, by: DeskActor, now: number): Promise<'restored' | 'unknown'> {
      return db.transaction(async (tx) => {
        const found = await hiddenPost.get(tx, { id: article, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        // The post may have been restored since the read above. Leaving before the two records are
        // written keeps them free of a restore that changed nothing.
        if (!once(await unhide.run(tx, { id: article, community: by.e_community_id }))) return 'unknown';
        await logModeration.run(tx, { article, author: found.author_id, moderator: by.id, now });
        await kit.record(
          tx,
          by,
          {
            action: '恢复帖子',
            target: `${found.article_type} #${article}`,
            before: '已隐藏',
            after: '已恢复',
          },
          now,
        );
        return 'restored';
      });
    },

    /** Ends a running silencing of a member of the actor's community early, recorded. */
    async lift(user: number, by: DeskActor, now: number): Promise<'lifted' | 'unknown' | 'notSilenced'> {
      return db.transaction(async (tx) => {
        const found = await member.get(tx, { id: user, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        const until = found.silenced_until;
        // A silencing ending exactly at `now` counts as over, which agrees with the strict
        // comparison in `unsilence`. Change one and the other must follow, or a member could pass
        // this test and still match no row.
        if (until === null || until <= now) return 'notSilenced';
        // `now` is the same value as in the test above, so a miss here means that the member's row
        // changed between the read and the update.
        if (!once(await unsilence.run(tx, { id: user, community: by.e_community_id, now }))) {
          return 'notSilenced';
        }
        // The old end is taken from the earlier read, because the update has already cleared it in
        // the row.
        await kit.record(
          tx,
          by,
          {
            action: '解除禁言',
            target: `${found.eo_owner_name}（用户 #${user}）`,
            before: `禁言至 ${serverTime(until)}`,
            after: '可发帖',
          },
          now,
        );
        return 'lifted';
      });
    },

    // The community's desk actions, newest first. The rows go out under their column names, so
    // renaming a column in the `actions` select changes the reply.
    async record(community: number, after: number | undefined, limit: number) {
      const { rows, IsLastPage } = paged(
        await actions.all(db, { community, after: after ?? NO_ID_BOUND, limit: limit + 1 }),
        limit,
      );
      return { data: rows, IsLastPage };
    },
  };
}

/**
 * Derived from the function, so a method added or changed there shows up here without a second
 * declaration.
 */
export type DeskData = ReturnType<typeof deskData>;
