import type { Locator, Page } from 'playwright-core';
import { format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppHooks } from './day/day';
import { useApp } from './harness';
import { SCREEN, signInBySettings } from './session';

declare const globalThis: { app: AppHooks };

const app = useApp();

const MISSIONS = 500;
/** The stored missions are ids 10000 on; "Customer N" is mission 9999 + N, at "Street N". */
const FIRST = 10_000;
/** The mission whose screen lists 200 tasks. */
const BIG = FIRST + 419;
const TASKS = 200;
const shown = (page: Page) => page.locator('.app-page:not([hidden])');

/** A card by its customer, exactly. */
const card = (page: Page, n: number) => shown(page).locator('.home-card', { has: page.locator('.home-card-customer', { hasText: new RegExp(`^Customer ${n}$`) }) });
/** The list's row that holds a card or task. */
const rowOf = (inner: Locator) => inner.locator('xpath=ancestor::*[@role="listitem"][1]');
const taskRow = (page: Page, n: number) => shown(page).locator('.mission-task', { has: page.locator('strong', { hasText: new RegExp(`^Task ${n}$`) }) });

/**
 * Whether the drawn rows of the shown list cover its view and a margin below
 * it: rows are drawn before they are scrolled into view. The rows drawn are
 * one run of the list's positions.
 */
function coverage(page: Page): Promise<{ ok: boolean; why: string; drawn: number; setsize: number }> {
  return page.evaluate(() => {
    const host = [...document.querySelectorAll<HTMLElement>('.app-page:not([hidden]) .vlist-scroll')].pop()!;
    const view = host.getBoundingClientRect();
    const rows = [...host.querySelectorAll<HTMLElement>('.vlist-row')]
      .map((r) => ({ at: Number(r.getAttribute('aria-posinset')), size: Number(r.getAttribute('aria-setsize')), box: r.getBoundingClientRect() }))
      .sort((a, b) => a.at - b.at);
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (!first || !last) return { ok: false, why: 'no rows drawn', drawn: 0, setsize: 0 };
    const run = rows.every((r, i) => r.at === first.at + i);
    const top = first.at === 1 || first.box.top <= view.top;
    const below = last.at === last.size || last.box.bottom >= view.bottom + 150;
    return { ok: run && top && below, why: `run ${run}, top ${top}, margin below ${below}, rows ${first.at}..${last.at}`, drawn: rows.length, setsize: first.size };
  });
}

/** Scrolls the shown list with the mouse wheel, as a person would, until `target` is in the upper half of the view; the view is covered at each step. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(195, 500);
  for (let step = 0; step < 400; step++) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      const box = (await target.boundingBox())!;
      // In the upper half of the screen: the rows after it are in view too.
      if (box.y > 80 && box.y < 420) return;
    }
    await page.mouse.wheel(0, 300);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const covered = await coverage(page);
    expect(covered.ok, covered.why).toBe(true);
  }
  throw new Error('the row never came into view');
}

/**
 * A scroll event on the lists of the pages under the top one, as Chromium
 * can report the end of a scroll just after a tap pushed a screen: a hidden
 * list then reads as scrolled to its top.
 */
async function scrollEventWhileHidden(page: Page): Promise<void> {
  const lists = await page.evaluate(() => {
    const hidden = document.querySelectorAll('.app-page[hidden] .vlist-scroll');
    hidden.forEach((list) => list.dispatchEvent(new Event('scroll')));
    return hidden.length;
  });
  expect(lists).toBeGreaterThan(0);
}

/**
 * A tap where the row is seen, as a finger does: a locator's click would
 * first scroll the row into view by its own reckoning, and the test would no
 * longer tap what the scroll showed.
 */
async function tap(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  expect(box.y > 56 && box.y + box.height < 844, `the row is on the screen at ${box.y}`).toBe(true);
  await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
}

async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

beforeEach(async () => {
  // The store's missions stay: the server refuses the downloads with a readable reply.
  app.sandbox.api('/GetMissions/getmissions', () => ({ Status: 'failed' }));
  app.sandbox.api('/GetTodayMissions/getTodayMissions', () => ({ Status: 'failed' }));
  const task = app.sandbox.state.tasks.missions[0]!.tasks[0]!;
  app.sandbox.state.tasks.missions.push({
    mission_id: BIG,
    tasks: Array.from({ length: TASKS }, (_, i) => ({
      ...task,
      task_id: 80_000 + i,
      task_name: `Task ${i + 1}`,
      // Some rows take two lines: the list measures each row.
      task_desc: i % 7 === 3 ? `A longer account of what to do in task ${i + 1}, more than one line on a phone` : `What to do in task ${i + 1}`,
      is_task_done: false,
      is_close_action: false,
      validation_type: '',
    })),
  });
  const field = app.sandbox.state.tasks.fields[0]!.fields[1]!;
  app.sandbox.state.tasks.fields.push({ mission_id: BIG, task_id: 80_149, fields: [{ ...field, f_id: 95_001, field_name: 'Reading', field_control: 'textbox' }] });
});

