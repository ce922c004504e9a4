/**
 * A new build deployed while the phone holds work it made offline: the home
 * screen says once, at a quiet moment, that a new version is ready; its
 * Reload waits for what is on its way to the server, lets the new build take
 * over and reloads into it; every queued item reaches the server once.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestKey } from '../sandbox';
import { appVersion } from '../src/core/version';
import { useApp } from './harness';
import { PHONE, SCREEN, signInBySettings } from './session';

type Sync = typeof import('../src/sync/debugHooks');
type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; sync: () => Promise<Sync> } };

const app = useApp();

const START = '/api/StartMission/MissionStart';
const PHOTOS = '/api/GetTaskPhotos/getTaskPhotos';
const POLL = '/api/GetUnseenNotifications/getnumberofunseennotifications';
const READY = 'A new version of the app is ready.';
const NEXT_VERSION = ' 99.0.0';
/** Past the app's own bounds behind each wait: a new build's whole install, the replays behind the 60 s request deadline. */
const INSTALL = { timeout: 90_000 };
const REPLAY = { timeout: 90_000 };

let nextBuild = '';

/** The same sources built again, as the next release: only its version differs. */
beforeAll(async () => {
  nextBuild = await mkdtemp(join(tmpdir(), 'app-next-build-'));
  const before = process.env['VITE_SANDBOX'];
  process.env['VITE_SANDBOX'] = '1';
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      logLevel: 'error',
      build: { outDir: nextBuild, emptyOutDir: true },
      plugins: [
        {
          name: 'next-release',
          enforce: 'pre',
          transform(code, id) {
            if (!id.split('?')[0]!.endsWith('/src/core/version.ts')) return null;
            if (!code.includes(`'${appVersion}'`)) throw new Error(`The version ${appVersion} is not in ${id}`);
            return code.replace(`'${appVersion}'`, `'${NEXT_VERSION}'`);
          },
        },
      ],
    });
  } finally {
    if (before === undefined) delete process.env['VITE_SANDBOX'];
    else process.env['VITE_SANDBOX'] = before;
  }
}, 180_000);
afterAll(async () => {
  if (nextBuild) await rm(nextBuild, { recursive: true, force: true });
});

/** A mission-status request as the mission screen queues it offline. */
function startBody(mission: number): string {
  return JSON.stringify({ key: requestKey([7, mission], app.sandbox.salt, false), tech_id: 7, mission_id: mission });
}

async function queueStart(page: Page, body: string): Promise<void> {
  await page.evaluate(
    async ({ url, body }) => {
      const { DBProvider, MissionSyncTask } = await globalThis.app.sync();
      await DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url, body, type: 0 }));
    },
    { url: START, body },
  );
}

async function queuePhoto(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { services } = globalThis.app;
    const { DBProvider, TaskPhotosModel } = await globalThis.app.sync();
    const path = '/storage/emulated/0/Pictures/IMG_41.jpg';
    await services.files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
    await DBProvider.db.Insert_new_TaskPhotoSyc(new TaskPhotosModel({ missionID: 41, taskID: 12, techID: 7, fieldID: -1, taskPhotosPath: path }));
  });
}

/** What waits in the two outboxes. */
const waiting = (page: Page) =>
  page.evaluate(async () => {
    const { DBProvider } = await globalThis.app.sync();
    return { status: (await DBProvider.db.getAllMissionSyncTask()).length, photos: (await DBProvider.db.getAllTAskPhotosModel())!.length };
  });

/** Counts, in the page, each new-version message shown and when it came. */
async function countMessages(page: Page): Promise<void> {
  await page.evaluate((text) => {
    const seen: number[] = [];
    (window as unknown as { readyMessages: number[] }).readyMessages = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.tagName === 'ION-TOAST' && (node as unknown as { message?: unknown }).message === text) seen.push(Date.now());
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, READY);
}
const messages = (page: Page) => page.evaluate(() => (window as unknown as { readyMessages: number[] }).readyMessages);

const sent = (path: string) => app.sandbox.requests.filter((r) => r.path === path);
/** Resolves with the next poll tick's request that reaches the sandbox after this call. */
async function nextPollTick(): Promise<void> {
  const before = sent(POLL).length;
  await expect.poll(() => sent(POLL).length, { timeout: 30_000 }).toBeGreaterThan(before);
}

/** The version the splash shows once the page runs the next build. */
async function runsNextBuild(page: Page): Promise<void> {
  await page.getByText(`Version ${NEXT_VERSION.trim()}`).waitFor(SCREEN);
  const nextPage = await readFile(join(nextBuild, 'index.html'), 'utf8');
  const nextScript = /<script type="module"[^>]* src="([^"]+)"/.exec(nextPage)![1]!;
  const runningScript = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);
  expect(new URL(runningScript).pathname).toBe(nextScript);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
}

