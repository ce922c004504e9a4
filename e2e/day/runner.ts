/**
 * Runs the day's steps, and reads what the sandbox holds at the end.
 */
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../../sandbox';
import { DAY_ACTIONS, doneSaves, requestContent, tallyActions, type ActionTally } from '../../sandbox/requestLog';
import type { AppHarness } from '../harness';
import { maintenanceItem } from '../../sandbox/homeFixture';
import { PARKING_PATH, RESCHEDULE_PATH } from './aroundSteps';
import { scanScreen, type AxeScan } from './axe';
import { METER, REASON, START } from './missionSteps';
import type { Place } from './day';
import { PENDING, PHONE, STEPS, type Day, type Step } from './steps';

export interface DayOptions {
  /** Runs axe on each screen the day reaches. */
  axe?: boolean;
  /** Called before each step (the fault day's faults). */
  before?: (step: Step, index: number, day: Day) => Promise<void>;
  /** Called when a step failed; resolves true when the step should run again. */
  retry?: (step: Step, error: unknown, attempt: number, day: Day) => Promise<boolean>;
  faults?: boolean;
}

export interface DayRun {
  page: Page;
  axe: AxeScan;
  /** The screens the day reached (scanned with axe when asked), in order. */
  screens: string[];
  /** What each step needed: its name and how many runs. */
  runs: { step: string; attempts: number }[];
}

/** Prints the steps that wait for screens still being built, once per file. */
export function announcePending(): void {
  if (PENDING.length === 0) return;
  console.log(`The day's pending steps (not run yet):\n${PENDING.map((p) => `  - ${p.step}: waits for ${p.waitsFor}`).join('\n')}`);
}

/** The day's page, at the app's first screen, and the record of its run. */
export async function startDay(app: AppHarness, options: DayOptions = {}): Promise<{ day: Day; run: DayRun }> {
  meterOnRecord(app);
  await app.context.grantPermissions(['geolocation', 'camera'], { origin: app.sandbox.url });
  await app.context.setGeolocation(START);
  const page = await app.context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(app.sandbox.url + '/', { waitUntil: 'load' });
  // Under faults the day starts with the app installed, as on the phone: its
  // code is all there once the service worker serves it, so a cut network
  // fails the server's requests only, not the loading of a screen.
  if (options.faults) await installed(page);
  const run: DayRun = { page, axe: { violations: [], fixedColours: [], libraryControls: [] }, screens: [], runs: [] };
  let here: Place = START;
  const day: Day = {
    app,
    page,
    faults: options.faults ?? false,
    async locate(place = here) {
      here = place;
      await app.context.setGeolocation(place);
    },
    async onScreen(name) {
      if (run.screens.includes(name)) return;
      run.screens.push(name);
      // DAY_SHOTS=<folder> keeps a picture of each screen of the day, in order.
      if (process.env.DAY_SHOTS) {
        const path = `${process.env.DAY_SHOTS}/${String(run.screens.length).padStart(2, '0')}-${name.replace(/\W+/g, '-')}.png`;
        await page.screenshot({ path }).catch((error: unknown) => console.log(`No screenshot of ${name}: ${String(error)}`));
      }
      if (!options.axe) return;
      const scan = await scanScreen(page, name);
      run.axe.violations.push(...scan.violations);
      run.axe.fixedColours.push(...scan.fixedColours);
      run.axe.libraryControls.push(...scan.libraryControls);
    },
  };
  return { day, run };
}

/**
 * The day's server lists the meter of the reason's mission as its
 * maintenance item, with the tag on record (not the one the phone will read);
 * its check knows no such equipment, so it says the tag is not the right one.
 */
function meterOnRecord(app: AppHarness): void {
  const mission = app.sandbox.state.home.missions.find((m) => m.id === REASON.mission);
  if (!mission) throw new Error(`The sandbox has no mission ${REASON.mission}`);
  mission.MaintenanceItem = { ...maintenanceItem(METER.item, 'MTR-1100', 'Water meter'), product_barcode: '5901234123457', product_nfc: METER.recorded };
}

/** Waits for the service worker to hold the app's files, then reloads the page under its control. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

/** Runs `steps` in order; a failing step throws, unless `retry` asks for another try. */
export async function runSteps(day: Day, run: DayRun, steps: readonly Step[], options: DayOptions = {}): Promise<void> {
  for (const [index, step] of steps.entries()) {
    await options.before?.(step, index, day);
    for (let attempt = 1; ; attempt++) {
      try {
        await step.run(day);
        run.runs.push({ step: step.name, attempts: attempt });
        break;
      } catch (error) {
        if (!(await options.retry?.(step, error, attempt, day))) {
          throw new Error(`The day failed at "${step.name}" (try ${attempt}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        }
      }
    }
  }
}

/** The whole day, every step in order. */
export async function runDay(app: AppHarness, options: DayOptions = {}): Promise<DayRun> {
  const { day, run } = await startDay(app, options);
  await runSteps(day, run, STEPS, options);
  return run;
}

/**
 * The requests the app sends only online and never again by itself: told
 * that the server could not be reached, the employee asks again, with the
 * values of the new try (a parking time, a date).
 */
const ASKED_AGAIN = new Set([PARKING_PATH, RESCHEDULE_PATH]);

/**
 * The accepted actions of the day, from the sandbox's log. Allowed again: the
 * save a task's Done repeats; the same request again after its reply was
 * lost (`replyLost`, or dropped by the server after handling); and an
 * online-only request the employee made again after its reply was lost.
 */
export function dayActions(
  app: AppHarness,
  replyLost: (copy: RecordedRequest, earlier: RecordedRequest) => boolean = () => false,
  /** A new report made on purpose, whatever its values. */
  made: (copy: RecordedRequest, earlier: RecordedRequest) => boolean = () => false,
): ActionTally {
  const saves = doneSaves(app.sandbox.requests);
  const lost = (copy: RecordedRequest, earlier: RecordedRequest) => earlier.outcome?.failed === 'drop-after' || replyLost(copy, earlier);
  return tallyActions(
    app.sandbox.requests,
    DAY_ACTIONS,
    (copy, earlier) =>
      saves(copy, earlier) ||
      made(copy, earlier) ||
      (requestContent(copy) === requestContent(earlier) && replyLost(copy, earlier)) ||
      (ASKED_AGAIN.has(copy.path) && lost(copy, earlier)),
  );
}
