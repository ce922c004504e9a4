/**
 * The way back of every pushed page, walked as an employee does, in two of
 * the app's languages: one back control per page, named in the language
 * shown, that goes back to where the page was opened from; and refused, as
 * the system back is, while a modal dialog is on top.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress, taskRow } from './day/missionSteps';
import { useApp } from './harness';
import { SCREEN, signInBySettings } from './session';

type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
// The hooks the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; navigator: Navigator; mission: () => Promise<Hooks> } };

const app = useApp();

/** What the walk reads and taps, in each language it is walked in. */
interface Language {
  choice: 'English' | 'Spanish';
  back: string;
  myMissions: string;
  openMenu: string;
  showOnMap: string;
  checkin: string;
  addCust: string;
}

const ENGLISH: Language = {
  choice: 'English',
  back: 'Back',
  myMissions: 'My missions',
  openMenu: 'Open the menu',
  showOnMap: 'Show on the map',
  checkin: 'Check in',
  addCust: 'Add customer',
};
const SPANISH: Language = {
  choice: 'Spanish',
  back: 'Volver',
  myMissions: 'Mis misiones',
  openMenu: 'Abrir el menú',
  showOnMap: 'Ver en el mapa',
  checkin: 'Llegada',
  addCust: 'Añadir cliente',
};
const LANGUAGES = [ENGLISH, SPANISH];

const top = (page: Page) => page.locator('.app-page:not([hidden])');
/** Every control on the screen named "back" in any of the app's languages. */
const backControls = (page: Page) => page.getByRole('button', { name: /^(back|Back|Retour|Volver)$/ });
const routes = (page: Page) => page.evaluate(() => globalThis.app.navigator.routes.length);

/** On the home screen at phone size, the language chosen in the drawer as an employee does. */
async function home(language: Language): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  const page = await app.open();
  await signInBySettings(app, page, { is_freebird: true, is_foreman: false });
  await page.locator('.home-card').first().waitFor(SCREEN);
  if (language.choice !== 'English') {
    await page.getByRole('button', { name: ENGLISH.openMenu }).click();
    await page.locator('.home-drawer ion-select').click();
    await page.locator('ion-popover').getByText(language.choice).click();
    await page.getByText(language.myMissions).first().waitFor(SCREEN);
    await page.locator('.home-drawer').evaluate((menu) => (menu as HTMLIonMenuElement).close());
    await page.locator('.home-drawer').waitFor({ state: 'hidden' });
  }
  return page;
}

/** The top page's one back control, named in the language; fails when there is none or more. */
async function theBackControl(page: Page, language: Language): Promise<Locator> {
  await expect.poll(() => backControls(page).count(), SCREEN).toBe(1);
  const back = backControls(page);
  expect(await back.getAttribute('aria-label')).toBe(language.back);
  // It is the top page's own.
  expect(await top(page).locator('.app-back').count()).toBe(1);
  return back;
}

/** The route on top of the root navigator. */
const topRoute = (page: Page) => page.evaluate(() => globalThis.app.navigator.top?.id);

/**
 * Opens a page with `open`, waits for `shows` on it, finds its one back
 * control, and goes back with it to the page it was opened from. `then`
 * runs on the page before it is left.
 */
async function visit(page: Page, language: Language, open: () => Promise<unknown>, shows: string, then?: () => Promise<void>): Promise<void> {
  const from = await topRoute(page);
  await open();
  await expect.poll(() => topRoute(page), SCREEN).not.toBe(from);
  await top(page).locator(shows).first().waitFor(SCREEN);
  await theBackControl(page, language);
  await then?.();
  await (await theBackControl(page, language)).click();
  await expect.poll(() => topRoute(page), SCREEN).toBe(from);
}

/** Taps a card of the home list. */
const card = (page: Page, customer: string) => top(page).locator('.home-card', { hasText: customer });

