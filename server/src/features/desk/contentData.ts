// What the community administrator's content reads and writes: the community's own question
// categories, banners and 推荐 items, and its articles of the channels the role publishes in. Every
// write names the actor's community, so that a row of another community or of the whole street
// matches nothing, and writes its record row in its own unit of work.

import { sql } from 'kysely';
import { BANNER_SCREENS } from '../../../../protocol/deskWords';
import { isPlainBody } from '../../../../protocol/html';
import type { PublishingBound } from '../../auth/publishing';
import { serverTime } from '../../clock';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import type { BannerType } from '../../db/schema';
import { escapeText } from '../../http/cleanHtml';
import { type ArticleDraft, articlePublishing, type Published } from '../articles/publishing';
import { PUBLISH_RIGHTS } from '../common/channels';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';

/**
 * Reads and changes the desk's content through statements prepared once and shared by the returned
 * methods. A write opens a transaction, looks up what it needs, changes the row and adds a record
 * row through `kit.record`, all on the same `tx`, so a failure at any step undoes the whole. A row
 * that is missing or belongs to others ends as 'unknown', a category name already in use as
 * 'taken', and neither leaves a record row. Lists ask for one row more than the page holds, from
 * which `paged` tells whether more follow.
 */
export type Outcome = { id: number } | { refusal: 'unknown' | 'taken' };

/** The channels the role publishes in, in the order of the publishing rights. */
export const channelsOf = (role: string) =>
  Object.entries(PUBLISH_RIGHTS)
    .filter(([, right]) => right.roles.includes(role))
    .map(([channel]) => channel);

/**
 * Plain text typed on the desk as a body, to be shown as typed. Text that reads as plain by the
 * phone's rule and fits one line is stored as it is: the phone shows such a body as text, so an
 * escaped "&" would show as "&amp;". Anything else becomes HTML, escaped once, line breaks kept and
 * always at least one tag, so that the phone reads it as HTML (and cleans it) rather than as text.
 */
export function plainBody(text: string): string {
  const body = text.trim();
  // Line breaks are tested apart from the plain-text rule: a text of several lines has to become
  // HTML even if each line is plain, or its breaks would not be kept.
  if (!/[\r\n]/.test(body) && isPlainBody(body)) return body;
  // Escaping comes first, otherwise the inserted `<br>` would be escaped too. "A & B", a line
  // break and "C" become "A &amp;amp; B<br>C".
  const html = escapeText(body).replace(/\r?\n/g, '<br>');
  // A `<br>` found here comes from a line break, as one typed by the user was escaped above.
  // Without any, the paragraph supplies the tag that makes the phone treat the body as HTML.
  return html.includes('<br>') ? html : `<p>${html}</p>`;
}

/**
 * Narrows a request's text to `BannerType`, so callers can pass it to the statements without a
 * cast. The match is exact, so trim first.
 */
export const isBannerScreen = (text: string): text is BannerType =>
  (BANNER_SCREENS as readonly string[]).includes(text);

