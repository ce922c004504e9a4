/*
 * Runs the driving analysis in the built app, from a drive written straight into the page's own
 * database to the scores on screen. `homeWithTrack` signs a phone in through stored settings and
 * saves the fixture drive for one mission; `openAnalysis` then hands the screen its mission id and
 * pushes it, and `backHome` leaves it so that a further opening counts anew. The tests share the
 * sandbox behind `app`, whose speed limit and request log they change or check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureTrack, FIXTURE_RESULTS, type PointFields } from '../src/driving/testing/track';
import { useApp } from './harness';

const app = useApp();

type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
type Store = typeof import('../src/store/Database');
type Driving = typeof import('../src/driving/debugHooks');
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: {
  app: { services: Services; navigator: Navigator; store: () => Promise<Store>; driving: () => Promise<Driving> };
};

/**
 * Serves both as the phone's stored `deviceId` and as the key in the sandbox's speed table, so a
 * test can change the limit for just this phone.
 */
const DEVICE = 'e2e-phone';

/** A signed-in phone on the home screen, with the fixture drive stored for mission 41. */
async function homeWithTrack(): Promise<Page> {
  const page = await app.open();
  await page.evaluate(async (device) => {
    const settings = globalThis.app.services.settings;
    await settings.ready();
    await settings.setInt('login', 1);
    await settings.setBool('isloggedin', true);
    await settings.setInt('user_id', 7);
    await settings.setString('deviceId', device);
    await settings.setInt('vehicleType', 0);
  }, DEVICE);
  // The app starts again with the settings just written, which takes it to the home screen without
  // a login.
  await app.reload(page);
  await page.getByText('My missions').waitFor();
  // The callback runs in the page, so the points must come in as a serialised argument; nothing
  // from the test's own scope is reachable inside.
  await page.evaluate(async (points: PointFields[]) => {
    const { DBProvider } = await globalThis.app.store();
    const { MyLocation, MyTracks } = await globalThis.app.driving();
    const db = new DBProvider();
    const trackID = await db.insertTrack(new MyTracks({ missionID: 41, trackName: 'Garage Nord', trackDate: '2023-06-05 14:05:00.000' }));
    // `trackID` follows the spread so that the id given by the insert wins over one in the point.
    // One await per point keeps the rows in the fixture's order.
    for (const p of points) await db.insertLocation(new MyLocation({ ...p, trackID }));
  }, fixtureTrack());
  return page;
}

/** Opens the analysis the way the mission screen does: hand over the mission id, push the screen. */
async function openAnalysis(page: Page, missionID = 41): Promise<void> {
  await page.evaluate(async (id) => {
    const { DrivingAnalysis, Mission_DetailsState } = await globalThis.app.driving();
    // Set before the screen is made: the id travels through this static field, not through the
    // constructor.
    Mission_DetailsState.missionID = id;
    void globalThis.app.navigator.push(new DrivingAnalysis());
  }, missionID);
}

/**
 * The value is part of the accessible name, so waiting for a gauge also checks its score.
 */
const gauge = (page: Page, name: string) => page.getByRole('img', { name });
const stored = (page: Page, key: string) => page.evaluate((k) => globalThis.app.services.settings.getInt(k), key);

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('My missions').waitFor();
  // The track's name stands on the analysis screen; once it is gone, a later wait for a gauge
  // cannot be met by the old screen.
  await page.getByText('Garage Nord').waitFor({ state: 'detached' });
}

describe('the driving analysis in Chromium', () => {
  it('shows the scores and statistics of a stored drive, stores a new vehicle type for the next opening, and works offline', async () => {
    const page = await homeWithTrack();
    await openAnalysis(page);
    await page.getByText('Garage Nord').waitFor();
    await gauge(page, `Total driving score: ${FIXTURE_RESULTS.light.total}`).waitFor();
    await gauge(page, 'Speeding: 80%').waitFor();
    await gauge(page, 'Acceleration: 100%').waitFor();
    for (const text of [FIXTURE_RESULTS.startTime, FIXTURE_RESULTS.endTime, FIXTURE_RESULTS.duration, '40.00 km', '100.00 km/h', '106.00 m']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    expect(await stored(page, 'topSpeed')).toBe(90);
    expect(app.sandbox.requests.filter((r) => r.path === '/api/TopSpeed/getTopSpeed')).toHaveLength(1);
    const light = page.locator('ion-segment-button', { hasText: 'Light' });
    await expect.poll(() => light.getAttribute('class')).toContain('segment-button-checked');
    // The segments read as the language table writes them, not in capitals.
    expect(await page.locator('ion-segment-button').allInnerTexts()).toEqual(['Light', 'Medium', 'Heavy']);

    // Choosing "Heavy" selects it and stores it; the shown scores stay.
    await page.locator('ion-segment-button', { hasText: 'Heavy' }).click();
    // The stored number is the segment's place counted from 0: the setup's 0 shows as Light, and
    // Heavy, the third, gives 2.
    await expect.poll(() => stored(page, 'vehicleType')).toBe(2);
    await expect.poll(() => page.locator('ion-segment-button', { hasText: 'Heavy' }).getAttribute('class')).toContain('segment-button-checked');
    await gauge(page, 'Acceleration: 100%').waitFor();

    // The next opening counts with the heavy thresholds.
    await backHome(page);
    await openAnalysis(page);
    await gauge(page, 'Acceleration: 80%').waitFor();
    await gauge(page, `Total driving score: ${FIXTURE_RESULTS.heavy.total}`).waitFor();

    // Offline, the stored limit (90) counts the one point at 100 km/h, though the server now says 200.
    app.sandbox.state.driving.speeds[DEVICE] = 200;
    await backHome(page);
    await app.context.setOffline(true);
    // Declared before the load fails, or the harness would fail the test. The pattern spans the
    // address and the message, which the harness joins with a colon and a space.
    app.expectConsoleError(/getTopSpeed: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await openAnalysis(page);
    await gauge(page, 'Speeding: 80%').waitFor();
    await gauge(page, `Total driving score: ${FIXTURE_RESULTS.heavy.total}`).waitFor();
    expect(await stored(page, 'topSpeed')).toBe(90);
    await app.context.setOffline(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows the no-track view for a mission without a recorded drive', async () => {
    const page = await homeWithTrack();
    await openAnalysis(page, 99);
    await page.getByText('No track recorded for this mission').waitFor();
    // Text is matched by substring and without regard to case unless `exact` is set, so a plain
    // 'No Track' would also hit the sentence awaited above and the locator would be ambiguous.
    await page.getByText('No Track', { exact: true }).waitFor();
    await backHome(page);
    expect(app.pageErrors).toEqual([]);
  });
});
