import type { Page } from 'playwright-core';
import { addDays, format, getDayOfYear, getISODay, subDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { AppHooks } from './day/day';
import { scanScreen } from './day/axe';
import { useApp } from './harness';
import { AFTER_WAIT, logInAsSeedEmployee, PHONE, registerPhone, SCREEN, settled } from './session';

declare const globalThis: { app: AppHooks };

const app = useApp();


/** Where the phone stands. */
const HERE = { latitude: 33.8938, longitude: 35.5018 };

/** A phone registered at once and an employee logged in: lands on the home screen. */
async function logIn(): Promise<Page> {
  app.sandbox.state.registration.answer = '2';
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation(HERE);
  const page = await app.open();
  await page.setViewportSize(PHONE);
  await registerPhone(page);
  await logInAsSeedEmployee(page);
  return page;
}

/**
 * Taps End of day with a fresh fix: the phone's location service keeps
 * reporting where it stands, while a position set by hand gives one fix,
 * which the tracking takes; the end of day would wait out its 10 s for a new
 * one and end without a report.
 */
async function endTheDay(page: Page): Promise<void> {
  await app.context.setGeolocation(HERE);
  await page.locator('.home-drawer').getByText('End of day').click();
}

/** The customers of the cards on the screen, top to bottom. */
async function listed(page: Page): Promise<string[]> {
  return page.locator('.app-page:not([hidden]) .home-card-customer').allInnerTexts();
}

/** The fixture's customers of tech7 whose mission day lies in [first, last]. */
function customersBetween(first: Date, last: Date): string[] {
  const [from, to] = [format(first, 'yyyy-MM-dd'), format(last, 'yyyy-MM-dd')];
  return app.sandbox.state.home.missions
    .filter((m) => m.technical_id === 7 && m.mission_date.slice(0, 10) >= from && m.mission_date.slice(0, 10) <= to)
    .map((m) => m.customer_name);
}

/** The font size the drawer shows each text in (texts inside the controls' shadow trees included). */
async function drawerTextSizes(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const drawer = document.querySelector('.home-drawer')!;
    const sizeOf = (text: string): string => {
      const roots: (Element | ShadowRoot)[] = [drawer];
      for (let i = 0; i < roots.length; i++) {
        const walker = document.createTreeWalker(roots[i]!, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element && node.shadowRoot) roots.push(node.shadowRoot);
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === text) {
            // Slotted text takes its style from the slot it is shown in.
            const shownIn = (node as Text).assignedSlot ?? node.parentElement!;
            return getComputedStyle(shownIn).fontSize;
          }
        }
      }
      return 'not found';
    };
    return wanted.map(sizeOf);
  }, texts);
}

