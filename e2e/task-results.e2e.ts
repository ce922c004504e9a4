/*
 * Runs the visit task through the real app in Chromium and compares three views of the same work:
 * what the sandbox server received, which rows still wait in the app's own database, and what the
 * screen shows. Calls to the app's internals run inside the page through the `globalThis.app`
 * hook, while server state is read directly from `app.sandbox` in the test process. Where a test
 * cuts the network, it loads the store hook first, so pending rows can be read while offline.
 * Toasts are waited out between steps, so that a later check cannot match an earlier message.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { photoFile } from './photoFile';
import { settled } from './session';
import { GONE, pushTask, SCREEN, signedInPage } from './taskScreen';

const app = useApp();

/**
 * Types only: these are erased at compile time and load no app code into the test process. The
 * real modules are reached inside the page.
 */
type Services = import('../src/platform').Services;
type Store = typeof import('../src/store/Database');
type Sync = typeof import('../src/sync/debugHooks');
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; store: () => Promise<Store>; sync: () => Promise<Sync> } };

const SHOTS = '/tmp/issue-17';
/**
 * These ids come back in the expectations below, as numbers in the done action (503, 32) and as
 * text in the photo query ('503', '32').
 */
const VISIT = { missionId: 503, taskId: 32, name: 'Visit proof' };

/** The bytes the app keeps in its file store at `path`. */
const storedBytes = (page: Page, path: string) =>
  page.evaluate(async (p) => [...new Uint8Array(await (await globalThis.app.services.files.read(p)).arrayBuffer())], path);

/** Fills the visit task: a reading, a photo from a file, a signature of two strokes; then Done. */
async function fillAndFinish(page: Page, reading: string, shots: string): Promise<void> {
  await pushTask(page, VISIT);
  await page.getByLabel('Reading').fill(reading);

  // The wait starts before the click and is awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Image: Meter photo' }).click();
  await (await chooser).setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: photoFile() });

  await page.getByRole('button', { name: 'signature: Customer signature' }).click();
  const pad = page.getByLabel('Signature pad');
  await pad.waitFor();
  // The mouse works in viewport coordinates, so each point of the pad is offset by the pad's own
  // corner.
  const box = (await pad.boundingBox())!;
  // Two strokes: 40→140 at y 100, then 40→140 at y 200; nothing between them.
  for (const y of [100, 200]) {
    await page.mouse.move(box.x + 40, box.y + y);
    await page.mouse.down();
    // Ten moves, x = 50 to 140 in steps of 10, give the pad a run of pointer events instead of one
    // jump.
    for (let x = 50; x <= 140; x += 10) await page.mouse.move(box.x + x, box.y + y);
    // Lifting the button ends the stroke. If the pad joined the strokes, the line from (140, 100)
    // to (40, 200) would pass through (90, 150), the very point `strokesOf` reads as `between`.
    await page.mouse.up();
  }
  await page.screenshot({ path: `${SHOTS}/${shots}-signature.png` });
  await page.getByRole('button', { name: 'Save' }).click();
  // The pad has to be gone before Done is pressed on the form underneath.
  await pad.waitFor(GONE);

  // Without `exact`, Playwright matches any button whose name contains the word, in any case.
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByLabel('Reading').waitFor(GONE);
}

/** Reads the signature image the app kept, and tells whether its strokes show and stay apart. */
const strokesOf = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    // Decoding happens in the page, where the file store and the canvas are; only the sampled
    // numbers travel back to the test.
    const bitmap = await createImageBitmap(await globalThis.app.services.files.read(p));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // One pixel as [red, green, blue, alpha]; a pixel never drawn on reads [0, 0, 0, 0].
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // x = 90 is the middle of the 40 to 140 strokes. The points are pad offsets, so they fit only
    // while the image keeps the pad's scale and origin.
    return { stroke1: at(90, 100), stroke2: at(90, 200), between: at(90, 150), corner: at(2, 2) };
  }, path);

