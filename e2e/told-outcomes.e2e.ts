/**
 * What the employee is told when a request of theirs is refused or gets no
 * answer, on the screens where they asked: a reschedule, a repetition, the
 * equipment check by NFC, logout, login and the code; the end of day after a
 * refusal; and the task screen whose fields could not be downloaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reply } from '../sandbox';
import { fakeNfcReader } from './fakeNfc';
import { useApp } from './harness';
import { rescheduleToNow, storeAndOpenMission } from './missionScreen';
import { AFTER_WAIT, PHONE, registerPhone, settled, signInBySettings } from './session';
import { pushTask } from './taskScreen';

const app = useApp();

type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
type NfcTag = import('../src/platform/nfc').NfcTag;
declare const globalThis: {
  app: { services: Services; navigator: Navigator; store: () => Promise<typeof import('../src/store/Database')> };
  touchTag?: (tag: NfcTag) => void;
};

const SCREEN = { timeout: 10_000 };
const GONE = { state: 'detached', timeout: 10_000 } as const;
const MISSION = 501;
const NFC_SERIAL = '04:a2:24:b9:c8:13:80';

// A dropped connection is not staged here: Chromium posts again once on a reused connection that
// closes before any reply, so the second copy would be answered. No reply in time stands for it.
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
const REQUEST_FAILED = 'The request failed. Check the connection and try again.';
const REFUSED = 'Refused by the sandbox';

/** The toast showing `text` comes, is seen, and goes; the page is still drawn after it. */
async function toastComesAndGoes(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.first().waitFor({ state: 'attached', timeout: SCREEN.timeout });
  await page.getByText(text).first().waitFor({ state: 'visible' });
  await toast.first().waitFor(GONE);
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
}

/** Counts every toast the page shows from now on, by its text. */
async function countToasts(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { toastsSeen: Record<string, number> }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const message = (node as { message?: unknown }).message;
          if (node instanceof Element && node.tagName === 'ION-TOAST' && typeof message === 'string') seen[message] = (seen[message] ?? 0) + 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { toastsSeen: Record<string, number> }).toastsSeen }));
}

/** Where the phone stands. */
const HERE = { latitude: 33.8938, longitude: 35.5018 };

async function signedIn(extra: Record<string, boolean> = {}): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation(HERE);
  const page = await app.open();
  await signInBySettings(app, page, extra);
  await page.getByText('Nadia Haddad').first().waitFor(SCREEN);
  return page;
}

/** Stores the mission in `status` with an NFC-tagged item, and opens its screen. */
async function openMission(page: Page, status: string): Promise<void> {
  await storeAndOpenMission(page, { id: MISSION, status, item: { productNFC: NFC_SERIAL } });
  await page.getByText('Mission details').waitFor(SCREEN);
}

/** The app gives a request up after 2 s (60 s in use), so "no reply in time" is quick to stage. */
async function shortDeadline(page: Page): Promise<void> {
  await page.evaluate(() => ((globalThis.app.services.http as unknown as { deadlineMs: number }).deadlineMs = 2000));
}

