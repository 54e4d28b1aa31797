// The community administrator's question categories on the desk: the community's own and the
// street's listed, its own added, renamed and retired. Each endpoint admits the session's
// 社区管理员 alone and acts in that user's community, read from the database.

import type { FastifyInstance } from 'fastify';
import {
  DESK_PAGE_SIZE,
  deskQuestionTypeAdd,
  deskQuestionTypeRename,
  deskQuestionTypeRetire,
  deskQuestionTypes,
  MAX_CATEGORY_LENGTH,
} from '../../../../protocol/deskContent';
import { toId } from '../../http/parse';
import { ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import type { DeskKit } from '../common/desk';
import { answer, CONTENT_MESSAGES, chars, contentAdmission, empty, noId } from '../common/deskContent';
import { questionCategories } from './categories';

export function deskLawRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = questionCategories(app.db, kit);
  const admit = contentAdmission(kit);
  const categoryName = (text: string): { refusal: string } | { name: string } => {
    const name = text.trim();
    if (name === '') return { refusal: CONTENT_MESSAGES.noCategoryName };
    if (chars(name) > MAX_CATEGORY_LENGTH) return { refusal: CONTENT_MESSAGES.longCategoryName };
    return { name };
  };

  route(app, deskQuestionTypes, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      const page = await data.questionTypes(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskQuestionTypeAdd, {
    invalid: refused(CONTENT_MESSAGES.noCategoryName, noId),
    handler: async ({ typeName }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refused(checked.refusal, noId);
      const outcome = await data.addQuestionType(entry.actor, checked.name, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.categoryAdded, CONTENT_MESSAGES.categoryTaken);
    },
  });

  route(app, deskQuestionTypeRename, {
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id, typeName }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refused(checked.refusal, noId);
      const outcome = await data.renameQuestionType(entry.actor, category, checked.name, app.clock.now());
      return answer(
        outcome,
        CONTENT_MESSAGES.categoryRenamed,
        CONTENT_MESSAGES.noCategory,
        CONTENT_MESSAGES.categoryTaken,
      );
    },
  });

  route(app, deskQuestionTypeRetire, {
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      const outcome = await data.retireQuestionType(entry.actor, category, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.categoryRetired, CONTENT_MESSAGES.noCategory);
    },
  });
}
