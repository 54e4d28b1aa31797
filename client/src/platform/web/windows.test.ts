/*
 * Checks the window stack against a simulated tab whose back and forward moves run only when a
 * test settles them. `FakeTab` keeps the history entries, passes popstate to the listeners the
 * stack registered, and notes when the tab is left, closed or asked to reload. Tests press the
 * stack's own back or the browser's buttons, then compare the open screens with the address. A
 * reload drops the listeners and starts a new `WebWindows` on the same entries, so the new stack
 * finds the history the old one left. The last group lays real dialogs and an action sheet over
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHome } from '../../core/deepLinks';
import { installPlatform } from '../../core/runtime';
import { hasScreen } from '../../screens/registry';
import { createTestPlatform } from '../testing';
import { createWebDialogs } from './dialogs';
import { createWebMedia } from './media';
import { type BrowserTab, WebWindows } from './windows';

interface Entry {
  /**
   * Null until the app writes to the entry, which is how a fresh link or a typed address differs
   * from an entry the app pushed.
   */
  state: unknown;
  url: string;
  /** The page before the app in this tab, or the app's document. */
  document: 'outside' | 'app';
}

/**
 * A browser tab's session history as Chromium keeps it: pushState drops the forward entries,
 * traversals run later (here: at `settle()`) to the entry that was so many steps away when they
 * were asked for, a traversal within the app's document fires
 * popstate, one to the page before the app leaves it, one beyond either end does nothing. A reload
 * keeps every entry; Chromium goes back through the entries of the app's earlier life with
 * popstate in the reloaded document.
 */
class FakeTab implements BrowserTab {
  entries: Entry[];
  /**
   * Index of the shown entry in `entries`. A traversal moves it and leaves the list alone, so the
   * entries ahead stay reachable by forward until the next push.
   */
  at: number;
  left = false;
  closed = false;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  /** The entries that traversals asked for go to, in order. */
  private traversals: number[] = [];

  constructor(options: { pageBefore?: boolean; address?: string } = {}) {
    this.entries = [{ state: null, url: options.address ?? '', document: 'app' }];
    if (options.pageBefore ?? true) this.entries.unshift({ state: null, url: 'search', document: 'outside' });
    // The app starts on the last entry. With a page before it that is index 1, and one step back
    // leaves the tab; without one it is 0, and a step back aims at -1, where there is no entry.
    this.at = this.entries.length - 1;
    // Inside the getter and methods below, `this` is the history object, so the tab needs a name
    // of its own.
    const tab = this;
    this.history = {
      get state(): unknown {
        return tab.entries[tab.at]?.state ?? null;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // Cuts off what lies ahead: with three entries and `at` 1, the third goes and the new
        // entry takes index 2.
        tab.entries.splice(tab.at + 1);
        tab.entries.push({ state, url: String(url ?? tab.url()), document: 'app' });
        tab.at++;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        // Without an address the entry keeps the one it had. Like `pushState`, this calls no
        // listener, since a browser fires popstate for traversals only.
        tab.entries[tab.at] = { state, url: String(url ?? tab.url()), document: 'app' };
      },
      back() {
        // The target is worked out when asked for, not when run: two backs asked for from index 3
        // before a `settle()` both go to 2.
        tab.traversals.push(tab.at - 1);
      },
      go(delta = 0) {
        if (delta !== 0) tab.traversals.push(tab.at + delta);
      },
    };
  }

  readonly history: BrowserTab['history'];

  /** Set when the app asked the tab to load its document again. */
  reloadAsked = false;

  get location(): { hash: string; reload(): void } {
    const tab = this;
    return {
      hash: this.url(),
      reload() {
        // Only noted. The old listeners stay until the test restarts the app through the tab's own
        // `reload`.
        tab.reloadAsked = true;
      },
    };
  }

  /** An address typed into the address bar of the running app: a new entry, without state. */
  typeAddress(address: string): void {
    this.entries.splice(this.at + 1);
    this.entries.push({ state: null, url: address, document: 'app' });
    this.at++;
    // Only the hash changes, so the document stays loaded and the app hears of it by popstate with
    // a null state, at once and without `settle()`.
    for (const listener of this.listeners) listener({ state: null });
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    // Noted and nothing more: browsers commonly refuse a script's close for a tab the user opened,
    // so the app may go on being shown.
    this.closed = true;
  }

