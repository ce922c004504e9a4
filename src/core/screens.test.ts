/*
 * Checks what a tap gets when a screen's code arrives, arrives too late or cannot load. Each test
 * hands in its own load function, then looks at the navigator's routes, the console lines or the
 * overlay messages. The overlays and the new-build check are shared by the whole module, so tests
 * that read messages reset the overlays first, and the real check is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { services } from '../platform';
import { Navigator, overlays, Screen, StatelessState } from '../ui';
import { loadScreenCode, pushLoaded, setNewBuildCheckForTests } from './screens';

class Page extends Screen {
  createState() {
    return new StatelessState<Page>(() => null);
  }
}

/**
 * A function rather than a ready promise, so the rejection arises only when the load is called, as
 * with a failed dynamic import. The first test also compares it by identity to know which row must
 * log.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

afterEach(() => {
  setNewBuildCheckForTests(undefined);
  vi.restoreAllMocks();
});

describe('opening a screen loaded on demand', () => {
  it.each([
    ['its code loaded, the asking screen still there', async () => new Page(), true, 1],
    ['its code loaded, the asking screen gone', async () => new Page(), false, 0],
    ['its code not loaded (offline)', offline, true, 0],
  ] as const)('%s', async (_what, load, shown, pushed) => {
    // No build check is set in this test, so the failing row runs the real one; only its log line
    // is asserted, not the message shown.
    const log = vi.spyOn(services.console, 'log');
    const nav = new Navigator();
    // Resolves in every case: the tap that started it has nothing left to handle.
    const opened = await pushLoaded(nav, load, () => shown);
    expect(opened === undefined).toBe(pushed === 0);
    expect(nav.routes).toHaveLength(pushed);
    expect(log.mock.calls.some(([line]) => String(line).includes('Failed to fetch dynamically imported module'))).toBe(load === offline);
  });

  it.each([
    ['the same build served (a lost connection)', false, 'toast', 'This screen could not be opened. Check the connection and try again.', undefined],
    ['no answer from the server', null, 'toast', 'This screen could not be opened. Check the connection and try again.', undefined],
    ['a new build served', true, 'snack', 'The app was updated: reload it to open this screen.', 'Reload'],
  ] as const)('tells the employee when the code cannot load, with %s', async (_what, newBuild, kind, text, action) => {
    setNewBuildCheckForTests(async () => newBuild);
    overlays.reset();
    await pushLoaded(new Navigator(), offline);
    // Only a check that answers true gives the snack bar with Reload; false and null both end in
    // the toast, which has no action. The texts are the built-in English ones, as no language
    // table is loaded here.
    expect(overlays.current.map((m) => [m.kind, m.text, m.action?.label])).toEqual([[kind, text, action]]);
  });

  it('tells the failure of a screen that replaces a start-up one, and passes it on to its caller', async () => {
    setNewBuildCheckForTests(async () => false);
    vi.spyOn(services.console, 'log');
    overlays.reset();
    // Unlike pushLoaded, loadScreenCode rejects with the load's own error, and only after the
    // message is shown, so the toast is already there when this await ends.
    await expect(loadScreenCode(offline)).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(overlays.current.map((m) => m.kind)).toEqual(['toast']);
  });
});
