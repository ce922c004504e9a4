import { describe, expect, it, vi } from 'vitest';
import { requestKey } from '../sandbox';
import { useApp } from './harness';
import { settled } from './session';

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
});
