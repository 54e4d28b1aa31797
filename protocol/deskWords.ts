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