  url(): string {
    return this.entries[this.at]?.url ?? '';
  }

  /** Runs the traversals asked for so far, and those they cause, as the browser would. */
  settle(): void {
    // A listener may ask for further traversals while one runs; taking from the front until the
    // queue is empty runs those too. The test is for undefined because index 0 is a valid target.
    for (let to = this.traversals.shift(); to !== undefined; to = this.traversals.shift()) {
      if (this.left) return;
      const entry = this.entries[to];
      if (!entry) continue;
      this.at = to;
      if (entry.document === 'outside') {
        this.left = true;
        // The app's document is gone once the outer page shows, so no listener may hear of
        // anything later.
        this.listeners = [];
        return;
      }
      for (const listener of this.listeners) listener({ state: entry.state });
    }
  }

  /** The browser's own back button (or a phone's back key). */
  pressBack(): void {
    this.history.back();
    this.settle();
  }

  pressForward(): void {
    this.history.go(1);
    this.settle();
  }

  /** Reloads the app's document: the entries stay, the page's listeners and windows go. */
  reload(starter: (on: FakeTab) => WebWindows = start): WebWindows {
    // Without this the old stack would go on answering popstate beside the new one. Traversals
    // still waiting are dropped with it, while `entries` and `at` stay as they were.
    this.listeners = [];
    this.traversals = [];
    return starter(this);
  }
}

/**
 * Shared by the whole module because the `it.each` tables are built before `beforeEach` runs;
 * their functions read it only when called.
 */
let current: FakeTab;

/** The app as main.tsx and the entry screen start it: the entry window, then the home screen. */
function start(on: FakeTab): WebWindows {
  const windows = new WebWindows(on);
  windows.open({ screen: 'entry', id: 'entry' });
  windows.open({ screen: 'index', id: 'index' });
  // The home screen's back key: the first press is kept, a second one within the second quits.
  const home = windows.top()!.key;
  let presses = 0;
  // Tied to the home window's key, so presses that close a window above it are not counted.
  // `presses` has no timer here: any second press quits, however late it comes.
  windows.onBack(home, () => {
    presses++;
    if (presses > 1) windows.quit();
    return true;
  });
  return windows;
}

/** The app as it starts for real: the home screen, and over it the screen the address named. */
function startOnAddress(on: FakeTab): WebWindows {
  const windows = new WebWindows(on);
  windows.open({ screen: 'entry', id: 'entry' });
  openHome(windows);
  return windows;
}

/**
 * Windows run from the bottom up, with the pages inside one joined by `>`: a home window that went
 * on to two pages reads `index>personCenter>n_dingdan`.
 */
const screens = (windows: WebWindows) => windows.list().map((w) => w.pages.map((p) => p.screen).join('>'));

