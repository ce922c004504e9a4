/*
 * Asks the app's position service for a single fix from inside a real page and checks the plain
 * result that comes back. The same `ask` runs in each situation: without the permission, with it,
 * beside a running location watch and with the network off. The browser's simulated geolocation
 * supplies the coordinates, so the answers can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services } };

/**
 * Runs in the page, so it may use nothing from this module's scope. A rejection becomes a plain
 * object, since an error thrown in the page would fail `evaluate` before its name and code could
 * be compared.
 */
const ask = () => globalThis.app.services.position.getCurrentPosition({ desiredAccuracy: 3 }).then(
  (p) => ({ latitude: p.latitude, longitude: p.longitude }),
  (e: { name: string; code: string }) => ({ error: e.name, code: e.code }),
);

describe('the one-shot position in Chromium', () => {
  it('gives the browser position once allowed, and a refusal as a position error', async () => {
    const page = await app.open();
    expect(await page.evaluate(ask)).toEqual({ error: 'PositionError', code: 'denied' });

    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    expect(await page.evaluate(ask)).toEqual({ latitude: 33.8938, longitude: 35.5018 });
  });

  it('answers while the background location watch runs, online and offline', async () => {
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 33.8938, longitude: 35.5018 });
    const page = await app.open();
    // The watch takes the fix; the position stands still afterwards.
    await page.evaluate(
      () =>
        new Promise<void>((fixed) => {
          const { backgroundLocation } = globalThis.app.services;
          // Listening begins before the start, so the first fix cannot be missed.
          backgroundLocation.onLocation(() => fixed());
          void backgroundLocation.ready({ desiredAccuracy: -1 }).then(() => backgroundLocation.start());
        }),
    );
    expect(await page.evaluate(ask)).toEqual({ latitude: 33.8938, longitude: 35.5018 });
    // The app's worker installed first: its script fetched offline would fail in the console.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await app.context.setOffline(true);
    expect(await page.evaluate(ask)).toEqual({ latitude: 33.8938, longitude: 35.5018 });
    await app.context.setOffline(false);
  });
});
