/*
 * Runs the start, check-in and finish of a mission through the screen's own state against a
 * sandbox server, and checks what was posted, queued, recorded and shown. A typical case arranges
 * a failure or a missing connection, opens a stored mission, confirms steps, and then lets
 * `syncMissionStatus` replay the queue. The helpers at the top turn the sandbox's requests, the
 * queue rows and the send records into plain lists that can be compared whole. The last group
 * leaves the screen aside and times the wait for a position with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FailMode } from '../../sandbox';
import { DailyMissions } from '../core/Model/DailyMissions';
import { currentFakes } from '../platform/testing';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { WaitBudget } from '../platform/waitBudget';
import { getLocation } from './statusRequests';
import { DBProvider } from '../store/Database';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { SHORT_DEADLINE_MS } from '../testing/waits';
import { overlays } from '../ui';
import type { Mission_DetailsState } from './Mission_Details';
import { connectivityChange, confirmStep, dayAt, eventually, expectedKey, md5, openMission, requestsTo, storeMission, storeTask, STATUS_PATHS, useMissionSandbox } from './testing';

const env = useMissionSandbox();
const M = 507;
const LAT = 33.8938;
const LONG = 35.5018;

const PATHS = STATUS_PATHS;
/**
 * The key made from the employee's id 7 and the mission id is shared by start, check-in and
 * check-out; the two position reports use a key of the mission id alone. The records therefore
 * cannot be told apart by `oper_key`.
 */
const STEP = expectedKey(7, M);
const POSITION = expectedKey(M);

/** The five bodies exactly as the server must see them. */
const BODIES = {
  start: `{"key":"${STEP}","tech_id":7,"mission_id":${M}}`,
  startPosition: `{"key":"${POSITION}","mission_id":${M},"pos_lat":${LAT},"pos_long":${LONG}}`,
  checkin: `{"key":"${STEP}","tech_id":7,"mission_id":${M},"pos_lat":${LAT},"pos_long":${LONG}}`,
  checkout: `{"key":"${STEP}","technical_id":7,"mission_id":${M}}`,
  finishPosition: `{"key":"${POSITION}","m_id":${M},"pos_lat":${LAT},"pos_long":${LONG}}`,
};

/** The status steps the sandbox received for the mission, as [path, body text]. */
function steps(): [string, string][] {
  // The sandbox sees paths with "/api" in front, which PATHS leaves out. Filtering by these paths
  // keeps other traffic, such as the task download, out of the comparison.
  const wanted = new Set(Object.values(PATHS).map((p) => '/api' + p));
  // Cuts the four characters of "/api" again, so the result compares directly with PATHS. The
  // order is the order in which the requests were received.
  return env.sandbox.requests.filter((r) => wanted.has(r.path)).map((r) => [r.path.slice(4), r.text]);
}

const count = (path: string) => requestsTo(env.sandbox, path).length;
/**
 * A queued row holds the full address, so the sandbox's base and the four characters of "/api" are
 * cut off. The types seen here are 0 start, 1 start position, 2 check-in, 3 check-out and 4 finish
 * position.
 */
const queue = async () => (await DBProvider.db.getAllMissionSyncTask()).map((t) => [t.type, t.url!.slice(env.sandbox.url.length + 4), t.body]);

/**
 * Opens the mission with the defaults of `storeMission`, which the start accepts as scheduled for
 * today; `fields` overrides single columns, such as the status or the date.
 */
async function openToday(fields: Partial<Parameters<typeof storeMission>[0]> = {}): Promise<Mission_DetailsState> {
  const { state } = await openMission(await storeMission({ mission_id: M, ...fields }));
  return state;
}

/**
 * The steps must run one after the other, because each one turns on the button of the next.
 */
async function runAll(state: Mission_DetailsState): Promise<void> {
  await confirmStep(state, 'start');
  await confirmStep(state, 'checkin');
  await confirmStep(state, 'finish');
}

/**
 * Reads the table directly to see the raw columns. The query sets no order; the expectations take
 * the rows in the order they were inserted: start, check-in, check-out.
 */
const records = async () =>
  (await (await DBProvider.db.database).select('SELECT oper_key, oper_contactperson, oper_pos_lat, oper_pos_long, is_sent FROM Operations')).map((r) => ({ ...r }));