describe('the window stack in a browser tab', () => {
  let windows: WebWindows;

  beforeEach(() => {
    current = new FakeTab();
    windows = start(current);
  });

  it('goes back through pages, then windows, with the address bar following', () => {
    windows.open({ screen: 'n_yishiting' });
    // `open` puts a window on the stack, `locationView` a page into the top window, so the first
    // back takes off the page alone.
    windows.locationView('appDetail?aid=3');
    expect(current.url()).toBe('#/appDetail?aid=3');
    current.pressBack();
    expect(screens(windows)).toEqual(['entry', 'index', 'n_yishiting']);
    expect(current.url()).toBe('#/n_yishiting');
    windows.back();
    current.settle();
    expect(screens(windows)).toEqual(['entry', 'index']);
    expect(current.url()).toBe('#/index');
  });

  it('does not follow the browser forward into a page that was closed', () => {
    windows.open({ screen: 'n_yishiting' });
    current.pressBack();
    // Forward must leave both the stack and the address at home, even where an entry of the closed
    // screen still lies ahead.
    current.pressForward();
    expect(screens(windows)).toEqual(['entry', 'index']);
    expect(current.url()).toBe('#/index');
    // Back still works after the refused forward.
    windows.open({ screen: 'special' });
    current.pressBack();
    expect(screens(windows)).toEqual(['entry', 'index']);
  });

  it.each([
    ['the back arrow', (w: WebWindows) => w.back()],
    ['the browser back', () => current.history.back()],
  ])('quits from the home screen on a second back by %s, leaving the tab', (_, press) => {
    press(windows);
    // Each press is settled before the next: two browser backs asked for together would aim at the
    // same entry and count as one move.
    current.settle();
    expect(windows.quitted).toBe(false);
    expect(current.left).toBe(false);
    press(windows);
    current.settle();
    expect(windows.quitted).toBe(true);
    expect(current.left).toBe(true);
  });

  it('leaves the tab on a quit after a reload, through the entries of before the reload', () => {
    windows.open({ screen: 'n_yishiting' });
    windows.locationView('appDetail?aid=3');
    const reloaded = current.reload();
    expect(screens(reloaded)).toEqual(['entry', 'index']);
    // The restarted app counts from 0, so this back is the press that is kept. The next one quits
    // and has to get past the older entries to the page before the app.
    current.pressBack();
    expect(current.left).toBe(false);
    current.pressBack();
    expect(reloaded.quitted).toBe(true);
    expect(current.left).toBe(true);
  });

  it('a reload followed by back keeps the home screen and its first press', () => {
    windows.open({ screen: 'n_yishiting' });
    const reloaded = current.reload();
    current.pressBack();
    expect(screens(reloaded)).toEqual(['entry', 'index']);
    expect(reloaded.quitted).toBe(false);
    reloaded.open({ screen: 'special' });
    // The home screen has already kept one press, so a back that reached it instead of closing
    // `special` would quit.
    reloaded.back();
    current.settle();
    expect(screens(reloaded)).toEqual(['entry', 'index']);
  });

  it('keeps answering both back controls when a quit finds no page to leave to', () => {
    // With no outer page in the history a quit cannot leave, and the stack's `close()` is what the
    // test sees instead.
    current = new FakeTab({ pageBefore: false });
    windows = start(current);
    current.pressBack();
    current.pressBack();
    expect(current.left).toBe(false);
    expect(current.closed).toBe(true);
    // The app is still shown: the next presses are the home screen's again, and a new screen closes.
    windows.open({ screen: 'n_yishiting' });
    expect(screens(windows)).toEqual(['entry', 'index', 'n_yishiting']);
    // `presses` stands at 2 by now; this back must close the new window without reaching the home
    // screen's handler.
    current.pressBack();
    expect(screens(windows)).toEqual(['entry', 'index']);
    windows.open({ screen: 'special' });
    windows.back();
    current.settle();
    expect(screens(windows)).toEqual(['entry', 'index']);
  });
});

