// The desk's words and bounds, shared by the server and the desk page: plain values without
// schemas, so that the page takes them without loading the contract's code.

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
} as const;
