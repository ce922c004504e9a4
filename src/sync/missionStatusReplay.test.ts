/*
 * Runs the replay of queued mission status requests against a sandbox server. Each test queues
 * rows, runs syncMissionStatus, and compares the requests the sandbox recorded with the rows left,
 * the send records, the mission's state and the messages shown. A taken or refused request leaves
 * the queue, while an unanswered one stays and holds its mission's later rows for the next pass;
 * other missions go on. A refused start, check-in or check-out also undoes that step and drops
 * what its mission queued after it, which a refused position report does not. Sandbox failures
 * must be set before the pass they should hit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { Operations } from '../core/Model/Operations';
import { requestKey } from '../core/requests';
import { currentFakes } from '../platform/testing';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { DailyMissions } from '../core/Model/DailyMissions';
import { Missions } from '../core/Model/Missions';
import { overlays } from '../ui';
import { holdWhile, missionsAwaitingStatus, syncMissionStatus } from './missionStatusReplay';
import { onStatusStepUndone } from './refusedStatusStep';
import { requestsTo, useSandbox } from '../testing/sandbox';
import type { FailMode } from '../../sandbox';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useSandbox();
// Endpoint fields keep the base of their first read: point them at the sandbox first.
beforeEach(() => Generic.applyDeploymentSwitch());
/**
 * A function, so that each use reads the current DBProvider.db instead of the one present when the
 * module loaded.
 */
const db = () => DBProvider.db;
const USER = 7;
const MISSION = 12;

/** The request the mission details screen queues offline for each step, key included. */
function queued(type: 0 | 1 | 2 | 3 | 4, mission = MISSION): MissionSyncTask {
  const g = new Generic();
  // Start, check-in and check-out of one mission share this key, made from user and mission; the
  // two position reports share one made from the mission alone. A test that recomputes a key must
  // pass the ids in the same order.
  const stepKey = requestKey(g, [USER, mission], false);
  const positionKey = requestKey(g, [mission], false);
  const requests = {
    0: [Generic.startMission, { key: stepKey, tech_id: USER, mission_id: mission }],
    1: [Generic.urlstartPosition, { key: positionKey, mission_id: mission, pos_lat: 33.9, pos_long: 35.5 }],
    2: [Generic.checkin, { key: stepKey, tech_id: USER, mission_id: mission }],
    3: [Generic.checkout, { key: stepKey, technical_id: USER, mission_id: mission }],
    4: [Generic.urlfinishPosition, { key: positionKey, m_id: mission, pos_lat: 33.9, pos_long: 35.5 }],
  } as const;
  // The row's type doubles as the index: 0 start, 1 start position, 2 check-in, 3 check-out, 4
  // finish position. The bodies differ in their field names: the check-out says technical_id and
  // the finish position m_id.
  const [url, body] = requests[type];
  return new MissionSyncTask({ url, body: bodyToJson(body), type });
}

/**
 * Awaits each insert before the next, so the queue's order is the order of the arguments and the
 * returned ids line up with them.
 */
async function queue(...tasks: MissionSyncTask[]): Promise<number[]> {
  const ids = [];
  for (const t of tasks) ids.push(await db().insertMissionSyncTask(t));
  return ids;
}

const left = async () => (await db().getAllMissionSyncTask()).map((t) => t.id);
const lines = () => currentFakes().console.lines;