describe('the address of the top screen, after a reload or in a new tab', () => {
  beforeEach(() => {
    // Installed before any start, because reopening reads the store: `USER_ID` admits screens that
    // need a user, and `e_community_id` supplies a channel's `sid`.
    installPlatform(createTestPlatform({ store: { e_community_id: '7', USER_ID: '3' } }), hasScreen);
    current = new FakeTab();
  });

  it('reopens the screen a reload left with its opener beneath it, and back walks the same way', () => {
    const windows = startOnAddress(current);
    windows.open({ screen: 'personCenter' });
    windows.locationView('n_dingdan');
    // The address names only `n_dingdan`; that `personCenter` lies beneath it in the same window
    // has to be recovered as well.
    const reloaded = current.reload(startOnAddress);
    expect(screens(reloaded)).toEqual(['entry', 'index', 'personCenter>n_dingdan']);
    expect(current.url()).toBe('#/n_dingdan');
    current.pressBack();
    expect(screens(reloaded)).toEqual(['entry', 'index', 'personCenter']);
    current.pressBack();
    expect(screens(reloaded)).toEqual(['entry', 'index']);
    expect(current.url()).toBe('#/index');
  });

  it.each([
    [
      'the tab pages of the home window',
      (w: WebWindows) => {
        w.locationView('personCenter?currentActive=%E6%88%91%E7%9A%84');
        w.locationView('n_dingdan');
      },
      ['entry', 'index>personCenter>n_dingdan'],
    ],
    [
      'a channel and the post form it led to, in their window',
      (w: WebWindows) => {
        w.open({ screen: 'n_speakList', extras: { sid: '7' } });
        w.locationView('n_addMsg?sid=7');
      },
      ['entry', 'index', 'n_speakList>n_addMsg'],
    ],
    [
      'a channel beneath its post form, leaving out the article between them that only its opener names',
      (w: WebWindows) => {
        w.open({ screen: 'n_yishiting', extras: { sid: '7' } });
        w.open({ screen: 'appDetail', extras: { aid: '3' } });
        // The form is a page in the article's window. With the article left out it becomes that
        // window's first page, over the channel's window.
        w.locationView('cn_addMsg');
      },
      ['entry', 'index', 'n_yishiting', 'cn_addMsg'],
    ],
    [
      'nothing beneath an article, which only its opener names: the home screen alone',
      (w: WebWindows) => {
        w.open({ screen: 'n_yishiting', extras: { sid: '7' } });
        // Here the article itself is on top, so the address cannot be reopened and the channel
        // beneath it goes too.
        w.open({ screen: 'appDetail', extras: { aid: '3' } });
      },
      ['entry', 'index'],
    ],
  ])('a reload keeps %s', (_, walk, after) => {
    walk(startOnAddress(current));
    const reloaded = current.reload(startOnAddress);
    expect(screens(reloaded)).toEqual(after);
    const channel = reloaded.list().find((window) => window.id === 'n_yishiting');
    // Extras are not kept in the history, so this `7` is found again from the store's
    // `e_community_id`. Rows that reopen no such channel skip the check.
    if (channel) expect(channel.extras).toEqual({ sid: '7' });
  });

  it('a reload after signing out leaves out the screens that need a user', () => {
    const windows = startOnAddress(current);
    windows.locationView('personCenter');
    windows.open({ screen: 'n_yishiting' });
    // A platform without `USER_ID` stands in for signing out, while the tab's history is still
    // that of the signed-in user. `personCenter` was a page of the home window, so that window
    // stays with `index` alone.
    installPlatform(createTestPlatform({ store: { e_community_id: '7' } }), hasScreen);
    const reloaded = current.reload(startOnAddress);
    expect(screens(reloaded)).toEqual(['entry', 'index', 'n_yishiting']);
  });

  it('keeps no extras in the history, so a verification code never lands there', () => {
    const windows = startOnAddress(current);
    windows.open({ screen: 'editPassword?phone=13800000000', id: 'editPassword', extras: { code: '4711' } });
    // The states are searched as one text, so the code would be found however deeply it was
    // nested.
    expect(JSON.stringify(current.entries.map((entry) => entry.state))).not.toContain('4711');
  });

  it('opens a link in a new tab with its query, and a channel on the browsed community', () => {
    const cases = [
      ['#/cn_addMsg?sid=7&ARTICLE_TYPE=%E9%82%BB', 'cn_addMsg', 'sid=7&ARTICLE_TYPE=%E9%82%BB', {}],
      ['#/n_yishiting', 'n_yishiting', '', { sid: '7' }],
    ] as const;
    for (const [address, screen, query, extras] of cases) {
      const windows = startOnAddress(new FakeTab({ address }));
      const top = windows.top()!;
      expect(screens(windows)).toEqual(['entry', 'index', screen]);
      // The query is compared still percent-encoded: the stack hands it on as it stood in the
      // address.
      expect(top.pages).toEqual([{ screen, query }]);
      expect(top.extras).toEqual(extras);
    }
  });

  it.each([
    ['an article, which only its opener names', '#/appDetail'],
    ['the new password, whose code is never in the address', '#/editPassword?phone=13800000000'],
    ['a screen the client does not have', '#/nowhere?x=1'],
    ['the guide', '#/tour'],
    ['no screen', '#/'],
    ['an address that is not ours', '#top'],
  ])('falls back to the home screen alone for %s', (_, address) => {
    const tab = new FakeTab({ address });
    const windows = startOnAddress(tab);
    expect(screens(windows)).toEqual(['entry', 'index']);
    // The refused address has to be replaced too, or the bar would name a screen that is not
    // shown.
    expect(tab.url()).toBe('#/index');
  });

  it('an address typed into the running app starts it again on that screen, back leading home', () => {
    const windows = startOnAddress(current);
    windows.open({ screen: 'n_yishiting' });
    current.typeAddress('#/login');
    // The running stack does not open the typed screen itself; it asks for a reload, and the
    // restarted app reads the address.
    expect(current.reloadAsked).toBe(true);
    const reloaded = current.reload(startOnAddress);
    expect(screens(reloaded)).toEqual(['entry', 'index', 'login']);
    current.pressBack();
    expect(screens(reloaded)).toEqual(['entry', 'index']);
    // The entries of before the typed address are the app's earlier life: back goes on through them.
    current.pressBack();
    expect(current.left).toBe(false);
  });

  it('hands the landing page out once: a later home screen opens alone', () => {
    const windows = startOnAddress(new FakeTab({ address: '#/login' }));
    expect(screens(windows)).toEqual(['entry', 'index', 'login']);
    // The first `openHome` used up the `login` that the address named, so this one adds `index`
    // and nothing over it.
    openHome(windows);
    expect(screens(windows)).toEqual(['entry', 'index', 'login', 'index']);
  });

  it('keeps the verification code out of the address', () => {
    const windows = startOnAddress(current);
    windows.open({ screen: 'editPassword?phone=13800000000', id: 'editPassword', extras: { code: '4711' } });
    expect(current.url()).toBe('#/editPassword?phone=13800000000');
    // Looks through every entry, since a code in an address that was later left would still be in
    // the history.
    expect(current.entries.map((entry) => entry.url).join(' ')).not.toContain('4711');
  });
});

