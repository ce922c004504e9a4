/**
 * The store step as the unit between the page and the database: the same
 * step, on the same case, in the browser's database worker and in Node; and
 * the file the worker leaves when it is ended in the middle of a step.
 */
import { describe, expect, it } from 'vitest';
import { installServices } from '../src/platform';
import { memoryDatabaseOpener } from '../src/platform/testing/nodeDatabase';
import type { AppHooks } from './day/day';
import { useApp } from './harness';
import { recordStartedWorkers } from './startedWorkers';

declare const globalThis: { app: AppHooks; startedWorkers: Worker[] };

const app = useApp();

type Store = typeof import('../src/store/Database');

/**
 * A mission's task download stored by its step, with the keep rules at work:
 * task 12's done report waits (its local mark stays), task 13 was marked
 * while the download ran (its new mark stays), task 14 has fields stored, and
 * the last-visit row and task 99, which the server no longer lists, go and
 * stay as the rules say. Plain JavaScript, so that Node and the page run the
 * very same text; it gives what the step handed back and what the table holds.
 */
const TASK_DOWNLOAD_CASE = `
  const db = new store.DBProvider();
  const task = (t) => ({ mission_id: 501, task_name: 'Task ' + t.id, task_desc: "it's \\"quoted\\"", repetative: 'false',
    is_close_action: 'false', is_action_closed: 'false', is_task_done: 'false', is_report: 0, validation_type: 'null',
    network_taskfields: null, ...t });
  await db.Insert_Task(task({ id: 12, is_task_done: 'true' }));
  await db.Insert_Task(task({ id: 13 }));
  await db.Insert_Task(task({ id: 99 }));
  await db.Insert_Task(task({ id: null, task_name: 'Last Visit Mission', is_report: 1 }));
  await db.Insert_new_SyncDoneAction({ missionID: 501, taskID: 12, is_close_action_task: 'false' });
  await db.Insert_new_taskFields({ id: 1401, task_id: 14, mission_id: 501, field_name: 'Reading', field_value: '7', isSent: 0 });
  const before = await db.getTaskMarks(501);
  await db.updateTaskDone('true', 501, 13);
  const stored = await db.storeMissionTasks(501, [task({ id: 12 }), task({ id: 13 }), task({ id: 14 })], before);
  const rows = await db.getTaskByMissionId(501);
  const plain = (list) => list.map((t) => [t.id, t.task_name, t.task_desc, t.is_task_done, t.is_report]);
  return { handedBack: plain(stored.tasks), withFields: [...stored.withFields], table: plain(rows) };
`;

type CaseResult = { handedBack: unknown[]; withFields: number[]; table: unknown[] };

async function inNode(): Promise<CaseResult> {
  installServices({ database: memoryDatabaseOpener(), console: { log: () => {} } });
  const store: Store = await import('../src/store/Database');
  const run = new Function('store', `return (async () => { ${TASK_DOWNLOAD_CASE} })();`) as (s: Store) => Promise<CaseResult>;
  return run(store);
}

describe('a store step', () => {
  it('stores a task download by the keep rules alike in the database worker and in Node', async () => {
    const page = await app.open();
    const inBrowser = await page.evaluate(async (body) => {
      const store = await globalThis.app.store();
      const run = new Function('store', `return (async () => { ${body} })();`);
      return run(store);
    }, TASK_DOWNLOAD_CASE);
    const node = await inNode();

    expect(inBrowser).toEqual(node);
    expect(node).toEqual({
      // The table's own order: the last-visit row stays where it was, the server's tasks follow it.
      handedBack: [
        [null, 'Last Visit Mission', `it's "quoted"`, 'false', 1],
        [12, 'Task 12', `it's "quoted"`, 'true', 0],
        [13, 'Task 13', `it's "quoted"`, 'true', 0],
        [14, 'Task 14', `it's "quoted"`, 'false', 0],
      ],
      withFields: [14],
      table: expect.any(Array),
    });
    expect(node.table).toEqual(node.handedBack);
    expect(app.pageErrors).toEqual([]);
  });

  // Six reloads, each waiting for the ended worker to let go of the files (seconds on a busy machine), and an integrity check of a growing file.
  it('leaves the file whole when the worker is ended in the middle of a step: the step is there whole or not at all', async () => {
    await recordStartedWorkers(app.context);
    // The worker after a reload may find the ended one's files still held, and says so before it tries again.
    app.expectConsoleError(/Access Handles cannot be created|removeVfs\(\) failed|opfs-sahpool/);
    const FIELDS = 3000;
    const page = await app.open();
    await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      await new DBProvider().Insert_New_Mission({ mission_id: 61, technical_id: 3, isdeleted: 0, mission_date: '2024-03-04T08:00:00' } as never);
    });
    const outcomes: string[] = [];
    // Ended at once, while the step writes, and while it commits (a few megabytes to the log).
    for (const [round, afterMs] of [0, 5, 20, 60, 150, 400].entries()) {
      const answered = await page.evaluate(
        async ({ round, afterMs, count }) => {
          const { DBProvider } = await globalThis.app.store();
          const value = 'x'.repeat(2000);
          const fields = Array.from({ length: count }, (_, i) => ({ id: i, task_id: 1000 + round, mission_id: 61, field_name: 'f', field_value: value, isSent: 0 }));
          let done = false;
          void new DBProvider().insertTaskFieldsTogether(fields as never).then(() => (done = true), () => {});
          await new Promise((r) => setTimeout(r, afterMs));
          const workers = globalThis.startedWorkers;
          workers[workers.length - 1]!.terminate();
          return done;
        },
        { round, afterMs, count: FIELDS },
      );
      await app.reload(page);
      const after = await page.evaluate(async (round) => {
        const { DBProvider } = await globalThis.app.store();
        const db = await new DBProvider().database;
        const [check] = await db.select('PRAGMA integrity_check');
        const [fields] = await db.select('SELECT COUNT(*) AS n FROM Task_Fields WHERE task_id = ?', [1000 + round]);
        const [mission] = await db.select('SELECT COUNT(*) AS n FROM Missions WHERE mission_id = 61');
        return { check: check!['integrity_check'], fields: fields!['n'], mission: mission!['n'] };
      }, round);
      expect(after).toMatchObject({ check: 'ok', mission: 1 });
      expect([0, FIELDS]).toContain(after.fields);
      if (answered) expect(after.fields).toBe(FIELDS);
      outcomes.push(answered ? 'answered' : after.fields === 0 ? 'ended before the commit' : 'ended after the commit');
    }
    // The staging ended the worker before the step's answer at least once.
    expect(outcomes.filter((o) => o !== 'answered').length).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  }, 240_000);
});
