// Every write of the home screen's banners and 推荐 items (information) and the rules on them:
// the community administrator's own on the desk, and the sample street's. Every write of the desk
// names the actor's community, so that a row of another community or of the whole street matches
// nothing, and writes its record row in its own unit of work.

import type { Insertable } from 'kysely';
import { BANNER_SCREENS } from '../../../../protocol/deskWords';
import { serverTime } from '../../clock';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare, runOnce } from '../../db/prepared';
import type { BannersTable, BannerType, InformationTable } from '../../db/schema';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';
import { type Outcome, plainBody } from '../common/deskContent';

/**
 * Compares exactly, so callers trim first. The cast widens the list to plain strings, because
 * `includes` on a list of literals would not accept an arbitrary text. A true result narrows the
 * text to BannerType for the calls that follow.
 */
export const isBannerScreen = (text: string): text is BannerType =>
  (BANNER_SCREENS as readonly string[]).includes(text);

/**
 * The sample street's banners and 推荐 items, as they were stored (some of its older items keep
 * the "\\" separators of their pictures' addresses, which the phone turns into "/").
 */
export function seedHomeContent(db: AppDatabase) {
  const { kysely } = db;
  return {
    // Runs in the caller's transaction and writes no record row, unlike the desk's writes below.
    // An insert needs at least one row of values, so an empty list is passed over.
    async banners(tx: Tx, rows: Insertable<BannersTable>[]) {
      if (rows.length > 0) await runOnce(db, tx, kysely.insertInto('banners').values(rows));
    },
    async recommended(tx: Tx, rows: Insertable<InformationTable>[]) {
      if (rows.length > 0) await runOnce(db, tx, kysely.insertInto('information').values(rows));
    },
  };
}

/**
 * The desk's writes share one shape: open a transaction, read the actor's own row where one must
 * exist, change it, record the change through the same `tx`, and answer the id. A row that is not
 * found gives the refusal 'unknown', whether it never existed, was withdrawn or belongs elsewhere.
 * The street's rows have a null community, which equals no community's id, so these statements
 * pass them by.
 */