describe('dialogs over the window stack', () => {
  let windows: WebWindows;
  // Counts both kinds of overlay: the dialogs are `dialog` elements, the action sheet a
  // `.sheet-shade`.
  const shown = () => document.querySelectorAll('dialog, .sheet-shade').length;

  beforeEach(() => {
    current = new FakeTab();
    windows = start(current);
    windows.open({ screen: 'n_speakList' });
  });

  afterEach(() => document.body.replaceChildren());

  // A function, so that each call takes the `windows` that `beforeEach` made for the running test.
  const dialogs = () => createWebDialogs(createTestPlatform().timers, windows);
  it.each([
    ['an alert', () => dialogs().alert('您不是本社区的成员，不能在这里发表！'), undefined],
    ['a confirm, answered no', () => dialogs().confirm('您还没有登录，请登录！'), false],
    ['a panel, dismissed', () => dialogs().panel(['甲', '乙']), null],
    ['a popover, dismissed', () => dialogs().popover(['甲', '乙']), null],
    [
      'an action sheet, cancelled',
      () => createWebMedia(windows).actionSheet('上传图片', ['拍照'], '取消'),
      null,
    ],
  ])("the browser's back closes %s first and leaves the screen under it", async (_, open, answer) => {
    // Not awaited yet: the promise settles only when something closes the overlay, which the back
    // below does.
    const answered = open();
    expect(shown()).toBe(1);
    current.pressBack();
    expect(await answered).toBe(answer);
    expect(shown()).toBe(0);
    expect(screens(windows)).toEqual(['entry', 'index', 'n_speakList']);
    // Only the next back goes on to the screen, and the history stays in step with it.
    current.pressBack();
    expect(screens(windows)).toEqual(['entry', 'index']);
    expect(current.url()).toBe('#/index');
  });

  it("the header's arrow closes the topmost of two dialogs, then the other, then the screen", async () => {
    const sheet = createWebMedia(windows).actionSheet('上传图片', ['拍照', '从手机相册选择'], '取消');
    const alert = dialogs().alert('最多只能上传三张');
    windows.back();
    current.settle();
    // The alert opened last, so the first back must settle it; the sheet under it is the one still
    // counted.
    await alert;
    expect(shown()).toBe(1);
    windows.back();
    current.settle();
    expect(await sheet).toBeNull();
    expect(screens(windows)).toEqual(['entry', 'index', 'n_speakList']);
    windows.back();
    current.settle();
    expect(screens(windows)).toEqual(['entry', 'index']);
  });

  it('a layer without a close holds back while it lasts', () => {
    // No callback is given, so a back has nothing to close. Both controls are swallowed until the
    // returned `release` is called.
    const release = windows.layer();
    current.pressBack();
    windows.back();
    current.settle();
    expect(screens(windows)).toEqual(['entry', 'index', 'n_speakList']);
    release();
    current.pressBack();
    expect(screens(windows)).toEqual(['entry', 'index']);
  });
});
