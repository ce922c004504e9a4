/*
 * Drives the sign-in screens into their failures and checks that each toast appears, stands where
 * it should and goes away, with the app still drawn and usable after it. Each test opens a page
 * with location allowed, goes through `registerPhone` and ends on the screen that a correct entry
 * leads to. The sandbox decides the route: its registration answer, or a replaced command, is set
 * before the phone registers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { registerPhone } from './session';

const app = useApp();

// The splash waits 3 s before it routes; a toast shows about 2 s.
const SCREEN = { timeout: 10_000 };
const TOAST_GONE = { state: 'detached', timeout: 10_000 } as const;

/**
 * Permission and position belong to the browser context and are set before the page opens, so the
 * app finds them at its start.
 */
async function openFresh(): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
  return app.open();
}

/** The toast showing `text`: waits for it, checks where it stands, then waits until it has gone. */
async function toastComesAndGoes(page: Page, text: string, position: 'middle' | 'bottom'): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.waitFor({ state: 'attached', timeout: SCREEN.timeout });
  await expect.poll(() => toast.getAttribute('position')).toBe(position);
  await page.getByText(text).waitFor({ state: 'visible' });
  // Waiting until the element is detached, not merely hidden, means that a later check for the
  // same text can match only a new toast.
  await toast.waitFor(TOAST_GONE);
  // The app is still drawn, not a blank page.
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
}

/**
 * Each attempt goes through the terms again, wrong codes included, and the callers look for the
 * outcome only after Continue.
 */
async function sendCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Code').fill(code);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Terms and Conditions').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Employee ID').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe('the sign-in toasts', () => {
  it('lets "Incorrect Code" come and go, then takes the right code', async () => {
    const page = await openFresh();
    await registerPhone(page);
    await page.getByPlaceholder('Code').waitFor(SCREEN);

    await sendCode(page, '0000');
    await toastComesAndGoes(page, 'Incorrect Code', 'middle');
    // Twice: a second toast of the same text after the first has gone.
    await sendCode(page, '1111');
    await toastComesAndGoes(page, 'Incorrect Code', 'middle');

    await sendCode(page, app.sandbox.state.registration.verificationCode);
    await page.getByText('Employee Login').waitFor(SCREEN);
  });

  it('lets the empty-credentials and the wrong-password toasts come and go, then logs in', async () => {
    // With this answer registration leads straight to the login screen, with no code to enter.
    app.sandbox.state.registration.answer = '2';
    const page = await openFresh();
    await registerPhone(page);
    await page.getByText('Employee Login').waitFor(SCREEN);

    for (const [username, password] of [
      ['', ''],
      ['tech7', ''],
      ['', 'field-7'],
    ]) {
      await logIn(page, username!, password!);
      await toastComesAndGoes(page, 'You need to provide some credentials !', 'middle');
    }
    // The three incomplete pairs were stopped on the phone: no login request reached the sandbox.
    expect(app.sandbox.requests.filter((r) => r.path === '/api/Login/login')).toEqual([]);

    await logIn(page, 'tech7', 'wrong');
    await toastComesAndGoes(page, 'Wrong employee ID or password', 'middle');

    await logIn(page, 'tech7', 'field-7');
    await page.getByText('My missions').waitFor(SCREEN);
  });

  it('shows "please wait" while registering, lets the failure toast come and go, then registers', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.sandbox.command('Login', async () => {
      // The reply is held back so that the "please wait" dialog stays up while its style is read.
      await held;
      return { Status: '0' };
    });
    const page = await openFresh();
    await registerPhone(page);
    const wait = page.getByRole('alertdialog');
    await wait.waitFor();
    expect(
      await wait.evaluate((el) => {
        const body = getComputedStyle(el.parentElement!);
        const own = getComputedStyle(el);
        return { radius: body.borderRadius, gap: own.columnGap, size: getComputedStyle(el.querySelector('span')!).fontSize, display: own.display };
      }),
    ).toEqual({ radius: '20px', gap: '10px', size: '14px', display: 'flex' });
    release();
    await toastComesAndGoes(page, 'Registration failed, please try again', 'bottom');
    // Put back before the second try, which then gets the sandbox's own answer and reaches the
    // code screen.
    app.sandbox.restoreRoutes();

    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByPlaceholder('Code').waitFor(SCREEN);
  });

});
