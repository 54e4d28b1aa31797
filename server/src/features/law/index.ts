// Law consultation: the question categories, a community's legal questions as the signed-in user may
// see them (selectArticleLaw), and a new question (insertNoteListItem), always in the asker's own
// community and under the session's user. Lectures are ordinary 法律讲堂 articles; questions and
// lectures open in the article detail, whose thread and comments follow the rule of visibility.ts.

import type { FastifyPluginAsync } from 'fastify';
import { findAllQuestionType, insertNoteListItem, selectArticleLaw } from '../../../../protocol/law';
import { MAX_TALK_LENGTH } from '../../../../protocol/property';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import { sessionUser } from '../../auth/sessions';
import { serverTime } from '../../clock';
import { toId, tooLong } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { LAW_QUESTION } from '../common/channels';
import { deskKit } from '../common/deskActions';
import { PRIVATE, PUBLIC, questionVisibility, readsPrivateQuestions } from '../common/visibility';
import { lawData } from './data';
import { deskLawRoutes } from './desk';

export const QUESTION_STORED = '发布成功！';
export const EMPTY_QUESTION = '请填写完整！';
export const LONG_QUESTION = `内容不能超过${MAX_TALK_LENGTH}个字`;
export const NO_PRIVACY = '请选择公开或私密';
export const NO_CATEGORY = '请选择问题分类';
export const NOT_A_QUESTION = '资讯类型异常';
/** The title a question carries in the article detail: its first characters. */
const TITLE_LENGTH = 20;

export const law: FastifyPluginAsync = async (app) => {
  const data = lawData(app.db);
  const visibility = questionVisibility(app.db);

  // The form asks with no fields: the community whose own categories it offers is the asker's, from
  // the session, since a question is filed under the asker's own community.
  route(app, findAllQuestionType, {
    invalid: ok([]),
    handler: async (_fields, request) => {
      const asker = await visibility.viewer(await sessionUser(request));
      return ok(await data.questionTypes(asker?.e_community_id ?? undefined));
    },
  });

  // The role is the session's: `user_level` names nothing the server believes.
  route(app, selectArticleLaw, {
    invalid: unreadable({ data: [] }),
    handler: async ({ article_type, e_community_id }, request) => {
      const community = toId(e_community_id);
      if (article_type.trim() !== LAW_QUESTION || community === undefined) return ok([]);
      const viewer = await sessionUser(request);
      const all = readsPrivateQuestions(await visibility.viewer(viewer), community);
      return ok(await data.questions(community, viewer, all));
    },
  });

  route(app, insertNoteListItem, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest),
    handler: async (fields, request, _reply, bound) => {
      const acting = await actingUser(request, fields.user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const found = await visibility.viewer(acting.user);
      // Past actingUser the account is a community's: the street administrator was refused there.
      if (found?.e_community_id == null) return refused(ACTING_REFUSALS.signIn);
      const asker = { ...found, e_community_id: found.e_community_id };
      if (fields.article_type.trim() !== LAW_QUESTION) return refused(NOT_A_QUESTION);
      const content = fields.article_content.trim();
      if (content === '') return refused(EMPTY_QUESTION);
      if (tooLong([[content, MAX_TALK_LENGTH]])) return refused(LONG_QUESTION);
      const selfType = fields.self_type.trim();
      if (selfType !== PUBLIC && selfType !== PRIVATE) return refused(NO_PRIVACY);
      const typeId = await data.questionTypeId(fields.question_type.trim(), asker.e_community_id);
      if (typeId === undefined) return refused(NO_CATEGORY);
      const now = app.clock.now();
      const characters = Array.from(content);
      await data.storeQuestion(
        {
          author: acting.user,
          // The asker's own community, whatever the phone browses.
          community: asker.e_community_id,
          title:
            characters.length > TITLE_LENGTH ? `${characters.slice(0, TITLE_LENGTH).join('')}...` : content,
          content,
          selfType,
          typeId,
          time: serverTime(now),
          now,
        },
        bound,
      );
      return done(QUESTION_STORED);
    },
  });

  // The desk's routes of this domain.
  const desk = deskKit(app.db);
  deskLawRoutes(app, desk);
};
