/*
 * Runs the task photo list and the four outboxes through a real DBProvider and judges them by the
 * rows read back and the counts the deletes return. Each test makes its own provider and relies on
 * its tables starting empty, which is why row ids such as 1, 2 and 3 can be written out. Inserts
 * and deletes are awaited one by one, because the expected ids follow from their order. The done
 * and close outboxes share their tests through a table of adapters.
 */
import { describe, expect, it } from 'vitest';
import { SignatureModel } from '../../../core/Model/SignatureModel';
import { SyncCloseAction } from '../../../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../../../core/Model/syncDoneAction';
import { TaskPhotosModel } from '../../../core/Model/TaskPhotosModel';
import { Task_Photos } from '../../../core/Model/Task_Photos';
import { DBProvider } from '../index';

/**
 * Takes the task id before the mission id, the order the list's reader uses too.
 */
const photo = (taskId: number, missionId: number, path: string) =>
  new Task_Photos({ task_id: taskId, mission_id: missionId, local_path: path, web_path: '' });
/**
 * Leaves `taskPhotosID` unset; the id expected later is the one the table gives the row.
 */
const queued = (path: string, fieldId = -1) =>
  new TaskPhotosModel({ missionID: 9, taskID: 5, techID: 3, fieldID: fieldId, taskPhotosPath: path });

describe('task photo list', () => {
  it('lists a task photos oldest first, task id first, and never another pair', async () => {
    const db = new DBProvider();
    // No photos gives an empty list; null would mean that the read failed.
    expect(await db.getAllTaskPhotosByTaskIdandMissionID(5, 9)).toEqual([]);
    await db.Insert_new_taskPhotos(photo(5, 9, '/a.jpg'));
    // Task 9 of mission 5 is the wanted pair turned round. It takes row id 2, so the right answer
    // holds ids 1 and 3; a query with its two parameters swapped would return this row instead.
    await db.Insert_new_taskPhotos(photo(9, 5, '/swapped.jpg'));
    await db.Insert_new_taskPhotos(photo(5, 9, '/b.jpg'));
    expect(await db.getAllTaskPhotosByTaskIdandMissionID(5, 9)).toEqual([
      new Task_Photos({ id: 1, task_id: 5, mission_id: 9, local_path: '/a.jpg', web_path: '' }),
      new Task_Photos({ id: 3, task_id: 5, mission_id: 9, local_path: '/b.jpg', web_path: '' }),
    ]);
  });

  it('does not write the record id', async () => {
    const db = new DBProvider();
    // The insert does not list `id` among its fields, so the 40 is dropped and the first row gets
    // id 1.
    expect(await db.Insert_new_taskPhotos(new Task_Photos({ id: 40, task_id: 1, mission_id: 1 }))).toBe(1);
    // Absent paths come back as the four-letter text "null", not as a null value.
    expect((await db.getAllTaskPhotosByTaskIdandMissionID(1, 1))![0]).toMatchObject({ id: 1, local_path: 'null', web_path: 'null' });
  });
});

