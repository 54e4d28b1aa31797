// Law consultation (律师说法): the legal questions of a community, answered by its lawyers, and
// their categories. Questions are rows of the articles, so that comments and likes reach them
// through the article requests by id.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { MAX_TALK_LENGTH } from './property';

const { endpoint } = feature('law');

/** A legal question as its list shows it. */
export const LawQuestion = Type.Object({
  id: Type.Number(),
  /** The asker's picture path relative to the base URL; empty when none. */
  eo_imgUrl: Type.String(),
  eo_owner_name: Type.String(),
  eo_owner_politics: Type.String(),
  eo_level: Type.String(),
  create_time: Type.String(),
  article_content: Type.String(),
  /** The name of its category. */
  question_type: Type.String(),
  /** 1 for a public question, 0 for a private one. */
  status: Type.Number(),
});

export const selectArticleLaw = endpoint('selectArticleLaw', {
  session: 'either',
  summary:
    "Legal questions of a community, newest first: the public ones, and the private ones for their asker and the community's lawyers and administrators",
  fields: Type.Object({
    article_type: Text(20, { description: '法律咨询, the channel of the legal questions' }),
    user_level: Text(20, { description: "Not used: the role is the signed-in user's" }),
    e_community_id: IdText('The community whose questions are listed'),
  }),
  reply: Envelope({ data: Type.Array(LawQuestion) }),
});

export const QuestionType = Type.Object({ id: Type.Number(), typeName: Type.String() });

export const findAllQuestionType = endpoint('findAllQuestionType', {
  session: 'either',
  summary:
    "The categories of legal questions, in their order: the street's, and for a signed-in user also their own community's",
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Array(QuestionType) }),
});

export const insertNoteListItem = endpoint('insertNoteListItem', {
  session: 'user',
  summary: "A legal question in the signed-in user's own community, public (1) or private (0)",
  fields: Type.Object({
    user_id: IdText({ description: 'Must be the signed-in user', ...NEEDED }),
    article_content: Text(MAX_TALK_LENGTH * 2, { ...NEEDED, description: 'The question, as typed' }),
    question_type: Text(40, { description: 'The name of a category' }),
    self_type: Text(4, { description: '"1" public, "0" private' }),
    article_type: Text(20, { description: '法律咨询' }),
    article_publish_time: Text(40, {
      description: "The phone's local time; not read (the server dates the question by its own clock)",
    }),
    loginName: Text(40, { description: "The asker's sign-in name as the phone has it; not read" }),
  }),
  reply: Plain,
});
