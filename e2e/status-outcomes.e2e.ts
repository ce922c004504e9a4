import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { useApp } from './harness';
import { AFTER_WAIT, afterDeadline, settled, signInBySettings } from './session';

const app = useApp();

type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
declare const globalThis: { app: { services: Services & { http: { deadlineMs: number } }; navigator: Navigator; mission: () => Promise<Hooks> } };

const SCREEN = { timeout: 10_000 };
const START = '/api/StartMission/MissionStart';
const CHECKIN = '/api/CheckIN/Checkin';
/** Where the phone stands. */
const HERE = { latitude: 33.8886, longitude: 35.4955 };
/** The request deadline the last test gives the page. */
const DEADLINE_MS = 3_000;

async function signedIn(): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation(HERE);
  const page = await app.open();
  await signInBySettings(app, page);
  await page.getByText('Nadia Haddad').first().waitFor(SCREEN);
  return page;
}

/** Opens a mission's screen as the home's row tap does; `store` writes a mission of today first (one the day's list lacks). */
async function openMission(page: Page, id: number, store = false): Promise<void> {
  await page.evaluate(
    async ({ id, store }) => {
      const { DBProvider, Missions, My_MissionsState, Mission_Details } = await globalThis.app.mission();
      const today = new Date();
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      if (store) {
        await DBProvider.db.Insert_New_Mission(
          new Missions({ mission_id: id, technical_id: 7, isdeleted: 0, status: 'pending', customer_name: 'Sami Haddad', mission_date: `${day}T08:00:00` }),
        );
      }
      // The home screen's download may be rewriting the row just now.
      let row = (await DBProvider.db.getMissionById(id))?.[0];
      for (let tries = 0; !row && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        row = (await DBProvider.db.getMissionById(id))?.[0];
      }
      if (!row) throw new Error(`No mission ${id} stored`);
      My_MissionsState.m_id = id;
      My_MissionsState.missionDate = row.mission_date;
      My_MissionsState.missionName = row.customer_name;
      void globalThis.app.navigator.push(new Mission_Details());
    },
    { id, store },
  );
  await page.getByText('Mission details').waitFor(SCREEN);
}

/** Waits until no toast is shown. */
async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
}

async function step(page: Page, button: string, sheetTitle: string, after: string): Promise<void> {
  await noToast(page);
  // A fresh fix, as the phone's location service keeps giving: the step does not wait out its position's 10 s.
  await app.context.setGeolocation(HERE);
  await page.locator('.mission-status-button', { hasText: button }).click();
  const sheet = page.locator('.confirm-sheet', { hasText: sheetTitle });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Yes' }).click();
  await sheet.waitFor({ state: 'detached', ...AFTER_WAIT });
  await page.locator('.mission-status-text', { hasText: after }).waitFor();
}

const posts = (path: string, mission?: number) =>
  app.sandbox.requests.filter((r) => r.path === path && (mission === undefined || (r.body as { mission_id?: number })?.mission_id === mission)).length;
const taken = (name: string, mission: number) => app.sandbox.state.missionSteps.filter((s) => s.step === name && s.mission === mission).length;
const queued = (page: Page) =>
  page.evaluate(async () => (await (await globalThis.app.mission()).DBProvider.db.getAllMissionSyncTask()).map((t) => t.type));

