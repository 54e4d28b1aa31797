// Which store answers a request the page makes, decided by the service worker for every fetch.

/** The parts of a request that decide where its answer comes from. */
export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  destination: string;
}

export type Route =
  /** A file of the built app: answered from the installed copy, `url` names it. */
  | { kind: 'shell'; url: string }
  /** A picture: from the network, the last copy when offline. */
  | { kind: 'pictures' }
  /** A read of the server's data: from the network, the last copy when offline. */
  | { kind: 'data' }
  /** Left to the browser: writes, other origins, streamed media and what must never be kept. */
  | { kind: 'pass' };

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|bmp|svg|ico)$/i;
const STREAMED = new Set(['audio', 'video', 'track']);

/**
 * The route of one request. `scope` is the worker's scope (the app's folder, ending in "/"),
 * `shell` the addresses of the built app's files, `neverKept` the server paths whose answers must
 * not be kept (a sign-out replayed offline would look like one that happened).
 */
export function routeOf(
  request: RequestFacts,
  scope: string,
  shell: ReadonlySet<string>,
  neverKept: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET' || STREAMED.has(request.destination)) return { kind: 'pass' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin) return { kind: 'pass' };
  const file = `${url.origin}${url.pathname}`;
  // Opening the app, whatever its address carries after the path, starts the installed page.
  if (request.mode === 'navigate' && (url.pathname === base.pathname || file === `${base.href}index.html`)) {
    return { kind: 'shell', url: `${base.href}index.html` };
  }
  if (!url.search && shell.has(file)) return { kind: 'shell', url: file };
  if (neverKept.has(url.pathname)) return { kind: 'pass' };
  if (request.destination === 'image' || PICTURE.test(url.pathname)) return { kind: 'pictures' };
  return { kind: 'data' };
}

/**
 * Whether an answer from the network may be kept for replay offline: whole, successful answers
 * of this origin that the server has not marked as never to be stored.
 */
export function keepable(answer: { status: number; type: string; headers: Headers }): boolean {
  return (
    answer.status === 200 &&
    answer.type === 'basic' &&
    !/(?:^|,)\s*no-store\b/i.test(answer.headers.get('cache-control') ?? '')
  );
}
