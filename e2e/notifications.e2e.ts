import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addNotification } from '../sandbox/homeFixture';
import { useApp } from './harness';

const app = useApp();

type Services = import('../src/platform').Services;
declare const globalThis: { app: { services: Services } };

const SCREEN = { timeout: 10_000 };
const POLL_MS = 5000;
const UNSEEN = '/api/GetUnseenNotifications/getnumberofunseennotifications';
const LOGOUT = '/api/Logout/logout';

/** The seed employee signed in on a registered phone, on the home screen, with the page's clock in the test's hands. */
async function signedIn(): Promise<Page> {
  // The page's timers run on a clock the test moves on, so a poll comes when the test says.
  await app.context.clock.install();
  const page = await app.open();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(async () => {
    const s = globalThis.app.services.settings;
    await s.ready();
    await s.setInt('login', 1);
    await s.setBool('isloggedin', true);
    await s.setInt('user_id', 7);
  });
  await app.reload(page);
  await page.clock.runFor(3500);
  await page.getByText('My missions').waitFor(SCREEN);
  return page;
}

const requests = (path: string) => app.sandbox.requests.filter((r) => r.path === path).length;
const badges = (page: Page) => page.locator('.app-page:not([hidden]) .home-badge');

describe('notifications on a phone', () => {
  it('shows the badge when the server has unseen ones, lists them on the notifications screen and marks them seen', async () => {
    for (const n of app.sandbox.state.home.notifications) n.seen = true;
    const page = await signedIn();
    await page.getByText('Nadia Haddad').waitFor(SCREEN);
    await expect.poll(() => requests(UNSEEN)).toBe(1);
    expect(await badges(page).count()).toBe(0);

    addNotification(app.sandbox.state.home, 7, 'Call the office before noon.');
    addNotification(app.sandbox.state.home, 7, 'Bring the ladder.');
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => badges(page).allInnerTexts()).toEqual(['2', '2']);

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByText('Notification', { exact: true }).click();
    await page.getByText('My notifications').waitFor(SCREEN);
    await page.getByText('Bring the ladder.').waitFor(SCREEN);
    const contents = await page.locator('.notes-content').allInnerTexts();
    expect(contents.slice(0, 2)).toEqual(['Bring the ladder.', 'Call the office before noon.']);
    expect(contents).toHaveLength(5);
    await expect.poll(() => app.sandbox.state.home.notifications.every((n) => n.seen)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Nadia Haddad').waitFor();
    await page.clock.runFor(POLL_MS);
    expect(await badges(page).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('lands on the login screen, alone, when the server ends the sign-in, and polls no more', async () => {
    const page = await signedIn();
    await page.getByText('Nadia Haddad').waitFor(SCREEN);
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => requests(LOGOUT)).toBe(1);

    app.sandbox.state.home.isLogout = true;
    await page.clock.runFor(POLL_MS);
    await page.getByText('Employee Login').waitFor(SCREEN);
    expect(await page.locator('.app-page').count()).toBe(1);
    const polled = [requests(UNSEEN), requests(LOGOUT)];
    await page.clock.runFor(POLL_MS * 3);
    expect([requests(UNSEEN), requests(LOGOUT)]).toEqual(polled);
    expect(await page.evaluate(() => globalThis.app.services.settings.getInt('user_id'))).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
