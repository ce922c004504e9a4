/*
 * Runs mission 501's task download against the sandbox server and the store, and checks which rows
 * stay and what the screen is told to draw. The first group opens the whole screen; openMission
 * waits for its start-up, so the download's later effects are polled with eventually. The second
 * group calls downloadTasks directly with a bare host, so the arguments of each refresh can be
 * compared. Rows are seeded before the download starts, because it replaces what it finds.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../sandbox';
import { Generic } from '../core/generic';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { services } from '../platform';
import { currentFakes } from '../platform/testing';
import type { StepStatements } from '../platform/database';
import { DBProvider } from '../store/Database';
import { overlays } from '../ui';
import { downloadTasks, type ShownTasks } from './taskDownload';
import { eventually, openMission, storeMission, storeTask, useMissionSandbox } from './testing';

const env = useMissionSandbox();

const stored = async (mission: number) =>
  (await DBProvider.db.getTaskByMissionId(mission))!.map((t) => [t.id, t.task_name, t.is_task_done]);

/** The statements of every step the store runs from now on, and the task writes run outside one. */
async function watchStore(): Promise<{ steps: string[][]; loose: string[] }> {
  const driver = await DBProvider.db.database;
  const steps: string[][] = [];
  const loose: string[] = [];
  // The real methods are bound before the spies go on; a mock that called driver.step itself would
  // call the mock again without end.
  const step = driver.step.bind(driver);
  const execute = driver.execute.bind(driver);
  vi.spyOn(driver, 'step').mockImplementation((name, body, args) =>
    step(name, ((tx: StepStatements, ...rest: unknown[]) => {
      // The list is added before the body runs, so a step that writes nothing still leaves an
      // empty entry. Statements are noted only when they go through run.
      const seen: string[] = [];
      steps.push(seen);
      const watched: StepStatements = { ...tx, run: (sql, params) => (seen.push(sql), tx.run(sql, params)) };
      return body(watched, ...rest);
    }) as typeof body, args),
  );
  vi.spyOn(driver, 'execute').mockImplementation((sql, params) => {
    // The word boundaries pick out the table name alone: "UPDATE Tasks SET" matches, while a name
    // such as getTasks does not.
    if (/\bTasks\b/.test(sql)) loose.push(sql);
    return execute(sql, params);
  });
  return { steps, loose };
}

describe("the mission screen's task download", () => {
  it('stores the whole list in one step and keeps a done mark made while the reply was on its way', async () => {
    await storeTask({ id: 12, mission_id: 501, task_name: 'Visit report', is_task_done: 'false' });
    await storeTask({ id: 99, mission_id: 501, task_name: 'dropped by the server' });
    const post = services.http.postJson.bind(services.http);
    let marked = false;
    vi.spyOn(services.http, 'postJson').mockImplementation(async (url, body) => {
      const reply = await post(url, body);
      // The mark is written after the server has answered but before the download sees the reply,
      // so it is missing from the marks read ahead of the request. The flag keeps a repeated
      // request from writing it twice.
      if (!marked && url.endsWith('/GetTasks/gettasks')) {
        marked = true;
        // The task screen's Done, written while the download holds the reply.
        await DBProvider.db.updateTaskDone('true', 501, 12);
      }
      return reply;
    });
    // Watching starts after the two tasks are seeded, so their inserts do not count among the
    // recorded writes.
    const store = await watchStore();

    await openMission(await storeMission({ mission_id: 501 }));
    await eventually(async () => expect((await stored(501)).map(([id]) => id)).toEqual([11, 12, 13]));

    expect(marked).toBe(true);
    expect(await stored(501)).toEqual([
      [11, 'Check the "main" valve', 'false'],
      [12, 'Visit report', 'true'],
      [13, 'Photos', 'true'],
    ]);
    const taskSteps = store.steps.filter((s) => s.some((sql) => /\bTasks\b/.test(sql)));
    // One step with three inserts shows that the list is replaced as a whole; a task written on
    // its own would turn up in loose beside the Done update.
    expect(taskSteps).toHaveLength(1);
    expect(taskSteps[0]!.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(3);
    expect(store.loose).toEqual(['UPDATE Tasks SET is_task_done = ? WHERE mission_id = ? AND id = ?']);
  });

  // The id 'twelve' ends the reading, so task 11 is stored and task 13 is never reached. Task 11
  // came without a done field, which is stored as the text 'null'.
  it.each([
    ['a bad element stores the tasks before it', [{ task_id: 11, task_name: 'First' }, { task_id: 'twelve', task_name: 'Bad' }, { task_id: 13, task_name: 'Never' }], [[11, 'First', 'null']]],
    ['a reply without a list leaves no downloaded task', undefined, []],
  ])('%s, and the old rows go all the same', async (_l, tasks, left) => {
    // Without tasks the key is left out altogether, so the reply reports success but carries no
    // list.
    env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'success', desc: '', ...(tasks ? { tasks } : {}) }));
    await storeTask({ id: 99, mission_id: 501, task_name: 'dropped by the server' });
    await storeTask({ id: 0, mission_id: 501, task_name: 'Last Visit Mission', is_report: 1 });
    const { state } = await openMission(await storeMission({ mission_id: 501 }));
    // The download throws the bad element's error only after the store step, and downloadTasks
    // turns it into this console line.
    await eventually(() => expect(currentFakes().console.lines.some((l) => l.startsWith('getTasks:'))).toBe(true));
    await eventually(async () => expect(await stored(501)).toEqual([[0, 'Last Visit Mission', 'false'], ...left]));
    expect(state.mounted).toBe(true);
  });

  // None of these statuses counts as success. Only the desc "invalid id" also removes the
  // downloaded tasks; the other two leave task 99 in place.
  it.each([
    ['a status that is not text', { status: 1, desc: 'invalid id' }, []],
    ['a status of true', { status: true }, [[99, 'kept', 'false']]],
    ['no status and a desc that is not text', { desc: 7 }, [[99, 'kept', 'false']]],
  ])('%s says no tasks are available', async (_l, reply, left) => {
    // Here reply is the body from the table, which hides the imported helper of the same name.
    env.sandbox.api('/GetTasks/gettasks', () => reply);
    await storeTask({ id: 99, mission_id: 501, task_name: 'kept' });
    await openMission(await storeMission({ mission_id: 501 }));
    // The toast comes after the awaited removal, so once it is in the history the rows can be read
    // without polling.
    await eventually(() => expect(overlays.history).toEqual(['noTasksAvailable']));
    expect(await stored(501)).toEqual(left);
  });
});

