/**
 * The day's steps on the mission screen: start the mission and drive to the
 * customer while tracking records the drive, check in, the identity check
 * by barcode (the fake camera shows the item's code) and by reason, finish,
 * and the driving analysis of the drive; and the openers other steps use:
 * the crew screen and a task, each opened from the mission screen as the
 * employee opens them. Every step reads where the mission is from the
 * screen and does only what is not done yet, so a retried step goes on.
 */
import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { fakeCameraArgs, qrCodeVideo } from '../fakeCamera';
import { fakeNfcReader } from '../fakeNfc';
import type { AppHarness } from '../harness';
import { AFTER_WAIT } from '../session';
import { backHome, MISSION, SCREEN, SECOND_MISSION, type AppHooks, type Day, type Step } from './day';

type NfcTag = import('../../src/platform/nfc').NfcTag;
declare const globalThis: { app: AppHooks; touchTag?: (tag: NfcTag) => void };

/** The barcode of the day's mission's maintenance item (the sandbox's fixture). */
export const ITEM_BARCODE = '4006381333931';
/** The day's browser: its camera shows the item's barcode. */
export const dayChromiumArgs = (): string[] => fakeCameraArgs(qrCodeVideo(ITEM_BARCODE));

/** The task of the day's mission whose identity check is the barcode. */
export const BARCODE_TASK = 'Visit report';
/** Another mission of today, whose task's check (NFC) the employee skips with a reason. */
export const REASON = { mission: 502, task: 'Meter reading', reason: 'Barcode torn', code: 2 } as const;

/** Track points the drive leaves at least (the analysis shows a track of more than 15). */
export const DRIVE_POINTS = 20;

/** Where the phone is as the day starts (at the first customer's street). */
export const START = { latitude: 33.8938, longitude: 35.5018 } as const;

/**
 * The drive to the customer: small steps from the position the day starts at,
 * so that the speeds the tracking derives from the fixes stay those of a car.
 */
export const ROUTE: readonly { latitude: number; longitude: number }[] = Array.from({ length: DRIVE_POINTS + 10 }, (_, i) => ({
  latitude: START.latitude + (i + 1) * 0.00003,
  longitude: START.longitude + (i + 1) * 0.00002,
}));

// The NFC page's text on a phone whose browser reads no tags (every desktop Chromium).
const NO_NFC = "This phone's browser cannot read NFC tags.";

/**
 * The meter of the reason's mission: its NFC tag on record, and the tag the
 * phone reads on site (the meter was swapped and its new tag is not on
 * record yet), so the server and the phone's own record both say it is not
 * the right one.
 */
export const METER = { item: 9502, recorded: '04:5c:19:a0:7e:31:80', touched: '04:93:6e:12:b0:44:80' } as const;

const shown = (page: Page, selector: string) => page.locator(`.app-page:not([hidden]) ${selector}`);

/** The customer of a mission, as the home list shows it. */
export function customerOf(app: AppHarness, missionId: number): string {
  const mission = app.sandbox.state.home.missions.find((m) => m.id === missionId);
  if (!mission) throw new Error(`The sandbox has no mission ${missionId}`);
  return mission.customer_name;
}

/** The status line of the shown mission screen ("mission pending", ...), once the screen has read it. */
export async function missionStatus(page: Page): Promise<string> {
  const status = shown(page, '.mission-status-text').filter({ hasText: /^mission / });
  await status.first().waitFor(SCREEN);
  return (await status.first().innerText()).trim();
}

/** From the home screen: the mission's row tapped, the mission screen shown with its status read. */
export async function openMissionFromHome(day: Day, missionId: number): Promise<string> {
  const { page } = day;
  await page.locator('.app-page:not([hidden]) .home-card', { hasText: customerOf(day.app, missionId) }).first().click();
  await page.getByText('Mission details').first().waitFor(SCREEN);
  return missionStatus(page);
}

