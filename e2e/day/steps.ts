/**
 * The employee's working day, as named steps over the page and the sandbox.
 * The plain day (e2e/day.e2e.ts) runs them one after the other; the fault day
 * (e2e/fault-day.e2e.ts) runs the same steps with faults between them and
 * runs a step again, as the employee would, when a fault made it fail. So
 * each step starts on the home screen, ends there, and does only what is not
 * done yet (a crew member already on the crew is not assigned again).
 */
import type { Page } from 'playwright-core';
import type { AppHarness } from '../harness';
import { AFTER_WAIT, settled } from '../session';
import { backHome, MISSION, SCREEN, type AppHooks, type Day, type Step } from './day';
import { AROUND_STEPS } from './aroundSteps';
import { MISSION_STEPS, openCrewFromMission } from './missionSteps';
import { TASK_STEPS } from './taskSteps';

declare const globalThis: { app: AppHooks };

export { backHome, MISSION, SCREEN, type Day, type Step };
export const PHONE = { width: 390, height: 844 };

export const CREW = ['Nadia Karam', 'Omar Haddad'] as const;
/** The crew member on the mission's crew at the day's start who is needed elsewhere and taken off it. */
export const LEAVING = 'Karim Aoun';
export const CUSTOMER = { name: 'Delta Pumps', typed: '96171123456' };

const homeShown = (page: Page) => page.getByText('My missions').first().isVisible();

/** Waits for a toast to show and go again (a smooth run only: under faults another may take its place). */
async function toast(day: Day, text: string): Promise<void> {
  if (day.faults) return;
  const shown = day.page.locator('ion-toast').filter({ hasText: text }).first();
  await shown.waitFor({ state: 'visible', timeout: 10_000 });
  await shown.waitFor({ state: 'detached', timeout: 10_000 });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('.home-drawer').getByText('Log out').waitFor({ state: 'visible' });
}

async function closeDrawer(page: Page): Promise<void> {
  const drawer = page.locator('ion-menu.home-drawer');
  if (await drawer.evaluate((m) => (m as HTMLIonMenuElement).isOpen())) {
    await drawer.evaluate((m) => (m as HTMLIonMenuElement).close());
  }
}

const signIn: Step = {
  name: 'register the phone and log in',
  async run(day) {
    const { page, app } = day;
    // Wherever a failed try left it: the registration, the code, the terms or the login.
    const where = page
      .getByRole('button', { name: 'Register' })
      .or(page.getByPlaceholder('Code'))
      .or(page.getByText('Terms and Conditions'))
      .or(page.getByText('Employee Login'))
      .or(page.getByText('My missions'));
    await where.first().waitFor(SCREEN);
    if (await homeShown(page)) return;
    if (await page.getByRole('button', { name: 'Register' }).isVisible()) {
      await day.onScreen('registration');
      await page.getByRole('button', { name: /^Country:/ }).click();
      await page.getByPlaceholder('Search').fill('Leban');
      await page.getByText('Lebanon (+961)').click();
      await page.getByLabel('Phone number').fill('71123456');
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByPlaceholder('Code').or(page.getByText('Employee Login')).first().waitFor(SCREEN);
    }
    if (await page.getByPlaceholder('Code').isVisible()) {
      await day.onScreen('verification');
      await page.getByPlaceholder('Code').fill(app.sandbox.state.registration.verificationCode);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Terms and Conditions').waitFor(SCREEN);
    }
    if (await page.getByText('Terms and Conditions').isVisible()) {
      await day.onScreen('terms');
      await page.getByRole('button', { name: 'Continue' }).click();
    }
    await page.getByText('Employee Login').waitFor(SCREEN);
    await day.onScreen('login');
    await page.getByLabel('Employee ID').fill('tech7');
    await page.getByLabel('Password').fill('field-7');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('My missions').first().waitFor(SCREEN);
  },
};

/** Today's customers of the seed employee, as the sandbox serves them. */
export function todaysCustomers(app: AppHarness): string[] {
  const today = new Date().toISOString().slice(0, 10);
  return app.sandbox.state.home.missions
    .filter((m) => m.technical_id === 7 && m.mission_date.slice(0, 10) === today)
    .map((m) => m.customer_name);
}