export function deskContentData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  // The returned object has a method of the same name. The call inside that method reaches this
  // function, not itself.
  const publish = articlePublishing(db);

  // Question categories -----------------------------------------------------------------------
  const offeredTypes = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'typeName', 'community_id'])
      .where('retired_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .where('id', '>', p('after'))
      .orderBy('id')
      .limit(p('limit')),
  );
  // Names are one list for the whole street: a question names its category by name.
  const typeNamed = prepare(db, ['name'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'community_id', 'retired_at'])
      .where('typeName', '=', p('name')),
  );
  // The street's categories have a null community, which equals no value in SQL, so they are never
  // found here, nor are retired ones. Renaming and retiring therefore answer 'unknown' for both.
  const ownType = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'typeName'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  // Takes the maximum over all categories, those of other communities and retired ones included,
  // because the places form one sequence for the street.
  const lastTypePlace = prepare(db, [], () =>
    kysely.selectFrom('question_types').select((eb) => eb.fn.max('sort_order').as('last')),
  );
  const insertType = prepare(db, ['name', 'community', 'order'], (p) =>
    kysely
      .insertInto('question_types')
      .values({ typeName: p('name'), community_id: p('community'), sort_order: p('order') })
      .returning('id'),
  );
  // Matches by id without the community: `addQuestionType` has to establish ownership before
  // running it. The condition on `retired_at` keeps it from moving a category still in use.
  const reviveType = prepare(db, ['id', 'order'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ retired_at: null, sort_order: p('order') })
      .where('id', '=', p('id'))
      .where('retired_at', 'is not', null),
  );
  const renameType = prepare(db, ['id', 'community', 'name'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ typeName: p('name') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  // Retiring sets a time and keeps the row, so the name stays reserved and the category can return
  // under its old id. The null condition stops a second retirement from overwriting the first
  // time.
  const retireType = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('question_types')
      .set({ retired_at: p('now') })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('retired_at', 'is', null),
  );
  // One past the highest place: 4 gives 5. On an empty table the maximum is null, which becomes -1
  // and gives 0. It reads through the caller's `tx`, so the place and the row that uses it belong
  // to one transaction.
  const nextTypePlace = async (tx: Tx) => Number((await lastTypePlace.get(tx, {}))?.last ?? -1) + 1;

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
  // Proves that the banner is the community's own and supplies the old values for the record row.
  const ownBanner = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('banners')
      .select(['id', 'banner_type', 'banner_img', 'sort_order'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  // Counts places within one community and one screen, unlike the street-wide places of
  // categories.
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
  // Removes the row itself, where a category is only retired, so the values for the record have to
  // be read beforehand.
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
  // The moment of publishing is stored twice: `time` as the text to show and `now` as the number
  // it was made from. Both must come from the same instant.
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

  // Articles ------------------------------------------------------------------------------------
  const articlesOf = prepare(db, ['community', 'type', 'before', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select((eb) => [
        'a.id',
        'a.article_type',
        'a.article_title',
        'a.article_imgUrl',
        'a.create_time',
        eb.fn.coalesce('u.eo_owner_name', 'a.username', sql<string>`''`).as('author_name'),
        'a.hidden_at',
      ])
      .where('a.community_id', '=', p('community'))
      .where('a.article_type', '=', p('type'))
      .where('a.id', '<', p('before'))
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );

  return {
    async questionTypes(community: number, after: number | undefined, limit: number) {
      // Without `after` the list starts above id 0. With a limit of 20 it asks for 21 rows; the
      // extra one only shows that another page exists.
      const rows = await offeredTypes.all(db, { community, after: after ?? 0, limit: limit + 1 });
      const page = paged(rows, limit);
      // The client gets a `street` flag instead of the community id, which tells it the categories
      // this desk can list but not change.
      return {
        data: page.rows.map(({ community_id, ...row }) => ({ ...row, street: community_id === null })),
        IsLastPage: page.IsLastPage,
      };
    },

    /** A category of the community's own; a retired one of the community under that name returns. */
    async addQuestionType(by: DeskActor, name: string, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // The lookup spans all communities and retired names. A free name is inserted, a retired
        // one of this community is revived, and the rest are 'taken'. A name retired by community
        // 3 thus returns for community 3 but stays taken for community 5.
        const named = await typeNamed.get(tx, { name });
        let id: number;
        if (named === undefined) {
          const stored = await insertType.get(tx, {
            name,
            community: by.e_community_id,
            order: await nextTypePlace(tx),
          });
          id = Number(stored?.id);
        } else if (named.community_id === by.e_community_id && named.retired_at !== null) {
          // A revived category keeps its id but moves to the end of the order, like a new one.
          await reviveType.run(tx, { id: named.id, order: await nextTypePlace(tx) });
          id = named.id;
        } else return { refusal: 'taken' };
        // Written on the same `tx` as the change: if the record fails, the category is not added
        // either.
        await kit.record(
          tx,
          by,
          { action: '新增问题分类', target: `问题分类 #${id}`, before: '', after: name },
          now,
        );
        return { id };
      });
    },

    async renameQuestionType(by: DeskActor, id: number, name: string, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // Read before the update, as the record row needs the old name.
        const found = await ownType.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        const named = await typeNamed.get(tx, { name });
        // Finding the category itself is no conflict, so renaming it to its present name succeeds
        // and is recorded. A retired category still holds its name and does conflict.
        if (named !== undefined && named.id !== id) return { refusal: 'taken' };
        await renameType.run(tx, { id, community: by.e_community_id, name });
        await kit.record(
          tx,
          by,
          { action: '修改问题分类', target: `问题分类 #${id}`, before: found.typeName, after: name },
          now,
        );
        return { id };
      });
    },

    async retireQuestionType(by: DeskActor, id: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        const found = await ownType.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        // The result of the update is checked as well as the lookup, so that a retirement `once`
        // does not confirm is answered as 'unknown' and not recorded.
        if (!once(await retireType.run(tx, { id, community: by.e_community_id, now }))) {
          return { refusal: 'unknown' };
        }
        await kit.record(
          tx,
          by,
          { action: '停用问题分类', target: `问题分类 #${id}`, before: found.typeName, after: '已停用' },
          now,
        );
        return { id };
      });
    },

    async banners(community: number, type: BannerType, after: number | undefined, limit: number) {
      // Pages run by id and not by display place, so changing a banner's order between two
      // requests neither skips nor repeats a row.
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
        // A given place is kept, 0 included, as `??` passes over only null and undefined.
        // Otherwise the banner follows the last one of its screen: after 3 comes 4, and the first
        // gets 0. The `+ 1` belongs to the computed place alone.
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
        // Awaited inside the transaction: if it throws, the banner and its record row are undone
        // with it.
        await also?.(tx, id);
        return { id };
      });
    },

    async orderBanner(by: DeskActor, id: number, order: number, now: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // The lookup decides ownership and keeps the old place for `before`; after the update it
        // could no longer be read.
        const found = await ownBanner.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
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
        // The picture address and place are read now because the row is gone after the delete, and
        // the record row has to say what was withdrawn.
        const found = await ownBanner.get(tx, { id, community: by.e_community_id });
        if (found === undefined) return { refusal: 'unknown' };
        if (!once(await deleteBanner.run(tx, { id, community: by.e_community_id }))) {
          return { refusal: 'unknown' };
        }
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
      // Newest first, so the cursor is an upper bound: after item 41 come ids below 41, and the
      // first page starts from `NO_ID_BOUND`.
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
        // The description is the first 60 code points of the text as typed, not of the escaped
        // body, so it holds no added tags or half-cut entities. `Array.from` keeps a surrogate
        // pair together, where slicing the string could split it.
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
        // Supplies the title for the record row, which can't be read once the item is deleted.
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

    /** One page of the community's articles of the channels, newest first: merged by id. */
    async articles(community: number, channels: string[], after: number | undefined, limit: number) {
      const before = after ?? NO_ID_BOUND;
      // Each channel is asked for a full page and one more, because the newest articles may all be
      // in one channel. The lists are read through one `db.read`, so they share its `tx`.
      const lists = await db.read((tx) =>
        Promise.all(
          channels.map((type) => articlesOf.all(tx, { community, type, before, limit: limit + 1 })),
        ),
      );
      // The lists are sorted only within themselves, so they are sorted again before the cut. With
      // a limit of 2, ids 9, 7, 3 and 8, 2, 1 give the page 9, 8, and the next request continues
      // below 8.
      const merged = lists.flat().sort((a, b) => b.id - a.id);
      const page = paged(merged, limit);
      // Hidden articles stay in this list, marked with a flag; the time of hiding is not sent.
      return {
        data: page.rows.map(({ hidden_at, ...row }) => ({ ...row, hidden: hidden_at !== null })),
        IsLastPage: page.IsLastPage,
      };
    },

    /** The phone's publishing, with its record row written in the article's unit of work. */
    publish(by: DeskActor, draft: ArticleDraft, now: number, bound?: PublishingBound): Promise<Published> {
      return publish(by, draft, now, {
        bound,
        // Called with the article's transaction and new id, so the article and its record row
        // stand or fall together. The draft is passed on untrimmed, hence the trimming here.
        alongside: (tx, id) =>
          kit.record(
            tx,
            by,
            {
              action: '发布文章',
              target: `${draft.type.trim()} #${id}`,
              before: '',
              after: draft.title.trim(),
            },
            now,
          ),
      });
    },
  };
}
