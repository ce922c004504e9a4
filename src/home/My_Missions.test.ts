/*
 * Exercises the home state through a real navigator and the sandbox server: construction, start-up
 * order, date filter, hand-over to other screens, drawer settings, logout and the poll. A test
 * usually opens a home screen, calls the state's methods as the view would, then checks the
 * state's fields, the stored settings, the open routes and the requests sent. Much of the state's
 * work is started without being awaited, so results that arrive later are polled for with
 * `eventually`. Clocks are faked only in part, so that the other asynchronous work keeps running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { LoginState } from '../core/Login';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { Navigator, overlays } from '../ui';
import { pollOwner, POLL_PERIOD_MS } from './homePoll';
import { My_Missions, My_MissionsState } from './My_Missions';
import { NO_NETWORK } from './signOut';
import { eventually, expectedKey, md5, openHome, requestsTo, TEST_SALT, useHomeSandbox, USER_ID } from './testing';

const env = useHomeSandbox();
const MISSIONS = '/GetMissions/getmissions';

// Many spies sit on prototypes and would carry over into the next test's home states if they were
// not restored.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home state', () => {
  it('is made with its defaults and starts nothing before it is shown', () => {
    const { connectivity, permissions } = currentFakes();
    // Constructing the state must have no side effects, because `locationChange` also makes one
    // that is never shown. Requests, permission checks, the connectivity listener and the poll all
    // wait for `initState`.
    const state = new My_MissionsState();
    expect(state).toMatchObject({
      isFreeBird: false,
      speechNot: true,
      isLeaveAvailable: false,
      languages: ['English', 'Spanish', 'French'],
      selectedLanguage: 'English',
      pendingLocations: [],
      filterValue: null,
      pollTimer: undefined,
    });
    expect(state.generic.salt).toBe(TEST_SALT);
    expect(state.fromDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
    // Both ends fall on the same day: the first ten characters of `fromDate` are its date part.
    expect(state.toDate).toBe(state.fromDate.slice(0, 10) + ' 23:59:59');
    expect(env.sandbox.requests).toEqual([]);
    expect(permissions.calls).toEqual([]);
    expect(connectivity.listenerCount).toBe(0);
    expect(pollOwner()).toBeNull();
  });

  // `date1` and `date2` are static and keep their first reading, so a state made at 08:00 on 7 May
  // still starts with the range of 6 May. The test depends on neither having been read before the
  // clock is set. Months count from zero, so 4 is May.
  it("keeps the first home screen's day for the start-up range of the run", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 23, 50));
    expect(new My_MissionsState().fromDate).toBe('2024-05-06 00:00:00');
    vi.setSystemTime(new Date(2024, 4, 7, 8, 0));
    expect(new My_MissionsState()).toMatchObject({ fromDate: '2024-05-06 00:00:00', toDate: '2024-05-06 23:59:59' });
  });

  it('starts its operations in order, subscribes to connectivity and takes the poll', async () => {
    const started: string[] = [];
    const steps = [
      'getPost', 'ask_permission', 'generateQR', 'initLocalNotifications', 'startTracking', 'saveDeviceToken', 'setPushCallbacks',
      'getLanguage', 'getTodayMissions', 'getAllWorkers', 'getUnseenNotifications', 'getIsFreeBird', 'getAllTasks', 'checkSyncing',
    ] as const;
    // `initDB` belongs to the store and not to the state, so it needs its own spy to show its
    // place in the order.
    vi.spyOn(DBProvider.prototype, 'initDB').mockImplementation(async function (this: DBProvider) {
      started.push('initDB');
      return undefined as never;
    });
    // The spies go on the prototype because the start-up runs while the screen opens, before a
    // test could reach the instance.
    for (const step of steps) {
      vi.spyOn(My_MissionsState.prototype, step).mockImplementation(async () => {
        // Recording the flag at this moment proves that `initState` had already hidden the badge,
        // which is set to shown just before the screen opens.
        started.push(step === 'generateQR' ? `generateQR (badge ${Generic.notificationSeen ? 'shown' : 'hidden'})` : step);
        return '' as never;
      });
    }
    Generic.notificationSeen = true;
    const { state } = openHome();
    // The missions request first, while the list is read; then the rest.
    expect(started).toEqual(['getPost', 'initDB', 'ask_permission', 'generateQR (badge hidden)', ...steps.slice(3)]);
    expect(currentFakes().connectivity.listenerCount).toBe(1);
    expect(pollOwner()).toBe(state);
  });

  it('replays the outboxes on a connectivity change until it is disposed', async () => {
    const { connectivity } = currentFakes();
    const { nav, state } = openHome();
    // Spying on the instance after opening works because the listener looks up `checkSyncing` at
    // each event. It also leaves the start-up's own call out of the count.
    const replays = vi.spyOn(state, 'checkSyncing');
    connectivity.set('mobile');
    expect(replays).toHaveBeenCalledOnce();
    nav.pop();
    connectivity.set('wifi');
    // Still one call: `dispose` ended the subscription, so the second change reaches nobody.
    expect(replays).toHaveBeenCalledOnce();
  });
});

describe('the date filter', () => {
  /** Chooses a filter entry (and, for "4", the picked days); resolves once it has run. */
  async function choose(state: My_MissionsState, value: '3' | '2' | '4', picked?: string[]) {
    // The promise is held and not awaited yet: for "4" it settles only after the dialog closes,
    // and waiting here would block the test.
    const done = state.onFilter(value);
    if (value === '4') {
      await eventually(() => expect(state.navigator.top?.kind).toBe('dialog'));
      // The value given to `pop` becomes the picker's result.
      state.navigator.pop(picked);
    }
    await done;
  }

  /** The download request of that range, once it has gone out. */
  async function sentFor(fromDate: string, toDate: string) {
    // A function, so that every attempt looks at the requests recorded so far.
    const match = () => requestsTo(env.sandbox, MISSIONS).filter((r) => {
      const b = r.body as Record<string, unknown>;
      return b['from_date'] === fromDate && b['to_date'] === toDate;
    });
    await eventually(() => expect(match().length).toBeGreaterThan(0));
    // Several downloads may carry the same range, for instance the start-up's and the "today"
    // filter's; the latest is the one wanted.
    return match().at(-1)!.body;
  }

  // The week runs from Monday: both Monday 6 May and Sunday 12 May give 6 May up to 13 May, with
  // no time of day in either text. The two picked days come in reverse order and are sorted, and
  // the upper end lies one day past the later pick: 14 May gives 15 May.
  it.each([
    ['today', new Date(2024, 4, 8, 15, 20), '3', undefined, '2024-05-08 00:00:00', '2024-05-08 23:59:59'],
    ['by week on a Monday', new Date(2024, 4, 6, 7, 0), '2', undefined, '2024-05-06 ', '2024-05-13'],
    ['by week on a Sunday', new Date(2024, 4, 12, 21, 0), '2', undefined, '2024-05-06 ', '2024-05-13'],
    ['one picked day', new Date(2024, 4, 8, 9, 0), '4', ['2024-05-09'], '2024-05-09 00:00:00', '2024-05-09 23:59:59'],
    ['two picked days', new Date(2024, 4, 8, 9, 0), '4', ['2024-05-14', '2024-05-09'], '2024-05-09 00:00:00', '2024-05-15 23:59:59.000'],
  ] as const)('%s', async (_, now, value, picked, fromDate, toDate) => {
    // Only `Date` is faked; timers stay real, so waiting for the dialog and the requests still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { state } = openHome();
    await choose(state, value, picked ? [...picked] : undefined);
    expect([state.fromDate, state.toDate]).toEqual([fromDate, toDate]);
    expect(await sentFor(fromDate, toDate)).toEqual({ key: expectedKey(USER_ID, fromDate, toDate), tech_id: USER_ID, from_date: fromDate, to_date: toDate });
    expect(state.filterValue).toBe(value);
    if (picked) {
      // Dates written year first sort correctly as plain text.
      const days = [...picked].sort();
      expect(state.pickedFrom).toBe(`${days[0]} 00:00:00.000`);
      // A single picked day leaves `pickedTo` untouched, so it keeps its initial null.
      expect(state.pickedTo).toBe(days.length > 1 ? `${days.at(-1)} 00:00:00.000` : null);
    }
  });

  it('keeps the range and downloads nothing when the picker is dismissed', async () => {
    const { state } = openHome();
    // The start-up's download has to be counted first; otherwise it could arrive later and pass
    // for one made by the filter.
    await eventually(() => expect(requestsTo(env.sandbox, MISSIONS)).toHaveLength(1));
    const range = [state.fromDate, state.toDate];
    const done = state.onFilter('4');
    await eventually(() => expect(state.navigator.top?.kind).toBe('dialog'));
    // Closing without a value yields no days, and `onFilter` returns before it changes the range
    // or asks for a download.
    state.navigator.pop();
    await done;
    expect([state.fromDate, state.toDate]).toEqual(range);
    expect(requestsTo(env.sandbox, MISSIONS)).toHaveLength(1);
    expect(state.pickedFrom).toBeNull();
  });
});