const missionsList: Step = {
  name: "today's missions",
  async run(day) {
    const { page } = day;
    for (const customer of todaysCustomers(day.app)) {
      await page.locator('.app-page:not([hidden]) .home-card-customer', { hasText: customer }).first().waitFor(SCREEN);
    }
    await day.onScreen('home');
  },
};

const openMission: Step = {
  name: 'open the mission',
  async run(day) {
    const { page } = day;
    await page.locator('.app-page:not([hidden]) .home-card', { hasText: 'Nadia Haddad' }).first().click();
    await page.getByText('Mission details').first().waitFor(SCREEN);
    await day.onScreen('mission details');
    await backHome(page);
  },
};

const crewRow = (page: Page, name: string) => page.locator('.app-page:not([hidden]) .crew-row').filter({ hasText: name });

const crew: Step = {
  name: 'assign two crew members, drop one on and off, take one off the crew',
  async run(day) {
    const { page } = day;
    await openCrewFromMission(day);
    // The crew as the server has it comes after the stored one: who is on it is read once it has.
    await settled(page);
    await day.onScreen('crew');
    for (const name of CREW) {
      if ((await crewRow(page, name).count()) > 0) continue;
      await page.getByRole('button', { name: 'Search crew members' }).click();
      await page.locator('ion-searchbar input').fill(name.slice(0, 3).toLowerCase());
      await page.locator('.crew-suggestions ion-item').filter({ hasText: name }).click();
      await toast(day, 'Crew member assigned');
      await crewRow(page, name).first().waitFor(SCREEN);
      await page.getByRole('button', { name: 'Close the search' }).click();
    }
    const [first] = CREW;
    const dropOn = page.getByRole('button', { name: `Drop on ${first}` });
    const dropOff = page.getByRole('button', { name: `Drop off ${first}` });
    // Dropped off already (a step tried again): drop on is no longer pressed, and the worker is not dropped on anew.
    const droppedOff = (await dropOff.getAttribute('aria-pressed')) === 'true';
    if (!droppedOff && (await dropOn.getAttribute('aria-pressed')) !== 'true') {
      await dropOn.click();
      await waitPressed(page, `Drop on ${first}`);
    }
    if (!droppedOff) {
      await dropOff.click();
      await waitPressed(page, `Drop off ${first}`);
    }
    if ((await crewRow(page, LEAVING).count()) > 0) {
      // The row slides open to its Remove button.
      await page.evaluate(async (name) => {
        const rows = [...document.querySelectorAll('.app-page:not([hidden]) ion-item-sliding')] as (HTMLElement & { open(side: string): Promise<void> })[];
        await rows.find((r) => r.textContent?.includes(name))?.open('end');
      }, LEAVING);
      await page.locator('.app-page:not([hidden]) ion-item-option.crew-remove').filter({ visible: true }).click();
      await crewRow(page, LEAVING).first().waitFor({ state: 'detached', timeout: 10_000 });
      await toast(day, 'Worker removed');
    }
    await backHome(page);
  },
};

async function waitPressed(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) => document.querySelector(`.app-page:not([hidden]) button[aria-label="${label}"]`)?.getAttribute('aria-pressed') === 'true',
    name,
    { timeout: 10_000 },
  );
}

const adHoc: Step = {
  name: 'an ad-hoc mission for a new customer',
  async run(day) {
    const { page } = day;
    await page.getByRole('button', { name: 'Add FreeBird Mission' }).click();
    await page.getByText('Select a customer').waitFor(SCREEN);
    await page.getByRole('button', { name: 'Cable Co' }).or(page.getByText('Try again')).first().waitFor(SCREEN);
    await day.onScreen('customers');
    // A customer a failed try already added is picked, not added again.
    const known = page.getByRole('button', { name: CUSTOMER.name });
    if ((await known.count()) > 0) await known.first().click();
    else {
      await page.getByRole('button', { name: 'Add customer' }).click();
      await page.getByRole('button', { name: 'Create customer' }).waitFor(SCREEN);
      await page.getByLabel('District').waitFor(SCREEN);
      await day.onScreen('new customer');
      await page.getByLabel('Name').fill(CUSTOMER.name);
      await page.getByLabel('Phone number').pressSequentially(CUSTOMER.typed);
      await page.getByLabel('District').selectOption({ label: 'Harbour District' });
      await page.getByLabel('Village').selectOption({ label: 'Old Mill' });
      await page.getByLabel('Postal code').fill('1300');
      await page.getByRole('button', { name: 'Create customer' }).click();
      await toast(day, 'Customer added');
    }
    await page.getByText('Select tasks').waitFor(SCREEN);
    await day.onScreen('task choice');
    await page.getByRole('checkbox', { name: 'Meter reading' }).check();
    await page.getByRole('checkbox', { name: 'Filter change' }).check();
    await pressDone(page);
  },
};

