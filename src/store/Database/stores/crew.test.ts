/*
 * Checks the crew side of `DBProvider` through its public calls: searching the worker directory,
 * assigning workers to missions, and queuing their drop events. The tests write rows, then compare
 * the rows read back and the counts that updates and deletes return. A few rows go in by plain
 * SQL, because the provider's own inserts would not produce them. Worker ids repeat from test to
 * test while a stored id is refused, so every test has to start from empty tables.
 */
import { describe, expect, it } from 'vitest';
import { AssignedWorker } from '../../../core/Model/assignedworker';
import { SyncingDrop } from '../../../core/Model/syncingdrop';
import { Worker } from '../../../core/Model/worker';
import { DBProvider } from '../index';

/**
 * Each name guards a search case. `%` and `_` are LIKE wildcards, so unescaped, "sam_" would also
 * find "Sami" and "m_" would also find "Mirko". The quote and the backslash must likewise match as
 * plain characters.
 */
const names = ['Ali Hassan', 'Khalil', "O'Neil", '100% Sure', 'Sam_Smith', 'Back\\Slash', 'Sami', 'Mirko'];

/**
 * Ids follow the position in `names` (1 to 8), and the inserts are awaited one by one, so the rows
 * go in in list order. Ids 20 and 21 stay clear of that range.
 */
async function directory(): Promise<DBProvider> {
  const db = new DBProvider();
  for (const [i, name] of names.entries()) await db.InsertWorker(new Worker({ worker_id: i + 1, worker_name: name, worker_card_number: `c${i + 1}` }));
  await db.InsertWorker(new Worker({ worker_id: 20 })); // no name: stored as "null"
  // `InsertWorker` stores a missing name as the text "null", so a true SQL NULL needs a direct
  // insert. The search must not return this row, even for empty input.
  await (await db.database).execute('INSERT INTO Workers (worker_id, worker_name) VALUES (21, NULL)');
  return db;
}

/**
 * The drop flags are the strings 'true' and 'false', not booleans; `issent` is a number, 0 while
 * unsent.
 */
const assigned = (workerId: number, missionId: number, issent = 0) =>
  new AssignedWorker({ worker_id: workerId, mission_id: missionId, issent, isdropon: 'false', isdropoff: 'false' });

describe('worker search', () => {
  it.each([
    ['ali', ['Ali Hassan', 'Khalil']],
    ['ALI', ['Ali Hassan', 'Khalil']],
    ["'", ["O'Neil"]],
    ["o'n", ["O'Neil"]],
    ['%', ['100% Sure']],
    ['0%', ['100% Sure']],
    ['_', ['Sam_Smith']],
    ['sam_', ['Sam_Smith']],
    ['m_', ['Sam_Smith']],
    ['\\', ['Back\\Slash']],
    ['k\\s', ['Back\\Slash']],
    ['nul', ['null']],
    ['', [...names, 'null']],
    ['zz', []],
  ])('typed %j finds %j', async (typed, expected) => {
    const db = await directory();
    // The order counts as well: empty input must give the eight names as inserted, then "null"
    // from worker 20.
    expect((await db.getAllWorkersBySugestion(typed))?.map((w) => w.worker_name)).toEqual(expected);
  });

  it('finds a card number only as typed, letter case and blanks included', async () => {
    const db = new DBProvider();
    // Only ids 2 and 4 hold exactly "ab12": id 3 differs in case and id 1 ends in a blank.
    for (const [id, card] of [[3, 'AB12'], [1, 'ab12 '], [2, 'ab12'], [4, 'ab12']] as const) {
      await db.InsertWorker(new Worker({ worker_id: id, worker_card_number: card, worker_client_id: 7 }));
    }
    expect((await db.getWorkerByCard('ab12'))?.map((w) => w.worker_id)).toEqual([2, 4]);
    expect((await db.getWorkerByCard('AB12'))?.map((w) => w.worker_id)).toEqual([3]);
  });

  it('stores every column of a worker, and refuses a worker id already stored', async () => {
    const db = new DBProvider();
    const w = new Worker({ worker_id: 5, worker_name: 'A', worker_card_number: 'C', worker_client_id: 9, worker_phone_number: '+1', worker_address: `"x"` });
    expect(await db.InsertWorker(w)).toBe(5);
    await expect(db.InsertWorker(new Worker({ worker_id: 5, worker_name: 'B' }))).rejects.toThrow();
    // The refused insert must leave the first row as it was, with name "A" and not "B".
    expect(await db.getAllWorkersById(5)).toEqual([w]);
  });
});

