// The street's communities and the banners each shows on the home screen (首页) and Discover (发现).

import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { BannerRecord, CommunityRecord } from '../../../protocol/wire';
import { prepare } from '../db/prepared';
import type { BannerType } from '../db/schema';
import { fields, id, text } from '../http/params';
import { ok } from '../http/replies';

/**
 * Answers two GET requests from prepared statements: the communities in id order, and the banners
 * of one screen for one community. The choice between own and street banners is made in SQL and
 * separately for each screen: a community with its own 首页 banner but none for 发现 gets its own on
 * the first and the street's on the second, never a mixture.
 */
const BANNER_TYPES: readonly BannerType[] = ['首页', '发现'];

export const communities: FastifyPluginAsync = async (app) => {
  const { kysely, sqlite } = app.db;
  const all = prepare(sqlite, [], () =>
    kysely.selectFrom('communities').select(['id', 'community_name']).orderBy('id'),
  );
  // A community without banners of its own, or an id that names none, shows the street's banners.
  const banners = prepare(sqlite, ['community', 'type'], (p) =>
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

  app.get(ENDPOINTS.selectComm, async () => ok(all.all({}) as CommunityRecord[]));

  app.get(ENDPOINTS.findBannerPicture, async (request) => {
    const query = fields(request.query);
    const type = text(query, 'bannerType') as BannerType;
    // The cast above checks nothing; this line does. A missing or unknown screen gets an ordinary
    // reply with an empty list, not an error.
    if (!BANNER_TYPES.includes(type)) return ok([]);
    // Without a readable community id the query runs with 0, and the street's rows answer when no
    // banner belongs to community 0.
    return ok(banners.all({ community: id(query, 'communityId') ?? 0, type }) as BannerRecord[]);
  });
};