/** Taps a status button, confirms its sheet, and waits for the status the step leads to. */
export async function statusStep(day: Day, button: string, sheetTitle: string, after: string): Promise<void> {
  const { page } = day;
  // The step asks where the phone is.
  await day.locate();
  await shown(page, '.mission-status-button').filter({ hasText: button }).click();
  const sheet = page.locator('.confirm-sheet', { hasText: sheetTitle });
  await sheet.waitFor(SCREEN);
  await day.onScreen(`${sheetTitle.toLowerCase()} sheet`);
  await sheet.getByRole('button', { name: 'Yes' }).click();
  // The finish asks first when tasks are left open: the employee finishes anyway.
  // Behind the step's "please wait" and its position.
  await page.waitForFunction(() => !!document.querySelector('.unfinished-tasks-dialog') || !document.querySelector('.confirm-sheet'), undefined, AFTER_WAIT);
  const openTasks = page.locator('.unfinished-tasks-dialog');
  if (await openTasks.isVisible()) {
    await day.onScreen('unfinished tasks');
    await openTasks.getByRole('button', { name: 'Yes' }).click();
  }
  await sheet.waitFor({ state: 'detached', ...AFTER_WAIT });
  await shown(page, '.mission-status-text').filter({ hasText: after }).waitFor(SCREEN);
}

/** The stored points of the mission's first track (the one the analysis shows); -1 without a track. */
export function trackPoints(page: Page, missionId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const { DBProvider } = await globalThis.app.store();
    const [track] = (await DBProvider.db.getTrackbyMID(id)) ?? [];
    if (!track || track.trackID === null) return -1;
    return (await DBProvider.db.getLocationsByTrackID(track.trackID))?.length ?? 0;
  }, missionId);
}

/**
 * Drives along the route until the mission's track holds `DRIVE_POINTS`
 * points: the phone is moved one position at a time, and each move waits
 * for the tracking to store its point.
 */
async function drive(day: Day, missionId: number): Promise<void> {
  const { page } = day;
  for (let i = 0; ; i++) {
    const stored = await trackPoints(page, missionId);
    if (stored < 0) throw new Error(`Mission ${missionId} is under way but has no track`);
    if (stored >= DRIVE_POINTS) return;
    if (i >= ROUTE.length * 2) throw new Error(`The drive left ${stored} track points, not ${DRIVE_POINTS}`);
    await day.locate(ROUTE[i % ROUTE.length]!);
    await page
      .waitForFunction(
        async ({ id, before }) => {
          const { DBProvider } = await globalThis.app.store();
          const [track] = (await DBProvider.db.getTrackbyMID(id)) ?? [];
          return track?.trackID != null && ((await DBProvider.db.getLocationsByTrackID(track.trackID))?.length ?? 0) > before;
        },
        { id: missionId, before: stored },
        { timeout: 5_000, polling: 50 },
      )
      // A fix the page did not take (it was reloading) is followed by the next one.
      .catch(() => undefined);
  }
}

const startAndDrive: Step = {
  name: 'start the mission and drive to the customer',
  async run(day) {
    const status = await openMissionFromHome(day, MISSION);
    if (status === 'mission pending') await statusStep(day, 'Start', 'Start mission', 'mission started');
    if ((await missionStatus(day.page)) === 'mission started') await drive(day, MISSION);
    await backHome(day.page);
  },
};

const checkIn: Step = {
  name: 'check in at the customer',
  async run(day) {
    const status = await openMissionFromHome(day, MISSION);
    if (status === 'mission started') await statusStep(day, 'Check in', 'Check in', 'mission checked in');
    await day.onScreen('mission checked in');
    await backHome(day.page);
  },
};

/** The mission screen's way to its crew: a long press on the Check-in button. */
export async function openCrewFromMission(day: Day, missionId = MISSION): Promise<void> {
  const { page } = day;
  await openMissionFromHome(day, missionId);
  await longPress(page, shown(page, '.mission-status-button').filter({ hasText: 'Check in' }), shown(page, '.crew-row').first());
}

export async function longPress(page: Page, target: Locator, opens: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The button to press is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await opens.waitFor(SCREEN);
  } finally {
    await page.mouse.up();
  }
}

/** The task's row on the shown mission screen, once the task list has come. */
export async function taskRow(page: Page, taskName: string): Promise<Locator> {
  const row = shown(page, '.mission-task').filter({ has: page.locator('strong', { hasText: taskName }) });
  await row.first().waitFor(SCREEN);
  return row.first();
}

const taskScreen = (page: Page, taskName: string) => shown(page, '.task-title').filter({ hasText: taskName });

/**
 * Opens a task of a mission from the home screen through the mission
 * screen, as the employee does, once the mission's identity check has
 * passed (or the task has none). Ends on the task screen.
 */
