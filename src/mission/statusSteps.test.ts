/*
 * Drives the mission screen's status steps against a sandbox server whose replies the tests hold
 * back, refuse or never give. A test usually opens a stored mission, confirms a step so that its
 * shortened wait runs out, then releases the reply and polls until the screen, the queue and the
 * step records have settled. The sandbox, the database and the toast history are shared with the
 * code under test, so the order of holding, confirming and releasing decides which race is
 * exercised. The last group stops a check-in midway, so that an earlier start's refusal lands
 * inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import { currentFakes } from '../platform/testing';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { STEP_WAIT_MS } from '../platform/waitBudget';
import { DBProvider } from '../store/Database';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { overlays } from '../ui';
import type { Mission_DetailsState } from './Mission_Details';
import { statusStepWait } from './statusSteps';
import { connectivityChange, confirmStep, deferred, eventually, openMission, requestsTo, storeMission, STATUS_PATHS, useMissionSandbox } from './testing';

const env = useMissionSandbox();
const M = 507;

const PATHS = STATUS_PATHS;
const KEPT = 'sentWhenAnswered';

// A short wait, so the tests need not stand 15 s; the held replies are held far longer.
beforeEach(() => {
  statusStepWait.ms = 300;
});
// The wait lives in a shared object that the steps read as they begin, so the short value would
// otherwise stay for whatever runs next.
afterEach(() => {
  statusStepWait.ms = STEP_WAIT_MS;
});

const count = (path: string) => requestsTo(env.sandbox, path).length;
const queue = async () => (await DBProvider.db.getAllMissionSyncTask()).map((t) => t.type);
/**
 * One entry per record of the mission: [1] is a single record marked sent, [] means that no record
 * is left, not that one is unsent.
 */
const sentMarks = async () =>
  (await (await DBProvider.db.database).select('SELECT is_sent FROM Operations WHERE oper_mission_id = ?', [M])).map((r) => r['is_sent']);

/**
 * Holds the replies to `path` until `release` is called with the reply to
 * give; a reply saying success records the step as the sandbox does.
 */
function holdReplies(path: string): { release(reply: Record<string, unknown>): number } {
  // One gate serves every request to the path: once released, later requests get the same reply at
  // once.
  const gate = deferred<Record<string, unknown>>();
  env.sandbox.api(path, async (request) => {
    const reply = await gate.promise;
    // Both spellings are checked because the finish position's reply is read from 'status' and the
    // other replies from 'Status'.
    if (reply.Status === 'success' || reply.status === 'success') {
      env.sandbox.state.missionSteps.push({ step: path, mission: M, body: request.body } as never);
    }
    return reply;
  });
  return {
    // The release time is returned so that a test can show another request went out no earlier.
    release(reply) {
      gate.resolve(reply);
      return Date.now();
    },
  };
}

async function openAt(status: string): Promise<Mission_DetailsState> {
  const { state } = await openMission(await storeMission({ mission_id: M, status }));
  return state;
}

