/*
 * Drives the crew screen of one mission in Chromium and compares what it shows with the requests
 * the sandbox logged and the crew state it holds. Most tests start from `openCrew`, which fills
 * the app's own database and pushes the screen; the last one signs in and starts from the home
 * screen, so that the crew screen can be closed over it. Changes are made by typed name, card, QR
 * code or button, online and offline, and faults are set in the sandbox before the request they
 * are meant for. Toasts mark the steps: a test waits until one has come and gone before it relies
 * on the next.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { CREW_FIXTURE } from '../sandbox/crewFixture';
import { fakeNfcReader } from './fakeNfc';
import { useApp } from './harness';
import { settled, signInBySettings } from './session';

const app = useApp();

/**
 * Types only, gone at run time: nothing of the app is loaded into the test process. The live
 * modules are reached inside the page, through `globalThis.app`.
 */
type Crew = typeof import('../src/crew/debugHooks');
type Store = typeof import('../src/store/Database');
type Services = import('../src/platform').Services;
type NfcTag = import('../src/platform/nfc').NfcTag;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: {
  /**
   * `store` and `crew` give promises, so code run in the page awaits them before it uses the
   * classes. These are the app's own modules, which is why a static set on one is seen by the
   * screen.
   */
  app: { services: Services; navigator: import('../src/ui').Navigator; store: () => Promise<Store>; crew: () => Promise<Crew> };
  touchTag?: (tag: NfcTag) => void;
};

/**
 * Code run in the page cannot see this constant, so it is handed over as an argument of `evaluate`
 * wherever the page needs it.
 */
const MISSION = 501;
const BY_ID = '/api/AssignWorkerByID/assignworkerbyid';
const BY_CARD = '/api/AssignWorkerByCard/assignworkerbycard';
const DROP_ON = '/api/DropOnWorker/setdropontime';
const DROP_OFF = '/api/DropOffWorker/setdropofftime';

/**
 * Opens the crew screen of mission 501 the way the mission details screen
 * will: the hand-over static set, then `Drop` pushed. The directory holds the
 * sandbox's workers, as the home screen's download leaves it. A card reader
 * the test touches with `globalThis.touchTag`, and a camera that reads `qr`.
 */
async function openCrew(qr?: string): Promise<Page> {
  const page = await app.open();
  // Past the splash (it replaces the top screen), on the registration screen.
  await page.getByLabel('Phone number').waitFor({ state: 'visible' });
  // The width is used again below: the back control must end left of 390 / 2 = 195.
  await page.setViewportSize({ width: 390, height: 844 });
  await fakeNfcReader(page);
  // The function runs in the page and gets its argument as a serialised copy, so the workers cross
  // as plain data and become `Worker` objects only there.
  await page.evaluate(
    async ({ workers, mission, qr }) => {
      const { DBProvider } = await globalThis.app.store();
      const { Drop, My_MissionsState, Worker } = await globalThis.app.crew();
      // Each insert is awaited, so the directory is complete before the screen opens and searches
      // or cards are looked up in it.
      for (const w of workers) await DBProvider.db.InsertWorker(new Worker(w));
      globalThis.app.services.scanner = {
        // Without `qr` a scan ends as if the user had cancelled it; with 'CARD-0013' it answers at
        // once with that text, and no camera is needed.
        scan: async () => (qr === undefined ? { cancelled: true } : { cancelled: false, text: qr, format: 'qr_code' }),
      };
      // Must come before the push: `Drop` is built without arguments, so this static is what tells
      // it the mission.
      My_MissionsState.m_id = mission;
      // The promise is dropped on purpose, so `evaluate` returns without waiting for it; the wait
      // for a crew member's name below tells that the screen is up.
      void globalThis.app.navigator.push(new Drop());
    },
    { workers: CREW_FIXTURE.workers, mission: MISSION, qr },
  );
  // The server's crew of the mission, with its pictures loaded while online.
  await page.getByText('Karim Aoun').waitFor({ state: 'visible' });
  // Tests go offline right after this, when a picture still loading could no longer arrive. The
  // name is waited for first because `every` is also true of an empty list.
  await expect.poll(() => page.locator('img.crew-tick').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  return page;
}

/** Waits for a toast to show and to go again. */
async function toast(page: Page, text: string): Promise<void> {
  // `first()` is needed as Playwright refuses to wait on a locator that matches several elements.
  // Waiting for the toast to go matters when the same text comes twice in a row: the second wait
  // cannot then be met by the first toast.
  const shown = page.locator('ion-toast').filter({ hasText: text });
  await shown.first().waitFor({ state: 'visible' });
  await shown.first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** Closes the crew screen and opens it again, which reloads the crew from the server. */
async function reopen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Drop } = await globalThis.app.crew();
    // Pop and push run in one call, so the test never acts on the screen beneath. The new `Drop`
    // takes the mission from the static that is still set.
    globalThis.app.navigator.pop();
    void globalThis.app.navigator.push(new Drop());
  });
  await page.getByText('Karim Aoun').waitFor({ state: 'visible' });
}

