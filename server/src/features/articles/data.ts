// What the community articles read: the channel lists, an article's detail with its thread and
// likes, a recommended item, and the read counts. What residents write (publishing, comments,
// likes, the points award) is writes.ts. Every function answers a promise.

import type {
  ArticleDetail,
  ArticleDetailContent,
  ArticleRecord,
  ArticleWithAuthor,
  CommentEntry,
  InformationDetail,
  PublicUser,
} from '../../../../protocol/articles';
import type { AppDatabase, Runner } from '../../db/database';
import { keysetPages, type PageKey, withoutKey } from '../../db/keyset';
import { prepare } from '../../db/prepared';
import type { Page } from '../../http/parse';
import { LIST_THREAD_SIZE, threads } from '../common/threads';
import { questionVisibility } from '../common/visibility';

/** The publisher of an article whose author's account is gone. */
export const NO_PUBLISHER = '社区居委会';

const ARTICLE_COLUMNS = [
  'id',
  'article_title',
  'article_content',
  'article_imgUrl',
  'article_is_more_img',
  'is_news',
  'create_time',
  'article_type',
] as const;

export const PUBLIC_USER_COLUMNS = [
  'id',
  'eo_owner_name',
  'nickname',
  'eo_gender',
  'eo_imgUrl',
  'eo_level',
  'eo_owner_politics',
  'e_community_id',
  'e_community_name',
] as const;

/** The page's rows and whether it is the last one. */
export function cut<T>(rows: T[], size: number): { items: T[]; IsLastPage: boolean } {
  return { items: rows.slice(0, size), IsLastPage: rows.length <= size };
}

type AuthoredRow = ArticleRecord & { status: number; author_id: number | null } & Omit<PublicUser, 'id'>;

/** The author's fields of a row, which arrive beside the article's under their own names. */
const AUTHOR_FIELDS = PUBLIC_USER_COLUMNS.filter((column) => column !== 'id');

function withAuthor(row: AuthoredRow, replies: CommentEntry[]): ArticleWithAuthor {
  const { author_id, ...fields } = row;
  const article: Record<string, unknown> = { ...fields };
  const author: Record<string, unknown> = { id: author_id };
  for (const field of AUTHOR_FIELDS) {
    author[field] = article[field];
    delete article[field];
  }
  return {
    article_content: article as unknown as ArticleWithAuthor['article_content'],
    article_author: author_id === null ? null : (author as unknown as PublicUser),
    article_reply_map: replies,
  };
}

