/*
 * Checks the task endpoints from both sides: the replies they give, and what accepted requests
 * leave in the sandbox's state. A table of requests is run once with the right key and once with a
 * wrong one, then separate tests cover the listed data and the recorded results. The exact
 * comparisons of recorded results need a fresh state for that test, since the table also saves,
 * finishes and closes task 11.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../keys';
import { SALT, useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();

const post = (path: string, body: unknown) => env.postApi(path, body);
const key = (...parts: (string | number)[]) => requestKey(parts, SALT, false);

/**
 * The key covers these texts joined with no separator, "field_101: 4field_102: C:\x". The single
 * backslash shows that the key is taken over the plain text, not its JSON-escaped form.
 */
const fields = ['field_101: 4', 'field_102: C:\\x'];
/**
 * The third element holds the key's parts in order. A null technician enters as the text "null",
 * and FinishTask and CloseAction put the task id before the mission id.
 */
const cases: [string, Record<string, unknown>, (string | number)[]][] = [
  ['/GetTasks/gettasks', { technical_id: 7, mission_id: 501 }, [7, 501]],
  ['/GetTask/gettask', { technical_id: 7, mission_id: 501, task_id: 11 }, [7, 501, 11]],
  ['/SaveTask/savetask', { technical_id: 7, mission_id: 501, task_id: 11, fields }, [7, 501, 11, fields.join('')]],
  ['/SaveTask/savetask', { technical_id: null, mission_id: 501, task_id: 11, fields: [''] }, ['null', 501, 11, '']],
  ['/FinishTask/doneAction', { taskID: 11, missionID: 501, is_close_action_task: 'true' }, [11, 501]],
  ['/CloseAction/closeAction', { mission_id: 501, taskId: 11 }, [11, 501]],
];

describe('the task endpoints', () => {
  it.each(cases)('%s answers "success" to its key and "Invalid key" to any other', async (path, body, parts) => {
    expect(await post(path, { key: key(...parts), ...body })).toMatchObject({ status: 'success' });
    expect(await post(path, { key: key(...parts, 'x'), ...body })).toEqual({ status: 'error', desc: 'Invalid key' });
  });

  it('lists a mission\'s tasks and a task\'s fields, and answers "invalid id" for an unknown mission', async () => {
    const list = await post('/GetTasks/gettasks', { key: key(7, 501), technical_id: 7, mission_id: 501 });
    expect(list.tasks.map((t: { task_id: number }) => t.task_id)).toEqual([11, 12, 13]);
    const one = await post('/GetTask/gettask', { key: key(7, 501, 12), technical_id: 7, mission_id: 501, task_id: 12 });
    expect(one.tasks.fields.map((f: { f_id: number }) => f.f_id)).toEqual([201, 202]);
    // The key is right for mission 999, so the refusal comes from the mission lookup and not from
    // the key check.
    expect(await post('/GetTasks/gettasks', { key: key(7, 999), technical_id: 7, mission_id: 999 })).toMatchObject({ desc: 'invalid id' });
  });

  it('records the results it accepts and marks the task done and its action closed', async () => {
    await post('/SaveTask/savetask', { key: key(7, 501, 11, fields.join('')), technical_id: 7, mission_id: 501, task_id: 11, fields });
    await post('/FinishTask/doneAction', { key: key(11, 501), taskID: 11, missionID: 501, is_close_action_task: true });
    await post('/CloseAction/closeAction', { key: key(11, 501), mission_id: 501, taskId: 11 });
    const { saved, done, closed, missions } = env.sandbox.state.tasks;
    // The saved entry leaves out the request key, and an exact match would fail on any extra
    // entry.
    expect(saved).toEqual([{ technical_id: 7, mission_id: 501, task_id: 11, fields }]);
    expect(done).toEqual([{ missionID: 501, taskID: 11, is_close_action_task: true }]);
    expect(closed).toEqual([{ mission_id: 501, taskId: 11 }]);
    expect(missions[0]!.tasks[0]).toMatchObject({ is_task_done: true, is_action_closed: true });
  });
});