describe('what the screen draws after its task download', () => {
  /** Runs the download for mission 501 on a host that records what each rebuild is handed instead of reading. */
  async function download(): Promise<(ShownTasks | undefined)[]> {
    // A refresh without an argument is recorded as undefined, meaning a rebuild that reads the
    // store; an empty array means there was no rebuild at all.
    const drawn: (ShownTasks | undefined)[] = [];
    await downloadTasks({ missionId: 501, generic: new Generic(), mounted: true, refresh: (tasks) => drawn.push(tasks) });
    return drawn;
  }

  it.each([
    ['a list beside the last-visit row', undefined, async () => {}],
    [
      'a done mark whose report waits, which the server does not know yet',
      undefined,
      async () => {
        // The server's list would replace this row, so its done mark has to be carried over into
        // the rows handed to the rebuild.
        await storeTask({ id: 11, mission_id: 501, is_task_done: 'true' });
        await DBProvider.db.Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 501, taskID: 11, is_close_action_task: 'false' }));
      },
    ],
    ['a list cut at a bad element', [{ task_id: 11, task_name: 'First', task_desc: 'x' }, { task_id: 'twelve' }], async () => {}],
  ])('%s: the rows the store holds, in its order', async (_l, tasks, before) => {
    if (tasks) env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'success', desc: '', tasks }));
    await storeTask({ id: 0, mission_id: 501, task_name: 'Last Visit Mission', is_report: 1 });
    await storeTask({ id: 99, mission_id: 501, task_name: 'dropped by the server' });
    await before();
    const drawn = await download();
    const held = await DBProvider.db.getTaskByMissionId(501);
    // The reply's rebuild keeps what is shown; the one after the store step draws what it stored.
    expect(drawn).toEqual(['as shown', held]);
    // The rows drawn were compared with the store itself, so these two lines check that the store
    // holds the right rows: the last-visit row stays and task 99 is gone.
    expect(held!.map((t) => t.task_name)).toContain('Last Visit Mission');
    expect(held!.map((t) => t.task_name)).not.toContain('dropped by the server');
  });

  // A refusal rebuilds once and reads the store, hence [undefined]; an unanswered request leaves
  // the screen alone, hence []. The array [1] counts as a refusal, while a JSON null or a 503
  // counts as no answer, even when the 503 carries a list.
  it.each([
    ['refused', () => env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'failed', desc: 'busy' })), [undefined]],
    ['refused with "invalid id"', () => env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'failed', desc: 'invalid id' })), [undefined]],
    ['unanswered', () => env.sandbox.fail('/api/GetTasks/gettasks', 'drop'), []],
    ['answered with a body that is not an object (a refusal)', () => env.sandbox.api('/GetTasks/gettasks', () => [1]), [undefined]],
    ['answered with the JSON null (unanswered)', () => env.sandbox.api('/GetTasks/gettasks', () => reply(200, 'null')), []],
    ['a server error, even with a readable list (unanswered)', () => env.sandbox.fail('/api/GetTasks/gettasks', { status: 503, body: { status: 'success', tasks: [] } }), []],
  ])('%s: every rebuild reads the store', async (_l, arrange, expected) => {
    arrange();
    await storeTask({ id: 99, mission_id: 501, task_name: 'kept' });
    expect(await download()).toEqual(expected);
  });
});
