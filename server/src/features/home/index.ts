// The home screen's endpoints: communities, banners, the article tabs and the unread count.

import type { FastifyPluginAsync } from 'fastify';
import { findBannerPicture, homeTabs, messageSize, selectComm } from '../../../../protocol/home';
import { namedSessionUser } from '../../auth/acting';
import type { BannerType } from '../../db/schema';
import { toId } from '../../http/parse';
import { ok } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { deskKit } from '../common/deskActions';
import { homeData } from './data';
import { deskHomeRoutes } from './desk';

/**
 * Typed as plain strings so that `includes` accepts whatever text the request carries, while
 * `satisfies` still makes the compiler reject an entry that is not a BannerType.
 */
const BANNER_TYPES: readonly string[] = ['首页', '发现'] satisfies BannerType[];

export const home: FastifyPluginAsync = async (app) => {
  const data = homeData(app.db);

  route(app, selectComm, {
    invalid: ok([]),
    handler: async () => ok(await data.communities()),
  });

  route(app, findBannerPicture, {
    invalid: unreadable({ data: [] }),
    handler: async ({ bannerType, communityId }) => {
      // An unlisted type gets an empty list rather than a refusal. The cast on the next line rests
      // on this check, so the two must stay together.
      if (!BANNER_TYPES.includes(bannerType)) return ok([]);
      // A community id that toId cannot read becomes 0, and the banners are still looked up.
      return ok(await data.banners(toId(communityId) ?? 0, bannerType as BannerType));
    },
  });

  route(app, homeTabs, {
    invalid: unreadable({ data: [], TuiJianList: [], list: [] }),
    handler: async ({ information_community_id, article_community_type }) => {
      // The first field wins and the second is read only when toId gives undefined for it: with
      // '3' and '5' the tabs are those of community 3.
      const community = toId(information_community_id) ?? toId(article_community_type);
      if (community === undefined) return ok([], { TuiJianList: [], list: [] });
      return ok([], await data.tabs(community));
    },
  });

  // Another user's count, or a request without a session, is 0: nobody learns someone else's mail.
  route(app, messageSize, {
    invalid: { number: 0 },
    handler: async ({ user_id }, request) => {
      const user = await namedSessionUser(request, user_id);
      return { number: user === undefined ? 0 : await data.unreadCount(user) };
    },
  });

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskHomeRoutes(app, desk);
};
