import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: import('../src/platform').Services } };

describe('the built app in Chromium', () => {
  it('opens on its first screen with the app name and the version', async () => {
    const page = await app.open();
    await page.getByText('Orvanta').waitFor({ state: 'visible' });
    await page.getByText('Version 1.5.9').waitFor({ state: 'visible' });
    expect(app.pageErrors).toEqual([]);
    // The page, its bundles and styles all came from the sandbox.
    expect(app.sandbox.requests.map((r) => r.path)).toContain('/');
  });

  it('keeps a stored setting across a reload', async () => {
    const page = await app.open();
    await page.evaluate(() => globalThis.app.services.settings.setString('country', 'ksa'));
    await app.reload(page);
    const stored = await page.evaluate(async () => {
      await globalThis.app.services.settings.ready();
      return globalThis.app.services.settings.getString('country');
    });
    expect(stored).toBe('ksa');

    // Another test's (or device's) profile starts empty.
    const other = await (await app.newContext()).newPage();
    await other.goto(app.sandbox.url + '/');
    expect(await other.evaluate(() => globalThis.app.services.settings.getString('country'))).toBeNull();
  });
});
