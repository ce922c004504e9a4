/*
 * Checks what the built app does with its service worker in place: a reload without a network, an
 * offline load of a deep link, the handover to a newer worker script, and the manifest with its
 * icons. The offline tests first load the app online and wait for the worker to be ready, because
 * only an active worker can answer page loads once the network is cut. Test code steers the
 * network and reads the requests the sandbox received, while functions given to evaluate run
 * inside the page and reach the app's store through the sync hook.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DIST_DIR, reply, requestKey } from '../sandbox';
import { useApp } from './harness';
import { logInAsSeedEmployee, registerPhone, settled } from './session';

const app = useApp();

type Sync = typeof import('../src/sync/debugHooks');
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { sync: () => Promise<Sync> } };

const SCREEN = { timeout: 10_000 };
const START = '/api/StartMission/MissionStart';

async function signIn(page: Page): Promise<void> {
  await registerPhone(page);
  await logInAsSeedEmployee(page);
}

/** The customers of the home screen's cards, sorted. */
const listed = (page: Page) =>
  page.locator('.app-page:not([hidden]) .home-card-customer').allInnerTexts().then((l) => l.sort());

describe('starting without a network', () => {
  it('starts offline after one online visit, on the home screen with its stored data, and sends a request queued offline once', async () => {
    app.sandbox.state.registration.answer = '2';
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    const page = await app.open();
    await signIn(page);
    // The service worker has kept the app's files.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    // Today's missions, downloaded by the home screen into the store.
    const today = format(new Date(), 'yyyy-MM-dd');
    // Works out the expected cards from the sandbox's own missions: those of technician 7 whose
    // first ten date characters equal today's yyyy-MM-dd. Both lists are sorted, so the order of
    // the cards does not matter.
    const todays = app.sandbox.state.home.missions
      .filter((m) => m.technical_id === 7 && m.mission_date.slice(0, 10) === today)
      .map((m) => m.customer_name)
      .sort();
    // Without this, an empty expectation would match a home screen that has drawn no cards, here
    // and again after the offline reload.
    expect(todays.length).toBeGreaterThan(0);
    await expect.poll(() => listed(page), SCREEN).toEqual(todays);

    await app.context.setOffline(true);
    // The home screen's replays try the network at its start and fail, as they should.
    app.expectConsoleError('net::ERR_INTERNET_DISCONNECTED');
    await app.reload(page);
    await page.getByText('My missions').waitFor(SCREEN);
    expect(await page.getByText('Employee Login').isVisible()).toBe(false);
    await expect.poll(() => listed(page), SCREEN).toEqual(todays);
    // Nothing of the app came from the network.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Built once and used twice, as the queued row's body and as the text expected at the server,
    // so the replay must send it unchanged.
    const body = JSON.stringify({ key: requestKey([7, 41], app.sandbox.salt, false), tech_id: 7, mission_id: 41 });
    const before = app.sandbox.requests.length;
    await page.evaluate(
      async ({ url, body }) => {
        const { DBProvider, MissionSyncTask } = await globalThis.app.sync();
        await DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url, body, type: 0 }));
      },
      { url: START, body },
    );
    // The sandbox's request count has not moved since before the insert: queueing only stores the
    // row.
    expect(app.sandbox.requests.length).toBe(before);

    // The home screen's replay runs when the network returns.
    await app.context.setOffline(false);
    const queued = () => page.evaluate(async () => (await (await globalThis.app.sync()).DBProvider.db.getAllMissionSyncTask()).length);
    // The row leaves the queue first; the requests are compared afterwards as a whole list, so a
    // second post of the same body would fail the test just as a missing one would.
    await vi.waitFor(async () => expect(await queued()).toBe(0), { timeout: 10_000, interval: 50 });
    await settled(page);
    expect(app.sandbox.requests.filter((r) => r.path === START).map((r) => r.text)).toEqual([body]);
  });

  it("answers an offline page load of a link deep into the app with the app's page, but not one of the server's paths", async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Register' }).waitFor(SCREEN);
    // ready resolves once the registration has an active worker. Cutting the network earlier could
    // leave nothing to answer the page load below.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await app.context.setOffline(true);
    app.expectConsoleError('net::ERR_INTERNET_DISCONNECTED');
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/missions/501/tasks?from=notification#top`);
    await page.getByRole('button', { name: 'Register' }).waitFor(SCREEN);
    // The server's own paths stay with the network, which is gone.
    await expect(page.goto(`${origin}/api/GetMissions/getmissions`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  it('lets a new build wait while the app runs, and take over at the next start', async () => {
    const page = await app.open();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A page first loaded without a worker can stay uncontrolled until its next load, so the
    // reload makes sure controller is set before its script address is read.
    await app.reload(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(first).toMatch(/\/sw\.js$/);

    // The next build: another worker script at the same address.
    const built = await readFile(join(DEFAULT_DIST_DIR, 'sw.js'), 'utf8');
    // Browsers compare worker scripts byte by byte, so one added comment line is enough to make
    // this a new worker with the same behaviour.
    app.sandbox.route('GET', '/sw.js', () => reply(200, built + '\n// the next build\n', 'text/javascript'));
    const waiting = () =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        // A worker still installing is followed to its next state change, which is installed when
        // the install succeeds. Comparing active with controller then shows that the old worker
        // still serves this page.
        if (next && next.state !== 'installed') await new Promise((done) => next.addEventListener('statechange', done));
        return { waiting: registration.waiting?.state, active: registration.active === navigator.serviceWorker.controller };
      });
    expect(await waiting()).toEqual({ waiting: 'installed', active: true });
    // A reload is no new start: the running build stays.
    await app.reload(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe('installed');

    // Closed and opened again: the new build serves.
    await page.close();
    // A waiting worker can take over once no page uses the old one, hence the close before the
    // open. Activation is not tied to the page load, so the check is repeated until waiting is
    // null.
    const next = await app.open();
    await vi.waitFor(
      async () => expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull(),
      { timeout: 10_000, interval: 100 },
    );
    await app.reload(next);
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.active?.state)).toBe('activated');
  });

  it('describes the app for adding it to the home screen, with our own icons', async () => {
    const page = await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Orvanta' });
    // Each icon address is resolved against the manifest's own, as browsers do. decode() rejects
    // for a broken image, and the real pixel size must equal the declared text: a 192 by 192 image
    // gives "192x192", so an icon entry listing several sizes would fail.
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const image = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, app.sandbox.url + href!).href);
      expect(image).toBe(icon.sizes);
    }
    const favicon = await page.evaluate(async () => (await fetch('/favicon.ico')).status);
    expect(favicon).toBe(200);
  });
});
