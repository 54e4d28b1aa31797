// What the community administrator's desk reads and writes of the articles: a page of the
// community's articles of the channels the role publishes in, and the phone's own publishing, its
// record row written in the article's unit of work.

import { sql } from 'kysely';
import type { PublishingBound } from '../../auth/publishing';
import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import { PUBLISH_RIGHTS } from '../common/channels';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';
import { type ArticleDraft, articlePublishing, type Published } from './publishing';

/** The channels the role publishes in, in the order of the publishing rights. */
export const channelsOf = (role: string) =>
  Object.entries(PUBLISH_RIGHTS)
    .filter(([, right]) => right.roles.includes(role))
    .map(([channel]) => channel);

export function deskArticleData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  const publish = articlePublishing(db);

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
    /** One page of the community's articles of the channels, newest first: merged by id. */
    async articles(community: number, channels: string[], after: number | undefined, limit: number) {
      const before = after ?? NO_ID_BOUND;
      // One snapshot, one connection: the channels are read one after the other on it.
      const merged = await db.read(async (tx) => {
        const rows = [];
        for (const type of channels) {
          rows.push(...(await articlesOf.all(tx, { community, type, before, limit: limit + 1 })));
        }
        return rows;
      });
      merged.sort((a, b) => b.id - a.id);
      const page = paged(merged, limit);
      return {
        data: page.rows.map(({ hidden_at, ...row }) => ({ ...row, hidden: hidden_at !== null })),
        IsLastPage: page.IsLastPage,
      };
    },

    /** The phone's publishing, with its record row written in the article's unit of work. */
    publish(by: DeskActor, draft: ArticleDraft, now: number, bound?: PublishingBound): Promise<Published> {
      return publish(by, draft, now, {
        bound,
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
