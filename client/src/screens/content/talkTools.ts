import { askLogin, openWindow } from '../../core/nav';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import type { Extras, ScreenName } from '../../platform/types';
import { avatarOrDefault } from '../../ui/posts';
import { NOT_OWN_COMMUNITY } from '../../ui/publishRights';

/** The author's picture as a full address, or the default avatar when the author has none. */
export const avatarOf = (path: string | undefined) => avatarOrDefault(path);

/**
 * The add control of property talk and of the legal questions: the login prompt when `signedIn`
 * fails, the refusal for another community, else the form. `own` is the user's community as read
 * when the screen opened.
 */
export async function openTalkForm(options: {
  signedIn: boolean;
  own: string | undefined;
  sid: string | undefined;
  form: ScreenName;
  extras: Extras;
}): Promise<void> {
  if (!options.signedIn) {
    await askLogin();
    return;
  }
  if (options.sid === undefined || options.own === undefined || String(options.own) !== String(options.sid)) {
    await platform().dialogs.alert(NOT_OWN_COMMUNITY);
    return;
  }
  openWindow(options.form, options.extras);
}

/** The stored value, or undefined when it is absent or empty. */
export const stored = (key: string): string | undefined => {
  const value = get(key);
  return value === undefined || value === '' ? undefined : value;
};
