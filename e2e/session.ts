/**
 * Getting the browser tests' phone to the home screen: through the sign-in
 * screens as a new employee does, or at once through the settings a
 * finished sign-in leaves (for tests of the screens after it).
 */
import type { Page } from 'playwright-core';
import { STEP_WAIT_MS } from '../src/platform/waitBudget';
import type { AppHarness } from './harness';

type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; sendsUnderWay: import('../src/platform/sendsUnderWay').SendsUnderWay } };

/**
 * What a test waits for stands behind one of the app's own bounds; a wait
 * gives that bound and room past it for a machine busy with other work. A
 * wait that passes ends as soon as the app is there, so the room costs
 * nothing.
 */
const ROOM_MS = 20_000;

/** A screen change is waited for, not slept on (the splash alone waits 3 s). */
export const SCREEN = { timeout: 10_000 };
/** What follows a step behind "please wait", at most 15 s with its position. */
export const AFTER_WAIT = { timeout: STEP_WAIT_MS + ROOM_MS };

export const PHONE = { width: 390, height: 844 };

/**
 * Once the app has had nothing on its way to the server (no request, no
 * outbox pass) for `quietMs`: a count of what reached the sandbox "once" is
 * taken then, not while a replay may still be sending. A request the
 * sandbox holds keeps it waiting, up to the page's deadline.
 */
export async function settled(page: Page, quietMs = 1000): Promise<void> {
  await page.evaluate((ms) => globalThis.app.sendsUnderWay.quiet(ms), quietMs);
}

/**
 * From the first screen: Lebanon chosen, a number typed, Register, and the
 * location disclosure accepted. The server's answer decides what follows.
 */
export async function registerPhone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register' }).waitFor(SCREEN);
  await page.getByRole('button', { name: /^Country:/ }).click();
  await page.getByPlaceholder('Search').fill('Leban');
  await page.getByText('Lebanon (+961)').click();
  await page.getByRole('button', { name: 'Country: Lebanon' }).waitFor();
  await page.getByLabel('Phone number').fill('71123456');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('Orvanta collects location data').waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
}

/** From the login screen: the sandbox's employee logs in and the home screen shows. */
export async function logInAsSeedEmployee(page: Page): Promise<void> {
  await page.getByText('Employee Login').waitFor(SCREEN);
  await page.getByLabel('Employee ID').fill('tech7');
  await page.getByLabel('Password').fill('field-7');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('My missions').first().waitFor(SCREEN);
}

/** Settings to store beside the sign-in's (the home screen reads them at its start). */
export type ExtraSettings = Record<string, boolean>;

/**
 * The page at phone size with the sandbox's employee signed in, as the
 * stored settings of a finished sign-in say, reloaded onto the home screen.
 */
export async function signInBySettings(app: AppHarness, page: Page, extra: ExtraSettings = {}): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.evaluate(async (flags) => {
    const { settings } = globalThis.app.services;
    await settings.ready();
    await settings.setInt('login', 1);
    await settings.setBool('isloggedin', true);
    await settings.setInt('user_id', 7);
    for (const [key, value] of Object.entries(flags)) await settings.setBool(key, value);
  }, extra);
  await app.reload(page);
  await page.getByText('My missions').first().waitFor(SCREEN);
}
