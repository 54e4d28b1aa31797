// The community administrator's articles on the desk: the community's articles of the channels
// the role publishes in, and a new one published by the phone's own rule. Each endpoint admits the
// session's 社区管理员 alone and acts in that user's community, read from the database.

import type { FastifyInstance } from 'fastify';
import { DESK_PAGE_SIZE, deskArticlePublish, deskArticles } from '../../../../protocol/deskContent';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import type { DeskKit } from '../common/desk';
import { CONTENT_MESSAGES, contentAdmission, empty, noId, plainBody } from '../common/deskContent';
import { channelsOf, deskArticleData } from './deskData';

export function deskArticleRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = deskArticleData(app.db, kit);
  const admit = contentAdmission(kit);

  route(app, deskArticles, {
    invalid: unreadable({ ...empty, channels: [] }),
    handler: async ({ article_type, after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty, channels: [] };
      const channels = channelsOf(entry.actor.eo_level);
      const type = article_type.trim();
      if (type !== '' && !channels.includes(type)) {
        return refused(CONTENT_MESSAGES.badChannel, { ...empty, channels });
      }
      const page = await data.articles(
        entry.actor.e_community_id,
        type === '' ? channels : [type],
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage, channels });
    },
  });

  // The phone's rule and write: the same checks, the same publishing bounds, the same points.
  route(app, deskArticlePublish, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest, noId),
    handler: async (fields, request, _reply, bound) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const published = await data.publish(
        entry.actor,
        {
          type: fields.article_type,
          community: entry.actor.e_community_id,
          title: fields.article_title,
          content: fields.article_content.trim() === '' ? '' : plainBody(fields.article_content),
          picture: fields.article_imgUrl,
        },
        app.clock.now(),
        bound,
      );
      return 'refusal' in published
        ? refused(published.refusal, noId)
        : done(CONTENT_MESSAGES.published, { id: published.id });
    },
  });
}
