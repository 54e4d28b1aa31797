// Shapes of the community-article requests and replies: article detail, comments, likes, the
// information detail, picture uploads, article posting and the points award. Field names are the
// street server's, letter for letter. Values the client sends arrive as form fields (texts).

import type { Envelope, PublicUser } from './wire';

/** What anyone may see of a commenter: picks the avatar, the badges and the name of a comment row. */
export type Commenter = Pick<
  PublicUser,
  'eo_imgUrl' | 'eo_gender' | 'eo_owner_name' | 'eo_owner_politics' | 'eo_level'
>;

/** `noteListItem` (GET /fg/article/selectById): `id`; the article screen adds `userName` and `message`, `special` adds `login_id` and `message`. */
export interface ArticleDetailQuery {
  id: string;
  userName?: string;
  login_id?: string;
  message?: string;
}

/** The article inside the detail record. */
export interface ArticleDetailContent {
  id: number;
  /** The channel word; the article screen's title. */
  article_type: string;
  article_title: string;
  /** The publisher's name, shown after "发布者:". */
  create_by: string;
  /** Creation time as the server formats it; shown unchanged. */
  create_time: string;
  /** Body, HTML; pictures posted from the app are <img> elements in it. The client cleans it before showing. */
  article_content: string;
  /** Title picture path relative to the base URL, "" when none; several paths are joined by ",,,". */
  article_imgUrl: string;
  /** "0": no attachment; any other value (also "") shows the "下载附件" link. */
  is_word: string;
  /** Attachment path relative to the base URL. */
  article_wordpath: string;
  article_read_num: number;
  article_publish_time: string;
}

/** A comment as the detail record carries it (element of `article_reply_map`). */
export interface CommentEntry {
  article_author: Commenter;
  article_reply_content: {
    /** The comment text; the client shows it as text. */
    ar_content: string;
    /** Comment time as the server formats it. */
    create_time: string;
  };
}

/** `data` of the `noteListItem` reply. */
export interface ArticleDetail {
  article_content: ArticleDetailContent;
  /** The article's author; null when the account no longer exists. Not shown by the detail screens. */
  article_author: Pick<PublicUser, 'id' | 'eo_owner_name'> | null;
  /** The article's comments in the server's order; may be absent, which leaves the list as it is. */
  article_reply_map?: CommentEntry[];
  /** Read by `appDetail` for an article. */
  information_describe?: string;
  information_imgUrl?: string;
  /** Read by `special`, which shows none of them: whether the viewer liked / took part, and the counts. */
  isGood: boolean;
  isTakePartIn: boolean;
  goodNum: number;
  takePartInNum: number;
}

export type ArticleDetailReply = Envelope<ArticleDetail>;

/** `insertNoteListItemReply` (POST /fg/articleReply/insert.do). The author is the session's user, whatever `ar_user_id` says. */
export interface CommentInsertFields {
  /** Trimmed by the client, never empty. */
  ar_content: string;
  article_id: string;
  /** The channel word of the list the item came from ("法律咨询", "大情小事早知道", …); may be "". */
  ar_type: string;
  ar_user_id: string;
  /** Sent empty by the client. */
  ar_user_name: string;
  /** The commenter's registered name (`special`, `appArticle`). */
  create_by?: string;
}

/** `status` 1 = stored; anything else with a `message` for the user. */
export type CommentInsertReply = Envelope<undefined>;

/** A comment as the reply list carries it: the inner object is `article_content`, the time `ar_publish_time`. */
export interface ReplyListEntry {
  article_author: Commenter;
  article_content: {
    ar_content: string;
    /** Time as the server formats it. */
    ar_publish_time: string;
  };
}

/** `NoteListItemReplyList` (GET /fg/articleReply/selectList, field `article_id`): the item's comments in the server's order. */
export type ReplyListReply = Envelope<ReplyListEntry[]>;

/** `insertNoteListItem2IsGood` (POST /fg/articleIsGood/insert.do). One like per user and item. */
export interface LikeFields {
  article_id: string;
  user_id: string;
  /** The channel word of the item ("我有话说", "法律咨询"). */
  aig_type: string;
  /** The liker's own community (sent by the residents' posts only). */
  article_community_type?: string;
}

/** Sent whether or not the like counted: `message` tells the user which, `articleIdCount` is the count after it. */
export interface LikeReply extends Envelope<undefined> {
  message: string;
  articleIdCount: number;
}

/** `NoteListItem2IsGoodArticleCount` (GET /fg/articleIsGood/selectList, field `article_id`): the item's like count. */
export interface LikeCountReply extends Envelope<undefined> {
  articleIdCount: number;
}

/** `data` of `articleBy` (GET /bg/information/selectById, field `id`): an item of the home screen's 推荐 tab. */
export interface InformationDetail {
  information_title: string;
  /** Body, HTML; cleaned by the client before it is shown. */
  information_content: string;
  information_describe: string;
  information_community_type: string;
  /** Picture path relative to the base URL. */
  information_imgUrl: string;
  create_time: string;
}

export type InformationDetailReply = Envelope<InformationDetail>;

/**
 * `uploadPicAndZip` (POST /uploadPicAndZip, multipart): a text field "image" with the phone's local
 * name of the picture and the file under "image". Pictures only, at most 10 MB. The client takes
 * a transfer status of 200 as success and reads `message` without looking at `status`.
 */
export interface PictureUploadReply extends Envelope<undefined> {
  /**
   * Address of the stored compressed copy, relative to the base URL without a leading "/"
   * (e.g. "upload/3f9c2b.jpg"): the client shows it as it stands, writes it into article bodies
   * as an <img> source and sends it as `article_imgUrl`, which the lists join to the base URL.
   */
  message: string;
}

/** `insertNoteListItem2Img` (POST /fg/articleFileUpload/insert.do, multipart as above). */
export interface FileUploadReply extends Envelope<undefined> {
  /** Address of the stored picture, relative to the base URL. */
  file_url: string;
}

/** `insert` (POST /bg/article/insert.do): a channel article. The author is the session's user. */
export interface ArticleInsertFields {
  user_id: string;
  /** As typed, not trimmed. */
  article_title: string;
  /** The text as typed followed by one <img src="…"> per article picture. */
  article_content: string;
  /** The title picture's address, "" when none. */
  article_imgUrl: string;
  /** "法律讲堂" (lawyers), "邻里议事厅", "大情小事早知道", "办事指南" (community or property administrators). */
  article_type: string;
  /** The author's own community. */
  article_community_type: string;
  username: string;
  /** Local time in the unpadded form 2018-3-5 9:7:3. */
  create_time: string;
}

export type ArticleInsertReply = Envelope<undefined>;

/** `updateUserMassageForIntegral` (POST /bg/eOwner/updateEoIntegral.do). */
export interface PointsAwardFields {
  id: string;
  /** 5 for an article or post, 1 for a comment; the server awards its own fixed amount. */
  eo_integral: string;
  /** "签到" after publishing, "评论" after a comment. */
  eoi_type: string;
}

/** `status` 1 when the points were added; anything else with a `message`. */
export type PointsAwardReply = Envelope<undefined>;
