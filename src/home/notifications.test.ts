/*
 * Runs the home screen's poll, its speech and the notifications screen against a sandbox server
 * and fake platform services. The poll tests drive a recording host through replies the test
 * chooses, then read the static badge fields of Generic, the stored count and what the host
 * recorded. The screen tests open a real screen, or call the download with a plain host object,
 * and read the database. Badge fields and the running download are shared by the whole app, so
 * work begun in one test has to end before the next. Where timing matters, a held reply fixes the
 * order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { MyNotification } from '../core/Model/notification';
import { currentFakes, FakeTextToSpeech } from '../platform/testing';
import { TtsState } from '../platform/tts';
import { DBProvider } from '../store/Database';
import { Navigator } from '../ui';
import { dayRange } from './dateRange';
import { Notifications, _NotificationsState } from './Notifications';
import { getUnseenNotifications, speechText, type PollHost } from './notificationPoll';
import { getpost, notificationsDownloadRunning } from './notificationsDownload';
import { deferred, eventually, md5, requestsTo, TEST_SALT, useHomeSandbox, USER_ID } from './testing';
import { SOON } from '../testing/waits';

const env = useHomeSandbox();
const UNSEEN = '/GetUnseenNotifications/getnumberofunseennotifications';
const LIST = '/GetUserNotifications/getusernotifications';
const SEEN = '/SetNotificationSeen/setnotificationseen';

// The seen requests a screen starts at its opening, so none outlives its test.
const seenRequests: Promise<string>[] = [];
beforeEach(() => {
  // The real method is taken before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const send = _NotificationsState.prototype.setSeenNotification;
  vi.spyOn(_NotificationsState.prototype, 'setSeenNotification').mockImplementation(function (this: _NotificationsState) {
    const request = send.call(this);
    seenRequests.push(request);
    return request;
  });
});
// Emptying the array with splice hands over this test's requests and leaves none for the next. The
// mocks go last, after the requests and the download have ended, so that late replies still meet
// the setup they began with.
afterEach(async () => {
  await Promise.all(seenRequests.splice(0));
  await vi.waitFor(() => expect(notificationsDownloadRunning()).toBe(false), SOON);
  vi.restoreAllMocks();
});

/** A home screen as the poll sees it, recording what the poll made it do. */
class PollHome implements PollHost {
  mounted = true;
  generic = new Generic();
  tts = new FakeTextToSpeech();
  speechNot = true;
  ttsState: TtsState | null = null;
  /**
   * Dates far in the past, so a reload that sets today's range is sure to show.
   */
  fromDate = '2000-01-01 00:00:00';
  toDate = '2000-01-07';
  rebuilds = 0;
  reloads: [string, string][] = [];
  setState(fn?: () => void): void {
    // Throws before the change runs, so a poll that rebuilt a closed screen would also leave the
    // badge unchanged and fail the test on it.
    if (!this.mounted) throw new Error('rebuild of a closed screen');
    fn?.();
    this.rebuilds++;
  }
  speechText(text: string): Promise<void> {
    return speechText(this, text);
  }
  async getPost(from: string, to: string): Promise<string> {
    this.reloads.push([from, to]);
    return '';
  }
}

/** The server's unseen count from now on. */
function serverSays(count: number, message: string): void {
  env.sandbox.api(UNSEEN, () => ({ status: 'success', notifications_nb: count, last_message: message }));
}

