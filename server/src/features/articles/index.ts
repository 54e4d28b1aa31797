// The community articles: channel lists, the article and information detail, comments, likes, the
// points award for what earns them, publishing from the app and the public pages that shares link to.

import type { FastifyPluginAsync } from 'fastify';
import { deskKit } from '../common/deskActions';
import { comments } from './comments';
import { deskArticleRoutes, deskTalkRoutes } from './desk';
import { articleDetail } from './detail';
import { likes } from './likes';
import { articles as lists } from './lists';
import { points } from './points';
import { sharedPages } from './sharedPages';

export const articles: FastifyPluginAsync = async (app) => {
  for (const part of [lists, articleDetail, comments, likes, points, sharedPages]) await app.register(part);

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskArticleRoutes(app, desk);
  deskTalkRoutes(app, desk);
};
