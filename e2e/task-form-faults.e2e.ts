/**
 * The task form as an employee meets it at phone size: the messages of a
 * refused Save, Done or Close, bounds that cannot be read, the add button at
 * the form's end, repetitions that keep what was saved or asked for, and
 * the signature pad after a rotation.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { GONE, pushTask, SCREEN, signedInPage } from './taskScreen';

const app = useApp();

// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: import('../src/platform').Services } };

const SHOTS = '/tmp/task-form-faults';
const shot = (page: Page, name: string) => {
  // With recursive set, a folder that already exists is no error, so each shot can ask for it.
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The tests press both the add button and Close action on this task, hence the two flags.
 */
const INSPECTION = { missionId: 503, taskId: 31, name: 'Site inspection', repetitive: true, closeAction: true };
// Repetitive, with a time field and a signature only: a save needs nothing typed.
const VISIT_REPORT = { missionId: 501, taskId: 12, name: 'Visit report', repetitive: true };

/** A field's row, by the label of its input. */
const rowOf = (page: Page, label: string) => page.locator('.task-row-block', { has: page.getByLabel(label, { exact: true }) });
/**
 * A box without a message gives a locator that matches nothing, so a count of 0 means that no
 * message is drawn.
 */
const messageOf = (page: Page, label: string) => rowOf(page, label).locator('.task-field-error');
/**
 * Filters the sandbox's record anew at each call, so it can be polled. Paths are recorded with
 * /api in front, which callers leave out.
 */
const requestsTo = (path: string) => app.sandbox.requests.filter((r) => r.path === `/api${path}`);

/** Whether the element lies wholly in the part of the screen below the app bar. */
async function inSight(page: Page, target: Locator): Promise<boolean> {
  // Ionic keeps the screens below the current one in the document, so the last header is the one
  // on top.
  const bar = await page.locator('ion-header').last().boundingBox();
  const box = await target.boundingBox();
  // 844 is the height of the upright phone screen in pixels. With a bar ending at 56, a row from
  // 100 to 180 is in sight; one from 800 to 880 is not, as its end is cut off. An element that is
  // not drawn has no box and counts as out of sight.
  return box !== null && bar !== null && box.y >= bar.y + bar.height && box.y + box.height <= 844;
}

/**
 * ion-content scrolls inside itself, so its own method is called rather than the window's; a
 * duration of 0 skips the animation.
 */
const scrollToEnd = (page: Page) => page.locator('ion-content').last().evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));

/**
 * Waits for the toast to appear before waiting for it to go, since the second wait alone would
 * pass before it was drawn. Once it is gone, a later toast with the same text cannot be mistaken
 * for this one.
 */
async function toastComesAndGoes(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.waitFor({ state: 'attached', ...SCREEN });
  await toast.waitFor(GONE);
}

