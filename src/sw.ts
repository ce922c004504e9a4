/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the built app (scripts, styles, the SQLite
 * wasm and its worker, the language tables, pictures) so that the app starts
 * without a network once it has been opened online. The list of files and
 * their revisions is written into `self.__WB_MANIFEST` by the build
 * (vite-plugin-pwa, injectManifest); nothing here lists files by hand.
 *
 * Server requests are never cached: only GETs of the precached files are
 * answered here, and page loads get the app's page. Everything else (the API
 * under "/api", the command endpoint "/mobapp.aspx", any POST, other hosts)
 * goes to the network untouched, so the outboxes see real failures offline.
 *
 * A new build installs beside the running one and waits: it takes over when
 * the page asks it to ("SKIP_WAITING", sent by the app's Reload once nothing
 * is on its way to the server, src/core/serviceWorker.ts), or at the next
 * start of the app; never by itself in the middle of a screen. No
 * clientsClaim: a page the old build did not control is reloaded by the app.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick } from './platform/notificationClick';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Page loads (a reload, a link into the app) get the app's page from the cache,
// except paths of the server's own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/mobapp\.aspx/],
  }),
);

// The app's Reload into this build (only pages of the app's own origin can post here).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
});

// Handlers for shown notifications (`notificationclick`, `notificationclose`)
// and calls of `self.registration.showNotification` go below this line.

// A tap on one of the app's notifications closes it and hands its payload to
// the open page (src/platform/notificationClick.ts).
self.addEventListener('notificationclick', (event) => handleNotificationClick(event, self.clients, self.registration.scope));