export async function openTaskFromMission(day: Day, missionId: number, taskName: string): Promise<void> {
  const { page } = day;
  await openMissionFromHome(day, missionId);
  await (await taskRow(page, taskName)).click();
  const check = page.locator('.app-scanner').or(page.locator('.reason-sheet')).or(page.getByText(NO_NFC)).or(page.getByText(SCAN_TAG));
  await taskScreen(page, taskName).or(check).first().waitFor(SCREEN);
  if (!(await taskScreen(page, taskName).isVisible())) {
    throw new Error(`"${taskName}" of mission ${missionId} asks for its identity check first`);
  }
}

const barcodeCheck: Step = {
  name: 'the identity check by barcode',
  async run(day) {
    const { page } = day;
    await openMissionFromHome(day, MISSION);
    const scanner = page.locator('.app-scanner');
    await (await taskRow(page, BARCODE_TASK)).click();
    // The scanner, or the task itself when an earlier try passed the check.
    await scanner.or(taskScreen(page, BARCODE_TASK)).first().waitFor(SCREEN);
    if (await scanner.isVisible()) {
      // The camera shows the item's code: the scanner reads it and closes; the check has passed.
      await scanner.waitFor({ state: 'detached', timeout: 20_000 });
      if (await page.locator('.reason-sheet').isVisible()) throw new Error('The barcode check asked for a reason');
      // The check passed: the next tap opens the task.
      await backHome(page);
      await openTaskFromMission(day, MISSION, BARCODE_TASK);
    }
    await taskScreen(page, BARCODE_TASK).waitFor(SCREEN);
    await backHome(page);
  },
};

/** The NFC page asking for the tag, once it has the mission's item. */
const SCAN_TAG = 'Scan The NFC Tag to continue';
const NO_ITEM = 'The current mission does not have a maintenance item !';

/**
 * Holds the meter's tag to the phone and waits for the check to end: the
 * page told something (the wrong tag, the server's refusal, the server out
 * of reach) or closed.
 */
