import type { AppWindow } from '../platform/types';
import { platformIfAny } from './runtime';

// Which open pages show a kept copy instead of the server's current answer, so that each can say
// so. A page shows a copy while one of its reads was last answered from the copy; a later answer
// of the same read from the network takes that back.

/** One page of one window: what a screen's requests and its notice are filed under. */
export const pageOf = (window: AppWindow) => `${window.key}:${window.pages.length}`;

const shown = new Map<string, Set<string>>();
const listeners = new Set<() => void>();

/** The page on top, which the request now starting belongs to (screens ask when they open). */
export function pageOnTop(): string | undefined {
  const top = platformIfAny()?.windows.top();
  return top && pageOf(top);
}

/** Notes where the answer to a read of `address` came from, for the page that asked. */
export function noteAnswer(page: string | undefined, address: string, copy: boolean): void {
  const reads = page === undefined ? undefined : shown.get(page);
  if (!reads || reads.has(address) === copy) return;
  if (copy) reads.add(address);
  else reads.delete(address);
  for (const listener of listeners) listener();
}

export function showsCopy(page: string): boolean {
  return (shown.get(page)?.size ?? 0) > 0;
}

/**
 * Follows one page while it is shown: answers for pages not followed (closed, or never shown)
 * are not kept. Each following starts afresh, and its end clears only its own notes, since a page
 * that takes the place of another may start before the other's end has run.
 * Returns the function that stops following it.
 */
export function followPage(page: string, listener: () => void): () => void {
  const reads = new Set<string>();
  shown.set(page, reads);
  listeners.add(listener);
  listener();
  return () => {
    listeners.delete(listener);
    if (shown.get(page) === reads) shown.delete(page);
  };
}
