// The community administrator's articles on the desk: the community's articles of the channels
// the role publishes in, and a new one published by the phone's own rule. Each endpoint admits the
// session's 社区管理员 alone and acts in that user's community, read from the database.

import type { FastifyInstance } from 'fastify';
import { DESK_PAGE_SIZE, deskArticlePublish, deskArticles } from '../../../../protocol/deskContent';
import { deskTalkAnswer, deskTalkWaiting } from '../../../../protocol/deskTalk';
import { admittedActor } from '../../auth/roles';
import { submissionOf } from '../../http/idempotency';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import type { DeskKit } from '../common/desk';
import { DESK_TALK_MESSAGES } from '../common/desk';
import { CONTENT_MESSAGES, empty, noId, plainBody } from '../common/deskContent';
import { commentText } from './comments';
import { channelsOf, deskArticleData } from './deskData';
import { deskTalkData } from './deskTalk';
import { BAD_PICTURE, LONG_BODY, LONG_TITLE, NO_CONTENT, NO_TITLE } from './publishing';

/** The field of the form each refusal of the publishing rule is about, for the page to show it there. */
const PUBLISH_FIELDS: Record<string, 'article_title' | 'article_content' | 'article_imgUrl'> = {
  [NO_TITLE]: 'article_title',
  [LONG_TITLE]: 'article_title',
  [NO_CONTENT]: 'article_content',
  [LONG_BODY]: 'article_content',
  [BAD_PICTURE]: 'article_imgUrl',
};

export function deskArticleRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = deskArticleData(app.db, kit);

  route(app, deskArticles, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: unreadable({ ...empty, channels: [] }),
    handler: async ({ article_type, after }, request) => {
      const actor = admittedActor(request);
      const channels = channelsOf(actor.eo_level);
      const type = article_type.trim();
      if (type !== '' && !channels.includes(type)) {
        return refused(CONTENT_MESSAGES.badChannel, { ...empty, channels });
      }
      const page = await data.articles(
        actor.e_community_id,
        type === '' ? channels : [type],
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage, channels });
    },
  });

  // The phone's rule and write: the same checks, the same publishing bounds, the same points.
  route(app, deskArticlePublish, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    publishing: true,
    invalid: refused(MESSAGES.badRequest, noId),
    handler: async (fields, request, _reply, bound) => {
      const actor = admittedActor(request);
      const published = await data.publish(
        actor,
        {
          type: fields.article_type,
          community: actor.e_community_id,
          title: fields.article_title,
          content: fields.article_content.trim() === '' ? '' : plainBody(fields.article_content),
          picture: fields.article_imgUrl,
        },
        app.clock.now(),
        bound,
      );
      return 'refusal' in published
        ? refused(published.refusal, { ...noId, field: PUBLISH_FIELDS[published.refusal] })
        : done(CONTENT_MESSAGES.published, { id: published.id });
    },
  });
}

/** The office's answers to property talk: the posts waiting, and an answer to one. */
export function deskTalkRoutes(app: FastifyInstance, kit: DeskKit): void {
  const talk = deskTalkData(app.db, kit);
  const _OFFICE = ['物业管理员'] as const;

  route(app, deskTalkWaiting, {
    refusedRole: DESK_TALK_MESSAGES.notOffice,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      const page = await talk.waitingTalk(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskTalkAnswer, {
    refusedRole: DESK_TALK_MESSAGES.notOffice,
    // An answer is a comment: it is bounded per minute and per day as the phone's are.
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ article_id, ar_content }, request, _reply, bound) => {
      const actor = admittedActor(request);
      const article = toId(article_id);
      if (article === undefined) return refused(DESK_TALK_MESSAGES.noTalk);
      const text = commentText(ar_content);
      if ('refusal' in text) return refused(text.refusal);
      const submission = submissionOf(request);
      const outcome = await talk.answer(article, text.content, actor, app.clock.now(), bound, (tx) =>
        submission ? submission.keep(tx, done(DESK_TALK_MESSAGES.answered)) : Promise.resolve(),
      );
      return outcome === 'answered' ? done(DESK_TALK_MESSAGES.answered) : refused(DESK_TALK_MESSAGES.noTalk);
    },
  });
}
