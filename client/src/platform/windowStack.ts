import type { AppWindow, BackHandler, OpenOptions, Page, SavedWindow, Windows } from './types';

export function parseTarget(target: string): Page {
  const at = target.indexOf('?');
  return at < 0
    ? { screen: target, query: '' }
    : { screen: target.slice(0, at), query: target.slice(at + 1) };
}

export type StackChange = 'push' | 'pop' | 'kept';

/**
 * The window stack's rules, apart from any browser: windows with ids, extras and a history of
 * pages, reuse of an open window, back and quitting. The browser implementation adds the history
 * entries and the address bar on top of the changes reported to `changed`.
 */
export class WindowStack implements Windows {
  private windows: AppWindow[] = [];
  private nextKey = 1;
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private readonly listeners = new Set<() => void>();
  /** Dialogs open over the windows, topmost last. */
  private layers: { close?: () => void }[] = [];
  quitted = false;
  private last: 'push' | 'pop' = 'push';

  /**
   * `landing` is the address the app started on ("screen" or "screen?query"), if any; `restored`
   * the windows the tab showed then, when it kept them.
   */
  constructor(
    private landing?: string,
    private restored?: readonly SavedWindow[],
  ) {}

  takeRestored(): readonly SavedWindow[] | undefined {
    const restored = this.restored;
    this.restored = undefined;
    return restored;
  }

  /** The windows as a reload would find them again: the start-up's own (entry, guide) left out. */
  saved(): SavedWindow[] {
    return this.windows
      .filter((window) => window.id !== 'entry' && window.id !== 'tour')
      .map((window) => ({ id: window.id, pages: window.pages }));
  }

  takeLanding(): Page | undefined {
    const landing = this.landing;
    this.landing = undefined;
    if (!landing) return undefined;
    const page = parseTarget(landing);
    return page.screen ? page : undefined;
  }

  list(): readonly AppWindow[] {
    return this.windows;
  }

  top(): AppWindow | undefined {
    return this.windows.at(-1);
  }

  open(options: OpenOptions): void {
    const id = options.id ?? parseTarget(options.screen).screen;
    if (options.reuse) {
      const open = this.windows.find((w) => w.id === id);
      if (open) {
        this.windows = [...this.windows.filter((w) => w !== open), open];
        this.commit('push');
        return;
      }
    }
    const window: AppWindow = {
      key: this.nextKey++,
      id,
      extras: { ...options.extras },
      pages: [parseTarget(options.screen)],
      waiting: options.waiting,
    };
    this.windows = [...this.windows, window];
    this.commit('push');
  }

  locationView(target: string): void {
    const top = this.top();
    if (!top) return;
    this.replaceTop({ ...top, pages: [...top.pages, parseTarget(target)], waiting: undefined });
    this.commit('push');
  }

  back(): void {
    const layer = this.layers.at(-1);
    if (layer) {
      // A dialog over the page answers back first: it closes (or holds), the page stays.
      layer.close?.();
      this.changed('kept');
      return;
    }
    const top = this.top();
    if (!top) return;
    const handler = this.backHandlers.get(top.key)?.at(-1);
    if (handler?.()) {
      this.changed('kept');
      return;
    }
    if (top.pages.length > 1) {
      this.replaceTop({ ...top, pages: top.pages.slice(0, -1) });
      this.commit('pop');
    } else if (this.windows.length > 1) {
      this.windows = this.windows.slice(0, -1);
      this.backHandlers.delete(top.key);
      this.commit('pop');
    } else {
      this.quit();
    }
  }

  layer(close?: () => void): () => void {
    const layer = { close };
    this.layers = [...this.layers, layer];
    return () => {
      this.layers = this.layers.filter((open) => open !== layer);
    };
  }

  onBack(windowKey: number, handler: BackHandler): () => void {
    const handlers = this.backHandlers.get(windowKey) ?? [];
    handlers.push(handler);
    this.backHandlers.set(windowKey, handlers);
    return () => {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }

  quit(): void {
    this.quitted = true;
  }

  lastChange(): 'push' | 'pop' {
    return this.last;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called after every change of the stack; the browser implementation follows with history. */
  protected changed(_change: StackChange): void {}

  private replaceTop(window: AppWindow): void {
    this.windows = [...this.windows.slice(0, -1), window];
  }

  private commit(change: StackChange): void {
    if (change !== 'kept') this.last = change;
    this.changed(change);
    for (const listener of this.listeners) listener();
  }
}
