/**
 * The app's service worker, built with the client (the build writes the list of the app's files
 * into `self.__WB_MANIFEST`). It keeps the app's own files so the app opens without a network, keeps
 * the map tiles the driver has seen, and leaves everything else to the network (see cacheRules).
 * A new version waits until the page asks it to take over.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { createSettings } from '../settings';
import { cacheRules, strategyFor, type CacheStrategy } from './cacheRules';
import { openAppFromNotice } from './noticeClick';
import { SKIP_WAITING, TILE_CACHE, TILE_LIMITS } from './workerTerms';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

const settings = createSettings(import.meta.env, self.location.href);
const rules = cacheRules({
  scope: self.registration.scope,
  apiHost: settings.apiHost,
  realtimeHost: settings.realtimeHost,
  tileUrl: settings.tileUrl,
});
const takes =
  (strategy: CacheStrategy) =>
  ({ request }: { request: Request }) =>
    strategyFor(rules, request) === strategy;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(takes('app-shell'), createHandlerBoundToURL('index.html'));

const tiles = new CacheFirst({
  cacheName: TILE_CACHE,
  plugins: [
    // Only whole, readable tiles are kept: an error answer must not stand in for a tile for a month.
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: TILE_LIMITS.maxEntries,
      maxAgeSeconds: TILE_LIMITS.maxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ],
});

// The map draws tiles as plain images, which a tile service on another host answers unreadably
// (and a cache would keep at a large size). Asked for with CORS they are readable and can be kept;
// a service that does not allow CORS still gets its tiles drawn, only not kept.
registerRoute(takes('tiles'), async ({ request, event }) => {
  const readable = new Request(request.url, { mode: 'cors', credentials: 'omit' });
  try {
    return await tiles.handle({ request: readable, event });
  } catch {
    return fetch(request);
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

// A first install takes the open page at once; a later one only once the page has asked for it.
clientsClaim();
