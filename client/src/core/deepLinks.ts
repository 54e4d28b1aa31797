import type { Extras, Page, SavedWindow, ScreenName, ScreenTarget, Windows } from '../platform/types';
import { GLOBAL } from './global';
import { askLogin, WAITING_TITLE } from './nav';
import { platform } from './runtime';

/** The community the home screen browses, as it hands it to the channel screens it opens. */
const browsedCommunity = (): Extras => ({ sid: GLOBAL.get('choseId') ?? GLOBAL.get('e_community_id') ?? '' });

const none = (): Extras => ({});

/**
 * The screens an address can open again (after a reload, or as a link in a new tab), each with
 * the extras it is opened with then. A screen is here only when its address and the local store
 * say all it needs: the channel screens are opened on the browsed community as the home screen
 * opens them; the others read their query or the signed-in user. A screen that needs what only
 * its opener gave it in extras (which article, which order, a verification code) is absent: its
 * address leads to the home screen.
 */
const RESTORABLE: Partial<Record<ScreenName, () => Extras>> = {
  n_speakList: browsedCommunity,
  n_appRed: browsedCommunity,
  n_sayWuYe: browsedCommunity,
  n_lanvoSpeak: browsedCommunity,
  n_yishiting: browsedCommunity,
  n_falvList: browsedCommunity,
  n_youshidianwo: none,
  cn_addMsg: none,
  n_addMsg: none,
  myMsg: none,
  n_fuwu: none,
  login: none,
  register: none,
  passwordEdit: none,
  personCenter: none,
  editPersonCenter: none,
  partyCertification: none,
  n_reader: none,
  shop: none,
  jifenOrder: none,
  n_sign: none,
  n_faxian: none,
  n_shichang: none,
  n_yuyue: none,
  n_paotui: none,
  n_dingdan: none,
};

/**
 * The screens that need a signed-in user, each with the key its entries test: the tab bar's 我的
 * and what the personal centre opens test `USER_ID`; Discover and the services hub test
 * `e_community_id`. Their address asks to sign in as those entries do, and never opens them for a
 * guest; the window stack never draws them without a user (back passes them by).
 */
const SIGNED_IN: Partial<Record<ScreenName, 'USER_ID' | 'e_community_id'>> = {
  personCenter: 'USER_ID',
  // The publishing forms: their channel's "+" lets only a signed-in member in.
  cn_addMsg: 'USER_ID',
  n_addMsg: 'USER_ID',
  myMsg: 'USER_ID',
  editPersonCenter: 'USER_ID',
  partyCertification: 'USER_ID',
  n_reader: 'USER_ID',
  n_dingdan: 'USER_ID',
  jifenOrder: 'USER_ID',
  shop: 'e_community_id',
  n_sign: 'e_community_id',
  n_yuyue: 'e_community_id',
  n_paotui: 'e_community_id',
  n_shichang: 'e_community_id',
};

/** Whether the screen needs a signed-in user that the local store lacks. */
export function needsSignIn(screen: string): boolean {
  const key = Object.hasOwn(SIGNED_IN, screen) ? SIGNED_IN[screen as ScreenName] : undefined;
  return key !== undefined && GLOBAL.get(key) === undefined;
}

/** The window a landing page opens in, or undefined when its address cannot open it alone. */
export function landingWindow(page: Page): { screen: ScreenTarget; id: string; extras: Extras } | undefined {
  if (!Object.hasOwn(RESTORABLE, page.screen)) return undefined;
  const screen = page.screen as ScreenName;
  const extras = RESTORABLE[screen];
  if (!extras) return undefined;
  return { screen: page.query ? `${screen}?${page.query}` : screen, id: screen, extras: extras() };
}

/**
 * Opens the home screen, and over it the screen the address named when the app started, so that
 * a reload or a link returns to that screen and back still leads home. A screen that needs a
 * signed-in user is not opened for a guest: the login prompt asks over the home screen instead.
 */
export function openHome(windows: Windows = platform().windows): void {
  windows.open({ screen: 'index', id: 'index' });
  const landing = windows.takeLanding();
  const restored = windows.takeRestored();
  // The screen and what lay beneath it, when the screen can open again by its address.
  if (landing && restored && landingWindow(landing) && sameAsTop(restored, landing)) {
    restore(windows, restored);
    // The screen the reload left needs a user nobody is signed in as: it asks, as its address would.
    if (needsSignIn(landing.screen)) void askLogin();
    return;
  }
  const window = landing && landingWindow(landing);
  if (!window) return;
  if (needsSignIn(landing.screen)) return void askLogin();
  windows.open({ ...window, waiting: WAITING_TITLE });
}

/** The tab pages the home window shows in its own place, which any address can show again. */
const HOME_PAGES = new Set(['index', 'n_appRed', 'n_faxian', 'n_fuwu', 'personCenter']);

const targetOf = (page: Page) => (page.query ? `${page.screen}?${page.query}` : page.screen) as ScreenTarget;

function sameAsTop(restored: readonly SavedWindow[], landing: Page): boolean {
  const page = restored.at(-1)?.pages.at(-1);
  return page?.screen === landing.screen && page.query === landing.query;
}

/**
 * A reload shows the windows the tab showed again, each with the pages of its history that an
 * address can open alone (and that the local store lets open: none that needs a user a guest
 * lacks). A page beneath that needed what only its opener gave it in extras is left out. Every page
 * is opened as the app opens it, so back walks the same way again.
 */
function restore(windows: Windows, restored: readonly SavedWindow[]): void {
  for (const saved of restored) {
    const home = saved.id === 'index';
    let opened = home;
    for (const [at, page] of saved.pages.entries()) {
      // The home window is open already, on the home screen.
      if (home && at === 0) continue;
      const restorable = (home && HOME_PAGES.has(page.screen)) || Object.hasOwn(RESTORABLE, page.screen);
      if (!restorable || needsSignIn(page.screen)) continue;
      if (opened) {
        windows.locationView(targetOf(page));
        continue;
      }
      const extras = RESTORABLE[page.screen as ScreenName]?.() ?? {};
      windows.open({ screen: targetOf(page), id: saved.id, extras, waiting: WAITING_TITLE });
      opened = true;
    }
  }
}