describe('the task form at phone size', () => {
  it('shows every failing box its message after Save, Done or Close, drops a corrected one, and brings the first into sight', async () => {
    const page = await signedInPage(app);
    await pushTask(page, INSPECTION);
    await page.getByLabel('Meter reading').waitFor(SCREEN);
    // Three different refusals at once: '12' is one character short of the minimum of 3, 'zz' does
    // not fit the asked form, and the barcode stays empty.
    await page.getByLabel('Meter reading').fill('12');
    await page.getByLabel('Serial number').fill('zz');

    await page.getByRole('button', { name: 'Save' }).click();
    // The press is answered a moment later, so the first message is polled; the others are then
    // read once, as they come with it.
    await expect.poll(() => messageOf(page, 'Meter reading').allTextContents()).toEqual(['minimum charactrs required are 3']);
    expect(await messageOf(page, 'Serial number').allTextContents()).toEqual(['please enter a valid form']);
    expect(await messageOf(page, 'Meter barcode').allTextContents()).toEqual(['this field is required']);
    await shot(page, '1-messages');
    // A second press says the same, and so does a redraw for another cause.
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await messageOf(page, 'Meter reading').allTextContents()).toEqual(['minimum charactrs required are 3']);
    // Ticking the box brings up a follow-up field, which redraws the form while its messages are
    // showing.
    await page.locator('ion-checkbox[aria-label="Leak found"]').click();
    await page.getByLabel('Leak severity').waitFor();
    expect(await messageOf(page, 'Meter reading').allTextContents()).toEqual(['minimum charactrs required are 3']);
    expect(await messageOf(page, 'Serial number').allTextContents()).toEqual(['please enter a valid form']);

    // Corrected: its message goes at the next press, the others stay.
    await page.getByLabel('Meter reading').fill('123');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => messageOf(page, 'Meter reading').count()).toBe(0);
    expect(await messageOf(page, 'Serial number').allTextContents()).toEqual(['please enter a valid form']);

    // Done at the form's end: the first failing box comes into sight.
    await scrollToEnd(page);
    // Out of sight to begin with, or the check after the press would pass without any scrolling.
    expect(await inSight(page, rowOf(page, 'Serial number'))).toBe(false);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => inSight(page, rowOf(page, 'Serial number'))).toBe(true);
    await shot(page, '2-done-reveals-first');

    // Close as well, with the next failing box first.
    await page.getByLabel('Serial number').fill('AB12');
    // Scrolled down again, because the last press brought the form back up to the serial number.
    await scrollToEnd(page);
    expect(await inSight(page, rowOf(page, 'Contact e-mail'))).toBe(false);
    await page.getByRole('button', { name: 'Close action' }).click();
    await expect.poll(() => inSight(page, rowOf(page, 'Contact e-mail'))).toBe(true);
    expect(await messageOf(page, 'Contact e-mail').allTextContents()).toEqual(['minimum characters required is 5']);
    expect(await messageOf(page, 'Serial number').count()).toBe(0);

    // A refused form sends nothing.
    expect([...requestsTo('/SaveTask/savetask'), ...requestsTo('/FinishTask/doneAction'), ...requestsTo('/CloseAction/closeAction')]).toEqual([]);
  });

  it('builds a box without the bound it cannot read, and none for a list without options', async () => {
    const page = await signedInPage(app);
    await pushTask(page, { missionId: 501, taskId: 11, name: 'Check the "main" valve' });
    const pressure = page.getByLabel('Pressure (bar)');
    await pressure.waitFor(SCREEN);
    // Still required, without a length limit.
    await page.getByRole('button', { name: 'Save' }).click();
    // An empty box is refused for being required; the eight characters of '1.85 bar' typed next
    // must all stay, which shows that no limit was set.
    await expect.poll(() => messageOf(page, 'Pressure (bar)').allTextContents()).toEqual(['this field is required']);
    await pressure.fill('1.85 bar');
    expect(await pressure.inputValue()).toBe('1.85 bar');
    // The list whose control holds no "(" keeps its label and no input.
    await page.locator('ion-checkbox[aria-label="Seal replaced"]').click();
    await page.getByText('Seal kind :').waitFor();
    // The label's text is on the screen, but no input carries it.
    expect(await page.getByLabel('Seal kind').count()).toBe(0);
    // The save has to go through with the follow-up shown, so a list without an input must not
    // hold it back.
    await page.getByRole('button', { name: 'Save' }).click();
    await toastComesAndGoes(page, 'Data saved');
    // A saved field is one text, its id and its value, and toContain looks for an entry equal to
    // it as a whole.
    expect(app.sandbox.state.tasks.saved[0]!.fields).toContain('field_101: 1.85 bar');

    await pushTask(page, INSPECTION);
    const broken = page.getByLabel('Broken limit');
    await broken.waitFor(SCREEN);
    await broken.fill('longer than five');
    // All 16 characters stay, so the unreadable limit did not become a limit of 5 or of 0.
    expect(await broken.inputValue()).toBe('longer than five');
  });

  it('leaves room at the form\'s end for the add button', async () => {
    const page = await signedInPage(app);
    await pushTask(page, INSPECTION);
    await page.getByLabel('Meter reading').waitFor(SCREEN);
    await scrollToEnd(page);
    // Taken after the scroll: this box and the rows' rectangles below are both measured from the
    // screen's corner, so they compare directly.
    const fab = (await page.getByRole('button', { name: 'Add FreeBird Mission' }).boundingBox())!;
    await shot(page, '3-form-end');
    const covered = await page.locator('.task-row-block, .task-buttons').evaluateAll(
      (els, f) =>
        els.flatMap((el) => {
          const r = el.getBoundingClientRect();
          // Edges that merely touch do not overlap: for a button starting at 760, a row ending at
          // 760 passes and one ending at 761 is covered.
          const overlaps = r.left < f.x + f.width && r.right > f.x && r.top < f.y + f.height && r.bottom > f.y;
          // The row's text is returned, so a failure names what lies under the button.
          return overlaps ? [el.textContent] : [];
        }),
      fab,
    );
    expect(covered).toEqual([]);
  });

  it('keeps the saved starting times of the task and of its first repetition when one is added', async () => {
    const page = await signedInPage(app);
    await pushTask(page, VISIT_REPORT);
    // The colon is part of the match: 'Arrival :' does not find the row 'Arrival (2) :'.
    const timeOf = (name: string) => page.locator('.task-row-block', { hasText: `${name} :` }).locator('.task-picked');
    await timeOf('Arrival').waitFor(SCREEN);
    /** Saves, and returns the time the save sent for the field, as the row shows it. */
    const save = async (fieldId: number, count: number) => {
      // `count` says which save of the test this is, starting at 1, and picks its entry in the
      // sandbox's list.
      await page.getByRole('button', { name: 'Save' }).click();
      await toastComesAndGoes(page, 'Data saved');
      const entry = app.sandbox.state.tasks.saved[count - 1]!.fields.find((f) => f.startsWith(`field_${fieldId}: `))!;
      // The save writes the time with dashes and the row shows colons: 'field_201: 9-5-7' gives
      // '9:5:7'.
      const shown = entry.slice(entry.indexOf(': ') + 2).replaceAll('-', ':');
      // The clock moves past the saved second, so a time taken anew would differ.
      await page.waitForFunction((t) => {
        const d = new Date();
        return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` !== t;
      }, shown);
      return shown;
    };
    // Waits for the new row, so what is read afterwards comes from the form as redrawn with the
    // repetition.
    const add = async (name: string) => {
      await page.getByRole('button', { name: 'Add FreeBird Mission' }).click();
      await timeOf(name).waitFor(SCREEN);
    };

    // 201 is the task's own time field and 1201 the same field in its first repetition, so the two
    // saves cover both.
    const first = await save(201, 1);
    expect(await timeOf('Arrival').textContent()).toBe(first);
    await add('Arrival (2)');
    expect(await timeOf('Arrival').textContent()).toBe(first);

    const second = await save(1201, 2);
    await add('Arrival (3)');
    expect(await timeOf('Arrival (2)').textContent()).toBe(second);
    expect(await timeOf('Arrival').textContent()).toBe(first);
  });

  it('keeps a repetition whose reply comes after the screen closed, and asks for no other', async () => {
    // A promise runs its function at once, so release is set before the route below can need it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The sandbox takes the request but keeps its reply back until release is called, which leaves
    // time to close the screen.
    app.sandbox.api('/AddRepetative/addRepetativeTask', async () => {
      await held;
      return {
        status: 'success',
        desc: '',
        rep_tasks: [
          { f_id: 1201, field_name: 'Arrival (2)', field_value: '', field_control: 'time', field_constraint: '', field_type: 'text', isFollowUp: false, followUpField: 0, 'followUpValue ': '' },
        ],
      };
    });
    const page = await signedInPage(app);
    await pushTask(page, VISIT_REPORT);
    await page.getByText('Arrival :').waitFor(SCREEN);
    await page.getByRole('button', { name: 'Add FreeBird Mission' }).click();
    // Back must wait until the request has arrived, or the screen could close with nothing asked
    // for.
    await expect.poll(() => requestsTo('/AddRepetative/addRepetativeTask').length).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-title', { hasText: 'Visit report' }).waitFor(GONE);

    // The listener is set up before the reply is let go, since the message could otherwise pass
    // unheard. It is awaited only after the release.
    const stored = page.waitForEvent('console', { predicate: (m) => m.text().includes('was stored after its screen closed'), ...SCREEN });
    release();
    await stored;
    app.sandbox.restoreRoutes();

    await pushTask(page, VISIT_REPORT);
    await page.getByText('Arrival (2) :').waitFor(SCREEN);
    // The count spans both visits: the repetition on the screen came from the store, not from a
    // second request.
    expect(requestsTo('/AddRepetative/addRepetativeTask')).toHaveLength(1);
  });
});

describe('the signature pad at phone size', () => {
  it('paints its strokes again at the new size after a rotation, and saves the pad as it is then', async () => {
    const page = await signedInPage(app);
    await pushTask(page, { missionId: 503, taskId: 32, name: 'Visit proof' });
    await page.getByRole('button', { name: 'signature: Customer signature' }).click();
    const pad = page.getByLabel('Signature pad');
    await pad.waitFor(SCREEN);
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 100);
    await page.mouse.down();
    // Moved in steps of 10, so the pad gets a row of points and draws a level line from 40 to 140
    // at height 100.
    for (let x = 50; x <= 140; x += 10) await page.mouse.move(box.x + x, box.y + 100);
    await page.mouse.up();

    await page.setViewportSize({ width: 844, height: 390 });
    const canvasOf = () =>
      pad.evaluate((el) => {
        const canvas = el.querySelector('canvas')!;
        const rect = el.getBoundingClientRect();
        const ratio = devicePixelRatio;
        // getImageData counts the canvas's own pixels, not the page's: at a ratio of 2, the point
        // (90, 100) is read at (180, 200).
        const at = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x * ratio, y * ratio, 1, 1).data];
        return { width: canvas.width, wanted: Math.round(rect.width * ratio), stroke: at(90, 100), beside: at(90, 150) };
      });
    const blue = [0x21, 0x96, 0xf3, 0xff];
    // The canvas takes its new size a little after the rotation, so its width is awaited before
    // its pixels are read.
    await expect.poll(async () => (await canvasOf()).width).toBe((await canvasOf()).wanted);
    // (90, 100) lies in the middle of the line and has to be painted where it was drawn. The point
    // 50 below has to stay transparent, so a stretched or smeared picture fails.
    expect(await canvasOf()).toMatchObject({ stroke: blue, beside: [0, 0, 0, 0] });
    await shot(page, '4-signature-rotated');

    // Measured before Save, because the pad is gone afterwards.
    const padSize = (await pad.boundingBox())!;
    await page.getByRole('button', { name: 'Save' }).click();
    await pad.waitFor(GONE);
    await expect.poll(() => app.sandbox.state.tasks.signatures.length, SCREEN).toBe(1);
    const saved = await page.evaluate(async (p) => {
      const bitmap = await createImageBitmap(await globalThis.app.services.files.read(p));
      return [bitmap.width, bitmap.height];
    }, `Signature/${app.sandbox.state.tasks.signatures[0]!.filename}`);
    // The picture has the pad's size in page pixels, rounded down and without the device ratio, in
    // the rotated layout.
    expect(saved).toEqual([Math.floor(padSize.width), Math.floor(padSize.height)]);
  });
});
