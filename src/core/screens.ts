/**
 * Every screen past the splash is loaded on demand, through here: the first
 * bundle holds only the splash, and a screen's code arrives when something
 * opens it. Code that cannot load (offline before it was ever loaded, or a
 * new build that replaced the old files under a page not kept by the service
 * worker) is said to the employee, with a Reload into the new build offered
 * when the app's files changed; otherwise a tap would do nothing, and say
 * nothing. The home screen's word that a new build is waiting is here too.
 */
import { services } from '../platform';
import { sendsUnderWay } from '../platform/sendsUnderWay';
import { showSnackBar, showToast, type Navigator, type Screen } from '../ui';
import { multilang } from './multilanguage';
import { newBuildWaiting, onNewBuildWaiting, QUIET_MS, takeNewBuild } from './serviceWorker';

const TEXTS = {
  screenNotOpened: 'This screen could not be opened. Check the connection and try again.',
  appUpdated: 'The app was updated: reload it to open this screen.',
  newBuildReady: 'A new version of the app is ready.',
  reload: 'Reload',
};

/** How long the update's messages stay on screen. */
const UPDATE_MESSAGE_MS = 10_000;

function text(key: keyof typeof TEXTS): string {
  return (multilang.texts === null ? undefined : multilang.get(key)) || TEXTS[key];
}

/**
 * Whether the server now gives another build than the one this page runs:
 * true or false, or null where it cannot tell (offline, no page to compare).
 */
async function serverHasNewBuild(): Promise<boolean | null> {
  if (typeof document === 'undefined') return null;
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!running) return null;
  try {
    // A query the service worker's precache does not know, so the page comes from the server.
    const res = await fetch(`${import.meta.env.BASE_URL}?build=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return null;
    const page = new DOMParser().parseFromString(await res.text(), 'text/html');
    const served = page.querySelector('script[type="module"][src]')?.getAttribute('src');
    return served ? new URL(served, location.href).href !== running : null;
  } catch (e) {
    services.console.log(`The app's page could not be fetched to compare builds: ${String(e)}`);
    return null;
  }
}

let newBuildCheck = serverHasNewBuild;

/** Tests only: how the helper learns whether the app's files changed (undefined: the real check). */
export function setNewBuildCheckForTests(check: (() => Promise<boolean | null>) | undefined): void {
  newBuildCheck = check ?? serverHasNewBuild;
}

function reloadAction(): { label: string; run: () => void } {
  return { label: text('reload'), run: () => void takeNewBuild() };
}

let newBuildOffered = false;

/**
 * Says once in the page's life that a new build is waiting, with its Reload,
 * at a quiet moment of the screen that asks: while `shown()` (the screen on
 * top, nothing over it) and nothing has been on its way to the server for a
 * while, so the message does not come in the middle of the employee's work
 * or of a replay. `watchShown` tells of changes of `shown()` (the navigator's
 * changes). Returns the cancel function, for when the screen closes.
 */
export function offerNewBuild(shown: () => boolean, watchShown: (listener: () => void) => () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = () => !newBuildOffered && shown() && newBuildWaiting() && sendsUnderWay.underWay === 0;
  // Every change starts the wait again: a send that begins, one that ends, the screen shown again.
  const check = () => {
    clearTimeout(timer);
    if (!ready()) return;
    timer = setTimeout(() => {
      if (!ready()) return;
      newBuildOffered = true;
      showSnackBar(text('newBuildReady'), { duration: UPDATE_MESSAGE_MS, action: reloadAction() });
    }, QUIET_MS);
  };
  const stops = [onNewBuildWaiting(check), sendsUnderWay.onChange(check), watchShown(check)];
  check();
  return () => {
    clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

/** Tests only: the page's new-build message not said yet. */
export function resetNewBuildOfferForTests(): void {
  newBuildOffered = false;
}

async function tellLoadFailure(): Promise<void> {
  if ((await newBuildCheck()) === true) {
    showSnackBar(text('appUpdated'), { duration: UPDATE_MESSAGE_MS, action: reloadAction() });
  } else {
    showToast(text('screenNotOpened'), { long: true });
  }
}

/** Loads a screen's code; when it cannot load, logs it, tells the employee and fails with the load's error. */
export async function loadScreenCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    services.console.log(`The screen could not be loaded: ${String(error)}`);
    await tellLoadFailure();
    throw error;
  }
}

/**
 * Pushes a screen loaded on demand, for a tap that does not wait for it, if
 * the screen that asked is still shown (`stillShown`) once the code came.
 * Resolves once it is pushed, with the promise of the value it closes with;
 * with nothing when it is not shown (the failure told already), so a tap
 * never leaves an unhandled rejection, and the next tap tries again.
 */
export async function pushLoaded(
  navigator: Navigator,
  load: () => Promise<Screen>,
  stillShown: () => boolean = () => true,
): Promise<{ closed: Promise<unknown> } | undefined> {
  let screen: Screen;
  try {
    screen = await loadScreenCode(load);
  } catch {
    return undefined; // logged and told by loadScreenCode
  }
  if (!stillShown()) return undefined;
  return { closed: navigator.push(screen) };
}

/** The screens that replace the start-up ones; a failed load is told, then passed on to the caller. */
export const loadScreen = {
  Register: (): Promise<Screen> => loadScreenCode(async () => new (await import('./Register')).Register()),
  Verification: (): Promise<Screen> => loadScreenCode(async () => new (await import('./verification')).Verification()),
  Login: (): Promise<Screen> => loadScreenCode(async () => new (await import('./Login')).Login()),
  My_Missions: (): Promise<Screen> => loadScreenCode(async () => new (await import('../home/My_Missions')).My_Missions()),
};
