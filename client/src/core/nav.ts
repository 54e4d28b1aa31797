import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Extras, ScreenExtras, ScreenName, ScreenTarget } from '../platform/types';
import { readQueryParam } from './query';
import { hasScreen, platform } from './runtime';

export const WAITING_TITLE = '正在加载...';

/** What a mounted screen knows of itself: its window and the page it shows. */
export interface ScreenInfo {
  windowKey: number;
  windowId: string;
  extras: Extras;
  screen: string;
  query: string;
}

export const ScreenContext = createContext<ScreenInfo>({
  windowKey: 0,
  windowId: '',
  extras: {},
  screen: '',
  query: '',
});

export function useScreen(): ScreenInfo {
  return useContext(ScreenContext);
}

/**
 * Opens a screen in a new window the usual way: reuse of an open window with the same id and the
 * waiting indicator while it loads. A screen the client does not have opens nothing.
 */
export function openWindow<S extends ScreenName>(
  screen: S,
  extras: ScreenExtras[S] = {},
  options: { id?: string; reuse?: boolean } = {},
) {
  if (!hasScreen(screen)) return;
  platform().windows.open({
    screen,
    id: options.id ?? screen,
    extras,
    reuse: options.reuse ?? true,
    waiting: WAITING_TITLE,
  });
}

/** Replaces the page of the current window with "screen" or "screen?query"; back returns to it. */
export function locationView(target: ScreenTarget): void {
  if (!hasScreen(target.split('?')[0] ?? '')) return;
  platform().windows.locationView(target);
}

/** The value of a query parameter of the current page, or undefined. */
export function getUrlParam(name: string): string | undefined {
  const top = platform().windows.top();
  return readQueryParam(top?.pages.at(-1)?.query ?? '', name);
}

export const LOGIN_PROMPT = '您还没有登录，请登录！';

/** The login prompt: yes replaces the current page by the login screen, no stays. */
export async function askLogin(): Promise<void> {
  if (await platform().dialogs.confirm(LOGIN_PROMPT)) locationView('login');
}

/**
 * Sees the back key first while this screen's window is on top; return true to take the press.
 * Installed as the screen is put on the page, before it is painted, so that a press that comes
 * as soon as the screen shows cannot slip past it and close the window.
 */
export function useBackKey(handler: () => boolean): void {
  const { windowKey } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => platform().windows.onBack(windowKey, () => latest.current()), [windowKey]);
}

export function goBack(): void {
  platform().windows.back();
}
