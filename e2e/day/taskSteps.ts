/**
 * The task part of the working day: the inspection with every kind of field,
 * a photo, a signature, Save and Done; the valve check closed with its close
 * action; the visit report with one repetition. Each step starts and ends on
 * the home screen; a step run again after a fault reads from the phone's
 * store what the employee would see (the done mark, the values saved, the
 * photos taken, the repetition shown) and does only the rest.
 */
import type { Page } from 'playwright-core';
import { refused, requestsWith } from '../../sandbox/requestLog';
import { photoFile } from '../photoFile';
import { backHome, SCREEN, SECOND_MISSION, type AppHooks, type Day, type Step } from './day';
import { openTaskFromMission } from './missionSteps';

declare const globalThis: { app: AppHooks };

export interface DayTask {
  mission: number;
  id: number;
  name: string;
  /** As the sandbox's task list marks it. */
  repetitive: boolean;
  closeAction: boolean;
}

/** Mission 503's inspection: every kind of field, a photo and a signature; Save, then Done. */
export const TASK: DayTask = { mission: SECOND_MISSION, id: 31, name: 'Site inspection', repetitive: true, closeAction: true };
/** The day's mission's valve check, ended by its close action. */
export const CLOSE_TASK: DayTask = { mission: 501, id: 11, name: 'Check the "main" valve', repetitive: false, closeAction: true };
/** The day's mission's visit report, with one repetition of its fields. */
export const REPEAT_TASK: DayTask = { mission: 501, id: 12, name: 'Visit report', repetitive: true, closeAction: false };

/** What the inspection's fields are given, as typed (or picked, or scanned). */
export const INSPECTION_TYPED = {
  notes: 'Gauge replaced',
  reading: '123456',
  serial: 'AB12',
  email: 'a@b.cd',
  phone: '70123456',
  severity: 'High',
  details: 'Under the sink',
  /** Picked 7 September 2025, 08:00:05. */
  date: '7-9-2025',
  time: '8:0:5',
  barcode: '4006381333931',
};
/** The valve check's values: the seal ticked (its pressure's constraint and its seal kind's list are unreadable: no input). */
export const VALVE_TYPED = { pressure: '1.8', sealReplaced: 'true' };
/** The visit report's arrival times: the task's own and its repetition's (08:45:00 and 10:30:00 picked). */
export const VISIT_TYPED = { arrival: '8:45:0', repeatedArrival: '10:30:0' };

/** A time as the task sends it: dashes for the colons. */
const sentTime = (time: string) => time.replaceAll(':', '-');

/** The inspection's field set as the server receives it (what was typed, the defaults, the media fields' words). */
export const INSPECTION_SENT: readonly string[] = [
  'field_3100: ',
  `field_3101: ${INSPECTION_TYPED.notes}`,
  `field_3102: ${INSPECTION_TYPED.reading}`,
  `field_3103: ${INSPECTION_TYPED.serial}`,
  `field_3104: ${INSPECTION_TYPED.email}`,
  `field_3105: ${INSPECTION_TYPED.phone}`,
  'field_3106: N/A',
  'field_3107: 0',
  'field_3108: 1',
  'field_3109: true',
  `field_3110: ${INSPECTION_TYPED.severity}`,
  `field_3111: ${INSPECTION_TYPED.details}`,
  `field_3112: ${INSPECTION_TYPED.date}`,
  `field_3113: ${sentTime(INSPECTION_TYPED.time)}`,
  `field_3114: ${INSPECTION_TYPED.barcode}`,
  'field_3115: No',
  'field_3116: true',
  'field_3117: ',
  'field_3118: ',
  'field_3119: ',
  'field_3120: image',
  'field_3121: signature',
];
export const VALVE_SENT: readonly string[] = [`field_101: ${VALVE_TYPED.pressure}`, `field_102: ${VALVE_TYPED.sealReplaced}`, 'field_103: '];
/** The visit report's set with its n-th repetition (the server numbers a repetition's field ids by 1000 × n). */
export const visitSent = (n: number): string[] => [
  `field_201: ${sentTime(VISIT_TYPED.arrival)}`,
  'field_202: signature',
  `field_${201 + 1000 * n}: ${sentTime(VISIT_TYPED.repeatedArrival)}`,
  `field_${202 + 1000 * n}: signature`,
];

