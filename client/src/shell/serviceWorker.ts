// The app's service worker. The built app's files are installed, and every start is served from
// them, so that the app opens and every screen loads without a network; a new version fetches the
// files whose names carry their hash only when they are new, the others always. Reads
// of the server's data and pictures go to the network first and fall back to the last copy kept
// when the network fails or is too slow; such an answer carries a mark, so that the screen can say
// that it shows a copy. Writes, the sign-out and the lists whose state matters are never kept. A
// new version installs beside the running one and takes over when no page of the old one is open
// any more (the next start), so nothing reloads under a resident's hands.
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController } from 'workbox-precaching';
import { NetworkFirst } from 'workbox-strategies';
import { KEPT, keepable, markedCopy, neverKeptPaths, routeOf, shellEntries, signOutPath } from './routes';

/** Set when the worker is built: the app's files (relative to the worker) and their version. */
declare const SHELL_FILES: readonly string[];
declare const SHELL_VERSION: string;

declare const self: ServiceWorkerGlobalScope;

const scope = self.registration.scope;
const SHELL = 'shell';
const signOut = signOutPath(scope);
const NEVER_KEPT = neverKeptPaths(scope);
/** Stores of earlier versions of this worker, which kept their answers without expiry. */
const FORMER = /^(?:shell-[0-9a-f]{16}|data|pictures)$/;

const shell = new PrecacheController({ cacheName: SHELL });
shell.addToCacheList(shellEntries(SHELL_FILES, SHELL_VERSION));
const shellFiles = new Set(shell.getURLsToCacheKeys().keys());

/** Puts back the app's files that someone emptied the store of (the personal centre's cache clearing). */
async function refillShell(): Promise<void> {
  const cache = await caches.open(SHELL);
  const present = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(
    [...shell.getURLsToCacheKeys()]
      .filter(([, key]) => !present.has(key))
      .map(async ([url, key]) => {
        const answer = await fetch(url, { cache: 'no-cache' });
        if (answer.ok) await cache.put(key, answer);
      }),
  );
}

async function fromShell(url: string, request: Request): Promise<Response> {
  const kept = await shell.matchPrecache(url);
  if (kept) return kept;
  const answer = await fetch(request.mode === 'navigate' ? url : request);
  const key = shell.getCacheKeyForURL(url);
  if (answer.ok && key) {
    const copy = answer.clone();
    // A full store leaves the answer shown and the file fetched again next time.
    await caches
      .open(SHELL)
      .then((cache) => cache.put(key, copy))
      .catch(() => {});
  }
  return answer;
}

/** The kept answers of one store: the last copy of each read, for a while and up to a number. */
function keptStore(name: string, limits: { entries: number; days: number }) {
  const expiry = new ExpirationPlugin({
    maxEntries: limits.entries,
    maxAgeSeconds: limits.days * 24 * 3600,
    // A full storage quota empties this store instead of failing every later write.
    purgeOnQuotaError: true,
  });
  const strategy = new NetworkFirst({
    cacheName: name,
    networkTimeoutSeconds: KEPT.networkTimeoutSeconds,
    plugins: [
      { cacheWillUpdate: async ({ response }) => (keepable(response) ? response : null) },
      // Expiry first: a copy past its age is dropped before it could be marked and shown.
      expiry,
      {
        cachedResponseWillBeUsed: async ({ cachedResponse }) => cachedResponse && markedCopy(cachedResponse),
      },
    ],
  });
  return { strategy, expiry };
}

const data = keptStore('kept-data', KEPT.data);
const pictures = keptStore('kept-pictures', KEPT.pictures);

// The app's files are kept as the worker installs, before it answers anything: the one online
// visit that installed it is enough for the next start to open offline.
self.addEventListener('install', (event) => void shell.install(event));

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      // Files of earlier versions that this one no longer lists leave the store.
      await shell.activate(event);
      const names = await caches.keys();
      await Promise.all(names.filter((name) => FORMER.test(name)).map((name) => caches.delete(name)));
      // The first install takes the page that installed it, so that it works offline at once.
      await self.clients.claim();
    })(),
  ),
);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, scope, shellFiles, NEVER_KEPT);
  switch (route.kind) {
    case 'shell':
      event.respondWith(fromShell(route.url, request));
      // Every start puts back what an emptied store lost, so that later screens open offline.
      if (request.mode === 'navigate') event.waitUntil(refillShell().catch(() => {}));
      return;
    case 'data':
      event.respondWith(data.strategy.handle({ event, request }));
      return;
    case 'pictures':
      event.respondWith(pictures.strategy.handle({ event, request }));
      return;
    case 'pass':
      // After a sign-out no copy of the signed-in resident's data stays on the phone.
      if (new URL(request.url).pathname === signOut) event.waitUntil(data.expiry.deleteCacheAndMetadata());
      return;
  }
});
