// Residents' posts: the list of a community, publishing (5 points to be awarded, refused while the
// author is silenced), the detail of a post or a property-talk post, the administrator's delete,
// and my messages. Comments and likes on posts go through the article requests.

import type { FastifyPluginAsync } from 'fastify';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import {
  addIwantSpeakListItem,
  findIWangToSpeakAndSaySayWuyeByUserId,
  findLawListByUserId,
  findRemarkAndDianZan,
  getArticleSayPropertyDetail,
  getIwantSpeakDetail,
  getIwantSpeakList,
  IWantSpeakdelete,
} from '../../../../protocol/posts';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { toId } from '../../http/parse';
import { done, MESSAGES, OK_MESSAGE, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { channelListRoute, type PostRefusal, postContent } from '../common/channelList';
import { LAW_QUESTION, PROPERTY_TALK, RESIDENTS_POSTS } from '../common/channels';
import { deskKit } from '../common/deskActions';
import { postsData } from './data';
import { deskModerationRoutes } from './desk';

export const POST_MESSAGES = {
  published: '发布成功',
  empty: '请输入内容',
  silenced: '您已被管理员禁言48小时！',
  otherCommunity: '您不是本社区的成员，不能在这里发表！',
  badPictures: '图片地址有误，请重新上传图片',
  noPost: '该帖子不存在或已被删除',
  deleted: '删除成功，该用户已被禁言48小时',
  notAdministrator: '只有社区管理员才能删除帖子',
  otherCommunityPost: '只能删除本社区的帖子',
} as const;

/**
 * Typed over PostRefusal, so a reason added to that type does not compile until it has a text
 * here. Both picture reasons give the same answer, telling the resident to upload again.
 */
const REFUSALS: Record<PostRefusal, string> = {
  empty: POST_MESSAGES.empty,
  tooLong: MESSAGES.tooLong,
  tooManyPictures: POST_MESSAGES.badPictures,
  badPictures: POST_MESSAGES.badPictures,
};

export const posts: FastifyPluginAsync = async (app) => {
  // One set of queries on the app's database, shared by the handlers below; a handler adds who is
  // asking and turns the outcome into a reply.
  const data = postsData(app.db);

  channelListRoute(app, getIwantSpeakList, data.list);

  route(app, addIwantSpeakListItem, {
    publishing: true,
    invalid: refused(MESSAGES.tooLong),
    handler: async (
      { eo_user_id, ar_content, ar_imgUrl, article_community_type },
      request,
      _reply,
      bound,
    ) => {
      // The author passed on is acting.user, which actingUser settles from the request and the id
      // the phone sent. This comes first, so a caller who is refused learns nothing about the
      // content or the community.
      const acting = await actingUser(request, eo_user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const post = postContent(ar_content, ar_imgUrl, TEXT_LIMITS.post);
      if ('refusal' in post) return refused(REFUSALS[post.refusal]);
      const community = toId(article_community_type);
      // An id that toId cannot read gets the same answer as a community the author does not belong
      // to, and data.publish is not called.
      if (community === undefined) return refused(POST_MESSAGES.otherCommunity);
      // The checks above need nothing but the request; silence and membership are decided in
      // data.publish, which reports them as outcomes. The handler also passes on `bound`, which it
      // gets from the route, and the server's own time.
      const outcome = await data.publish(
        acting.user,
        community,
        post.content,
        post.pictures,
        app.clock.now(),
        bound,
      );
      switch (outcome) {
        case 'stored':
          return done(POST_MESSAGES.published);
        case 'silenced':
          return refused(POST_MESSAGES.silenced);
        case 'otherCommunity':
          return refused(POST_MESSAGES.otherCommunity);
        // Any outcome not named above is answered as a missing sign-in, so a new outcome of
        // data.publish needs its own case here or the resident is told to sign in.
        default:
          return refused(ACTING_REFUSALS.signIn);
      }
    },
  });

  // Both detail screens run the same handler and differ in the contract and in the channel handed
  // to data.detail, so a change to the handler reaches both.
  for (const [contract, type] of [
    [getIwantSpeakDetail, RESIDENTS_POSTS],
    [getArticleSayPropertyDetail, PROPERTY_TALK],
  ] as const) {
    route(app, contract, {
      invalid: refused(POST_MESSAGES.noPost),
      handler: async ({ id }) => {
        const post = toId(id);
        // An unreadable id skips the query and falls into the same reply as a post that is not
        // found.
        const detail = post === undefined ? undefined : await data.detail(post, type);
        return detail ? ok(detail) : refused(POST_MESSAGES.noPost);
      },
    });
  }

  // The author to silence is the stored post's; the `user_id` the request names is not used.
  route(app, IWantSpeakdelete, {
    invalid: refused(POST_MESSAGES.noPost),
    handler: async ({ id }, request) => {
      // The moderator is the session's user, with no id from the phone to compare. Whether that
      // user may delete this post is decided in data.remove, which answers with an outcome.
      const moderator = await sessionUser(request);
      if (moderator === undefined) return refused(ACTING_REFUSALS.signIn);
      const post = toId(id);
      if (post === undefined) return refused(POST_MESSAGES.noPost);
      const outcome = await data.remove(moderator, post, app.clock.now());
      switch (outcome) {
        case 'deleted':
          // This text also tells the administrator that the author is now silenced, so it belongs
          // to the 'deleted' outcome alone.
          return done(POST_MESSAGES.deleted);
        case 'notAdministrator':
          return refused(POST_MESSAGES.notAdministrator);
        case 'otherCommunity':
          return refused(POST_MESSAGES.otherCommunityPost);
        default:
          return refused(POST_MESSAGES.noPost);
      }
    },
  });

  // Spread into each refusal, so the reply carries its three lists, empty, whether or not the
  // request succeeds. A list added to the successful reply belongs here too.
  const noRemarks = { SaySayWuYe: [], IWantSpeak: [], Law: [] };
  route(app, findRemarkAndDianZan, {
    invalid: { ...refused(MESSAGES.badRequest), ...noRemarks },
    handler: async ({ user_id }, request) => {
      const acting = await actingUser(request, user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), ...noRemarks };
      // The first request of my messages: what the user is shown there counts as read.
      await data.readNotices(acting.user, app.clock.now());
      // The awaits in this literal run one after another, once the notices have been marked. If
      // any of them throws, no partial reply is sent.
      return {
        ...done(OK_MESSAGE),
        SaySayWuYe: await data.remarks(acting.user, PROPERTY_TALK),
        IWantSpeak: await data.remarks(acting.user, RESIDENTS_POSTS),
        Law: await data.remarks(acting.user, LAW_QUESTION),
      };
    },
  });

  // Plays the part of noRemarks for this request; the second key is spelled differently here, so
  // the two constants cannot be exchanged.
  const noPosts = { SaySayWuYe: [], IWantToSpeak: [] };
  route(app, findIWangToSpeakAndSaySayWuyeByUserId, {
    invalid: { ...refused(MESSAGES.badRequest), ...noPosts },
    handler: async ({ eo_user_id }, request) => {
      const acting = await actingUser(request, eo_user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), ...noPosts };
      return {
        ...done(OK_MESSAGE),
        SaySayWuYe: await data.ownPosts(acting.user, PROPERTY_TALK),
        IWantToSpeak: await data.ownPosts(acting.user, RESIDENTS_POSTS),
      };
    },
  });

  route(app, findLawListByUserId, {
    invalid: { ...refused(MESSAGES.badRequest), data: [] },
    handler: async ({ eo_user_id }, request) => {
      const acting = await actingUser(request, eo_user_id);
      if ('refusal' in acting) return { ...refused(acting.refusal), data: [] };
      // This request has one list, under `data`, which is why its refusals above add an empty
      // `data` by hand.
      return ok(await data.ownLawQuestions(acting.user));
    },
  });

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskModerationRoutes(app, desk);
};
