/*
 * Drives the home screen as an employee would on a phone: the mission list and its date filter,
 * the map, the end of day, the logout and the language. Each test starts with `logIn`, which
 * registers the phone and logs in against the sandbox. Expected lists are worked out from the
 * sandbox's own missions and today's date, so they hold on whatever day the tests run. What the
 * app sent is read from the sandbox's request log, and what it kept from the database inside the
 * page; tests that count requests after a tap clear the log just before it.
 */
import type { Page } from 'playwright-core';
import { addDays, addMonths, format, getISODay, setDate, startOfMonth, subDays } from 'date-fns';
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
  // The answer, the permission and the position are all in place before the page opens, so neither
  // the registration nor the first request for a position has to wait for the test.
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
  // Hidden pages of the stack are left out, so cards on a covered screen do not count. The call
  // reads what is there at that moment without waiting, which is why the tests poll it.
  return page.locator('.app-page:not([hidden]) .home-card-customer').allInnerTexts();
}

/** The fixture's customers of tech7 whose mission day lies in [first, last]. */
function customersBetween(first: Date, last: Date): string[] {
  // Days are compared as text, which works because yyyy-MM-dd sorts in calendar order. Both ends
  // count: a mission at 14:00 on the last day is cut to its bare day and equals the bound, whereas
  // its full text would sort after it.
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
      // A tree walker does not enter shadow trees, so each shadow root met on the way is added to
      // this list and the loop, which checks the length anew on each turn, searches it later. The
      // drawer's ordinary content comes first, and the first matching text wins.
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
      // A text that is missing shows up by its place in the compared list instead of ending the
      // whole evaluation with an exception.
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
    // Guards the comparison below: with no missions today, two empty lists would agree and prove
    // nothing.
    expect(todays.length).toBeGreaterThan(1);
    await page.getByText(todays[0]!).waitFor(SCREEN);
    // Both sides are sorted, so the order of the cards is not checked here. `todays` is copied
    // first because `sort` works in place and its first entry is used again further down.
    await expect.poll(() => listed(page).then((l) => l.sort())).toEqual([...todays].sort());

    await page.getByRole('button', { name: 'Date filter' }).click();
    await page.getByText('This week').click();
    // ISO days run from 1 for Monday to 7 for Sunday, so a Wednesday (3) goes back two days and a
    // Sunday (7) six. Six days on from that Monday gives the closing Sunday.
    const monday = subDays(today, getISODay(today) - 1);
    const week = customersBetween(monday, addDays(monday, 6));
    await expect.poll(() => listed(page).then((l) => l.sort()), { timeout: 5000 }).toEqual([...week].sort());
    // The filter shows no choice of its own: only its picture.
    expect(await page.getByRole('button', { name: 'Date filter' }).innerText()).toBe('');

    // Today lies within the week shown, so this card is still listed under the new filter.
    await page.getByText(todays[0]!).click();
    await page.getByText('Mission details', { exact: true }).waitFor(SCREEN);
    await page.goBack();
    await page.getByText('My missions').waitFor();

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByText('Log out').waitFor({ state: 'visible' });
    await page.getByText('End of day').waitFor({ state: 'visible' });
    // The sizes answer the texts by position: 10px belongs to the first one, 15px to the last.
    expect(await drawerTextSizes(page, ['Read notifications aloud', 'Language', 'Notification', 'End of day', 'Log out'])).toEqual([
      '10px',
      '12px',
      '12px',
      '12px',
      '15px',
    ]);
    await page.locator('.home-drawer ion-select').click();
    // The choices are looked for from the page and not inside the drawer, because the select shows
    // them in a popover of its own.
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
    // There is no event to wait for when nothing should happen, so the map gets a short while to
    // appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="mission-map"]').count()).toBe(0);

    // The same button on a card with a position shows that the tap itself works, which gives the
    // count of 0 above its meaning.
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
    // Counts every report that reached the sandbox, those it was told to fail included.
    const ends = () => app.sandbox.requests.filter((r) => r.path === '/api/UpdateLeave/endDay');
    const waiting = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getEndDayUnSend(0))?.length;
      });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // Unanswered (a reply that cannot be read): kept like an offline report. Refused: the server's words, nothing kept.
    for (const [mode, text, kept] of [
      ['garbage', 'No answer from the server yet: it is kept on the phone and will be sent when the server answers.', 1],
      ['refuse', 'Refused by the sandbox', 1],
    ] as const) {
      // Only the next report meets the fault; the replay at the end of the test is answered
      // normally.
      app.sandbox.fail('/api/UpdateLeave/endDay', mode, { times: 1 });
      await endTheDay(page);
      const toast = page.locator('ion-toast', { hasText: text });
      await toast.waitFor({ state: 'attached', ...AFTER_WAIT });
      await page.getByText(text).waitFor({ state: 'visible' });
      // Waits the toast out so that the second round does not start with the first one's message
      // still on screen.
      await toast.waitFor({ state: 'detached', timeout: SCREEN.timeout });
      // The count covers both rounds: 1 after the unreadable reply, and still 1 after the refusal,
      // since the refused report adds no row to the one already kept.
      expect(await waiting()).toBe(kept);
    }
    await settled(page);
    // Two taps, two requests: the kept report has not gone out again by itself.
    expect(ends()).toHaveLength(2);
    // The next connectivity change sends the kept report, once.
    await app.context.setOffline(true);
    // Going offline and back is the connectivity change that sets off the replay.
    await app.context.setOffline(false);
    await expect.poll(waiting, SCREEN).toBe(0);
    // A second change with nothing left to send: had the row stayed unsent, a fourth request would
    // follow.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(() => ends().length, SCREEN).toBe(3);
    await settled(page);
    // A request has either a status or the name of its fault. In order: the unreadable reply, the
    // refusal, then the replay of the first report, accepted with 200.
    expect(ends().map((r) => r.outcome?.status ?? r.outcome?.failed)).toEqual(['garbage', 'refuse', 200]);
    expect(app.pageErrors).toEqual([]);
  });

  it('ends the day once when End of day is tapped again while the first reply has not come', async () => {
    // What an end of day kept after no answer says.
    const KEPT = 'No answer from the server yet: it is kept on the phone and will be sent when the server answers.';
    const page = await logIn();
    const ends = () => app.sandbox.requests.filter((r) => r.path === '/api/UpdateLeave/endDay');
    // Gives one `isSent` value per stored report, so the result shows both how many rows there are
    // and whether they went out: [0] is one report waiting, [1] the same one sent.
    const reports = () =>
      page.evaluate(async () => {
        const { DBProvider } = await globalThis.app.store();
        return (await DBProvider.db.getEndDayByDate(''))?.map((r) => r.isSent);
      });
    // Every toast that says the day ended, however briefly it is shown.
    await page.evaluate((KEPT) => {
      // The counter sits on `window` because it has to outlive this evaluation and be read by a
      // later one.
      const counted = window as unknown as { dayEndedToasts: number };
      counted.dayEndedToasts = 0;
      const observer = new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // The toast is told by its `message` property, which can be read as soon as the
            // element is added, before its text is drawn.
            const message = (node as { message?: unknown }).message;
            if (node instanceof Element && node.tagName === 'ION-TOAST' && message === KEPT) counted.dayEndedToasts += 1;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, KEPT);
    // Shortens the wait for a reply to 3 seconds, so the held request is given up soon. The field
    // is not part of the declared type, hence the cast.
    await page.evaluate(() => ((globalThis.app.services.http as unknown as { deadlineMs: number }).deadlineMs = 3000));
    app.sandbox.fail('/api/UpdateLeave/endDay', 'hang', { times: 1 });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await endTheDay(page);
    // The second tap while the server holds the first report.
    await expect.poll(() => ends().length, SCREEN).toBe(1);
    // Tapped only after the sandbox has the first report, so the tap surely falls into the time in
    // which that report is unanswered.
    await page.locator('.home-drawer').getByText('End of day').click();
    const toast = page.locator('ion-toast', { hasText: KEPT });
    await toast.waitFor({ state: 'attached', ...AFTER_WAIT });
    await toast.waitFor({ state: 'detached', timeout: SCREEN.timeout });
    await settled(page);
    // The second tap must leave no trace: one request here, one waiting row and one toast below.
    expect(ends()).toHaveLength(1);
    expect(await reports()).toEqual([0]);
    expect(await page.evaluate(() => (window as unknown as { dayEndedToasts: number }).dayEndedToasts)).toBe(1);

    // The kept report goes at the next connectivity change, once.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(reports, SCREEN).toEqual([1]);
    await settled(page);
    // The held report and its replay; a second stored row would have made a third.
    expect(ends()).toHaveLength(2);
    expect(app.pageErrors).toEqual([]);
  });

  it("logs out from the drawer onto the login screen, alone on the stack", async () => {
    const page = await logIn();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByText('Log out').click();
    await page.getByText('Employee Login').waitFor(SCREEN);
    // A single page in the document means the home screen was removed and not just covered.
    expect(await page.locator('.app-page').count()).toBe(1);
    expect(app.sandbox.state.home.tokensDeleted).toEqual([7]);
    // Loading the app afresh shows that the logout was stored and not only shown.
    await page.reload();
    await page.getByText('Employee Login').waitFor(SCREEN);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the range picker of the date filter', () => {
  const picker = (page: Page) => page.locator('.home-picker');
  const monthShown = (page: Page) => picker(page).locator('.day-calendar-month').innerText();
  const spanText = (page: Page) => picker(page).locator('.home-picker-span-days').innerText();
  const dmy = (date: Date) => format(date, 'dd/MM/yyyy');
  /** The days of the month on screen as drawn: "first", "last", "in" (between), or "one" (a day alone). */
  const drawn = (page: Page) =>
    picker(page)
      .locator('.day-calendar-day.picked, .day-calendar-day.in-span')
      .evaluateAll((days) =>
        days.map((d) => {
          // The ends are asked for before `in-span`, so a day carrying both classes counts as an
          // end. A picked day with none of the three span classes is a day alone.
          const c = d.classList;
          const place = c.contains('span-first') ? 'first' : c.contains('span-last') ? 'last' : c.contains('in-span') ? 'in' : 'one';
          return `${d.textContent} ${place}`;
        }),
      );

  /** Through the date filter's entry, by their names in the language shown. */
  async function openPicker(page: Page, [filter, choose] = ['Date filter', 'Choose dates']): Promise<void> {
    // The names default to English; a test in another language passes its own pair, first the
    // filter button, then the entry.
    await page.getByRole('button', { name: filter }).click();
    await page.getByText(choose, { exact: true }).click();
    await picker(page).waitFor(SCREEN);
  }

  /** The missions download the OK asked for, once it has gone out. */
  async function askedRange(page: Page): Promise<[string, string]> {
    // Needs the request log cleared just before OK is tapped: the download made after the login
    // goes to the same path and would be counted too.
    await picker(page).waitFor({ state: 'detached' });
    const asked = () => app.sandbox.requests.filter((r) => r.path === '/api/GetMissions/getmissions');
    await expect.poll(() => asked().length, SCREEN).toBe(1);
    const body = asked()[0]!.body as { from_date: string; to_date: string };
    return [body.from_date, body.to_date];
  }

  it('picks 2 to 7 of a month with the preset out of view, draws them as one span, and asks for exactly those days', async () => {
    const page = await logIn();
    const today = new Date();
    await openPicker(page);
    // The preset: today to a week on, written out and drawn from today on.
    expect(await monthShown(page)).toBe(format(today, 'MMMM yyyy'));
    expect(await spanText(page)).toBe(`${dmy(today)} – ${dmy(addDays(today, 7))}`);
    // Only the first drawn day is compared, because the preset may run past the end of the month:
    // from the 28th of a month of 30 days its last day is on the next page.
    expect((await drawn(page))[0]).toBe(`${today.getDate()} first`);

    // Two months on, where nothing of the preset shows.
    const later = addMonths(today, 2);
    // `addMonths` stops at the end of a shorter month (31 December leads to the last day of
    // February), so `later` lies in the very month these two taps reach.
    for (let i = 0; i < 2; i++) await picker(page).getByRole('button', { name: 'Next month' }).click();
    expect(await monthShown(page)).toBe(format(later, 'MMMM yyyy'));
    expect(await drawn(page)).toEqual([]);
    const [second, seventh] = [setDate(later, 2), setDate(later, 7)];
    // `exact` matters here: the 2nd and the 23rd fall on the same weekday, so the name of the 2nd
    // is also the beginning of the name of the 23rd.
    await picker(page).getByRole('button', { name: format(second, 'EEEE, MMMM d'), exact: true }).click();
    // The first tap replaced the preset: one day picked, and written so.
    expect(await drawn(page)).toEqual(['2 one']);
    expect(await spanText(page)).toBe(dmy(second));
    await picker(page).getByRole('button', { name: format(seventh, 'EEEE, MMMM d'), exact: true }).click();
    expect(await drawn(page)).toEqual(['2 first', '3 in', '4 in', '5 in', '6 in', '7 last']);
    expect(await spanText(page)).toBe(`${dmy(second)} – ${dmy(seventh)}`);
    await page.screenshot({ path: '/tmp/screens-range-picker.png' });
    // Scanned while a span is drawn, so the first, middle and last days are all part of what is
    // checked.
    expect((await scanScreen(page, 'range picker')).violations).toEqual([]);

    app.sandbox.clearRequests();
    await picker(page).getByRole('button', { name: 'OK' }).click();
    // For a span the request ends on the day after the last one picked: 2 to 7 goes out as the 2nd
    // at 00:00:00 to the 8th at 23:59:59.000. The cards are then compared with the missions of the
    // 2nd to the 7th.
    expect(await askedRange(page)).toEqual([`${format(second, 'yyyy-MM-dd')} 00:00:00`, `${format(setDate(later, 8), 'yyyy-MM-dd')} 23:59:59.000`]);
    await expect.poll(() => listed(page).then((l) => l.sort()), SCREEN).toEqual(customersBetween(second, seventh).sort());
    expect(app.pageErrors).toEqual([]);
  });

  it('starts again on a tap before the first day, and asks for one day alone as that whole day', async () => {
    const page = await logIn();
    const later = addMonths(new Date(), 2);
    await openPicker(page);
    for (let i = 0; i < 2; i++) await picker(page).getByRole('button', { name: 'Next month' }).click();
    const tap = (day: number) => picker(page).getByRole('button', { name: format(setDate(later, day), 'EEEE, MMMM d'), exact: true }).click();
    await tap(10);
    // The 4th lies before the 10th, so it does not close a span from 4 to 10 but becomes the new
    // first day, and the 10th is dropped.
    await tap(4);
    expect(await drawn(page)).toEqual(['4 one']);
    expect(await spanText(page)).toBe(dmy(setDate(later, 4)));
    expect(await picker(page).getByRole('button', { name: 'OK' }).isEnabled()).toBe(true);

    app.sandbox.clearRequests();
    await picker(page).getByRole('button', { name: 'OK' }).click();
    const day = format(setDate(later, 4), 'yyyy-MM-dd');
    // Unlike a span, a single day ends on that same day, and its end is written without the
    // milliseconds.
    expect(await askedRange(page)).toEqual([`${day} 00:00:00`, `${day} 23:59:59`]);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens on today to a week on each time, and OK at once asks for that week', async () => {
    const page = await logIn();
    const today = new Date();
    await openPicker(page);
    for (let i = 0; i < 2; i++) await picker(page).getByRole('button', { name: 'Next month' }).click();
    // Picks a day in another month and cancels, so that a choice or a month carried over would
    // show at the second opening.
    await picker(page).getByRole('button', { name: format(setDate(addMonths(today, 2), 3), 'EEEE, MMMM d'), exact: true }).click();
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await picker(page).waitFor({ state: 'detached' });

    await openPicker(page);
    expect(await monthShown(page)).toBe(format(today, 'MMMM yyyy'));
    expect(await spanText(page)).toBe(`${dmy(today)} – ${dmy(addDays(today, 7))}`);
    app.sandbox.clearRequests();
    await picker(page).getByRole('button', { name: 'OK' }).click();
    // The preset ends a week on, today + 7, and like other spans is asked for up to the day after,
    // hence the 8.
    expect(await askedRange(page)).toEqual([`${format(today, 'yyyy-MM-dd')} 00:00:00`, `${format(addDays(today, 8), 'yyyy-MM-dd')} 23:59:59.000`]);
    expect(app.pageErrors).toEqual([]);
  });

  it('names the months, the days and its arrows in the language chosen', async () => {
    const page = await logIn();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.home-drawer ion-select').click();
    await page.locator('ion-popover').getByText('French').click();
    await page.getByText('Mes missions').waitFor(SCREEN);
    // The drawer is still open after the language was chosen; it is closed through its own method
    // and waited out, so that it does not cover the filter button.
    await page.locator('.home-drawer').evaluate((menu) => (menu as HTMLIonMenuElement).close());
    await page.locator('.home-drawer').waitFor({ state: 'hidden' });

    const today = new Date();
    // The expected names come from the platform's own French formatting instead of a written list,
    // so they fit whatever month the test runs in.
    const french = (date: Date, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('fr', options).format(date);
    await openPicker(page, ['Filtre de dates', 'Choisir les dates']);
    const month = french(today, { month: 'long', year: 'numeric' });
    // French writes months in small letters, while the picker's heading starts with a capital:
    // "mars" is expected as "Mars". The names of the day buttons below stay as formatted.
    expect(await monthShown(page)).toBe(month.charAt(0).toUpperCase() + month.slice(1));
    // The week starts on Monday, so the row opens with L for lundi and closes with D for dimanche.
    expect(await picker(page).locator('.day-calendar-weekday').allInnerTexts()).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    await picker(page).getByRole('button', { name: french(today, { weekday: 'long', month: 'long', day: 'numeric' }), exact: true }).waitFor();
    await picker(page).getByRole('button', { name: 'Mois suivant' }).click();
    const next = french(addMonths(startOfMonth(today), 1), { month: 'long', year: 'numeric' });
    expect(await monthShown(page)).toBe(next.charAt(0).toUpperCase() + next.slice(1));
    await picker(page).getByRole('button', { name: 'Mois précédent' }).waitFor();
    expect(await picker(page).locator('.home-picker-span-label').innerText()).toBe('Jours choisis');
    await page.screenshot({ path: '/tmp/screens-range-picker-fr.png' });
    await picker(page).getByRole('button', { name: 'Annuler' }).click();
    await picker(page).waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