describe('syncMissionStatus', () => {
  it('posts each queued request as stored, and keeps the one the server failed with the requests of its mission after it, for the next pass', async () => {
    const { sandbox } = env;
    // The finish position is queued before the check-out, so the expected order follows the queue
    // and not the type numbers. The last row belongs to mission 13 and must not be held by mission
    // 12.
    const ids = await queue(queued(0), queued(2), queued(4), queued(3), queued(3, 13));
    // Only the first check-in fails; the second pass gets a normal answer.
    sandbox.fail('/api/CheckIN/Checkin', { status: 500 }, { times: 1 });

    await syncMissionStatus(db());

    // The finish position and the check-out wait behind their mission's check-in; another mission's step goes on.
    expect(sandbox.requests.map((r) => r.path)).toEqual(['/api/StartMission/MissionStart', '/api/CheckIN/Checkin', '/api/CheckOut/Checkout']);
    // The only check-out posted in this pass must be mission 13's, since mission 12's is held.
    expect(sandbox.requests[2].body).toMatchObject({ mission_id: 13 });
    // The body goes out exactly as queued: a replayed check-in carries no position.
    expect(sandbox.requests[1].text).toBe(queued(2).body);
    // The start and mission 13's check-out are gone; the failed check-in and the two rows held
    // behind it remain, in their old order.
    expect(await left()).toEqual([ids[1], ids[2], ids[3]]);
    expect(lines()).toContain('Sync task are available');
    // One line for three remaining rows: a held row was never posted, so it does not count as a
    // failure.
    expect(lines().filter((l) => l.startsWith('Failed syncing task : '))).toHaveLength(1);

    await syncMissionStatus(db());
    // The sandbox still lists the first pass's three requests, so only the last three belong to
    // this pass.
    expect(sandbox.requests.slice(-3).map((r) => r.path)).toEqual(['/api/CheckIN/Checkin', '/api/FinishPosition/setFinishPosition', '/api/CheckOut/Checkout']);
    expect(await left()).toEqual([]);
  });

  type Outcome = 'taken' | 'refused' | 'unanswered';
  // Being taken needs both a status of exactly 200 and a "Status" that says success: a 201 with
  // the same body is refused. A 5xx is unanswered whatever its body says, and so is a reply that
  // cannot be read. After 'drop-after' the server has already handled the request, yet the row
  // stays and is posted again.
  const OUTCOMES: [string, FailMode, Outcome][] = [
    ['a 200 saying success', { status: 200, body: { Status: 'success', status: 'success' } }, 'taken'],
    ['a 200 whose "Status" says it failed', 'refuse', 'refused'],
    ['a 200 with no "Status"', { status: 200, body: { desc: 'ok?' } }, 'refused'],
    ['a 201 saying success', { status: 201, body: { Status: 'success', status: 'success' } }, 'refused'],
    ['a 404 with a readable reply', { status: 404, body: { desc: 'No such mission' } }, 'refused'],
    ['a 200 whose JSON is not an object', { status: 200, body: '"ok"' }, 'refused'],
    ['a 200 whose "Status" is not a text', { status: 200, body: { Status: 1, status: 'success' } }, 'unanswered'],
    ['a 500', { status: 500 }, 'unanswered'],
    ['a 503 saying success', { status: 503, body: { Status: 'success', status: 'success' } }, 'unanswered'],
    ['a 200 that is not JSON', 'garbage', 'unanswered'],
    ['a 201 whose body is not JSON', { status: 201, body: 'created' }, 'unanswered'],
    ['a 204 with no body', { status: 204, body: '' }, 'unanswered'],
    ['a dropped connection', 'drop', 'unanswered'],
    ['a reply lost after the server handled it', 'drop-after', 'unanswered'],
    ['no reply before the deadline', 'hang', 'unanswered'],
  ];

  /** Makes the first request to `path` end as the case says. */
  function failFirst(path: string, mode: FailMode): void {
    // A hanging request ends only at the client's deadline, so the deadline is cut short to keep
    // the test quick.
    if (mode === 'hang') (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail(path, mode, { times: 1 });
  }

  it.each(OUTCOMES)('ends a status step on %s as %s: the row, the record and the later steps of its mission', async (_, mode, outcome) => {
    const g = new Generic();
    const stepKey = requestKey(g, [USER, MISSION], false);
    // Without oper_contactperson this is the start's record; the check-in and check-out records
    // carry a hash there.
    await db().Insert_new_operation(new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, is_sent: 0 }));
    // The check-in shows whether the start's outcome holds or drops its mission's later rows;
    // mission 13's start shows that others are unaffected.
    const [start, checkin, other] = await queue(queued(0), queued(2), queued(0, 13));
    failFirst('/api/StartMission/MissionStart', mode);

    await syncMissionStatus(db());

    // Gives [1] for a record marked as sent, [0] for one still waiting, and an empty list once the
    // undo has removed it.
    const startRecord = (await db().getStatusRecords('start', stepKey))!.map((r) => r.is_sent);
    const checkins = requestsTo(env.sandbox, '/CheckIN/Checkin').length;
    const starts = requestsTo(env.sandbox, '/StartMission/MissionStart').map((r) => (r.body as { mission_id: number }).mission_id);
    // Another mission's step always goes on.
    expect(starts).toEqual([MISSION, 13]);
    // Only a reply given as an object can carry a "desc" here. Without one, as in the 201 case,
    // the message expected is 'requestFailed'; the 'refuse' mode brings the sandbox's own text.
    const desc = typeof mode === 'object' && typeof mode.body === 'object' ? (mode.body as { desc?: string }).desc : undefined;
    expect({ left: await left(), startRecord, checkins, told: overlays.history }).toEqual(
      {
        taken: { left: [], startRecord: [1], checkins: 1, told: [] },
        // Not taken: the start is undone, and the check-in made after it is not sent as if it had been.
        refused: { left: [], startRecord: [], checkins: 0, told: [desc ?? (mode === 'refuse' ? 'Refused by the sandbox' : 'requestFailed')] },
        unanswered: { left: [start, checkin], startRecord: [0], checkins: 0, told: [] },
      }[outcome],
    );
    // Mission 13's row lies behind the held check-in, so the pass really went past held rows to
    // reach it.
    expect(other).toBeGreaterThan(checkin!);
    // A refused step is not posted again in a burst; an unanswered one is, in the next pass, before its check-in.
    env.sandbox.reset();
    await syncMissionStatus(db());
    const again = env.sandbox.requests.map((r) => r.path);
    expect(again).toEqual(outcome === 'unanswered' ? ['/api/StartMission/MissionStart', '/api/CheckIN/Checkin'] : []);
  });

  // Taken and refused look alike here: a position report is no step of the mission, so its refusal
  // undoes nothing and the check-in still goes. Without an answer, though, it holds the check-in
  // just as a start would.
  it.each(OUTCOMES)('ends a position report on %s as %s: the row and the later requests of its mission', async (_, mode, outcome) => {
    const [position, checkin] = await queue(queued(1), queued(2), queued(1, 13));
    failFirst('/api/StartPosition/setStartPosition', mode);

    await syncMissionStatus(db());

    // One post for each of the two missions, whatever the outcome: a failed request is not tried
    // again within its pass.
    expect(requestsTo(env.sandbox, '/StartPosition/setStartPosition')).toHaveLength(2);
    expect({ left: await left(), checkins: requestsTo(env.sandbox, '/CheckIN/Checkin').length }).toEqual(
      outcome === 'unanswered' ? { left: [position, checkin], checkins: 0 } : { left: [], checkins: 1 },
    );
  });

  it('accepts the finish position, which answers in lower case, and the start position', async () => {
    await queue(queued(1), queued(4));
    await syncMissionStatus(db());
    expect(await left()).toEqual([]);
    // An empty queue alone would not tell acceptance from refusal, as a refused report leaves it
    // too; hence the look at the log.
    expect(lines().filter((l) => l.startsWith('Task called with response : '))).toHaveLength(2);
  });

  it('keeps a row whose body is not JSON for ever without stopping the rows after it', async () => {
    // The row names its mission only inside the body, so a body cut off like this one ties it to
    // no mission, and the good start after it is not held.
    const [bad] = await queue(new MissionSyncTask({ url: Generic.startMission, body: '{"key":', type: 0 }), queued(0));
    await syncMissionStatus(db());
    await syncMissionStatus(db());
    expect(await left()).toEqual([bad]);
    // Both rows have the start's URL, so a count of one after two passes shows that the broken row
    // was never posted and the good one went once.
    expect(requestsTo(env.sandbox, '/StartMission/MissionStart')).toHaveLength(1);
  });

  it('says so on an empty queue and sends nothing', async () => {
    await syncMissionStatus(db());
    expect(lines()).toContain('No Sync task available');
    expect(env.sandbox.requests).toEqual([]);
  });

  it('posts each row once when two passes start together, and a row queued meanwhile in the re-run', async () => {
    const { sandbox } = env;
    await queue(queued(0, 12), queued(0, 13));
    // Not awaited, so that the second call comes while this pass is still running.
    const first = syncMissionStatus(db());
    const second = syncMissionStatus(db());
    // Queued while the first pass runs: not in its list, sent by the re-run.
    await queue(queued(0, 14));
    await Promise.all([first, second]);

    const missions = requestsTo(sandbox, '/StartMission/MissionStart').map((r) => (r.body as { mission_id: number }).mission_id);
    // Passes running side by side would post 12 and 13 twice. 14 comes last because only the
    // re-run reads it.
    expect(missions).toEqual([12, 13, 14]);
    expect(await left()).toEqual([]);
  });

  it('marks the send record of each accepted step, before it deletes the row, and undoes a refused check-in with what came after it', async () => {
    const g = new Generic();
    const stepKey = requestKey(g, [USER, MISSION], false);
    // With user 7 and mission 12 the hashed texts are "712position" for the check-in and "12" for
    // the check-out. These values tell apart records that share one oper_key.
    const checkinKey = g.generateMd5(`${USER}${MISSION}position`);
    const checkoutKey = g.generateMd5(String(MISSION));
    // The three records as the mission details screen writes them: one request key, three kinds.
    await db().Insert_new_operation(new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, is_sent: 0 }));
    await db().Insert_new_operation(
      new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, oper_contactperson: checkinKey, oper_pos_lat: '33.9', oper_pos_long: '35.5', is_sent: 0 }),
    );
    await db().Insert_new_operation(new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, oper_contactperson: checkoutKey, is_sent: 0 }));
    // The mission as the phone sees it after working offline: finished, with all three flags on.
    // The undo has to take back the part after the start.
    await db().Insert_New_Mission(new Missions({ mission_id: MISSION, technical_id: USER, status: 'finish', networksave: 1, networkcheckin: 1, networkfinish: 1 }));
    await db().insertDailyMissions(new DailyMissions({ missionID: MISSION, missionStatus: 'finish' }));
    const sent = async () => (await db().getOperationsbykey(stepKey))!.map((r) => r.is_sent);
    // A 200 whose "Status" is not success is an answer, so the check-in is refused and not kept
    // for another pass.
    env.sandbox.fail('/api/CheckIN/Checkin', { status: 200, body: { Status: 'failed', desc: 'Not at the site' } }, { times: 1 });

    await queue(queued(0), queued(1), queued(2), queued(3), queued(4), queued(0, 13));
    await syncMissionStatus(db());
    // The start is taken; the check-in is refused, and the check-out and finish position made after it never go.
    expect(env.sandbox.requests.map((r) => [r.path, (r.body as { mission_id?: number; m_id?: number }).mission_id ?? (r.body as { m_id?: number }).m_id])).toEqual([
      ['/api/StartMission/MissionStart', MISSION],
      ['/api/StartPosition/setStartPosition', MISSION],
      ['/api/CheckIN/Checkin', MISSION],
      ['/api/StartMission/MissionStart', 13],
    ]);
    // Three records went in with 0. The start's is now 1, and those of the refused check-in and
    // the dropped check-out are deleted.
    expect(await sent()).toEqual([1]);
    expect(await left()).toEqual([]);
    expect(overlays.history).toEqual(['Not at the site']);
    // The mission is back where the refused step found it: started, its later flags off.
    const [mission] = (await db().getMissionById(MISSION))!;
    // networksave stays 1 because the server took the start; only the flags of the check-in and
    // the finish are cleared.
    expect([mission!.status, mission!.networksave, mission!.networkcheckin, mission!.networkfinish]).toEqual(['start', 1, 0, 0]);
    expect((await db().getDailyMissionsStatus('start'))!.map((d) => d.missionID)).toEqual([MISSION]);
    expect(await db().getMissionsWithUnsentWork()).toEqual(new Set());
  });

  // Each refused step puts the mission back to the status before it: start to pending, check-in to
  // start, check-out to checkin. Recording is expected to be on only where the mission ends up
  // started.
  it.each([
    ['start', 0, { status: 'pending', recording: 0 }],
    ['check-in', 2, { status: 'start', recording: 1 }],
    ['check-out', 3, { status: 'checkin', recording: 0 }],
  ] as const)('tells a queued %s refused with the server\'s "desc" and puts the mission back, on whatever screen is open', async (_, type, back) => {
    await db().Insert_New_Mission(new Missions({ mission_id: MISSION, technical_id: USER, status: 'finish' }));
    await db().insertDailyMissions(new DailyMissions({ missionID: MISSION, missionStatus: 'finish' }));
    const settings = currentFakes().settings;
    await settings.setInt('mission', MISSION);
    // Begins at 0, so the 1 expected after a refused check-in can only come from the undo.
    await settings.setInt('isRecording', 0);
    const seen: [number, string][] = [];
    const stop = onStatusStepUndone((mission, status) => seen.push([mission, status]));
    env.sandbox.fail(type === 0 ? '/api/StartMission/MissionStart' : type === 2 ? '/api/CheckIN/Checkin' : '/api/CheckOut/Checkout', { status: 200, body: { Status: 'failed', desc: 'Mission cancelled' } }, { times: 1 });
    await queue(queued(type), queued(4));
    await syncMissionStatus(db());
    // Unsubscribes before the checks, so a failing one cannot leave the listener in place for
    // later tests.
    stop();
    expect(overlays.history).toEqual(['Mission cancelled']);
    expect(overlays.current.map((m) => [m.duration, m.tapToClose])).toEqual([[4000, true]]);
    expect(seen).toEqual([[MISSION, back.status]]);
    expect((await db().getMissionById(MISSION))![0]!.status).toBe(back.status);
    expect(settings.getInt('isRecording')).toBe(back.recording);
    // The finish position queued after it is dropped with it.
    expect(requestsTo(env.sandbox, '/FinishPosition/setFinishPosition')).toEqual([]);
    expect(await left()).toEqual([]);
  });

  it('logs a refused position report and tells nothing: the phone sent it by itself', async () => {
    env.sandbox.fail('/api/StartPosition/setStartPosition', 'refuse', { times: 1 });
    await queue(queued(1), queued(2));
    await syncMissionStatus(db());
    expect(overlays.history).toEqual([]);
    // The refusal shows only in the log, and the check-in queued behind the report is still sent.
    expect(lines().filter((l) => l.startsWith('Task refused by the server : '))).toHaveLength(1);
    expect(requestsTo(env.sandbox, '/CheckIN/Checkin')).toHaveLength(1);
  });

  it('holds a mission whose request is on its way from the mission screen, and says which missions still wait', async () => {
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the empty function only satisfies the type checker.
    let release: () => void = () => {};
    const onItsWay = new Promise<void>((resolve) => (release = resolve));
    // Kept and not awaited here, because the request it follows ends only when release is called
    // further down.
    const held = holdWhile(MISSION, onItsWay);
    const [mine] = await queue(queued(1), queued(0, 13), queued(0, 14));
    // Mission 12's row goes to another path and is held anyway, so the first start posted, and
    // dropped, is mission 13's.
    env.sandbox.fail('/api/StartMission/MissionStart', 'drop', { times: 1 });

    /** A replay pass, then the missions whose status requests still wait after it. */
    const replay = async () => {
      await syncMissionStatus(db());
      return missionsAwaitingStatus(db());
    };

    // 13's start gets no answer; 14's is taken.
    expect(await replay()).toEqual(new Set([MISSION, 13]));
    expect(requestsTo(env.sandbox, '/StartPosition/setStartPosition')).toEqual([]);
    // Mission 12's position, never posted, and mission 13's unanswered start.
    expect(await left()).toHaveLength(2);
    expect((await left())[0]).toBe(mine);

    release();
    // The hold must be lifted before the next pass, or that pass could still skip mission 12.
    await held;
    expect(await replay()).toEqual(new Set());
    expect(requestsTo(env.sandbox, '/StartPosition/setStartPosition')).toHaveLength(1);
  });
});
