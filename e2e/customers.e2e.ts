/*
 * Plays the ad-hoc mission flow in a browser page against the sandbox server: from the home screen
 * to the customer list, on to a new or an existing customer, then to the task choice and back
 * home. The tests act by visible labels and check the screens in the page, while what was stored
 * is read from the sandbox's state in the test process. Failures are set up on the sandbox or the
 * browser context before the click that should meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { signInBySettings } from './session';

/**
 * The tests share this harness, yet two of them create a mission and expect the sandbox to hold
 * exactly one, so they depend on its state starting afresh for each test.
 */
const app = useApp();

// The hooks the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: {
  /**
   * Types for the callbacks given to page.evaluate and waitForFunction, which run in the browser
   * where this object lives. The import types are erased, so no app module is loaded here.
   */
  app: {
    services: import('../src/platform').Services;
    navigator: import('../src/ui').Navigator;
    customers: () => Promise<typeof import('../src/customers/Free_Bird')>;
  };
};

// The splash waits 3 s before it routes; a screen change is waited for, not slept on.
const SCREEN = { timeout: 10_000 };

/** A phone with the seed employee signed in, allowed ad-hoc missions, on the home screen. */
async function signedIn(): Promise<Page> {
  await app.context.grantPermissions(['geolocation']);
  const page = await app.open();
  await signInBySettings(app, page, { is_freebird: true, is_foreman: false });
  return page;
}

/** The customer list, opened with the home screen's ad-hoc button. */
async function openCustomerList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add FreeBird Mission' }).click();
  await page.getByText('Select a customer').waitFor(SCREEN);
}

/** Waits for a toast to show in the middle of the screen and to go again. */
async function toastComesAndGoes(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  // Seeing the toast attached comes first: without it, the wait for detached further down would
  // pass at once for a toast that has not come yet.
  await toast.waitFor({ state: 'attached', timeout: 5000 });
  await expect.poll(() => toast.getAttribute('position')).toBe('middle');
  await page.getByText(text).waitFor({ state: 'visible' });
  await toast.waitFor({ state: 'detached', timeout: 10_000 });
  // The app is still drawn, not a blank page.
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
}

const routeCount = (page: Page) => page.evaluate(() => globalThis.app.navigator.routes.length);

