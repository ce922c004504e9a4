/*
 * Walks a fresh phone through sign-in to the missions and compares what the server side saw: the
 * commands in order, the registered device, and calls that should be absent. One test takes the
 * full path with the terms and the code, the other the short path on which the server registers
 * the phone at once. The full path also reloads the page, to check that a finished sign-in is
 * remembered and the login screen skipped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TELEMETRY_COMMANDS } from '../sandbox/telemetryFixture';
import { useApp } from './harness';
import { logInAsSeedEmployee as logIn, registerPhone } from './session';

const app = useApp();

// The splash waits 3 s before it routes; a screen change is waited for, not slept on.
const SCREEN = { timeout: 10_000 };

async function openFresh(): Promise<Page> {
  // A phone whose user allowed location when asked.
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
  return app.open();
}

// Once the home screen runs it reports positions and the device's state; those commands are not the sign-in's.
const telemetry = new Set<string>(TELEMETRY_COMMANDS);
/**
 * Read afresh at each call, in order of arrival. With the telemetry left out, a position report
 * sent in between cannot upset an exact comparison.
 */
const commandNames = () =>
  app.sandbox.requests
    .filter((r) => r.path === '/mobapp.aspx')
    .map((r) => (r.body as { Name: string }).Name)
    .filter((name) => !telemetry.has(name));

describe('signing in on a fresh phone', () => {
  it('registers, accepts the terms, confirms the code, logs in, and comes back to the missions after a reload', async () => {
    const page = await openFresh();
    await registerPhone(page);

    await page.getByPlaceholder('Code').waitFor(SCREEN);
    await page.getByPlaceholder('Code').fill(app.sandbox.state.registration.verificationCode);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Terms and Conditions').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await logIn(page);
    expect(commandNames()).toEqual(['Login', 'validateVerificationCode']);

    // The first command is the registration, as the order just checked shows.
    const [registration] = app.sandbox.requests.filter((r) => r.path === '/mobapp.aspx');
    expect(registration!.body).toMatchObject({ Name: 'Login', PhoneNumber: '+96171123456' });
    const deviceId = (registration!.body as { DeviceId: string }).DeviceId;
    expect(deviceId).toMatch(/\S/);
    // The sandbox must hold the very id the phone sent, on one device only, and marked as verified
    // by the code.
    expect(app.sandbox.state.devices).toEqual([{ deviceId, phoneNumber: '+96171123456', verified: true }]);

    await app.reload(page);
    await page.getByText('Orvanta').waitFor();
    await page.getByText('My missions').waitFor(SCREEN);
    expect(await page.getByText('Employee Login').isVisible()).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('skips the code when the server registers the phone at once', async () => {
    // Set before the app opens, so the registration already meets it.
    app.sandbox.state.registration.answer = '2';
    const page = await openFresh();
    await registerPhone(page);
    await logIn(page);
    expect(commandNames()).toEqual(['Login']);
    expect(app.sandbox.requests.some((r) => r.path.startsWith('/api/TermsAndConditions'))).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});