describe('the status steps online', () => {
  it('post the five requests once each, in order, with their keys and bodies, and mark each record', async () => {
    const state = await openToday();
    await runAll(state);
    expect(steps()).toEqual([
      [PATHS.start, BODIES.start],
      [PATHS.startPosition, BODIES.startPosition],
      [PATHS.checkin, BODIES.checkin],
      [PATHS.checkout, BODIES.checkout],
      [PATHS.finishPosition, BODIES.finishPosition],
    ]);
    expect(state.statusText).toBe('mission finished');
    // The server's missions download now reports the mission finished.
    expect(env.sandbox.state.home.missions.find((m) => m.id === M)!.mission_status).toBe('finish');
    // With one key for all three, `oper_contactperson` tells the records apart: the text "null"
    // for the start, the MD5 of "7507position" for the check-in and the MD5 of "507" for the
    // check-out. Only the check-in record carries a position.
    expect(await records()).toEqual([
      { oper_key: STEP, oper_contactperson: 'null', oper_pos_lat: 'null', oper_pos_long: 'null', is_sent: 1 },
      { oper_key: STEP, oper_contactperson: md5(`7${M}position`), oper_pos_lat: String(LAT), oper_pos_long: String(LONG), is_sent: 1 },
      { oper_key: STEP, oper_contactperson: md5(String(M)), oper_pos_lat: 'null', oper_pos_long: 'null', is_sent: 1 },
    ]);
    const [mission] = (await DBProvider.db.getMissionById(M))!;
    expect([mission!.status, mission!.networksave, mission!.networkcheckin, mission!.networkfinish]).toEqual(['finish', 1, 1, 1]);

    // Every later change of connectivity finds each step sent.
    await connectivityChange(state, 'wifi');
    await connectivityChange(state, 'none');
    await connectivityChange(state, 'wifi');
    expect(steps()).toHaveLength(5);
    expect(await queue()).toEqual([]);
  });

  it('undo a refused check-in: the screen is back at Check in, the employee told, and nothing of the finish sent', async () => {
    // The refusal comes with HTTP status 200, so it is the body that decides the outcome. With
    // `times: 1` the second check-in below gets the sandbox's normal answer.
    env.sandbox.fail('/api' + PATHS.checkin, { status: 200, body: { Status: 'failed', desc: 'Not at the site' } }, { times: 1 });
    const state = await openToday();
    await confirmStep(state, 'start');
    await confirmStep(state, 'checkin');
    expect([state.statusText, state.start, state.checkin, state.finish]).toEqual(['mission started', false, true, false]);
    expect(overlays.history).toEqual(['Not at the site']);
    // A refusal's toast stays for 4 seconds and closes on a tap.
    expect(overlays.current.map((m) => [m.duration, m.tapToClose])).toEqual([[4000, true]]);
    // Stored so: a reopened screen shows Check in too, and the drive is recorded again.
    const [mission] = (await DBProvider.db.getMissionById(M))!;
    expect([mission!.status, mission!.networkcheckin]).toEqual(['start', 0]);
    expect(currentFakes().settings.getInt('isRecording')).toBe(1);
    // A refused step is undone rather than kept, so the mission must not count as having unsent
    // work.
    expect(await DBProvider.db.getMissionsWithUnsentWork()).toEqual(new Set());
    // The refusal is final: no change of connectivity posts it again.
    await connectivityChange(state, 'wifi');
    await connectivityChange(state, 'wifi');
    expect(count(PATHS.checkin)).toBe(1);

    // Checked in again, it is taken, and the finish follows.
    await confirmStep(state, 'checkin');
    await confirmStep(state, 'finish');
    expect(steps().map(([p]) => p)).toEqual([PATHS.start, PATHS.startPosition, PATHS.checkin, PATHS.checkin, PATHS.checkout, PATHS.finishPosition]);
    // Index 3 is the second check-in; it goes out with the same key and body as the refused one.
    expect(steps()[3]![1]).toBe(BODIES.checkin);
    expect(state.statusText).toBe('mission finished');
  });

  it('undo a refused start: Start is on again, the start position is not sent, and another mission may start', async () => {
    // Replaces the answer for every start, not just the first, so the second try at the end is
    // refused as well.
    env.sandbox.api(PATHS.start, () => ({ Status: 'failed', desc: 'Not yours' }));
    await DBProvider.db.insertDailyMissions(new DailyMissions({ missionID: M, missionStatus: 'pending' }));
    const state = await openToday();
    await confirmStep(state, 'start');
    expect([state.statusText, state.start, state.checkin]).toEqual(['mission pending', true, false]);
    expect(overlays.history).toEqual(['Not yours']);
    expect([count(PATHS.start), count(PATHS.startPosition)]).toEqual([1, 0]);
    expect(currentFakes().settings.getInt('isRecording')).toBe(0);
    // The daily mission must be back at pending: left at "start", it would keep another mission
    // from starting, as the "pleaseFinishStartedMission" cases further down show.
    expect((await DBProvider.db.getDailyMissionsStatus('pending'))!.map((d) => d.missionID)).toEqual([M]);
    for (let change = 1; change <= 3; change++) await connectivityChange(state, 'wifi');
    expect(count(PATHS.start)).toBe(1);
    expect(await queue()).toEqual([]);
    expect(await records()).toEqual([]);
    // Its track goes with it: the driving analysis shows the mission's first track.
    expect(await DBProvider.db.getTrackbyMID(M)).toEqual([]);
    // The employee tries again: each try is posted once.
    await confirmStep(state, 'start');
    expect(count(PATHS.start)).toBe(2);
    expect(overlays.history).toEqual(['Not yours', 'Not yours']);
  });

  it('queue a check-in the server did not answer, and send it before the check-out', async () => {
    // A reply that is not JSON tells nothing about the decision, so it counts as no answer and the
    // check-in is queued instead of undone.
    env.sandbox.fail('/api' + PATHS.checkin, 'garbage', { times: 1 });
    const state = await openToday();
    await runAll(state);
    expect(state.statusText).toBe('mission finished');
    // The check-out queued behind it started the replay; let it end.
    await syncMissionStatus(DBProvider.db);
    expect(await queue()).toEqual([]);
    // The check-in appears twice: the post with the unreadable reply and the one from the replay.
    // The check-out waited behind it, so the server never sees a finish before a check-in.
    expect(steps().map(([p]) => p)).toEqual([PATHS.start, PATHS.startPosition, PATHS.checkin, PATHS.checkin, PATHS.checkout, PATHS.finishPosition]);
    expect(env.sandbox.state.home.missions.find((m) => m.id === M)!.mission_status).toBe('finish');
    expect((await records()).map((r) => r.is_sent)).toEqual([1, 1, 1]);
  });

  it('post a step once when two changes of connectivity come during one resend', async () => {
    env.sandbox.fail('/api' + PATHS.start, 'drop', { times: 1 });
    // Without a position there is no start position report, which leaves the start as the only
    // request in play.
    currentFakes().position.refuse();
    const state = await openToday();
    await confirmStep(state, 'start');
    // Nothing is awaited between these changes, so the resends they set off overlap with each
    // other and with the explicit one below.
    currentFakes().connectivity.set('wifi');
    currentFakes().connectivity.set('wifi');
    currentFakes().connectivity.set('wifi');
    await state.savingbuttons();
    await syncMissionStatus(DBProvider.db);
    // One post is the dropped one, the other the single resend; a third would mean that two
    // resends had both taken the same step.
    expect(count(PATHS.start)).toBe(2);
    expect(await queue()).toEqual([]);
  });

  it('send a check-in without a position, without the position keys, and record it', async () => {
    const state = await openToday();
    await confirmStep(state, 'start');
    // Refused only after the start, so the start position has already been sent and counts once
    // below.
    currentFakes().position.refuse();
    await confirmStep(state, 'checkin');
    expect(state.statusText).toBe('mission checked in');
    // The body is compared as text, so position keys sent with a null value would fail here too.
    expect(requestsTo(env.sandbox, PATHS.checkin).map((r) => r.text)).toEqual([`{"key":"${STEP}","tech_id":7,"mission_id":${M}}`]);
    // No position, no position report.
    expect(count(PATHS.startPosition)).toBe(1);
  });

  // The line between refused and unanswered is whether the server gave a readable decision: a 404
  // with a readable body is a refusal, while a 502 is no answer.
  it.each<[string, FailMode, 'taken' | 'refused' | 'unanswered']>([
    ['a reply saying success', { status: 200, body: { Status: 'success' } }, 'taken'],
    ['a readable refusal', 'refuse', 'refused'],
    ['a 404 with a readable reply', { status: 404, body: { desc: 'Gone' } }, 'refused'],
    ['a server failure', { status: 502 }, 'unanswered'],
    ['a reply that is not JSON', 'garbage', 'unanswered'],
    ['a dropped connection', 'drop', 'unanswered'],
    ['no reply before the deadline', 'hang', 'unanswered'],
  ])('end a start on %s as %s', async (_, mode, outcome) => {
    // Shortens the client's deadline so that the hanging request ends quickly; the cast is there
    // to reach the field on the concrete client.
    if (mode === 'hang') (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + PATHS.start, mode, { times: 1 });
    const state = await openToday();
    await confirmStep(state, 'start');
    // Everything is collected before the reset and the replay below, which would change the queue
    // and the requests.
    const seen = {
      records: (await records()).map((r) => r.is_sent),
      queue: (await queue()).map(([type]) => type),
      told: overlays.history,
      localWork: (await DBProvider.db.getMissionsWithUnsentWork()).has(M),
      shown: state.statusText,
      positions: count(PATHS.startPosition),
    };
    // Comparing one object shows all the effects of an outcome together, so a failure reveals
    // which of them moved and which did not.
    expect(seen).toEqual(
      {
        taken: { records: [1], queue: [], told: [], localWork: false, shown: 'mission started', positions: 1 },
        // Not taken: undone, and its position report not sent.
        refused: { records: [], queue: [], told: [mode === 'refuse' ? 'Refused by the sandbox' : 'Gone'], localWork: false, shown: 'mission pending', positions: 0 },
        // Queued as if offline, its position report behind it: the next replay sends both, in their order.
        unanswered: { records: [0], queue: [0, 1], told: [], localWork: true, shown: 'mission started', positions: 0 },
      }[outcome],
    );
    // Clears the failure and the requests received so far, so the list below holds only what the
    // replay posts. A taken or refused start must leave the replay nothing to send.
    env.sandbox.reset();
    await syncMissionStatus(DBProvider.db);
    expect(steps().map(([p]) => p)).toEqual(outcome === 'unanswered' ? [PATHS.start, PATHS.startPosition] : []);
  });

  it('queue a step that gets no answer once, however often it is run', async () => {
    env.sandbox.fail('/api' + PATHS.start, 'drop', { times: 1 });
    currentFakes().position.refuse();
    const state = await openToday();
    await confirmStep(state, 'start');
    // Any resend would be dropped as well, so a second queue row could not be hidden by a post
    // that happened to succeed.
    env.sandbox.fail('/api' + PATHS.start, 'drop', { times: 5 });
    currentFakes().connectivity.result = 'none';
    await connectivityChange(state, 'none');
    await connectivityChange(state, 'none');
    // Running the step again must find the row that is already waiting: one row of type 0, not
    // three.
    expect(await queue()).toEqual([[0, PATHS.start, BODIES.start]]);
  });
});

