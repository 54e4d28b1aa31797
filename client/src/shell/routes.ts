// Which store answers a request the page makes, decided by the service worker for every fetch,
// and how long and how many of the answers are kept.
import { SESSION_ENDED, SESSION_ENDED_HEADER } from '../../../protocol/accountWords';
import { ENDPOINTS, type EndpointKey } from '../../../protocol/endpoints';

/**
 * The header the service worker puts on an answer it gives from its kept copy instead of the
 * network; the page's request layer reads it.
 */
export const COPY_HEADER = 'X-Kept-Copy';

/**
 * Lists whose every row carries a state that changes on the server (processed, collected,
 * approved): an old copy would pass an old state for the current one, so offline they fail as
 * any request does and their screens say so.
 */
export const LIVE_KEYS: readonly EndpointKey[] = [
  'findSendAndBuyOrder',
  'findJifenOrderByUserId',
  'loginSignSelectList',
];

/** The server path of the sign-out under the worker's scope. */
export const signOutPath = (scope: string) => new URL(ENDPOINTS.doLogout, scope).pathname;

/**
 * The server paths whose answers are never kept: the sign-out (replayed offline it would look like
 * one that happened) and the lists whose state matters.
 */
export const neverKeptPaths = (scope: string): ReadonlySet<string> =>
  new Set([signOutPath(scope), ...LIVE_KEYS.map((key) => new URL(ENDPOINTS[key], scope).pathname)]);

/** How the kept copies are used: how long the network may take, how many and how old they get. */
export const KEPT = {
  /** Past this, a read is answered from the copy while the network's answer still refreshes it. */
  networkTimeoutSeconds: 4,
  data: { entries: 300, days: 7 },
  pictures: { entries: 200, days: 30 },
} as const;

/** The parts of a request that decide where its answer comes from. */
export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  destination: string;
  /** The page that asked (empty when none is told); the desk's requests are left alone. */
  referrer?: string;
}

/**
 * The desk's folder under the scope. The desk is a page of its own with its own files and live
 * lists; the phone app's worker neither answers its page nor keeps anything it asks for.
 */
export const DESK_FOLDER = 'desk/';

function fromDesk(request: RequestFacts, url: URL, base: URL): boolean {
  const desk = `${base.pathname}${DESK_FOLDER}`;
  if (url.pathname.startsWith(desk) || url.pathname.startsWith(`${base.pathname}bg/desk/`)) return true;
  if (!request.referrer) return false;
  try {
    const page = new URL(request.referrer);
    return page.origin === base.origin && page.pathname.startsWith(desk);
  } catch {
    return false;
  }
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
  if (fromDesk(request, url, base)) return { kind: 'pass' };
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
 * The precache list of the built app: files under assets/ carry their content's hash in their
 * names and are fetched once; the others (the page, icons, manifest) again with every version.
 */
export function shellEntries(
  files: readonly string[],
  version: string,
): { url: string; revision: string | null }[] {
  return files.map((url) => ({ url, revision: url.startsWith('assets/') ? null : version }));
}

/** A kept answer as the page receives it: the same answer, marked as the copy. */
export function markedCopy(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.set(COPY_HEADER, '1');
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

/**
 * Whether an answer from the network may be kept for replay offline: whole, successful answers
 * of this origin that the server has not marked as never to be stored, nor as sent for a session
 * that is gone (such a refusal would take the place of the signed-in resident's last copy).
 */
export function keepable(answer: { status: number; type: string; headers: Headers }): boolean {
  return (
    answer.status === 200 &&
    answer.type === 'basic' &&
    !/(?:^|,)\s*no-store\b/i.test(answer.headers.get('cache-control') ?? '') &&
    answer.headers.get(SESSION_ENDED_HEADER) !== SESSION_ENDED
  );
}
