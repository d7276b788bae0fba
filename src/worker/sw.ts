/**
 * The app's service worker, built with the client (the build writes the list of the app's files
 * into `self.__WB_MANIFEST`). It keeps the app's own files so the app opens without a network, keeps
 * the map tiles the driver has seen, and leaves everything else to the network (see cacheRules).
 * A new version waits until the page asks it to take over.
 */
import { createSettings } from '../settings';
import { createAppFiles, type ManifestEntry } from './appFiles';
import { cacheRules, strategyFor } from './cacheRules';
import { openAppFromNotice } from './noticeClick';
import { createTileCache } from './tileCache';
import { SKIP_WAITING, TILE_CACHE, TILE_LIMITS } from './workerTerms';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<ManifestEntry | string>;
};

const settings = createSettings(import.meta.env, self.location.href);
const scope = self.registration.scope;
const rules = cacheRules({
  scope,
  apiHost: settings.apiHost,
  realtimeHost: settings.realtimeHost,
  tileUrl: settings.tileUrl,
});
const fetchFromNetwork = (request: Request) => fetch(request);
const files = createAppFiles({
  caches: self.caches,
  fetch: fetchFromNetwork,
  scope,
  entries: self.__WB_MANIFEST,
});
const tiles = createTileCache({
  caches: self.caches,
  fetch: fetchFromNetwork,
  now: () => Date.now(),
  name: TILE_CACHE,
  limits: TILE_LIMITS,
});
const page = new URL('index.html', scope).href;

self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(files.install());
});

// A first install takes the open page at once; a later one only once the page has asked for it
// (it waits until then).
self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(files.cleanup().then(() => self.clients.claim()));
});

/** A kept file, else the network (a file the cache lost is fetched as usual). */
async function kept(key: string, request: Request): Promise<Response> {
  return (await files.match(key).catch(() => undefined)) ?? fetch(request);
}

self.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (files.has(request.url)) {
    event.respondWith(kept(request.url, request));
    return;
  }
  const strategy = strategyFor(rules, request);
  if (strategy === 'app-shell') event.respondWith(kept(page, request));
  else if (strategy === 'tiles') {
    event.respondWith(tiles.answer(request, (work) => event.waitUntil(work)));
  }
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  const type = typeof data === 'object' && data !== null && 'type' in data ? data.type : undefined;
  if (type === SKIP_WAITING) void self.skipWaiting();
});

// The app's notifications (offers and messages that came while it was not in front): a tap
// brings it back.
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.waitUntil(
    openAppFromNotice(self.clients, self.registration.scope, event.notification).catch(() => {
      // The browser would not focus or open a window: the notification is gone all the same.
    }),
  );
});
