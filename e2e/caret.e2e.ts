import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { SCREEN, signInBySettings } from './session';

const app = useApp();

const shown = (page: Page) => page.locator('.app-page:not([hidden])');

/** A finger's tap at the middle of `target`, as a phone's screen sends it (no mouse press to place a caret). */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Where the document's selection stands: nowhere, in the shown page, or
 * elsewhere (in a hidden page, or between pages where a closed one was).
 */
function caretPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const anchor = document.getSelection()?.anchorNode;
    if (!anchor) return 'none';
    const pages = [...document.querySelectorAll<HTMLElement>('.app-page')];
    if (pages[pages.length - 1]!.contains(anchor)) return 'shown page';
    return pages.find((p) => p.contains(anchor))?.hidden ? 'a hidden page' : `outside the pages, in ${anchor.nodeName}`;
  });
}

type Press = (page: Page, target: Locator) => Promise<void>;
const click: Press = (_, target) => target.click();
const appBarBack = (press: Press) => (page: Page) =>
  press(page, shown(page).locator('ion-header').getByRole('button', { name: 'Back', exact: true }));
const browserBack = async (page: Page) => {
  await page.goBack();
};

describe('the text caret across screens in Chromium', () => {
  it.each([
    ['taps', tap, appBarBack(tap)],
    ["taps and the browser's Back", tap, browserBack],
    ['mouse clicks', click, appBarBack(click)],
  ])('leaves no caret outside a focused box once a task is typed in, closed and another mission opened, by %s', async (_, press, back) => {
    const page = await app.open();
    await signInBySettings(app, page);
    await press(page, shown(page).locator('.home-card', { hasText: 'Lina Aoun' }).first());
    const task = shown(page).locator('.mission-task').filter({ hasText: 'Visit proof' });
    await task.waitFor(SCREEN);
    await press(page, task);
    const reading = shown(page).getByLabel('Reading');
    await reading.waitFor(SCREEN);
    await press(page, reading);
    await page.keyboard.type('42');
    expect(await reading.inputValue()).toBe('42');
    const places: string[] = [await caretPlace(page)];

    await back(page);
    await reading.waitFor({ state: 'detached', ...SCREEN });
    places.push(await caretPlace(page));
    await back(page);
    await task.waitFor({ state: 'detached', ...SCREEN });
    places.push(await caretPlace(page));
    await press(page, shown(page).locator('.home-card', { hasText: 'Karim Saleh' }).first());
    await shown(page).getByText('Mission details', { exact: true }).first().waitFor(SCREEN);
    places.push(await caretPlace(page));

    // The caret of the box typed in stays with it; after that, none is left
    // anywhere (a caret placed in a card by a mouse press goes hidden with
    // the home page, though Chromium reports it in the page shown).
    expect(places).toEqual(['shown page', 'none', 'none', 'none']);
    expect(app.pageErrors).toEqual([]);
  });
});