describe('ad-hoc missions on a phone', () => {
  it('adds a customer in a chosen village, ticks two tasks, creates the mission and lands on a single home screen', async () => {
    const page = await signedIn();
    await openCustomerList(page);
    await page.getByRole('button', { name: 'Cable Co' }).waitFor();

    await page.getByRole('button', { name: 'Add customer' }).click();
    await page.getByRole('button', { name: 'Create customer' }).waitFor(SCREEN);
    await page.getByLabel('Name').fill('Delta Pumps');
    // Typed key by key so that the field formats as it does for a person: 96171123456 becomes +961
    // 71123456. The stored number ends in an underscore, the mask's unfilled place.
    await page.getByLabel('Phone number').pressSequentially('96171123456');
    expect(await page.getByLabel('Phone number').inputValue()).toBe('+961 71123456');
    // The district is changed after the village field has appeared, so the village list has to
    // follow the second choice before Old Mill can be picked.
    await page.getByLabel('District').selectOption({ label: 'Valley District' });
    await page.getByLabel('Village').waitFor();
    await page.getByLabel('District').selectOption({ label: 'Harbour District' });
    await page.getByLabel('Village').selectOption({ label: 'Old Mill' });
    await page.getByLabel('Postal code').fill('1300');
    await page.getByRole('button', { name: 'Create customer' }).click();
    await toastComesAndGoes(page, 'Customer added');

    await page.getByText('Select tasks').waitFor(SCREEN);
    await page.getByRole('checkbox', { name: 'Meter reading' }).check();
    await page.getByRole('checkbox', { name: 'Filter change' }).check();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('My missions').waitFor(SCREEN);
    // The text alone could come from a home screen with others still beneath it; a stack of one
    // shows that the form and the task screen are gone.
    await page.waitForFunction(() => globalThis.app.navigator.routes.length === 1);
    // The fresh home screen downloads the missions anew and lists the new one.
    await page.getByText('Delta Pumps').waitFor(SCREEN);

    const { customers, missions } = app.sandbox.state.customers;
    expect(customers.at(-1)).toMatchObject({
      LocationName: 'Delta Pumps',
      phone: '+961 71123456_',
      address: '1300,Old Mill,Harbour District,North Province',
    });
    // toMatchObject compares the length of an array too, so this also shows that a single mission
    // was created, for the customer just added.
    expect(missions).toMatchObject([{ customer_id: customers.at(-1)!.LocationId, task_ids: [3, 7] }]);
    await page.screenshot({ path: '/tmp/issue-19/e2e-home-after.png' });
    expect(app.pageErrors).toEqual([]);
  });

  it('searches the customers, and says when the server cannot be reached before a mission is created', async () => {
    const page = await signedIn();
    await openCustomerList(page);
    await page.getByLabel('Search').fill('LAKE');
    await page.getByRole('button', { name: 'Cable Co' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Blue Lake Hotel' }).click();

    await page.getByText('Select tasks').waitFor();
    // Home and the task screen: the customer list did not stay on the stack between them.
    expect(await routeCount(page)).toBe(2);
    await page.getByRole('checkbox', { name: 'Safety inspection' }).check();
    // The home screen underneath may be downloading when the network goes.
    app.expectConsoleError(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await app.context.setOffline(true);
    await page.getByRole('button', { name: 'Done' }).click();
    await toastComesAndGoes(page, 'No enternet connection.');
    await app.context.setOffline(false);

    // A dropped connection is retried by the browser itself; a reply that is not JSON is not.
    app.sandbox.fail('/api/CreateMission/createmission', 'garbage', { times: 1 });
    // The task is not ticked again between the presses of Done, so the mission finally created
    // with task 12 shows that the screen kept its selection through both failures.
    await page.getByRole('button', { name: 'Done' }).click();
    await toastComesAndGoes(page, 'The request failed');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('My missions').waitFor(SCREEN);
    expect(app.sandbox.state.customers.missions).toMatchObject([{ customer_id: 44, task_ids: [12] }]);
    expect(app.pageErrors).toEqual([]);
  });

  it('offers to try again when the place lists fail, and shows the free village field for a governance without districts', async () => {
    const page = await signedIn();
    await openCustomerList(page);
    // Set before the form opens, because the form loads its lists then. That load uses up the one
    // failure, and Try again gets a proper reply.
    app.sandbox.fail('/api/GetGovernance/getallgovernance', 'garbage', { times: 1 });
    await page.getByRole('button', { name: 'Add customer' }).click();
    await page.getByRole('alert').filter({ hasText: 'The lists could not be loaded' }).waitFor(SCREEN);
    await page.screenshot({ path: '/tmp/issue-19/e2e-list-failure.png' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByLabel('Governance').selectOption({ label: 'Coastal Province' });
    await page.getByLabel('Village').fill('Seaside');
    await page.getByLabel('Name').fill('Harbour Café');
    await page.getByRole('button', { name: 'Create customer' }).click();
    await page.getByText('this field is required').waitFor();
    await page.getByLabel('Phone number').fill('961');
    await page.getByRole('button', { name: 'Create customer' }).click();
    await toastComesAndGoes(page, 'Customer added');
    await page.getByText('Select tasks').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByLabel('Phone number').inputValue()).toBe('+961__________');
    // Postal code, village, district and governance keep their places between the commas; the
    // first and the third are empty here.
    expect(app.sandbox.state.customers.customers.at(-1)).toMatchObject({ address: ',Seaside,,Coastal Province' });
    expect(app.pageErrors).toEqual([]);
  });
});
