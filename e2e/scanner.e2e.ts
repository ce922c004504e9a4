/*
 * Scans through the app's scanner service while Chromium plays a generated video, or its own test
 * picture, as the camera. The outcome of a scan, read or cancelled or failed, comes back to the
 * test as a plain object through `page.evaluate`. A camera feed is fixed by the browser's launch
 * arguments, so the tests that need another picture launch their own Chromium and close it
 * themselves. The camera permission has to be there before a scan; the last test scans without it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { fakeCameraArgs, qrCodeVideo } from './fakeCamera';
import { useApp } from './harness';

const FIRST = 'MISSION-41/EQ-7733 "pump"';
const SECOND = 'https://example.test/worker?card=0042';
const app = useApp({ chromiumArgs: fakeCameraArgs(qrCodeVideo(FIRST)) });

type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: {
  app: { services: Services; navigator: import('../src/ui').Navigator };
  pending?: Promise<unknown>;
};

/**
 * A failed scan resolves to its message instead of rejecting, so the refusal test can compare it
 * like a result.
 */
const scan = (page: Page) =>
  page.evaluate(() =>
    globalThis.app.services.scanner.scan({ cancelLabel: 'Cancel' }).then(
      (r) => r,
      (e: Error) => ({ error: e.message }),
    ),
  );

/** The addresses a page asked for, outside its own origin. */
function foreignRequests(page: Page, origin: string): string[] {
  // The array is returned empty and fills as requests go out, so it has to be read after the scan.
  // Requests made before the listener was attached are not in it.
  const foreign: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}

async function cameraPage(context: BrowserContext): Promise<Page> {
  // The permission goes to the given context, which may belong to another browser, while the
  // address is that of this module's own sandbox.
  await context.grantPermissions(['camera'], { origin: app.sandbox.url });
  const page = await context.newPage();
  await page.goto(app.sandbox.url + '/', { waitUntil: 'load' });
  return page;
}

describe('the camera scanner in Chromium', () => {
  it('reads the QR code the camera shows, with the decoder served by the app itself', async () => {
    const page = await cameraPage(app.context);
    const foreign = foreignRequests(page, app.sandbox.url);
    expect(await scan(page)).toEqual({ cancelled: false, text: FIRST, format: 'qr_code' });
    expect(app.sandbox.requests.some((r) => /\/assets\/zxing_reader[^/]*\.wasm$/.test(r.path))).toBe(true);
    expect(foreign).toEqual([]);
    // The scanner view is gone and the camera released.
    expect(await page.locator('.app-scanner').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('reads another code in a browser whose camera shows it', async () => {
    // Declared outside the `try` so that `finally` can close the browser after a failed check; it
    // stays undefined when the launch itself failed.
    let other: Browser | undefined;
    try {
      other = await launchChromium(fakeCameraArgs(qrCodeVideo(SECOND)));
      const context = await other.newContext();
      const errors: Error[] = [];
      context.on('weberror', (e) => errors.push(e.error()));
      const page = await cameraPage(context);
      expect(await scan(page)).toEqual({ cancelled: false, text: SECOND, format: 'qr_code' });
      expect(errors).toEqual([]);
    } finally {
      await other?.close();
    }
  });

  it('closes without a code on Cancel and on the back action', async () => {
    let other: Browser | undefined;
    try {
      // Chromium's own fake camera picture holds no code.
      other = await launchChromium(['--use-fake-device-for-media-stream']);
      const context = await other.newContext();
      const errors: Error[] = [];
      context.on('weberror', (e) => errors.push(e.error()));
      const page = await cameraPage(context);
      // The braces matter: returning the scan's promise would make `evaluate` wait for an outcome
      // that only the later click or back action brings. It is parked on the page's global
      // instead.
      const start = () =>
        page.evaluate(() => {
          globalThis.pending = globalThis.app.services.scanner.scan({ cancelLabel: 'Annuler' });
        });
      // Here the promise is returned, so `evaluate` waits until the scan has ended.
      const outcome = () => page.evaluate(() => globalThis.pending);

      await start();
      await page.getByRole('button', { name: 'Annuler' }).click();
      expect(await outcome()).toEqual({ cancelled: true });

      // Over a dialog: one back action closes the scanner only, the next the dialog.
      await page.evaluate(() => void globalThis.app.navigator.showDialog(() => 'A dialog beneath'));
      await page.getByText('A dialog beneath').waitFor();
      await start();
      // Going back before the scanner is up could close the dialog instead.
      await page.locator('.app-scanner video').waitFor();
      await page.goBack();
      expect(await outcome()).toEqual({ cancelled: true });
      expect(await page.locator('.app-scanner').count()).toBe(0);
      expect(await page.getByText('A dialog beneath').isVisible()).toBe(true);
      await page.goBack();
      await page.getByText('A dialog beneath').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await other?.close();
    }
  });

  it('says so when the camera may not be used', async () => {
    // No camera permission is granted on this path, so Chromium refuses the camera.
    const page = await app.open();
    expect(await scan(page)).toEqual({ error: expect.stringMatching(/^The camera could not be opened: NotAllowedError/) });
    expect(await page.locator('.app-scanner').count()).toBe(0);
  });
});