describe('photo and signature outboxes', () => {
  it('removes only the photo whose upload was accepted', async () => {
    const db = new DBProvider();
    const first = await db.Insert_new_TaskPhotoSyc(queued('/1.jpg'));
    await db.Insert_new_TaskPhotoSyc(queued('/2.jpg', 14));
    expect(await db.Delete_TaskPhotos(first)).toBe(1);
    expect(await db.getAllTAskPhotosModel()).toEqual([
      new TaskPhotosModel({ taskPhotosID: 2, missionID: 9, taskID: 5, techID: 3, fieldID: 14, taskPhotosPath: '/2.jpg' }),
    ]);
    // Deleting an id that is already gone changes 0 rows and does not throw, so a repeated delete
    // does no harm to the other photo.
    expect(await db.Delete_TaskPhotos(first)).toBe(0);
    expect(await db.Delete_TaskPhotos(2)).toBe(1);
    expect(await db.getAllTAskPhotosModel()).toEqual([]);
  });

  it('matches a signature by field and exact path, quotes included', async () => {
    const db = new DBProvider();
    // Holds both kinds of quote, so it matches only if the path is bound as a parameter and not
    // pasted into the SQL text.
    const path = `/sig/"it's".png`;
    await db.Insert_new_SignatureSync(new SignatureModel({ fieldID: 7, signaturePath: path }));
    await db.Insert_new_SignatureSync(new SignatureModel({ fieldID: 8, signaturePath: path }));
    // The right field with a path lacking just the apostrophe must not match; the next line tries
    // the right field with a wholly different path.
    expect(await db.Delete_SignatureSync(7, `/sig/"its".png`)).toBe(0);
    expect(await db.Delete_SignatureSync(8, '/other.png')).toBe(0);
    // Both rows have the same path, so only the field condition keeps the row of field 8.
    expect(await db.Delete_SignatureSync(7, path)).toBe(1);
    expect(await db.getAllSignatureSync()).toEqual([new SignatureModel({ signatureID: 2, fieldID: 8, signaturePath: path })]);
  });

  it('removes one signature by its row id, leaving a twin of the same field and path', async () => {
    const db = new DBProvider();
    const twin = () => new SignatureModel({ fieldID: 7, signaturePath: '/sig/7.png' });
    const first = await db.Insert_new_SignatureSync(twin());
    // Field and path are equal in both rows, so the row id is all that tells them apart;
    // `Delete_SignatureSync` would remove both.
    const second = await db.Insert_new_SignatureSync(twin());
    expect(await db.Delete_SignatureSyncByID(first)).toBe(1);
    expect(await db.Delete_SignatureSyncByID(first)).toBe(0);
    expect((await db.getAllSignatureSync())!.map((s) => s.signatureID)).toEqual([second]);
  });
});

describe('done and close action outboxes', () => {
  // Adapters that hide the differing method and id names, so each test below runs once per outbox.
  // `make` and `remove` take the mission before the task.
  const kinds = [
    {
      name: 'close',
      make: (m: number, t: number, id: number | null = null) => new SyncCloseAction({ closeActionID: id, missionID: m, taskID: t }),
      // The parameter admits both action types so that the two entries can share a test; the cast
      // holds because each test passes only what the same entry's `make` built.
      insert: (db: DBProvider, a: SyncCloseAction | SyncDoneAction) => db.Insert_new_SyncCloseAction(a as SyncCloseAction),
      read: (db: DBProvider) => db.getAllSyncCloseActions(),
      remove: (db: DBProvider, m: number, t: number) => db.Delete_SyncingCloseAction(m, t),
      idOf: (a: object) => (a as SyncCloseAction).closeActionID,
    },
    {
      name: 'done',
      // The double quotes inside the backticks are part of the stored text, and the whole-record
      // comparison below expects them back.
      make: (m: number, t: number, id: number | null = null) =>
        new SyncDoneAction({ doneActionID: id, missionID: m, taskID: t, is_close_action_task: `"true"` }),
      insert: (db: DBProvider, a: SyncCloseAction | SyncDoneAction) => db.Insert_new_SyncDoneAction(a as SyncDoneAction),
      read: (db: DBProvider) => db.getAllSyncDoneActions(),
      remove: (db: DBProvider, m: number, t: number) => db.Delete_SyncingDoneAction(m, t),
      idOf: (a: object) => (a as SyncDoneAction).doneActionID,
    },
  ];

  it.each(kinds)('$name: numbers an action queued without an id and keeps a given one', async (k) => {
    const db = new DBProvider();
    expect(await k.insert(db, k.make(1, 1, 10))).toBe(10);
    // With no id given the store numbers the row one above the highest there, so 11 follows the
    // explicit 10.
    expect(await k.insert(db, k.make(1, 2))).toBe(11);
    const read = (await k.read(db))!;
    expect(read.map(k.idOf)).toEqual([10, 11]);
    expect(read[1]).toEqual(k.make(1, 2, 11));
  });

  it.each(kinds)('$name: one delete removes every row queued for that mission and task', async (k) => {
    const db = new DBProvider();
    // The rows get ids 1 to 4 in this order. Removing mission 4, task 2 takes ids 1 and 3, and
    // leaves the reversed pair (2) and another task of the same mission (4).
    for (const [m, t] of [[4, 2], [2, 4], [4, 2], [4, 3]] as const) await k.insert(db, k.make(m, t));
    expect(await k.remove(db, 4, 2)).toBe(2);
    expect(await k.remove(db, 4, 2)).toBe(0);
    expect((await k.read(db))!.map(k.idOf)).toEqual([2, 4]);
  });
});