export function homeContent(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;

  // Banners -------------------------------------------------------------------------------------
  const ownBanners = prepare(db, ['community', 'type', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('banners')
      .select(['id', 'banner_type', 'banner_img as bannerImg', 'sort_order'])
      .where('community_id', '=', p('community'))
      .where('banner_type', '=', p('type'))
      .where('id', '>', p('after'))
      .orderBy('id')
      .limit(p('limit')),
  );
  const ownBanner = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('banners')
      .select(['id', 'banner_type', 'banner_img', 'sort_order'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  // The highest place among one screen's banners of one community; it is null when there are none,
  // which addBanner allows for.
  const lastBannerPlace = prepare(db, ['community', 'type'], (p) =>
    kysely
      .selectFrom('banners')
      .select((eb) => eb.fn.max('sort_order').as('last'))
      .where('community_id', '=', p('community'))
      .where('banner_type', '=', p('type')),
  );
  const insertBanner = prepare(db, ['community', 'type', 'img', 'order'], (p) =>
    kysely
      .insertInto('banners')
      .values({
        community_id: p('community'),
        banner_type: p('type'),
        banner_img: p('img'),
        sort_order: p('order'),
      })
      .returning('id'),
  );
  const orderBanner = prepare(db, ['id', 'community', 'order'], (p) =>
    kysely
      .updateTable('banners')
      .set({ sort_order: p('order') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  const deleteBanner = prepare(db, ['id', 'community'], (p) =>
    kysely.deleteFrom('banners').where('id', '=', p('id')).where('community_id', '=', p('community')),
  );

  // 推荐 items ----------------------------------------------------------------------------------
  const ownRecommended = prepare(db, ['community', 'before', 'limit'], (p) =>
    kysely
      .selectFrom('information')
      .select(['id', 'information_title', 'information_imgUrl', 'information_community_type', 'create_time'])
      .where('community_id', '=', p('community'))
      .where('id', '<', p('before'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const insertRecommended = prepare(
    db,
    ['community', 'title', 'img', 'source', 'describe', 'content', 'time', 'now'],
    (p) =>
      kysely
        .insertInto('information')
        .values({
          community_id: p('community'),
          information_title: p('title'),
          information_imgUrl: p('img'),
          information_community_type: p('source'),
          information_describe: p('describe'),
          information_content: p('content'),
          create_time: p('time'),
          published_at: p('now'),
        })
        .returning('id'),
  );
  const oneRecommended = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('information')
      .select(['id', 'information_title'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  const deleteRecommended = prepare(db, ['id', 'community'], (p) =>
    kysely.deleteFrom('information').where('id', '=', p('id')).where('community_id', '=', p('community')),
  );

  return {
    async banners(community: number, type: BannerType, after: number | undefined, limit: number) {
      // Pages run by id and not by place, because the id is what the next page starts after;
      // changing a banner's place therefore does not move it from one page to another. Without
      // `after` the first page starts above id 0.
      const rows = await ownBanners.all(db, { community, type, after: after ?? 0, limit: limit + 1 });
      const page = paged(rows, limit);
      return { data: page.rows, IsLastPage: page.IsLastPage };
    },

    /** Adds the banner, recorded; `also` runs last in the same unit (a submission's key). */
    async addBanner(
      by: DeskActor,
      banner: { type: BannerType; img: string; order: number | undefined },
      now: number,
      also?: (tx: Tx, id: number) => Promise<void>,
    ): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // A given place is used as it is, 0 included, since `??` gives way only to a missing one.
        // Otherwise the banner goes after the last: a highest place of 4 gives 5, and a screen
        // without banners gives -1 + 1 = 0. The highest place is read in the transaction that
        // inserts. Places may repeat; the home screen then puts the lower id first.
        const order =
          banner.order ??
          Number(
            (await lastBannerPlace.get(tx, { community: by.e_community_id, type: banner.type }))?.last ?? -1,
          ) + 1;
        const stored = await insertBanner.get(tx, {
          community: by.e_community_id,
          type: banner.type,
          img: banner.img,
          order,
        });
        const id = Number(stored?.id);
        // Recorded after the insert, because the target names the id the insert returned, and with
        // the place worked out above rather than the one asked for.
        await kit.record(
          tx,
          by,
          {
            action: '新增横幅',
            target: `${banner.type}横幅 #${id}`,
            before: '',
            after: `${banner.img}（顺序 ${order}）`,
          },
          now,
        );
        // Needs the new id, so it can only follow the insert; it must write through `tx` to belong
        // to the same unit.
        await also?.(tx, id);
        return { id };
      });
    },

    async orderBanner(by: DeskActor, id: number, order: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // Read before the update, for the refusal and because the record needs the old place,
        // which the update overwrites.
        const found = await ownBanner.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        // Only this banner moves; the others keep their places. Moving one from 3 to 1 where
        // another already has 1 leaves both at 1, and their ids decide between them on the home
        // screen.
        await orderBanner.run(tx, { id, community: by.e_community_id, order });
        await kit.record(
          tx,
          by,
          {
            action: '调整横幅顺序',
            target: `${found.banner_type}横幅 #${id}`,
            before: String(found.sort_order),
            after: String(order),
          },
          now,
        );
        return { id };
      });
    },

    async withdrawBanner(by: DeskActor, id: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        const found = await ownBanner.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        // The row was read a moment ago, but the delete has the last word: if it did not take the
        // row, the answer is 'unknown' and no withdrawal is recorded.
        if (!once(await deleteBanner.run(tx, { id, community: by.e_community_id }))) {
          return { refusal: 'unknown' };
        }
        // The picture and the place come from the row read before the delete, as the table no
        // longer holds them at this point.
        await kit.record(
          tx,
          by,
          {
            action: '撤下横幅',
            target: `${found.banner_type}横幅 #${id}`,
            before: `${found.banner_img}（顺序 ${found.sort_order}）`,
            after: '已撤下',
          },
          now,
        );
        return { id };
      });
    },

    async recommended(community: number, after: number | undefined, limit: number) {
      // Newest first, so the next page lies below the last id seen: `after` is passed as the upper
      // bound `before`, and NO_ID_BOUND opens the first page.
      const rows = await ownRecommended.all(db, {
        community,
        before: after ?? NO_ID_BOUND,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
      return { data: page.rows, IsLastPage: page.IsLastPage };
    },

    async addRecommended(
      by: DeskActor,
      item: { title: string; img: string; source: string; content: string },
      now: number,
    ): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // The summary is the first 60 characters of the content as typed, while the stored body
        // goes through plainBody. Array.from splits by code point, so an emoji at the cut stays
        // whole, where slicing the string itself could leave half of its surrogate pair. The one
        // moment `now` is stored twice: create_time is what the home screen is given to show,
        // published_at what it sorts by.
        const stored = await insertRecommended.get(tx, {
          community: by.e_community_id,
          title: item.title,
          img: item.img,
          source: item.source,
          describe: Array.from(item.content).slice(0, 60).join(''),
          content: plainBody(item.content),
          time: serverTime(now),
          now,
        });
        const id = Number(stored?.id);
        await kit.record(
          tx,
          by,
          { action: '新增推荐', target: `推荐 #${id}`, before: '', after: item.title },
          now,
        );
        return { id };
      });
    },

    async withdrawRecommended(by: DeskActor, id: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // The title has to be read before the delete, since the record keeps it as the value
        // before.
        const found = await oneRecommended.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        if (!once(await deleteRecommended.run(tx, { id, community: by.e_community_id }))) {
          return { refusal: 'unknown' };
        }
        await kit.record(
          tx,
          by,
          { action: '撤下推荐', target: `推荐 #${id}`, before: found.information_title, after: '已撤下' },
          now,
        );
        return { id };
      });
    },
  };
}
