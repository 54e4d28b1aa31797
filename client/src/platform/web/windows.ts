import { type StackChange, WindowStack } from '../windowStack';

interface EntryState {
  appDepth: number;
}

/**
 * The window stack in a browser tab. Every open and page change pushes a history entry, so that
 * the browser's back (and a phone's back key, which the browser turns into it) means our back;
 * the address bar mirrors the top window's page as #/<screen>?<query>.
 */
export class WebWindows extends WindowStack {
  private depth = 0;
  private skipPops = 0;

  constructor() {
    super();
    history.replaceState({ appDepth: 0 } satisfies EntryState, '', '#/');
    window.addEventListener('popstate', (event) => this.popped(event.state as EntryState | null));
  }

  /** Our own back goes through the browser's, so both stay in step. */
  override back(): void {
    if (this.depth > 0) history.back();
    else super.back();
  }

  override quit(): void {
    super.quit();
    // A tab walks back out of the app's history; an installed app's window closes.
    history.go(-(this.depth + 1));
    window.close();
  }

  protected override changed(change: StackChange): void {
    if (change === 'pop') {
      history.replaceState({ appDepth: this.depth } satisfies EntryState, '', this.address());
    } else {
      // A new page, or a back press the screen kept: the browser needs an entry to go back from.
      this.depth++;
      history.pushState({ appDepth: this.depth } satisfies EntryState, '', this.address());
    }
  }

  private popped(state: EntryState | null): void {
    if (this.quitted) return;
    if (this.skipPops > 0) {
      this.skipPops--;
      return;
    }
    const target = state?.appDepth ?? 0;
    if (target >= this.depth) {
      // Forward is not ours to follow: step back to where we are.
      this.skipPops++;
      history.go(this.depth - target);
      return;
    }
    for (let steps = this.depth - target; steps > 0 && !this.quitted; steps--) {
      this.depth--;
      super.back();
    }
  }

  private address(): string {
    const page = this.top()?.pages.at(-1);
    if (!page) return '#/';
    return `#/${page.screen}${page.query ? `?${page.query}` : ''}`;
  }
}