/**
 * Reads the log at the moment of the call, so a wait for a request must call it anew inside its
 * callback. The path is compared whole.
 */
const sentTo = (path: string) => app.sandbox.requests.filter((r) => r.path === path);

/**
 * The search must be open already. `fill` replaces what was typed before, so 'omar' can follow
 * 'nad' without clearing the box.
 */
async function pick(page: Page, typed: string, name: string): Promise<void> {
  await page.locator('ion-searchbar input').fill(typed);
  await page.locator('.crew-suggestions ion-item').filter({ hasText: name }).click();
}

describe('the crew screen in Chromium', () => {
  it('has a way back in its app bar, also while the search is open', async () => {
    const page = await openCrew();
    const back = page.locator('ion-header ion-toolbar').getByRole('button', { name: 'Back', exact: true });
    await back.waitFor({ state: 'visible' });
    await page.screenshot({ path: '/tmp/screens-crew-app-bar-plain.png' });
    await page.getByRole('button', { name: 'Search crew members' }).click();
    await page.locator('ion-searchbar input').waitFor({ state: 'visible' });
    await page.screenshot({ path: '/tmp/screens-crew-app-bar.png' });
    const box = (await back.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // With the search open the control must still lie wholly in the left half of the screen: its
    // right edge, `x` plus width, stays under 195.
    expect(box.x + box.width).toBeLessThan(390 / 2);
    await back.click();
    await page.locator('.crew-body').waitFor({ state: 'detached' });
    await page.getByLabel('Phone number').waitFor({ state: 'visible' });
    expect(app.pageErrors).toEqual([]);
  });

  it("shows a crew member's whole address and number on a phone, the text made smaller rather than cut", async () => {
    const page = await openCrew();
    await page.screenshot({ path: '/tmp/screens-crew-row.png' });
    const lines = await page.locator('.crew-row .crew-line').evaluateAll((els) =>
      els.map((el) => {
        // The text's own width, fractions included: whole pixels would hide a cut of less than one.
        const text = document.createRange();
        // A range around the contents measures the text itself, while the element's rectangle
        // measures the room it has. Text 210.4 wide in a box of 210 counts as cut.
        text.selectNodeContents(el);
        return { text: el.textContent, cut: text.getBoundingClientRect().width > el.getBoundingClientRect().width, font: parseFloat(getComputedStyle(el).fontSize) };
      }),
    );
    expect(lines.map((l) => l.text)).toEqual(['Name : Karim Aoun', 'Address : 8 Station Square', 'Number : +961 70 111 014']);
    expect(lines.filter((l) => l.cut)).toEqual([]);
    // Still readable: no line below the smallest size it may shrink to.
    const [name] = lines;
    // The name line gives the full size to compare with: were it 20 px, a line at 14 px would pass
    // and one at 13 px would not.
    expect(lines.every((l) => l.font >= name!.font * 0.7)).toBe(true);
  });

  it('assigns two workers and drops one on offline, then sends each once when the network returns', async () => {
    const page = await openCrew();
    // Only after `openCrew`, which needs the server for the crew and its pictures.
    await app.context.setOffline(true);

    await page.getByRole('button', { name: 'Search crew members' }).click();
    await pick(page, 'nad', 'Nadia Karam');
    await toast(page, 'Crew member assigned');
    await pick(page, 'omar', 'Omar Haddad');
    await toast(page, 'Crew member assigned');
    await page.getByRole('button', { name: 'Close the search' }).click();

    await page.getByRole('button', { name: 'Drop on Nadia Karam' }).click();
    await toast(page, 'No connection data will be uploaded when connected');
    // The button shows the drop at once, before the server knows of it; the empty request log
    // below proves that nothing has gone out.
    await expect.poll(() => page.getByRole('button', { name: 'Drop on Nadia Karam' }).getAttribute('aria-pressed')).toBe('true');
    expect(app.sandbox.requests.filter((r) => r.path === BY_ID || r.path === DROP_ON)).toEqual([]);

    await app.context.setOffline(false);
    // Three changes are due: two assignments and one drop on. The callback is tried every 50 ms
    // for up to 10 seconds.
    await vi.waitFor(() => expect(app.sandbox.state.crew.received).toHaveLength(3), { timeout: 10_000, interval: 50 });
    await settled(page);
    // The assignments go out side by side (each worker's outbox keeps its own order): the drop on after both.
    const received = app.sandbox.state.crew.received;
    expect(received.slice(0, 2)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ change: 'assign', worker_id: 11 }),
        expect.objectContaining({ change: 'assign', worker_id: 12 }),
      ]),
    );
    expect(received[2]).toEqual({ change: 'dropon', mission_id: MISSION, worker_id: 11 });
    await toast(page, 'Drop on recorded');
    // Counts requests rather than recorded changes, so a second sending of the same change would
    // show here.
    expect(app.sandbox.requests.filter((r) => r.path === BY_ID)).toHaveLength(2);
    expect(app.sandbox.requests.filter((r) => r.path === DROP_ON)).toHaveLength(1);
    const nadia = page.locator('.crew-row').filter({ hasText: 'Nadia Karam' });
    await expect.poll(() => nadia.locator('img.crew-tick').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Drop off Nadia Karam' }).getAttribute('aria-pressed')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });

  it('tells a refused card assignment, never sends it again by id, and leaves it out at the next opening', async () => {
    const page = await openCrew();
    // The refusal comes in the body of an HTTP 200 answer, not as an error status. It holds for
    // one request only, so a wrongly repeated assignment would be accepted and worker 12 would
    // turn up in the crew checked below.
    app.sandbox.fail(BY_CARD, { status: 200, body: { status: 'failed', desc: 'Card blocked' } }, { times: 1 });
    await page.evaluate(() => globalThis.touchTag!({ serialNumber: '04:12', records: [{ recordType: 'text', text: 'CARD-0012', data: new Uint8Array() }] }));
    const refused = page.locator('ion-toast').filter({ hasText: 'Card blocked' });
    // Done by hand instead of through `toast`, to take the picture while the message is up.
    await refused.first().waitFor({ state: 'visible' });
    await page.screenshot({ path: '/tmp/crew-card-refused.png' });
    await refused.first().waitFor({ state: 'detached', timeout: 10_000 });

    // A connectivity change runs the replay; a drop made offline shows when it has passed the assignments.
    await app.context.setOffline(true);
    await page.getByRole('button', { name: 'Drop off Karim Aoun' }).click();
    await toast(page, 'No connection data will be uploaded when connected');
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(sentTo(DROP_OFF)).toHaveLength(1), { timeout: 10_000, interval: 50 });
    await toast(page, 'Drop off recorded');
    await settled(page);
    expect(sentTo(BY_CARD)).toHaveLength(1);
    expect(sentTo(BY_ID)).toEqual([]);
    // Only Karim Aoun, worker 14, is left on the server's crew.
    expect(app.sandbox.state.crew.assignments.map((a) => a.worker_id)).toEqual([14]);

    await reopen(page);
    await expect.poll(() => page.getByText('Omar Haddad').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('tells a refused drop, and a later drop of that worker goes through', async () => {
    const page = await openCrew();
    // A locator is looked up anew at each use, so this one also finds the button of the reopened
    // screen.
    const dropOff = page.getByRole('button', { name: 'Drop off Karim Aoun' });
    app.sandbox.fail(DROP_OFF, 'refuse', { times: 1 });
    await dropOff.click();
    await toast(page, 'Refused by the sandbox');
    // A refused drop must leave the button unpressed, or the second click would not start from the
    // same state as the first.
    expect(await dropOff.getAttribute('aria-pressed')).toBe('false');

    await dropOff.click();
    await toast(page, 'Drop off recorded');
    await expect.poll(() => dropOff.getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    expect(sentTo(DROP_OFF)).toHaveLength(2);
    expect(app.sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: 14, isDropOn: false, isDropOff: true }]);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

    await reopen(page);
    // The screen was rebuilt, so the pressed state now comes from the crew loaded again and not
    // from the click.
    await expect.poll(() => dropOff.getAttribute('aria-pressed')).toBe('true');
    expect(app.pageErrors).toEqual([]);
  });

  it('tells an unknown card, assigns by QR code and removes a worker', async () => {
    const page = await openCrew('CARD-0013');

    await page.evaluate(() => globalThis.touchTag!({ serialNumber: '04:aa', records: [{ recordType: 'text', text: 'CARD-0404', data: new Uint8Array() }] }));
    await toast(page, 'No crew member has this card number');

    await page.locator('ion-fab-button.crew-fab').click();
    await toast(page, 'Crew member assigned');
    await page.getByText('Lina Saleh').waitFor({ state: 'visible' });
    // The whole list is compared: the unknown card left no change on the server, and the QR code
    // counts as an assignment by card.
    expect(app.sandbox.state.crew.received).toEqual([{ change: 'assign', mission_id: MISSION, worker_id: 13, by: 'card' }]);

    // Slide the row open and take the worker off the crew.
    await page.evaluate(async () => {
      // Opens the row with Ionic's own `open` method in place of a finger's drag; 'end' is the
      // side that holds the option.
      const rows = [...document.querySelectorAll('ion-item-sliding')] as (HTMLElement & { open(side: string): Promise<void> })[];
      await rows.find((r) => r.textContent?.includes('Lina Saleh'))!.open('end');
    });
    // Other rows have the same option, hidden while they are closed; the visible one belongs to
    // the row just opened.
    const remove = page.locator('ion-item-option').filter({ hasText: 'Remove' }).filter({ visible: true });
    // The caption reads as written, not in capitals.
    expect(await remove.innerText()).toBe('Remove');
    await remove.click();
    await toast(page, 'Worker removed');
    await page.getByText('Lina Saleh').waitFor({ state: 'detached' });
    expect(app.sandbox.state.crew.assignments.map((a) => a.worker_id)).toEqual([14]);
    expect(app.pageErrors).toEqual([]);
  });

  it('sends an assignment that got no answer again from the home screen once the server answers, the crew screen closed', async () => {
    const page = await app.open();
    await signInBySettings(app, page);
    // The worker directory is the home screen's download.
    await page.getByText('Nadia Haddad').first().waitFor({ state: 'visible' });
    await page.evaluate(async (mission) => {
      const { Drop, My_MissionsState } = await globalThis.app.crew();
      My_MissionsState.m_id = mission;
      void globalThis.app.navigator.push(new Drop());
    }, MISSION);
    await page.getByText('Karim Aoun').waitFor({ state: 'visible' });

    // The server does not answer the assignment; the app gives up at its deadline, shortened through the test hook.
    await page.evaluate(() => void ((globalThis.app.services.http as unknown as { deadlineMs: number }).deadlineMs = 1500));
    // Hangs one request only, so the sending after the connectivity change gets its answer.
    app.sandbox.fail(BY_ID, 'hang', { times: 1 });
    app.expectConsoleError(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    await page.getByRole('button', { name: 'Search crew members' }).click();
    await pick(page, 'nad', 'Nadia Karam');
    await toast(page, 'No connection data will be uploaded when connected');
    await page.getByRole('button', { name: 'Close the search' }).click();
    const issent = () =>
      page.evaluate(async (mission) => {
        const { DBProvider } = await globalThis.app.store();
        // Reads the app's own record for worker 11 in this mission. The test expects `issent` 2
        // while the assignment has had no answer and 1 once the server has accepted it.
        return (await DBProvider.db.getAssignedWorkersByIdAndMid(11, mission))!.map((r) => r.issent);
      }, MISSION);
    expect(await issent()).toEqual([2]);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

    // Back on the home screen, the crew screen closed: the next connectivity change sends it again.
    await page.locator('ion-header ion-toolbar').getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('.crew-body').waitFor({ state: 'detached' });
    await page.getByText('My missions').first().waitFor({ state: 'visible' });
    expect(sentTo(BY_ID)).toHaveLength(1);
    // Going offline and straight back makes the connectivity change; setting `false` alone would
    // change nothing, as the context is already online.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(sentTo(BY_ID)).toHaveLength(2), { timeout: 10_000, interval: 50 });
    await expect.poll(issent).toEqual([1]);
    // The two bodies differ in one type: the first sending carries the mission as the number 501,
    // the repeat as the string '501'. The worker is a string in both.
    expect(sentTo(BY_ID).map((r) => r.body)).toEqual([
      expect.objectContaining({ mission_id: MISSION, worker_id: '11' }),
      expect.objectContaining({ mission_id: String(MISSION), worker_id: '11' }),
    ]);
    mkdirSync('/tmp/issue-33', { recursive: true });
    await page.screenshot({ path: '/tmp/issue-33/crew-sent-from-home.png' });
    expect(app.pageErrors).toEqual([]);
  });
});

