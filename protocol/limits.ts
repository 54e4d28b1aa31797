// The longest texts the server stores, in characters: plain values, so that the phone can give its
// fields the same limits without carrying the contracts' schemas (and TypeBox) into its download.

export const TEXT_LIMITS = {
  /** A comment on an article, a post or a market item. */
  comment: 500,
  /** A residents' post (我有话说). */
  post: 1000,
  /** A property-talk post and a legal question. */
  talk: 1000,
  /** The title of a channel article. */
  articleTitle: 100,
  /** The body of a channel article, its picture elements included. */
  articleBody: 20000,
  /** The description of a market item. */
  marketContent: 1000,
  /** A price of a market item, as decimal text. */
  price: 20,
  /** A verification code as typed. */
  code: 20,
} as const;

/** The account's own texts: registration and the profile, trimmed as the server counts them. */
export const ACCOUNT_TEXT_LIMITS = {
  nickname: 30,
  /** The registered name (eo_name at registration, eo_owner_name in the profile). */
  name: 30,
  /** 与户主关系. */
  relationship: 20,
} as const;

/** The services' texts: errands, appointments and reviews. */
export const SERVICE_TEXT_LIMITS = {
  name: 30,
  phone: 30,
  address: 200,
  goodsName: 100,
  goodsWeight: 30,
  buyMessage: 500,
  remark: 200,
  typeName: 50,
  review: 500,
  /** The review picture list: up to 20 addresses, each with its comma. */
  remarkImg: 20 * 64,
} as const;
