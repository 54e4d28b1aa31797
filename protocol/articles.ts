// The community articles on the wire: channel lists, the article and information detail, comments,
// likes, publishing from the app and the points award (the pictures go through uploads.ts). Field names are the
// street server's, letter for letter. Values the client sends arrive as form fields (texts).

import type { Static } from 'typebox';
import { Envelope, feature, IdText, NEEDED, Plain, published, Text, Type } from './contract';
import { TEXT_LIMITS } from './limits';

const { endpoint } = feature('articles');

// ---------------------------------------------------------------------------------------------
// Records

/** What anyone may see of another user, such as an article's author: no phone, address or points. */
export const PublicUserSchema = Type.Object({
  id: Type.Number(),
  eo_owner_name: Type.String(),
  nickname: Type.String(),
  eo_gender: Type.String(),
  eo_imgUrl: Type.String(),
  eo_level: Type.String(),
  eo_owner_politics: Type.String(),
  e_community_id: Type.Number(),
  e_community_name: Type.String(),
});
export type PublicUser = Static<typeof PublicUserSchema>;

/** What anyone may see of a commenter: the avatar, the badges and the name of a comment row. */
export const CommenterSchema = Type.Object({
  eo_imgUrl: Type.String(),
  eo_gender: Type.String(),
  eo_owner_name: Type.String(),
  eo_owner_politics: Type.String(),
  eo_level: Type.String(),
});
export type Commenter = Static<typeof CommenterSchema>;

export const ArticleRecordSchema = Type.Object({
  id: Type.Number(),
  article_title: Type.String(),
  /** Body, HTML. */
  article_content: Type.String(),
  /** Picture path; with article_is_more_img "1", several paths each followed by ",,,". */
  article_imgUrl: Type.String(),
  article_is_more_img: Type.String(),
  /** 1 when the article carries the news badge. */
  is_news: Type.Number(),
  create_time: Type.String(),
  /** The channel word. */
  article_type: Type.String(),
});
export type ArticleRecord = Static<typeof ArticleRecordSchema>;

/** A comment as the detail record carries it (element of `article_reply_map`). */
export const CommentEntrySchema = Type.Object({
  article_author: CommenterSchema,
  article_reply_content: Type.Object({
    /** The comment text; the client shows it as text. */
    ar_content: Type.String(),
    /** Comment time as the server formats it. */
    create_time: Type.String(),
  }),
});
export type CommentEntry = Static<typeof CommentEntrySchema>;

/** A comment as the reply list carries it: the inner object is `article_content`, the time `ar_publish_time`. */
export const ReplyListEntrySchema = Type.Object({
  article_author: CommenterSchema,
  article_content: Type.Object({ ar_content: Type.String(), ar_publish_time: Type.String() }),
});
export type ReplyListEntry = Static<typeof ReplyListEntrySchema>;

/** An item of the noteList reply: the article, its author and its newest comments. */
export const ArticleWithAuthorSchema = Type.Object({
  article_content: Type.Object({
    ...ArticleRecordSchema.properties,
    /** For 发现 activities: 0 running, anything else not started. */
    status: Type.Number(),
  }),
  /** Null when the author's account no longer exists. */
  article_author: Type.Union([PublicUserSchema, Type.Null()]),
  article_reply_map: Type.Array(CommentEntrySchema),
});
export type ArticleWithAuthor = Static<typeof ArticleWithAuthorSchema>;

/** The article inside the detail record. */
export const ArticleDetailContentSchema = Type.Object({
  id: Type.Number(),
  /** The channel word; the article screen's title. */
  article_type: Type.String(),
  article_title: Type.String(),
  /** The publisher's name, shown after "发布者:". */
  create_by: Type.String(),
  /** Creation time as the server formats it; shown unchanged. */
  create_time: Type.String(),
  /** Body, HTML; the client cleans it before showing. */
  article_content: Type.String(),
  /** Title picture path relative to the base URL, "" when none; several paths are joined by ",,,". */
  article_imgUrl: Type.String(),
  /** "0": no attachment; any other value (also "") shows the "下载附件" link. */
  is_word: Type.String(),
  /** Attachment path relative to the base URL. */
  article_wordpath: Type.String(),
  article_read_num: Type.Number(),
  article_publish_time: Type.String(),
});
export type ArticleDetailContent = Static<typeof ArticleDetailContentSchema>;

