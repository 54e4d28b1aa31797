// The desk's words and bounds, shared by the server and the desk page: plain values without
// schemas, so that the page takes them without loading the contract's code.

import { STREET_ADMINISTRATOR } from './accountWords';

/** The roles that enter the desk, and what each does there. */
export const DESK_ROLES = ['物业管理员', '社区管理员'] as const;
export type DeskRole = (typeof DESK_ROLES)[number];

/** The two kinds of order in the office's queue, as the phone names them. */
export const QUEUE_KINDS = ['预约', '跑腿'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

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

/** Who may call each desk endpoint: the roles its contract admits, named once for both sides. */
export const DESK_ADMITS = {
  /** The property office's work. */
  office: ['物业管理员'],
  /** The community administrator's work. */
  administrator: ['社区管理员'],
  /** Both roles of a community. */
  community: DESK_ROLES,
  /** The street administrator's work. */
  street: [STREET_DESK_ROLE],
  /** Everyone who enters the desk. */
  entry: DESK_ENTRY_ROLES,
} as const satisfies Record<string, readonly DeskEntryRole[]>;

export type DeskEntryRole = (typeof DESK_ENTRY_ROLES)[number];

const { office, administrator, community, street, entry } = DESK_ADMITS;

/**
 * Every desk endpoint by its operationId: its path, its method and the roles it admits. The
 * contracts take these from here, the page's `call` its address and its menu the roles, so that
 * what the page offers a role is what the server admits it to.
 */
export const DESK_CALLS = {
  deskSession: { path: DESK_PATHS.session, method: 'GET', roles: entry },
  deskQueue: { path: DESK_PATHS.queue, method: 'GET', roles: office },
  deskFinish: { path: DESK_PATHS.finish, method: 'POST', roles: office },
  deskPointsOrders: { path: DESK_PATHS.pointsOrders, method: 'GET', roles: office },
  deskCollect: { path: DESK_PATHS.collect, method: 'POST', roles: office },
  deskRecord: { path: DESK_PATHS.record, method: 'GET', roles: community },
  deskHiddenPosts: { path: DESK_PATHS.hiddenPosts, method: 'GET', roles: administrator },
  deskRestore: { path: DESK_PATHS.restore, method: 'POST', roles: administrator },
  deskLift: { path: DESK_PATHS.lift, method: 'POST', roles: administrator },
  deskTalkWaiting: { path: DESK_PATHS.talkWaiting, method: 'GET', roles: office },
  deskTalkAnswer: { path: DESK_PATHS.talkAnswer, method: 'POST', roles: office },
  deskRegistrations: { path: DESK_PATHS.registrations, method: 'GET', roles: administrator },
  deskDecide: { path: DESK_PATHS.decide, method: 'POST', roles: administrator },
  deskShownPosts: { path: DESK_PATHS.shownPosts, method: 'GET', roles: administrator },
  deskHide: { path: DESK_PATHS.hide, method: 'POST', roles: administrator },
  deskGoods: { path: DESK_PATHS.goods, method: 'GET', roles: office },
  deskAddGoods: { path: DESK_PATHS.addGoods, method: 'POST', roles: office },
  deskChangeGoods: { path: DESK_PATHS.changeGoods, method: 'POST', roles: office },
  deskWithdrawGoods: { path: DESK_PATHS.withdrawGoods, method: 'POST', roles: office },
  deskPicture: { path: DESK_PATHS.picture, method: 'POST', roles: office },
  deskCatalogue: { path: DESK_PATHS.catalogue, method: 'GET', roles: office },
  deskAddEntry: { path: DESK_PATHS.addEntry, method: 'POST', roles: office },
  deskChangeEntry: { path: DESK_PATHS.changeEntry, method: 'POST', roles: office },
  deskRetireEntry: { path: DESK_PATHS.retireEntry, method: 'POST', roles: office },
  deskQuestionTypes: { path: DESK_PATHS.questionTypes, method: 'GET', roles: administrator },
  deskQuestionTypeAdd: { path: DESK_PATHS.questionTypeAdd, method: 'POST', roles: administrator },
  deskQuestionTypeRename: { path: DESK_PATHS.questionTypeRename, method: 'POST', roles: administrator },
  deskQuestionTypeRetire: { path: DESK_PATHS.questionTypeRetire, method: 'POST', roles: administrator },
  deskBanners: { path: DESK_PATHS.banners, method: 'GET', roles: administrator },
  deskBannerAdd: { path: DESK_PATHS.bannerAdd, method: 'POST', roles: administrator },
  deskBannerOrder: { path: DESK_PATHS.bannerOrder, method: 'POST', roles: administrator },
  deskBannerWithdraw: { path: DESK_PATHS.bannerWithdraw, method: 'POST', roles: administrator },
  deskRecommended: { path: DESK_PATHS.recommended, method: 'GET', roles: administrator },
  deskRecommendedAdd: { path: DESK_PATHS.recommendedAdd, method: 'POST', roles: administrator },
  deskRecommendedWithdraw: { path: DESK_PATHS.recommendedWithdraw, method: 'POST', roles: administrator },
  deskArticles: { path: DESK_PATHS.articles, method: 'GET', roles: administrator },
  deskArticlePublish: { path: DESK_PATHS.articlePublish, method: 'POST', roles: administrator },
  // The sign-in admits anybody with an account; the server refuses the roles that do not work here.
  deskSignIn: { path: DESK_PATHS.signIn, method: 'POST' },
  deskStreetTree: { path: DESK_PATHS.streetTree, method: 'GET', roles: street },
  deskStreetAdd: { path: DESK_PATHS.streetAdd, method: 'POST', roles: street },
  deskStreetRename: { path: DESK_PATHS.streetRename, method: 'POST', roles: street },
  deskStreetRetire: { path: DESK_PATHS.streetRetire, method: 'POST', roles: street },
  deskStreetAdministrators: { path: DESK_PATHS.streetAdministrators, method: 'GET', roles: street },
  deskStreetMakeAdministrator: { path: DESK_PATHS.streetMakeAdministrator, method: 'POST', roles: street },
  deskStreetResetPassword: { path: DESK_PATHS.streetResetPassword, method: 'POST', roles: street },
} as const satisfies Record<
  string,
  { path: string; method: 'GET' | 'POST'; roles?: readonly DeskEntryRole[] }
>;

export type DeskCallKey = keyof typeof DESK_CALLS;

/** The refusals of every desk endpoint that the page acts on: signed out, and a role not admitted. */
export const ADMISSION_CODES = ['signedOut', 'role'] as const;
