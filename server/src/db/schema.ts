// Table types of the street's database. Column names that travel to the client unchanged keep the
// client's spelling (article_imgUrl, eo_owner_name), so that rows become replies without renaming.

import type { Generated, Insertable, Selectable } from 'kysely';

export interface CommunitiesTable {
  id: Generated<number>;
  community_name: string;
  /** When the street administrator retired it (ms); null while it is in use. */
  retired_at: number | null;
}

export type BannerType = '首页' | '发现';

export interface BannersTable {
  id: Generated<number>;
  /** Null for a banner of the whole street, shown where a community has none of its own. */
  community_id: number | null;
  banner_type: BannerType;
  /** Picture path relative to the base URL. */
  banner_img: string;
  sort_order: Generated<number>;
}

/** The home screen's recommended items (推荐). */
export interface InformationTable {
  id: Generated<number>;
  community_id: number;
  information_title: string;
  /** Picture path relative to the base URL; older items write it with "\" separators. */
  information_imgUrl: string;
  information_describe: Generated<string>;
  /** Body, HTML. */
  information_content: Generated<string>;
  /** The source shown under the title, such as "街道办事处". */
  information_community_type: string;
  /** Publication time as shown to the client. */
  create_time: string;
  /** Publication time in milliseconds since the epoch; orders the lists. */
  published_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  community_id: number;
  author_id: number | null;
  /** The channel word, such as 党建动态 or 法律讲堂. */
  article_type: string;
  article_title: string;
  /** Body, HTML. */
  article_content: string;
  /** Picture path; several paths each followed by ",,," when article_is_more_img is "1". */
  article_imgUrl: Generated<string>;
  article_is_more_img: Generated<'0' | '1'>;
  is_news: Generated<number>;
  /** Publication time as the server writes it to the client. */
  create_time: string;
  /** Publication time in milliseconds since the epoch; orders the lists whatever create_time says. */
  published_at: number;
  /** For 发现 activities: 0 running, anything else not started. */
  status: Generated<number>;
  /** "0": no attachment; "1": article_wordpath names one. */
  is_word: Generated<string>;
  /** Attachment path relative to the base URL. */
  article_wordpath: Generated<string>;
  article_read_num: Generated<number>;
  /** Residents' posts and property talk: the nickname the author had when publishing. */
  username: Generated<string>;
  /** When an administrator deleted it (see moderation_log); hidden rows leave every list and count. */
  hidden_at: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Null only for the street administrator, who belongs to no community. The phone's endpoints
   * refuse that account before reading it (auth/acting.ts); the desk reads it through the admitted
   * user (auth/roles.ts), whose community is 0 then.
   */
  e_community_id: number | null;
  eo_owner_name: string;
  nickname: Generated<string>;
  /** "先生", "女士", or empty until the user has chosen. */
  eo_gender: Generated<string>;
  eo_imgUrl: Generated<string>;
  /** Mobile number; the sign-in name. */
  eo_owner_phone: string;
  eo_building_no: Generated<string>;
  eo_unit_no: Generated<string>;
  eo_room_number: Generated<string>;
  /** Role word: "业主", "社区管理员", "物业管理员", "律师". */
  eo_level: string;
  /** Political-status word, such as "党员" or "群众". */
  eo_owner_politics: Generated<string>;
  eo_integral: Generated<number>;
  /** Unused: whether a user may publish posts is worked out from silenced_until. */
  available: Generated<number>;
  /** Until when (ms) the user may not publish residents' posts; null or past when free to. */
  silenced_until: number | null;
  /** scrypt$N$r$p$salt$hash, see auth/passwords.ts. */
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

/** What the unread badge counts: notices to one user (comments and likes received, approvals). */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  body: Generated<string>;
  article_id: number | null;
  created_at: number;
  read_at: number | null;
}

/** A comment on an article: flat, there are no replies to comments. */
export interface ArticleRepliesTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  /** The channel word the client names with the comment. */
  ar_type: Generated<string>;
  ar_content: string;
  /** Time as the server writes it to the client. */
  create_time: string;
  created_at: number;
}

/** One like per user and item. */
export interface ArticleLikesTable {
  article_id: number;
  user_id: number;
  aig_type: Generated<string>;
  created_at: number;
}

/** An action that earns points (a published article or post, a comment), recorded when it is stored. */
export interface PointActionsTable {
  id: Generated<number>;
  user_id: number;
  /** The award's kind word: "签到" for publishing, "评论" for a comment. */
  eoi_type: string;
  /** The fixed amount of the kind. */
  amount: number;
  /** What was stored: "article", "comment", "post", … */
  source: string;
  source_id: number;
  created_at: number;
}

/** Points paid, each for exactly one recorded action. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  action_id: number;
  amount: number;
  eoi_type: string;
  created_at: number;
}

/** An entry of the tree that registration picks from: a community (0), building (1), unit (2) or room (3). */
export interface CommunityTreeTable {
  id: Generated<number>;
  community_id: number;
  /** The entry one level up; null for a community's own entry. */
  father_id: number | null;
  community_name: string;
  community_retain: number;
  /** When the street administrator retired it (ms); null while it is in use. */
  retired_at: number | null;
}