/**
 * Each sender of the status steps, and what each of the three outcomes of
 * its post leaves: the screen, what the employee is told, the queue, the
 * send records, and what the next replay sends.
 */
describe.each([
  ['start', 'pending', 'start', PATHS.start],
  ['start position', 'pending', 'start', PATHS.startPosition],
  ['check-in', 'start', 'checkin', PATHS.checkin],
  ['check-out', 'checkin', 'finish', PATHS.checkout],
  ['finish position', 'checkin', 'finish', PATHS.finishPosition],
] as const)('the %s', (sender, status, step, path) => {
  // Both spellings of the status key are given, so one reply serves all five senders, whichever
  // spelling each of them reads.
  const REPLY = { taken: { Status: 'success', status: 'success' }, refused: { Status: 'failed', status: 'failed', desc: 'Not now' } };
  // The status line once the step is made; it also stays when the step is only queued.
  const made = { start: 'mission started', checkin: 'mission checked in', finish: 'mission finished' }[step];
  // The status line of the stored status, to which a refused step returns.
  const before = { pending: 'mission pending', start: 'mission started', checkin: 'mission checked in' }[status];
  // Position reports follow a step and have no send record of their own; a refused one leaves the
  // step as made.
  const isReport = sender.endsWith('position');
  /** What the step posts when all is taken. */
  const all = step === 'start' ? [PATHS.start, PATHS.startPosition] : step === 'checkin' ? [PATHS.checkin] : [PATHS.checkout, PATHS.finishPosition];
  /** What each outcome leaves. */
  const EXPECTED = {
    taken: { shown: made, told: [], sent: all, queue: [], records: isReport ? [] : [1], replayed: [] },
    // A refused step is undone and told, and its report not sent; a refused report is the phone's own: only logged.
    refused: isReport
      ? { shown: made, told: [], sent: all, queue: [], records: [], replayed: [] }
      : { shown: before, told: ['Not now'], sent: [path], queue: [], records: [], replayed: [] },
    // Kept as if offline (its report behind it), and sent by the next replay, in order.
    unanswered: {
      shown: made,
      told: [],
      sent: isReport ? all : [path],
      queue: { start: [0, 1], 'start position': [1], 'check-in': [2], 'check-out': [3, 4], 'finish position': [4] }[sender],
      records: isReport ? [] : [0],
      replayed: { start: [PATHS.start, PATHS.startPosition], 'start position': [PATHS.startPosition], 'check-in': [PATHS.checkin], 'check-out': [PATHS.checkout, PATHS.finishPosition], 'finish position': [PATHS.finishPosition] }[sender],
    },
  };

  it.each(['taken', 'refused', 'unanswered'] as const)('%s', async (outcome) => {
    // Only the sender under test fails, and only once. For a position report this means the step
    // before it is taken normally, and the replay later gets the sandbox's usual answer.
    env.sandbox.fail('/api' + path, outcome === 'unanswered' ? { status: 503 } : { status: 200, body: REPLY[outcome] }, { times: 1 });
    // The mission is opened at the status just before the step, so one confirmation reaches the
    // sender without running the earlier steps.
    const state = await openToday({ status });
    await confirmStep(state, step);
    // What the replay sends is split off because it can be checked only after the state left by
    // the step itself has been compared.
    const { replayed, ...left } = EXPECTED[outcome];
    expect({
      shown: state.statusText,
      told: overlays.history,
      sent: steps().map(([p]) => p),
      queue: (await queue()).map(([type]) => type),
      // The step's own record (the mission is opened at the step before it, so it is the only one).
      records: isReport ? [] : (await records()).map((r) => r.is_sent),
    }).toEqual(left);
    // Forgets the first posts, so `steps()` now lists the replay alone. For an unanswered
    // check-out, the first list holds only the check-out, the queue holds types 3 and 4, and the
    // replay posts both.
    env.sandbox.clearRequests();
    await syncMissionStatus(DBProvider.db);
    expect(steps().map(([p]) => p)).toEqual(replayed);
  });
});

