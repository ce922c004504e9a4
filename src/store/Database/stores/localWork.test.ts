/*
 * Checks which missions count as having unconfirmed local work, and how a missions refresh writes
 * the server's version over a stored one. The first group creates one kind of work per case and
 * reads back the mission ids. The second stores local missions, runs `storeRefreshedMission` with
 * a server version, and compares the row and the result. The `local` and `server` builders differ
 * in status, contact person and customer name, so each value tells which side it came from.
 */
import { describe, expect, it } from 'vitest';
import { bodyToJson } from '../../../core/extensions/map/to_json';
import { Missions } from '../../../core/Model/Missions';
import { Operations } from '../../../core/Model/Operations';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import { MissionSyncTask } from '../../extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { DBProvider, REFUSED } from '../index';

const TECH = 3;

const local = (id: number, extra: Partial<Missions> = {}) =>
  new Missions({ mission_id: id, technical_id: TECH, isdeleted: 0, status: 'checkin', contact_person: 'Local', customer_name: 'Old', ...extra });
const server = (id: number, extra: Partial<Missions> = {}) =>
  new Missions({ mission_id: id, technical_id: TECH, isdeleted: 0, status: 'pending', contact_person: 'Server', customer_name: 'New', ...extra });

/**
 * Gives undefined when no row has that id.
 */
async function row(db: DBProvider, id: number): Promise<Missions | undefined> {
  return (await db.getMissionById(id))![0];
}

/**
 * The cases vary only the body, because the mission is recognised by the id inside it.
 */
const queued = (body: string) => new MissionSyncTask({ url: 'https://example.test/CheckIN/Checkin', body, type: 0 });

describe('unconfirmed local work of a mission', () => {
  // Each row gives a name, the action that creates the work, and the ids expected afterwards. An
  // id sent as text counts as well: "8" comes out as the number 8. A body that is not JSON names
  // no mission and must not make the lookup fail.
  it.each<[string, (db: DBProvider) => Promise<unknown>, number[]]>([
    ['an unsent send record', (db) => db.Insert_new_operation(new Operations({ oper_mission_id: 5, oper_key: 'k', is_sent: 0 })), [5]],
    ['a sent send record', (db) => db.Insert_new_operation(new Operations({ oper_mission_id: 5, oper_key: 'k', is_sent: 1 })), []],
    ['a refused send record', (db) => db.Insert_new_operation(new Operations({ oper_mission_id: 5, oper_key: 'k', is_sent: REFUSED })), []],
    ['a contact change to send', (db) => db.Insert_New_Mission(local(6, { networkcontact: 1 })), [6]],
    ['a sent contact change', (db) => db.Insert_New_Mission(local(6, { networkcontact: 0 })), []],
    ['a queued request naming "mission_id"', (db) => db.insertMissionSyncTask(queued(bodyToJson({ key: 'k', mission_id: 7 }))), [7]],
    ['a queued request naming "m_id" as text', (db) => db.insertMissionSyncTask(queued(bodyToJson({ key: 'k', m_id: '8' }))), [8]],
    ['a queued request that is not JSON', (db) => db.insertMissionSyncTask(queued('not json')), []],
  ])('%s', async (_, make, expected) => {
    const db = new DBProvider();
    await make(db);
    expect([...(await db.getMissionsWithUnsentWork())]).toEqual(expected);
  });
});

describe("a missions refresh's step for one mission", () => {
  it('writes the server\'s row, keeping the local values of a mission with unconfirmed work, and gives the task marks', async () => {
    const db = new DBProvider();
    await db.Insert_New_Mission(local(1));
    await db.Insert_New_Mission(local(2));
    // The unsent record gives mission 2 unconfirmed work; mission 1 has none and serves as the
    // contrast.
    await db.Insert_new_operation(new Operations({ oper_mission_id: 2, oper_key: 'k', is_sent: 0 }));
    await db.Insert_Task(new Tasks({ id: 21, mission_id: 2, is_task_done: 'true', is_action_closed: 'false', is_report: 0 }));

    const first = await db.storeRefreshedMission(1, TECH, false, () => server(1));
    const second = await db.storeRefreshedMission(2, TECH, false, () => server(2));

    // Mission 1 has no stored tasks, so there are no marks to hand on.
    expect(first!.marks).toEqual(new Map());
    expect(await row(db, 1)).toMatchObject({ status: 'pending', contact_person: 'Server', customer_name: 'New' });
    // Marks are keyed "mission/task", here task 21 of mission 2, and hold the values as stored.
    expect(second!.marks).toEqual(new Map([['2/21', { is_task_done: 'true', is_action_closed: 'false' }]]));
    // Status and contact person stay local, while the customer name is not a kept field and takes
    // the server's value.
    expect(await row(db, 2)).toMatchObject({ status: 'checkin', contact_person: 'Local', customer_name: 'New' });
  });

  // A mission is skipped only if the flag is set and the row belongs to the same technician;
  // changing either one, as rows two and three do, lets the server's version through.
  it.each<[string, boolean, number, string]>([
    ['stored for the technician meanwhile: left as it is', true, TECH, 'Old'],
    ['stored for another technician: replaced', true, 9, 'New'],
    ['known before the refresh: replaced', false, TECH, 'New'],
  ])('a mission %s', async (_, unlessStored, storedFor, customer) => {
    const db = new DBProvider();
    await db.Insert_New_Mission(local(1, { technical_id: storedFor }));
    const written = await db.storeRefreshedMission(1, TECH, unlessStored, () => server(1));
    // "Old" as the expected customer means nothing was written, and the call must then resolve
    // with null.
    expect(written === null).toBe(customer === 'Old');
    expect((await row(db, 1))!.customer_name).toBe(customer);
  });

  it('writes nothing when the mission cannot be read from the reply, and does not read it when it is skipped', async () => {
    const db = new DBProvider();
    await db.Insert_New_Mission(local(1));
    const bad = () => {
      throw new TypeError('"customer_id" is not an integer');
    };
    // The error thrown by `read` is held until the step has answered, then passed on; the stored
    // row is unchanged.
    await expect(db.storeRefreshedMission(1, TECH, false, bad)).rejects.toThrow(TypeError);
    expect(await row(db, 1)).toMatchObject({ customer_name: 'Old', status: 'checkin' });
    // With the flag set and the mission stored, the step answers null, and that is checked before
    // the held error, so the call resolves instead of rejecting.
    await expect(db.storeRefreshedMission(1, TECH, true, bad)).resolves.toBeNull();
  });
});