/** An application for an account: 0 waiting, 1 approved (user_id names the account), 2 rejected. */
export interface RegistrationsTable {
  id: Generated<number>;
  community_id: number;
  /** The applicant's mobile number, later the account's sign-in name. */
  login_name: string;
  /** scrypt hash of the password chosen at registration; it becomes the account's. */
  password_hash: string;
  eo_name: string;
  nickname: Generated<string>;
  /** Avatar path stored by uploadPicture, or empty. */
  headimgurl: Generated<string>;
  eo_owner_relationship: Generated<string>;
  eo_owner_politics: Generated<string>;
  eo_owner_is_owner: Generated<string>;
  /** Texts of the chosen community, building, unit and room. */
  select_area: Generated<string>;
  select_lou: Generated<string>;
  select_ion: Generated<string>;
  rome_no: Generated<string>;
  status: Generated<number>;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
  user_id: number | null;
}

/** The verification code last sent to a number: only its keyed hash is kept. */
export interface PhoneCodesTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
}

/** An application for party-member certification, waiting (0) for review. */
export interface PartyCertificationsTable {
  id: Generated<number>;
  user_id: number;
  pc_name: string;
  pc_gender: string;
  pc_phone: string;
  pc_start_time: string;
  pc_take_part_id: string;
  pc_address: string;
  status: Generated<number>;
  created_at: number;
}

/** A release of the client; its package lives under DATA_DIR/releases. */
export interface ReleasesTable {
  id: Generated<number>;
  /** "1" when published. */
  status: string;
  app_versionCode: string;
  file_name: string;
  /** SHA-256 of the package, lower-case hex. */
  sha256: string;
  published_at: number;
}

/** Hits per rate-limit key in the current window (see auth/limits.ts). */
export interface RateHitsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** What an administrator did to a resident's post, kept so that nothing is lost. */
export interface ModerationLogTable {
  id: Generated<number>;
  article_id: number;
  author_id: number | null;
  moderator_id: number | null;
  /** "delete" (the post hidden, its author silenced). */
  action: string;
  silenced_until: number | null;
  created_at: number;
}

/** What only a market item has; the item itself is its row of `articles` (article_type "二手市场"). */
export interface MarketItemsTable {
  article_id: number;
  /** Asking price in cents. */
  present_cents: number;
  /** The price the seller paid, in cents. */
  original_cents: number;
  /** The seller's avatar path when the item was posted; empty when none. */
  user_img: Generated<string>;
  /** Picture addresses, each followed by ",,,". */
  content_img: Generated<string>;
}

/** A goods item of the points mall: the points one item needs, how many were offered, how many are left. */
export interface PointsGoodsTable {
  id: Generated<number>;
  goods_name: string;
  /** Picture path relative to the base URL. */
  goods_img: Generated<string>;
  request_score: number;
  goods_count: number;
  goods_left: number;
  sort_order: Generated<number>;
  created_at: number;
  /** The community whose office offers it; null for the street's goods, offered in every community. */
  community_id: Generated<number | null>;
  /** When the office withdrew it: no longer offered, its orders still collected. */
  withdrawn_at: Generated<number | null>;
}

/** A reservation of one goods item, collected in person at the property office (status 1). */
export interface PointsOrdersTable {
  id: Generated<number>;
  user_id: number;
  community_id: number;
  goods_id: number | null;
  goods_name: string;
  goods_img: Generated<string>;
  request_score: number;
  status: Generated<number>;
  create_time: string;
  created_at: number;
  collected_at: number | null;
  collected_by: number | null;
}

/** One daily check-in: the street's calendar day and the run of consecutive days it ends. */
export interface CheckInsTable {
  id: Generated<number>;
  user_id: number;
  sign_day: string;
  serial: number;
  created_at: number;
}

/** A category of legal questions; a question names it by `typeName`. */
export interface QuestionTypesTable {
  id: Generated<number>;
  typeName: string;
  sort_order: Generated<number>;
  /** Null for a category of the whole street; else the community that alone is offered it. */
  community_id: Generated<number | null>;
  /** When it was retired (ms): offered no more, its questions keep its name. */
  retired_at: Generated<number | null>;
}

/** What only a legal question (an article of 法律咨询) has: "1" public, "0" private, and its category. */
export interface LawQuestionsTable {
  article_id: number;
  self_type: '0' | '1';
  question_type_id: number;
}

/** A category of the service catalogue; its title heads a section of the catalogue. */
export interface ServiceCategoriesTable {
  id: Generated<number>;
  title: string;
  sort_order: Generated<number>;
  /** The community whose office keeps it; null for the street's, shown in every community. */
  community_id: Generated<number | null>;
  /** When it was retired: no longer shown to residents. */
  retired_at: Generated<number | null>;
}

