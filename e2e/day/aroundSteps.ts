/**
 * The day's steps around a mission's status: the contact person written
 * down, the van parked at the customer, and the second mission rescheduled
 * for what is left of it. Parking and the reschedule are the server's at
 * once or not at all: a try the server never answered (as the app says) is
 * made again, as the employee would; one the server answered, taken or
 * refused, is not.
 */
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../../sandbox';
import { missionOf } from '../../sandbox/requestLog';
import type { AppHarness } from '../harness';
import { backHome, MISSION, SCREEN, SECOND_MISSION, type AppHooks, type Day, type Step } from './day';
import { longPress, missionStatus, openMissionFromHome, statusStep } from './missionSteps';

declare const globalThis: { app: AppHooks };

export const CONTACT_PATH = '/api/ContactPerson/GetNewContactPerson';
export const PARKING_PATH = '/api/SetParking/setParking';
export const RESCHEDULE_PATH = '/api/RescheduleMission/rescheduleMissions';

/** Who receives the crew at the first customer's today, as the employee writes it down. */
export const CONTACT = { person: 'Samir Haddad', number: '70 222 333' } as const;

const shown = (page: Page, selector: string) => page.locator(`.app-page:not([hidden]) ${selector}`);

/**
 * Whether the page could read the server's reply to the request: an answer,
 * taken or refused; not a 5xx, a body that is no JSON, a cut connection or
 * none at all.
 */
export function answeredReadably(r: RecordedRequest): boolean {
  const failed = r.outcome?.failed;
  if (failed === 'refuse') return true;
  if (typeof failed === 'object') return failed.status < 500;
  if (failed !== undefined) return false;
  const status = r.outcome?.status;
  return status !== undefined && status < 500;
}

/** The requests of `path` about `mission` since `since` (the sandbox's clock). */
const requestsOf = (app: AppHarness, path: string, mission: number, since = 0) =>
  app.sandbox.requests.filter((r) => r.path === path && missionOf(r) === String(mission) && r.time >= since);

/** Whether the server answered one of the day's requests of `path` about `mission`, readably. */
export const answered = (app: AppHarness, path: string, mission: number): boolean => requestsOf(app, path, mission).some(answeredReadably);

/**
 * Waits until the request made since `since` has ended, as the page sees it:
 * none sent (offline, the app says so at once), or the last one answered,
 * failed or given up by the page (its deadline). Throws unless it was answered.
 */
async function settled(day: Day, path: string, mission: number, since: number, what: string): Promise<void> {
  const { page, app } = day;
  for (let i = 0; ; i++) {
    const last = requestsOf(app, path, mission, since).at(-1);
    // The page gives a held request up at its deadline; the please-wait dialog, if any, goes then.
    const waiting = await page.evaluate(() => globalThis.app.navigator.routes.some((r) => r.kind !== 'page'));
    if (last?.outcome && !waiting) {
      if (answeredReadably(last)) return;
      throw new Error(`${what}: no answer the app could read (${JSON.stringify(last.outcome.failed ?? last.outcome.status)})`);
    }
    // Offline the app says at once that the server could not be reached; online its request may be slow to go on a busy machine.
    if (!last && !waiting && i >= 50) throw new Error(`${what}: nothing reached the server`);
    if (i >= 100) throw new Error(`${what}: still waiting for the server`);
    await page.waitForTimeout(200);
  }
}

/** The mission's contact record on the phone holds `CONTACT` (sent or waiting to be). */
async function contactRecorded(page: Page, missionId: number): Promise<boolean> {
  return page.evaluate(
    async ({ id, person, number }) => {
      const { DBProvider } = await globalThis.app.store();
      const db = await DBProvider.db.database;
      const rows = await db.select('SELECT COUNT(*) AS n FROM Operations WHERE oper_mission_id = ? AND oper_contactperson = ? AND oper_number = ?', [id, person, number]);
      return Number(rows[0]?.n ?? 0) > 0;
    },
    { id: missionId, ...CONTACT },
  );
}

const contactPerson: Step = {
  name: 'write down the contact person',
  async run(day) {
    const { page } = day;
    if (await contactRecorded(page, MISSION)) return;
    await openMissionFromHome(day, MISSION);
    await shown(page, 'button.mission-or').click();
    const dialog = page.locator('.contact-dialog');
    await dialog.waitFor(SCREEN);
    await day.onScreen('contact person');
    await dialog.getByLabel('Contact person').fill(CONTACT.person);
    await dialog.getByLabel('Number').fill(CONTACT.number);
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Kept on the phone at once; the server has it now or from the resend.
    for (let i = 0; !(await contactRecorded(page, MISSION)); i++) {
      if (i >= 40) throw new Error('The contact person was not recorded on the phone');
      await page.waitForTimeout(250);
    }
    await backHome(page);
  },
};

const parking: Step = {
  name: 'park at the customer',
  async run(day) {
    const { page, app } = day;
    if (answered(app, PARKING_PATH, MISSION)) return;
    await openMissionFromHome(day, MISSION);
    const since = Date.now();
    await shown(page, 'button[aria-label="Parking"]').click();
    await settled(day, PARKING_PATH, MISSION, since, 'The parking time');
    await backHome(page);
  },
};

/**
 * The second mission's visit proof waits for the customer: the mission is
 * moved to later (the picker's time as it opens). The server taking it opens
 * a fresh home screen above the mission's.
 */
const reschedule: Step = {
  name: 'reschedule the second mission for its visit proof',
  async run(day) {
    const { page, app } = day;
    if (answered(app, RESCHEDULE_PATH, SECOND_MISSION)) return;
    // Only a checked-in mission can be moved: a check-in the server refused meanwhile is made again first.
    if ((await openMissionFromHome(day, SECOND_MISSION)) === 'mission started') await statusStep(day, 'Check in', 'Check in', 'mission checked in');
    if ((await missionStatus(page)) !== 'mission checked in') throw new Error(`Mission ${SECOND_MISSION} is not checked in`);
    const picker = page.locator('.reschedule-picker');
    await longPress(page, shown(page, '.mission-status-button').filter({ hasText: 'Finish' }), picker);
    await day.onScreen('reschedule');
    const since = Date.now();
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await settled(day, RESCHEDULE_PATH, SECOND_MISSION, since, 'The reschedule');
    await backHome(page);
  },
};

export const AROUND_STEPS = { contactPerson, parking, reschedule } satisfies Record<string, Step>;
