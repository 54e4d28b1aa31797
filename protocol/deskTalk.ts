// The desk's talk with the residents: the property office answers the property-talk posts of its
// community that it has not answered yet, and the community administrator decides the registrations
// waiting and hides a post. Each endpoint acts for the session's user within that user's own
// community, read from the database on every request; an id of another community is "not found".

import { DeskCodes, DeskPlain, deskEndpoint, Envelope, IdText, Text, Type } from './contract';
import { TEXT_LIMITS } from './limits';

const Page = { IsLastPage: Type.Boolean() };
const After = IdText('The last id of the page before; empty for the first page');

/** A property-talk post that no property administrator of the community has answered yet. */
export const WaitingTalk = Type.Object({
  id: Type.Number(),
  /** The moment it was posted (ms). */
  published_at: Type.Number(),
  /** The name it is shown under: the nickname it was posted with, else the registered name. */
  author_name: Type.String(),
  /** The author's building, unit and room. */
  address: Type.String(),
  /** The whole text, as typed. */
  content: Type.String(),
  /** The addresses of its pictures, in order. */
  pictures: Type.Array(Type.String()),
  /** Comments it has from residents so far. */
  comments: Type.Number(),
});

/** A registration waiting for the administrator's decision. */
export const WaitingRegistration = Type.Object({
  id: Type.Number(),
  eo_name: Type.String(),
  login_name: Type.String(),
  /** Building, unit and room as chosen at registration, written one after another. */
  house: Type.String(),
  /** The moment it was sent (ms). */
  created_at: Type.Number(),
});

/** A residents' post shown in the community's lists, which the administrator may hide. */
export const ShownPost = Type.Object({
  id: Type.Number(),
  published_at: Type.Number(),
  author_id: Type.Number(),
  author_name: Type.String(),
  /** The first words of its text. */
  excerpt: Type.String(),
});

export const deskTalkWaiting = deskEndpoint('deskTalkWaiting', {
  summary:
    "For the property administrator: one page of the community's property-talk posts that no property administrator has answered yet, the longest waiting first",
  session: 'user',
  fields: Type.Object({ after: After }),
  reply: Envelope({ data: Type.Array(WaitingTalk), ...Page, code: DeskCodes() }),
});

export const deskTalkAnswer = deskEndpoint('deskTalkAnswer', {
  summary:
    "For the property administrator: answers a property-talk post of the community as the office, stored as the phone's comment of the administrator's account",
  session: 'user',
  idempotent: true,
  fields: Type.Object({
    article_id: IdText(),
    ar_content: Text(TEXT_LIMITS.comment, { description: 'The answer' }),
  }),
  reply: DeskPlain,
});

export const deskRegistrations = deskEndpoint('deskRegistrations', {
  summary:
    "For the community administrator: one page of the community's registrations waiting for a decision, the longest waiting first",
  session: 'user',
  fields: Type.Object({ after: After }),
  reply: Envelope({ data: Type.Array(WaitingRegistration), ...Page, code: DeskCodes() }),
});

export const deskDecide = deskEndpoint('deskDecide', {
  summary:
    "For the community administrator: approves a waiting registration of the community with a role (opening the account) or refuses it, by the rules of the phone's 用户审核",
  description:
    'Status "1" approves with the role in eo_level (业主, 社区管理员, 物业管理员 or 律师), "2" refuses.',
  session: 'user',
  fields: Type.Object({ id: IdText(), status: Text(2), eo_level: Text(20) }),
  reply: DeskPlain,
});

export const deskShownPosts = deskEndpoint('deskShownPosts', {
  summary:
    "For the community administrator: one page of the community's residents' posts now shown, newest first",
  session: 'user',
  fields: Type.Object({ after: After }),
  reply: Envelope({ data: Type.Array(ShownPost), ...Page, code: DeskCodes() }),
});

export const deskHide = deskEndpoint('deskHide', {
  summary:
    "For the community administrator: hides a residents' post of the community and silences its author for 48 hours, as the phone's delete does",
  session: 'user',
  fields: Type.Object({ article_id: IdText() }),
  reply: Envelope({ code: DeskCodes('gone') }),
});