describe('the hand-over', () => {
  it('hands the tapped row to the mission screen, and the map its position only when it has one', async () => {
    const { nav, state } = openHome();
    // The rows appear only after the first download has been stored, so the read is repeated until
    // all three are there.
    await eventually(async () => expect((await state.fetchMissionsFromDBbyDate())!).toHaveLength(3));
    const row = (await state.fetchMissionsFromDBbyDate())!.find((m) => m.mission_id === 502);
    await state.openMission(row!);
    expect([My_MissionsState.m_id, My_MissionsState.missionName, My_MissionsState.missionDate]).toEqual([
      502,
      'Karim Saleh',
      row!.mission_date,
    ]);
    // The screen's class is loaded by a dynamic import inside `openMission`, so it is recognised
    // here by name.
    expect(nav.top!.state.constructor.name).toBe('Mission_DetailsState');
    nav.pop();

    // 502 has no position ("null"): no map.
    await state.openMap(row!);
    // The text "null" does not read as a finite number, so `openMap` returns early and home stays
    // the only route.
    expect(nav.routes).toHaveLength(1);
    const boiler = (await state.fetchMissionsFromDBbyDate())!.find((m) => m.mission_id === 501)!;
    await state.openMap(boiler);
    // The stored positions are texts; the map receives them as numbers.
    expect([Generic.lat, Generic.long]).toEqual([33.8938, 35.5018]);
    expect(nav.top!.state.constructor.name).toBe('_MyAppState');
  });
});

