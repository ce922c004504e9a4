import { services } from '../platform';
import { sendsUnderWay } from '../platform/sendsUnderWay';

/**
 * The built app's service worker (src/sw.ts) as the page sees it: its
 * registration, a new build that has installed beside the running one and
 * waits, and the employee's Reload that lets that build take over.
 *
 * Registered only in a production build (the development server has no
 * worker) and where the browser has service workers: a page served over
 * plain HTTP to another host has none, which the app survives, only without
 * the offline start and without updates in place.
 *
 * A new build never takes over by itself: it waits until the employee
 * reloads through the app (`takeNewBuild`), or until every tab of the app
 * has been closed. The browser looks for one when the page loads; the app
 * looks again whenever the network returns and whenever the app comes back
 * into view, since a phone may keep the same page open for days.
 */

/** How long nothing must be under way, nor begin, before the app reloads into a new build. */
export const QUIET_MS = 1000;
/** The longest a Reload waits for the new build to install when it was not waiting yet (it loads the whole app). */
export const INSTALL_BOUND_MS = 60_000;
/** The longest a Reload waits for the new build to take over once asked; past it the page reloads anyway. */
export const TAKE_OVER_BOUND_MS = 10_000;

/** What the update needs of the browser; tests put their own. */
export interface UpdateEnvironment {
  /** The page's service worker container, or undefined where the browser has none. */
  container: ServiceWorkerContainer | undefined;
  reload(): void;
}

const browserEnvironment = (): UpdateEnvironment => ({
  container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
});

let environment: UpdateEnvironment = browserEnvironment();
let registration: ServiceWorkerRegistration | null = null;
const waitingListeners = new Set<() => void>();
let taking: Promise<void> | null = null;

function log(line: string): void {
  services.console.log(line);
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || environment.container === undefined) return;
  // Its code comes after the first screen: registration waits for the page's load anyway.
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
    .then((registered) => {
      if (!registered) return;
      watchRegistration(registered);
      const lookAgain = () => lookForNewBuild();
      window.addEventListener('online', lookAgain);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') lookAgain();
      });
    })
    .catch((e: unknown) => {
      log(`The service worker could not be registered: ${String(e)}`);
    });
}

/** Follows a registration: every worker that installs beside an active one is a new build waiting. */
export function watchRegistration(registered: ServiceWorkerRegistration): void {
  registration = registered;
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') return waitingChanged();
    const onState = () => {
      if (worker.state === 'installed') waitingChanged();
      if (worker.state !== 'installing') worker.removeEventListener('statechange', onState);
    };
    worker.addEventListener('statechange', onState);
  };
  follow(registered.installing);
  registered.addEventListener('updatefound', () => follow(registered.installing));
  if (registered.waiting) waitingChanged();
}

function waitingChanged(): void {
  for (const listener of [...waitingListeners]) listener();
}

/** Asks the server for the worker script again; a new one installs and then waits. */
function lookForNewBuild(): void {
  registration?.update().catch((e: unknown) => log(`The app could not look for a new build: ${String(e)}`));
}

/** Whether a new build has installed and waits to take over from the running one. */
export function newBuildWaiting(): boolean {
  return !!registration?.waiting && !!registration.active;
}

/** Calls `listener` when a new build may have started waiting; returns the cancel function. */
export function onNewBuildWaiting(listener: () => void): () => void {
  waitingListeners.add(listener);
  return () => waitingListeners.delete(listener);
}

/**
 * The employee's Reload: once nothing is under way, lets the new build take
 * over and reloads the page into it. Nothing is sent from then on, so no
 * request is cut by the reload; what waits in the outboxes stays in the
 * database, which the new build opens as it is. Where no new build can be
 * had (none on the server, no network, no service worker), the page
 * reloads on the build it has. A second call joins the first.
 */
export function takeNewBuild(): Promise<void> {
  taking ??= (async () => {
    await sendsUnderWay.quiet(QUIET_MS);
    sendsUnderWay.hold();
    const registered = registration ?? (await environment.container?.getRegistration().catch(() => undefined)) ?? null;
    const next = registered ? registered.waiting ?? (await installedUpdate(registered)) : null;
    if (!next || !registered?.active) {
      environment.reload();
      return;
    }
    await takeOver(next);
  })().catch((e: unknown) => {
    log(`The new build could not take over: ${String(e)}`);
    environment.reload();
  });
  return taking;
}

/** The worker of a build newer than the running one, installed and waiting, or null when there is none. */
async function installedUpdate(registered: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  try {
    await registered.update();
  } catch (e) {
    log(`The app could not look for a new build: ${String(e)}`);
    return null;
  }
  const worker = registered.installing ?? registered.waiting;
  if (!worker || worker.state === 'installed') return worker;
  if (worker.state !== 'installing') return null;
  return new Promise((resolve) => {
    const done = (value: ServiceWorker | null) => {
      clearTimeout(bound);
      worker.removeEventListener('statechange', onState);
      resolve(value);
    };
    const onState = () => {
      if (worker.state === 'installed') done(worker);
      else if (worker.state !== 'installing') done(null);
    };
    const bound = setTimeout(() => done(null), INSTALL_BOUND_MS);
    worker.addEventListener('statechange', onState);
  });
}

/** Asks the waiting worker to take over, and reloads once it controls the page (or has taken over, or failed to). */
function takeOver(next: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const { container } = environment;
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      clearTimeout(bound);
      container?.removeEventListener('controllerchange', reload);
      next.removeEventListener('statechange', onState);
      environment.reload();
      resolve();
    };
    // A page the old worker did not control (its first visit) sees no change of controller.
    const onState = () => {
      if (next.state === 'activated' || next.state === 'redundant') reload();
    };
    const bound = setTimeout(reload, TAKE_OVER_BOUND_MS);
    container?.addEventListener('controllerchange', reload);
    next.addEventListener('statechange', onState);
    next.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Tests only: the browser the update talks to, and a fresh start (no registration, no Reload under way). */
export function setUpdateEnvironmentForTests(env: UpdateEnvironment | undefined): void {
  environment = env ?? browserEnvironment();
  registration = null;
  taking = null;
  waitingListeners.clear();
}
