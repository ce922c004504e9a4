import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness';

const app = useApp();

type Services = import('../src/platform').Services;
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services } };

const wait = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 15_000, interval: 50 });

/** The notifications the app's service worker shows, as the browser lists them. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

describe('the connectivity notifications in Chromium', () => {
  it('announces a lost and a regained connection under one tag, and hands a tap back to the page', async () => {
    const { context } = app;
    await context.grantPermissions(['notifications']);
    const page = await app.open();
    await page.evaluate(async () => {
      const { settings } = globalThis.app.services;
      await settings.setInt('login', 1);
      await settings.setBool('isloggedin', true);
      await settings.setInt('user_id', 7);
      await settings.setString('deviceId', 'E2E-PHONE');
    });
    await app.reload(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The home screen is up once its start-up has asked the server for today's
    // missions (its missions request goes out before, as the screen starts).
    await wait(() => expect(app.sandbox.requests.some((r) => r.path === '/api/GetTodayMissions/getTodayMissions')).toBe(true));
    await page.evaluate(() => navigator.serviceWorker.ready);

    // The home screen's own downloads may be under way when the network goes.
    app.expectConsoleError(/\/api\/[^ ]*: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    // The page hears connectivity changes once the home screen's start-up has
    // handed the location service its handlers, which it does after drawing
    // its first list and which a loaded machine can put after the missions
    // request: a loss the page did not hear yet is played again.
    const lost = [{ title: 'New Notification', body: 'Connection Lost!', tag: 'notification-0' }];
    await vi.waitFor(
      async () => {
        if (JSON.stringify(await shown(page)) !== JSON.stringify(lost)) {
          await context.setOffline(false);
          await context.setOffline(true);
        }
        await vi.waitFor(async () => expect(await shown(page)).toEqual(lost), { timeout: 3_000, interval: 50 });
      },
      { timeout: 15_000, interval: 0 },
    );
    await context.setOffline(false);
    await wait(async () => expect(await shown(page)).toEqual([{ title: 'New Notification', body: 'Connected to WIFI', tag: 'notification-0' }]));

    // A tap, as the browser would deliver it to the service worker.
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    await worker!.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    await wait(() => expect(lines).toContain('payload : Connected to WIFI'));
    expect(await shown(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
