// What the home screen reads: communities, banners, the tabs' newest items and the unread count.
// Every function answers a promise, whatever the engine underneath.

import type { AppDatabase } from '../../db/database';
import { prepare } from '../../db/prepared';
import type { BannerType } from '../../db/schema';

/** Items per home tab. */
const HOME_TAB_SIZE = 10;
export const HOME_TAB_CHANNELS = ['党建动态', '风采展示', '办事指南'] as const;

export function homeData(db: AppDatabase) {
  const { kysely } = db;
  const communities = prepare(db, [], () =>
    kysely
      .selectFrom('communities')
      .select(['id', 'community_name'])
      // A community the street administrator retired has nobody left in it.
      .where('retired_at', 'is', null)
      .orderBy('id'),
  );
  // A community without banners of its own, or an id that names none, shows the street's banners.
  const banners = prepare(db, ['community', 'type'], (p) =>
    kysely
      .selectFrom('banners')
      .select('banner_img as bannerImg')
      .where('banner_type', '=', p('type'))
      .where((eb) =>
        eb.or([
          eb('community_id', '=', p('community')),
          eb.and([
            eb('community_id', 'is', null),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('banners as own')
                  .select('own.id')
                  .where('own.community_id', '=', p('community'))
                  .where('own.banner_type', '=', p('type')),
              ),
            ),
          ]),
        ]),
      )
      .orderBy('sort_order')
      .orderBy('id'),
  );
  const information = prepare(db, ['community', 'limit'], (p) =>
    kysely
      .selectFrom('information')
      .select(['id', 'information_title', 'information_imgUrl', 'create_time', 'information_community_type'])
      .where('community_id', '=', p('community'))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  const tab = prepare(db, ['community', 'type', 'limit'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'article_title', 'article_imgUrl', 'create_time', 'article_type'])
      .where('community_id', '=', p('community'))
      .where('article_type', '=', p('type'))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  // Kept by the database beside every notice written, read or deleted: one row, at any number.
  const unread = prepare(db, ['user'], (p) =>
    kysely.selectFrom('message_counts').select('unread as count').where('user_id', '=', p('user')),
  );

  return {
    async communities() {
      return communities.all(db, {});
    },
    async banners(community: number, type: BannerType) {
      return banners.all(db, { community, type });
    },
    async tabs(community: number) {
      return {
        TuiJianList: await information.all(db, { community, limit: HOME_TAB_SIZE }),
        list: (
          await Promise.all(
            HOME_TAB_CHANNELS.map((type) => tab.all(db, { community, type, limit: HOME_TAB_SIZE })),
          )
        ).flat(),
      };
    },
    async unreadCount(user: number): Promise<number> {
      return (await unread.get(db, { user }))?.count ?? 0;
    },
  };
}

export type HomeData = ReturnType<typeof homeData>;
