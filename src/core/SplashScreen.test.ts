/*
 * Tests the splash screen's start-up from stored settings to the screen that replaces it. Each
 * navigation test pushes the splash on a Navigator and moves a fake clock by hand, so the
 * three-second delay costs no real time. Settings have to be written before startApp, since the
 * splash reads them while it starts. The second group checks the language side through the paths
 * asked of the asset loader and the texts that result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices } from '../platform';
import type { AssetLoader } from '../platform/assets';
import { My_MissionsState } from '../home/My_Missions';
import { currentFakes } from '../platform/testing';
import { Navigator, type ScreenState } from '../ui';
import { LoginState } from './Login';
import { multilang, resetMultilangForTests } from './multilanguage';
import { RegisterState } from './Register';
import { SplashScreenDemo, SplashScreenDemoState, startScreenFor } from './SplashScreen';

/** The language files, answered at once so that only the fake clock decides what happens when. */
class PreloadedAssets implements AssetLoader {
  /**
   * Paths in the order requested, so comparing with a one-entry list also shows that no second
   * file was loaded.
   */
  readonly loaded: string[] = [];
  async loadString(path: string): Promise<string> {
    this.loaded.push(path);
    // The real file under public is read, relative to this test's directory, so a renamed language
    // file fails here.
    return readFileSync(resolve(import.meta.dirname, '../../public', path), 'utf8');
  }
}

let assets: PreloadedAssets;

// The language texts outlive a single test, so they are cleared first; the version test depends on
// starting with none loaded.
beforeEach(() => {
  resetMultilangForTests();
  assets = new PreloadedAssets();
  installServices({ assets });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

type StateClass = abstract new (...args: any[]) => ScreenState<any>;

/**
 * The result of push is not awaited: callers get the navigator while start-up is still pending and
 * must settle or move the clock themselves.
 */
function startApp(): Navigator {
  const nav = new Navigator();
  void nav.push(new SplashScreenDemo());
  return nav;
}

/** Lets the splash's start-up (settings, language file) run without moving the clock. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks but leaves the 3000 ms timer where it is.
  // Several rounds are needed because start-up is a chain of awaits.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

// Row order in startScreenFor matters: 2 with null gives Login because the null check comes before
// the test for 1, while 2 with false passes that check and ends at Register.
describe('start-up routing', () => {
  // "login", "isloggedin", the screen that replaces the splash.
  const table: [number | null, boolean | null, StateClass][] = [
    [null, null, RegisterState],
    [null, false, RegisterState],
    [null, true, RegisterState],
    [1, null, LoginState],
    [2, null, LoginState],
    [0, null, LoginState],
    [1, false, LoginState],
    [1, true, My_MissionsState],
    [2, true, RegisterState],
    [2, false, RegisterState],
    [0, true, RegisterState],
  ];

  it.each(table)('"login" %s with "isloggedin" %s: after 3 s the splash gives way to %O', async (login, isloggedin, next) => {
    const { settings } = currentFakes();
    await settings.setString('logged', 'logged');
    await settings.setInt('login', login);
    await settings.setBool('isloggedin', isloggedin);
    const nav = startApp();

    // Stopping at 2999 ms and then adding 1 pins the delay exactly: a shorter timer fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.topState()).toBeInstanceOf(SplashScreenDemoState);

    await vi.advanceTimersByTimeAsync(1);
    // When the timer fires, routing still awaits the settings and the loading of the next screen.
    await settle();
    // One route left means the splash was replaced, so there is nothing to go back to.
    expect(nav.routes).toHaveLength(1);
    expect(nav.topState()).toBeInstanceOf(next);
  });

  it('agrees with the same table as a pure function', () => {
    for (const [login, isloggedin, next] of table) {
      const name = startScreenFor(login, isloggedin);
      // LoginState becomes "Login" to match the function's result. The inputs sit on both sides so
      // that a failure shows which row broke.
      expect({ login, isloggedin, name }).toEqual({ login, isloggedin, name: next.name.replace(/State$/, '') });
    }
  });
});

describe('first start and the language', () => {
  it('on a first start marks the app started, chooses English and goes to registration', async () => {
    const { settings } = currentFakes();
    const nav = startApp();
    await settle();
    expect(settings.getString('logged')).toBe('logged');
    expect(settings.getString('language')).toBe('en');
    expect(assets.loaded).toEqual(['assets/json/en.json']);
    expect(multilang.get('version')).toBe('Version');

    // The clock has stood still so far, so the full delay is still to run.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(nav.routes.map((r) => r.state.constructor)).toEqual([RegisterState]);
  });

  // The match is exact: "FR" gets English although "fr" gets French. The fallback picks a file
  // without writing the setting back, so "de" stays stored.
  it.each([
    ['en', 'assets/json/en.json'],
    ['fr', 'assets/json/fr.json'],
    ['es', 'assets/json/es.json'],
    ['de', 'assets/json/en.json'],
    ['FR', 'assets/json/en.json'],
    [null, 'assets/json/en.json'],
  ])('a stored language %j loads %s and stays as it was', async (language, file) => {
    const { settings } = currentFakes();
    await settings.setString('logged', 'logged');
    await settings.setString('language', language);
    startApp();
    await settle();
    expect(assets.loaded).toEqual([file]);
    expect(settings.getString('language')).toBe(language);
  });

  // Only the exact value "logged" counts as started, so here the stored "fr" is overwritten with
  // "en".
  it('treats any other "logged" as a first start', async () => {
    const { settings } = currentFakes();
    await settings.setString('logged', 'yes');
    await settings.setString('language', 'fr');
    startApp();
    await settle();
    expect(settings.getString('logged')).toBe('logged');
    expect(settings.getString('language')).toBe('en');
    expect(assets.loaded).toEqual(['assets/json/en.json']);
  });

  it('routes on time even when the language file never arrives', async () => {
    const { settings } = currentFakes();
    const loads: string[] = [];
    settings.setString('logged', 'logged');
    installServices({
      assets: {
        loadString: (path) => {
          loads.push(path);
          // A promise that stays pending: init does not await the language change, so the routing
          // timer starts regardless.
          return new Promise(() => {});
        },
      },
    });
    const nav = startApp();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(loads).toEqual(['assets/json/en.json']);
    expect(nav.topState()).toBeInstanceOf(RegisterState);
  });

  it('shows the version as the language text, a blank, then the version with its own blank', async () => {
    const nav = startApp();
    const splash = nav.topState(SplashScreenDemoState);
    // Before the file arrives the text is the lower-case "version". One of the two blanks comes
    // from the template, the other from appVersion itself.
    expect(splash.versionText()).toBe('version  1.5.9');
    await settle();
    expect(splash.versionText()).toBe('Version  1.5.9');
  });
});
