// Residents' posts (我有话说) and the detail of a property-talk post (说说物业), with the
// administrator's delete, and what my messages gathers of the signed-in user's own contributions.
// Posts are rows of the articles; their comments and likes go through the article requests.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';

const { endpoint } = feature('posts');

/** The post inside a list entry. */
export const PostContent = Type.Object({
  id: Type.Number(),
  ar_content: Type.String(),
  /** The picture list: addresses relative to the base URL, each followed by ",,,"; "" for none. */
  ar_imgUrl: Type.String(),
  create_time: Type.String(),
  /** The nickname the author had when publishing; "" for none. */
  username: Type.String(),
  /** The number of comments. */
  ar_user_num: Type.Number(),
});

/** What anyone may see of a post's author; the fields are empty when the account is gone. */
export const PostAuthor = Type.Object({
  id: Type.Union([Type.Number(), Type.Null()]),
  /** Relative address; "" when the author has no picture. */
  eo_imgUrl: Type.String(),
  eo_owner_name: Type.String(),
  eo_owner_politics: Type.String(),
  eo_level: Type.String(),
});

export const PostListEntry = Type.Object({
  content: PostContent,
  author: PostAuthor,
  /** The like count. */
  wantSpeakGoodNum: Type.Number(),
});

export const getIwantSpeakList = endpoint('getIwantSpeakList', {
  summary: "One page of a community's residents' posts, newest first",
  fields: Type.Object({
    article_community_type: Text(20, { description: 'The community whose posts are listed' }),
    user_id: Text(20, { description: "The reader's id, sent by the phone" }),
    pageNum: Text(9, { description: 'The page, 1 for the first' }),
    pageSize: Text(9, { description: 'Posts per page' }),
  }),
  reply: Envelope({ data: Type.Array(PostListEntry), IsLastPage: Type.Boolean() }),
});

export const addIwantSpeakListItem = endpoint('addIwantSpeakListItem', {
  session: 'user',
  summary:
    "Publishes a residents' post in the author's own community; the author is the session's user, refused while silenced",
  fields: Type.Object({
    eo_user_id: IdText({ ...NEEDED, description: 'The signed-in user, who publishes the post' }),
    ar_content: Text(4000, { ...NEEDED, description: "The post's text" }),
    ar_imgUrl: Text(1000, { description: 'Picture addresses, each followed by ",,,"' }),
    ar_type: Text(40, { description: "The post's channel word, 我有话说" }),
    article_community_type: Text(20, {
      description: "The author's own community; not read (the post is filed under it)",
    }),
    username: Text(100, { description: "The author's name as the phone has it; not read" }),
    create_time: Text(40, {
      description: "The phone's local time; not read (the server dates the post by its own clock)",
    }),
  }),
  reply: Plain,
});

const Commenter = Type.Object({
  eo_imgUrl: Type.String(),
  eo_gender: Type.String(),
  eo_owner_name: Type.String(),
  eo_owner_politics: Type.String(),
  eo_level: Type.String(),
});

export const PostDetail = Type.Object({
  article_author: Type.Object({ eo_owner_name: Type.String() }),
  ar_author: Type.Object({ id: Type.Number(), ar_content: Type.String(), ar_imgUrl: Type.String() }),
  article_content: Type.Object({ article_type: Type.String(), create_time: Type.String() }),
  /** The comments, newest first. */
  article_reply_map: Type.Array(
    Type.Object({
      article_author: Commenter,
      article_reply_content: Type.Object({ ar_content: Type.String(), create_time: Type.String() }),
    }),
  ),
});

const detailFields = Type.Object({
  id: IdText({ ...NEEDED, description: 'The post' }),
  message: Text(40, { description: 'Sent by some screens; not read' }),
});

export const getIwantSpeakDetail = endpoint('getIwantSpeakDetail', {
  summary: "One residents' post with its comments",
  fields: detailFields,
  reply: Envelope({ data: Type.Optional(PostDetail) }),
});

export const getArticleSayPropertyDetail = endpoint('getArticleSayPropertyDetail', {
  summary: 'One property-talk post with its comments',
  fields: detailFields,
  reply: Envelope({ data: Type.Optional(PostDetail) }),
});

export const IWantSpeakdelete = endpoint('IWantSpeakdelete', {
  session: 'user',
  summary:
    "Deletes a residents' post (a community administrator of its community only) and silences its stored author for 48 hours",
  fields: Type.Object({
    id: IdText({ ...NEEDED, description: 'The post deleted' }),
    user_id: Text(20, {
      description: "The signed-in user, a community administrator of the post's community",
    }),
  }),
  reply: Plain,
});

/** A comment of the user, as my messages lists it. */
export const Remark = Type.Object({ create_time: Type.String(), ar_content: Type.String() });

export const findRemarkAndDianZan = endpoint('findRemarkAndDianZan', {
  session: 'user',
  summary: "The signed-in user's comments on property talk, residents' posts and law questions, newest first",
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, whose comments are listed' }),
  }),
  reply: Envelope({
    SaySayWuYe: Type.Array(Remark),
    IWantSpeak: Type.Array(Remark),
    Law: Type.Array(Remark),
  }),
});

export const OwnPost = Type.Object({
  id: Type.Number(),
  create_time: Type.String(),
  ar_content: Type.String(),
});

export const findIWangToSpeakAndSaySayWuyeByUserId = endpoint('findIWangToSpeakAndSaySayWuyeByUserId', {
  session: 'user',
  summary: "The signed-in user's own property-talk and residents' posts, newest first",
  fields: Type.Object({
    eo_user_id: IdText({
      ...NEEDED,
      description: 'The signed-in user, whose posts and property talk are listed',
    }),
  }),
  reply: Envelope({ SaySayWuYe: Type.Array(OwnPost), IWantToSpeak: Type.Array(OwnPost) }),
});

export const OwnLawQuestion = Type.Object({
  id: Type.Number(),
  eo_owner_name: Type.String(),
  create_time: Type.String(),
  article_content: Type.String(),
  /** The name of the question's category. */
  question_type: Type.String(),
});

export const findLawListByUserId = endpoint('findLawListByUserId', {
  session: 'user',
  summary: "The signed-in user's own law questions, newest first",
  fields: Type.Object({
    eo_user_id: IdText({ ...NEEDED, description: 'The signed-in user, whose legal questions are listed' }),
  }),
  reply: Envelope({ data: Type.Array(OwnLawQuestion) }),
});