describe('a step whose reply does not come within its wait', () => {
  it.each([
    ['start', 'pending', PATHS.start, PATHS.startPosition, 'mission started', [0, 1]],
    ['finish', 'checkin', PATHS.checkout, PATHS.finishPosition, 'mission finished', [3, 4]],
  ] as const)('%s: kept as made, told once, no second copy while on its way, and its position report once after the reply', async (step, status, path, report, shown, kept) => {
    const held = holdReplies(path);
    const state = await openAt(status);
    // The wait ends with the reply still held.
    await confirmStep(state, step);
    expect(state.statusText).toBe(shown);
    expect(overlays.history).toEqual([KEPT]);
    // The queue holds the step's copy first and its position report behind it: 0 then 1 for a
    // start, 3 then 4 for a finish.
    expect(await queue()).toEqual(kept);

    // While it is on its way nothing posts it again, nor its report ahead of it.
    await connectivityChange(state, 'wifi');
    // The replay skips the mission while the request is on its way; without that hold the queued
    // copy would be posted as a second request.
    await syncMissionStatus(DBProvider.db);
    expect([count(path), count(report)]).toEqual([1, 0]);

    const releasedAt = held.release({ Status: 'success' });
    // No replay is called here: the late reply deletes the step's copy and then starts the replay
    // that sends the report.
    await eventually(async () => expect(await queue()).toEqual([]));
    expect([count(path), count(report)]).toEqual([1, 1]);
    expect(requestsTo(env.sandbox, report)[0]!.time).toBeGreaterThanOrEqual(releasedAt);
    expect(await sentMarks()).toEqual([1]);
    expect(overlays.history).toEqual([KEPT]);
  });

  it('a start refused after its wait is undone: Start on again, the refusal told, its position report never sent, its track gone', async () => {
    const held = holdReplies(PATHS.start);
    const state = await openAt('pending');
    await confirmStep(state, 'start');
    expect(state.statusText).toBe('mission started');
    // The drive is recorded meanwhile.
    const [track] = (await DBProvider.db.getTrackbyMID(M))!;
    // Gives the track a point, so that the later check on its locations has something to lose.
    await DBProvider.db.insertLocation(new MyLocation({ trackID: track!.trackID, latitude: 33.89, longitude: 35.5, speed: 12, time: '2026-01-01 09:00:00' }));

    held.release({ Status: 'failed', desc: 'Mission cancelled' });
    await eventually(() => expect(state.statusText).toBe('mission pending'));
    expect([state.start, state.checkin]).toEqual([true, false]);
    expect(overlays.history).toEqual([KEPT, 'Mission cancelled']);
    await eventually(async () => expect(await queue()).toEqual([]));
    // A report left behind by the undo would go out in this replay, so the zero count below is not
    // just a matter of timing.
    await syncMissionStatus(DBProvider.db);
    expect(count(PATHS.startPosition)).toBe(0);
    expect(await sentMarks()).toEqual([]);
    expect((await DBProvider.db.getMissionById(M))![0]!.status).toBe('pending');
    // The analysis shows a mission's first track: the undone start's is gone, points and all.
    expect(await DBProvider.db.getTrackbyMID(M)).toEqual([]);
    expect(await DBProvider.db.getLocationsByTrackID(track!.trackID!)).toEqual([]);

    // Started again and taken: its own track is the one.
    env.sandbox.restoreRoutes();
    // The held route's gate stays resolved with the refusal, so this start would be refused as
    // well had the routes not been restored.
    await confirmStep(state, 'start');
    expect((await DBProvider.db.getTrackbyMID(M))!.map((t) => t.trackID)).toEqual([expect.any(Number)]);
    expect((await DBProvider.db.getTrackbyMID(M))![0]!.trackID).not.toBe(track!.trackID);
  });

  it('a start whose request ends with no reply stays queued, and the replay sends it, then its report', async () => {
    // Longer than the step's 300 ms: the wait ends first and the copy is queued, then the request
    // itself gives up about 700 ms later.
    (services.http as FetchHttpClient).deadlineMs = 1_000;
    // Only the first request hangs, so the replay's resend can be answered.
    env.sandbox.fail('/api' + PATHS.start, 'hang', { times: 1 });
    const state = await openAt('pending');
    await confirmStep(state, 'start');
    expect(await queue()).toEqual([0, 1]);
    // The request's own deadline passes: its queued copy is all there is now.
    await eventually(() => expect(currentFakes().console.lines.some((l) => l.includes('its queued copy waits for the replay'))).toBe(true));
    // The request's end adds no second copy: one was stored when the wait ran out.
    expect(await queue()).toEqual([0, 1]);
    // A request that ends unanswered starts no replay by itself, unlike a late reply that takes
    // the step.
    await syncMissionStatus(DBProvider.db);
    expect(env.sandbox.state.missionSteps.map((s) => s.step)).toEqual(['start', 'startPosition']);
    expect(await queue()).toEqual([]);
    expect(await sentMarks()).toEqual([1]);
  });

  it('a check-in kept past its wait, Finish taken meanwhile, then refused: back at Check in, nothing of the finish ever sent', async () => {
    const held = holdReplies(PATHS.checkin);
    const state = await openAt('start');
    await confirmStep(state, 'checkin');
    expect(state.statusText).toBe('mission checked in');
    await confirmStep(state, 'finish');
    expect(state.statusText).toBe('mission finished');
    // The check-in's copy comes first, then the finish and its report, so undoing the check-in has
    // two later requests to remove.
    expect(await queue()).toEqual([2, 3, 4]);

    held.release({ Status: 'failed', desc: 'Not at the site' });
    await eventually(() => expect(state.statusText).toBe('mission started'));
    // Finish asks for the check-in again: only Check in is on.
    expect([state.start, state.checkin, state.finish]).toEqual([false, true, false]);
    expect(await queue()).toEqual([]);
    await syncMissionStatus(DBProvider.db);
    await connectivityChange(state, 'wifi');
    expect([count(PATHS.checkin), count(PATHS.checkout), count(PATHS.finishPosition)]).toEqual([1, 0, 0]);
    const [mission] = (await DBProvider.db.getMissionById(M))!;
    // Flags back at 0 matter because the resend pass runs a step again while its flag is 1.
    expect([mission!.status, mission!.networkcheckin, mission!.networkfinish]).toEqual(['start', 0, 0]);
    // The finish waited for nothing (it queued behind the check-in): only the check-in was said to be kept.
    expect(overlays.history).toEqual([KEPT, 'Not at the site']);
  });

  it('a start position whose reply comes after the wait is kept once, and its queued copy goes when it is taken', async () => {
    const held = holdReplies(PATHS.startPosition);
    const state = await openAt('pending');
    await confirmStep(state, 'start');
    // The step itself was answered: nothing to tell.
    expect(overlays.history).toEqual([]);
    expect(await queue()).toEqual([1]);
    await syncMissionStatus(DBProvider.db);
    expect(count(PATHS.startPosition)).toBe(1);
    held.release({ Status: 'success' });
    await eventually(async () => expect(await queue()).toEqual([]));
    expect(count(PATHS.startPosition)).toBe(1);
  });
});

