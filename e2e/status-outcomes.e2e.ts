/*
 * Follows a mission's status steps through held, refused, aborted and unanswered replies, and
 * checks that the phone's screen, its queue and the server agree in the end. `signedIn` and
 * `openMission` bring the page to a mission, and `step` taps a status button and confirms its
 * sheet. The outcome is then read from three sides: `posts` for requests that arrived, `taken` for
 * steps the sandbox recorded, and `queued` for what the phone still keeps. Those counts are
 * compared after `settled`, or after a wait on the queue or a toast, because a replay may still be
 * sending.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { useApp } from './harness';
import { settled, signInBySettings } from './session';

const app = useApp();

type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
/**
 * `mission()` is asynchronous: the mission code is loaded when first asked for, which is why some
 * tests open a mission online before they cut the network.
 */
declare const globalThis: { app: { services: Services & { http: { deadlineMs: number } }; navigator: Navigator; mission: () => Promise<Hooks> } };

const SCREEN = { timeout: 10_000 };
/** Where the phone stands. */
const HERE = { latitude: 33.8886, longitude: 35.4955 };
const START = '/api/StartMission/MissionStart';
const START_POSITION = '/api/StartPosition/setStartPosition';
const CHECKIN = '/api/CheckIN/Checkin';
const CHECKOUT = '/api/CheckOut/Checkout';

/**
 * Waits for a customer's name beyond the heading that `signInBySettings` waits for, so the list
 * has content when a test goes on.
 */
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
      // The day is put together from local date parts, padded to two digits (5 March gives
      // "-03-05"). `toISOString` would give the UTC day, which differs from the phone's day around
      // midnight.
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      if (store) {
        await DBProvider.db.Insert_New_Mission(
          new Missions({ mission_id: id, technical_id: 7, isdeleted: 0, status: 'pending', customer_name: 'Sami Haddad', mission_date: `${day}T08:00:00` }),
        );
      }
      // The home screen's download may be rewriting the row just now.
      let row = (await DBProvider.db.getMissionById(id))?.[0];
      // Up to 50 more reads, 100 ms apart, give the row about 5 s to come back; after that the
      // test fails with the mission's number rather than with a later, vaguer timeout.
      for (let tries = 0; !row && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        row = (await DBProvider.db.getMissionById(id))?.[0];
      }
      if (!row) throw new Error(`No mission ${id} stored`);
      // The chosen mission is handed over in this shared state, so it is filled in before the
      // screen is pushed.
      My_MissionsState.m_id = id;
      My_MissionsState.missionDate = row.mission_date;
      My_MissionsState.missionName = row.customer_name;
      // `void` keeps `evaluate` from waiting on what `push` returns; the screen's title is waited
      // for below instead.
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

/**
 * Taps a status button, confirms its sheet and waits for the status text in `after`. That text is
 * what the screen should end on, not always the next status: a refused check-in is called with
 * "mission started". Earlier toasts have to be gone first, so that a toast seen afterwards comes
 * from this step.
 */
async function step(page: Page, button: string, sheetTitle: string, after: string): Promise<void> {
  await noToast(page);
  // A fresh fix, as the phone's location service keeps giving: the step does not wait out its position's 10 s.
  await app.context.setGeolocation(HERE);
  await page.locator('.mission-status-button', { hasText: button }).click();
  const sheet = page.locator('.confirm-sheet', { hasText: sheetTitle });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Yes' }).click();
  // A step waits at most 15 s for its reply: well past that, it has ended.
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('.mission-status-text', { hasText: after }).waitFor();
}

/**
 * Counts requests that arrived, whatever the answer was. A check-in refused once and then accepted
 * gives 2 here but 1 in `taken`, so the two together tell a repeated request from a repeated step.
 */
const posts = (path: string, mission?: number) =>
  app.sandbox.requests.filter((r) => r.path === path && (mission === undefined || (r.body as { mission_id?: number })?.mission_id === mission)).length;
const taken = (name: string, mission: number) => app.sandbox.state.missionSteps.filter((s) => s.step === name && s.mission === mission).length;
/**
 * Gives the types of the kept requests as the database returns them. One kept start leaves the
 * pair 0, 1, and two missions started offline leave 0, 1, 0, 1.
 */
const queued = (page: Page) =>
  page.evaluate(async () => (await (await globalThis.app.mission()).DBProvider.db.getAllMissionSyncTask()).map((t) => t.type));

/**
 * Leaves the mission for the home screen, once no toast is left to appear in the checks made
 * there.
 */
async function back(page: Page): Promise<void> {
  await noToast(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('My missions').waitFor(SCREEN);
}

/** The toasts shown now, by their text. */
const toastTexts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as unknown as { message: string }).message));

