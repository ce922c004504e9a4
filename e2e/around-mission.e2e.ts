/*
 * Drives the app in Chromium against the sandbox through what surrounds one mission: the barcode
 * check, the contact person, the maintenance item, the last visit, parking and rescheduling. Each
 * test signs in, waits for the first download, then stores its own mission and opens it. From
 * there it works through the visible controls and checks both the screen and what the sandbox
 * recorded. A browser's fake camera is fixed by its launch arguments, so the wrong barcode needs a
 * second browser, pointed at the same sandbox.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { fakeCameraArgs, qrCodeVideo } from './fakeCamera';
import { useApp } from './harness';
import { rescheduleToNow, storeAndOpenMission } from './missionScreen';
import { settled, signInBySettings } from './session';

/**
 * Used both for the camera's video and for the stored item's productBarcode; the matching case
 * depends on the two being the same.
 */
const BARCODE = '4006381333931';
// The camera shows the item's code; a second browser's camera shows another one.
const app = useApp({ chromiumArgs: fakeCameraArgs(qrCodeVideo(BARCODE)) });

/**
 * Type-only imports: they describe objects living in the page and load none of the app's code into
 * the test process.
 */
type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
// The hooks the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; navigator: Navigator; mission: () => Promise<Hooks> } };

const SCREEN = { timeout: 10_000 };
/**
 * Besides naming the mission, this id is the settings key under which a passed barcode check is
 * kept, and the mission_id expected in the sandbox's records.
 */
const MISSION = 501;

async function signedIn(page: Page): Promise<void> {
  await signInBySettings(app, page);
  // The home screen's first download has stored the day's missions.
  await page.getByText('Nadia Haddad').first().waitFor(SCREEN);
}

/** Stores the mission (started) with its maintenance item and a last-visit row, and opens the mission screen. */
async function openMission(page: Page, status = 'start'): Promise<void> {
  await storeAndOpenMission(page, { id: MISSION, status, item: { productBarcode: BARCODE }, lastVisit: true });
  // The task with a barcode check, from the sandbox's task list.
  await page.getByText('Visit report').waitFor(SCREEN);
}

/**
 * Opens a signed-in page in a browser that the caller launched and must close. The error listener
 * is attached before the page exists, so errors during loading also reach the caller's array, and
 * the permissions are granted before the app can ask for them.
 */
async function openOn(browser: Browser, errors: Error[]): Promise<Page> {
  const context = await browser.newContext();
  context.on('weberror', (e) => errors.push(e.error()));
  await context.grantPermissions(['camera', 'geolocation'], { origin: app.sandbox.url });
  const page = await context.newPage();
  await page.goto(app.sandbox.url + '/', { waitUntil: 'load' });
  await signedIn(page);
  return page;
}

/** Waits for a toast with that text to come, then to go. */
async function toastComesAndGoes(page: Page, text: string): Promise<void> {
  // Runs inside the page, so it can use only its argument and not variables of the test. The
  // message has to match in full.
  const shown = (t: string) =>
    [...document.querySelectorAll('ion-toast')].some((e) => (e as unknown as { message: string }).message === t);
  await page.waitForFunction(shown, text);
  // Waiting for absence alone would succeed at once, before the toast had appeared, hence the two
  // waits in this order.
  await page.waitForFunction((t) => ![...document.querySelectorAll('ion-toast')].some((e) => (e as unknown as { message: string }).message === t), text, {
    timeout: 10_000,
  });
}