describe('the position reports', () => {
  it.each<[string, FailMode]>([
    ['a server failure', { status: 500 }],
    ['a dropped connection', 'drop'],
    ['a reply that is not JSON', 'garbage'],
    ['no reply before the deadline', 'hang'],
  ])('are queued after %s, and the replay sends them once', async (_, mode) => {
    if (mode === 'hang') (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + PATHS.startPosition, mode, { times: 1 });
    const state = await openToday();
    await confirmStep(state, 'start');
    // The start itself was taken, so only its report, type 1, is waiting.
    expect(await queue()).toEqual([[1, PATHS.startPosition, BODIES.startPosition]]);
    await syncMissionStatus(DBProvider.db);
    expect(await queue()).toEqual([]);
    // The sandbox lists the steps it took: the failed report left no entry, and the replay added
    // exactly one.
    expect(env.sandbox.state.missionSteps.map((s) => s.step)).toEqual(['start', 'startPosition']);
  });

  it('are not sent again when the server refuses them', async () => {
    // Here the report's reply spells its key "status", in lower case, where the check-in refusal
    // above uses "Status".
    env.sandbox.fail('/api' + PATHS.finishPosition, { status: 200, body: { status: 'failed', desc: 'No' } }, { times: 1 });
    const state = await openToday();
    await runAll(state);
    expect(await queue()).toEqual([]);
    expect(count(PATHS.finishPosition)).toBe(1);
  });
});

