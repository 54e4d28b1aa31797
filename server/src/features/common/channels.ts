// Who may write what in the community articles: the acting user is always the session's user, and a
// request that names another user is refused; publishing depends on the channel's roles and on the
// author's own community; commenting on membership of the article's community.

import { COMMUNITY_ADMINISTRATOR, LAWYER, PROPERTY_ADMINISTRATOR } from '../../../../protocol/accountWords';
import type { Actor } from '../../auth/acting';

export const NOT_OWN_COMMUNITY = '您不是本社区的成员，不能在这里发表！';
export const NOT_MEMBER_TO_COMMENT = '您不是本社区人员，不能评论！';
export const NO_SUCH_ARTICLE = '该文章不存在或已被删除';
export const UNKNOWN_CHANNEL = '资讯类型异常';

export interface PublishRight {
  roles: readonly string[];
  refusal: string;
}

const LAWYERS: PublishRight = { roles: [LAWYER], refusal: '只有律师才能发表文章！' };
const ADMINISTRATORS: PublishRight = {
  roles: [COMMUNITY_ADMINISTRATOR, PROPERTY_ADMINISTRATOR],
  refusal: '只有社区管理员才能发表文章！',
};

/** The channels that take articles from the app, and who may publish in each. */
export const PUBLISH_RIGHTS: Readonly<Record<string, PublishRight>> = {
  法律讲堂: LAWYERS,
  邻里议事厅: ADMINISTRATORS,
  大情小事早知道: ADMINISTRATORS,
  办事指南: ADMINISTRATORS,
};

/** The special topics: their comments earn no points. */
export const SPECIAL_TOPICS: readonly string[] = ['大情小事早知道', '办事指南'];

/** The kind words of what residents publish themselves; each is a row of `articles`. */
export const RESIDENTS_POSTS = '我有话说';
export const PROPERTY_TALK = '说说物业';
export const LAW_QUESTION = '法律咨询';

/**
 * The items my messages lists as the user's own: the badge of 我的 counts only notices about these,
 * so that every number it shows leads to something my messages shows.
 */
export const NOTIFIED_TYPES: readonly string[] = [PROPERTY_TALK, RESIDENTS_POSTS, LAW_QUESTION];

/** The kind word of a second-hand market item. */
export const MARKET_TYPE = '二手市场';

/** Kinds whose comments earn no points: the special topics and the market. */
export const UNPAID_COMMENTS: readonly string[] = [...SPECIAL_TOPICS, MARKET_TYPE];

/** Kinds open to comments from every signed-in resident, not only the item's community (the street-wide market). */
export const OPEN_TO_STREET: readonly string[] = [MARKET_TYPE];

/** Whether the actor may publish in the channel of the community; the refusal otherwise. Role comes first. */
export function publishRefusal(
  actor: Actor,
  channel: string,
  community: number | undefined,
): string | undefined {
  const right = PUBLISH_RIGHTS[channel];
  if (!right) return UNKNOWN_CHANNEL;
  if (!right.roles.includes(actor.eo_level)) return right.refusal;
  if (community !== actor.e_community_id) return NOT_OWN_COMMUNITY;
  return undefined;
}