describe('a request the employee made, refused or unanswered, is told on the screen where it was made', () => {
  it('a reschedule: the refusal in the server\'s words, no answer as the server out of reach; the screen stays', async () => {
    app.expectConsoleError(/status of 503/);
    const page = await signedIn();
    await openMission(page, 'checkin');
    const path = '/api/RescheduleMission/rescheduleMissions';
    await shortDeadline(page);
    for (const [mode, text] of [
      ['refuse', REFUSED],
      [{ status: 503 }, UNREACHABLE],
      ['hang', UNREACHABLE],
    ] as const) {
      app.sandbox.fail(path, mode, { times: 1 });
      await rescheduleToNow(page);
      await toastComesAndGoes(page, text);
      expect(await page.getByText('Mission details').isVisible()).toBe(true);
    }
    await settled(page);
    expect(app.sandbox.requests.filter((r) => r.path === path)).toHaveLength(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('a repetition (+): the refusal, and no answer, each said once; the form stays usable', async () => {
    app.expectConsoleError(/status of 502/);
    const page = await signedIn();
    await pushTask(page, { missionId: 503, taskId: 31, name: 'Boiler inspection', repetitive: true });
    await page.locator('.task-scroll').waitFor(SCREEN);
    const toasts = await countToasts(page);
    const add = page.getByRole('button', { name: 'Add FreeBird Mission' });
    const path = '/api/AddRepetative/addRepetativeTask';
    for (const [mode, text] of [
      [{ status: 200, body: { status: 'error' } }, REQUEST_FAILED],
      [{ status: 502 }, UNREACHABLE],
    ] as const) {
      app.sandbox.fail(path, mode, { times: 1 });
      await add.click();
      await toastComesAndGoes(page, text);
    }
    expect(await toasts()).toEqual({ [REQUEST_FAILED]: 1, [UNREACHABLE]: 1 });
    expect(await add.isEnabled()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('the equipment check by NFC: a failing server is out of reach, not a wrong tag; a refusal is a wrong tag', async () => {
    app.expectConsoleError(/status of 500/);
    const page = await signedIn();
    await openMission(page, 'start');
    await fakeNfcReader(page);
    await page.evaluate(async () => {
      void (globalThis.app.navigator.top!.state as unknown as { proceedToScan(kind: string): Promise<void> }).proceedToScan('nfc');
    });
    await page.getByText('Scan The NFC Tag to continue').waitFor(SCREEN);
    const path = '/api/ValidateMaintenanceEquipment/ValidateMaintenanceEquipment';
    for (const [mode, text] of [
      [{ status: 500, body: { ValidationResult: 'Failed' } }, UNREACHABLE],
      [{ status: 200, body: { ValidationResult: 'Failed' } }, 'Please Scan the Right NFC Tag !'],
    ] as const) {
      app.sandbox.fail(path, mode, { times: 1 });
      await page.evaluate((serial) => globalThis.touchTag!({ serialNumber: serial, records: [] }), NFC_SERIAL);
      await toastComesAndGoes(page, text);
      expect(await page.getByText('Scan The NFC Tag to continue').isVisible()).toBe(true);
    }
    // The right tag with the server answering closes the page.
    await page.evaluate((serial) => globalThis.touchTag!({ serialNumber: serial, records: [] }), NFC_SERIAL);
    await page.getByText('Scan The NFC Tag to continue').waitFor(GONE);
    expect(app.pageErrors).toEqual([]);
  });

  it('logout: no answer says there is no network connection, a refusal says why; the employee stays signed in', async () => {
    const page = await signedIn();
    const path = '/api/DeleteToken/deleteToken';
    await shortDeadline(page);
    for (const [mode, text] of [
      ['hang', 'no network connection'],
      [{ status: 200, body: { status: 'failed', desc: 'Try again in a minute' } }, 'Try again in a minute'],
    ] as const) {
      app.sandbox.fail(path, mode, { times: 1 });
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.getByText('Log out').click();
      await toastComesAndGoes(page, text);
      await page.keyboard.press('Escape');
      await page.locator('.home-drawer').waitFor({ state: 'hidden', timeout: SCREEN.timeout }).catch(() => undefined);
      expect(await page.getByText('My missions').first().isVisible()).toBe(true);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('login and the code: a refusal without a text says the request failed, no answer says the server is out of reach', async () => {
    const page = await app.open();
    await page.setViewportSize(PHONE);
    await registerPhone(page);
    await page.getByPlaceholder('Code').waitFor(SCREEN);
    await page.getByPlaceholder('Code').fill(app.sandbox.state.registration.verificationCode);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Terms and Conditions').waitFor(SCREEN);
    app.expectConsoleError(/status of 503/);
    app.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await toastComesAndGoes(page, UNREACHABLE);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Terms and Conditions').waitFor(SCREEN);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Employee Login').waitFor(SCREEN);

    const logIn = async () => {
      await page.getByLabel('Employee ID').fill('tech7');
      await page.getByLabel('Password').fill('field-7');
      await page.getByRole('button', { name: 'Login' }).click();
    };
    for (const [mode, text] of [
      [{ status: 200, body: { status: 'error' } }, REQUEST_FAILED],
      [{ status: 503 }, UNREACHABLE],
    ] as const) {
      app.sandbox.fail('/api/Login/login', mode, { times: 1 });
      await logIn();
      await toastComesAndGoes(page, text);
      expect(await page.getByText('Employee Login').isVisible()).toBe(true);
    }
    await logIn();
    await page.getByText('My missions').first().waitFor(SCREEN);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the end of day after a refusal', () => {
  it('a report refused in the replay is not the day\'s: the day can be ended again, and that report is sent', async () => {
    // The 5-second poll goes on while the phone is offline.
    app.expectConsoleError('ERR_INTERNET_DISCONNECTED');
    const page = await signedIn({ is_leave_available: true });
    const path = '/api/UpdateLeave/endDay';
    const ends = () => app.sandbox.requests.filter((r) => r.path === path);
    const reports = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getEndDayByDate(''))?.map((r) => r.isSent);
      });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // With a fresh fix, as the phone's location service keeps giving: the end of day would wait out
    // its 10 s for one, and end without a report.
    const endTheDay = async () => {
      await app.context.setGeolocation(HERE);
      await page.locator('.home-drawer').getByText('End of day').click();
      await page.locator('ion-toast', { hasText: 'Day ended successfully' }).first().waitFor({ state: 'attached', ...AFTER_WAIT });
    };

    // Offline: kept.
    await app.context.setOffline(true);
    await endTheDay();
    await toastComesAndGoes(page, 'Day ended successfully');
    // Back online: the replay sends it, and the server refuses it.
    app.sandbox.fail(path, { status: 200, body: { status: 'failed', desc: 'Leave already recorded by the office' } }, { times: 1 });
    await app.context.setOffline(false);
    await toastComesAndGoes(page, 'Leave already recorded by the office');
    await expect.poll(reports, SCREEN).toEqual([2]);

    // Offline again: the day can be ended again, and the replay sends it.
    await app.context.setOffline(true);
    await endTheDay();
    await toastComesAndGoes(page, 'Day ended successfully');
    await app.context.setOffline(false);
    await expect.poll(reports, SCREEN).toEqual([2, 1]);
    await settled(page);
    expect(ends()).toHaveLength(2);
    expect(ends().map((r) => r.outcome?.status ?? r.outcome?.failed)).toEqual([expect.anything(), 200]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the task screen whose fields could not be downloaded', () => {
  it('says so with Try again, instead of waiting for ever; Try again, and the next opening, download them', async () => {
    app.expectConsoleError(/status of 503/);
    const page = await signedIn();
    const path = '/api/GetTask/gettask';
    // The home screen's refresh stores the fields of its missions' tasks: once it has, they go again.
    const stored = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return [(await DBProvider.db.getAllTaskFieldsByTaskIdandMissionId(31, 503))?.length, (await DBProvider.db.getAllTaskFieldsByTaskIdandMissionId(32, 503))?.length];
      });
    await expect.poll(stored, SCREEN).toEqual([expect.any(Number), expect.any(Number)]);
    await expect.poll(async () => (await stored()).every((n) => n! > 0), SCREEN).toBe(true);
    await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      await (await DBProvider.db.database).execute('DELETE FROM Task_Fields WHERE mission_id = 503');
    });
    // The next downloads of these tasks' fields fail; other downloads go on.
    const failing = new Map([[31, 2], [32, 1]]);
    app.sandbox.api('/GetTask/gettask', (request, { state }) => {
      const { mission_id, task_id } = request.body as { mission_id: number; task_id: number };
      const left = failing.get(task_id) ?? 0;
      if (left > 0) {
        failing.set(task_id, left - 1);
        return reply(503, { status: 'error' });
      }
      const list = state.tasks.fields.find((f) => f.mission_id === mission_id && f.task_id === task_id);
      return list ? { status: 'success', desc: '', tasks: { fields: list.fields } } : { status: 'error', desc: 'invalid id' };
    });
    const before = app.sandbox.requests.length;
    const asked = (task: number) => app.sandbox.requests.slice(before).filter((r) => r.path === path && (r.body as { task_id: number }).task_id === task).length;
    const failed = page.getByText("The task's fields could not be downloaded.");

    await pushTask(page, { missionId: 503, taskId: 31, name: 'Boiler inspection' });
    await failed.waitFor(SCREEN);
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    // A Try again that fails says so again.
    await tryAgain.click();
    await expect.poll(() => asked(31), SCREEN).toBe(2);
    await failed.waitFor(SCREEN);
    await tryAgain.click();
    await page.getByText('Meter', { exact: true }).waitFor(SCREEN);
    expect(await failed.count()).toBe(0);
    expect(asked(31)).toBe(3);

    // The next opening after a failure downloads them too.
    await page.getByRole('button', { name: 'Back' }).click();
    await pushTask(page, { missionId: 503, taskId: 32, name: 'Pump check' });
    await failed.waitFor(SCREEN);
    await page.getByRole('button', { name: 'Back' }).click();
    await pushTask(page, { missionId: 503, taskId: 32, name: 'Pump check' });
    await page.locator('.task-scroll').waitFor(SCREEN);
    expect(await failed.count()).toBe(0);
    expect(asked(32)).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });
});