describe('assignments', () => {
  it('keeps a second assignment of the same worker and mission, and removes both together', async () => {
    const db = new DBProvider();
    await db.InsertAssignedWorker(assigned(1, 7));
    await db.InsertAssignedWorker(assigned(1, 7));
    await db.InsertAssignedWorker(assigned(1, 8));
    const both = (await db.getAssignedWorkersByIdAndMid(1, 7))!;
    expect(both).toEqual([assigned(1, 7), assigned(1, 7)]);
    // Assignments read back carry no row id, and the delete below goes by worker and mission, so
    // it takes both duplicates.
    expect(both[0]!.id).toBeNull();
    expect(await db.deleteAssignedWorkerByIdAndMid(1, 7)).toBe(2);
    expect((await db.getAssignedWorkersByMid(8))?.map((a) => a.worker_id)).toEqual([1]);
  });

  it("writes a drop state into the worker's assignment to that mission only", async () => {
    const db = new DBProvider();
    await db.InsertAssignedWorker(assigned(1, 7));
    await db.InsertAssignedWorker(assigned(1, 9));
    await db.InsertAssignedWorker(assigned(2, 7));
    expect(await db.updateAssignedWorkerDrop('true', 'false', 1, 7)).toBe(1);
    expect((await db.getAssignedWorkersByMid(7))?.map((a) => [a.worker_id, a.isdropon, a.isdropoff])).toEqual([
      [1, 'true', 'false'],
      [2, 'false', 'false'],
    ]);
    expect((await db.getAssignedWorkersByMid(9))![0]).toMatchObject({ isdropon: 'false', isdropoff: 'false' });
    // Worker 1 has no assignment to mission 8: the update reports 0 rows.
    expect(await db.updateAssignedWorkerDrop('false', 'true', 1, 8)).toBe(0);
  });

  it('lists the unsent assignments of every mission, marks them, and reloads only the sent ones', async () => {
    const db = new DBProvider();
    for (const a of [assigned(1, 7, 0), assigned(2, 9, 0), assigned(3, 7, 1), assigned(4, 7, 0)]) await db.InsertAssignedWorker(a);
    expect((await db.getNotSendAssignedWorkers(0))?.map((a) => [a.worker_id, a.mission_id])).toEqual([[1, 7], [2, 9], [4, 7]]);
    expect(await db.updateAssignedWorkerIssent(2, 9, 1)).toBe(1);
    // Worker 2 is assigned to mission 9 only, so mission 7 gives 0.
    expect(await db.updateAssignedWorkerIssent(2, 7, 1)).toBe(0);
    // Removes just worker 3. Worker 2 is marked sent by now too, but belongs to mission 9.
    expect(await db.deleteAssignedWorkerByMidAndIssent(7, 1)).toBe(1);
    expect((await db.getAssignedWorkersByMid(7))?.map((a) => a.worker_id)).toEqual([1, 4]);
    expect((await db.getAssignedWorkersByMid(9))![0]!.issent).toBe(1);
  });

  it('keeps assignments when the directory is emptied', async () => {
    const db = await directory();
    await db.InsertAssignedWorker(assigned(1, 7));
    // The eight names plus ids 20 and 21 make 10 deleted rows, the NULL name included.
    expect(await db.deleteAllWorkers()).toBe(names.length + 2);
    expect(await db.getAllWorkersById(1)).toEqual([]);
    expect(await db.getAssignedWorkersByMid(7)).toHaveLength(1);
  });

  it('gives null for a row that cannot be read, not a partial list', async () => {
    const db = new DBProvider();
    await db.InsertAssignedWorker(assigned(1, 7));
    // The text "one" stands where a numeric worker id belongs. The valid row beside it must not
    // come back alone, since a short list would look complete.
    await (await db.database).execute("INSERT INTO AssignedWorkers (worker_id, mission_id) VALUES ('one', 7)");
    expect(await db.getAssignedWorkersByMid(7)).toBeNull();
  });
});

describe('drop queue', () => {
  it('lists drops in the order made and removes every drop of that worker and mission at once', async () => {
    const db = new DBProvider();
    const drops = [new SyncingDrop({ w_id: 1, m_id: 7, type: 'dropon' }), new SyncingDrop({ w_id: 2, m_id: 7, type: 'dropon' }), new SyncingDrop({ w_id: 1, m_id: 7, type: 'dropoff' }), new SyncingDrop({ w_id: 1, m_id: 8, type: 'dropon' })];
    const ids: number[] = [];
    for (const d of drops) ids.push(await db.InsertSyncingDrop(d));
    // Each event comes back with its own row id.
    const withIds = drops.map((d, i) => new SyncingDrop({ ...d, id: ids[i] }));
    expect(await db.getAllSyncingDrop()).toEqual(withIds);
    // Takes the "dropon" and the "dropoff" of worker 1 in mission 7; the drops at index 1 and 3
    // differ in worker or mission and stay.
    expect(await db.deleteSyncingDropByIdandMid(1, 7)).toBe(2);
    expect(await db.getAllSyncingDrop()).toEqual([withIds[1], withIds[3]]);
    expect(await db.deleteSyncingDropByIdandMid(2, 7)).toBe(1);
    expect(await db.deleteSyncingDropByIdandMid(1, 8)).toBe(1);
    expect(await db.getAllSyncingDrop()).toEqual([]);
  });

  it('removes one event by its row id and leaves the others of that worker and mission', async () => {
    const db = new DBProvider();
    const on = await db.InsertSyncingDrop(new SyncingDrop({ w_id: 1, m_id: 7, type: 'dropon' }));
    await db.InsertSyncingDrop(new SyncingDrop({ w_id: 1, m_id: 7, type: 'dropoff' }));
    await db.InsertSyncingDrop(new SyncingDrop({ w_id: 1, m_id: 7, type: 'unassign' }));
    expect(await db.deleteSyncingDropById(on)).toBe(1);
    // Deleting the same id again gives 0 and does not throw.
    expect(await db.deleteSyncingDropById(on)).toBe(0);
    expect((await db.getAllSyncingDrop())?.map((d) => d.type)).toEqual(['dropoff', 'unassign']);
  });
});