describe('the status steps offline', () => {
  it('queue the five requests with their bodies, and the replay sends each once, in order', async () => {
    // Set before the mission is opened, so not one of the steps finds a connection.
    currentFakes().connectivity.result = 'none';
    const state = await openToday();
    await runAll(state);
    expect(steps()).toEqual([]);
    // The screen goes through all the steps offline, and the rows keep their order. Each body is
    // the same text as the one posted online, so the server cannot tell a replayed step by its
    // content.
    expect(await queue()).toEqual([
      [0, PATHS.start, BODIES.start],
      [1, PATHS.startPosition, BODIES.startPosition],
      [2, PATHS.checkin, BODIES.checkin],
      [3, PATHS.checkout, BODIES.checkout],
      [4, PATHS.finishPosition, BODIES.finishPosition],
    ]);
    // Still offline: the resend queues nothing twice.
    await connectivityChange(state, 'none');
    expect(await queue()).toHaveLength(5);

    // Back online: the screen's resend and the home's replay meet; each step goes once.
    currentFakes().connectivity.set('wifi');
    // Both senders work on the same five steps at the same time; sharing them out wrongly would
    // show as a duplicate or a changed order below.
    await Promise.all([state.savingbuttons(), syncMissionStatus(DBProvider.db)]);
    // Another replay and another change of connectivity must find nothing left to post.
    await syncMissionStatus(DBProvider.db);
    await connectivityChange(state, 'wifi');
    expect(steps()).toEqual([
      [PATHS.start, BODIES.start],
      [PATHS.startPosition, BODIES.startPosition],
      [PATHS.checkin, BODIES.checkin],
      [PATHS.checkout, BODIES.checkout],
      [PATHS.finishPosition, BODIES.finishPosition],
    ]);
    expect(await queue()).toEqual([]);
    expect((await records()).map((r) => r.is_sent)).toEqual([1, 1, 1]);
  });

  it('queue a check-in without a position without the position keys', async () => {
    currentFakes().connectivity.result = 'none';
    const state = await openToday();
    await confirmStep(state, 'start');
    // Refused after the start, so the queued start position still carries its coordinates and only
    // the check-in goes without.
    currentFakes().position.refuse();
    await confirmStep(state, 'checkin');
    expect((await queue()).map(([type, , body]) => [type, body])).toEqual([
      [0, BODIES.start],
      [1, BODIES.startPosition],
      [2, `{"key":"${STEP}","tech_id":7,"mission_id":${M}}`],
    ]);
  });

  it('post a step the replay sent before the screen comes back online no more', async () => {
    currentFakes().connectivity.result = 'none';
    const state = await openToday();
    await confirmStep(state, 'start');
    currentFakes().connectivity.result = 'wifi';
    // The replay sends the start while the open screen has not yet reacted to the connection. The
    // screen's resend afterwards must notice that the step is already done.
    await syncMissionStatus(DBProvider.db);
    await connectivityChange(state, 'wifi');
    expect(count(PATHS.start)).toBe(1);
  });

  it("post a queued step no more when the replay's send ends between the resend's look at the queue and at the record", async () => {
    currentFakes().connectivity.result = 'none';
    const state = await openToday();
    await confirmStep(state, 'start');
    currentFakes().connectivity.result = 'wifi';

    // The replay's start reaches the server, whose reply is held.
    const release = env.sandbox.hold('/api' + PATHS.start);
    // Not awaited, because the replay cannot end while the server's reply is held.
    const replay = syncMissionStatus(DBProvider.db);
    // Only when the server has the request is the replay in the middle of its send, which is the
    // moment this case needs.
    await eventually(() => expect(count(PATHS.start)).toBe(1));
    // The resend reaches the queue: the reply comes and the replay marks the record and drops the row, right then.
    const read = DBProvider.db.getAllMissionSyncTask.bind(DBProvider.db);
    // Steers the race: the resend's first look at the queue lets the reply go, waits until the
    // replay has finished, and only then reads the real rows. The resend thus finds no queued
    // start, although the step was still unsent when it set out, and has to learn from the record
    // that it was sent.
    const spy = vi.spyOn(DBProvider.db, 'getAllMissionSyncTask').mockImplementationOnce(async () => {
      release();
      await replay;
      return read();
    });
    await state.savingbuttons();
    spy.mockRestore();
    // Sends anything the resend may have queued by mistake, so a duplicate start would show in the
    // list below.
    await syncMissionStatus(DBProvider.db);

    expect(steps().map(([path]) => path)).toEqual([PATHS.start, PATHS.startPosition]);
    expect(await queue()).toEqual([]);
  });
});