/** The channel lists. */
export function listData(db: AppDatabase) {
  const { kysely } = db;
  const thread = threads(db);
  const pager = keysetPages(db);

  // noteList2: a channel of one community.
  const channelRows = prepare(db, ['community', 'type', 'time', 'id', 'limit'], (p) =>
    kysely
      .selectFrom('articles')
      .select([...ARTICLE_COLUMNS, 'published_at'])
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type'))
      .where('hidden_at', 'is', null)
      .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(p('time'), p('id'))))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  // The start of a page not reached yet, stepped to on the index (of one community, or the street).
  // Back: from the last row at or before the key towards the top, for a start a newer row moved.
  const steps = (byCommunity: boolean, back = false) =>
    prepare(db, ['community', 'type', 'time', 'id', 'offset'], (p) => {
      let query = kysely
        .selectFrom('articles')
        .select(['published_at', 'id'])
        .where('article_type', '=', p('type'))
        .where('hidden_at', 'is', null)
        .where((eb) =>
          eb(eb.refTuple('published_at', 'id'), back ? '>=' : '<', eb.tuple(p('time'), p('id'))),
        );
      if (byCommunity) query = query.where('community_id', '=', p('community'));
      const order = back ? 'asc' : 'desc';
      return query.orderBy('published_at', order).orderBy('id', order).limit(1).offset(p('offset'));
    });
  const communityStep = steps(true);
  const streetStep = steps(false);
  const communityBack = steps(true, true);
  const streetBack = steps(false, true);

  // noteList: a channel across the street, or of one community when one is named.
  const withAuthors = (byCommunity: boolean) =>
    prepare(db, ['community', 'type', 'time', 'id', 'limit'], (p) => {
      let query = kysely
        .selectFrom('articles as a')
        .leftJoin('users as u', 'u.id', 'a.author_id')
        .leftJoin('communities as uc', 'uc.id', 'u.e_community_id')
        .select([
          ...ARTICLE_COLUMNS.map((column) => `a.${column}` as const),
          'a.published_at',
          'a.status',
          'u.id as author_id',
          'u.eo_owner_name',
          'u.nickname',
          'u.eo_gender',
          'u.eo_imgUrl',
          'u.eo_level',
          'u.eo_owner_politics',
          'u.e_community_id',
          'uc.community_name as e_community_name',
        ])
        .where('a.article_type', '=', p('type'))
        .where('a.hidden_at', 'is', null)
        .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))));
      if (byCommunity) query = query.where('a.community_id', '=', p('community'));
      return query.orderBy('a.published_at', 'desc').orderBy('a.id', 'desc').limit(p('limit'));
    });
  const streetRows = withAuthors(false);
  const communityRows = withAuthors(true);

  type Channel = { community: number | undefined; type: string };
  const keyOf = ({ community, type }: Channel, { published_at, id }: PageKey) => ({
    community,
    type,
    time: published_at,
    id,
  });
  const stepper = (tx: Runner, { community, type }: Channel, after: PageKey, offset: number) =>
    (community === undefined ? streetStep : communityStep).get(tx, {
      ...keyOf({ community, type }, after),
      offset,
    });
  const backer = (tx: Runner, { community, type }: Channel, before: PageKey, offset: number) =>
    (community === undefined ? streetBack : communityBack).get(tx, {
      ...keyOf({ community, type }, before),
      offset,
    });
  const version = ({ community, type }: Channel) => ({ community: community ?? 0, type });

  const channelPage = pager<Channel, ArticleRecord & PageKey>({
    name: ({ community, type }) => `noteList2\u0000${community}\u0000${type}`,
    version,
    rows: (tx, channel, after, limit) =>
      channelRows.all(tx, { ...keyOf(channel, after), limit }) as Promise<(ArticleRecord & PageKey)[]>,
    step: stepper,
    back: backer,
  });
  const authoredPage = pager<Channel, AuthoredRow & PageKey>({
    name: ({ community, type }) => `noteList\u0000${community ?? 'street'}\u0000${type}`,
    version,
    rows: (tx, channel, after, limit) =>
      (channel.community === undefined ? streetRows : communityRows).all(tx, {
        ...keyOf(channel, after),
        limit,
      }) as Promise<(AuthoredRow & PageKey)[]>,
    step: stepper,
    back: backer,
  });

  return {
    async channelPage(community: number, type: string, { pageNum, pageSize }: Page) {
      const { items, IsLastPage } = cut(await channelPage({ community, type }, pageNum, pageSize), pageSize);
      return { items: items.map(withoutKey), IsLastPage };
    },
    /** A channel with authors and newest comments: of one community, or of the street. */
    async authoredPage(community: number | undefined, type: string, { pageNum, pageSize }: Page) {
      const rows = await authoredPage({ community, type }, pageNum, pageSize);
      const { items, IsLastPage } = cut(rows, pageSize);
      const entries = [];
      for (const row of items) {
        entries.push(withAuthor(withoutKey(row), await thread.entries(db, row.id, LIST_THREAD_SIZE)));
      }
      return { items: entries, IsLastPage };
    },
  };
}