describe('the unseen-notification poll', () => {
  // Traced through the poll: at 3 nothing was stored before, so only the badge changes. At 2 the
  // stored 3 differs, so "second" is spoken and today reloaded. At 2 again the counts are equal
  // and "third" stays unspoken. At 0 the poll stops before comparing, and notificationSeen stays
  // true because the poll never clears it.
  it('follows the count: unset, 3, 2, 2, 0 with its badge, speech and reload of today', async () => {
    const home = new PollHome();
    const { settings } = currentFakes();
    const today = dayRange(new Date());
    const steps: [number, string, { shown: boolean; text: string; spoken: string[]; reloads: number }][] = [
      [3, 'first', { shown: true, text: '3', spoken: [], reloads: 0 }],
      [2, 'second', { shown: true, text: '2', spoken: ['second'], reloads: 1 }],
      [2, 'third', { shown: true, text: '2', spoken: ['second'], reloads: 1 }],
      [0, 'none', { shown: true, text: '0', spoken: ['second'], reloads: 1 }],
    ];
    for (const [count, message, expected] of steps) {
      serverSays(count, message);
      expect(await getUnseenNotifications(home)).toBe('');
      expect({
        shown: Generic.notificationSeen,
        text: Generic.numberNotificationsUnseen,
        spoken: home.tts.spoken,
        reloads: home.reloads.length,
      }).toEqual(expected);
      // The count is stored ahead of the early return for zero, so the last step leaves 0 here and
      // not 2.
      expect(settings.getInt('nbNot')).toBe(count);
    }
    // The poll writes the dates to the host first and passes those same fields to getPost, so the
    // recorded call and the fields must agree.
    expect(home.reloads[0]).toEqual([today.fromDate, today.toDate]);
    expect([home.fromDate, home.toDate]).toEqual([today.fromDate, today.toDate]);
    expect(requestsTo(env.sandbox, UNSEEN)[0]!.body).toEqual({ key: md5(TEST_SALT + USER_ID), driver_id: USER_ID });
  });

  it('reloads without speaking when the speech is off, and compares with the count stored before a restart', async () => {
    // Stands for the count an earlier session left: the poll reads 5 as the previous count, and
    // the reply's 4 differs from it.
    await currentFakes().settings.setInt('nbNot', 5);
    const home = new PollHome();
    home.speechNot = false;
    serverSays(4, 'news');
    await getUnseenNotifications(home);
    expect(home.tts.calls).toEqual([]);
    expect(home.reloads).toHaveLength(1);
  });

  // The first three never count as a success. The last one does, but showCount reads both fields
  // before its first change, so the missing message fails it with nothing written.
  it.each([
    ['a refusal', { status: 200, body: { status: 'failed' } }],
    ['an error status', { status: 500 }],
    ['a reply that is not JSON', 'garbage' as const],
    ['a count without "last_message"', { status: 200, body: { status: 'success', notifications_nb: 4 } }],
  ])('changes nothing after %s', async (_, mode) => {
    // Differs from the 4 in the last case, so a count applied by mistake would show in the badge
    // or the store.
    await currentFakes().settings.setInt('nbNot', 1);
    Generic.numberNotificationsUnseen = '1';
    // The failure switch takes the path with its "/api" prefix, while the api handlers are
    // registered without it.
    env.sandbox.fail('/api' + UNSEEN, mode);
    const home = new PollHome();
    await getUnseenNotifications(home);
    expect([Generic.notificationSeen, Generic.numberNotificationsUnseen, currentFakes().settings.getInt('nbNot')]).toEqual([false, '1', 1]);
    expect(home.reloads).toEqual([]);
  });

  it('starts nothing new while the last request waits', async () => {
    const held = deferred();
    env.sandbox.api(UNSEEN, async () => {
      await held.promise;
      return { status: 'success', notifications_nb: 1, last_message: 'x' };
    });
    const home = new PollHome();
    const first = getUnseenNotifications(home);
    await eventually(() => expect(requestsTo(env.sandbox, UNSEEN)).toHaveLength(1));
    // Called before the reply is released: once the first run is over, a further call would
    // rightly send its own request.
    const second = getUnseenNotifications(home);
    held.resolve();
    await Promise.all([first, second]);
    expect(requestsTo(env.sandbox, UNSEEN)).toHaveLength(1);
  });

  it('updates the badge of a home screen that closed meanwhile, without rebuilding it', async () => {
    const home = new PollHome();
    // With no count stored before, the poll ends after the badge, so neither speech nor a reload
    // plays a part here.
    home.mounted = false;
    serverSays(2, 'x');
    await getUnseenNotifications(home);
    expect([Generic.notificationSeen, Generic.numberNotificationsUnseen]).toEqual([true, '2']);
    expect(home.rebuilds).toBe(0);
  });
});