/** How often the employee presses Done on a task choice that keeps saying the mission was not made. */
const DONE_PRESSES = 3;

/**
 * Done on the task choice, until the app is back at the home screen. A run
 * the server refused or left unanswered says so and gives the list back; the
 * employee, told so, presses Done again, and the app goes on with the mission
 * it made already. Starting over from the home screen would ask for another.
 */
async function pressDone(page: Page): Promise<void> {
  const atHome = () => page.evaluate(() => globalThis.app.navigator.routes.length === 1);
  for (let press = 1; ; press++) {
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    // Home, or the failure told: the toast, then the list back with Done (a run under way shows no list).
    await page.waitForFunction(() => globalThis.app.navigator.routes.length === 1 || document.querySelector('ion-toast') !== null, undefined, SCREEN);
    if (await atHome()) return;
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      () =>
        globalThis.app.navigator.routes.length === 1 ||
        [...document.querySelectorAll<HTMLButtonElement>('.app-page:not([hidden]) button.customers-button')].some((b) => !b.disabled),
      undefined,
      SCREEN,
    );
    if (await atHome()) return;
    if (press === DONE_PRESSES) throw new Error(`The task choice did not make the mission in ${DONE_PRESSES} presses of Done`);
  }
}

const notifications: Step = {
  name: 'read the notifications',
  async run(day) {
    const { page } = day;
    await openDrawer(page);
    await day.onScreen('drawer');
    await page.locator('.home-drawer').getByText('Notification', { exact: true }).click();
    await page.getByText('Nadia Haddad asks you to call before you come.').waitFor(SCREEN);
    await day.onScreen('notifications');
    await backHome(page);
  },
};

const endOfDay: Step = {
  name: 'end of day',
  async run(day) {
    const { page } = day;
    // The day ends a few steps from the last customer.
    await day.locate({ latitude: 33.8939, longitude: 35.5019 });
    await openDrawer(page);
    await page.locator('.home-drawer').getByText('End of day').click();
    // The day is taken, or kept for the replay, when the app says so (kept after no answer too: the report is on
    // the phone and goes when the server answers, so the employee does not end the day again); a refusal, or no
    // word at all, is tried again.
    const taken = page.locator('ion-toast').filter({ hasText: new RegExp(`Day ended successfully|User already left today!|${KEPT}`) }).first();
    // Behind its position and its request, at most the end of day's "please wait".
    await taken.waitFor({ state: 'visible', ...AFTER_WAIT });
    await closeDrawer(page);
  },
};

/** What the app says of an act it keeps on the phone after the server gave no answer. */
const KEPT = 'it is kept on the phone and will be sent when the server answers';

const logout: Step = {
  name: 'log out',
  async run(day) {
    const { page } = day;
    if (await page.getByText('Employee Login').isVisible()) return;
    await openDrawer(page);
    await page.locator('.home-drawer').getByText('Log out').click();
    await page.getByText('Employee Login').waitFor(SCREEN);
  },
};

/** The steps of the day that run, in order. */
const { startAndDrive, checkIn, barcodeCheck, reasonCheck, finish, drivingAnalysis, secondMission, lookOver } = MISSION_STEPS;
const { closeTask, repeatTask, inspection } = TASK_STEPS;
const { contactPerson, parking, reschedule } = AROUND_STEPS;
export const STEPS: Step[] = [
  signIn,
  missionsList,
  openMission,
  contactPerson,
  startAndDrive,
  parking,
  checkIn,
  crew,
  barcodeCheck,
  reasonCheck,
  closeTask,
  repeatTask,
  finish,
  drivingAnalysis,
  secondMission,
  inspection,
  reschedule,
  adHoc,
  notifications,
  lookOver,
  endOfDay,
  logout,
];


/**
 * The steps of the day that wait for a screen or a service still being built:
 * listed, never skipped in silence (the day prints them).
 */
export const PENDING: { step: string; waitsFor: string }[] = [];