export function likeCounts(db: AppDatabase) {
  const { kysely } = db;
  const count = prepare(db, ['article'], (p) =>
    kysely
      .selectFrom('article_likes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('article_id', '=', p('article')),
  );
  const mine = prepare(db, ['article', 'user'], (p) =>
    kysely
      .selectFrom('article_likes')
      .select('user_id')
      .where('article_id', '=', p('article'))
      .where('user_id', '=', p('user')),
  );
  return {
    count: async (article: number): Promise<number> => (await count.get(db, { article }))?.count ?? 0,
    likedBy: async (article: number, user: number | undefined): Promise<boolean> =>
      user !== undefined && (await mine.get(db, { article, user })) !== undefined,
  };
}

interface ArticleRow extends Omit<ArticleDetailContent, 'create_by'> {
  community_id: number;
  author_id: number | null;
  author_name: string | null;
}

/** An article with what its detail shows, or undefined; `viewer` is the session's user, if any. */
export function articleDetails(db: AppDatabase) {
  const { kysely } = db;
  const find = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select([
        'a.id',
        'a.article_type',
        'a.article_title',
        'a.create_time',
        'a.article_content',
        'a.article_imgUrl',
        'a.is_word',
        'a.article_wordpath',
        'a.article_read_num',
        'a.community_id',
        'a.author_id',
        'u.eo_owner_name as author_name',
      ])
      .where('a.id', '=', p('id'))
      // A post hidden by moderation is shown nowhere, also not by its id.
      .where('a.hidden_at', 'is', null),
  );
  const thread = threads(db);
  const likes = likeCounts(db);
  const visibility = questionVisibility(db);
  return {
    async detail(articleId: number, viewer: number | undefined): Promise<ArticleDetail | undefined> {
      const row = (await find.get(db, { id: articleId })) as ArticleRow | undefined;
      if (!row || !(await visibility.mayRead(row, viewer))) return undefined;
      const { community_id: _community, author_id, author_name, ...article } = row;
      return {
        article_content: {
          ...article,
          create_by: author_name ?? NO_PUBLISHER,
          article_publish_time: article.create_time,
        },
        article_author: author_id === null ? null : { id: author_id, eo_owner_name: author_name ?? '' },
        article_reply_map: await thread.entries(db, articleId),
        information_describe: '',
        information_imgUrl: article.article_imgUrl,
        isGood: await likes.likedBy(articleId, viewer),
        isTakePartIn: false,
        goodNum: await likes.count(articleId),
        takePartInNum: 0,
      };
    },
    /** The reply list of the article, as the shared page shows it. */
    listEntries: (articleId: number) => thread.listEntries(db, articleId),
  };
}

export function informationDetails(db: AppDatabase) {
  const { kysely } = db;
  const find = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('information')
      .select([
        'information_title',
        'information_content',
        'information_describe',
        'information_community_type',
        'information_imgUrl',
        'create_time',
      ])
      .where('id', '=', p('id')),
  );
  return (informationId: number): Promise<InformationDetail | undefined> =>
    find.get(db, { id: informationId });
}

/**
 * Article views, written before the reply that counts them is sent: the count a reply shows is the
 * stored one, so that the next reply through any host or worker shows it too. The views that
 * arrive together (in one turn of the event loop) are written together, one atomic increment per
 * article, which needs no unit of work around it: on PostgreSQL it waits only for the row's lock,
 * never for a retry, and a busy thread read by many at once costs one write per turn, not one per
 * reading.
 */
export function viewCounter(db: AppDatabase) {
  const { kysely } = db;
  const add = prepare(db, ['id', 'views'], (p) =>
    kysely
      .updateTable('articles')
      .set((eb) => ({ article_read_num: eb('article_read_num', '+', p('views')) }))
      .where('id', '=', p('id'))
      .returning('article_read_num'),
  );
  interface Batch {
    views: Map<number, number>;
    written: Promise<Map<number, number | undefined>>;
  }
  let gathering: Batch | undefined;
  const write = async (views: Map<number, number>) => {
    const counts = new Map<number, number | undefined>();
    await Promise.all(
      [...views].map(async ([id, count]) => {
        counts.set(id, (await add.get(db, { id, views: count }))?.article_read_num);
      }),
    );
    return counts;
  };
  return {
    /** Counts one view; answers the article's stored count with it, or undefined when it is gone. */
    async view(id: number): Promise<number | undefined> {
      let batch = gathering;
      if (!batch) {
        const views = new Map<number, number>();
        const written = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          gathering = undefined;
          return write(views);
        });
        batch = { views, written };
        gathering = batch;
      }
      batch.views.set(id, (batch.views.get(id) ?? 0) + 1);
      return (await batch.written).get(id);
    },
  };
}

export type ViewCounter = ReturnType<typeof viewCounter>;
