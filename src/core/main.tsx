import { createRoot } from 'react-dom/client';
import { useEffect, useSyncExternalStore } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { installBrowserServices, loadBrowserServices, services } from '../platform';
import { sendsUnderWay } from '../platform/sendsUnderWay';
import { Host, Navigator } from '../ui';
import { takeBackAction } from '../ui/backAction';
import { setupIonic } from '../ui/shell';
import { preloadWaitView } from '../ui/views';
import { languageTable } from './multilanguage';
import { registerServiceWorker } from './serviceWorker';
import { SplashScreenDemo } from './SplashScreen';

/** Redraws every screen when a loaded language table arrives; `onDrawn` runs once the first screen is drawn. */
function App({ navigator, onDrawn }: { navigator: Navigator; onDrawn: () => void }) {
  useSyncExternalStore(languageTable.subscribe, languageTable.snapshot);
  useEffect(onDrawn, [onDrawn]);
  return <Host navigator={navigator} />;
}

/**
 * What waits until the splash is on the screen: the service worker's
 * registration, the code of the services it does not use, the background
 * handler's code and registration, and the "please wait" spinner's code.
 */
function afterFirstScreen(): void {
  // Keeps the app's files for a start without a network (src/sw.ts).
  registerServiceWorker();
  loadBrowserServices().catch((e: unknown) => services.console.log(`The platform services could not be loaded: ${String(e)}`));
  // The notice of a tab whose data cannot be used, in the employee's language (the database's code comes with the services).
  Promise.all([import('../platform/database'), import('./storageNotice')]).then(
    ([database, notice]) => database.presentDatabaseProblems(notice.showStorageNotice),
    (e: unknown) => services.console.log(`The storage notice could not be loaded: ${String(e)}`),
  );
  // Not awaited: a failed registration loses only background events.
  import('./backgroundHandler').then(
    ({ backgroundFetchHeadlessTask, LABEL }) =>
      services.backgroundLocation.registerHeadlessTask(backgroundFetchHeadlessTask).catch((e: unknown) => {
        services.console.log(`${LABEL} registration failed: ${String(e)}`);
      }),
    (e: unknown) => services.console.log(`The background handler could not be loaded: ${String(e)}`),
  );
  preloadWaitView();
}

/** Starts the app: platform services, the UI toolkit, the root app on the splash screen, then (once it is drawn) the background handler. */
export function main(): Navigator {
  // The scanner is laid over the app: the host gives it the back action while it shows.
  installBrowserServices({
    takeBackAction,
    databaseWorker: () => new Worker(new URL('../store/Database/worker.ts', import.meta.url), { type: 'module' }),
  });
  setupIonic({ mode: 'md' });
  const navigator = new Navigator();
  void navigator.push(new SplashScreenDemo());
  let drawn = false;
  const onDrawn = () => {
    if (drawn) return;
    drawn = true;
    afterFirstScreen();
  };
  createRoot(document.getElementById('root')!).render(<App navigator={navigator} onDrawn={onDrawn} />);
  // Sandbox and test builds only (VITE_SANDBOX=1, scripts/buildSettings.ts): the
  // browser tests (e2e/) and the benchmarks reach the running app's services and
  // root navigator through `page.evaluate(() => app.services...)`, and the
  // local store through `await app.store()` and the outbox senders through
  // `await app.sync()`, the task screen through `await app.task()`, the
  // customer list through `await app.customers()` and the mission screen
  // through `await app.mission()` (loaded on demand), the benchmarks their
  // floor screens through `await app.floor()`, and what is on its way to the
  // server through `app.sendsUnderWay`. A production bundle has
  // none of it: the condition is a constant of the build.
  if (import.meta.env.VITE_SANDBOX === '1') {
    (globalThis as any).app = {
      services,
      navigator,
      // The store through the same on-demand module as the senders, which re-exports it.
      store: () => import('../sync/debugHooks'),
      sync: () => import('../sync/debugHooks'),
      task: () => import('../task/debugHooks'),
      customers: () => import('../customers/Free_Bird'),
      driving: () => import('../driving/debugHooks'), // the driving analysis (e2e)
      crew: () => import('../crew/debugHooks'),
      mission: () => import('../mission/debugHooks'),
      // What is on its way to the server, so a test counts after it has settled.
      sendsUnderWay,
      // The benchmarks' own screens, which only sandbox builds carry (vite.config.ts).
      floor: () => import('virtual:bench-floor'),
    };
  }
  return navigator;
}