async function back(page: Page): Promise<void> {
  await noToast(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('My missions').waitFor(SCREEN);
}

describe('how a status step ends, in Chromium', () => {
  it('a start refused once, then Check in, then three connectivity changes: each step taken once, no change posting the start twice', async () => {
    const page = await signedIn();
    await openMission(page, 503);
    app.sandbox.fail(START, 'refuse', { times: 1 });
    await step(page, 'Start', 'Start mission', 'mission started');
    // The employee is told the server's reason.
    await page.locator('ion-toast').first().waitFor();
    expect(await page.locator('ion-toast').first().evaluate((t) => (t as unknown as { message: string }).message)).toBe('Refused by the sandbox');
    await page.screenshot({ path: '/tmp/status-shots/start-refused.png' });
    await step(page, 'Check in', 'Check in', 'mission checked in');
    // The refused start holds the check-in back no more.
    expect(taken('checkin', 503)).toBe(1);
    expect(posts(START)).toBe(1);

    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    const perChange: number[] = [];
    for (let change = 0; change < 3; change++) {
      const before = posts(START);
      await app.context.setOffline(true);
      await app.context.setOffline(false);
      await vi.waitFor(() => expect(taken('start', 503)).toBe(1), { timeout: 10_000, interval: 100 });
      await expect.poll(async () => (await queued(page)).length).toBe(0);
      await noToast(page);
      await settled(page);
      perChange.push(posts(START) - before);
    }
    expect(perChange.every((n) => n <= 1)).toBe(true);
    expect([taken('start', 503), taken('checkin', 503), posts(CHECKIN)]).toEqual([1, 1, 1]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a mission whose start is always refused shows the server status after the next refresh, and another mission can be started', async () => {
    const page = await signedIn();
    await openMission(page, 503);
    app.sandbox.api('/StartMission/MissionStart', () => ({ Status: 'failed', desc: 'Mission assigned to another crew' }));
    await step(page, 'Start', 'Start mission', 'mission started');
    await page.getByText('Mission assigned to another crew').waitFor();
    await back(page);
    // The next refresh: the server still has the mission pending.
    await app.reload(page);
    await page.getByText('Nadia Haddad').first().waitFor(SCREEN);
    await openMission(page, 503);
    await page.locator('.mission-status-text', { hasText: 'mission pending' }).waitFor();
    await page.screenshot({ path: '/tmp/status-shots/refused-start-after-refresh.png' });
    await back(page);

    app.sandbox.restoreRoutes();
    await openMission(page, 501);
    await step(page, 'Start', 'Start mission', 'mission started');
    expect(taken('start', 501)).toBe(1);
    await noToast(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('a step taken while the connection gives no answer reaches the server at the next change with the home screen open, before its position report', async () => {
    const page = await signedIn();
    await openMission(page, 503);
    app.expectConsoleError(/ERR_FAILED|ERR_INTERNET_DISCONNECTED/);
    // The phone has a connection that answers nothing.
    await page.route('**/api/StartMission/MissionStart', (route) => route.abort());
    await page.route('**/api/StartPosition/setStartPosition', (route) => route.abort());
    await step(page, 'Start', 'Start mission', 'mission started');
    expect(await queued(page)).toEqual([0, 1]);
    await back(page);
    await page.unrouteAll();
    expect(taken('start', 503)).toBe(0);

    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 503)).toBe(1), { timeout: 10_000, interval: 100 });
    await settled(page);
    expect(app.sandbox.state.missionSteps.filter((s) => s.mission === 503).map((s) => s.step)).toEqual(['start', 'startPosition']);
    expect(await queued(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a queued step whose reply never comes does not stop another mission step from being sent', async () => {
    const page = await signedIn();
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    expect(await page.evaluate((ms) => (globalThis.app.services.http.deadlineMs = ms) && globalThis.app.services.http.deadlineMs, DEADLINE_MS)).toBe(DEADLINE_MS);
    // The mission screen's code, loaded while online.
    await openMission(page, 502);
    await back(page);
    await app.context.setOffline(true);
    // A mission the day's list lacks, so the one-started guard lets the second start too.
    await openMission(page, 909, true);
    await step(page, 'Start', 'Start mission', 'mission started');
    await back(page);
    await openMission(page, 503);
    await step(page, 'Start', 'Start mission', 'mission started');
    await back(page);
    expect(await queued(page)).toEqual([0, 1, 0, 1]);

    // The first queued start gets no reply at all.
    app.sandbox.fail(START, 'hang', { times: 1 });
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 503)).toBe(1), { ...afterDeadline(DEADLINE_MS), interval: 100 });
    await settled(page);
    expect(taken('start', 503)).toBe(1);
    expect([taken('start', 909), taken('startPosition', 909)]).toEqual([0, 0]);
    expect(await queued(page)).toEqual([0, 1]);

    // The next change sends the held mission's requests, in their order.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 909)).toBe(1), { timeout: 15_000, interval: 100 });
    await settled(page);
    expect(app.sandbox.state.missionSteps.filter((s) => s.mission === 909).map((s) => s.step)).toEqual(['start', 'startPosition']);
    expect(posts(START, 909)).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });
});
