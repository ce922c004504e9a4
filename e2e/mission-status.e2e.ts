/*
 * Drives the mission screen in a real Chromium page against the sandbox server and checks which
 * status requests reach that server, and in what order. Each test signs in, puts a mission in the
 * page's own store, opens its screen and taps status buttons through their confirm sheets. Code
 * passed to `page.evaluate` runs in the browser and reaches the app through `globalThis.app`,
 * while the assertions on requests read `app.sandbox` in the test process. The phone's last
 * position is kept in one module variable, so geolocation must be granted and a place set before a
 * step is confirmed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { requestKey } from '../sandbox';
import { useApp } from './harness';
import { AFTER_WAIT, settled, signInBySettings } from './session';

const app = useApp();

/**
 * These are type-only imports: they vanish at run time, so no app source is loaded into the test
 * process. The real objects exist only in the page.
 */
type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
// The hooks the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; navigator: Navigator; mission: () => Promise<Hooks> } };

const SCREEN = { timeout: 10_000 };
const MISSION = 507;
const PHONE = { width: 390, height: 844 };
/**
 * Doubles as the filter for `received`: a request whose path has no entry here is left out of the
 * comparisons.
 */
const STEPS = {
  '/api/StartMission/MissionStart': 'start',
  '/api/StartPosition/setStartPosition': 'start position',
  '/api/CheckIN/Checkin': 'check-in',
  '/api/CheckOut/Checkout': 'check-out',
  '/api/FinishPosition/setFinishPosition': 'finish position',
} as Record<string, string>;

/** The app on a phone, signed in as the sandbox's employee, on the home screen. */
async function signedIn(): Promise<Page> {
  const page = await app.open();
  await signInBySettings(app, page);
  // The home screen's first download has stored the day's missions.
  await page.getByText('Nadia Haddad').first().waitFor(SCREEN);
  return page;
}

/** Opens the mission screen as the home's row tap does (storing the mission first when asked). */
async function openMission(page: Page, store: boolean, fields: { id?: number; status?: string; days?: number } = {}): Promise<void> {
  // The callback is serialised and run in the page, so it can't see this file's constants.
  // Everything it needs, `MISSION` included, comes in through the argument object.
  await page.evaluate(
    async ({ id, store, status, days }) => {
      const { DBProvider, Missions, My_MissionsState, Mission_Details } = await globalThis.app.mission();
      const today = new Date(Date.now() + days * 86_400_000);
      // Built from local date parts, with the zero-based month raised by one: month 2 becomes
      // "03". With `days` 1 the mission falls on tomorrow.
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      const mission = new Missions({
        mission_id: id,
        technical_id: 7,
        isdeleted: 0,
        status,
        customer_name: 'Lina Aoun',
        contact_person: 'Lina',
        contact_phone: '70_111_222',
        address: 'Hamra Street 12, Beirut',
        mission_date: `${day}T08:00:00`,
        GPS_lat: '33.8886',
        GPS_long: '35.4955',
      });
      // Without `store` the row already in the database stays as it is. The object built above
      // then supplies only the id, date and name below, and its default status "pending" is not
      // written.
      if (store) {
        // In place of the row the home screen downloaded, if any.
        await (await DBProvider.db.database).execute('DELETE FROM Missions WHERE mission_id = ?', [id]);
        await DBProvider.db.Insert_New_Mission(mission);
      }
      // `Mission_Details` takes no arguments, so the choice of mission is handed over in these
      // shared fields, which are set before the push.
      My_MissionsState.m_id = id;
      My_MissionsState.missionDate = mission.mission_date;
      My_MissionsState.missionName = mission.customer_name;
      void globalThis.app.navigator.push(new Mission_Details());
    },
    { id: fields.id ?? MISSION, store, status: fields.status ?? 'pending', days: fields.days ?? 0 },
  );
  await page.getByText('Mission details').waitFor(SCREEN);
}

/** Where the phone was put last. */
let here = { latitude: 33.8886, longitude: 35.4955 };
async function moveTo(place: typeof here): Promise<void> {
  // Remembered so that `step` can report the same place again without its caller passing it.
  here = place;
  await app.context.setGeolocation(place);
}

/** Taps a status button, confirms its sheet and waits for the step to close it. */
async function step(page: Page, button: string, sheetTitle: string, after: string): Promise<void> {
  // The phone stands still and says so again, as its location service keeps doing: the step's
  // position is a fresh fix, not one it would wait the step's 10 s for.
  await moveTo(here);
  await page.locator('.mission-status-button', { hasText: button }).click();
  const sheet = page.locator('.confirm-sheet', { hasText: sheetTitle });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Yes' }).click();
  // The sheet must be gone before the status text is checked, so the next step can't find this
  // sheet still open.
  await sheet.waitFor({ state: 'detached', ...AFTER_WAIT });
  await page.locator('.mission-status-text', { hasText: after }).waitFor();
}

/**
 * Keeps the order and any repeats of the sandbox's request list, so a step sent twice shows up
 * twice.
 */
const received = () => app.sandbox.requests.filter((r) => STEPS[r.path]).map((r) => STEPS[r.path]);

