/// <reference lib="webworker" />
// The app's service worker. School data (/server/, /cloud/) never passes through it: no route
// matches those requests, so they go to the network exactly as the page sent them.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheOnly, NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const SETTINGS_CACHE = 'veska-settings';
const settingsUrl = new URL('settings.json', self.registration.scope);

// The start pages answer with any query (?device=…) from the precache; each build's files sit
// beside its own start page, so an older build is replaced whole, never mixed with a newer one.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// settings.json may be replaced on the server without a new build: asked for first, with the
// last copy kept for a start without a network (or with one too slow to wait for).
// Without any network the copy answers at once, and nothing is sent.
const fresh = new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4 });
const kept = new CacheOnly({ cacheName: SETTINGS_CACHE });
registerRoute(
  ({ url }) => url.origin === settingsUrl.origin && url.pathname === settingsUrl.pathname,
  async (options) => {
    if (!self.navigator.onLine) {
      try {
        return await kept.handle(options);
      } catch {
        // No copy yet: let the network say so.
      }
    }
    return fresh.handle(options);
  },
);

self.addEventListener('install', (event) => {
  // The page that installs this worker fetched its settings before the worker ran: keep a copy now.
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request(settingsUrl, { cache: 'no-store' })))
      .catch(() => {}),
  );
});

// The start page asks a waiting build to take over, at start-up only (lib/serviceWorker.ts).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
