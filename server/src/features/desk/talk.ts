// The desk's talk with the residents: the office answers property talk, the administrator decides
// registrations and hides posts. The writes are the phone's own, so that the phone shows an answer,
// an account or a hidden post exactly as if it had been done there; each is recorded.

import type { FastifyInstance } from 'fastify';
import {
  deskDecide,
  deskHide,
  deskRegistrations,
  deskShownPosts,
  deskTalkAnswer,
  deskTalkWaiting,
} from '../../../../protocol/deskTalk';
import { DESK_PAGE_SIZE } from '../../../../protocol/deskWords';
import { submissionOf } from '../../http/idempotency';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { commentText } from '../articles/comments';
import { type DeskKit, deskAdmission } from '../common/desk';
import { POST_MESSAGES } from '../posts';
import { deskTalkData } from './talkData';

export const DESK_TALK_MESSAGES = {
  notOffice: '只有物业管理员可以答复说说物业',
  noTalk: '该帖子不存在或已被删除',
  answered: '已答复',
  notAdministrator: '只有社区管理员可以审核注册和隐藏帖子',
  hidden: '帖子已隐藏，作者已被禁言48小时',
} as const;

const OFFICE = ['物业管理员'] as const;
const ADMINISTRATOR = ['社区管理员'] as const;

/**
 * Spread after a refusal, so that a refused list still has the shape of a page, and one that
 * nothing follows.
 */
const empty = { data: [], IsLastPage: true };

/**
 * Every handler awaits admission first and returns its refusal before any data is read or written.
 * The community comes from the admitted actor and not from the request's fields, so a request
 * cannot name another one. Ids go through toId: an `after` it cannot read counts as absent and
 * gives the first page, while an unreadable post id is refused.
 */
export function deskTalk(app: FastifyInstance, kit: DeskKit): void {
  const data = deskTalkData(app.db, kit);
  const admitted = deskAdmission(kit);

  route(app, deskTalkWaiting, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, OFFICE, DESK_TALK_MESSAGES.notOffice);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.waitingTalk(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskTalkAnswer, {
    // An answer is a comment: it is bounded per minute and per day as the phone's are.
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ article_id, ar_content }, request, _reply, bound) => {
      const entry = await admitted(request, OFFICE, DESK_TALK_MESSAGES.notOffice);
      if ('refusal' in entry) return entry.refusal;
      const article = toId(article_id);
      // The same reply as for a post that is missing, of another channel or of another community,
      // which data.answer reports together as 'noPost'.
      if (article === undefined) return refused(DESK_TALK_MESSAGES.noTalk);
      const text = commentText(ar_content);
      if ('refusal' in text) return refused(text.refusal);
      // The reply is kept through the transaction that stores the comment and its record, so it is
      // not kept without them. It has to be the same reply as the one returned below for
      // 'answered'. A request without a submission keeps nothing.
      const submission = submissionOf(request);
      const outcome = await data.answer(article, text.content, entry.actor, app.clock.now(), bound, (tx) =>
        submission ? submission.keep(tx, done(DESK_TALK_MESSAGES.answered)) : Promise.resolve(),
      );
      return outcome === 'answered' ? done(DESK_TALK_MESSAGES.answered) : refused(DESK_TALK_MESSAGES.noTalk);
    },
  });

  route(app, deskRegistrations, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_TALK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.waitingRegistrations(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskDecide, {
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_TALK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return entry.refusal;
      // The decision's own result is the reply, so its wording comes from decideRegistration and
      // not from the messages above.
      return data.decide(fields, entry.actor, app.clock.now());
    },
  });

  route(app, deskShownPosts, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_TALK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.shownPosts(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskHide, {
    invalid: refused(POST_MESSAGES.noPost),
    handler: async ({ article_id }, request) => {
      const entry = await admitted(request, ADMINISTRATOR, DESK_TALK_MESSAGES.notAdministrator);
      if ('refusal' in entry) return entry.refusal;
      const article = toId(article_id);
      if (article === undefined) return refused(POST_MESSAGES.noPost);
      const outcome = await data.hide(article, entry.actor, app.clock.now());
      // The role is judged again by the delete itself, which gets the actor's id alone; that is
      // why 'notAdministrator' can still come back after admission.
      switch (outcome) {
        case 'deleted':
          return done(DESK_TALK_MESSAGES.hidden);
        case 'otherCommunity':
          // Another community's post is answered as if it did not exist.
          return refused(POST_MESSAGES.noPost);
        case 'notAdministrator':
          return refused(DESK_TALK_MESSAGES.notAdministrator);
        // Takes in every outcome not named above, so a new one added to the delete would be
        // answered as a missing post until it gets its own case.
        default:
          return refused(POST_MESSAGES.noPost);
      }
    },
  });
}
