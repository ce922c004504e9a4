import { createRoot } from 'react-dom/client';
import { useEffect, useSyncExternalStore } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { installBrowserServices, loadBrowserServices, services } from '../platform';
import type { HeadlessEvent, Location } from '../platform/backgroundLocation';
import { Host, Navigator } from '../ui';
import type { My_Missions } from '../home/My_Missions';
import { languageTable } from './multilanguage';
import { registerServiceWorker } from './serviceWorker';
import { SplashScreenDemo } from './SplashScreen';

/** The home screen that receives background locations; made on first use, never shown. */
let myMissions: Promise<My_Missions> | undefined;

const LABEL = '[background handler]';

const isObject = (p: unknown) => p !== null && typeof p === 'object';
const isFlag = (p: unknown) => typeof p === 'boolean';
const isLocation = (p: unknown): p is Location =>
  isObject(p) && isObject((p as Location).coords) && typeof (p as Location).coords.latitude === 'number' &&
  typeof (p as Location).coords.longitude === 'number';

function text(payload: unknown): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** The payload kind each background event carries; a payload of another kind ends its handling. */
const PAYLOAD_KINDS: Record<string, (p: unknown) => boolean> = {
  terminate: isObject,
  heartbeat: isObject,
  location: isLocation,
  motionchange: isLocation,
  geofence: isObject,
  geofenceschange: isObject,
  schedule: isObject,
  activitychange: isObject,
  http: isObject,
  powersavechange: isFlag,
  connectivitychange: isObject,
  enabledchange: isFlag,
};

/** Handles an event of the location service that arrives while no screen of the app exists. */
export async function backgroundFetchHeadlessTask(event: HeadlessEvent): Promise<void> {
  const log = services.console;
  log.log(`${LABEL} ${text(event)}`);
  const { name, payload } = event;
  if (!Object.hasOwn(PAYLOAD_KINDS, name)) return;
  if (!PAYLOAD_KINDS[name]!(payload)) {
    throw new TypeError(`${LABEL} a "${name}" event with an unexpected payload`);
  }
  switch (name) {
    case 'terminate':
      log.log(`${LABEL} terminate: ${text(payload)}`);
      break;
    case 'location':
      log.log(`${LABEL} location: ${text(payload)}`);
      // The home screen's code loads with the first location, not with the app.
      myMissions ??= import('../home/My_Missions').then((m) => new m.My_Missions());
      (await myMissions).locationChange(payload as Location);
      break;
    case 'motionchange':
      // Same label as a location: it carries one too, but nothing records it here.
      log.log(`${LABEL} location: ${text(payload)}`);
      break;
    case 'connectivitychange':
      log.log(`${LABEL} connectivitychange: ${text(payload)}`);
      log.log('connected ?');
      break;
    default:
      log.log(`${LABEL} ${name}: ${text(payload)}`);
  }
}

/** Tests only: forget the background home screen, as in a fresh background context. */
export function resetBackgroundForTests(): void {
  myMissions = undefined;
}

/** Redraws every screen when a loaded language table arrives; `onDrawn` runs once the first screen is drawn. */
function App({ navigator, onDrawn }: { navigator: Navigator; onDrawn: () => void }) {
  useSyncExternalStore(languageTable.subscribe, languageTable.snapshot);
  useEffect(onDrawn, [onDrawn]);
  return <Host navigator={navigator} />;
}

/**
 * What waits until the splash is on the screen: the service worker's
 * registration, the code of the services it does not use, and the
 * background handler's registration.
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
  services.backgroundLocation.registerHeadlessTask(backgroundFetchHeadlessTask).catch((e: unknown) => {
    services.console.log(`${LABEL} registration failed: ${String(e)}`);
  });
}

/** Starts the app: platform services, the UI toolkit, the root app on the splash screen, then (once it is drawn) the background handler. */
export function main(): Navigator {
  installBrowserServices();
  setupIonicReact({ mode: 'md' });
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
  // through `await app.mission()` (loaded on demand). A production bundle has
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
    };
  }
  return navigator;
}
