import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { GONE, pushTask, SCREEN, signedInPage } from './taskScreen';

const app = useApp();

// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: import('../src/platform').Services } };

const SHOTS = '/tmp/issue-16';

/** Opens the fixture task with every kind of field. */
async function openInspection(): Promise<Page> {
  const page = await signedInPage(app);
  await pushTask(page, { missionId: 503, taskId: 31, name: 'Site inspection', repetitive: true, closeAction: true });
  await page.getByLabel('Meter reading').waitFor(SCREEN);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });

/** Picks the options of a wheel sheet, column by column, then presses Done. */
async function pickWheels(page: Page, wheels: [column: string, option: string][]): Promise<void> {
  const sheet = page.locator('.task-picker');
  await sheet.waitFor();
  for (const [column, option] of wheels) {
    const col = sheet.locator(`ion-picker-column[aria-label="${column}"]`);
    await col.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    await expect.poll(() => col.evaluate((c) => String((c as unknown as { value: unknown }).value))).not.toBe('undefined');
  }
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor(GONE);
}

describe('the task form in Chromium', () => {
  it('fills every kind of field, shows follow-ups and validation, and picks a date, a time and a barcode', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await openInspection();
    // This task's fields, once (the home screen's refresh asks for its missions' own tasks too).
    const ofThisTask = (r: { path: string; body: unknown }) => r.path === '/api/GetTask/gettask' && (r.body as { task_id?: unknown }).task_id === 31;
    expect(app.sandbox.requests.filter(ofThisTask)).toHaveLength(1);
    await page.getByText('Meter', { exact: true }).waitFor();
    await shot(page, '1-form');

    // Validation on Save: each failing box says why.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('minimum characters required is 5').waitFor();
    expect(await page.getByText('this field is required').count()).toBe(3);
    expect(await page.getByText('please enter a valid form').count()).toBe(1);
    await shot(page, '2-validation');

    await page.getByLabel('Notes').fill('Gauge replaced ');
    await page.getByLabel('Meter reading').fill('1234567');
    // The box stops at its max(6).
    expect(await page.getByLabel('Meter reading').inputValue()).toBe('123456');
    await page.getByText('6/6').waitFor();
    await page.getByLabel('Serial number').fill('AB12');
    expect(await page.getByLabel('Contact e-mail').inputValue()).toBe('n/a');
    await page.getByLabel('Contact e-mail').fill('a@b.cd');
    await page.getByLabel('Customer phone').fill('70123456');
    expect(await page.getByLabel('Remarks').inputValue()).toBe('N/A');
    expect(await page.getByLabel('Access granted').inputValue()).toBe('No');
    // Its max(five) cannot be read: the box comes without a limit.
    expect(await page.getByLabel('Broken limit').count()).toBe(1);

    // Follow-ups: the list appears with the tick, its own follow-up with "High", both go with the untick.
    await page.locator('ion-checkbox[aria-label="Leak found"]').click();
    await page.getByLabel('Leak severity').waitFor();
    await page.getByLabel('Leak severity').selectOption('High');
    await page.getByLabel('Leak details').fill('Under the sink');
    await shot(page, '3-follow-ups');
    await page.locator('ion-checkbox[aria-label="Leak found"]').click();
    await page.getByLabel('Leak severity').waitFor(GONE);
    expect(await page.getByLabel('Leak details').count()).toBe(0);
    await page.locator('ion-checkbox[aria-label="Leak found"]').click();
    expect(await page.getByLabel('Leak severity').inputValue()).toBe('High');
    expect(await page.getByLabel('Leak details').inputValue()).toBe('Under the sink');
    // Typed text stayed with its field while the rows above it moved.
    expect(await page.getByLabel('Technician comment').inputValue()).toBe('');
    expect(await page.getByLabel('Notes').inputValue()).toBe('Gauge replaced');

    // Date and time wheels.
    await page.getByRole('button', { name: 'Pick a date for Inspection date' }).click();
    await shot(page, '4-date-picker');
    await pickWheels(page, [['Year', '2025'], ['Month', 'September'], ['Day', '7']]);
    await page.getByText('7-9-2025').waitFor();
    await page.getByRole('button', { name: 'Pick a time for Arrival time' }).click();
    await shot(page, '5-time-picker');
    await pickWheels(page, [['Hour', '08'], ['Minute', '00'], ['Second', '05']]);
    await page.getByText('8:0:5').waitFor();
    // Cancel leaves the date as it was.
    await page.getByRole('button', { name: 'Pick a date for Inspection date' }).click();
    await page.locator('.task-picker').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.task-picker').waitFor(GONE);
    await page.getByText('7-9-2025').waitFor();

    // The scanner: a cancel keeps the value and says so, a code fills the box.
    await page.evaluate(() => {
      const answers = [{ cancelled: true as const }, { cancelled: false as const, text: '4006381333931', format: 'ean_13' }];
      globalThis.app.services.scanner = { scan: async () => answers.shift()! };
    });
    await page.getByRole('button', { name: 'Scan Meter barcode' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Scan cancelled, the value is unchanged' });
    await toast.waitFor({ state: 'attached' });
    await page.getByText('Scan cancelled, the value is unchanged').waitFor({ state: 'visible' });
    await toast.waitFor(GONE);
    expect(await page.getByRole('textbox', { name: 'Meter barcode' }).inputValue()).toBe('');
    await page.getByRole('button', { name: 'Scan Meter barcode' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Meter barcode' }).inputValue()).toBe('4006381333931');

    // A long label opens in a dialog that a tap outside closes.
    await page.getByRole('button', { name: 'The customer confirms the site was left clean and safe :' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('More...').waitFor();
    await shot(page, '6-more');
    await page.locator('.app-backdrop').click({ position: { x: 10, y: 10 } });
    await dialog.waitFor(GONE);

    // Everything valid now: Save shows no message, stores and sends the values.
    await page.getByRole('button', { name: 'Save' }).click();
    const saved = page.locator('ion-toast', { hasText: 'Data saved' });
    await saved.waitFor({ state: 'attached' });
    await saved.waitFor(GONE);
    await expect.poll(() => page.locator('.task-field-error').count()).toBe(0);
    const [sent] = app.sandbox.state.tasks.saved;
    expect(sent!.fields).toEqual(expect.arrayContaining(['field_3113: 8-0-5', 'field_3112: 7-9-2025', 'field_3114: 4006381333931']));
    await page.getByRole('button', { name: 'Close action' }).waitFor();
    await page.getByRole('button', { name: 'Add FreeBird Mission' }).waitFor();
    await shot(page, '7-valid');
    // The app is still drawn.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
  });
});
