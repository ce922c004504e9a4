import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { requestKey } from '../sandbox';
import { useApp } from './harness';
import { photoFile } from './photoFile';
import { settled } from './session';
import { GONE, pushTask, SCREEN, signedInPage } from './taskScreen';

const app = useApp();

type Sync = typeof import('../src/sync/debugHooks');
type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; sync: () => Promise<Sync> } };

const START = '/api/StartMission/MissionStart';
const PHOTOS = '/api/GetTaskPhotos/getTaskPhotos';

describe('the outboxes in Chromium', () => {
  it('keeps a status request queued offline across a reload and sends it once when the network returns', async () => {
    const page = await app.open();
    // The senders' code and the database worker load on demand: while the network is there,
    // as the home screen opens the store at its start.
    const openStore = () => page.evaluate(async () => void (await (await globalThis.app.sync()).DBProvider.db.database));
    await openStore();
    await app.context.setOffline(true);
    // The pass made offline tries the post, and the browser logs its failed load.
    app.expectConsoleError('net::ERR_INTERNET_DISCONNECTED');
    const body = JSON.stringify({ key: requestKey([7, 41], app.sandbox.salt, false), tech_id: 7, mission_id: 41 });
    const queued = await page.evaluate(
      async ({ url, body }) => {
        const { DBProvider, MissionSyncTask, syncMissionStatus } = await globalThis.app.sync();
        await DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url, body, type: 0 }));
        // A pass without a network leaves the row where it is.
        await syncMissionStatus(DBProvider.db);
        return (await DBProvider.db.getAllMissionSyncTask()).length;
      },
      { url: START, body },
    );
    expect(queued).toBe(1);

    // A page cannot load offline: reload with the network, then cut it again.
    await app.context.setOffline(false);
    await app.reload(page);
    await openStore();
    await page.evaluate(async () => {
      const { services } = globalThis.app;
      const { DBProvider, syncMissionStatus } = await globalThis.app.sync();
      // As the home screen does: every connectivity change starts the replay when online,
      // here twice, as two screens would.
      services.connectivity.onChange(async () => {
        if ((await services.connectivity.check()) === 'none') return;
        void syncMissionStatus(DBProvider.db);
        void syncMissionStatus(DBProvider.db);
      });
    });
    await app.context.setOffline(true);
    const count = () => page.evaluate(async () => (await (await globalThis.app.sync()).DBProvider.db.getAllMissionSyncTask()).length);
    expect(await count()).toBe(1);
    expect(app.sandbox.requests.filter((r) => r.path === START)).toEqual([]);

    await app.context.setOffline(false);
    await vi.waitFor(async () => expect(await count()).toBe(0), { timeout: 10_000, interval: 50 });
    await settled(page);
    const sent = app.sandbox.requests.filter((r) => r.path === START);
    expect(sent.map((r) => r.text)).toEqual([body]);
    expect(app.pageErrors).toEqual([]);
  });

  it('uploads a photo kept in the browser file store, and keeps it when the reply is a redirect', async () => {
    const page = await app.open();
    app.sandbox.fail(PHOTOS, { status: 302, body: '<a href="/">moved</a>' }, { times: 1 });
    const run = () =>
      page.evaluate(async () => {
        const { services } = globalThis.app;
        const { DBProvider, TaskPhotosModel, syncTaskPhotos } = await globalThis.app.sync();
        const path = '/storage/emulated/0/Pictures/IMG_7.jpg';
        if ((await DBProvider.db.getAllTAskPhotosModel())!.length === 0) {
          await services.files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x00])]));
          await DBProvider.db.Insert_new_TaskPhotoSyc(
            new TaskPhotosModel({ missionID: 7, taskID: 12, techID: 3, fieldID: -1, taskPhotosPath: path }),
          );
        }
        await syncTaskPhotos(DBProvider.db);
        return (await DBProvider.db.getAllTAskPhotosModel())!.length;
      });

    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    const uploads = app.sandbox.requests.filter((r) => r.path === PHOTOS);
    expect(uploads).toHaveLength(2);
    expect(uploads[1].form!.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ['file', 'IMG_7.jpg', 'application/octet-stream', [0xff, 0xd8, 0x0d, 0x0a, 0x00]],
    ]);
    expect(uploads[1].query).toMatchObject({ key: requestKey([3, 7, 12], app.sandbox.salt, false), field_id: '-1' });
  });

  it("sends a mission's work made offline in the order made: its status steps, then the task's save, close and done", async () => {
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    const page = await signedInPage(app);
    // The mission's equipment check has passed already: its tasks open at a tap.
    await page.evaluate(() => globalThis.app.services.settings.setInt('501', 1));
    const shown = (selector: string) => page.locator(`.app-page:not([hidden]) ${selector}`);
    await shown('.home-card').filter({ hasText: 'Nadia Haddad' }).first().click();
    await page.getByText('Mission details').first().waitFor(SCREEN);
    const task = shown('.mission-task').filter({ has: page.locator('strong', { hasText: 'Check the "main" valve' }) });
    await task.first().waitFor(SCREEN);
    // The store's hook and the task screen's code load while the network is there, as the phone has them from an earlier opening.
    await page.evaluate(async () => void (await (await globalThis.app.sync()).DBProvider.db.database));
    await task.first().click();
    await shown('.task-form').waitFor(SCREEN);
    await shown('ion-header').getByRole('button', { name: 'Back' }).click();
    await shown('.task-form').waitFor(GONE);

    // Requests made while the network is cut fail on purpose.
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    await app.context.setOffline(true);
    await statusStep(page, 'Start', 'Start mission', 'mission started');
    await statusStep(page, 'Check in', 'Check in', 'mission checked in');
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    await task.first().click();
    await shown('.task-form').waitFor(SCREEN);
    await shown('').getByLabel('Pressure (bar)').fill('1.8');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown('.task-form').waitFor(SCREEN);
    await page.getByRole('button', { name: 'Close action', exact: true }).click();
    await shown('.task-form').waitFor(GONE);
    for (const text of ['Action closed', 'Task done']) {
      await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached', ...SCREEN });
    }
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    mkdirSync('/tmp/issue-33', { recursive: true });
    await page.screenshot({ path: '/tmp/issue-33/offline-work-done.png' });
    expect(sent()).toEqual([]);

    // Away longer than the server keeps an idle connection (as on a busy machine), the
    // phone comes back on new connections: the replay's replies come later than on the
    // kept ones, while the mission screen's resend runs beside the replay.
    app.sandbox.closeIdleConnections();
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(sent()).toHaveLength(6), { timeout: 20_000, interval: 100 });
    await page.waitForTimeout(500);
    expect(sent()).toEqual(['start', 'start position', 'check-in', 'save', 'close', 'done']);
    const waiting = await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.sync();
      const db = DBProvider.db;
      return [
        (await db.getAllMissionSyncTask()).length,
        (await db.getAllTaskFieldsBySent(1))!.length,
        (await db.getAllSyncCloseActions())!.length,
        (await db.getAllSyncDoneActions())!.length,
      ];
    });
    expect(waiting).toEqual([0, 0, 0, 0]);
    expect(app.sandbox.state.tasks.saved.map((s) => s.fields[0])).toEqual(['field_101: 1.8']);
  });

  it('sends a live photo of a field after an older one of that field still queued', async () => {
    const page = await signedInPage(app);
    await page.evaluate(async () => void (await (await globalThis.app.sync()).DBProvider.db.database));
    await pushTask(page, { missionId: 503, taskId: 32, name: 'Visit proof' });
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    const photo = async (width: number) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Image: Meter photo' }).click();
      await (await chooser).setFiles({ name: `meter${width}.png`, mimeType: 'image/png', buffer: photoFile(width, 30) });
    };
    const queued = () =>
      page.evaluate(async () => ((await (await globalThis.app.sync()).DBProvider.db.getAllTAskPhotosModel()) ?? []).map((p) => p.taskPhotosPath));

    // The older photo, taken offline; the network returns but the server cannot be reached for it.
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    await app.context.setOffline(true);
    await photo(40);
    await expect.poll(queued, SCREEN).toHaveLength(1);
    const [older] = await queued();
    app.sandbox.fail(PHOTOS, 'drop');
    await app.context.setOffline(false);
    await vi.waitFor(() => expect(app.sandbox.requests.filter((r) => r.path === PHOTOS).length).toBeGreaterThan(0), { timeout: 10_000, interval: 50 });
    await page.waitForTimeout(500);
    expect(await queued()).toEqual([older]);
    const tried = app.sandbox.requests.filter((r) => r.path === PHOTOS).length;

    // The newer photo of that field waits behind it, silently: it is not even tried.
    await photo(41);
    await expect.poll(queued, SCREEN).toHaveLength(2);
    const [, newer] = await queued();
    await page.waitForTimeout(500);
    expect(app.sandbox.requests.filter((r) => r.path === PHOTOS)).toHaveLength(tried);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // The server is back: the next replay sends the older, then the newer.
    app.sandbox.clearFailures();
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(queued, SCREEN).toEqual([]);
    const name = (path: string | null) => path!.slice(path!.lastIndexOf('/') + 1);
    expect(app.sandbox.state.tasks.photos.map((p) => p.filename)).toEqual([name(older!), name(newer!)]);
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

/** The mission's work as the server received it, in its order. */
const WORK: Record<string, string> = {
  '/api/StartMission/MissionStart': 'start',
  '/api/StartPosition/setStartPosition': 'start position',
  '/api/CheckIN/Checkin': 'check-in',
  '/api/SaveTask/savetask': 'save',
  '/api/CloseAction/closeAction': 'close',
  '/api/FinishTask/doneAction': 'done',
};
const sent = () => app.sandbox.requests.filter((r) => WORK[r.path]).map((r) => WORK[r.path]!);

/** Taps a status button, confirms its sheet and waits for the step to close it. */
async function statusStep(page: Page, button: string, sheetTitle: string, after: string): Promise<void> {
  await page.locator('.app-page:not([hidden]) .mission-status-button', { hasText: button }).click();
  const sheet = page.locator('.confirm-sheet', { hasText: sheetTitle });
  await sheet.waitFor(SCREEN);
  await sheet.getByRole('button', { name: 'Yes' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('.app-page:not([hidden]) .mission-status-text', { hasText: after }).waitFor(SCREEN);
}