describe('speech', () => {
  it.each([
    [1, TtsState.playing],
    [0, null],
  ])('sets the voice, speaks, and marks playing only when speaking started (answer %i)', async (answer, state) => {
    const home = new PollHome();
    home.tts.answer = answer;
    await home.speechText('Call the office');
    // The voice settings must come before speak to apply to this message. The 1.0 values are
    // recorded as "1" because JavaScript prints them so.
    expect(home.tts.calls).toEqual(['setLanguage en-US', 'setSpeechRate 0.5', 'setVolume 1', 'setPitch 1', 'speak Call the office']);
    expect(home.ttsState).toBe(state);
  });

  it('ends quietly when the speech output fails', async () => {
    const home = new PollHome();
    home.tts.failure = new Error('not-allowed');
    // The poll starts the speech without awaiting it, so a rejection here would reach no handler.
    await expect(home.speechText('x')).resolves.toBeUndefined();
    expect(currentFakes().console.lines.some((l) => l.includes('not-allowed'))).toBe(true);
  });
});

describe('the notifications screen', () => {
  // Opening starts the download and the seen request by itself, so a test must set the server's
  // answers before calling this.
  function open(): { nav: Navigator; state: _NotificationsState } {
    const nav = new Navigator();
    void nav.push(new Notifications());
    return { nav, state: nav.topState(_NotificationsState) };
  }
  const stored = async () => (await DBProvider.db.getnotifications(USER_ID))!;

  it('hides the badge, stores the notifications with their display dates, newest first, and marks them seen', async () => {
    Generic.notificationSeen = true;
    Generic.numberNotificationsUnseen = '2';
    env.sandbox.state.home.notifications[0]!.notification_date = '2021-03-04T13:05:00';
    // Holding the seen reply separates two stages: opening hides the badge at once but keeps its
    // number "2", and the number becomes "0" after the server's success.
    const held = deferred();
    env.sandbox.api(SEEN, async (request, ctx) => {
      await held.promise;
      for (const n of ctx.state.home.notifications) n.seen = true;
      return { status: 'success' };
    });
    const { state } = open();
    expect(Generic.notificationSeen).toBe(false);
    expect(Generic.numberNotificationsUnseen).toBe('2');
    await eventually(async () => expect(await stored()).toHaveLength(3));
    const rows = await stored();
    // Stored rows come back with the highest id first, while formattedDates keeps the reply's
    // order. The server's first notification is therefore the last row here but the first display
    // date below.
    expect(rows.map((n) => n.notification_id)).toEqual([43, 42, 41]);
    expect(rows.at(-1)!.notification_date).toBe('04/03/2021 01:05 PM');
    expect(state.formattedDates[0]).toBe('04/03/2021 01:05 PM');
    held.resolve();
    await eventually(() => expect(Generic.numberNotificationsUnseen).toBe('0'));
    expect(env.sandbox.state.home.notifications.every((n) => n.seen)).toBe(true);
    expect(requestsTo(env.sandbox, LIST)[0]!.body).toEqual({ key: md5(TEST_SALT + USER_ID), d_id: USER_ID });
    expect(requestsTo(env.sandbox, SEEN)[0]!.body).toEqual({ key: md5(TEST_SALT + USER_ID), driverId: USER_ID });
  });

  it('empties the stored list when the server has none, and keeps it when the download fails', async () => {
    await DBProvider.db.replaceNotifications(USER_ID, [new MyNotification({ notification_id: 9, driver_id: USER_ID, notification_content: 'old' })]);
    // One drop is enough: a getpost call for a screen whose download is under way joins that run.
    // A second request would be answered and would replace "old".
    env.sandbox.fail('/api' + LIST, 'drop', { times: 1 });
    let { state } = open();
    await state.getpost();
    expect((await stored()).map((n) => n.notification_content)).toEqual(['old']);

    env.sandbox.state.home.notifications = [];
    // The parentheses are needed, since a statement that starts with a brace would be read as a
    // block. An empty list is still a list, so it goes to the store and clears the old row.
    ({ state } = open());
    await eventually(async () => expect(await stored()).toEqual([]));
  });

  it('stores a notification listed twice once, and a reply with a bad element changes nothing', async () => {
    const twice = { notification_id: 50, driver_id: USER_ID, notification_title: 't', notification_content: 'a', notification_date: '2024-01-01T10:00:00' };
    env.sandbox.api(LIST, () => ({ status: 'success', notifications: [twice, { ...twice, notification_content: 'b' }] }));
    let { state } = open();
    await eventually(async () => expect((await stored()).map((n) => n.notification_content)).toEqual(['a']));
    // The rows can be seen before the run is over, so its end is awaited before the server's
    // answer changes.
    await eventually(() => expect(notificationsDownloadRunning()).toBe(false));
    // The first element is good and the second has an id that is no number. The list is read whole
    // before anything is stored, so 51 must not appear either.
    env.sandbox.api(LIST, () => ({ status: 'success', notifications: [{ ...twice, notification_id: 51 }, { ...twice, notification_id: 'x' }] }));
    ({ state } = open());
    await state.getpost();
    await eventually(() => expect(notificationsDownloadRunning()).toBe(false));
    expect((await stored()).map((n) => n.notification_id)).toEqual([50]);
  });

  it('downloads for a screen opened again while the download of the one closed before is still waiting', async () => {
    const held = deferred();
    const note = { notification_id: 60, driver_id: USER_ID, notification_title: 't', notification_content: 'new', notification_date: '2024-01-01T10:00:00' };
    env.sandbox.api(LIST, async () => {
      // The first request alone waits; the second finds two requests recorded and is answered at
      // once.
      if (requestsTo(env.sandbox, LIST).length === 1) await held.promise;
      return { status: 'success', notifications: [note] };
    });
    const screen = () => ({ mounted: true, generic: new Generic(), dbHelper: new DBProvider(), formattedDates: [] as string[], setState: (fn?: () => void) => fn?.() });
    const closed = screen();
    const first = getpost(closed);
    await eventually(() => expect(requestsTo(env.sandbox, LIST)).toHaveLength(1));
    // Closed before the reply is released, so the first run drops it and the stored row can come
    // only from the second.
    closed.mounted = false;
    const reopened = screen();
    // A different screen object, so this call waits for the running download and then starts its
    // own, which makes two requests in all.
    const second = getpost(reopened);
    held.resolve();
    await Promise.all([first, second]);
    expect(requestsTo(env.sandbox, LIST)).toHaveLength(2);
    expect((await stored()).map((n) => n.notification_content)).toEqual(['new']);
    expect(reopened.formattedDates).toEqual(['01/01/2024 10:00 AM']);
  });

  it('leaves the badge hidden when the seen request fails; the next poll with unseen ones shows it again', async () => {
    env.sandbox.fail('/api' + SEEN, { status: 200, body: { status: 'failed' } });
    Generic.notificationSeen = true;
    Generic.numberNotificationsUnseen = '2';
    const { state } = open();
    await state.setSeenNotification();
    // The false comes from opening the screen; the number would turn to "0" only on the server's
    // success.
    expect([Generic.notificationSeen, Generic.numberNotificationsUnseen]).toEqual([false, '2']);
    // The same count as the badge already has: its text needs no change, but a count above zero is
    // enough to show it again.
    serverSays(2, 'x');
    await getUnseenNotifications(new PollHome());
    expect(Generic.notificationSeen).toBe(true);
  });
});