async function holdTag(day: Day): Promise<void> {
  const { page } = day;
  await page.evaluate(() => {
    const told = { n: 0 };
    (globalThis as unknown as { toldAfterTag: typeof told }).toldAfterTag = told;
    new MutationObserver((changes) => {
      if (changes.some((c) => [...c.addedNodes].some((n) => n instanceof Element && n.tagName === 'ION-TOAST'))) told.n++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.evaluate((serial) => globalThis.touchTag!({ serialNumber: serial, records: [] }), METER.touched);
  // The reachability test and the request each have their own bound (10 s, and the request deadline).
  await page.waitForFunction(
    (text) =>
      (globalThis as unknown as { toldAfterTag: { n: number } }).toldAfterTag.n > 0 ||
      ![...document.querySelectorAll('.app-page:not([hidden]) p')].some((p) => p.textContent === text),
    SCAN_TAG,
    { timeout: 80_000, polling: 100 },
  );
  if (!day.faults) {
    const wrong = page.locator('ion-toast').filter({ hasText: 'Please Scan the Right NFC Tag !' }).first();
    await wrong.waitFor({ state: 'visible', timeout: 10_000 });
    await wrong.waitFor({ state: 'detached', timeout: 10_000 });
  }
}

const reasonCheck: Step = {
  name: "the meter's tag checked by NFC, the check skipped with a reason",
  async run(day) {
    const { page } = day;
    await openMissionFromHome(day, REASON.mission);
    // The page's services are the browser's again after a reload: the reader is given at each step that needs it.
    await fakeNfcReader(page);
    await (await taskRow(page, REASON.task)).click();
    const scan = shown(page, 'p').filter({ hasText: SCAN_TAG });
    const noTag = page.getByText(NO_ITEM).or(page.getByText(NO_NFC));
    const sheet = page.locator('.reason-sheet');
    await scan.or(noTag).or(sheet).or(taskScreen(page, REASON.task)).first().waitFor(SCREEN);
    if (await scan.isVisible()) {
      await day.onScreen('NFC check');
      await holdTag(day);
    }
    // The check did not pass: back, and the app asks why.
    const back = (await scan.isVisible()) || (await noTag.first().isVisible());
    if (back) await page.getByRole('button', { name: 'Back', exact: true }).click();
    if (back || (await sheet.isVisible())) {
      await sheet.waitFor(SCREEN);
      await day.onScreen('reason');
      await sheet.getByRole('button', { name: REASON.reason }).click();
      await sheet.waitFor({ state: 'detached', timeout: 20_000 });
      if (!day.faults) {
        const saved = page.locator('ion-toast').filter({ hasText: 'Reason saved' }).first();
        await saved.waitFor({ state: 'visible', timeout: 10_000 });
        await saved.waitFor({ state: 'detached', timeout: 10_000 });
      }
    }
    if (!(await taskScreen(page, REASON.task).isVisible())) {
      // The reason (or a passed check) lets the task open.
      await backHome(page);
      await openTaskFromMission(day, REASON.mission, REASON.task);
    }
    await taskScreen(page, REASON.task).waitFor(SCREEN);
    await backHome(page);
  },
};

/**
 * Brings the first mission to finished from its screen. A step the server
 * refused is undone by the next download: the screen shows the server's
 * status, and the employee takes the steps it lacks once more.
 */
async function finishFirstMission(day: Day): Promise<void> {
  const { page } = day;
  let status = await openMissionFromHome(day, MISSION);
  if (status === 'mission pending') {
    await statusStep(day, 'Start', 'Start mission', 'mission started');
    status = await missionStatus(page);
  }
  if (status === 'mission started') {
    await statusStep(day, 'Check in', 'Check in', 'mission checked in');
    status = await missionStatus(page);
  }
  if (status === 'mission checked in') await statusStep(day, 'Finish', 'Finish mission', 'mission finished');
  if ((await missionStatus(page)) !== 'mission finished') throw new Error(`Mission ${MISSION} shows "${await missionStatus(page)}", not finished`);
}

const finish: Step = {
  name: 'finish the mission',
  async run(day) {
    await finishFirstMission(day);
    await day.onScreen('mission finished');
    await backHome(day.page);
  },
};

const drivingAnalysis: Step = {
  name: 'the driving analysis of the drive',
  async run(day) {
    const { page } = day;
    await openMissionFromHome(day, MISSION);
    await page.getByRole('button', { name: 'driving analysis', exact: true }).click();
    await page.getByRole('img', { name: /^Total driving score: \d+%$/ }).waitFor(SCREEN);
    // The drive recorded today, under the mission's customer.
    await shown(page, '.driving-title').filter({ hasText: customerOf(day.app, MISSION) }).waitFor(SCREEN);
    await page.getByText(`${format(new Date(), 'MMMM d,y')} at `).first().waitFor(SCREEN);
    await day.onScreen('driving analysis');
    await backHome(page);
  },
};

/** The mission screen's steps, in the day's order around the crew and the task. */
/** The second mission, once the first is finished (one mission is under way at a time): started, then checked in. */
const secondMission: Step = {
  name: 'start the second mission and check in',
  async run(day) {
    let status = await openMissionFromHome(day, SECOND_MISSION);
    if (status === 'mission pending') {
      // A refused check-out leaves the first mission under way on the server,
      // and the next download shows it so: it is finished again first.
      await backHome(day.page);
      await finishFirstMission(day);
      await backHome(day.page);
      status = await openMissionFromHome(day, SECOND_MISSION);
    }
    if (status === 'mission pending') {
      await statusStep(day, 'Start', 'Start mission', 'mission started');
      status = await missionStatus(day.page);
    }
    if (status === 'mission started') await statusStep(day, 'Check in', 'Check in', 'mission checked in');
    await backHome(day.page);
  },
};

/**
 * Before the day ends, the employee looks over the two missions: a step the
 * server refused later, in a replay (the app said so and undid it), is made
 * again; a mission whose steps all stand is only looked at.
 */
const lookOver: Step = {
  name: "look over the day's missions, and make again a step the server refused",
  async run(day) {
    await finishFirstMission(day);
    await backHome(day.page);
    let status = await openMissionFromHome(day, SECOND_MISSION);
    if (status === 'mission pending') {
      await statusStep(day, 'Start', 'Start mission', 'mission started');
      status = await missionStatus(day.page);
    }
    if (status === 'mission started') await statusStep(day, 'Check in', 'Check in', 'mission checked in');
    await backHome(day.page);
  },
};

export const MISSION_STEPS = { startAndDrive, checkIn, barcodeCheck, reasonCheck, finish, drivingAnalysis, secondMission, lookOver } as const;
