// The desk's words and bounds, shared by the server and the desk page: plain values without
// schemas, so that the page takes them without loading the contract's code.

import { STREET_ADMINISTRATOR } from './accountWords';

/** The roles that enter the desk, and what each does there. */
export const DESK_ROLES = ['物业管理员', '社区管理员'] as const;
export type DeskRole = (typeof DESK_ROLES)[number];

/** The two kinds of order in the office's queue, as the phone names them. */
export const QUEUE_KINDS = ['预约', '跑腿'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

/** The queue's two states: 0 未处理 (waiting), 1 已处理 (processed). */
export const QUEUE_STATES = { waiting: 0, processed: 1 } as const;

/** Rows of one page of a desk list; the next page starts after the last row's `id`. */
export const DESK_PAGE_SIZE = 20;
/** The most orders marked processed in one request. */
export const MAX_FINISHED_AT_ONCE = 50;

export const DESK_PATHS = {
  session: '/bg/desk/session',
  queue: '/bg/desk/serviceOrders',
  finish: '/bg/desk/serviceOrders/finish.do',
  pointsOrders: '/bg/desk/pointsOrders',
  collect: '/bg/desk/pointsOrders/collect.do',
  record: '/bg/desk/actions',
  hiddenPosts: '/bg/desk/hiddenPosts',
  restore: '/bg/desk/hiddenPosts/restore.do',
  lift: '/bg/desk/silencing/lift.do',
  // The office's answers to property talk, the registrations waiting, the posts hidden from the desk.
  talkWaiting: '/bg/desk/propertyTalk',
  talkAnswer: '/bg/desk/propertyTalk/answer.do',
  registrations: '/bg/desk/registrations',
  decide: '/bg/desk/registrations/decide.do',
  shownPosts: '/bg/desk/posts',
  hide: '/bg/desk/posts/hide.do',
  // The office's points goods and service catalogue.
  goods: '/bg/desk/goods',
  addGoods: '/bg/desk/goods/add.do',
  changeGoods: '/bg/desk/goods/change.do',
  withdrawGoods: '/bg/desk/goods/withdraw.do',
  picture: '/bg/desk/pictures/upload.do',
  catalogue: '/bg/desk/catalogue',
  addEntry: '/bg/desk/catalogue/add.do',
  changeEntry: '/bg/desk/catalogue/change.do',
  retireEntry: '/bg/desk/catalogue/retire.do',
  // The community administrator's content.
  questionTypes: '/bg/desk/questionTypes',
  questionTypeAdd: '/bg/desk/questionTypes/add.do',
  questionTypeRename: '/bg/desk/questionTypes/rename.do',
  questionTypeRetire: '/bg/desk/questionTypes/retire.do',
  banners: '/bg/desk/banners',
  bannerAdd: '/bg/desk/banners/add.do',
  bannerOrder: '/bg/desk/banners/order.do',
  bannerWithdraw: '/bg/desk/banners/withdraw.do',
  recommended: '/bg/desk/recommended',
  recommendedAdd: '/bg/desk/recommended/add.do',
  recommendedWithdraw: '/bg/desk/recommended/withdraw.do',
  articles: '/bg/desk/articles',
  articlePublish: '/bg/desk/articles/publish.do',
  // The street administrator's: the sign-in that admits them too, the street's tree, the administrators.
  signIn: '/bg/desk/signIn.do',
  streetTree: '/bg/desk/street/tree',
  streetAdd: '/bg/desk/street/tree/add.do',
  streetRename: '/bg/desk/street/tree/rename.do',
  streetRetire: '/bg/desk/street/tree/retire.do',
  streetAdministrators: '/bg/desk/street/administrators',
  streetMakeAdministrator: '/bg/desk/street/administrators/make.do',
  streetResetPassword: '/bg/desk/street/administrators/reset.do',
} as const;

/** The office's goods and catalogue: the bounds of what it enters, in characters and numbers. */
export const GOODS_LIMITS = {
  name: 40,
  /** Points one item needs: at least 1. */
  maxScore: 1_000_000,
  /** Items offered in all. */
  maxCount: 100_000,
} as const;

/** The three levels of the service catalogue, as the desk names them. */
export const CATALOGUE_KINDS = ['分类', '类型', '项目'] as const;
export type CatalogueKind = (typeof CATALOGUE_KINDS)[number];

export const CATALOGUE_LIMITS = {
  /** A category's title and a type's or item's name (the phone's booking carries the names). */
  name: 50,
  describe: 500,
  /** The order among siblings: smaller first. */
  maxSort: 9999,
} as const;

// The community administrator's content: question categories, banners, the home screen's 推荐 items
// and articles of the channels the role publishes in.

/** The longest question category name. */
export const MAX_CATEGORY_LENGTH = 20;
/** The screens that show banners, as the phone names them. */
export const BANNER_SCREENS = ['首页', '发现'] as const;

// The street administrator's desk: the street's tree and each community's administrators.

/** The street administrator, who belongs to no community and enters the desk for the whole street. */
export const STREET_DESK_ROLE = STREET_ADMINISTRATOR;
/** Every role that enters the desk: the community's two and the street's. */
export const DESK_ENTRY_ROLES = [...DESK_ROLES, STREET_DESK_ROLE] as const;

/** The levels of the street's tree: a community (0), a building (1), a unit (2), a room (3). */
export const TREE_LEVELS = ['小区', '楼栋', '单元', '房间'] as const;
/** What the app puts after a building's name ("3" is shown as 3号楼). */
export const BUILDING_WORD = '号楼';
/** Longest name of an entry of the tree. */
export const TREE_NAME_MAX = 60;
/** Rows of one page of the street's tree: a unit may hold a few hundred rooms. */
export const TREE_PAGE_SIZE = 50;
