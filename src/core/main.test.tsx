/*
 * Runs the app's real start-up in a test page and checks the splash, its redraw with the loaded
 * texts and the registration of the background handler. Language files are read from the public
 * folder, and the promise of each load is kept in a shared list. A test starts the app inside one
 * act and awaits those loads inside a second, so that React has applied the redraw before the
 * texts are checked.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { act } from 'react';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchAssetLoader } from '../platform/assets';
import { BrowserBackgroundLocation } from '../platform/backgroundLocation';
import { loadBrowserServices, services } from '../platform';
import { backgroundFetchHeadlessTask } from './backgroundHandler';
import { main } from './main';
import { resetMultilangForTests } from './multilanguage';
import { SplashScreenDemoState } from './SplashScreen';

let loads: Promise<string>[];

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The language table outlives a test; one left loaded would give the splash its final text from
  // the first drawing.
  resetMultilangForTests();
  loads = [];
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  // The splash's 3-second timer is left pending: these tests look at the splash itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The page's assets, as the browser would fetch them beside the app.
  vi.spyOn(FetchAssetLoader.prototype, 'loadString').mockImplementation((path) => {
    const load = readFile(resolve(import.meta.dirname, '../../public', path), 'utf8');
    loads.push(load);
    return load;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main', () => {
  it('starts on the splash, redraws it when the language arrives, and registers the background handler', async () => {
    let navigator!: ReturnType<typeof main>;
    await act(async () => {
      navigator = main();
    });
    expect(navigator.routes.map((r) => r.state.constructor)).toEqual([SplashScreenDemoState]);
    expect(screen.getByText(/Orvanta/)).toBeTruthy();
    // No table is loaded yet, so the key 'version' itself is shown, in lower case. The identity
    // normalizer keeps the two blanks, which the default one would collapse into one.
    expect(screen.getByText('version  1.5.9', { normalizer: (t) => t })).toBeTruthy();
    await act(async () => {
      await Promise.all(loads);
    });
    expect(screen.getByText('Version  1.5.9', { normalizer: (t) => t })).toBeTruthy();
    // The registration waits for the code of the services that the splash does not use.
    await loadBrowserServices();
    expect((services.backgroundLocation as BrowserBackgroundLocation).registeredHandler).toBe(backgroundFetchHeadlessTask);
  });

  it('shows the splash even when the handler cannot be registered', async () => {
    // Set on the prototype so that it also holds for an instance the test has no hand on before
    // main runs.
    vi.spyOn(BrowserBackgroundLocation.prototype, 'registerHeadlessTask').mockRejectedValue(new Error('no service'));
    await act(async () => {
      main();
    });
    await act(async () => {
      await Promise.all(loads);
    });
    expect(screen.getByText(/By Kelvor/)).toBeTruthy();
    expect(screen.getByText('Version  1.5.9', { normalizer: (t) => t })).toBeTruthy();
  });
});
