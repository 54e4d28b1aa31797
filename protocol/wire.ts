// Shapes of the replies that the street server sends and the client reads, written once for both.
// The server sends status as a number; the client compares it loosely, so "1" would do as well.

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

export type { ArticleRecord, ArticleWithAuthor, PublicUser } from './articles';

export type HomeTabArticle = Pick<
  import('./articles').ArticleRecord,
  'id' | 'article_title' | 'article_imgUrl' | 'create_time' | 'article_type'
>;

export interface HomeTabsReply extends Envelope {
  TuiJianList: InformationRecord[];
  /** The community's 党建动态, 风采展示 and 办事指南 articles. */
  list: HomeTabArticle[];
}

export interface ArticleListReply extends Envelope<import('./articles').ArticleRecord[]> {
  /** True when no page follows this one. */
  IsLastPage: boolean;
}

/** The user record: its schema lives with the account endpoints. */
export type { UserRecord } from './accounts';

export interface ArticleWithAuthorListReply extends Envelope<import('./articles').ArticleWithAuthor[]> {
  /** Present when the request asked for a page. */
  IsLastPage?: boolean;
}

/** The unread count carries no status. */
export interface UnreadCountReply {
  number: number;
}

/** The weather service's reply: its schema lives in weather.ts. */
export type { WeatherForecast, WeatherReply } from './weather';
