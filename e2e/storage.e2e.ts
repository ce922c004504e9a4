/**
 * When the phone's storage or the app's own code fails, the employee is
 * told, and the app goes on where it can: a database worker that ends
 * without a word, a browser without the file system the database needs, a
 * screen whose code is gone, a second tab.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppHooks } from './day/day';
import { useApp } from './harness';
import { recordStartedWorkers } from './startedWorkers';
import { PHONE, SCREEN } from './session';

declare const globalThis: { app: AppHooks & { services: { database: { callBoundMs: number } } } };

const app = useApp();

/** Where the browser settings keep a key in localStorage (src/platform/settings.ts). */
const SETTINGS_PREFIX = 'app.';
const WORKER_SCRIPT = /\/assets\/worker-[^/]*\.js$/;

/**
 * Puts `code` before the database worker's own: the worker is fetched as the
 * app starts, so call it before the page opens. Only the first visit of a
 * fresh profile fetches it from the server (later ones get it from the
 * service worker), so these tests do not reload.
 */
async function beforeWorker(context: BrowserContext, code: string): Promise<void> {
  await context.route(WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}

/** The customers of the home screen's cards. */
function cards(page: Page) {
  return page.locator('.app-page:not([hidden]) .home-card-customer');
}

/**
 * The sandbox's employee signed in on the phone's first visit, as the stored
 * settings of a finished sign-in say (without the reload that would hand the
 * app's files to the service worker), on the home screen with its missions.
 */
async function signedInAtHome(settings: Record<string, unknown> = {}, { cards: withCards = true } = {}): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
  await app.context.addInitScript(
    ({ prefix, values }) => {
      // Also runs in the blank page before the app's, which has no storage.
      if (!location.protocol.startsWith('http')) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: SETTINGS_PREFIX, values: { login: 1, isloggedin: true, user_id: 7, ...settings } },
  );
  const page = await app.open();
  await page.setViewportSize(PHONE);
  if (withCards) await cards(page).first().waitFor(SCREEN);
  return page;
}

describe('the phone storage and the app code failing', () => {
  it('starts a new database worker when the old one ended without a word, and the data is still there', async () => {
    // As the browser may end a worker: it stops, with no error event and no reply to anything sent after.
    await beforeWorker(app.context, `self.addEventListener('message', (e) => { if (e.data === 'end-for-test') self.close(); });`);
    await recordStartedWorkers(app.context);
    const page = await signedInAtHome();
    const customer = (await cards(page).first().innerText()).trim();
    const COUNT = 'SELECT COUNT(*) AS n FROM Missions';
    const missionsBefore = await page.evaluate(async (sql) => {
      const { DBProvider } = await globalThis.app.store();
      return (await (await new DBProvider().database).select(sql))[0]!['n'];
    }, COUNT);
    expect(missionsBefore).toBeGreaterThan(0);

    await page.evaluate(() => {
      globalThis.app.services.database.callBoundMs = 1500;
      const started = (globalThis as unknown as { startedWorkers: Worker[] }).startedWorkers;
      started[started.length - 1]!.postMessage('end-for-test');
    });
    // The call in flight when the worker is found dead fails (this one, or one of the app's own that came
    // first); the ones after it are answered by a new worker, from the same file.
    const calls = await page.evaluate(async (sql) => {
      const { DBProvider } = await globalThis.app.store();
      const db = await new DBProvider().database;
      const outcome = () =>
        Promise.race([
          db.select(sql).then((rows) => rows[0]!['n'], (e: Error) => e.name),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 20 s'), 20_000)),
        ]);
      const first = await outcome();
      const next = await outcome();
      return { first, next, workers: (globalThis as unknown as { startedWorkers: Worker[] }).startedWorkers.length };
    }, COUNT);
    expect([missionsBefore, 'DatabaseUnansweredError']).toContain(calls.first);
    expect(calls).toMatchObject({ next: missionsBefore, workers: 2 });

    // The app goes on: a tapped mission opens with its card.
    await cards(page).first().click();
    const address = app.sandbox.state.home.missions.find((m) => m.customer_name === customer)!.customer_address!;
    await page.locator('.mission-card').getByText(address).waitFor(SCREEN);
  });

  it('covers the app with a notice in the employee language where the browser cannot keep its data', async () => {
    // As in a browser without synchronous access to the origin-private file system.
    await beforeWorker(app.context, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;');
    app.expectConsoleError(/The database did not open|cannot keep the app's data/);
    const page = await signedInAtHome({ logged: 'logged', language: 'fr' }, { cards: false });
    const notice = page.getByRole('alert');
    await notice.getByText('Ce navigateur ne peut pas conserver les données', { exact: false }).waitFor(SCREEN);
    await page.screenshot({ path: '/tmp/storage-unavailable.png' });
    expect(await notice.evaluate((n) => getComputedStyle(n).position)).toBe('fixed');
  });

  it('says so when the code of a tapped screen cannot load, and offers a reload when the app was updated', async () => {
    const page = await signedInAtHome();
    // A deploy removed the old chunks; the page is not kept by the service worker.
    await app.context.route(/\/assets\/Mission_Details-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    app.expectConsoleError(/404|Failed to fetch dynamically imported module/);

    await cards(page).first().click();
    await page.getByText('This screen could not be opened. Check the connection and try again.').waitFor(SCREEN);
    expect(await page.getByText('Mission details', { exact: true }).count()).toBe(0);
    await page.getByText('This screen could not be opened', { exact: false }).waitFor({ state: 'detached', timeout: 10_000 });

    // The server now gives a newer build's page.
    await app.context.route(/\/\?build=\d+$/, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/\/assets\/index-[^"]+\.js/, '/assets/index-NEWBUILD.js');
      await route.fulfill({ response, body: html });
    });
    await cards(page).first().click();
    const snack = page.locator('ion-toast', { hasText: 'The app was updated' });
    await snack.waitFor({ state: 'visible', timeout: SCREEN.timeout });
    await page.screenshot({ path: '/tmp/screen-not-loaded.png' });
    await app.context.unroute(/\/assets\/Mission_Details-[^/]*\.js$/);
    const reloaded = page.waitForEvent('load');
    await snack.locator('button', { hasText: 'Reload' }).click();
    await reloaded;
    await cards(page).first().waitFor(SCREEN);
  });

  it('sends nothing from a second tab, which shows the notice', async () => {
    const first = await signedInAtHome();
    const firstPosts: string[] = [];
    first.on('request', (r) => {
      if (r.method() === 'POST') firstPosts.push(r.url());
    });
    const second = await app.context.newPage();
    await second.setViewportSize(PHONE);
    const secondPosts: string[] = [];
    second.on('request', (r) => {
      if (r.method() === 'POST') secondPosts.push(r.url());
    });
    await second.goto(app.sandbox.url);
    await second.getByRole('alert').getByText('already open in another tab', { exact: false }).waitFor(SCREEN);
    // Long enough for two ticks of the first tab's 5-second poll, which the second tab would run too.
    const polls = () => firstPosts.filter((u) => u.includes('/GetUnseenNotifications/')).length;
    const before = polls();
    await expect.poll(polls, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(before + 2);
    expect(secondPosts).toEqual([]);
    await second.screenshot({ path: '/tmp/second-tab.png' });
  });
});