describe('the start, check-in and finish sequences', () => {
  it('start: a track named after the customer, recording on; check-in: recording off', async () => {
    const state = await openToday();
    await confirmStep(state, 'start');
    const { settings } = currentFakes();
    // The setting "mission" names the mission whose drive is being recorded.
    expect([settings.getInt('isRecording'), settings.getInt('mission')]).toEqual([1, M]);
    const tracks = (await DBProvider.db.getTrackbyMID(M))!;
    // The apostrophe in the name must survive being stored.
    expect(tracks.map((t) => t.trackName)).toEqual(["Nadia O'Hara"]);
    // Local form with a blank instead of "T" and with milliseconds, for example "2024-03-04
    // 09:05:00.000".
    expect(tracks[0]!.trackDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    await confirmStep(state, 'checkin');
    expect(settings.getInt('isRecording')).toBe(0);
  });

  // Each row gives the mission's own fields, the daily missions stored beside it and the expected
  // toast, which is compared by its text key.
  it.each([
    ['a mission of another day', { mission_date: dayAt(1) }, [], 'missionNotScheduledforToday'],
    ['another mission started today', {}, [new DailyMissions({ missionID: 9, missionStatus: 'start' })], 'pleaseFinishStartedMission'],
    ['another mission checked in today', {}, [new DailyMissions({ missionID: 9, missionStatus: 'checkin' })], 'pleaseFinishStartedMission'],
  ])('start refuses %s and writes nothing', async (_l, fields, daily, toast) => {
    for (const d of daily) await DBProvider.db.insertDailyMissions(d);
    await DBProvider.db.insertDailyMissions(new DailyMissions({ missionID: M, missionStatus: 'pending' }));
    const state = await openToday(fields);
    await confirmStep(state, 'start');
    expect(overlays.history).toEqual([toast]);
    expect(state.statusText).toBe('mission pending');
    expect((await DBProvider.db.getDailyMissionsStatus('pending'))!.map((d) => d.missionID)).toEqual([M]);
    expect(await DBProvider.db.getTrackbyMID(M)).toEqual([]);
    // Null means the setting was never written; a start that was made and then undone leaves 0
    // instead.
    expect(currentFakes().settings.getInt('isRecording')).toBeNull();
    expect(steps()).toEqual([]);
  });

  it('a check-in without the location permission leaves the mission started and recording', async () => {
    await DBProvider.db.insertDailyMissions(new DailyMissions({ missionID: M, missionStatus: 'pending' }));
    const state = await openToday();
    await confirmStep(state, 'start');
    // Denied only after the start, so there is a running recording that the failed check-in could
    // wrongly stop.
    currentFakes().permissions.answers.locationAlways = 'denied';
    await confirmStep(state, 'checkin');
    expect([state.statusText, state.checkin]).toEqual(['mission started', true]);
    expect(overlays.history).toEqual(['allowLocationInBrowser']);
    expect((await DBProvider.db.getMissionById(M))![0]!.status).toBe('start');
    expect((await DBProvider.db.getDailyMissionsStatus('start'))!.map((d) => d.missionID)).toEqual([M]);
    // The recording may stop only once the permission is there; otherwise the rest of the drive
    // would be missing from the track.
    expect(currentFakes().settings.getInt('isRecording')).toBe(1);
    expect(count(PATHS.checkin)).toBe(0);

    // Granted later: the check-in goes through.
    currentFakes().permissions.answers.locationAlways = 'granted';
    await confirmStep(state, 'checkin');
    expect(state.statusText).toBe('mission checked in');
    expect(count(PATHS.checkin)).toBe(1);
  });

  it('finish asks when tasks are open, and Cancel writes nothing', async () => {
    await DBProvider.db.insertDailyMissions(new DailyMissions({ missionID: M, missionStatus: 'checkin' }));
    await storeTask({ id: 1, mission_id: M, is_task_done: 'false' });
    // The task download fails, so the finish has to rely on the open task stored above.
    env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'failed', desc: 'busy' }));
    const state = await openToday({ status: "checkin" });
    state.finishMissionDialog();
    const sheet = state.navigator.top!;
    // Not awaited: the call stays pending until the question about open tasks is answered.
    const yes = state.finishSheetYes(sheet);
    // The polled value is false until a dialog is on top and the number of routes after that, so
    // it passes only with the dialog above three other routes.
    await expect.poll(() => state.navigator.top?.kind === 'dialog' && state.navigator.routes.length).toBe(4);
    state.navigator.pop(false);
    await yes;
    // Cancel closes the sheet along with the dialog and leaves the screen alone on the stack.
    expect(state.navigator.routes).toHaveLength(1);
    expect(state.statusText).toBe('mission checked in');
    const [mission] = (await DBProvider.db.getMissionById(M))!;
    // The finish flag is still null, not 0, so the cancelled finish never wrote to the mission
    // row.
    expect([mission!.status, mission!.networkfinish]).toEqual(['checkin', null]);
    expect((await DBProvider.db.getDailyMissionsStatus('checkin'))!.map((d) => d.missionID)).toEqual([M]);
    expect(steps()).toEqual([]);

    // Yes finishes it all the same.
    state.finishMissionDialog();
    const again = state.finishSheetYes(state.navigator.top!);
    await expect.poll(() => state.navigator.routes.length).toBe(4);
    state.navigator.pop(true);
    await again;
    expect(state.statusText).toBe('mission finished');
    expect(count(PATHS.checkout)).toBe(1);
  });
});

