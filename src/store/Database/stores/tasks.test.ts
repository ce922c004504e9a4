/*
 * Checks the task table through a provider: rows go in by way of `store`, and the tests compare
 * what the readers, updates, deletes and the unfinished count give back. The table has no key, so
 * the same task may stand in it several times, and several expectations are about such copies.
 * Exact change counts and lengths need each test to start from an empty table.
 */
import { describe, expect, it } from 'vitest';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

const task = (id: number, missionId: number, extra: Partial<Tasks> = {}) =>
  new Tasks({ id, mission_id: missionId, task_name: `t${id}`, is_task_done: 'false', is_report: 0, ...extra });

async function store(...tasks: Tasks[]): Promise<DBProvider> {
  const db = new DBProvider();
  for (const t of tasks) await db.Insert_Task(t);
  return db;
}

describe('tasks store', () => {
  it('adds a row on every insert, and reads and updates every copy', async () => {
    const db = await store(task(1, 10), task(1, 10), task(1, 11));
    expect(await db.getTaskByMissionId(10)).toHaveLength(2);
    expect((await db.getTaskById(1))?.map((t) => t.mission_id)).toEqual([10, 10, 11]);
    // Mission and task id must both match: the two copies under mission 10 change, while the one
    // under 11 stays 'false'.
    expect(await db.updateTaskDone('true', 10, 1)).toBe(2);
    expect(await db.updateTaskDone('true', 10, 2)).toBe(0);
    expect((await db.getTaskById(1))?.map((t) => t.is_task_done)).toEqual(['true', 'true', 'false']);
  });

  it('reads a last-visit row back with "null" texts and an absent id, and keeps it through the deletes', async () => {
    const db = await store(task(1, 10), Tasks.lastVisit(10, "Bob's"), task(2, 11));
    const lastVisit = (await db.getTaskByMissionId(10))!.find((t) => t.is_report === 1)!;
    expect(lastVisit).toMatchObject({ id: null, task_name: 'Last Visit Mission', task_desc: "Bob's", is_task_done: 'null', network_taskfields: null });
    // Task 1 alone goes here. The last-visit row shares mission 10 but has is_report 1, so neither
    // this delete nor the next one, both for is_report 0, matches it.
    expect(await db.Delete_TasksByMID(10, 0)).toBe(1);
    expect(await db.DeleteAllTasks(0)).toBe(1);
    expect((await db.getallTask())?.map((t) => t.task_name)).toEqual(['Last Visit Mission']);
  });

  it('keeps quotes in names and sets the field-replay mark on every row', async () => {
    const db = await store(task(1, 10, { task_name: `"big" 'one' \\` }), task(2, 10), task(3, 11), task(4, 12), task(5, 12));
    expect((await db.getTaskById(1))![0]!.task_name).toBe(`"big" 'one' \\`);
    expect(await db.update_network_all_taskfields(0)).toBe(5);
    expect((await db.getallTask())?.every((t) => t.network_taskfields === 0)).toBe(true);
  });

  it('gives null when the database cannot be read', async () => {
    breakDatabase();
    const db = new DBProvider();
    expect(await db.getallTask()).toBeNull();
    expect(await db.getTaskByMissionId(1)).toBeNull();
    expect(await db.getTaskById(1)).toBeNull();
    await expect(db.Insert_Task(task(1, 1))).rejects.toThrow();
  });
});

describe('unfinished tasks count', () => {
  it('counts only rows holding exactly "false", each copy once, of that mission only', async () => {
    // Task 1 counts twice, once per copy. Tasks 2 to 5 are near misses: other case, a trailing
    // space, another value, and an absent one that the insert stores as the word 'null'.
    const db = await store(
      task(1, 10),
      task(1, 10),
      task(2, 10, { is_task_done: 'False' }),
      task(3, 10, { is_task_done: 'false ' }),
      task(4, 10, { is_task_done: 'true' }),
      task(5, 10, { is_task_done: null }),
      task(6, 11),
    );
    // A raw insert is needed for a true SQL NULL, since Insert_Task writes the word instead.
    await (await db.database).execute('INSERT INTO Tasks (id, mission_id, is_task_done) VALUES (7, 10, NULL)');
    expect(await db.getUnfinishedTasksCount(10)).toBe(2);
    expect(await db.getUnfinishedTasksCount(12)).toBe(0);
  });

  it('passes a failure on', async () => {
    breakDatabase();
    await expect(new DBProvider().getUnfinishedTasksCount(1)).rejects.toThrow();
  });
});