describe('the home screen on a phone', () => {
  it("lists today's missions, then the week's, opens a mission, and follows the language chosen in the drawer", async () => {
    const page = await logIn();
    const today = new Date();
    const todays = customersBetween(today, today);
    expect(todays.length).toBeGreaterThan(1);
    await page.getByText(todays[0]!).waitFor(SCREEN);
    await expect.poll(() => listed(page).then((l) => l.sort())).toEqual([...todays].sort());

    await page.getByRole('button', { name: 'Date filter' }).click();
    await page.getByText('This week').click();
    const monday = subDays(today, getISODay(today) - 1);
    const week = customersBetween(monday, addDays(monday, 6));
    await expect.poll(() => listed(page).then((l) => l.sort()), { timeout: 5000 }).toEqual([...week].sort());
    // The filter shows no choice of its own: only its picture.
    expect(await page.getByRole('button', { name: 'Date filter' }).innerText()).toBe('');

    await page.getByText(todays[0]!).click();
    await page.getByText('Mission details', { exact: true }).waitFor(SCREEN);
    await page.goBack();
    await page.getByText('My missions').waitFor();

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByText('Log out').waitFor({ state: 'visible' });
    await page.getByText('End of day').waitFor({ state: 'visible' });
    expect(await drawerTextSizes(page, ['Read notifications aloud', 'Language', 'Notification', 'End of day', 'Log out'])).toEqual([
      '10px',
      '12px',
      '12px',
      '12px',
      '15px',
    ]);
    await page.locator('.home-drawer ion-select').click();
    await page.locator('ion-popover').getByText('French').click();
    await page.getByText('Mes missions').waitFor(SCREEN);
    await page.getByText('Se déconnecter').waitFor();

    expect(app.pageErrors).toEqual([]);
  });

  it('opens the map of a mission with a position, and not of one without', async () => {
    const page = await logIn();
    const boiler = page.locator('.home-card', { hasText: 'Nadia Haddad' });
    await boiler.waitFor(SCREEN);
    await page.locator('.home-card', { hasText: 'Karim Saleh' }).getByRole('button', { name: 'Show on the map' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="mission-map"]').count()).toBe(0);

    await boiler.getByRole('button', { name: 'Show on the map' }).click();
    await page.locator('.leaflet-marker-icon').first().waitFor(SCREEN);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    await page.getByText('No map tile server is configured', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('My missions').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps an end of day whose reply cannot be read for the replay, and says why the server refused one', async () => {
    const page = await logIn();
    const ends = () => app.sandbox.requests.filter((r) => r.path === '/api/UpdateLeave/endDay');
    const waiting = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getEndDayUnSend(0))?.length;
      });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // Unanswered (a reply that cannot be read): kept like an offline report. Refused: the server's words, nothing kept.
    for (const [mode, text, kept] of [
      ['garbage', 'Day ended successfully', 1],
      ['refuse', 'Refused by the sandbox', 1],
    ] as const) {
      app.sandbox.fail('/api/UpdateLeave/endDay', mode, { times: 1 });
      await endTheDay(page);
      const toast = page.locator('ion-toast', { hasText: text });
      await toast.waitFor({ state: 'attached', ...AFTER_WAIT });
      await page.getByText(text).waitFor({ state: 'visible' });
      await toast.waitFor({ state: 'detached', timeout: SCREEN.timeout });
      expect(await waiting()).toBe(kept);
    }
    await settled(page);
    expect(ends()).toHaveLength(2);
    // The next connectivity change sends the kept report, once.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(waiting, SCREEN).toBe(0);
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(() => ends().length, SCREEN).toBe(3);
    await settled(page);
    expect(ends().map((r) => r.outcome?.status ?? r.outcome?.failed)).toEqual(['garbage', 'refuse', 200]);
    expect(app.pageErrors).toEqual([]);
  });

  it('ends the day once when End of day is tapped again while the first reply has not come', async () => {
    const page = await logIn();
    const ends = () => app.sandbox.requests.filter((r) => r.path === '/api/UpdateLeave/endDay');
    const reports = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getEndDayByDate(''))?.map((r) => r.isSent);
      });
    // Every toast that says the day ended, however briefly it is shown.
    await page.evaluate(() => {
      const counted = window as unknown as { dayEndedToasts: number };
      counted.dayEndedToasts = 0;
      const observer = new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            const message = (node as { message?: unknown }).message;
            if (node instanceof Element && node.tagName === 'ION-TOAST' && message === 'Day ended successfully') counted.dayEndedToasts += 1;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(() => ((globalThis.app.services.http as unknown as { deadlineMs: number }).deadlineMs = 3000));
    app.sandbox.fail('/api/UpdateLeave/endDay', 'hang', { times: 1 });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await endTheDay(page);
    // The second tap while the server holds the first report.
    await expect.poll(() => ends().length, SCREEN).toBe(1);
    await page.locator('.home-drawer').getByText('End of day').click();
    const toast = page.locator('ion-toast', { hasText: 'Day ended successfully' });
    await toast.waitFor({ state: 'attached', ...AFTER_WAIT });
    await toast.waitFor({ state: 'detached', timeout: SCREEN.timeout });
    await settled(page);
    expect(ends()).toHaveLength(1);
    expect(await reports()).toEqual([0]);
    expect(await page.evaluate(() => (window as unknown as { dayEndedToasts: number }).dayEndedToasts)).toBe(1);

    // The kept report goes at the next connectivity change, once.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(reports, SCREEN).toEqual([1]);
    await settled(page);
    expect(ends()).toHaveLength(2);
    expect(app.pageErrors).toEqual([]);
  });

  it("logs out from the drawer onto the login screen, alone on the stack", async () => {
    const page = await logIn();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByText('Log out').click();
    await page.getByText('Employee Login').waitFor(SCREEN);
    expect(await page.locator('.app-page').count()).toBe(1);
    expect(app.sandbox.state.home.tokensDeleted).toEqual([7]);
    await page.reload();
    await page.getByText('Employee Login').waitFor(SCREEN);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the days picked in the range picker and asks the server for the earliest to the latest of them', async () => {
    const page = await logIn();
    const today = new Date();
    const picker = page.locator('.home-picker');
    const month = picker.locator('.day-calendar-month');
    const picked = async () => picker.locator('.day-calendar-day.picked').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')));
    /** Taps a day, moving the calendar to its month first by the arrows. */
    const tap = async (date: Date) => {
      const wanted = format(date, 'MMMM yyyy');
      for (let i = 0; i < 3 && (await month.innerText()) !== wanted; i++) {
        const later = date > new Date(`${await month.innerText()} 1`);
        await picker.getByRole('button', { name: later ? 'Next month' : 'Previous month' }).click();
      }
      await picker.getByRole('button', { name: format(date, 'EEEE, MMMM d'), exact: true }).click();
    };
    await page.getByRole('button', { name: 'Date filter' }).click();
    await page.getByText('Choose dates').click();
    await picker.waitFor(SCREEN);
    // The preset: today and a week later; the calendar opens on today's month.
    expect(await month.innerText()).toBe(format(today, 'MMMM yyyy'));

    const [first, second, weekLater] = [addDays(today, 1), addDays(today, 2), addDays(today, 7)];
    await tap(first);
    await tap(second);
    await page.screenshot({ path: '/tmp/screens-range-picker.png' });
    expect((await scanScreen(page, 'range picker')).violations).toEqual([]);
    await tap(today); // unpicked: the calendar stays on its month
    expect(await month.innerText()).toBe(format(today, 'MMMM yyyy'));
    await tap(weekLater);
    // Unpicked as well; what stays picked of this month is the taps' own.
    const inMonth = [first, second].filter((d) => format(d, 'MMMM yyyy') === format(weekLater, 'MMMM yyyy'));
    expect(await picked()).toEqual(inMonth.map((d) => format(d, 'EEEE, MMMM d')));

    app.sandbox.clearRequests();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => app.sandbox.requests.filter((r) => r.path === '/api/GetMissions/getmissions').length, SCREEN).toBe(1);
    const asked = app.sandbox.requests.find((r) => r.path === '/api/GetMissions/getmissions')!.body as { from_date: string; to_date: string };
    expect([asked.from_date, asked.to_date]).toEqual([`${format(first, 'yyyy-MM-dd')} 00:00:00`, `${format(addDays(second, 1), 'yyyy-MM-dd')} 23:59:59.000`]);
    await expect.poll(() => listed(page).then((l) => l.sort()), SCREEN).toEqual(customersBetween(first, second).sort());
    expect(app.pageErrors).toEqual([]);
  });

  it('writes out the picked span, a day out of view included, and OK asks for exactly that span', async () => {
    const page = await logIn();
    const today = new Date();
    const picker = page.locator('.home-picker');
    const span = picker.locator('.home-picker-span');
    const shown = (first: Date, last: Date) => `Picked days\n${format(first, 'dd/MM/yyyy')} – ${format(last, 'dd/MM/yyyy')}`;
    await page.getByRole('button', { name: 'Date filter' }).click();
    await page.getByText('Choose dates').click();
    await picker.waitFor(SCREEN);
    const weekLater = addDays(today, 7);
    expect(await span.innerText()).toBe(shown(today, weekLater));

    // Two days of the month on screen, before today where the year allows
    // (the picker starts on 1 January); the week-later preset stays picked
    // even when its month is not the one shown.
    const early = getDayOfYear(today) > 6;
    const taps = early ? [subDays(today, 6), subDays(today, 2)] : [addDays(today, 9), addDays(today, 10)];
    for (const date of taps) {
      if (format(date, 'MMMM yyyy') !== (await picker.locator('.day-calendar-month').innerText())) {
        await picker.getByRole('button', { name: early ? 'Previous month' : 'Next month' }).click();
      }
      await picker.getByRole('button', { name: format(date, 'EEEE, MMMM d'), exact: true }).click();
    }
    const [first, last] = early ? [taps[0]!, weekLater] : [today, taps[1]!];
    await expect.poll(() => span.innerText(), SCREEN).toBe(shown(first, last));
    expect(await span.isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/screens-range-span.png' });
    expect((await scanScreen(page, 'range picker span')).violations).toEqual([]);

    app.sandbox.clearRequests();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => app.sandbox.requests.filter((r) => r.path === '/api/GetMissions/getmissions').length, SCREEN).toBe(1);
    const asked = app.sandbox.requests.find((r) => r.path === '/api/GetMissions/getmissions')!.body as { from_date: string; to_date: string };
    expect([asked.from_date, asked.to_date]).toEqual([`${format(first, 'yyyy-MM-dd')} 00:00:00`, `${format(addDays(last, 1), 'yyyy-MM-dd')} 23:59:59.000`]);
    await expect.poll(() => listed(page).then((l) => l.sort()), SCREEN).toEqual(customersBetween(first, last).sort());
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps OK off while no day is picked', async () => {
    const page = await logIn();
    const today = new Date();
    const picker = page.locator('.home-picker');
    await page.getByRole('button', { name: 'Date filter' }).click();
    await page.getByText('Choose dates').click();
    await picker.waitFor(SCREEN);
    await picker.getByRole('button', { name: format(today, 'EEEE, MMMM d'), exact: true }).click();
    const weekLater = addDays(today, 7);
    if (format(weekLater, 'MM') !== format(today, 'MM')) await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByRole('button', { name: format(weekLater, 'EEEE, MMMM d'), exact: true }).click();
    await expect.poll(() => picker.locator('.home-picker-span').innerText(), SCREEN).toBe('No day picked');
    expect(await picker.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