/** `data` of the `noteListItem` reply. */
export const ArticleDetailSchema = Type.Object({
  article_content: ArticleDetailContentSchema,
  /** The article's author; null when the account no longer exists. */
  article_author: Type.Union([Type.Object({ id: Type.Number(), eo_owner_name: Type.String() }), Type.Null()]),
  /** The article's comments in the server's order. */
  article_reply_map: Type.Array(CommentEntrySchema),
  /** Read by `appDetail` for an article. */
  information_describe: Type.String(),
  information_imgUrl: Type.String(),
  /** Read by `special`, which shows none of them: whether the viewer liked / took part, and the counts. */
  isGood: Type.Boolean(),
  isTakePartIn: Type.Boolean(),
  goodNum: Type.Number(),
  takePartInNum: Type.Number(),
});
export type ArticleDetail = Static<typeof ArticleDetailSchema>;

/** `data` of `articleBy`: an item of the home screen's 推荐 tab. */
export const InformationDetailSchema = Type.Object({
  information_title: Type.String(),
  /** Body, HTML; cleaned by the client before it is shown. */
  information_content: Type.String(),
  information_describe: Type.String(),
  information_community_type: Type.String(),
  /** Picture path relative to the base URL. */
  information_imgUrl: Type.String(),
  create_time: Type.String(),
});
export type InformationDetail = Static<typeof InformationDetailSchema>;

// ---------------------------------------------------------------------------------------------
// Lists

/** Page fields: both absent asks for the unpaged list, empty or 0 for the first page of five. */
const Paging = {
  pageNum: Type.Optional(
    Type.String({
      maxLength: 40,
      description: 'The page, 1 for the first; absent with pageSize for the unpaged list',
    }),
  ),
  pageSize: Type.Optional(
    Type.String({ maxLength: 40, description: 'Articles per page; empty or 0 for the default' }),
  ),
};

/** Sent besides the paging by some screens: the reader's id, and "news" for the newest only. */
const Reader = {
  user_id: Text(20, { description: "The reader's id, sent by some screens; not read" }),
  news: Text(20, { description: 'The text "news", sent by some screens; not read' }),
};

export const noteList2 = endpoint('noteList2', {
  summary: 'Articles of one channel in one community, newest first, by page',
  fields: Type.Object({
    article_type: published(
      Text(40, {
        description:
          'The channel word of the articles, such as 党建动态, 法律讲堂, 邻里议事厅, 大情小事早知道, 办事指南, 风采展示 or 发现; 法律咨询 is listed only by selectArticleLaw',
      }),
      { example: '党建动态' },
    ),
    e_community_id: Text(20, {
      description: "The community whose articles are listed; empty for the street's",
    }),
    ...Paging,
    ...Reader,
  }),
  reply: Envelope({ data: Type.Array(ArticleRecordSchema), IsLastPage: Type.Boolean() }),
});

export const noteList = endpoint('noteList', {
  summary: "Articles of one channel with each one's author and newest comments; one community or the street",
  fields: Type.Object({
    article_type: published(
      Text(40, {
        description:
          'The channel word of the articles, such as 邻里议事厅 or 发现; 法律咨询 is listed only by selectArticleLaw',
      }),
      { example: '发现' },
    ),
    e_community_id: Text(20, {
      description: "The community whose articles are listed; empty for the street's",
    }),
    ...Paging,
    ...Reader,
  }),
  reply: Envelope({ data: Type.Array(ArticleWithAuthorSchema), IsLastPage: Type.Boolean() }),
});

// ---------------------------------------------------------------------------------------------
// Detail, comments and likes

export const noteListItem = endpoint('noteListItem', {
  session: 'either',
  summary: 'One article with its comments, like count and whether the viewer liked it',
  fields: Type.Object({
    id: Text(20, { ...NEEDED, description: "The article's id" }),
    userName: Text(100, { description: "Sent by some screens; not read (the reader is the session's user)" }),
    login_id: Text(20, { description: "Sent by some screens; not read (the reader is the session's user)" }),
    message: Text(100, { description: 'Sent by some screens; not read' }),
  }),
  reply: Envelope({ data: Type.Optional(ArticleDetailSchema) }),
});

export const articleBy = endpoint('articleBy', {
  summary: 'One item of the home screen 推荐 tab',
  fields: Type.Object({ id: Text(20, { ...NEEDED, description: "The 推荐 item's id" }) }),
  reply: Envelope({ data: Type.Optional(InformationDetailSchema) }),
});

export const NoteListItemReplyList = endpoint('NoteListItemReplyList', {
  session: 'either',
  summary: "An item's comments, newest first",
  fields: Type.Object({
    article_id: Text(20, { ...NEEDED, description: 'The article whose comments are listed' }),
  }),
  reply: Envelope({ data: Type.Array(ReplyListEntrySchema) }),
});

