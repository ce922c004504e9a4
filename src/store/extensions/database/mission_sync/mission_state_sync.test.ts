/*
 * Runs the queue operations that mission_state_sync adds to DBProvider against a real SQL
 * database, in memory unless a test asks for a temporary folder. Requests built by `queued` go in
 * through the insert, come back through the read, and failures are seen only as return values and
 * console lines, which `logged` collects. The tests cover order, id numbering, deletion and how
 * each operation ends when the database refuses.
 */
import { describe, expect, it } from 'vitest';
import { installServices } from '../../../../platform';
import { currentFakes } from '../../../../platform/testing/fakes';
import { NodeDatabaseOpener } from '../../../../platform/testing/nodeDatabase';
import { DBProvider } from '../../../Database';
import { breakDatabase, useTempDatabase } from '../../../testing';
import { missionSyncTasksTable } from './mission_state_sync';
import { MissionSyncTask } from './models/mission_sync_task/mission_sync_task';

/** The console lines after the database's own "created". */
const logged = () => currentFakes().console.lines.filter((l) => l !== 'created');

const queued = (type: number, body = `{"key":"k${type}","mission_id":7}`) =>
  new MissionSyncTask({ url: `https://h/step/${type}`, body, type });

describe('mission-status request queue', () => {
  it('stores each request whole and reads the queue back in queuing order', async () => {
    const db = new DBProvider();
    // Holds a single quote and an escaped double quote: spliced into the SQL text, the first would
    // end the literal, so an unchanged body shows that values are bound.
    const body = `{"key":"a'b\\"c","tech_id":3}`;
    expect(await db.insertMissionSyncTask(queued(2, body))).toBe(1);
    expect(await db.insertMissionSyncTask(queued(0))).toBe(2);
    const all = await db.getAllMissionSyncTask();
    expect(all.map(String)).toEqual([
      `MissionSyncTask(id: 1, url: https://h/step/2, body: ${body}, type: 2)`,
      'MissionSyncTask(id: 2, url: https://h/step/0, body: {"key":"k0","mission_id":7}, type: 0)',
    ]);
    // `toJson()` carries `id: null`, so the id must come after the spread to win.
    expect(all[0]!.equals(new MissionSyncTask({ ...queued(2, body).toJson(), id: 1 }))).toBe(true);
    expect(missionSyncTasksTable).toBe('MissionSyncTasks');
  });

  it('never hands out an id twice, even after its row is gone', async () => {
    const db = new DBProvider();
    for (const t of [0, 1, 2]) await db.insertMissionSyncTask(queued(t));
    for (const id of [1, 2, 3]) await db.deleteMissionSyncTask(id);
    expect(await db.getAllMissionSyncTask()).toEqual([]);
    // The table is empty here, so numbering by the highest remaining id would start again at 1.
    expect(await db.insertMissionSyncTask(queued(3))).toBe(4);
  });

  it('keeps the numbering in the file across a restart', async () => {
    const { dir } = useTempDatabase();
    const db = new DBProvider();
    await db.insertMissionSyncTask(queued(0));
    await db.deleteMissionSyncTask(1);
    // The first connection is closed before a new opener takes over the same folder. Row 1 is
    // already deleted, so the 2 below can come only from the counter kept in the file.
    await (await db.database).close();
    installServices({ database: new NodeDatabaseOpener(dir) });
    expect(await new DBProvider().insertMissionSyncTask(queued(1))).toBe(2);
  });

  it('deletes only the row of that id, and a missing id quietly', async () => {
    const db = new DBProvider();
    for (const t of [0, 1, 2]) await db.insertMissionSyncTask(queued(t));
    await db.deleteMissionSyncTask(2);
    // A DELETE that matches no row is no SQL error, so nothing is logged.
    await db.deleteMissionSyncTask(2);
    expect((await db.getAllMissionSyncTask()).map((t) => t.id)).toEqual([1, 3]);
    expect(logged()).toEqual([]);
  });

  it('fails an insert of an id already queued with -1, keeping the row', async () => {
    const db = new DBProvider();
    await db.insertMissionSyncTask(queued(0));
    // The id after the spread replaces null with 1, which collides with the stored row. The type 4
    // makes an overwrite visible, since the queue must still read [0].
    expect(await db.insertMissionSyncTask(new MissionSyncTask({ ...queued(4).toJson(), id: 1 }))).toBe(-1);
    expect(logged()).toEqual([expect.stringMatching(/^InsertingMissionSyncTaskException: .*UNIQUE/)]);
    expect((await db.getAllMissionSyncTask()).map((t) => t.type)).toEqual([0]);
  });

  it('reads a queue holding a row it cannot convert as empty, and says why', async () => {
    const db = new DBProvider();
    await db.insertMissionSyncTask(queued(0));
    // Written as plain SQL because the insert takes only numeric types. `fromJson` throws on
    // 'start' inside the one `map`, so the good first row is lost from the result too.
    await (await db.database).execute(`INSERT INTO ${missionSyncTasksTable} (url, body, type) VALUES ('u', '{}', 'start')`);
    expect(await db.getAllMissionSyncTask()).toEqual([]);
    expect(logged()).toEqual([expect.stringMatching(/^GettingMissionSyncTaskException: /)]);
  });

  it('logs every failure of an unreadable database instead of passing it on', async () => {
    breakDatabase();
    const db = new DBProvider();
    expect(await db.insertMissionSyncTask(queued(0))).toBe(-1);
    expect(await db.getAllMissionSyncTask()).toEqual([]);
    await expect(db.deleteMissionSyncTask(1)).resolves.toBeUndefined();
    // Keeps the text before the first ": ", leaving one name per failed call in call order,
    // whatever the error itself says.
    expect(logged().map((l) => l.split(': ')[0])).toEqual([
      'InsertingMissionSyncTaskException',
      'GettingMissionSyncTaskException',
      'DeletingMissionSyncTaskException',
    ]);
  });
});