/** The home screen with 500 of today's missions in its store. */
async function homeOf500(): Promise<Page> {
  const page = await app.open();
  await signInBySettings(app, page);
  const today = format(new Date(), 'yyyy-MM-dd');
  await page.evaluate(
    async ({ count, first, today }) => {
      const { DBProvider } = await globalThis.app.store();
      const db = await DBProvider.db.database;
      const statements = Array.from({ length: count }, (_, i) => ({
        sql: 'INSERT INTO Missions (mission_id, customer_id, technical_id, isdeleted, name, status, customer_name, customer_phone, address, mission_date, GPS_lat, GPS_long) VALUES (?, ?, 7, 0, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [first + i, 20_000 + i, `Mission ${i + 1}`, 'pending', `Customer ${i + 1}`, '70 111 222', `Street ${i + 1}`, `${today}T${String(8 + (i % 10)).padStart(2, '0')}:00:00`, '33.89', '35.5'],
      }));
      // One transaction: the store's batch step.
      // Only the step's name and arguments cross to the worker, which holds the step itself.
      await (db.step as (name: string, body: null, args: unknown[]) => Promise<unknown>)('runBatch', null, [statements]);
    },
    { count: MISSIONS, first: FIRST, today },
  );
  await app.reload(page);
  await card(page, 1).waitFor(SCREEN);
  return page;
}

describe('long lists on a phone', () => {
  it('draws the home cards in view, opens the card reached by scrolling, and comes back to the list where it was', async () => {
    const page = await homeOf500();
    const atStart = await coverage(page);
    expect(atStart.ok, atStart.why).toBe(true);
    expect(atStart.setsize).toBe(MISSIONS);
    expect(atStart.drawn).toBeLessThan(40);
    expect(await shown(page).getByRole('list', { name: 'My missions' }).count()).toBe(1);

    const far = card(page, 420);
    await scrollTo(page, far);
    const row = rowOf(far);
    expect(await row.getAttribute('aria-posinset')).toBe('420');
    expect(await row.getAttribute('aria-setsize')).toBe(String(MISSIONS));
    const before = await top(far);

    // A rebuild that changes rows (the poll's, a replay's) leaves the list where it is.
    await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      const db = await DBProvider.db.database;
      await db.execute("UPDATE Missions SET status = 'checkin' WHERE mission_id BETWEEN 10410 AND 10430");
      globalThis.app.navigator.routes[0]!.state.setState();
    });
    await expect.poll(() => far.evaluate((e) => e.style.borderColor), SCREEN).toBe('rgb(255, 235, 59)');
    expect(await top(far)).toBeCloseTo(before, 0);

    await tap(page, far);
    await shown(page).getByText('Mission details', { exact: true }).waitFor(SCREEN);
    await shown(page).getByText('Street 420', { exact: true }).waitFor(SCREEN);
    await scrollEventWhileHidden(page);
    await shown(page).locator('ion-header').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page).getByText('My missions').first().waitFor(SCREEN);
    await far.waitFor({ state: 'visible', ...SCREEN });
    expect(await top(far), 'after Back').toBeCloseTo(before, 0);
    await page.screenshot({ path: '/tmp/long-list-home-back.png' });

    // The browser's back does the same.
    await tap(page, card(page, 421));
    await shown(page).getByText('Street 421', { exact: true }).waitFor(SCREEN);
    await page.goBack();
    await far.waitFor({ state: 'visible', ...SCREEN });
    expect(await top(far), "after the browser's back").toBeCloseTo(before, 0);
    expect(app.pageErrors).toEqual([]);
  });

  it("opens the task reached by scrolling the mission's 200 tasks, and comes back to them where they were", async () => {
    const page = await homeOf500();
    await scrollTo(page, card(page, 420));
    await tap(page, card(page, 420));
    await taskRow(page, 1).waitFor(SCREEN);
    await shown(page).getByText('Street 420', { exact: true }).waitFor();
    const atStart = await coverage(page);
    expect(atStart.ok, atStart.why).toBe(true);
    expect(atStart.setsize).toBe(TASKS);
    expect(atStart.drawn).toBeLessThan(30);
    await page.screenshot({ path: '/tmp/long-list-mission.png' });

    const far = taskRow(page, 150);
    await scrollTo(page, far);
    expect(await rowOf(far).getAttribute('aria-posinset')).toBe('150');
    const before = await top(far);
    await tap(page, far);
    await shown(page).locator('.task-title', { hasText: 'Task 150' }).waitFor(SCREEN);
    await shown(page).getByLabel('Reading').waitFor(SCREEN);
    await scrollEventWhileHidden(page);
    await shown(page).locator('ion-header').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page).getByText('Mission details', { exact: true }).waitFor(SCREEN);
    await far.waitFor({ state: 'visible', ...SCREEN });
    expect(await top(far)).toBeCloseTo(before, 0);
    await page.screenshot({ path: '/tmp/long-list-mission-back.png' });

    // The row that holds the focus stays drawn, however far the list is scrolled from it.
    await far.locator('xpath=self::button').focus();
    await page.mouse.move(195, 500);
    for (let step = 0; step < 20; step++) await page.mouse.wheel(0, -900);
    await taskRow(page, 1).waitFor({ state: 'visible', ...SCREEN });
    expect(await page.evaluate(() => document.activeElement?.querySelector('strong')?.textContent)).toBe('Task 150');
    expect(app.pageErrors).toEqual([]);
  });
});
