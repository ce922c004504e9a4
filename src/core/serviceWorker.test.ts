import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { sendsUnderWay } from '../platform/sendsUnderWay';
import { Navigator, overlays, Screen, StatelessState } from '../ui';
import { offerNewBuild, pushLoaded, resetNewBuildOfferForTests, setNewBuildCheckForTests } from './screens';
import {
  INSTALL_BOUND_MS,
  QUIET_MS,
  setUpdateEnvironmentForTests,
  TAKE_OVER_BOUND_MS,
  takeNewBuild,
  watchRegistration,
} from './serviceWorker';

/** A service worker as the page sees one: its state, and what the page posted to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  to(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** What the server gives when the page asks for the worker script again. */
  onUpdate: () => void = () => {};
  readonly update = vi.fn(async () => this.onUpdate());
  /** A new worker script found: it starts installing. */
  found(worker = new FakeWorker('installing')): FakeWorker {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** The installing worker has installed and now waits beside the active one. */
  installed(): void {
    const worker = this.installing!;
    this.installing = null;
    this.waiting = worker;
    worker.to('installed');
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  constructor(readonly registration: FakeRegistration) {
    super();
  }
  async getRegistration() {
    return this.registration;
  }
}

let registration: FakeRegistration;
let container: FakeContainer;
let reloads: number;

/** The running build, in control of the page, and a new one waiting when `waiting`. */
function running({ waiting = false, controlled = true } = {}): void {
  registration = new FakeRegistration();
  registration.active = new FakeWorker('activated');
  container = new FakeContainer(registration);
  container.controller = controlled ? registration.active : null;
  reloads = 0;
  setUpdateEnvironmentForTests({ container: container as unknown as ServiceWorkerContainer, reload: () => reloads++ });
  if (waiting) registration.waiting = new FakeWorker('installed');
  watchRegistration(registration as unknown as ServiceWorkerRegistration);
}

/** The browser's side of SKIP_WAITING: the waiting worker activates and takes the page. */
function takesOver(worker: FakeWorker): void {
  registration.active = worker;
  registration.waiting = null;
  worker.to('activating');
  if (container.controller) {
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  }
  worker.to('activated');
}

const SKIP = { type: 'SKIP_WAITING' };

beforeEach(() => {
  vi.useFakeTimers();
  overlays.reset();
  resetNewBuildOfferForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setUpdateEnvironmentForTests(undefined);
  setNewBuildCheckForTests(undefined);
});

describe("the Reload into a new build", () => {
  it('waits until nothing is under way, sends nothing after, and reloads once the new build controls the page', async () => {
    running({ waiting: true });
    const next = registration.waiting!;
    const sending = sendsUnderWay.begin();
    void takeNewBuild();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5);
    expect(next.posted).toEqual([]);

    sending();
    // A send that begins and ends within the quiet time starts the wait again.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    sendsUnderWay.begin()();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2 + 10);
    expect(next.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(next.posted).toEqual([SKIP]);
    expect(reloads).toBe(0);

    // From here on a request fails at once, as offline, so its row stays for the next build.
    const fetchFn = vi.fn<typeof fetch>();
    await expect(new FetchHttpClient(fetchFn).postJson('http://127.0.0.1:9/api/X/y', {})).rejects.toThrow(TypeError);
    expect(fetchFn).not.toHaveBeenCalled();

    // A second tap joins the first.
    void takeNewBuild();
    takesOver(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(1);
    expect(next.posted).toEqual([SKIP]);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_BOUND_MS * 2);
    expect(reloads).toBe(1);
  });

  it.each([
    ['a new build installs when asked for', (r: FakeRegistration) => (r.onUpdate = () => void r.found()), 'installs', true],
    ['the server has no new build', () => {}, 'nothing', false],
    ['the worker script cannot be fetched (offline)', (r: FakeRegistration) => (r.onUpdate = () => Promise.reject(new TypeError('network error'))), 'nothing', false],
    ['the new build fails to install', (r: FakeRegistration) => (r.onUpdate = () => void r.found()), 'fails', false],
    ['the new build never ends installing', (r: FakeRegistration) => (r.onUpdate = () => void r.found()), 'hangs', false],
  ] as const)('with no build waiting yet, looks for one: %s', async (_what, server, install, takes) => {
    running();
    server(registration);
    void takeNewBuild();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10);
    expect(registration.update).toHaveBeenCalledTimes(1);
    const worker = registration.installing;
    if (install === 'installs') registration.installed();
    if (install === 'fails') worker!.to('redundant');
    if (install === 'hangs') await vi.advanceTimersByTimeAsync(INSTALL_BOUND_MS);
    await vi.advanceTimersByTimeAsync(0);
    if (takes) {
      expect(worker!.posted).toEqual([SKIP]);
      expect(reloads).toBe(0);
      takesOver(worker!);
    } else {
      expect(worker?.posted ?? []).toEqual([]);
    }
    // Whatever the server had, the page reloads, once: on the new build where there is one.
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(1);
  });

  it.each([
    ['a page the old build did not control (its first visit)', false, 'activated'],
    ['a new build that fails to take over', true, 'redundant'],
    ['a new build that never says it took over', true, null],
  ] as const)('reloads %s', async (_what, controlled, state) => {
    running({ waiting: true, controlled });
    const next = registration.waiting!;
    void takeNewBuild();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10);
    expect(next.posted).toEqual([SKIP]);
    if (state === null) await vi.advanceTimersByTimeAsync(TAKE_OVER_BOUND_MS);
    else if (state === 'activated') takesOver(next);
    else next.to(state);
    expect(reloads).toBe(1);
  });

  it("gives the same Reload where a screen's code is gone under a new build", async () => {
    running({ waiting: true });
    setNewBuildCheckForTests(async () => true);
    await pushLoaded(new Navigator(), () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const message = overlays.current.find((m) => m.text === 'The app was updated: reload it to open this screen.')!;
    message.action!.run();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10);
    const next = registration.waiting!;
    expect(next.posted).toEqual([SKIP]);
    takesOver(next);
    expect(reloads).toBe(1);
  });
});

