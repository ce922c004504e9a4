/*
 * Tests the harness itself: errors raised on purpose in real pages must turn up in its lists, and
 * declared ones must not fail the test.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

describe('the browser harness', () => {
  it('collects the console errors of every page of every context, and lets a declared one pass', async () => {
    app.expectConsoleError('declared: first device');
    app.expectConsoleError(/declared: \w+ device/);
    const page = await app.open();
    await page.evaluate(() => console.error('declared: first device'));
    const other = await (await app.newContext()).newPage();
    await other.goto(app.sandbox.url + '/');
    await other.evaluate(() => console.error('declared: second device'));
    // A warning is not an error.
    await other.evaluate(() => console.warn('only a warning'));

    await expect.poll(() => app.consoleErrors.length).toBe(2);
    // Cuts the page address off the front, so "<url>: declared: first device" is compared as
    // "declared: first device".
    expect(app.consoleErrors.map((e) => e.replace(/^.*: (declared)/, '$1'))).toEqual([
      'declared: first device',
      'declared: second device',
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  it('collects an uncaught error of a page', async () => {
    const page = await app.open();
    // The timer moves the throw out of `evaluate`, which would otherwise reject in the test
    // instead of leaving the page with an uncaught error.
    await page.evaluate(() => setTimeout(() => { throw new Error('thrown on purpose'); }));
    await expect.poll(() => app.pageErrors.map((e) => e.message)).toEqual(['thrown on purpose']);
    // Taken back here, or the harness would (rightly) fail this test after it.
    app.pageErrors.length = 0;
  });
});