describe('a new build over work queued offline', () => {
  it('is offered once at a quiet moment of the home screen, and taken by its Reload without losing or repeating a queued item', async () => {
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    const page = await app.open();
    await page.setViewportSize(PHONE);
    // The service worker keeps this build; the sign-in's reload puts the page under its control.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await signInBySettings(app, page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const firstScript = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);
    await countMessages(page);

    // Work made offline: a mission's start and a task photo.
    await app.context.setOffline(true);
    app.expectConsoleError('net::ERR_INTERNET_DISCONNECTED');
    const first = startBody(41);
    await queueStart(page, first);
    await queuePhoto(page);
    expect(await waiting(page)).toEqual({ status: 1, photos: 1 });

    // The next release goes up while the phone is offline; the server holds the start's reply.
    app.sandbox.serveBuild(nextBuild);
    const releaseFirst = app.sandbox.hold(START);
    await app.context.setOffline(false);
    await expect.poll(() => sent(START).length, REPLAY).toBe(1);
    // The app looks for a new build as the network returns: it installs and waits.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), INSTALL)
      .toBe('installed');
    // Not while the start is on its way: two poll ticks are far past the app's quiet time.
    await nextPollTick();
    await nextPollTick();
    expect(await messages(page)).toEqual([]);

    const released = Date.now();
    releaseFirst();
    const snack = page.locator('ion-toast', { hasText: READY });
    await snack.waitFor({ state: 'visible', timeout: REPLAY.timeout });
    expect(await waiting(page)).toEqual({ status: 0, photos: 0 });
    await page.screenshot({ path: '/tmp/update-ready.png' });

    // Another start queued, whose reply the server holds while the employee taps Reload.
    const second = startBody(42);
    const releaseSecond = app.sandbox.hold(START);
    await queueStart(page, second);
    const pass = page.evaluate(async () => {
      const { DBProvider, syncMissionStatus } = await globalThis.app.sync();
      await syncMissionStatus(DBProvider.db);
    });
    pass.catch(() => {}); // awaited below; a page that reloads too soon fails the test there
    await expect.poll(() => sent(START).length, REPLAY).toBe(2);
    const loads: number[] = [];
    page.on('load', () => loads.push(Date.now()));
    await snack.locator('button', { hasText: 'Reload' }).click();
    // The Reload waits for the start on its way: the page still polls, and has not reloaded.
    await nextPollTick();
    expect(loads).toEqual([]);
    const shown = await messages(page);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toBeGreaterThanOrEqual(released);

    const reloaded = page.waitForEvent('load', { timeout: REPLAY.timeout });
    releaseSecond();
    // The pass ends first; the page reloads at the quiet moment after it.
    await pass;
    await reloaded;
    // The new build runs: its version on the splash, its own scripts, no build waiting.
    await runsNextBuild(page);
    await page.screenshot({ path: '/tmp/update-next-build.png' });
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src)).not.toBe(firstScript);

    // Its home screen starts its replays with nothing left to send; each item reached the server once.
    await page.getByText('My missions').first().waitFor(SCREEN);
    await nextPollTick();
    expect(await waiting(page)).toEqual({ status: 0, photos: 0 });
    expect(sent(START).map((r) => [r.text, r.outcome?.status])).toEqual([
      [first, 200],
      [second, 200],
    ]);
    expect(sent(PHOTOS).map((r) => [r.form?.[0]?.filename, r.outcome?.status])).toEqual([['IMG_41.jpg', 200]]);
  });

  it("takes the new build from the Reload of a screen whose code is gone, on a page the old build does not control", async () => {
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    // Signed in as a finished sign-in leaves it, on the phone's first visit: the worker installs, the page stays its own.
    await app.context.addInitScript((values) => {
      if (!location.protocol.startsWith('http')) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`app.${key}`, JSON.stringify(value));
    }, { login: 1, isloggedin: true, user_id: 7 });
    const page = await app.open();
    await page.setViewportSize(PHONE);
    const cards = page.locator('.app-page:not([hidden]) .home-card-customer');
    await cards.first().waitFor(SCREEN);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    // The next release goes up, and the running build's files are gone from the server.
    app.sandbox.serveBuild(nextBuild);
    const oldScreen = /\/assets\/Mission_Details-[^/]*\.js$/;
    await app.context.route(oldScreen, (route) => route.fulfill({ status: 404, body: 'gone' }));
    app.expectConsoleError(/404|Failed to fetch dynamically imported module/);
    await cards.first().click();
    const snack = page.locator('ion-toast', { hasText: 'The app was updated: reload it to open this screen.' });
    await snack.waitFor({ state: 'visible', ...SCREEN });
    await app.context.unroute(oldScreen);

    const reloaded = page.waitForEvent('load', INSTALL);
    await snack.locator('button', { hasText: 'Reload' }).click();
    await reloaded;
    await runsNextBuild(page);
    // The screen opens now, from the new build's own files.
    await cards.first().click();
    await page.getByText('Mission details', { exact: true }).waitFor(SCREEN);
  });
});