describe.each(LANGUAGES)('the way back in $choice', (language) => {
  it('leads back from the notifications, the map and the ad-hoc mission pages', async () => {
    const page = await home(language);
    await visit(page, language, async () => {
      await page.getByRole('button', { name: new RegExp(`^${language.openMenu}`) }).click();
      await page.locator('.home-drawer').getByText('Notification', { exact: true }).click();
    }, '.home-body');
    await card(page, 'Nadia Haddad').waitFor();
    // The map's control floats over it.
    await visit(page, language, () => card(page, 'Nadia Haddad').getByRole('button', { name: language.showOnMap }).click(), '[data-testid="mission-map"]');
    const freeBird = () => page.getByRole('button', { name: 'Add FreeBird Mission' }).click();
    await visit(page, language, freeBird, '.customers-heading', async () => {
      await visit(page, language, () => top(page).getByRole('button', { name: language.addCust }).click(), 'form.customers-page');
    });
    // A customer tapped: the task choice takes the list's place, and leads back home.
    const homeRoute = await topRoute(page);
    await freeBird();
    await top(page).getByRole('button', { name: 'Blue Lake Hotel' }).click();
    await top(page).getByRole('checkbox').first().waitFor(SCREEN);
    await (await theBackControl(page, language)).click();
    await expect.poll(() => topRoute(page), SCREEN).toBe(homeRoute);
    await card(page, 'Nadia Haddad').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it("leads back from the mission and the pages it opens: equipment, driving analysis, last visit and crew", async () => {
    const page = await home(language);
    await page.evaluate(async () => {
      const { DBProvider, Tasks } = await globalThis.app.mission();
      await DBProvider.db.Insert_Task(Tasks.lastVisit(501, 'Nadia Haddad'));
    });
    await visit(page, language, () => card(page, 'Nadia Haddad').click(), '.mission-task', async () => {
      await taskRow(page, 'Visit report');
      await visit(page, language, () => top(page).getByRole('button', { name: 'maintenance item' }).click(), '.item-page, .item-page-centre');
      await visit(page, language, () => top(page).getByRole('button', { name: 'driving analysis' }).click(), '.driving-title');
      await visit(page, language, async () => (await taskRow(page, 'Last Visit Mission')).click(), 'ion-content');
      const checkin = top(page).locator('.mission-status-button').filter({ hasText: language.checkin });
      await visit(page, language, () => longPress(page, checkin, top(page).locator('.crew-body')), '.crew-body');
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('leads back from a task and its photo page', async () => {
    const page = await home(language);
    await visit(page, language, () => card(page, 'Lina Aoun').click(), '.mission-task', async () => {
      const task = await taskRow(page, 'Visit proof');
      await visit(page, language, () => task.click(), '.task-title', async () => {
        await top(page).locator('.task-title', { hasText: 'Visit proof' }).waitFor();
        await visit(page, language, () => top(page).getByRole('button', { name: 'Photos' }).click(), '.task-title');
      });
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('leads back from the NFC check, and is refused with the system back while the modal reason sheet is up', async () => {
    const page = await home(language);
    await visit(page, language, () => card(page, 'Karim Saleh').click(), '.mission-task', async () => {
      const task = await taskRow(page, 'Meter reading');
      const mission = await topRoute(page);
      await task.click();
      await top(page).locator('.item-page-centre').waitFor(SCREEN);
      await (await theBackControl(page, language)).click();
      // Left without a tag: the reason sheet over the mission, which neither back closes.
      const sheet = page.locator('.reason-sheet');
      await sheet.waitFor(SCREEN);
      const stack = await routes(page);
      await page.goBack();
      // The mission's own control, under the sheet and out of reach of taps and screen readers there.
      await top(page).locator('.app-back').dispatchEvent('click');
      expect(await routes(page)).toBe(stack);
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await page.screenshot({ path: `/tmp/screens-back-under-sheet-${language.choice}.png` });
      // A reason closes it, and the mission is on top again.
      await sheet.locator('ion-button').last().click();
      await sheet.waitFor({ state: 'detached', timeout: SCREEN.timeout });
      await expect.poll(() => topRoute(page), SCREEN).toBe(mission);
      await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: SCREEN.timeout });
    });
    expect(app.pageErrors).toEqual([]);
  });
});
