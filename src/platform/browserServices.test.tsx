/*
 * These tests check that services can be used from the moment they are installed, before their
 * implementations have loaded. Each test installs the services afresh, then makes calls, sets
 * listeners or awaits the load, and looks at what reached the real implementation. The last cases
 * follow a request through the database tab claim, which decides whether `fetch` is reached at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackgroundLocation } from './backgroundLocation';
import { databaseProblem, resetDatabaseProblemForTests } from './database';
import { FetchHttpClient } from './http';
import { installBrowserServices, loadBrowserServices, services } from './index';
import { BrowserSettings } from './settings';

// The database problem outlives a single test and is read before each send, so an `inUse` left
// behind would make later requests reject.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetDatabaseProblemForTests();
});

describe('the browser services', () => {
  it('answers calls made before the implementations arrive, and stays the same service after', async () => {
    // Spying on the prototype covers an instance that is only constructed later, during loading.
    const posted = vi.spyOn(FetchHttpClient.prototype, 'postJson').mockResolvedValue({ status: 200, body: { ok: 1 } });
    installBrowserServices();
    expect(services.settings).toBeInstanceOf(BrowserSettings);
    const { backgroundLocation, http } = services;
    const handler = async () => {};
    // Both calls are made before anything is awaited, so they start ahead of the implementations.
    const registered = backgroundLocation.registerHeadlessTask(handler);
    const reply = http.postJson('/api/x', { a: 1 });

    // False is the browser implementation's own answer: it keeps the handler, but a page is never
    // woken to run it.
    expect(await registered).toBe(false);
    expect(await reply).toEqual({ status: 200, body: { ok: 1 } });
    expect(posted).toHaveBeenCalledWith('/api/x', { a: 1 });
    expect(services.backgroundLocation).toBe(backgroundLocation);
    expect(backgroundLocation).toBeInstanceOf(BrowserBackgroundLocation);
    // Members beyond the interface are the implementation's once it is there.
    const browser = backgroundLocation as BrowserBackgroundLocation;
    expect(browser.registeredHandler).toBe(handler);
  });

  it('sets a field on the implementation once it is there, as a test shortens the request deadline', async () => {
    installBrowserServices();
    await loadBrowserServices();
    (services.http as FetchHttpClient).deadlineMs = 200;
    expect((services.http as FetchHttpClient).deadlineMs).toBe(200);
    // The implementation's own send reads it.
    const fetchFn = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    // The client's fetch wrapper looks up `globalThis.fetch` at each call, so a spy placed after
    // loading still takes effect.
    vi.spyOn(globalThis, 'fetch').mockImplementation(fetchFn as unknown as typeof fetch);
    vi.useFakeTimers();
    try {
      const reply = services.http.postJson('/api/x', {});
      // The rejection is given its handler before the clock moves; otherwise it could surface as
      // unhandled while the timers advance.
      const failed = expect(reply).rejects.toThrow('No reply within 200 ms');
      await vi.advanceTimersByTimeAsync(200);
      await failed;
    } finally {
      // Later tests wait on a real `setTimeout`, which would hang under fake timers.
      vi.useRealTimers();
    }
  });

  it('keeps a listener or a stream cancelled before the implementations arrive cancelled', async () => {
    installBrowserServices();
    const cancelled: string[] = [];
    const kept: string[] = [];
    const stop = services.connectivity.onChange((r) => cancelled.push(r));
    services.connectivity.onChange((r) => kept.push(r));
    stop();
    const errors: Error[] = [];
    const stream = services.positionStream.subscribe({ highAccuracy: true, distanceFilter: 0, intervalMs: 0 }, () => {}, (e) => errors.push(e));
    expect(stream.ended).toBe(false);
    stream.cancel();
    expect(stream.ended).toBe(true);

    await loadBrowserServices();
    // The kept listener gets one call for this event; its value is not checked, because it comes
    // from `navigator.onLine` and not from the event's type.
    window.dispatchEvent(new Event('offline'));
    await new Promise((r) => setTimeout(r, 0));
    expect(cancelled).toEqual([]);
    expect(kept).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('sets a member from outside on the implementation once it is there', async () => {
    installBrowserServices();
    await loadBrowserServices();
    (services.http as FetchHttpClient).deadlineMs = 200;
    expect((services.http as FetchHttpClient).deadlineMs).toBe(200);
  });

  // `request` plays the Web Locks call: rejecting with `AbortError` gives `inUse` and 0 fetches,
  // while running the `hold` callback gives no problem and 1 fetch.
  it.each([
    ['another tab holds the database', () => Promise.reject(new DOMException('timed out', 'AbortError')), 'inUse', 0],
    ['this tab holds it', (_name: string, _options: unknown, hold: () => Promise<void>) => hold(), null, 1],
  ] as const)('sends to the server only where %s', async (_what, request, problem, sent) => {
    const fetched = vi.fn().mockResolvedValue(new Response('{"status":"success"}', { headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetched);
    // The stub must precede the install, since the tab is claimed as soon as the browser services
    // are built.
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    document.body.innerHTML = '';
    installBrowserServices();
    // Both outcomes become strings, so a refused send is compared like a successful one.
    const reply = services.http.postJson('/api/x', {}).then(
      () => 'sent',
      (e: Error) => e.message,
    );
    expect(await reply).toBe(sent ? 'sent' : "Nothing is sent from this tab: the app's data cannot be used here (inUse)");
    expect(fetched).toHaveBeenCalledTimes(sent);
    expect(databaseProblem()).toBe(problem);
    // The tab behind the notice says why, over everything else.
    expect(document.querySelector('[role="alert"]')?.textContent ?? null).toBe(sent ? null : 'The app is already open in another tab or window. Close it there, then reload this page.');
  });
});
