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
import { admittedActor } from '../../auth/roles';
import { toId } from '../../http/parse';
import { ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { type DeskKit, refusedField } from '../common/desk';
import { answer, CONTENT_MESSAGES, chars, empty, noId } from '../common/deskContent';
import { questionCategories } from './categories';

/**
 * The kit is handed to the data layer, which records each add, rename and retirement in the same
 * transaction as the change itself, so the handlers here log nothing.
 */
export function deskLawRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = questionCategories(app.db, kit);
  // Gives either the message to refuse with or the trimmed name. Add and rename must pass through
  // it first: the data layer throws on a blank or overlong name, and it compares and stores the
  // name exactly as given, so ' 合同 ' has to arrive as '合同'.
  const categoryName = (text: string): { refusal: string } | { name: string } => {
    const name = text.trim();
    if (name === '') return { refusal: CONTENT_MESSAGES.noCategoryName };
    if (chars(name) > MAX_CATEGORY_LENGTH) return { refusal: CONTENT_MESSAGES.longCategoryName };
    return { name };
  };

  route(app, deskQuestionTypes, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      // The cursor is the last id seen; without a readable one the list starts after id 0, at the
      // first page.
      const page = await data.questionTypes(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskQuestionTypeAdd, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refusedField(CONTENT_MESSAGES.noCategoryName, 'typeName', noId),
    handler: async ({ typeName }, request) => {
      const actor = admittedActor(request);
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refusedField(checked.refusal, 'typeName', noId);
      const outcome = await data.addQuestionType(actor, checked.name, app.clock.now());
      // The only refusal of an add is a name already held, in whichever community or by the
      // street. A retired category of this community is the exception: it is revived under its old
      // id.
      if ('refusal' in outcome) return refusedField(CONTENT_MESSAGES.categoryTaken, 'typeName', noId);
      return answer(outcome, CONTENT_MESSAGES.categoryAdded, CONTENT_MESSAGES.categoryTaken);
    },
  });

  route(app, deskQuestionTypeRename, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id, typeName }, request) => {
      const actor = admittedActor(request);
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refusedField(checked.refusal, 'typeName', noId);
      const outcome = await data.renameQuestionType(actor, category, checked.name, app.clock.now());
      // A taken name is the field's fault and is shown there; an unknown category is left to the
      // general answer below. Saving a category under its present name is not refused, since the
      // row found is its own.
      if ('refusal' in outcome && outcome.refusal === 'taken') {
        return refusedField(CONTENT_MESSAGES.categoryTaken, 'typeName', noId);
      }
      return answer(
        outcome,
        CONTENT_MESSAGES.categoryRenamed,
        CONTENT_MESSAGES.noCategory,
        CONTENT_MESSAGES.categoryTaken,
      );
    },
  });

  route(app, deskQuestionTypeRetire, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id }, request) => {
      const actor = admittedActor(request);
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      // Retiring only stamps the row, so questions already filed keep their category name. A
      // second retirement finds no live row and is refused like an unknown id.
      const outcome = await data.retireQuestionType(actor, category, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.categoryRetired, CONTENT_MESSAGES.noCategory);
    },
  });
}
