// Property talk (说说物业) and law consultation (律师说法): the residents' public talk to the property
// management, and the legal questions answered by the community's lawyers. Both are rows of the
// articles, so that comments and likes reach them through the article requests by id.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { PostListEntry } from './posts';

const { endpoint } = feature('law');

/** The longest property-talk post and legal question, in characters. */
export const MAX_TALK_LENGTH = 1000;

/** A property-talk list entry: the entry of the residents' posts. */
export const PropertyEntry = PostListEntry;

export const getArticleSayPropertyListFg = endpoint('getArticleSayPropertyListFg', {
  feature: 'property',
  summary: 'Property-talk posts of a community, newest first, by page',
  fields: Type.Object({
    ar_type: Text(20),
    user_id: Text(20),
    article_community_type: IdText('The community; empty lists nothing'),
    pageNum: Text(12),
    pageSize: Text(12),
  }),
  reply: Envelope({ data: Type.Array(PropertyEntry), IsLastPage: Type.Boolean() }),
});

export const addArticleSayPropertyFg = endpoint('addArticleSayPropertyFg', {
  feature: 'property',
  session: 'user',
  summary:
    "A property-talk post in the signed-in user's own community, with at most three pictures this server stored",
  fields: Type.Object({
    eo_user_id: IdText({ description: 'Must be the signed-in user', ...NEEDED }),
    ar_content: Text(MAX_TALK_LENGTH * 2, NEEDED),
    ar_imgUrl: Text(1000, { description: 'Picture addresses, each followed by ",,,"' }),
    ar_type: Text(20),
    create_time: Text(40, { description: "The phone's time; the server dates the post by its own" }),
  }),
  reply: Plain,
});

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
    article_type: Text(20),
    user_level: Text(20, { description: "Not used: the role is the signed-in user's" }),
    e_community_id: IdText(),
  }),
  reply: Envelope({ data: Type.Array(LawQuestion) }),
});

export const QuestionType = Type.Object({ id: Type.Number(), typeName: Type.String() });

export const findAllQuestionType = endpoint('findAllQuestionType', {
  summary: 'The categories of legal questions, in their order',
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Array(QuestionType) }),
});

export const insertNoteListItem = endpoint('insertNoteListItem', {
  session: 'user',
  summary: "A legal question in the signed-in user's own community, public (1) or private (0)",
  fields: Type.Object({
    user_id: IdText({ description: 'Must be the signed-in user', ...NEEDED }),
    article_content: Text(MAX_TALK_LENGTH * 2, NEEDED),
    question_type: Text(40, { description: 'The name of a category' }),
    self_type: Text(4, { description: '"1" public, "0" private' }),
    article_type: Text(20),
    article_publish_time: Text(40),
    loginName: Text(40),
  }),
  reply: Plain,
});