describe('task results and media in Chromium', () => {
  it('sends the values, the photo and the signature once online, and the same once more after an offline Done and a reload', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedInPage(app);
    // Read throughout the test, so the counts add up: 1 of each after the online round, 2 after
    // the replay.
    const { tasks } = app.sandbox.state;

    // Online.
    await fillAndFinish(page, '42', 'online');
    // Uploads may still be running once the form has closed, hence the poll.
    await expect.poll(() => [tasks.saved.length, tasks.done.length, tasks.photos.length, tasks.signatures.length], SCREEN).toEqual([1, 1, 1, 1]);
    await expect.poll(() => page.locator('ion-toast', { hasText: 'Task done' }).count(), SCREEN).toBe(0);
    // Media fields carry just a word here, as the files travel in their own uploads; the field
    // left blank is still sent, with nothing after the colon.
    expect(tasks.saved[0]!.fields).toEqual(['field_3201: 42', 'field_3202: image', 'field_3203: signature', 'field_3204: ']);
    expect(tasks.done[0]).toEqual({ missionID: 503, taskID: 32, is_close_action_task: false });
    expect(tasks.photos[0]!.query).toMatchObject({ task_id: '32', mission_id: '503', tech_id: '7', field_id: '3202' });
    expect(tasks.signatures[0]!.query.field_id).toBe('3203');
    // The name the server received is also the name in the app's store, and both copies must match
    // byte for byte.
    expect(await storedBytes(page, `Pictures/${tasks.photos[0]!.filename}`)).toEqual(tasks.photos[0]!.data);
    expect(await storedBytes(page, `Signature/${tasks.signatures[0]!.filename}`)).toEqual(tasks.signatures[0]!.data);
    // The same colour in decimal is 33, 150, 243, fully opaque.
    const blue = [0x21, 0x96, 0xf3, 255];
    expect(await strokesOf(page, `Signature/${tasks.signatures[0]!.filename}`)).toEqual({ stroke1: blue, stroke2: blue, between: [0, 0, 0, 0], corner: [0, 0, 0, 0] });
    await page.screenshot({ path: `${SHOTS}/online-done.png` });

    // Offline: everything waits in the store. The store's test hook loads while the network is there;
    // the home screen's own requests fail meanwhile, on purpose.
    await page.evaluate(async () => void (await globalThis.app.store()));
    app.expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_FAILED|Failed to load resource/);
    await app.context.setOffline(true);
    await fillAndFinish(page, '43', 'offline');
    // Counts the pending rows in the same order as the server tuples: values, done actions,
    // photos, signatures. A delivered item leaves this list and joins the server's.
    const waiting = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        const db = DBProvider.db;
        return [
          (await db.getAllTaskFieldsBySent(1))!.length,
          (await db.getAllSyncDoneActions())!.length,
          (await db.getAllTAskPhotosModel())!.length,
          (await db.getAllSignatureSync())!.length,
        ];
      });
    await expect.poll(waiting, SCREEN).toEqual([1, 1, 1, 1]);
    // The screen closed and said the task is done.
    await page.locator('ion-title', { hasText: VISIT.name }).waitFor(GONE);
    await expect.poll(() => page.locator('ion-toast', { hasText: 'Task done' }).count(), SCREEN).toBe(0);

    // A reload needs the network for the page; the server stays out of reach until it is restored.
    await page.route('**/api/**', (route) => route.abort());
    // The browser is online again, but the aborted API route keeps every replay attempt from
    // reaching the server.
    await app.context.setOffline(false);
    await app.reload(page);
    await page.getByText('My missions').first().waitFor(SCREEN);
    await page.evaluate(async () => void (await globalThis.app.store()));
    // The rows outlived the reload, and the server still holds only the online round.
    expect(await waiting()).toEqual([1, 1, 1, 1]);
    expect([tasks.saved.length, tasks.done.length, tasks.photos.length, tasks.signatures.length]).toEqual([1, 1, 1, 1]);

    // The network returns: the home screen's replay sends each exactly once.
    await page.unroute('**/api/**');
    // Removing the route raises no connectivity event, so the network is flipped to give the app
    // one.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(waiting, SCREEN).toEqual([0, 0, 0, 0]);
    // A second flip with nothing left pending: a replay that sent again would push the counts past
    // 2.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(() => [tasks.saved.length, tasks.done.length, tasks.photos.length, tasks.signatures.length]).toEqual([2, 2, 2, 2]);
    // The poll above passes as soon as the counts reach 2; a late duplicate would show only in the
    // reading after the page settles.
    await settled(page);
    expect([tasks.saved.length, tasks.done.length, tasks.photos.length, tasks.signatures.length]).toEqual([2, 2, 2, 2]);
    expect(tasks.saved[1]!.fields).toEqual(['field_3201: 43', 'field_3202: image', 'field_3203: signature', 'field_3204: ']);
    // A replayed done action carries the flag as the text 'false', where the live one sent a
    // boolean.
    expect(tasks.done[1]).toEqual({ missionID: 503, taskID: 32, is_close_action_task: 'false' });
    expect(await storedBytes(page, `Pictures/${tasks.photos[1]!.filename}`)).toEqual(tasks.photos[1]!.data);
    expect(await storedBytes(page, `Signature/${tasks.signatures[1]!.filename}`)).toEqual(tasks.signatures[1]!.data);
    // Distinct names show that the second round did not overwrite the files of the first.
    expect(tasks.photos[1]!.filename).not.toBe(tasks.photos[0]!.filename);
    expect(tasks.signatures[1]!.filename).not.toBe(tasks.signatures[0]!.filename);
  });

  it('keeps the form and marks nothing done when Done\'s save is refused', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedInPage(app);
    const { tasks } = app.sandbox.state;
    await pushTask(page, VISIT);
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    await page.getByLabel('Reading').fill('44');
    // Only the first save is refused, so the second Done further down meets a normal server.
    app.sandbox.fail('/api/SaveTask/savetask', 'refuse', { times: 1 });
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    const refusal = page.locator('ion-toast', { hasText: 'Refused by the sandbox' });
    await refusal.waitFor({ state: 'attached', ...SCREEN });
    await page.getByLabel('Reading').waitFor(SCREEN);
    await page.screenshot({ path: `${SHOTS}/done-after-refused-save.png` });
    await refusal.waitFor(GONE);
    expect(await page.locator('ion-toast', { hasText: 'Task done' }).count()).toBe(0);
    expect(await page.getByLabel('Reading').inputValue()).toBe('44');
    // Task 32 may exist under several missions, so the row is also matched by mission; a missing
    // row gives null.
    const doneMark = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getTaskById(32))?.find((t) => t.mission_id === 503)?.is_task_done ?? null;
      });
    // Accepts null as well as any other value, since only the text 'true' marks the task done.
    expect(await doneMark()).not.toBe('true');
    expect([tasks.saved.length, tasks.done.length]).toEqual([0, 0]);
    // Looks at the raw requests, so even an attempted done action would be caught.
    expect(app.sandbox.requests.filter((r) => r.path === '/api/FinishTask/doneAction')).toEqual([]);

    // The form is the employee's again: Done now goes through.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByLabel('Reading').waitFor(GONE);
    await expect.poll(() => [tasks.saved.length, tasks.done.length], SCREEN).toEqual([1, 1]);
    expect(tasks.saved[0]!.fields[0]).toBe('field_3201: 44');
    await expect.poll(doneMark, SCREEN).toBe('true');
  });

  it('keeps a save whose reply never comes pending, and the next connectivity change sends it once', async () => {
    const page = await signedInPage(app);
    const { tasks } = app.sandbox.state;
    await page.evaluate(async () => void (await globalThis.app.store()));
    await pushTask(page, VISIT);
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    // The one deadline, shortened through the test hook.
    await page.evaluate(() => void ((globalThis.app.services.http as unknown as { deadlineMs: number }).deadlineMs = 1500));
    // Unlike a refusal, a hang gives the app no answer at all, so only its own deadline ends the
    // request.
    app.sandbox.fail('/api/SaveTask/savetask', 'hang', { times: 1 });
    await page.getByLabel('Reading').fill('45');
    await page.getByRole('button', { name: 'Save' }).click();
    const later = page.locator('ion-toast', { hasText: 'the values are kept and will be sent later' });
    await later.waitFor({ state: 'attached', ...SCREEN });
    await later.waitFor(GONE);
    const pending = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getAllTaskFieldsBySent(1))!.length;
      });
    expect(await pending()).toBe(1);
    expect(tasks.saved).toHaveLength(0);

    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(pending, SCREEN).toBe(0);
    await settled(page);
    // Comparing the whole list checks the value and that it arrived once.
    expect(tasks.saved.map((s) => s.fields[0])).toEqual(['field_3201: 45']);
  });

  it('brings the form back when a save gets no reply within its wait, says so once, and the late reply settles it', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedInPage(app);
    await page.evaluate(async () => void (await globalThis.app.store()));
    await pushTask(page, VISIT);
    await expect.poll(() => page.locator('ion-toast').count(), SCREEN).toBe(0);
    // The wait, shortened through the test hook (15 s in the app).
    await page.evaluate(async () => void ((await globalThis.app.sync()).actionWait.ms = 1500));
    // Assigned when the save request reaches the handler below, so it can be called only after
    // that.
    let answer!: (reply: unknown) => void;
    // The returned promise holds the reply open until the test resolves it.
    app.sandbox.api('/SaveTask/savetask', () => new Promise((resolve) => (answer = resolve)));
    await page.getByLabel('Reading').fill('46');
    await page.getByRole('button', { name: 'Save' }).click();
    // The form closes while the save is under way and returns once the shortened wait runs out.
    await page.getByLabel('Reading').waitFor(GONE);

    const kept = page.locator('ion-toast', { hasText: 'it is kept on the phone and will be sent when the server answers' });
    await kept.waitFor({ state: 'attached', ...SCREEN });
    await page.getByLabel('Reading').waitFor(SCREEN);
    await page.screenshot({ path: `${SHOTS}/save-kept-after-wait.png` });
    await kept.waitFor(GONE);
    const pending = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getAllTaskFieldsBySent(1))!.length;
      });
    expect(await pending()).toBe(1);
    expect(await page.getByLabel('Reading').inputValue()).toBe('46');

    // A connectivity change meanwhile posts no second copy: the one request is still on its way.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    // The absence of a request cannot be polled for, so a fixed pause gives a second copy time to
    // appear.
    await page.waitForTimeout(500);
    expect(app.sandbox.requests.filter((r) => r.path === '/api/SaveTask/savetask')).toHaveLength(1);

    answer({ status: 'success', desc: 'Saved' });
    await expect.poll(pending, SCREEN).toBe(0);
    expect(app.sandbox.requests.filter((r) => r.path === '/api/SaveTask/savetask')).toHaveLength(1);
    // The late reply clears the pending row silently, without another message.
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('keeps the photo page within three photos and shows the server\'s answer', async () => {
    const page = await signedInPage(app);
    await pushTask(page, VISIT);
    await page.getByRole('button', { name: 'Photos' }).click();
    await page.getByText('no data').waitFor();
    for (let k = 0; k < 3; k++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick Image' }).click();
      await (await chooser).setFiles({ name: `p${k}.png`, mimeType: 'image/png', buffer: photoFile(40 + k, 30) });
      await expect.poll(() => page.locator('.photo-frame img').count()).toBe(k + 1);
      // Each round waits for its toast to come and go; otherwise the next round could match the
      // previous one.
      const snack = page.locator('ion-toast', { hasText: 'uploaded' });
      await snack.waitFor({ state: 'attached' });
      await snack.waitFor(GONE);
    }
    await page.screenshot({ path: `${SHOTS}/photo-page.png` });
    // The button is grey now and takes no more photos.
    let asked = false;
    page.once('filechooser', () => (asked = true));
    await page.getByRole('button', { name: 'Pick Image' }).click();
    expect(asked).toBe(false);
    // Photos from this page belong to no form field and carry -1, unlike the 3202 of the form's
    // photo.
    expect(app.sandbox.state.tasks.photos.map((p) => p.query.field_id)).toEqual(['-1', '-1', '-1']);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByLabel('Reading').waitFor();
  });
});