/** A service type (category_id set) or a service item of a type (parent_id set). */
export interface ServiceTypesTable {
  id: Generated<number>;
  category_id: number | null;
  parent_id: number | null;
  typeName: string;
  sort_order: Generated<number>;
  /** The community whose office keeps it; null for the street's, shown in every community. */
  community_id: Generated<number | null>;
  /** When it was retired: no longer shown nor booked; its bookings keep its name. */
  retired_at: Generated<number | null>;
  /** A service type's picture path and description, kept on the desk. */
  type_img: Generated<string>;
  type_describe: Generated<string>;
}

/** A booked service: unprocessed (isfinish 0) until the property office of community_id marks it. */
export interface AppointmentsTable {
  id: Generated<number>;
  user_id: number;
  /** The resident's community when booking: the office that processes it. */
  community_id: number;
  serviceType: string;
  serviceSelect: Generated<string>;
  /** The resident's registered name when booking. */
  username: Generated<string>;
  isfinish: Generated<number>;
  /** 1 once its review is stored. */
  isremark: Generated<number>;
  created_at: number;
  processed_at: number | null;
  processed_by: number | null;
}

/** A delivery ("send") or a purchase ("buy") on a resident's behalf. */
export interface ErrandsTable {
  id: Generated<number>;
  user_id: number;
  community_id: number;
  kind: 'send' | 'buy';
  sendName: Generated<string>;
  sendPhone: Generated<string>;
  sendAddress: Generated<string>;
  acceptName: string;
  acceptPhone: string;
  acceptAddress: string;
  goodsName: Generated<string>;
  goodsWeight: Generated<string>;
  buyMessage: Generated<string>;
  remark: Generated<string>;
  username: Generated<string>;
  isfinish: Generated<number>;
  created_at: number;
  processed_at: number | null;
  processed_by: number | null;
}

/** The one review of a booked appointment. */
export interface ServiceReviewsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** The service type of the order, under which the review is shown. */
  serviceType: string;
  content: string;
  /** Picture addresses, newest first, each followed by ","; empty when none. */
  remarkImg: Generated<string>;
  /** The reviewer's nickname and picture path (relative to the base URL) when reviewing. */
  username: Generated<string>;
  userImg: Generated<string>;
  createTime: string;
  created_at: number;
}

/** A user's number of unread notices, kept by the database in every transaction that changes one. */
export interface MessageCountsTable {
  user_id: number;
  unread: number;
}

/** Changes whenever a list of articles (of a community, or community 0: the street) changes. */
export interface ListVersionsTable {
  community_id: number;
  article_type: string;
  version: number;
  /** The key of the article that last entered (+1) or left (-1) the list, and which it did. */
  changed_time: number | null;
  changed_id: number | null;
  changed_delta: Generated<number>;
}

/** One action taken on the desk, as the community's record shows it. */
export interface DeskActionsTable {
  id: Generated<number>;
  community_id: number;
  actor_id: number | null;
  actor_name: string;
  actor_role: string;
  action: string;
  target: string;
  before_value: string;
  after_value: string;
  created_at: number;
}

/** A submission already stored, by its Idempotency-Key: its fields' hash and the reply it got. */
export interface SubmissionKeysTable {
  user_id: number;
  key: string;
  request_hash: string;
  /** The reply as JSON. */
  reply: string;
  created_at: number;
}

/** A picture kept in the database (PICTURE_STORE=database), under the address the phones are given. */
export interface StoredPicturesTable {
  address: string;
  content_type: string;
  bytes: Buffer;
  byte_count: number;
  stored_at: number;
}

export interface Schema {
  communities: CommunitiesTable;
  banners: BannersTable;
  information: InformationTable;
  articles: ArticlesTable;
  users: UsersTable;
  sessions: SessionsTable;
  messages: MessagesTable;
  rate_hits: RateHitsTable;
  community_tree: CommunityTreeTable;
  registrations: RegistrationsTable;
  phone_codes: PhoneCodesTable;
  party_certifications: PartyCertificationsTable;
  releases: ReleasesTable;
  article_replies: ArticleRepliesTable;
  article_likes: ArticleLikesTable;
  point_actions: PointActionsTable;
  points_ledger: PointsLedgerTable;
  moderation_log: ModerationLogTable;
  market_items: MarketItemsTable;
  points_goods: PointsGoodsTable;
  points_orders: PointsOrdersTable;
  check_ins: CheckInsTable;
  question_types: QuestionTypesTable;
  law_questions: LawQuestionsTable;
  service_categories: ServiceCategoriesTable;
  service_types: ServiceTypesTable;
  appointments: AppointmentsTable;
  errands: ErrandsTable;
  service_reviews: ServiceReviewsTable;
  message_counts: MessageCountsTable;
  list_versions: ListVersionsTable;
  desk_actions: DeskActionsTable;
  stored_pictures: StoredPicturesTable;
  submission_keys: SubmissionKeysTable;
}

export type User = Selectable<UsersTable>;
/** A user of a community: everyone but the street administrator. */
export type Member = Omit<User, 'e_community_id'> & { e_community_id: number };
export type NewUser = Insertable<UsersTable>;
export type NewArticle = Insertable<ArticlesTable>;