/**
 * Holds the server's replies to a status step until `release` (no reply at
 * all meanwhile); a reply saying success records the step as the sandbox does.
 */
function holdReplies(path: string, step: string): { release(reply: Record<string, unknown>): number } {
  // The empty function only satisfies the compiler: the promise's executor replaces it at once,
  // before the object below is returned.
  let release: (reply: Record<string, unknown>) => void = () => {};
  const gate = new Promise<Record<string, unknown>>((resolve) => (release = resolve));
  // All requests to this path wait on the same gate, so they get the same reply, and one that
  // arrives after the release is answered at once.
  app.sandbox.api(path, async (request) => {
    const reply = await gate;
    const body = request.body as { mission_id: number };
    // A replaced route has to record the step itself, or `taken` would stay at 0 after a success.
    if (reply.Status === 'success') app.sandbox.state.missionSteps.push({ step, mission: body.mission_id, body } as never);
    return reply;
  });
  return {
    release(reply) {
      release(reply);
      // The time of the release lets a test prove that a later request was not sent before the
      // reply.
      return Date.now();
    },
  };
}

const KEPT = 'No answer from the server yet: it is kept on the phone and will be sent when the server answers.';

describe('how a status step ends, in Chromium', () => {
  it('a start whose reply is held: the wait ends with the step kept and said once, no second start, and its position posted once after the reply', async () => {
    const page = await signedIn();
    await openMission(page, 503);
    // Set before the step, so the first start request already meets the gate.
    const held = holdReplies('/StartMission/MissionStart', 'start');
    // The reply never comes while the employee waits: the sheet closes all the same.
    await step(page, 'Start', 'Start mission', 'mission started');
    await page.locator('ion-toast', { hasText: KEPT }).waitFor();
    await page.screenshot({ path: '/tmp/status-shots/start-kept.png' });
    // Although the start has reached the server, both requests stay in the queue until a reply
    // settles them.
    expect(await queued(page)).toEqual([0, 1]);

    // Connectivity changes while it is on its way post nothing more.
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    // Two full changes of connectivity, each of which could set off a replay while the first
    // request is still open.
    for (let change = 0; change < 2; change++) {
      await app.context.setOffline(true);
      await app.context.setOffline(false);
    }
    await noToast(page);
    // One start and no position: the position report has to wait for the start's reply.
    expect([posts(START, 503), posts(START_POSITION, 503)]).toEqual([1, 0]);

    const releasedAt = held.release({ Status: 'success' });
    // The recorded position is the last link of the chain, so waiting for it covers the start as
    // well.
    await vi.waitFor(() => expect(taken('startPosition', 503)).toBe(1), { timeout: 10_000, interval: 100 });
    await expect.poll(async () => (await queued(page)).length).toBe(0);
    await settled(page);
    // After the release there is still a single start request, which shows that the held one was
    // used and not sent again.
    expect([posts(START, 503), posts(START_POSITION, 503), taken('start', 503)]).toEqual([1, 1, 1]);
    expect(app.sandbox.requests.find((r) => r.path === START_POSITION)!.time).toBeGreaterThanOrEqual(releasedAt);
    expect(app.pageErrors).toEqual([]);
  });

  it('a check-in refused online: back on Check in, the refusal readable until tapped, Finish asks for the check-in again', async () => {
    const page = await signedIn();
    await openMission(page, 503);
    await step(page, 'Start', 'Start mission', 'mission started');
    // The refusal comes as a normal 200 reply with a failed status in its body, and only once: the
    // second check-in gets the sandbox's own answer.
    app.sandbox.fail(CHECKIN, { status: 200, body: { Status: 'failed', desc: 'You are not at the customer yet' } }, { times: 1 });
    await step(page, 'Check in', 'Check in', 'mission started');
    const refusal = page.locator('ion-toast', { hasText: 'You are not at the customer yet' });
    await refusal.waitFor();
    await page.screenshot({ path: '/tmp/status-shots/checkin-refused.png' });
    expect(await toastTexts(page)).toEqual(['You are not at the customer yet']);
    const button = (name: string) => page.locator('.mission-status-button', { hasText: name });
    // Start stays off because the mission is started, Check in is on again, and Finish is off
    // until a check-in is taken.
    expect(await Promise.all(['Start', 'Check in', 'Finish'].map((b) => button(b).getAttribute('aria-disabled')))).toEqual(['true', 'false', 'true']);
    // Tapped, it goes.
    await refusal.click();
    await refusal.waitFor({ state: 'detached', timeout: 10_000 });

    // Finish opens nothing (a sheet opens at the tap): the check-in comes first.
    await button('Finish').click({ force: true });
    await button('Check in').click();
    await page.locator('.confirm-sheet', { hasText: 'Check in' }).waitFor();
    // Exactly one sheet, the check-in's, shows that the tap on Finish opened none.
    expect(await page.locator('.confirm-sheet').count()).toBe(1);
    await page.locator('.confirm-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.confirm-sheet').waitFor({ state: 'detached' });
    // Reopened, the mission still waits for its check-in; nothing of the finish was sent.
    await back(page);
    await openMission(page, 503);
    await page.locator('.mission-status-text', { hasText: 'mission started' }).waitFor();
    // One check-in request arrived and none was recorded, and no checkout was sent.
    expect([posts(CHECKIN, 503), posts(CHECKOUT, 503), taken('checkin', 503)]).toEqual([1, 0, 0]);

    // Checked in again, it is taken, and Finish is on.
    await step(page, 'Check in', 'Check in', 'mission checked in');
    expect([posts(CHECKIN, 503), taken('checkin', 503)]).toEqual([2, 1]);
    expect(await button('Finish').getAttribute('aria-disabled')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });

  it('a queued start refused in the home replay is told on the home screen, and the mission is pending again', async () => {
    const page = await signedIn();
    // The mission screen's code, loaded while online.
    await openMission(page, 502);
    await back(page);
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    await app.context.setOffline(true);
    // Opened and started with no network, so the start can only go to the queue.
    await openMission(page, 503);
    await step(page, 'Start', 'Start mission', 'mission started');
    await back(page);
    expect(await queued(page)).toEqual([0, 1]);

    // The refusal is in place before the network returns, because the replay starts on that
    // change.
    app.sandbox.api('/StartMission/MissionStart', () => ({ Status: 'failed', desc: 'Mission cancelled' }));
    await app.context.setOffline(false);
    await page.locator('ion-toast', { hasText: 'Mission cancelled' }).waitFor({ timeout: 10_000 });
    await page.getByText('My missions').waitFor();
    await page.screenshot({ path: '/tmp/status-shots/replay-refused.png' });
    // The queue empties although only the start is sent: a refused start takes its position report
    // with it, as the counts of 1 and 0 below show.
    await expect.poll(async () => (await queued(page)).length).toBe(0);
    await settled(page);
    expect([posts(START, 503), posts(START_POSITION, 503)]).toEqual([1, 0]);
    await noToast(page);
    await openMission(page, 503);
    await page.locator('.mission-status-text', { hasText: 'mission pending' }).waitFor();
    await back(page);

    // Not started on the phone any more: another mission of the day can start.
    app.sandbox.restoreRoutes();
    await openMission(page, 501);
    await step(page, 'Start', 'Start mission', 'mission started');
    // Mission 503's refused start no longer blocks the day, so the sandbox records a start for
    // 501.
    expect(taken('start', 501)).toBe(1);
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
    // The routes are lifted before the next change, so the replay can get through.
    await page.unrouteAll();
    expect(taken('start', 503)).toBe(0);

    // Going offline and back produces the change of connectivity that sets off the replay.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 503)).toBe(1), { timeout: 10_000, interval: 100 });
    await settled(page);
    // The order matters as much as the presence: the position report may only follow its start.
    expect(app.sandbox.state.missionSteps.filter((s) => s.mission === 503).map((s) => s.step)).toEqual(['start', 'startPosition']);
    expect(await queued(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a queued step whose reply never comes does not stop another mission step from being sent', async () => {
    const page = await signedIn();
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
    // The request deadline is cut to 3 s so that the unanswered start gives up well within the 15
    // s allowed for the other mission's steps. The value is read back to show that it was taken.
    expect(await page.evaluate(() => (globalThis.app.services.http.deadlineMs = 3_000) && globalThis.app.services.http.deadlineMs)).toBe(3_000);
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
    // The pair for mission 909 was queued first, so its start is the first to be replayed.
    expect(await queued(page)).toEqual([0, 1, 0, 1]);

    // The first queued start gets no reply at all.
    app.sandbox.fail(START, 'hang', { times: 1 });
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 503)).toBe(1), { timeout: 15_000, interval: 100 });
    await settled(page);
    expect(taken('start', 503)).toBe(1);
    // Mission 909's position was not sent ahead of its unanswered start, so that pair is what
    // remains in the queue.
    expect([taken('start', 909), taken('startPosition', 909)]).toEqual([0, 0]);
    expect(await queued(page)).toEqual([0, 1]);

    // The next change sends the held mission's requests, in their order.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(taken('startPosition', 909)).toBe(1), { timeout: 15_000, interval: 100 });
    await settled(page);
    expect(app.sandbox.state.missionSteps.filter((s) => s.mission === 909).map((s) => s.step)).toEqual(['start', 'startPosition']);
    // The request that got no reply counts as well as the one that was answered, so two starts
    // arrived but one was recorded.
    expect(posts(START, 909)).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });
});