describe('the drawer', () => {
  // A choice without a table of its own falls back to English: "Arabic" loads `en.json`, stores
  // "en" and shows "English".
  it.each([
    ['English', 'assets/json/en.json', 'en', 'English'],
    ['French', 'assets/json/fr.json', 'fr', 'French'],
    ['Spanish', 'assets/json/es.json', 'es', 'Spanish'],
    ['Arabic', 'assets/json/en.json', 'en', 'English'],
  ])('language %s loads %s and stores "%s"', async (choice, path, code, shown) => {
    const { assets, settings } = currentFakes();
    const { state } = openHome();
    await state.onLanguageChanged(choice);
    expect(state.selectedLanguage).toBe(shown);
    // The table's loading is started but not awaited by `onLanguageChanged`, hence the polling.
    await eventually(() => expect(assets.loaded).toContain(path));
    expect(settings.getString('language')).toBe(code);
  });

  it('keeps the speech on while "SpeechNot" was never stored', async () => {
    const { state } = openHome();
    await state.getIsFreeBird();
    // A missing setting reads null, not false, and `getIsFreeBird` then leaves the default of true
    // alone. Treating null as false would silence the speech on a new install.
    expect([state.speechNot, currentFakes().settings.getBool('SpeechNot')]).toEqual([true, null]);
  });

  it('shows the stored "es" as Spanish, and stores the speech switch', async () => {
    const { settings } = currentFakes();
    await settings.setString('language', 'es');
    await settings.setBool('SpeechNot', false);
    const { state } = openHome();
    // The start-up reads both settings without being awaited, so the defaults may still show right
    // after opening.
    await eventually(() => expect([state.selectedLanguage, state.speechNot]).toEqual(['Spanish', false]));
    await state.onSpeechChanged(true);
    expect([state.speechNot, settings.getBool('SpeechNot')]).toEqual([true, true]);
  });

  it.each<[string, (state: My_MissionsState) => Promise<void>]>([
    ['the speech switch', (state) => state.onSpeechChanged(true)],
    ['the language', (state) => state.onLanguageChanged('French')],
  ])('logs a setting the phone cannot store from %s, and never leaves its failure unhandled', async (_, change) => {
    const { settings } = currentFakes();
    const { state } = openHome();
    await eventually(() => expect(state.selectedLanguage).not.toBeNull());
    const full = new Error('The storage is full');
    vi.spyOn(settings, 'setBool').mockRejectedValue(full);
    vi.spyOn(settings, 'setString').mockRejectedValue(full);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The change itself resolves even though the write fails, because the setters are not
      // awaited and carry their own `catch`.
      await change(state);
      // A write's failure is the console's, never an unhandled rejection.
      await eventually(() => expect(currentFakes().console.lines.some((l) => l.includes('The storage is full'))).toBe(true));
      // Node reports an unhandled rejection a little after it happens, so a short real pause gives
      // it time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process and must go even when an expectation fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('logs out: clears the sign-in, stops the poll, and replaces the home screen by the login', async () => {
    const { settings } = currentFakes();
    await settings.setBool('isloggedin', true);
    const { nav, state } = openHome();
    await state.denyaccess();
    expect(settings.getInt('user_id')).toBeNull();
    expect(settings.getBool('isloggedin')).toBe(false);
    // The login is the only route left, so going back cannot return to the home screen.
    expect(nav.routes.map((r) => r.state.constructor)).toEqual([LoginState]);
    expect(pollOwner()).toBeNull();
    const [sent] = requestsTo(env.sandbox, '/DeleteToken/deleteToken');
    // This key is hashed from the salt and the user id alone.
    expect(sent!.body).toEqual({ key: md5(TEST_SALT + USER_ID), _did: USER_ID });
  });

  // A refusal shows the server's own text, or `requestFailed` when it gives none. A dropped
  // connection, a 502 and a reply that is not JSON all count as no answer and share one message.
  it.each<[string, Parameters<typeof env.sandbox.fail>[1], string]>([
    ['refused with a text: says it', 'refuse', 'Refused by the sandbox'],
    ['refused without a text: says the request failed', { status: 200, body: { status: 'failed' } }, 'requestFailed'],
    ['unanswered (a dropped connection): says there is no network connection', 'drop', NO_NETWORK],
    ['unanswered (a server error): says there is no network connection', { status: 502 }, NO_NETWORK],
    ['unanswered (a reply that is not JSON): says there is no network connection', 'garbage', NO_NETWORK],
  ])('a logout %s, once, in the middle, and stays signed in', async (_, mode, told) => {
    const { settings } = currentFakes();
    const { nav, state } = openHome();
    env.sandbox.fail('/api/DeleteToken/deleteToken', mode, { times: 1 });
    await state.denyaccess();
    // Comparing the whole history also proves that the message appeared only once.
    expect(overlays.history).toEqual([told]);
    expect(overlays.current[0]).toMatchObject({ position: 'middle' });
    expect(settings.getInt('user_id')).toBe(USER_ID);
    expect(nav.top!.state).toBe(state);
  });
});

