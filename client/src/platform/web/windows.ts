import type { Page, SavedWindow } from '../types';
import { type StackChange, WindowStack } from '../windowStack';

/**
 * What each of the app's history entries carries: its place among the app's entries in the tab,
 * and the windows shown then (ids and pages, no extras), for a reload of that entry to show again.
 */
interface EntryState {
  appDepth: number;
  stack?: SavedWindow[];
}

const placeOf = (state: unknown): number | undefined => {
  const depth = (state as Partial<EntryState> | null)?.appDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
};

const isPage = (value: unknown): value is Page =>
  !!value && typeof (value as Page).screen === 'string' && typeof (value as Page).query === 'string';

/** The windows an entry's state names, when they are in the form this app writes them. */
const stackOf = (state: unknown): SavedWindow[] | undefined => {
  const stack = (state as Partial<EntryState> | null)?.stack;
  if (!Array.isArray(stack)) return undefined;
  const valid = stack.every(
    (window) =>
      !!window &&
      typeof window.id === 'string' &&
      Array.isArray(window.pages) &&
      window.pages.length > 0 &&
      window.pages.every(isPage),
  );
  return valid ? stack : undefined;
};

/** The parts of a browser tab that the window stack uses (the real `window`, or a fake in tests). */
export interface BrowserTab {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;
  location: Pick<Location, 'hash' | 'reload'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  close(): void;
}

/** The page an address names, "#/<screen>?<query>" read as "<screen>?<query>"; "" for none. */
export const targetOf = (hash: string): string => (hash.startsWith('#/') ? hash.slice(2) : '');

/**
 * The window stack in a browser tab. Every open and page change pushes a history entry, so that
 * the browser's back (and a phone's back key, which the browser turns into it) means our back;
 * the address bar mirrors the top window's page as #/<screen>?<query>. The address the tab
 * started on is kept as the landing page, for the start-up to open again over the home screen.
 *
 * Each entry is numbered with its place among the app's entries in the tab, counted from the
 * first. A reload keeps the entries of the app's earlier life below the current one (the browser
 * still goes back through them), so the numbering goes on from the current entry's number; a
 * quit walks back past all of them and leaves the app.
 */
export class WebWindows extends WindowStack {
  /** The number of the entry the window stack started on: the app's entries below it are older. */
  private bottom: number;
  /** The number of the current entry. */
  private place: number;
  private skipPops = 0;

  constructor(private readonly tab: BrowserTab = window) {
    // The address is read before it is rewritten: the app starts again on the screen it names.
    super(targetOf(tab.location.hash), stackOf(tab.history.state));
    this.bottom = placeOf(tab.history.state) ?? 0;
    this.place = this.bottom;
    tab.history.replaceState({ appDepth: this.place } satisfies EntryState, '', '#/');
    tab.addEventListener('popstate', (event) => this.popped(placeOf(event.state)));
  }

  /** Our own back goes through the browser's, so both stay in step. */
  override back(): void {
    if (this.place > this.bottom) this.tab.history.back();
    else super.back();
  }

  override quit(): void {
    super.quit();
    // A tab walks back out of the app's history, older lives included; an installed app's window closes.
    this.tab.history.go(-(this.place + 1));
    this.tab.close();
  }

  protected override changed(change: StackChange): void {
    if (this.quitted) {
      // A quit is on its way out of the app: the back press that caused it needs no entry.
      if (change === 'kept') return;
      // Anything else means the app is still shown and used: the quit found no page to leave to.
      this.quitted = false;
    }
    if (change === 'pop') {
      this.tab.history.replaceState(this.entryState(), '', this.address());
    } else {
      // A new page, or a back press the screen kept: the browser needs an entry to go back from.
      this.place++;
      this.tab.history.pushState(this.entryState(), '', this.address());
    }
  }

  private popped(target: number | undefined): void {
    if (this.quitted) {
      // The quit's walk ended inside the app (no page before it in this tab, or entries we did
      // not number): the app is still shown, so it must keep answering its back controls.
      this.quitted = false;
      this.skipPops = 0;
    }
    if (this.skipPops > 0) {
      this.skipPops--;
      return;
    }
    if (target === undefined && targetOf(this.tab.location.hash)) {
      // An address typed into the tab (or a link followed in it): the browser made a new entry
      // after ours, without a number. The app starts again on the screen it names.
      this.tab.history.replaceState(
        { appDepth: this.place + 1 } satisfies EntryState,
        '',
        this.tab.location.hash,
      );
      this.tab.location.reload();
      return;
    }
    const to = target ?? this.bottom;
    if (to >= this.place) {
      // Forward is not ours to follow: step back to where we are.
      if (to > this.place) {
        this.skipPops++;
        this.tab.history.go(this.place - to);
      }
      return;
    }
    // An entry below the stack's first one belongs to the app's earlier life: it counts as ours.
    if (to < this.bottom) this.bottom = to;
    for (let steps = this.place - to; steps > 0 && !this.quitted; steps--) {
      this.place--;
      super.back();
    }
  }

  private entryState(): EntryState {
    return { appDepth: this.place, stack: this.saved() };
  }

  private address(): string {
    const page = this.top()?.pages.at(-1);
    if (!page) return '#/';
    return `#/${page.screen}${page.query ? `?${page.query}` : ''}`;
  }
}
