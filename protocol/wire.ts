// Shapes of the replies that the street server sends and the client reads, written once for both.
// The server sends status as a number; the client compares it loosely, so "1" would do as well.

import type { UserRecord } from './accounts';

/** Every reply of the street server, plus the fields that each endpoint adds. */
export interface Envelope<D = unknown> {
  status: number | string;
  message?: string;
  data?: D;
}

export interface CommunityRecord {
  id: number;
  community_name: string;
}

export interface BannerRecord {
  /** Picture path relative to the base URL. */
  bannerImg: string;
}

/** An item of the home screen's 推荐 tab. */
export interface InformationRecord {
  id: number;
  information_title: string;
  /** Picture path relative to the base URL; may be written with "\" separators. */
  information_imgUrl: string;
  create_time: string;
  /** The source, shown after "来源：". */
  information_community_type: string;
}

export interface ArticleRecord {
  id: number;
  article_title: string;
  /** Body, HTML. */
  article_content: string;
  /** Picture path; with article_is_more_img "1", several paths each followed by ",,,". */
  article_imgUrl: string;
  article_is_more_img: '0' | '1';
  /** 1 when the article carries the news badge. */
  is_news: number;
  create_time: string;
  /** The channel word. */
  article_type: string;
}

export type HomeTabArticle = Pick<
  ArticleRecord,
  'id' | 'article_title' | 'article_imgUrl' | 'create_time' | 'article_type'
>;

export interface HomeTabsReply extends Envelope {
  TuiJianList: InformationRecord[];
  /** The community's 党建动态, 风采展示 and 办事指南 articles. */
  list: HomeTabArticle[];
}

export interface ArticleListReply extends Envelope<ArticleRecord[]> {
  /** True when no page follows this one. */
  IsLastPage: boolean;
}

/** The user record: its schema lives with the account endpoints. */
export type { UserRecord } from './accounts';

/**
 * What anyone may see of another user, such as an article's author: the user record without the
 * phone number, the home address, the points and the silenced flag.
 */
export type PublicUser = Pick<
  UserRecord,
  | 'id'
  | 'eo_owner_name'
  | 'nickname'
  | 'eo_gender'
  | 'eo_imgUrl'
  | 'eo_level'
  | 'eo_owner_politics'
  | 'e_community_id'
  | 'e_community_name'
>;

/** An item of the noteList reply: the article, its author and its replies. */
export interface ArticleWithAuthor {
  article_content: ArticleRecord & {
    /** For 发现 activities: 0 running, anything else not started. */
    status: number;
  };
  /** Null when the author's account no longer exists. */
  article_author: PublicUser | null;
  article_reply_map: unknown[];
}

export interface ArticleWithAuthorListReply extends Envelope<ArticleWithAuthor[]> {
  /** Present when the request asked for a page. */
  IsLastPage?: boolean;
}

/** The unread count carries no status. */
export interface UnreadCountReply {
  number: number;
}

/** The weather service's reply: its schema lives in weather.ts. */
export type { WeatherForecast, WeatherReply } from './weather';
