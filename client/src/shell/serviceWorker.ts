// The app's service worker. The built app's files are installed as one versioned copy and every
// start is served from it, so that the app opens and every screen loads without a network. Reads
// of the server's data and pictures go to the network first and fall back to the last copy kept;
// writes are never touched. A new version installs beside the running one and takes over when no
// page of the old one is open any more (the next start), so nothing reloads under a resident's
// hands.
import { ENDPOINTS } from '../../../protocol/endpoints';
import { keepable, routeOf } from './routes';

/** Set when the worker is built: the app's files (relative to the worker) and their version. */
declare const SHELL_FILES: readonly string[];
declare const SHELL_VERSION: string;

// The parts of the worker's scope used here (the DOM types describe a window, not a worker).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const SHELL = `shell-${SHELL_VERSION}`;
const DATA = 'data';
const PICTURES = 'pictures';
/** How many answers each runtime store keeps; the oldest written go first. */
const LIMITS: Record<string, number> = { [DATA]: 300, [PICTURES]: 200 };
const shellFiles = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));
const NEVER_KEPT = new Set([new URL(ENDPOINTS.doLogout, scope).pathname]);

/** Fetches the app's files missing from the installed copy (all of them at install). */
async function fillShell(): Promise<void> {
  const cache = await caches.open(SHELL);
  const present = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(
    [...shellFiles]
      .filter((url) => !present.has(url))
      .map(async (url) => {
        const answer = await fetch(url, { cache: 'no-cache' });
        if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
        await cache.put(url, answer);
      }),
  );
}

async function fromShell(url: string, request: Request): Promise<Response> {
  const kept = await caches.match(url, { cacheName: SHELL });
  if (kept) return kept;
  // Someone emptied the stores (the personal centre's cache clearing): fetch and keep it again.
  const answer = await fetch(request.mode === 'navigate' ? url : request);
  if (answer.ok) {
    const cache = await caches.open(SHELL);
    await cache.put(url, answer.clone());
  }
  return answer;
}

async function keep(name: string, request: Request, answer: Response): Promise<void> {
  const cache = await caches.open(name);
  await cache.put(request, answer);
  const keys = await cache.keys();
  const extra = keys.length - (LIMITS[name] ?? 0);
  await Promise.all(keys.slice(0, Math.max(0, extra)).map((key) => cache.delete(key)));
}

async function networkFirst(event: FetchEvent, name: string): Promise<Response> {
  try {
    const answer = await fetch(event.request);
    if (keepable(answer)) event.waitUntil(keep(name, event.request, answer.clone()));
    return answer;
  } catch (error) {
    const kept = await caches.match(event.request, { cacheName: name });
    if (kept) return kept;
    throw error;
  }
}

worker.addEventListener('install', (event) => event.waitUntil(fillShell()));

worker.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith('shell-') && name !== SHELL)
          .map((name) => caches.delete(name)),
      );
      // The first install takes the page that installed it, so that it works offline at once.
      await worker.clients.claim();
    })(),
  ),
);

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope, shellFiles, NEVER_KEPT);
  switch (route.kind) {
    case 'shell':
      event.respondWith(fromShell(route.url, event.request));
      // Every start puts back what an emptied store lost, so that later screens open offline.
      if (event.request.mode === 'navigate') event.waitUntil(fillShell().catch(() => {}));
      return;
    case 'data':
      event.respondWith(networkFirst(event, DATA));
      return;
    case 'pictures':
      event.respondWith(networkFirst(event, PICTURES));
      return;
    case 'pass':
      // After a sign-out no copy of the signed-in resident's data stays on the phone.
      if (NEVER_KEPT.has(new URL(event.request.url).pathname)) event.waitUntil(caches.delete(DATA));
      return;
  }
});