describe('the check-in position', () => {
  it('is read afresh when a check-in refused for want of one is taken again, and kept once it is sent', async () => {
    // A server that takes no check-in without a position.
    env.sandbox.api(PATHS.checkin, (request) => {
      const body = request.body as Record<string, unknown>;
      // The phone leaves the position keys out when it has none, so the value is undefined here
      // and the type check catches it.
      if (typeof body.pos_lat !== 'number') return { Status: 'failed', desc: 'Missing position' };
      // This handler takes the place of the sandbox's own, so it notes the accepted step itself.
      env.sandbox.state.missionSteps.push({ step: 'checkin', mission: M, body });
      return { Status: 'success' };
    });
    const state = await openToday();
    await confirmStep(state, 'start');
    currentFakes().position.refuse();
    await confirmStep(state, 'checkin');
    expect(overlays.history).toEqual(['Missing position']);
    expect(state.statusText).toBe('mission started');

    currentFakes().position.set(LAT, LONG);
    await confirmStep(state, 'checkin');
    // Both posts have the same key; only the second has the coordinates, so the position was read
    // again and not taken from the refused try.
    expect(requestsTo(env.sandbox, PATHS.checkin).map((r) => r.text)).toEqual([`{"key":"${STEP}","tech_id":7,"mission_id":${M}}`, BODIES.checkin]);
    await confirmStep(state, 'finish');
    expect(count(PATHS.checkout)).toBe(1);
    // The record keeps the position it was sent with.
    expect((await records())[1]).toMatchObject({ oper_pos_lat: String(LAT), oper_pos_long: String(LONG), is_sent: 1 });
  });

  it('is waited for only after the check-in is recorded, so a reload during the wait cannot lose the order', async () => {
    const state = await openToday();
    await confirmStep(state, 'start');
    // Starts as an empty function and is replaced by the promise's resolver once the position is
    // asked for, so the test decides when the position arrives.
    let answer: (p: { latitude: number; longitude: number; accuracy: number; timestamp: number }) => void = () => {};
    const asked = vi.spyOn(currentFakes().position, 'getCurrentPosition').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    state.checkinMissionDialog();
    // Not awaited, since the check-in cannot end before `answer` is called.
    const done = state.checkinCurrentMission(state.navigator.top!);
    // Once the position has been asked for, the record must already exist; looking earlier would
    // prove nothing about the order.
    await expect.poll(() => asked.mock.calls.length).toBe(1);
    // Cut here, the check-out would find this record and send the check-in first.
    expect((await records())[1]).toMatchObject({ oper_contactperson: md5(`7${M}position`), oper_pos_lat: 'null', is_sent: 0 });
    answer({ latitude: LAT, longitude: LONG, accuracy: 5, timestamp: Date.now() });
    await done;
    expect(requestsTo(env.sandbox, PATHS.checkin).map((r) => r.text)).toEqual([BODIES.checkin]);
  });
});

