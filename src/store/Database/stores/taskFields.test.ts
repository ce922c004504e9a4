/*
 * Exercises the `Task_Fields` methods through a DBProvider: inserts, the reads by task, field and
 * upload state, the updates and the delete. The tests rest on the table having no key, so counts
 * of changed rows show how many copies a statement reached. Most of them fill a fresh provider
 * through the `store` helper, then check both the returned count and the rows read back.
 */
import { describe, expect, it } from 'vitest';
import { TaskFields } from '../../../core/Model/Task_Fields';
import { DBProvider } from '../index';

/**
 * Takes field, task, mission, while the update methods take mission, task, field. `extra` is
 * spread last so that it overrides the defaults.
 */
const field = (id: number, taskId: number, missionId: number, extra: Partial<TaskFields> = {}) =>
  new TaskFields({ id, task_id: taskId, mission_id: missionId, field_name: `f${id}`, field_value: '', isSent: 0, allFields: '', keyFields: '', ...extra });

async function store(...fields: TaskFields[]): Promise<DBProvider> {
  const db = new DBProvider();
  // Awaited one at a time, so insertion order follows the argument order.
  for (const f of fields) await db.Insert_new_taskFields(f);
  return db;
}

/**
 * Gives the mission first, then the task. A failed read (null) becomes undefined, which equals no
 * expected list.
 */
const pairs = (list: TaskFields[] | null) => list?.map((f) => [f.mission_id, f.task_id]);

