/**
 * What every step of the day shares: the day's page and sandbox, the step
 * itself, the waits, and the way back to the home screen. The step files
 * (steps.ts, missionSteps.ts) import it, so neither needs the other loaded
 * first.
 */
import type { Page } from 'playwright-core';
import type { AppHarness } from '../harness';

/** The hooks the app leaves for browser tests (src/core/main.tsx), as the day's steps use them. */
export interface AppHooks {
  services: import('../../src/platform').Services;
  navigator: import('../../src/ui').Navigator;
  store: () => Promise<typeof import('../../src/store/Database')>;
}
declare const globalThis: { app: AppHooks };

export interface Day {
  app: AppHarness;
  page: Page;
  /** Whether faults may be in the way: a step then waits for states, not for the toasts of a smooth run. */
  faults: boolean;
  /** Called on each screen the day reaches (the accessibility scan). */
  onScreen(name: string): Promise<void>;
  /**
   * Moves the phone to `place`; without one, the phone reports again where
   * it stands. A phone's location service keeps reporting fixes while it
   * stands still; a position set by hand gives one fix per change, and the
   * tracking watch takes it, so a later position query would wait for the
   * next change once the browser's last fix is too old.
   */
  locate(place?: Place): Promise<void>;
}

export interface Place {
  latitude: number;
  longitude: number;
}

export interface Step {
  name: string;
  run(day: Day): Promise<void>;
}

export const SCREEN = { timeout: 15_000 };

/** The day's mission: today's boiler service, whose crew starts with Karim Aoun dropped on. */
export const MISSION = 501;
/** The day's second mission, taken once the first is finished: the site inspection, whose task has a field of every kind. */
export const SECOND_MISSION = 503;

/** Back to the home screen: every screen above it is popped. */
export async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.app.navigator.popUntil((r) => r === globalThis.app.navigator.routes[0]));
  await page.getByText('My missions').first().waitFor(SCREEN);
}