describe('the wait for a position', () => {
  // Fake timers left on would stall the real waits of whatever test runs next.
  afterEach(() => vi.useRealTimers());

  // The number is the delay in milliseconds before the permission status comes, and null means it
  // never does.
  it.each([
    ['a position that never comes', 0, null],
    ['a permission status that never comes', null, null],
    ['a permission status after 6 s and a position that never comes', 6_000, null],
  ])('ends after 10 s in all with %s', async (_, statusAfter, expected) => {
    vi.useFakeTimers();
    const fakes = currentFakes();
    vi.spyOn(fakes.position, 'getCurrentPosition').mockImplementation(() => new Promise(() => {}));
    vi.spyOn(fakes.permissions, 'status').mockImplementation(() =>
      statusAfter === null ? new Promise(() => {}) : new Promise((resolve) => setTimeout(() => resolve('granted'), statusAfter)),
    );
    let result: unknown = 'waiting';
    // Not awaited: time moves only when the test advances the clock, so waiting here would never
    // end.
    void getLocation(new WaitBudget()).then((p) => (result = p));
    // One millisecond short of 10 s. In the third case the permission has used 6 s, so the
    // position gets the remaining 4 s and not a fresh 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time gives null, the same as having no position, and not a rejection that the
    // step would have to handle.
    expect(result).toBe(expected);
  });

  it('shares one bound among the waits of a step', async () => {
    vi.useFakeTimers();
    const budget = new WaitBudget(10_000);
    const slow = (ms: number) => new Promise((resolve) => setTimeout(() => resolve(ms), ms));
    const first = budget.within('first', slow(6_000));
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(first).resolves.toBe(6_000);
    // Needs 5 s, but after the first wait only 4 s of the 10 s are left, so it is cut off at the
    // 10 s mark.
    const second = budget.within('second', slow(5_000));
    // The rejection comes while the clock is being advanced, before the expectation below is
    // attached; without this handler it would be reported as unhandled.
    second.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(4_000);
    // It says how long it waited: what the first wait left.
    await expect(second).rejects.toThrow('second: no answer within 4 s (what was left of 10 s)');
    // Even a wait of 1 ms is turned down once the budget is used up, and the message differs from
    // that of a wait cut short.
    const third = budget.within('third', slow(1));
    third.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    await expect(third).rejects.toThrow('third: not waited for, the 10 s to wait were spent');
  });
});
