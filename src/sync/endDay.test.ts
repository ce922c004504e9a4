/*
 * Drives the end-of-day action and its replay against a sandbox server and fake platform services,
 * and checks each outcome through what the server received, what the store holds and which toasts
 * were shown. The shared setup signs in user 7, places the phone at 33.5/35 and fixes the date, so
 * keys, dates and rows can be compared literally. Most tests make a tap, change the connectivity
 * or the server's answer, then run a replay pass to see what still goes out. In the stored rows
 * `isSent` is 0 for waiting, 1 for sent and `END_DAY_REFUSED` for settled by a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { EndDay } from '../core/Model/EndDay';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { LocationAccuracy } from '../platform/position';
import { DBProvider } from '../store/Database';
import { breakDatabase } from '../store/testing';
import { overlays } from '../ui';
import type { FailMode } from '../../sandbox';
import { ALREADY_LEFT, DAY_ENDED, END_DAY_REFUSED, endDayRequest, syncEndDay } from './endDay';
import { TEST_SALT, requestsTo, useSandbox } from '../testing/sandbox';
import { SHORT_DEADLINE_MS, SOON } from '../testing/waits';

const env = useSandbox();
const PATH = '/UpdateLeave/endDay';
const db = () => DBProvider.db;
const host = () => ({ store: db(), generic: new Generic() });
/**
 * The request key covers the salt and the user id alone, so two reports of user 7 carry the same
 * key whatever their date.
 */
const KEY = () => new Generic().generateMd5(TEST_SALT + '7');
/** What a report kept after no answer says (the text key: no language table is loaded here). */
const KEPT = 'sentWhenAnswered';

beforeEach(async () => {
  // Only the date is faked here: HTTP deadlines and `vi.waitFor` keep running on real timers. The
  // tests that step through a wait fake `setTimeout` as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December and the report's date reads "12/16/2026 17:30:05".
  vi.setSystemTime(new Date(2026, 11, 16, 17, 30, 5));
  await currentFakes().settings.setInt('user_id', 7);
  currentFakes().position.set(33.5, 35);
});
afterEach(() => vi.useRealTimers());

/**
 * Reads reports of several days at once, which the two-day tests rely on. A null list makes this
 * throw, so it can only be used while the store is readable.
 */
const rows = async () => (await db().getEndDayByDate(''))!.map((r) => ({ ...r }));
const sent = () => requestsTo(env.sandbox, PATH);
/**
 * The action asks for connectivity only after it has its position, so an offline test still needs
 * the position fake to answer.
 */
const offline = () => (currentFakes().connectivity.result = 'none');

