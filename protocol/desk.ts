// The desk: the wide-screen page of the property office (物业管理员) and the community administrator
// (社区管理员), signed in with the same accounts and sessions as the phone. Every endpoint acts for
// the session's user and reads that user's role and community from the database on each request,
// so nothing the page sends can widen what it sees: an order of another community is "not found".

import { DeskCodes, DeskPlain, deskEndpoint, Envelope, IdText, Text, Type } from './contract';
import { MAX_FINISHED_AT_ONCE } from './deskWords';

export * from './deskWords';

export const DeskUser = Type.Object({
  id: Type.Number(),
  eo_owner_name: Type.String(),
  eo_level: Type.String(),
  e_community_id: Type.Number(),
  community_name: Type.String(),
});

/** An appointment or an errand as the office's queue shows it. */
export const QueueOrder = Type.Object({
  id: Type.Number(),
  kind: Type.String(),
  /** The moment of the booking, in milliseconds. */
  created_at: Type.Number(),
  /** The resident: the registered name, the number and the address in the community. */
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** What was asked: the service and its item, or the errand's goods, addresses and remark. */
  asked: Type.String(),
  /** 0 未处理, 1 已处理. */
  isfinish: Type.Number(),
  processed_at: Type.Union([Type.Number(), Type.Null()]),
});

export const WaitingPointsOrder = Type.Object({
  id: Type.Number(),
  goodsName: Type.String(),
  requestScore: Type.Number(),
  createTime: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
});

export const DeskAction = Type.Object({
  id: Type.Number(),
  created_at: Type.Number(),
  actor_name: Type.String(),
  actor_role: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before_value: Type.String(),
  after_value: Type.String(),
});

/** A post hidden by moderation, as the community administrator's record shows it. */
export const HiddenPost = Type.Object({
  id: Type.Number(),
  article_type: Type.String(),
  /** Its title, or the first words of its text. */
  excerpt: Type.String(),
  hidden_at: Type.Number(),
  /** The administrator who hid it; empty when unknown. */
  hidden_by: Type.String(),
  author_id: Type.Number(),
  author_name: Type.String(),
  /** Until when its author may not publish (ms); 0 or past when free to. */
  silenced_until: Type.Number(),
});

const Page = { IsLastPage: Type.Boolean() };

export const deskSession = deskEndpoint('deskSession', {
  summary:
    "The session's user as the desk knows them: refused unless signed in as a community's 物业管理员 or 社区管理员",
  session: 'user',
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Optional(DeskUser), code: DeskCodes() }),
});

export const deskQueue = deskEndpoint('deskQueue', {
  summary:
    "For the property administrator: one page of the community's appointments (预约) or errands (跑腿) in one state, newest first, optionally within a span of booking moments",
  session: 'user',
  fields: Type.Object({
    kind: Text(10, { description: '预约 or 跑腿' }),
    state: Text(1, { description: '0 未处理 (the default), 1 已处理' }),
    since: IdText('Booked at or after this moment (ms)'),
    until: IdText('Booked before this moment (ms)'),
    after: IdText('The last id of the page before; empty for the first page'),
  }),
  reply: Envelope({ data: Type.Array(QueueOrder), ...Page, code: DeskCodes() }),
});

export const deskFinish = deskEndpoint('deskFinish', {
  summary:
    "For the property administrator: marks orders of one kind of the community processed (the resident's 我的订单 shows 已处理); answers how many were marked",
  session: 'user',
  fields: Type.Object({
    kind: Text(10, { description: '预约 or 跑腿' }),
    ids: Text(20 * MAX_FINISHED_AT_ONCE, { description: 'Order ids, separated by commas' }),
  }),
  reply: Envelope({ finished: Type.Number(), code: DeskCodes('gone') }),
});

export const deskPointsOrders = deskEndpoint('deskPointsOrders', {
  summary:
    "For the property administrator: one page of the community's points orders waiting to be collected, newest first, found by the resident's number or name, or the order's number",
  session: 'user',
  fields: Type.Object({
    search: Text(40, { description: 'Part of a mobile number or a name, or an order number' }),
    after: IdText('The last id of the page before; empty for the first page'),
  }),
  reply: Envelope({ data: Type.Array(WaitingPointsOrder), ...Page, code: DeskCodes() }),
});

export const deskCollect = deskEndpoint('deskCollect', {
  summary:
    'For the property administrator: marks a points order of the community collected when it is handed out',
  session: 'user',
  fields: Type.Object({ order_id: IdText() }),
  reply: Envelope({ code: DeskCodes('collected') }),
});

export const deskRecord = deskEndpoint('deskRecord', {
  summary: "For the community's administrators: one page of the desk's record of the community, newest first",
  session: 'user',
  fields: Type.Object({ after: IdText('The last id of the page before; empty for the first page') }),
  reply: Envelope({ data: Type.Array(DeskAction), ...Page, code: DeskCodes() }),
});

export const deskHiddenPosts = deskEndpoint('deskHiddenPosts', {
  summary:
    "For the community administrator: one page of the community's posts hidden by moderation, newest first, with who hid them and their author's silencing",
  session: 'user',
  fields: Type.Object({ after: IdText('The last id of the page before; empty for the first page') }),
  reply: Envelope({ data: Type.Array(HiddenPost), ...Page, code: DeskCodes() }),
});

export const deskRestore = deskEndpoint('deskRestore', {
  summary: 'For the community administrator: shows a hidden post of the community again in its lists',
  session: 'user',
  fields: Type.Object({ article_id: IdText() }),
  reply: DeskPlain,
});

export const deskLift = deskEndpoint('deskLift', {
  summary: "For the community administrator: ends a member's running silencing early, so that they may post",
  session: 'user',
  fields: Type.Object({ author_id: IdText('The silenced member') }),
  reply: DeskPlain,
});
