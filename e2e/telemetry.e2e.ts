import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness';
import { settled } from './session';

const app = useApp();

type Store = typeof import('../src/store/Database');
type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; store: () => Promise<Store> } };

const wait = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 15_000, interval: 50 });

/** The track's points and the buffered positions, as the store holds them. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const { DBProvider } = await globalThis.app.store();
    const points = (await DBProvider.db.getLocationsByTrackID(1)) ?? [];
    const buffered = (await DBProvider.db.getLocation()) ?? [];
    return { points: points.map((p) => [p.latitude, p.longitude, p.speed]), buffered: buffered.length };
  });

const STOPS = [
  { latitude: 33.8938, longitude: 35.5018 },
  { latitude: 33.8948, longitude: 35.5018 },
  { latitude: 33.8958, longitude: 35.5028 },
  { latitude: 33.8968, longitude: 35.5038 },
  { latitude: 33.8978, longitude: 35.5048 },
  { latitude: 33.8988, longitude: 35.5058 },
];

describe('tracking in Chromium', () => {
  it('records and uploads each fix while a mission is under way, and sends the fixes made offline in one batch', async () => {
    const { sandbox, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(STOPS[0]!);
    const page = await app.open();
    // Signed in, with a mission started as the status workflow leaves it: "isRecording" 1 and a track.
    await page.evaluate(async () => {
      const { settings } = globalThis.app.services;
      await settings.setInt('login', 1);
      await settings.setBool('isloggedin', true);
      await settings.setInt('user_id', 7);
      await settings.setString('deviceId', 'E2E-PHONE');
      await settings.setInt('isRecording', 1);
      const { DBProvider } = await globalThis.app.store();
      await DBProvider.db.insertTrack({ missionID: 41, trackName: 'drive', trackDate: '2024-03-07 08:00:00.000' } as never);
    });
    await app.reload(page);

    const uploads = () => sandbox.state.telemetry.received.filter((r) => r.name === 'UploadLocations').map((r) => JSON.parse(r.text));
    // The watch's first fix, then three moves: a point and a live upload each.
    for (let i = 0; i < 4; i++) {
      if (i > 0) await context.setGeolocation(STOPS[i]!);
      await wait(async () => {
        expect(uploads()).toHaveLength(i + 1);
        expect((await stored(page)).points).toHaveLength(i + 1);
      });
    }
    const live = uploads().map((u) => u.locations);
    expect(live.map((l) => [l[0].x, l[0].y])).toEqual(STOPS.slice(0, 4).map((s) => [s.latitude, s.longitude]));
    expect(uploads().every((u) => u.DeviceId === 'E2E-PHONE')).toBe(true);
    const { points } = await stored(page);
    expect(points[0]![2]).toBe(0);
    // Chromium gives no speed: it comes from the moves.
    for (const p of points.slice(1)) expect(p[2]).toBeGreaterThan(0);
    for (const l of live.slice(1)) expect(Number(l[0].v)).toBeGreaterThan(0);

    // The home screen's own downloads may be under way when the network goes; the
    // telemetry never posts offline, so the command endpoint is not declared.
    app.expectConsoleError(/\/api\/[^ ]*: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    for (const stop of STOPS.slice(4)) {
      const before = (await stored(page)).points.length;
      await context.setGeolocation(stop);
      await wait(async () => expect((await stored(page)).points).toHaveLength(before + 1));
    }
    expect((await stored(page)).buffered).toBe(2);
    expect(uploads()).toHaveLength(4);

    await context.setOffline(false);
    await wait(async () => {
      expect(uploads()).toHaveLength(5);
      expect((await stored(page)).buffered).toBe(0);
    });
    await settled(page);
    expect(uploads()).toHaveLength(5);
    expect(uploads()[4].locations.map((l: { x: number; y: number }) => [l.x, l.y])).toEqual(
      STOPS.slice(4).map((s) => [s.latitude, s.longitude]),
    );
    // The offline spell's Wi-Fi state went out too, as a buffered (boolean) row beside the live (text) one.
    await wait(() =>
      expect(
        sandbox.state.telemetry.received.filter((r) => r.name === 'LogWifiStatusChange').map((r) => JSON.parse(r.text).WifiStatus[0].WifiOff),
      ).toEqual(expect.arrayContaining([true, 'false'])),
    );
    await page.screenshot({ path: '/tmp/issue-12/home-tracking.png' }).catch(() => {});
    expect(app.pageErrors).toEqual([]);
  });
});