describe('endDayRequest', () => {
  it('online: reports the time and a high-accuracy position, stores the report as sent and says so', async () => {
    await endDayRequest(host());

    expect(currentFakes().position.asked).toEqual([LocationAccuracy.high]);
    const [request] = sent();
    // Comparing the raw text pins the order of the fields and their types: the live post sends the
    // position as numbers, unlike the replay's.
    expect(request.text).toBe(
      `{"key":"${KEY()}","driver_id":7,"driver_date":"12/16/2026 17:30:05","driver_long":35,"driver_lat":33.5}`,
    );
    // The row keeps the position as texts with a decimal part, so longitude 35 is stored as
    // "35.0". It is inserted only after the reply was taken, already with `isSent` 1.
    expect(await rows()).toEqual([
      { endDayID: 1, key: KEY(), techID: 7, date: '12/16/2026 17:30:05', lat: '33.5', lng: '35.0', isSent: 1 },
    ]);
    expect(overlays.history).toEqual([DAY_ENDED]);
  });

  // A readable reply other than "success" counts as the server's no, even when its shape is odd.
  // That separates these cases from the unanswered ones further down, which keep the report.
  it.each<[string, FailMode, string]>([
    ['its "desc"', { status: 200, body: { status: 'failed', desc: 'No leave left' } }, 'No leave left'],
    ['no "desc": the request failed', { status: 200, body: { status: 'failed' } }, 'requestFailed'],
    ['a body that is not an object', { status: 200, body: [1] }, 'requestFailed'],
    ['a "status" that is not a text', { status: 200, body: { status: 1 } }, 'requestFailed'],
  ])('online, refused: shows %s, stores nothing, and leaves nothing to replay', async (_, mode, told) => {
    env.sandbox.fail('/api' + PATH, mode, { times: 1 });
    await endDayRequest(host());
    expect(overlays.history).toEqual([told]);
    expect(await rows()).toEqual([]);
    // A refusal within the wait stores no row, so this pass finds nothing waiting and the count
    // stays at the one live post.
    await syncEndDay(db());
    expect(sent()).toHaveLength(1);
  });

  it('offline: keeps one waiting report a day; the next day is a new one', async () => {
    offline();
    await endDayRequest(host());
    await endDayRequest(host());
    // The second tap meets the first one's row with `isSent` 0, and a waiting report blocks the
    // day just as a sent one does.
    expect(overlays.history).toEqual([DAY_ENDED, ALREADY_LEFT]);
    expect(sent()).toEqual([]);

    // 00:05 the next day: only the date part counts.
    vi.setSystemTime(new Date(2026, 11, 17, 0, 5, 0));
    await endDayRequest(host());
    expect((await rows()).map((r) => [r.date, r.isSent])).toEqual([
      ['12/16/2026 17:30:05', 0],
      ['12/17/2026 00:05:00', 0],
    ]);
  });

  it('offline: two quick taps keep one waiting report, which the replay then sends once', async () => {
    offline();
    // Both calls happen before either can finish, so the second gets the first one's promise. Had
    // it run on its own, the day test would have added an `ALREADY_LEFT` toast.
    await Promise.all([endDayRequest(host()), endDayRequest(host())]);
    // The second tap joins the first one's report.
    expect(overlays.history).toEqual([DAY_ENDED]);
    expect((await rows()).map((r) => r.isSent)).toEqual([0]);

    currentFakes().connectivity.result = 'wifi';
    await syncEndDay(db());
    expect(sent()).toHaveLength(1);
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });

  it('offline after an online report of the day refuses; online after an offline one posts again', async () => {
    await endDayRequest(host());
    offline();
    // The online report left a row with `isSent` 1, which the offline day test counts as the day's
    // report.
    await endDayRequest(host());
    expect(overlays.history).toEqual([DAY_ENDED, ALREADY_LEFT]);

    vi.setSystemTime(new Date(2026, 11, 18, 9, 0, 0));
    await endDayRequest(host());
    currentFakes().connectivity.result = 'wifi';
    // The online path has no day test, so it posts although a report of the 18th is waiting. Once
    // taken, it stores its own row and marks the waiting one as sent too.
    await endDayRequest(host());
    // The online report taken, the waiting one of that day no longer goes.
    expect((await rows()).map((r) => [r.date, r.isSent])).toEqual([
      ['12/16/2026 17:30:05', 1],
      ['12/18/2026 09:00:00', 1],
      ['12/18/2026 09:00:00', 1],
    ]);
    await syncEndDay(db());
    // Two posts in all: the one of the 16th and the online one of the 18th. The offline report of
    // the 18th never went out itself.
    expect(sent()).toHaveLength(2);
  });

  it('online without any reply: keeps the report waiting, says it goes when the server answers, and the replay sends it', async () => {
    // With `times: 1` only the live post is dropped, so the replay's post gets the sandbox's
    // normal answer. The dropped request still counts in `sent()`.
    env.sandbox.fail('/api' + PATH, 'drop', { times: 1 });
    await endDayRequest(host());
    expect(overlays.history).toEqual([KEPT]);
    expect((await rows()).map((r) => r.isSent)).toEqual([0]);

    await syncEndDay(db());
    expect(sent()).toHaveLength(2);
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });

  it.each<[string, FailMode | 'null']>([
    ['a 500 with the usual error body', { status: 500 }],
    ['a 503 whose body is not JSON', { status: 503, body: '<html>busy</html>' }],
    ['a 200 whose body is not JSON', 'garbage'],
    ['a reply of null', 'null'],
    ['no reply before the deadline', 'hang'],
  ])('online, unanswered (%s): keeps the report waiting, and the replay sends it once', async (_, mode) => {
    let first = true;
    // The comma expression clears `first` and answers null once; later requests are taken, so the
    // replay can succeed.
    if (mode === 'null') env.sandbox.api(PATH, () => (first ? ((first = false), null) : { status: 'success' }));
    else env.sandbox.fail('/api' + PATH, mode, { times: 1 });
    // Needed for the "hang" case, which ends only at the request deadline.
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    await endDayRequest(host());
    expect(overlays.history).toEqual([KEPT]);
    expect((await rows()).map((r) => r.isSent)).toEqual([0]);
    await syncEndDay(db());
    // The second pass must find nothing waiting: one live post and one replayed make two.
    await syncEndDay(db());
    expect(sent()).toHaveLength(2);
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });

  it('a second tap while the first report has no answer yet joins it: one post, one row, one toast', async () => {
    env.sandbox.fail('/api' + PATH, 'hang', { times: 1 });
    // Long enough that the second tap surely comes while the first still waits, however busy the machine.
    (services.http as FetchHttpClient).deadlineMs = 2000;
    const first = endDayRequest(host());
    // Waits until the first post has reached the server, so the second tap falls into the time
    // without an answer and not before the request.
    await vi.waitFor(() => expect(sent()).toHaveLength(1), SOON);
    await Promise.all([first, endDayRequest(host())]);
    expect(sent()).toHaveLength(1);
    expect(overlays.history).toEqual([KEPT]);
    expect((await rows()).map((r) => r.isSent)).toEqual([0]);

    await syncEndDay(db());
    expect(sent()).toHaveLength(2);
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });

  it('waits at most ten seconds for a position, then ends as without one', async () => {
    // The bound on the position runs on `setTimeout`, so that is faked too and the test can step
    // to the exact millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 11, 16, 17, 30, 5));
    // A position that never settles leaves the action's own timer as the only way out.
    currentFakes().position.getCurrentPosition = () => new Promise(() => undefined);
    let ended = false;
    const action = endDayRequest(host()).then(() => (ended = true));
    // At 9,999 ms the action must still be waiting; the next millisecond reaches
    // `END_DAY_POSITION_MS`.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await action;
    expect(currentFakes().console.lines.some((l) => l.startsWith('endDayRequest failed: PositionError: No position within 10000 ms'))).toBe(true);
    expect(sent()).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('a report kept after a failed reply is not replayed once a later tap of the day was taken', async () => {
    env.sandbox.fail('/api' + PATH, { status: 500 }, { times: 1 });
    await endDayRequest(host());
    vi.setSystemTime(new Date(2026, 11, 16, 17, 31, 0));
    // This post is taken, and taking it marks the day's waiting report of 17:30:05 as sent. The
    // pass that follows therefore has nothing to post.
    await endDayRequest(host());
    await syncEndDay(db());
    expect(sent().map((r) => (r.body as { driver_date: string }).driver_date)).toEqual([
      '12/16/2026 17:30:05',
      '12/16/2026 17:31:00',
    ]);
    expect((await rows()).map((r) => [r.date, r.isSent])).toEqual([
      ['12/16/2026 17:30:05', 1],
      ['12/16/2026 17:31:00', 1],
    ]);
  });

  it('a tap while the replay sends the kept report of the day waits for it, so the report goes once', async () => {
    env.sandbox.fail('/api' + PATH, { status: 500 }, { times: 1 });
    await endDayRequest(host());
    // Either one may get its turn first. If the replay does, it posts the kept report and the tap
    // posts its own after it; if the tap does, its success marks the kept report and the replay
    // skips it.
    await Promise.all([syncEndDay(db()), endDayRequest(host())]);
    await syncEndDay(db());
    // The replay's copy (the position as texts), if it goes at all, goes before the tap's own.
    const replayed = sent().map((r) => typeof (r.body as { driver_lat: unknown }).driver_lat === 'string');
    expect(replayed.filter(Boolean).length).toBeLessThanOrEqual(1);
    // Looks at the requests from the last live post onwards. For [false, true, false] that is
    // [false], and for [false, false] also [false]; a replayed copy after the tap's own would
    // leave a true in it.
    expect(replayed.slice(replayed.lastIndexOf(false))).not.toContain(true);
    // Two rows in either order: the kept report and the tap's own.
    expect((await rows()).map((r) => r.isSent)).toEqual([1, 1]);
  });

  it.each<[string, () => void, boolean]>([
    ['the position is refused', () => currentFakes().position.refuse(), true],
    ['the offline day test cannot read the store', () => (offline(), breakDatabase()), false],
  ])('ends without a message, storing nothing, when %s', async (_, arrange, storeWorks) => {
    arrange();
    await endDayRequest(host());
    expect(overlays.history).toEqual([]);
    expect(currentFakes().console.lines.some((l) => l.startsWith('endDayRequest failed: '))).toBe(true);
    // With the database broken the rows cannot be read back, so that case is checked by the toasts
    // and the console line alone.
    if (storeWorks) expect(await rows()).toEqual([]);
  });
});

describe('endDayRequest waits at most 15 s in all, the position included', () => {
  /** The day's reply, held until the test releases it with an answer. */
  function holdReply() {
    // A promise runs its executor at once, so `arrived` and `release` are set before the handler
    // can be called.
    let arrived!: () => void;
    const came = new Promise<void>((r) => (arrived = r));
    let release!: (answer: unknown) => void;
    const answer = new Promise<unknown>((r) => (release = r));
    env.sandbox.api(PATH, async () => {
      arrived();
      // Every request to this path waits on the same answer, so one release also answers a later
      // copy sent by the replay.
      return answer;
    });
    return { came, release };
  }

  /** Starts the action with a position that takes 9 s, and lets 15 s pass; the reply is still held. */
  async function tapAndWaitOut() {
    // The action works out its time left from `Date.now()` and waits with `setTimeout`, so both
    // must move together.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 11, 16, 17, 30, 5));
    const fix = { latitude: 33.5, longitude: 35, accuracy: 5, timestamp: 0 };
    // Nine seconds stays under the ten-second bound for a position and leaves six of the fifteen
    // for the reply.
    currentFakes().position.getCurrentPosition = () => new Promise((r) => setTimeout(() => r(fix), 9_000));
    const held = holdReply();
    let ended = false;
    const action = endDayRequest(host()).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(9_000);
    // The clock moves on only once the request has arrived, so the rest of the wait is surely
    // spent on the reply.
    await held.came;
    // 9,000 + 5,990 = 14,990 ms, still inside the wait; the 10 ms below complete the 15,000.
    await vi.advanceTimersByTimeAsync(5_990);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await action;
    // Kept as unanswered while its one request is still on its way.
    expect(overlays.history).toEqual([KEPT]);
    expect((await rows()).map((r) => r.isSent)).toEqual([0]);
    return held;
  }

  // After the description come the way the held request ends, the `isSent` flags expected, the
  // toasts added after the wait, and the number of posts in all.
  it.each<[string, (release: (answer: unknown) => void) => Promise<void>, number[], string[], number]>([
    ['taken: the kept report is marked sent', async (release) => release({ status: 'success' }), [1], [], 1],
    ['refused: the kept report is settled and the refusal told', async (release) => release({ status: 'failed', desc: 'Too late' }), [END_DAY_REFUSED], ['Too late'], 1],
    [
      'unanswered at the request deadline: the kept report waits, and the replay sends it once',
      async (release) => {
        // Takes the held request past its deadline. That frees the turn, so the replay posts the
        // kept report, which makes the second post of this case.
        await vi.advanceTimersByTimeAsync(60_000);
        // Only the replay's copy can still be answered.
        release({ status: 'success' });
      },
      [1],
      [],
      2,
    ],
  ])('a reply after the wait settles it, %s; nothing is posted twice meanwhile', async (_, settle, flags, toldLate, posts) => {
    const held = await tapAndWaitOut();
    // The replay starts while the request is on its way: it does not post the kept report.
    const pass = syncEndDay(db()).catch(() => undefined);
    // Gives the replay time to post if it could. The live request holds the turn until its late
    // reply has been handled, so the count stays at one.
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toHaveLength(1);
    await settle(held.release);
    // When its turn comes, the pass reads the waiting reports again and skips one that the late
    // reply has settled.
    await pass;
    await syncEndDay(db());
    expect(sent()).toHaveLength(posts);
    expect((await rows()).map((r) => r.isSent)).toEqual(flags);
    expect(overlays.history).toEqual([KEPT, ...toldLate]);
  });

  it('a second end of day while the first is still on its way is told the day is kept, and posts nothing', async () => {
    const held = await tapAndWaitOut();
    // An immediate position means the second action spends its whole wait on the turn that the
    // first request still holds.
    currentFakes().position.getCurrentPosition = async () => ({ latitude: 33.5, longitude: 35, accuracy: 5, timestamp: 0 });
    const second = endDayRequest(host());
    // The first action has already ended, so this tap does not join it. At 15 s it gives up its
    // turn and tries to keep its report, but the day already has a waiting one, hence
    // `ALREADY_LEFT` and no second row.
    await vi.advanceTimersByTimeAsync(15_000);
    await second;
    expect(overlays.history).toEqual([KEPT, ALREADY_LEFT]);
    held.release({ status: 'success' });
    await vi.advanceTimersByTimeAsync(100);
    // The release also frees the turn for the second action, which sees that it gave up waiting
    // and posts nothing.
    expect(sent()).toHaveLength(1);
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });
});

describe('a refused end of day is not the day\'s report', () => {
  // The two ways leave different stores: a refusal online leaves no row, while one in the replay
  // leaves a row with `END_DAY_REFUSED`. Neither may block the day.
  it.each<[string, () => Promise<void>]>([
    ['refused online', async () => {
      env.sandbox.fail('/api' + PATH, 'refuse', { times: 1 });
      await endDayRequest(host());
    }],
    ['refused in the replay', async () => {
      offline();
      await endDayRequest(host());
      currentFakes().connectivity.result = 'wifi';
      env.sandbox.fail('/api' + PATH, 'refuse', { times: 1 });
      await syncEndDay(db());
    }],
  ])('%s: the day can be ended again offline, and that report is sent', async (_, refuse) => {
    await refuse();
    expect(overlays.history.at(-1)).toBe('Refused by the sandbox');
    offline();
    vi.setSystemTime(new Date(2026, 11, 16, 18, 0, 0));
    await endDayRequest(host());
    expect(overlays.history.at(-1)).toBe(DAY_ENDED);
    currentFakes().connectivity.result = 'wifi';
    await syncEndDay(db());
    expect(sent().at(-1)!.body).toMatchObject({ driver_date: '12/16/2026 18:00:00' });
    // Filtered by date because the replay case also holds the refused report of 17:30:05.
    expect((await rows()).filter((r) => r.date === '12/16/2026 18:00:00').map((r) => r.isSent)).toEqual([1]);
  });
});

/** Waiting reports as the offline action stores them. */
async function waiting(...days: number[]): Promise<void> {
  // Inserted one after the other, so the rows follow the order of the arguments; 14 gives
  // "12/14/2026 18:00:00".
  for (const day of days) {
    await db().insertEndDay(
      new EndDay({ key: KEY(), techID: 7, date: `12/${day}/2026 18:00:00`, lat: '33.5', lng: '35.0', isSent: 0 }),
    );
  }
}

describe('syncEndDay', () => {
  it('replays each waiting report as stored, the position as texts, and marks it sent', async () => {
    await waiting(14);
    await syncEndDay(db());
    // The position goes out as the stored texts, "35.0" and "33.5", where the live post has the
    // numbers 35 and 33.5.
    expect(sent()[0].text).toBe(
      `{"key":"${KEY()}","driver_id":7,"driver_date":"12/14/2026 18:00:00","driver_long":"35.0","driver_lat":"33.5"}`,
    );
    expect((await rows()).map((r) => r.isSent)).toEqual([1]);
  });

  // Two reports wait in each case and only the first post meets the failure. A refusal gives flags
  // [2, 1], as the pass goes on to the second report; no answer gives [0, 0], as the pass stops
  // before it.
  it.each<[string, FailMode, 'fulfilled' | 'rejected', number[], string[]]>([
    ['a refused report is settled, never sent again, and the pass goes on', { status: 200, body: { status: 'failed', desc: 'x' } }, 'fulfilled', [2, 1], ['x']],
    ['a "status" that is not a text is a refusal too', { status: 200, body: { status: 1 } }, 'fulfilled', [2, 1], ['requestFailed']],
    ['a dropped connection ends the pass', 'drop', 'rejected', [0, 0], []],
    ['a reply that is not JSON ends the pass', 'garbage', 'rejected', [0, 0], []],
    ['a 503 ends the pass', { status: 503 }, 'rejected', [0, 0], []],
    ['a reply that never comes ends the pass at the deadline', 'hang', 'rejected', [0, 0], []],
  ])('%s', async (_, mode, outcome, flags, told) => {
    await waiting(14, 15);
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + PATH, mode, { times: 1 });
    // `allSettled` lets a pass that rejects be examined like one that ends well.
    const [pass] = await Promise.allSettled([syncEndDay(db())]);
    expect(pass.status).toBe(outcome);
    expect(sent()).toHaveLength(outcome === 'fulfilled' ? 2 : 1);
    expect((await rows()).map((r) => r.isSent)).toEqual(flags);
    expect(overlays.history).toEqual(told);
    // The next pass sends only what still waits, in order.
    await syncEndDay(db());
    // After a stopped pass both reports still wait, so 1 + 2 = 3 posts. After a refusal nothing
    // waits and the count stays at 2.
    expect(sent()).toHaveLength(outcome === 'fulfilled' ? 2 : 3);
  });

  it('sends each waiting report once when two passes start together', async () => {
    await waiting(14, 15);
    // Before each post the pass checks that the report is still waiting, so a further pass has
    // nothing left to send.
    await Promise.all([syncEndDay(db()), syncEndDay(db())]);
    expect(sent().map((r) => (r.body as { driver_date: string }).driver_date)).toEqual([
      '12/14/2026 18:00:00',
      '12/15/2026 18:00:00',
    ]);
  });
});
