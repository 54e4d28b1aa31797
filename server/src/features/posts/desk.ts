// The community administrator's moderation on the desk: the residents' posts shown and hidden,
// hiding one, showing one again, and ending a silencing early. Each endpoint admits the session's
// 社区管理员 alone and acts in that user's community, read from the database; each change is recorded.

import type { FastifyInstance } from 'fastify';
import { DESK_PAGE_SIZE, deskHiddenPosts, deskLift, deskRestore } from '../../../../protocol/desk';
import { deskHide, deskShownPosts } from '../../../../protocol/deskTalk';
import { admittedActor } from '../../auth/roles';
import { toId } from '../../http/parse';
import { done, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_MESSAGES, DESK_TALK_MESSAGES, type DeskKit } from '../common/desk';
import { deskModerationData } from './deskData';
import { POST_MESSAGES } from './index';

const _ADMINISTRATOR = ['社区管理员'] as const;
/**
 * The reply of both lists to a request that does not validate: no rows and marked as the last
 * page, so it points to nothing further to fetch.
 */
const empty = { data: [], IsLastPage: true };
/** A post gone or hidden already: the page takes it off its list. */
const gone = { code: 'gone' as const };

/**
 * Each handler takes the actor from the admitted session and passes that actor, or its community,
 * to the data functions; a community is never read from the request. Ids arrive as request fields
 * and go through toId first, and the outcome words of the data functions are turned into replies
 * here.
 */
export function deskModerationRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = deskModerationData(app.db, kit);

  route(app, deskHiddenPosts, {
    refusedRole: DESK_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      // With no usable `after`, toId gives undefined and the data function starts from the newest
      // id. To go on, `after` is the last id already received: after 41 the rows start below 41.
      const page = await data.hiddenPosts(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskRestore, {
    refusedRole: DESK_MESSAGES.notAdministrator,
    invalid: refused(DESK_MESSAGES.noPost),
    handler: async ({ article_id }, request) => {
      const actor = admittedActor(request);
      const article = toId(article_id);
      if (article === undefined) return refused(DESK_MESSAGES.noPost);
      const outcome = await data.restore(article, actor, app.clock.now());
      // One refusal covers a post that does not exist, one of another community and one that is
      // shown already, since restore answers 'unknown' to all three.
      return outcome === 'restored' ? done(DESK_MESSAGES.restored) : refused(DESK_MESSAGES.noPost);
    },
  });

  route(app, deskLift, {
    refusedRole: DESK_MESSAGES.notAdministrator,
    invalid: refused(DESK_MESSAGES.noMember),
    handler: async ({ author_id }, request) => {
      const actor = admittedActor(request);
      const user = toId(author_id);
      if (user === undefined) return refused(DESK_MESSAGES.noMember);
      const outcome = await data.lift(user, actor, app.clock.now());
      if (outcome === 'unknown') return refused(DESK_MESSAGES.noMember);
      // Kept apart from the unknown member: the user is in the actor's community, but no silencing
      // is running, or it ended before the update.
      if (outcome === 'notSilenced') return refused(DESK_MESSAGES.notSilenced);
      return done(DESK_MESSAGES.lifted);
    },
  });

  route(app, deskShownPosts, {
    refusedRole: DESK_TALK_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      const page = await data.shownPosts(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskHide, {
    refusedRole: DESK_TALK_MESSAGES.notAdministrator,
    invalid: refused(POST_MESSAGES.noPost),
    handler: async ({ article_id }, request) => {
      const actor = admittedActor(request);
      const article = toId(article_id);
      // An id that does not parse is refused without the `gone` code; that code goes only with
      // posts that were looked up.
      if (article === undefined) return refused(POST_MESSAGES.noPost);
      const outcome = await data.hide(article, actor, app.clock.now());
      switch (outcome) {
        case 'deleted':
          return done(DESK_TALK_MESSAGES.hidden);
        case 'otherCommunity':
          // Another community's post is answered as if it did not exist.
          return refused(POST_MESSAGES.noPost, gone);
        // The delete reads the moderator's level again inside its transaction, so this answer is
        // possible although the route has admitted the request.
        case 'notAdministrator':
          return refused(DESK_TALK_MESSAGES.notAdministrator);
        // What is left is 'noPost': the post is missing, is not a residents' post, or was hidden
        // already, perhaps by another request a moment earlier.
        default:
          return refused(POST_MESSAGES.noPost, gone);
      }
    },
  });
}
