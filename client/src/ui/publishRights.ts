import { askLogin, locationView } from '../core/nav';
import { COMMUNITY_ADMINISTRATOR, LAWYER, PROPERTY_ADMINISTRATOR } from '../core/roles';
import { platform } from '../core/runtime';
import { get } from '../core/store';

export const NOT_OWN_COMMUNITY = '您不是本社区的成员，不能在这里发表！';

/** Who may publish in a channel: the roles and the refusal for any other role. */
export interface PublishRight {
  roles: readonly string[];
  refusal: string;
}

export const LAWYERS: PublishRight = { roles: [LAWYER], refusal: '只有律师才能发表文章！' };
export const ADMINISTRATORS: PublishRight = {
  roles: [COMMUNITY_ADMINISTRATOR, PROPERTY_ADMINISTRATOR],
  refusal: '只有社区管理员才能发表文章！',
};

/**
 * The "+" of a channel list: the login prompt for a visitor, then the role, then membership of
 * the browsed community; a user who passes all three gets the posting form in place of the list.
 * The server checks the same again when the article arrives.
 */
export async function openPostingForm(channel: string, sid: string | undefined, right: PublishRight) {
  const own = get('e_community_id');
  if (own === undefined || own === '') {
    await askLogin();
    return;
  }
  if (!right.roles.includes(get('eo_level') ?? '')) {
    await platform().dialogs.alert(right.refusal);
    return;
  }
  if (sid === undefined || String(sid) !== String(own)) {
    await platform().dialogs.alert(NOT_OWN_COMMUNITY);
    return;
  }
  locationView(`cn_addMsg?sid=${encodeURIComponent(sid)}&ARTICLE_TYPE=${encodeURIComponent(channel)}`);
}

/** A browsed community as the channel screens take it: "null" and "" count as none. */
export function communityOf(value: string | undefined): string | undefined {
  return value === undefined || value === '' || value === 'null' ? undefined : value;
}