describe('around a mission in Chromium', () => {
  it('a matching barcode lets the next tap open the task; a wrong one asks for a reason', async () => {
    await app.context.grantPermissions(['camera', 'geolocation'], { origin: app.sandbox.url });
    const page = await app.open();
    await signedIn(page);
    await openMission(page);
    await page.getByText('Visit report').click();
    // The scanner reads the camera's code; the check only records the pass, the next tap opens the task.
    await expect.poll(() => page.evaluate((id) => globalThis.app.services.settings.getInt(String(id)), MISSION), { timeout: 15_000 }).toBe(1);
    // The second tap waits until the scanner has left the page, so that it lands on the task.
    await expect.poll(() => page.locator('.app-scanner').count()).toBe(0);
    await page.getByText('Visit report').click();
    await page.locator('.task-title', { hasText: 'Visit report' }).waitFor(SCREEN);
    await page.screenshot({ path: '/tmp/issue-15/task-after-check.png' });
    expect(app.pageErrors).toEqual([]);

    // Declared outside the try so that the finally can close it; if the launch itself fails it is
    // still undefined and nothing is closed.
    let other: Browser | undefined;
    try {
      other = await launchChromium(fakeCameraArgs(qrCodeVideo('0000000000000')));
      const errors: Error[] = [];
      const wrong = await openOn(other, errors);
      await openMission(wrong);
      await wrong.getByText('Visit report').click();
      await wrong.getByText('Choose an action').waitFor({ timeout: 15_000 });
      await wrong.screenshot({ path: '/tmp/issue-15/reason-sheet.png' });
      await wrong.getByRole('button', { name: 'Barcode torn' }).click();
      await toastComesAndGoes(wrong, 'Reason saved');
      expect(await wrong.getByText('Choose an action').count()).toBe(0);
      // The whole list is compared, so a reason sent twice fails as well.
      expect(app.sandbox.state.aroundMission.reasons).toEqual([{ mission_id: MISSION, reason: 2 }]);
      // With a reason saved, the same tap now opens the task although the barcode never matched.
      await wrong.getByText('Visit report').click();
      await wrong.locator('.task-title', { hasText: 'Visit report' }).waitFor(SCREEN);
      expect(errors).toEqual([]);
    } finally {
      await other?.close();
    }
  });

  it('changes the contact person, shows the maintenance item and the last visit', async () => {
    const page = await app.open();
    await signedIn(page);
    await openMission(page);
    // Without exact, the name would match any button containing "or" in either case, such as one
    // labelled "Report".
    await page.getByRole('button', { name: 'OR', exact: true }).click();
    await page.getByRole('textbox', { name: 'Contact person' }).fill('Rami Khoury');
    await page.getByLabel('Number').fill('70 111 222');
    await page.screenshot({ path: '/tmp/issue-15/contact-dialog.png' });
    await page.getByRole('button', { name: 'SAVE' }).click();
    await toastComesAndGoes(page, 'Date updated');
    await page.getByText('Rami Khoury').waitFor();
    expect(app.sandbox.state.aroundMission.contacts).toEqual([{ mission_id: MISSION, contact_person: 'Rami Khoury', number: '70 111 222' }]);

    await page.getByRole('button', { name: 'maintenance item' }).click();
    await page.getByText('Stock Keeping Unit').waitFor(SCREEN);
    await page.screenshot({ path: '/tmp/issue-15/maintenance-item.png' });
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByText('Last Visit Mission').click();
    await page.getByText('Yearly check of the boiler').waitFor(SCREEN);
    // An image that is still loading or broken has a naturalWidth of 0, so a positive width shows
    // that the signature was really fetched and decoded. The space in the file name must appear as
    // %20 in the src.
    await expect.poll(() => page.locator('img[src$="/Signatures/abc%201.png"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.getByText('9:05').waitFor();
    await page.screenshot({ path: '/tmp/issue-15/last-visit.png' });

    // A failed request ends the waiting view with the failure text.
    await page.getByRole('button', { name: 'Back' }).first().click();
    // Set before the tap that sends the request, and for one request only.
    app.sandbox.fail('/api/GetLastTastForeman/getlasttask', 'garbage', { times: 1 });
    await page.getByText('Last Visit Mission').click();
    await page.getByText('The request failed. Check the connection and try again.').waitFor(SCREEN);
    // Looks only at pages that are not hidden, because count() also counts hidden elements and a
    // page kept in the background could hold the same text.
    expect(await page.locator('.app-page:not([hidden])').getByText('Please wait…').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('reports parking, and reschedules a checked-in mission onto a fresh home screen', async () => {
    const page = await app.open();
    await signedIn(page);
    await openMission(page, 'checkin');
    await page.getByRole('button', { name: 'Parking' }).click();
    await toastComesAndGoes(page, 'Parking time saved');

    await rescheduleToNow(page);
    await expect.poll(() => app.sandbox.state.aroundMission.reschedules.length).toBe(1);
    await settled(page);
    // The poll above stops as soon as one reschedule has arrived; counting again once the page has
    // settled catches a second one sent late.
    expect(app.sandbox.state.aroundMission.reschedules).toHaveLength(1);
    // The time depends on when the test runs, so only its shape is checked: "07/03/2024 09:05:00"
    // passes, "7/3/2024 9:05" does not.
    expect(app.sandbox.state.aroundMission.reschedules[0]!.new_date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    // isVisible answers at once without waiting, so it is polled until the mission screen is out
    // of sight.
    await expect.poll(() => page.getByText('Mission details').isVisible()).toBe(false);
    // Going back shows the mission screen again, so the home screen was opened on top of it and
    // did not replace it.
    await page.goBack();
    await page.getByText('Mission details').waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