class Page extends Screen {
  createState() {
    return new StatelessState<Page>(() => null);
  }
}

describe("the home screen's word that a new build waits", () => {
  const said = () => overlays.history.filter((t) => t === 'A new version of the app is ready.').length;

  /** A home page on a navigator, offering the new build while it is on top. */
  function home() {
    const nav = new Navigator();
    void nav.push(new Page());
    const state = nav.top!.state;
    const stop = offerNewBuild(() => nav.top?.state === state, nav.subscribe);
    return { nav, stop };
  }

  it('says it once, at a quiet moment of the home screen, with a Reload that takes the new build', async () => {
    running();
    const { nav } = home();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(said()).toBe(0); // nothing waits yet

    // The new build installs while a replay runs and a page is over the home screen.
    const replay = sendsUnderWay.begin();
    void nav.push(new Page());
    registration.found();
    registration.installed();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    replay();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(said()).toBe(0);

    // Back on the home screen: said once the quiet time has passed with nothing begun.
    nav.pop();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    sendsUnderWay.begin()();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2 + 10);
    expect(said()).toBe(0);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(said()).toBe(1);
    const message = overlays.current.find((m) => m.text === 'A new version of the app is ready.')!;
    expect([message.kind, message.action?.label]).toEqual(['snack', 'Reload']);

    // Not again in this page's life: another page and back, another home screen, another build.
    void nav.push(new Page());
    nav.pop();
    home();
    registration.found();
    registration.installed();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(said()).toBe(1);

    message.action!.run();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10);
    expect(registration.waiting!.posted).toEqual([SKIP]);
  });

  it('says nothing once the home screen has closed', async () => {
    running({ waiting: true });
    const { stop } = home();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    stop();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(said()).toBe(0);
  });

  it('says nothing of a worker that installs as the first one of the app', async () => {
    running();
    registration.active = null;
    home();
    registration.found();
    registration.installed();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(said()).toBe(0);
  });
});