describe('the 5-second poll', () => {
  function countTicks() {
    const ticks: My_MissionsState[] = [];
    // A regular function is needed here: its `this` tells which home screen was ticked. The
    // returned array keeps growing, so a test can empty it and go on counting.
    vi.spyOn(My_MissionsState.prototype, 'pollTick').mockImplementation(function (this: My_MissionsState) {
      ticks.push(this);
    });
    return ticks;
  }

  it('runs once however many home screens started, moves to the newest still open, and ends with a logout', async () => {
    // Only intervals are faked, so the logout awaited further down can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ticks = countTicks();
    const nav = new Navigator();
    const { state: first } = openHome(nav);
    const { state: second } = openHome(nav);
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    // Two periods give two ticks, both from the newer screen; had the first kept its own timer
    // there would be four.
    expect(ticks).toEqual([second, second]);

    nav.pop();
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    // Closing the owner hands the poll to the screen below, which ticks from then on.
    expect(ticks).toEqual([second, second, first]);
    expect(first.pollTimer).toBeDefined();
    expect(second.pollTimer).toBeUndefined();

    // A home screen that did not own the poll leaves it where it is.
    const { state: third } = openHome(nav);
    const { state: fourth } = openHome(nav);
    nav.remove(nav.routes.find((r) => r.state === third)!);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(ticks.at(-1)).toBe(fourth);

    // A logout ends the poll instead of handing it over: `first` is still mounted, yet three more
    // periods bring no tick.
    await fourth.denyaccess();
    ticks.length = 0;
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(ticks).toEqual([]);
    expect(first.mounted).toBe(true);
  });

  it('ticks the unseen count, then the logout check, without waiting for either', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const calls: string[] = [];
    vi.spyOn(My_MissionsState.prototype, 'getUnseenNotifications').mockImplementation(() => {
      calls.push('unseen');
      // This promise never settles, so a tick that waited for the count would never reach the
      // logout check.
      return new Promise(() => {});
    });
    vi.spyOn(My_MissionsState.prototype, 'updateToken').mockImplementation(() => {
      calls.push('logout check');
      return new Promise(() => {});
    });
    openHome();
    // Drops the calls made by the start-up, which asks for the unseen count itself.
    calls.length = 0;
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    expect(calls).toEqual(['unseen', 'logout check', 'unseen', 'logout check']);
  });

  it('stops with the screen that owns it when no other home screen is open', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ticks = countTicks();
    const { nav } = openHome();
    // The replacement takes over the poll, so closing it leaves no home screen to hand it to and
    // the timer has to stop.
    void nav.replace(new My_Missions());
    nav.pop();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    expect(ticks).toEqual([]);
    expect(pollOwner()).toBeNull();
  });
});