describe('the mission status steps in Chromium', () => {
  it('started, checked in and finished offline reach the server once each, in order, when the network returns', async () => {
    await app.context.grantPermissions(['geolocation']);
    await moveTo({ latitude: 33.8886, longitude: 35.4955 });
    const page = await signedIn();
    await openMission(page, true);
    await page.locator('.mission-status-text', { hasText: 'mission pending' }).waitFor();
    // The task list has come (a task of the fixture, done already).
    await page.getByText('Yearly check of the unit').waitFor();
    await page.screenshot({ path: '/tmp/issue-14/mission-pending.png' });

    // Requests the app makes while the network is cut fail on purpose.
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    // Cut only after the mission and its tasks are on screen, since those were loaded over the
    // network.
    await app.context.setOffline(true);
    await step(page, 'Start', 'Start mission', 'mission started');
    const recording = await page.evaluate(async (id) => {
      const { DBProvider } = await globalThis.app.mission();
      return {
        isRecording: globalThis.app.services.settings.getInt('isRecording'),
        tracks: (await DBProvider.db.getTrackbyMID(id))!.map((t) => t.trackName),
      };
    }, MISSION);
    // Starting offline must already have turned recording on and stored exactly one track, named
    // after the customer.
    expect(recording).toEqual({ isRecording: 1, tracks: ['Lina Aoun'] });

    // The drive to the customer.
    await moveTo({ latitude: 33.8901, longitude: 35.4972 });
    await moveTo({ latitude: 33.8912, longitude: 35.4990 });
    await step(page, 'Check in', 'Check in', 'mission checked in');
    await page.screenshot({ path: '/tmp/issue-14/mission-checked-in.png' });
    await step(page, 'Finish', 'Finish mission', 'mission finished');
    await page.screenshot({ path: '/tmp/issue-14/mission-finished.png' });
    expect(await page.evaluate(() => globalThis.app.services.settings.getInt('isRecording'))).toBe(0);
    const queued = await page.evaluate(async () => (await (await globalThis.app.mission()).DBProvider.db.getAllMissionSyncTask()).map((t) => t.type));
    // Three taps leave five queued entries, because the positions sent at the start and at the
    // finish are entries of their own.
    expect(queued).toEqual([0, 1, 2, 3, 4]);
    expect(received()).toEqual([]);
    // Closed while still offline, so this page can't send the queue once the network is back. The
    // page opened next has to find the stored entries and send them.
    await page.close();

    await app.context.setOffline(false);
    const again = await app.open();
    await again.setViewportSize(PHONE);
    // No sign-in is done on this page: reaching the home screen depends on what the first page
    // stored.
    await again.getByText('My missions').waitFor(SCREEN);
    const steps = ['start', 'start position', 'check-in', 'check-out', 'finish position'];
    // Waits for the fifth request. The list is compared again after `settled`, which would reveal
    // a late duplicate that this wait alone would miss.
    await vi.waitFor(() => expect(received()).toHaveLength(steps.length), { timeout: 10_000, interval: 100 });
    await settled(again);
    expect(received()).toEqual(steps);
    const key = requestKey([7, MISSION], app.sandbox.salt, false);
    const checkin = app.sandbox.requests.find((r) => r.path === '/api/CheckIN/Checkin')!;
    expect(checkin.body).toMatchObject({ key, tech_id: 7, mission_id: MISSION });
    // Five steps recorded, each for mission 507: this checks the server's state and not just the
    // requests it was sent.
    expect(app.sandbox.state.missionSteps.map((s) => s.mission)).toEqual(steps.map(() => MISSION));

    // Nothing is stored this time, so "mission finished" can only come from the row the offline
    // steps left behind.
    await openMission(again, false);
    await again.locator('.mission-status-text', { hasText: 'mission finished' }).waitFor();
    // A change of connectivity on the open screen sends nothing more.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await settled(again);
    expect(received()).toEqual(steps);
    await again.screenshot({ path: '/tmp/issue-14/mission-finished-again.png' });
    expect(app.pageErrors).toEqual([]);
  });

  it('says why a mission of another day cannot start, and asks before finishing with open tasks', async () => {
    await app.context.grantPermissions(['geolocation']);
    const page = await signedIn();
    await openMission(page, true, { id: 505, days: 1 });
    await page.locator('.mission-status-button', { hasText: 'Start' }).click();
    await page.locator('.confirm-sheet').getByRole('button', { name: 'Yes' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // The text is read from the element's `message` property, which the DOM type lacks, hence the
    // cast.
    expect(await toast.evaluate((t) => (t as unknown as { message: string }).message)).toBe('This mission is not scheduled for today');
    await page.screenshot({ path: '/tmp/issue-14/not-today.png' });
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    // `count()` doesn't wait by itself, so it is polled until the sheet has closed.
    await expect.poll(() => page.locator('.confirm-sheet').count()).toBe(0);
    await page.locator('.mission-status-text', { hasText: 'mission pending' }).waitFor();

    // A mission of today after check-in with its fixture tasks not done.
    await page.getByRole('button', { name: 'Back' }).click();
    // Stored as already checked in, so Finish can be tapped without going through Start and Check
    // in first.
    await openMission(page, true, { id: 501, status: 'checkin' });
    await page.getByText('Visit report').waitFor();
    await page.locator('.mission-status-button', { hasText: 'Finish' }).click();
    await page.locator('.confirm-sheet').getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Unfinished Tasks').waitFor();
    await page.screenshot({ path: '/tmp/issue-14/unfinished-tasks.png' });
    // A confirm sheet may still be in the page behind this question, so the last Cancel in
    // document order is taken.
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await page.getByText('Unfinished Tasks').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.confirm-sheet').count()).toBe(0);
    await page.locator('.mission-status-text', { hasText: 'mission checked in' }).waitFor();
    // The network was on throughout, so an empty list shows that neither the refused start nor the
    // cancelled finish sent a step.
    expect(received()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