/** Opens a task's screen from the home screen through its mission's screen, and waits for its form. */
export async function openTask(day: Day, task: DayTask): Promise<void> {
  await openTaskFromMission(day, task.mission, task.name);
  await shown(day.page).locator('.task-form').waitFor(SCREEN);
}

/** The bytes the app keeps in its file store at `path`. */
export const storedFile = (page: Page, path: string): Promise<number[]> =>
  page.evaluate(async (p) => [...new Uint8Array(await (await globalThis.app.services.files.read(p)).arrayBuffer())], path);

/** The page on top. */
const shown = (page: Page) => page.locator('.app-page:not([hidden])');

/** Waits for a toast to show and go again (a smooth run only: under faults another may take its place). */
async function toast(day: Day, text: string): Promise<void> {
  if (day.faults) return;
  const toast = day.page.locator('ion-toast').filter({ hasText: text }).first();
  await toast.waitFor({ state: 'visible', timeout: 10_000 });
  await toast.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The task's marks in the phone's store, as the mission screen shows them. */
async function marks(page: Page, task: DayTask): Promise<{ done: boolean; closed: boolean }> {
  return page.evaluate(async ({ mission, id }) => {
    const { DBProvider } = await globalThis.app.store();
    const db = new DBProvider();
    const row = (await db.getTaskByMissionId(mission))?.find((t) => t.id === id && t.is_report !== 1);
    // A close kept on the phone for the replay is closed as the app told the employee ("action closed").
    const queued = (await db.getAllSyncCloseActions())?.some((c) => c.missionID === mission && c.taskID === id) ?? false;
    return { done: String(row?.is_task_done) === 'true', closed: String(row?.is_action_closed) === 'true' || queued };
  }, task);
}

/** The values of the task's fields stored on the phone, by field name. */
async function storedValues(page: Page, task: DayTask): Promise<Record<string, string>> {
  return page.evaluate(async ({ mission, id }) => {
    const { DBProvider } = await globalThis.app.store();
    const rows = (await new DBProvider().getAllTaskFieldsByTaskIdandMissionId(id, mission)) ?? [];
    return Object.fromEntries(rows.map((r) => [r.field_name ?? '', r.field_value ?? '']));
  }, task);
}

/** Waits until the store holds `wanted`, or fails saying what it holds. */
async function waitStored(page: Page, task: DayTask, wanted: Record<string, string>): Promise<void> {
  for (let i = 0; ; i++) {
    const values = await storedValues(page, task);
    if (Object.entries(wanted).every(([name, value]) => values[name] === value)) return;
    if (i >= 40) throw new Error(`${task.name}: the store holds ${JSON.stringify(values)}, not ${JSON.stringify(wanted)}`);
    await page.waitForTimeout(250);
  }
}

/** Done (or the close action) pressed: the screen closes and the task shows done. */
async function finished(day: Day, task: DayTask): Promise<void> {
  const { page } = day;
  await page.locator('ion-title', { hasText: task.name }).waitFor({ state: 'detached', timeout: 10_000 });
  for (let i = 0; !(await marks(page, task)).done; i++) {
    if (i >= 40) throw new Error(`${task.name} is not marked done`);
    await page.waitForTimeout(250);
  }
  await backHome(page);
}

async function setChecked(page: Page, label: string): Promise<void> {
  const box = page.locator(`ion-checkbox[aria-label="${label}"]`);
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/** Opens a picker sheet and picks one option per wheel, then Done. */
export async function pickWheels(page: Page, opener: string | RegExp, wheels: [column: string, option: string][]): Promise<void> {
  await page.getByRole('button', { name: opener, exact: true }).click();
  const sheet = page.locator('.task-picker');
  await sheet.waitFor();
  for (const [column, option] of wheels) {
    const col = sheet.locator(`ion-picker-column[aria-label="${column}"]`);
    await col.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    await page.waitForFunction(
      (c) => String((document.querySelector(`.task-picker ion-picker-column[aria-label="${c}"]`) as unknown as { value: unknown }).value) !== 'undefined',
      column,
    );
  }
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The task's photo page: one photo from the camera, unless one shows already; then back to the form. */
async function takePhoto(day: Day): Promise<void> {
  const { page } = day;
  await shown(page).getByRole('button', { name: 'Photos' }).click();
  const gallery = shown(page).locator('.photo-frame');
  await gallery.or(shown(page).getByText('no data')).first().waitFor(SCREEN);
  if ((await gallery.count()) === 0) {
    const chooser = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Pick Image' }).click();
    await (await chooser).setFiles({ name: 'boiler.png', mimeType: 'image/png', buffer: photoFile(60, 40) });
    await shown(page).locator('.photo-frame img').first().waitFor(SCREEN);
    // The server's answer, once it took the photo.
    await toast(day, 'uploaded');
  }
  await day.onScreen('photo page');
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await shown(page).locator('.task-form').waitFor(SCREEN);
}

/** The signature page of a field: two strokes on the pad, then Save. */
async function sign(day: Day, field: string): Promise<void> {
  const { page, app } = day;
  const uploads = app.sandbox.state.tasks.signatures.length;
  await shown(page).getByRole('button', { name: `signature: ${field}` }).click();
  const pad = page.getByLabel('Signature pad');
  await pad.waitFor(SCREEN);
  const box = (await pad.boundingBox())!;
  for (const y of [100, 180]) {
    await page.mouse.move(box.x + 40, box.y + y);
    await page.mouse.down();
    for (let x = 60; x <= 200; x += 20) await page.mouse.move(box.x + x, box.y + y + (x % 40));
    await page.mouse.up();
  }
  await day.onScreen('signature');
  await page.locator('.sign-page').getByRole('button', { name: 'Save' }).click();
  await pad.waitFor({ state: 'detached', timeout: 10_000 });
  // A smooth run keeps the day's order: the image is taken before the values are saved.
  if (!day.faults) await waitUntil(page, () => app.sandbox.state.tasks.signatures.length > uploads);
}

async function waitUntil(page: Page, ok: () => boolean): Promise<void> {
  for (let i = 0; !ok(); i++) {
    if (i >= 40) throw new Error('The sandbox did not receive the signature');
    await page.waitForTimeout(250);
  }
}

const taskForm: Step = {
  name: 'fill every kind of field of a task, a photo and a signature; Save, then Done',
  async run(day) {
    const { page } = day;
    if ((await marks(page, TASK)).done) return;
    await openTask(day, TASK);
    await day.onScreen('task');
    const typed = INSPECTION_TYPED;
    const saved = { 'Meter reading': typed.reading, 'Meter barcode': typed.barcode };
    // Values the form shows from the store were saved by an earlier try: the photo and the signature came before.
    const values = await storedValues(page, TASK);
    if (!Object.entries(saved).every(([name, value]) => values[name] === value)) {
      await page.getByLabel('Notes').fill(typed.notes);
      await page.getByLabel('Meter reading').fill(typed.reading);
      await page.getByLabel('Serial number').fill(typed.serial);
      await page.getByLabel('Contact e-mail').fill(typed.email);
      await page.getByLabel('Customer phone').fill(typed.phone);
      await setChecked(page, 'Leak found');
      await page.getByLabel('Leak severity').selectOption(typed.severity);
      await page.getByLabel('Leak details').fill(typed.details);
      await pickWheels(page, 'Pick a date for Inspection date', [['Year', '2025'], ['Month', 'September'], ['Day', '7']]);
      await shown(page).getByText(typed.date).waitFor();
      await pickWheels(page, 'Pick a time for Arrival time', [['Hour', '08'], ['Minute', '00'], ['Second', '05']]);
      await shown(page).getByText(typed.time).waitFor();
      // The barcode field, through the scanner.
      await page.evaluate((text) => {
        globalThis.app.services.scanner = { scan: async () => ({ cancelled: false, text, format: 'ean_13' }) };
      }, typed.barcode);
      await page.getByRole('button', { name: 'Scan Meter barcode' }).click();
      await page.waitForFunction(
        (code) => (document.querySelector('.app-page:not([hidden]) input[aria-label="Meter barcode"]') as HTMLInputElement | null)?.value === code,
        typed.barcode,
      );
      await takePhoto(day);
      await sign(day, 'Customer signature');
      await shown(page).getByRole('button', { name: 'Save', exact: true }).click();
      await waitStored(page, TASK, saved);
      await toast(day, 'Data saved');
    } else {
      await takePhoto(day);
    }
    await shown(page).getByRole('button', { name: 'Done', exact: true }).click();
    await finished(day, TASK);
  },
};

/**
 * Whether an earlier try closed the task's action as the employee saw it: a
 * close that reached the server and was not refused was either taken, or
 * kept on the phone for the replay after no answer; the app said "action
 * closed" both times, and its replay may have sent the kept one meanwhile.
 */
function closedBefore(day: Day, task: DayTask): boolean {
  const last = requestsWith(day.app.sandbox.requests, '/api/CloseAction/closeAction', { mission_id: task.mission, taskId: task.id }).at(-1);
  return last !== undefined && !refused(last);
}

const closeTask: Step = {
  name: 'end a task by its close action',
  async run(day) {
    const { page } = day;
    const { done, closed: marked } = await marks(page, CLOSE_TASK);
    const closed = marked || closedBefore(day, CLOSE_TASK);
    if (done) return;
    await openTask(day, CLOSE_TASK);
    // Required: its unreadable length bounds are left out, not the box.
    await shown(page).getByLabel('Pressure (bar)').fill(VALVE_TYPED.pressure);
    await setChecked(page, 'Seal replaced');
    // An action closed already (the server shows it so, or its close waits on the phone) is not closed again: Done finishes the task.
    await shown(page).getByRole('button', { name: closed ? 'Done' : 'Close action', exact: true }).click();
    await finished(day, CLOSE_TASK);
  },
};

const REPEATED_ARRIVAL = /^Pick a time for Arrival \(\d+\)$/;

const repeatTask: Step = {
  name: 'a repetition of a repetitive task',
  async run(day) {
    const { page } = day;
    if ((await marks(page, REPEAT_TASK)).done) return;
    await openTask(day, REPEAT_TASK);
    await pickWheels(page, 'Pick a time for Arrival', [['Hour', '08'], ['Minute', '45'], ['Second', '00']]);
    await shown(page).getByText(VISIT_TYPED.arrival, { exact: true }).waitFor();
    const repeated = page.getByRole('button', { name: REPEATED_ARRIVAL });
    // A repetition shown already (stored by an earlier try) is not asked for again.
    if ((await repeated.count()) === 0) {
      await shown(page).getByRole('button', { name: 'Add FreeBird Mission' }).click();
      await repeated.first().waitFor(SCREEN);
    }
    // The task's own value stays as picked.
    await shown(page).getByText(VISIT_TYPED.arrival, { exact: true }).waitFor();
    await pickWheels(page, REPEATED_ARRIVAL, [['Hour', '10'], ['Minute', '30'], ['Second', '00']]);
    await shown(page).getByText(VISIT_TYPED.repeatedArrival, { exact: true }).waitFor();
    await shown(page).getByRole('button', { name: 'Done', exact: true }).click();
    await finished(day, REPEAT_TASK);
  },
};

/** The task steps of the day, in order. */
/** The tasks of the day's first mission, then the inspection of the second. */
export const TASK_STEPS = { closeTask, repeatTask, inspection: taskForm } satisfies Record<string, Step>;