describe('task fields store', () => {
  it('adds a row per insert (row id, not field id), and reads and updates every copy', async () => {
    const db = new DBProvider();
    expect(await db.Insert_new_taskFields(field(7, 3, 12))).toBe(1);
    expect(await db.Insert_new_taskFields(field(7, 3, 12))).toBe(2);
    await db.Insert_new_taskFields(field(7, 3, 13));
    expect(await db.getAllTaskFieldsByTaskIdandMissionId(3, 12)).toHaveLength(2);
    // Changes both copies in mission 12 and leaves the one in mission 13 empty, as the next read
    // by field id shows.
    expect(await db.updateTaskFields(12, 3, 7, "don't")).toBe(2);
    expect((await db.getTaskFieldsByFieldId(7))?.map((f) => f.field_value)).toEqual(["don't", "don't", '']);
    // Task id comes first; the mission and task of another pair are not mixed up.
    expect(await db.getAllTaskFieldsByTaskIdandMissionId(12, 3)).toEqual([]);
  });

  // Each case gives the text stored and the text read back. The form of a number is not kept:
  // "5.0" comes back as "5", while "5 kg" is no number and stays as written.
  it.each([
    ['a plain text', 'yes', 'yes'],
    ['a whole number, as SQLite writes it', '5', '5'],
    ['a number with a zero fraction, which SQLite keeps as a whole number', '5.0', '5'],
    ['a fraction', '5.5', '5.5'],
    ['a text that only starts with digits', '5 kg', '5 kg'],
    ['an absent value, stored as "null"', null, 'null'],
  ])('reads the follow-up value back as text: %s', async (_l, stored, read) => {
    const db = await store(field(1, 1, 1, { followUpValue: stored }));
    expect((await db.getTaskFieldsByFieldId(1))![0]!.followUpValue).toBe(read);
    // The grouped read must cast the column as the plain one does, or a number would come back
    // here.
    expect((await db.getAllTaskFieldsBySent(0))![0]!.followUpValue).toBe(read);
  });

  it('stores absent texts as "null", absent integers as NULL, and NULL follow-up values as absent', async () => {
    const db = await store(new TaskFields({ id: 1, task_id: 1, mission_id: 1 }));
    // Written in raw SQL because the model insert turns an absent follow-up value into the text
    // "null" and so cannot produce a real NULL.
    await (await db.database).execute('INSERT INTO Task_Fields (id, task_id, mission_id, followUpValue) VALUES (2, 1, 1, NULL)');
    const [a, b] = (await db.getAllTaskFieldsByTaskIdandMissionId(1, 1))!;
    expect(a).toMatchObject({ field_value: 'null', allFields: 'null', followUpField: null, isSent: null, followUpValue: 'null' });
    expect(b!.followUpValue).toBeNull();
  });

  it('marks a whole task pending with one save, and reads one record per task', async () => {
    const db = await store(field(1, 3, 12), field(2, 3, 12), field(3, 3, 12), field(4, 3, 12), field(5, 4, 12));
    // Each doubled backslash is one backslash in the text; quotes and backslashes must come back
    // unchanged.
    const all = `field_1: "a"\\field_2: b\\c`;
    expect(await db.updateTaskFieldsSent(12, 3, 1, all, 'field_1: "a"field_2: b\\c')).toBe(4);
    const pending = await db.getAllTaskFieldsBySent(1);
    expect(pending).toHaveLength(1);
    expect(pending![0]).toMatchObject({ mission_id: 12, task_id: 3, isSent: 1, allFields: all, keyFields: 'field_1: "a"field_2: b\\c' });
    // A field added while the task waits stays out of the pending set until the next save.
    await db.Insert_new_taskFields(field(6, 3, 12));
    expect((await db.getTaskFieldsByFieldId(6))![0]).toMatchObject({ isSent: 0, allFields: '' });
    // Reaches 5 rows, not 4: the update goes by mission and task whatever `isSent` holds, so it
    // includes the field added since.
    expect(await db.updateTaskFieldsSent(12, 3, 0, '', '')).toBe(5);
    expect(await db.getAllTaskFieldsBySent(1)).toEqual([]);
  });

  it('lists pending tasks by mission id, then task id, whatever the insert order', async () => {
    const db = await store(field(1, 1, 20), field(2, 9, 4), field(3, 9, 4), field(4, 2, 4), field(5, 1, 3), field(6, 5, 4));
    // Mission 4, task 5 is left out, so it alone shows up under `isSent` 0. Fields 2 and 3 share a
    // task and give one pair.
    for (const [m, t] of [[20, 1], [4, 9], [4, 2], [3, 1]]) await db.updateTaskFieldsSent(m!, t!, 1, 'x', 'y');
    // The order is numeric: as text, mission 20 would come before 3.
    expect(pairs(await db.getAllTaskFieldsBySent(1))).toEqual([[3, 1], [4, 2], [4, 9], [20, 1]]);
    expect(pairs(await db.getAllTaskFieldsBySent(0))).toEqual([[4, 5]]);
  });

  it('deletes a field from every mission and task that holds it', async () => {
    const db = await store(field(7, 1, 1), field(7, 2, 5), field(8, 1, 1));
    expect(await db.Delete_taskFields(7)).toBe(2);
    expect(await db.getTaskFieldsByFieldId(7)).toEqual([]);
    expect(await db.getTaskFieldsByFieldId(8)).toHaveLength(1);
    expect(await db.Delete_taskFields(7)).toBe(0);
  });

  it('refuses an absent value or text, changing nothing', async () => {
    const db = await store(field(1, 1, 1, { field_value: 'kept' }));
    // The cast gets null past the type checker to reach the run-time check. That check throws
    // inside an async method, so the caller sees a rejected promise.
    await expect(db.updateTaskFields(1, 1, 1, null as unknown as string)).rejects.toThrow();
    // One good text is not enough: both are checked before the statement runs, so no row is left
    // half updated.
    await expect(db.updateTaskFieldsSent(1, 1, 1, 'x', null as unknown as string)).rejects.toThrow();
    await expect(db.updateTaskFieldsSent(1, 1, 1, undefined as unknown as string, 'y')).rejects.toThrow();
    expect((await db.getTaskFieldsByFieldId(1))![0]).toMatchObject({ field_value: 'kept', isSent: 0, allFields: '' });
  });
});