/** The author is the session's user, whatever `ar_user_id` says; status 1 = stored. */
export const insertNoteListItemReply = endpoint('insertNoteListItemReply', {
  session: 'user',
  summary: 'Comment on an article, post, question or market item (members of its community)',
  fields: Type.Object({
    /** Trimmed by the client, never empty; at most this many characters (code points), as the phone's box counts them. */
    ar_content: Text(TEXT_LIMITS.comment, { ...NEEDED, description: "The comment's text, never empty" }),
    article_id: Text(20, { ...NEEDED, description: 'The article, post or question commented on' }),
    /** The channel word of the list the item came from; may be "". */
    ar_type: Text(100, { description: 'The channel word of the list the item came from; may be empty' }),
    ar_user_id: IdText({ ...NEEDED, description: 'The signed-in user, who comments' }),
    ar_user_name: Text(100, { description: "The commenter's name as the phone has it; not read" }),
    /** The commenter's registered name (`special`, `appArticle`). */
    create_by: Text(100, { description: "The commenter's registered name as the phone has it; not read" }),
  }),
  reply: Plain,
});

/** One like per user and item; sent whether or not the like counted, with the count after it. */
export const insertNoteListItem2IsGood = endpoint('insertNoteListItem2IsGood', {
  session: 'user',
  summary: 'Like an item, once per user',
  fields: Type.Object({
    article_id: Text(20, { ...NEEDED, description: 'The article, post or question liked' }),
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, who likes it' }),
    /** The channel word of the item ("我有话说", "法律咨询"). */
    aig_type: Text(100, { description: 'The channel word of the item, such as 我有话说 or 法律咨询' }),
    /** The liker's own community (sent by the residents' posts only). */
    article_community_type: Text(20, {
      description: "The liker's own community (sent for residents' posts only); not read",
    }),
  }),
  reply: Envelope({ articleIdCount: Type.Number() }),
});

export const NoteListItem2IsGoodArticleCount = endpoint('NoteListItem2IsGoodArticleCount', {
  summary: "An item's like count",
  fields: Type.Object({
    article_id: Text(20, { ...NEEDED, description: 'The article whose likes are counted' }),
  }),
  reply: Envelope({ articleIdCount: Type.Number() }),
});

// ---------------------------------------------------------------------------------------------
// Publishing and points

/** A channel article; the author is the session's user. */
export const insert = endpoint('insert', {
  session: 'user',
  summary: 'Publish an article from a channel list (by role, in the author’s own community)',
  fields: Type.Object({
    user_id: IdText({ ...NEEDED, description: 'The signed-in user, who publishes the article' }),
    /** As typed, not trimmed. */
    article_title: Text(400, { description: 'The title, as typed' }),
    /** The text as typed followed by one <img src="…"> per article picture. */
    article_content: Text(60000, {
      description:
        'The body: the text as typed followed by one <img src="…"> per picture; cleaned before it is stored',
    }),
    /** The title picture's address, "" when none. */
    article_imgUrl: Text(200, { description: "The title picture's address, or empty for none" }),
    /** "法律讲堂" (lawyers), "邻里议事厅", "大情小事早知道", "办事指南" (administrators). */
    article_type: published(
      Text(40, {
        description:
          'The channel: 法律讲堂 (lawyers), or 邻里议事厅, 大情小事早知道 or 办事指南 (administrators)',
      }),
      { example: '邻里议事厅' },
    ),
    /** The author's own community. */
    article_community_type: Text(20, {
      description: "The author's own community; not read (the article is filed under it)",
    }),
    username: Text(100, { description: "The author's name as the phone has it; not read" }),
    /** The phone's local time; the server dates the article by its own clock. */
    create_time: Text(40, {
      description: "The phone's local time; not read (the server dates the article by its own clock)",
    }),
  }),
  reply: Plain,
});

/** Pays the oldest unpaid action of the kind, at the kind's fixed amount; `eo_integral` is ignored. */
export const updateUserMassageForIntegral = endpoint('updateUserMassageForIntegral', {
  session: 'user',
  summary: 'Award the points of a stored action ("签到" after publishing, "评论" after a comment)',
  fields: Type.Object({
    id: IdText({ ...NEEDED, description: 'The signed-in user, who earns the points' }),
    eo_integral: Text(20, {
      description:
        'The points the phone would add; not read (the server pays its fixed amount for the action)',
    }),
    eoi_type: Text(20, {
      ...NEEDED,
      description: 'The kind of action the points are for, one of the words the phone sends for it',
    }),
  }),
  reply: Plain,
});
