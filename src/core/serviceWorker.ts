import { services } from '../platform';

/**
 * Registers the built app's service worker (src/sw.ts), which keeps the app's
 * files so that it starts without a network. Only in a production build (the
 * development server has no worker) and where the browser has service
 * workers: a page served over plain HTTP to another host has none, which the
 * app survives, only without the offline start.
 *
 * A new build's worker waits until the app is next started (see src/sw.ts);
 * nothing here asks it to take over sooner.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Its code comes after the first screen: registration waits for the page's load anyway.
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
    .catch((e: unknown) => {
      services.console.log(`The service worker could not be registered: ${String(e)}`);
    });
}
