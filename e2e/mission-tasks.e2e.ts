/*
 * Drives a signed-in page through one mission's task list: it completes the Visit proof task with
 * a reading, then checks the done mark at once and again after leaving and reopening the mission.
 * Row and card lookups are limited to the page that is not hidden, so a match on a hidden page is
 * never clicked or counted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { SCREEN, signInBySettings } from './session';

const app = useApp();

/** The row of a task on the shown mission screen. */
const taskRow = (page: Page, name: string) =>
  page.locator('.app-page:not([hidden]) .mission-task').filter({ has: page.locator('strong', { hasText: name }) });

/** Waits for a toast to show and to go again. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('ion-toast').filter({ hasText: text });
  // The visible wait has to come first: before the toast exists the detached wait would succeed at
  // once and prove nothing.
  await shown.first().waitFor({ state: 'visible', ...SCREEN });
  await shown.first().waitFor({ state: 'detached', ...SCREEN });
}

async function openMission(page: Page, customer: string): Promise<void> {
  await page.locator('.app-page:not([hidden]) .home-card', { hasText: customer }).first().click();
  await page.getByText('Mission details', { exact: true }).first().waitFor(SCREEN);
}

describe("the mission's task list in Chromium", () => {
  it('marks a task done once "Task done" is shown, and still after Back and a new visit', async () => {
    const page = await app.open();
    await signInBySettings(app, page);
    await openMission(page, 'Lina Aoun');
    const visit = taskRow(page, 'Visit proof');
    await visit.waitFor(SCREEN);
    const mark = (row: ReturnType<typeof taskRow>) => row.getByRole('img', { name: 'Task done' });
    // count() reads the page at once without retrying, so the row must already be drawn; on an
    // empty list zero would hold for the wrong reason.
    expect(await mark(visit).count()).toBe(0);

    await visit.click();
    await page.getByLabel('Reading').fill('42');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await toast(page, 'Task done');
    await mark(visit).waitFor({ state: 'visible', ...SCREEN });
    // The other task of the mission stays open.
    expect(await mark(taskRow(page, 'Site inspection')).count()).toBe(0);
    await page.screenshot({ path: '/tmp/screens-task-done-mark.png' });

    await page.locator('.app-page:not([hidden]) ion-header').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('My missions').first().waitFor(SCREEN);
    await openMission(page, 'Lina Aoun');
    await mark(taskRow(page, 'Visit proof')).waitFor({ state: 'visible', ...SCREEN });
    expect(app.pageErrors).toEqual([]);
  });
});