describe('a refusal of an earlier step that comes while a later one is being taken', () => {
  it.each([
    ['during the permission question', 'request'],
    ['after the check-in is written, before it is sent', 'flag'],
  ] as const)('leaves the mission pending and sends no check-in (%s)', async (_, where) => {
    const held = holdReplies(PATHS.start);
    const state = await openAt('pending');
    await confirmStep(state, 'start');
    const gate = deferred();
    const reached = deferred();
    const fakes = currentFakes();
    if (where === 'request') {
      // Taken before the spy is set, since calling through the object afterwards would reach the
      // mock again.
      const ask = fakes.permissions.request.bind(fakes.permissions);
      vi.spyOn(fakes.permissions, 'request').mockImplementation(async (p) => {
        reached.resolve();
        await gate.promise;
        return ask(p);
      });
    } else {
      const mark = DBProvider.prototype.update_network_networkcheckin;
      vi.spyOn(DBProvider.prototype, 'update_network_networkcheckin').mockImplementation(async function (this: DBProvider, flag, id) {
        reached.resolve();
        await gate.promise;
        // The original was taken from the prototype unbound, so the instance has to be passed on.
        return mark.call(this, flag, id);
      });
    }
    state.checkinMissionDialog();
    // Not awaited yet: the check-in stops at the gate, which opens only further down.
    const checkin = state.checkinCurrentMission(state.navigator.top!);
    await reached.promise;
    held.release({ Status: 'failed', desc: 'Mission cancelled' });
    // The undo has to show before the gate opens, so that the check-in resumes on a mission
    // already back at pending.
    await eventually(() => expect(state.statusText).toBe('mission pending'));
    gate.resolve();
    await checkin;

    expect([state.statusText, state.start]).toEqual(['mission pending', true]);
    expect(count(PATHS.checkin)).toBe(0);
    expect(await queue()).toEqual([]);
    expect(await sentMarks()).toEqual([]);
    const [mission] = (await DBProvider.db.getMissionById(M))!;
    // In the flag case the held write of 1 lands after the screen is back at pending, so 0 here
    // shows that it did not outlast the undo.
    expect([mission!.status, mission!.networkcheckin]).toEqual(['pending', 0]);
  });
});
