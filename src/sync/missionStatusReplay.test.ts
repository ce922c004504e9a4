import { beforeEach, describe, expect, it } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { Operations } from '../core/Model/Operations';
import { requestKey } from '../core/requests';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { syncMissionStatus } from './missionStatusReplay';
import { requestsTo, useSandbox } from '../testing/sandbox';
import { reply, type FailMode } from '../../sandbox';

const env = useSandbox();
// Endpoint fields keep the base of their first read: point them at the sandbox first.
beforeEach(() => Generic.applyDeploymentSwitch());
const db = () => DBProvider.db;
const USER = 7;
const MISSION = 12;

/** The request the mission details screen queues offline for each step, key included. */
function queued(type: 0 | 1 | 2 | 3 | 4, mission = MISSION): MissionSyncTask {
  const g = new Generic();
  const stepKey = requestKey(g, [USER, mission], false);
  const positionKey = requestKey(g, [mission], false);
  const requests = {
    0: [Generic.startMission, { key: stepKey, tech_id: USER, mission_id: mission }],
    1: [Generic.urlstartPosition, { key: positionKey, mission_id: mission, pos_lat: 33.9, pos_long: 35.5 }],
    2: [Generic.checkin, { key: stepKey, tech_id: USER, mission_id: mission }],
    3: [Generic.checkout, { key: stepKey, technical_id: USER, mission_id: mission }],
    4: [Generic.urlfinishPosition, { key: positionKey, m_id: mission, pos_lat: 33.9, pos_long: 35.5 }],
  } as const;
  const [url, body] = requests[type];
  return new MissionSyncTask({ url, body: bodyToJson(body), type });
}

async function queue(...tasks: MissionSyncTask[]): Promise<number[]> {
  const ids = [];
  for (const t of tasks) ids.push(await db().insertMissionSyncTask(t));
  return ids;
}

const left = async () => (await db().getAllMissionSyncTask()).map((t) => t.id);
const lines = () => currentFakes().console.lines;

describe('syncMissionStatus', () => {
  it('posts each queued request as stored, and keeps the one the server failed with the steps after it, for the next pass', async () => {
    const { sandbox } = env;
    const ids = await queue(queued(0), queued(2), queued(4), queued(3), queued(3, 13));
    sandbox.fail('/api/CheckIN/Checkin', { status: 500 }, { times: 1 });

    await syncMissionStatus(db());

    // The check-out waits behind its mission's check-in; the position report and another mission's step go on.
    expect(sandbox.requests.map((r) => r.path)).toEqual([
      '/api/StartMission/MissionStart',
      '/api/CheckIN/Checkin',
      '/api/FinishPosition/setFinishPosition',
      '/api/CheckOut/Checkout',
    ]);
    expect(sandbox.requests[3].body).toMatchObject({ mission_id: 13 });
    // The body goes out exactly as queued: a replayed check-in carries no position.
    expect(sandbox.requests[1].text).toBe(queued(2).body);
    expect(await left()).toEqual([ids[1], ids[3]]);
    expect(lines()).toContain('Sync task are available');
    expect(lines().filter((l) => l.startsWith('Failed syncing task : '))).toHaveLength(1);

    await syncMissionStatus(db());
    expect(requestsTo(sandbox, '/CheckIN/Checkin')).toHaveLength(2);
    expect(sandbox.requests.slice(-2).map((r) => r.path)).toEqual(['/api/CheckIN/Checkin', '/api/CheckOut/Checkout']);
    expect(await left()).toEqual([]);
  });

  it.each<[string, FailMode, string]>([
    ['a 200 whose "Status" says it failed', { status: 200, body: { Status: 'failed', desc: 'Invalid key' } }, 'did not accept'],
    ['a 200 with no "Status"', { status: 200, body: { desc: 'ok?' } }, 'did not accept'],
    ['a 201 saying success', { status: 201, body: { Status: 'success' } }, 'API call failed with status code 201'],
    ['a 200 that is not JSON', 'garbage', 'not JSON'],
    ['a dropped connection', 'drop', 'fetch failed'],
  ])('keeps the row on %s, and goes on with the next', async (_, mode, error) => {
    const { sandbox } = env;
    const ids = await queue(queued(0), queued(3, 13));
    sandbox.fail('/api/StartMission/MissionStart', mode);

    await syncMissionStatus(db());

    expect(await left()).toEqual([ids[0]]);
    expect(requestsTo(sandbox, '/CheckOut/Checkout')).toHaveLength(1);
    expect(lines().find((l) => l.startsWith('Failed syncing task : '))).toContain(error);
  });

  it.each([
    [201, 'text/plain'],
    [204, 'application/json'],
  ])('fails a %i reply whose body is not JSON by its status', async (status, type) => {
    await queue(queued(0));
    env.sandbox.api('/StartMission/MissionStart', () => reply(status, status === 204 ? '' : 'created', type));
    await syncMissionStatus(db());
    expect(await left()).toHaveLength(1);
    expect(lines().find((l) => l.startsWith('Failed syncing task : '))).toContain(`API call failed with status code ${status}`);
  });

  it('accepts the finish position, which answers in lower case, and the start position', async () => {
    await queue(queued(1), queued(4));
    await syncMissionStatus(db());
    expect(await left()).toEqual([]);
    expect(lines().filter((l) => l.startsWith('Task called with response : '))).toHaveLength(2);
  });

  it('keeps a row whose body is not JSON for ever without stopping the rows after it', async () => {
    const [bad] = await queue(new MissionSyncTask({ url: Generic.startMission, body: '{"key":', type: 0 }), queued(0));
    await syncMissionStatus(db());
    await syncMissionStatus(db());
    expect(await left()).toEqual([bad]);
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
    const first = syncMissionStatus(db());
    const second = syncMissionStatus(db());
    // Queued while the first pass runs: not in its list, sent by the re-run.
    await queue(queued(0, 14));
    await Promise.all([first, second]);

    const missions = requestsTo(sandbox, '/StartMission/MissionStart').map((r) => (r.body as { mission_id: number }).mission_id);
    expect(missions).toEqual([12, 13, 14]);
    expect(await left()).toEqual([]);
  });

  it('marks the send record of each accepted step, and only that one, before it deletes the row', async () => {
    const g = new Generic();
    const stepKey = requestKey(g, [USER, MISSION], false);
    const checkinKey = g.generateMd5(`${USER}${MISSION}position`);
    const checkoutKey = g.generateMd5(String(MISSION));
    // The three records as the mission details screen writes them: one request key, three kinds.
    await db().Insert_new_operation(new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, is_sent: 0 }));
    await db().Insert_new_operation(
      new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, oper_contactperson: checkinKey, oper_pos_lat: '33.9', oper_pos_long: '35.5', is_sent: 0 }),
    );
    await db().Insert_new_operation(new Operations({ oper_tech_id: USER, oper_mission_id: MISSION, oper_key: stepKey, oper_contactperson: checkoutKey, is_sent: 0 }));
    const sent = async () => (await db().getOperationsbykey(stepKey))!.map((r) => r.is_sent);
    env.sandbox.fail('/api/CheckIN/Checkin', { status: 200, body: { Status: 'failed' } }, { times: 1 });

    await queue(queued(0), queued(1), queued(2), queued(3));
    await syncMissionStatus(db());
    // The refused check-in holds its mission's check-out back.
    expect(await sent()).toEqual([1, 0, 0]);

    await syncMissionStatus(db());
    expect(await sent()).toEqual([1, 1, 1]);
    expect(await left()).toEqual([]);
  });
});
