/*
 * Runs the whole mission download against the loopback sandbox and checks what it sent, what it
 * left in the store and how it failed. A test seeds rows or changes the sandbox's data, calls
 * fetchTaskByMissionID, then reads the rows back through DBProvider. The sandbox serves tasks 11,
 * 12 and 13 for mission 501, and task 21 for mission 502; task 13 has no fields. Several tests
 * spoil that data in place, so they count on it being fresh at the start of each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../../sandbox';
import { Tasks } from '../../core/Model/Sub_Tasks';
import { TaskFields } from '../../core/Model/Task_Fields';
import { services } from '../../platform';
import { currentFakes } from '../../platform/testing';
import { DBProvider } from '../../store/Database';
import { expectedKey, requestsTo, useReplaySandbox, USER_ID } from '../testing/replaySandbox';
import { fetchTaskByMissionID } from './fetch_task';
import { downloadTaskFields } from './fetch_task_fields';

const env = useReplaySandbox();
/**
 * The code under test builds its own DBProvider too, so separate instances must reach the same
 * stored rows.
 */
const db = () => new DBProvider();

/** The task ids each field request asked for, in order. */
function fieldRequests(): unknown[] {
  return requestsTo(env.sandbox, '/GetTask/gettask').map((r) => (r.body as { task_id: number }).task_id);
}

describe('fetchTaskByMissionID', () => {
  it("replaces the mission's downloaded tasks and downloads each task's fields after its insert", async () => {
    // Of these three seeded rows only task 99 may go: the next is a last-visit row, which the
    // replacement spares, and the third belongs to another mission.
    await db().Insert_Task(new Tasks({ id: 99, mission_id: 501, task_name: 'old', is_report: 0 }));
    await db().Insert_Task(Tasks.lastVisit(501, 'Customer'));
    await db().Insert_Task(new Tasks({ id: 21, mission_id: 502, task_name: 'other mission', is_report: 0 }));

    await expect(fetchTaskByMissionID(501)).resolves.toBe('');

    const [list] = requestsTo(env.sandbox, '/GetTasks/gettasks');
    expect(list!.headers['content-type']).toBe('application/json');
    // Comparing the raw text also pins the order of the body's members, which a comparison of
    // parsed objects would miss.
    expect(list!.text).toBe(JSON.stringify({ key: expectedKey(USER_ID, 501), technical_id: USER_ID, mission_id: 501 }));
    expect(requestsTo(env.sandbox, '/GetTask/gettask')[0]!.text).toBe(
      JSON.stringify({ key: expectedKey(USER_ID, 501, 11), technical_id: USER_ID, mission_id: 501, task_id: 11 }),
    );
    expect(fieldRequests()).toEqual([11, 12, 13]);

    const tasks = (await db().getTaskByMissionId(501))!;
    // The last-visit row's marks read back as the text "null", while its id is a real null.
    expect(tasks.map((t) => [t.id, t.task_name, t.is_report, t.is_task_done, t.is_close_action, t.validation_type])).toEqual([
      [null, 'Last Visit Mission', 1, 'null', 'null', 'null'],
      [11, 'Check the "main" valve', 0, 'false', 'true', 'none'],
      [12, 'Visit report', 0, 'false', 'false', 'barcode'],
      [13, 'Photos', 0, 'true', 'false', 'null'],
    ]);
    expect((await db().getTaskByMissionId(502))!.map((t) => t.task_name)).toEqual(['other mission']);

    const fields = (await db().getAllTaskFieldsByTaskIdandMissionId(11, 501))!;
    expect(fields.map((f) => [f.id, f.field_control, f.isFollowUp, f.followUpField, f.isSent, f.allFields])).toEqual([
      [101, 'textbox', 'false', 0, 0, ''],
      [102, 'checkbox', 'false', 0, 0, ''],
      [103, 'selectbox:rubber,metal', 'true', 102, 0, ''],
    ]);
    // An empty list means the task has no fields stored; null would mean they could not be read,
    // and the download treats that as an error.
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(13, 501)).toEqual([]);
    expect(currentFakes().console.lines).toContain('Network detected ! Fetching tasks !');
    // The request body is logged through redact, so the line appears without its key.
    expect(currentFakes().console.lines.join('\n')).not.toContain(expectedKey(USER_ID, 501, 11));
  });

  it('asks for no fields of a task that has some stored, even when the server changed them', async () => {
    // One stored field is enough for the download to end as "kept", so task 11 is never asked
    // about.
    await db().Insert_new_taskFields(new TaskFields({ id: 900, task_id: 11, mission_id: 501, field_name: 'kept' }));
    env.sandbox.state.tasks.fields[0]!.fields[0]!.field_name = 'changed on the server';

    await fetchTaskByMissionID(501);
    await fetchTaskByMissionID(501);

    // Task 13 has no fields on the server, so every download asks again.
    expect(fieldRequests()).toEqual([12, 13, 13]);
    expect((await db().getAllTaskFieldsByTaskIdandMissionId(11, 501))!.map((f) => f.field_name)).toEqual(['kept']);
    // The first download stored these two rows and the second found them, so there are two and not
    // four.
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(12, 501)).toHaveLength(2);
    expect(await db().getTaskByMissionId(501)).toHaveLength(3);
  });

  it('stores the tasks offline without their fields, and fetches the fields at a later download online', async () => {
    // Only the field download checks connectivity. The task list is requested regardless, so its
    // one task is still stored.
    currentFakes().connectivity.result = 'none';
    await fetchTaskByMissionID(502);
    expect(fieldRequests()).toEqual([]);
    expect(await db().getTaskByMissionId(502)).toHaveLength(1);

    currentFakes().connectivity.result = 'mobile';
    await fetchTaskByMissionID(502);
    expect(fieldRequests()).toEqual([21]);
    expect((await db().getAllTaskFieldsByTaskIdandMissionId(21, 502))!.map((f) => f.field_name)).toEqual(['Reading']);
  });

  it('deletes the downloaded tasks and stores none when the server answers "invalid id"', async () => {
    await db().Insert_Task(new Tasks({ id: 1, mission_id: 777, is_report: 0 }));
    await db().Insert_Task(Tasks.lastVisit(777, null));
    await fetchTaskByMissionID(777);
    // The delete covers rows with is_report 0 only, which leaves the last-visit row.
    expect((await db().getTaskByMissionId(777))!.map((t) => t.is_report)).toEqual([1]);
  });

  it('leaves the store as it is on any other failure status', async () => {
    await db().Insert_Task(new Tasks({ id: 1, mission_id: 501, is_report: 0 }));
    // The HTTP status is 200, so the refusal lies in the body alone; without "invalid id" nothing
    // is deleted or written.
    env.sandbox.fail('/api/GetTasks/gettasks', { status: 200, body: { status: 'error', desc: 'Invalid key' } });
    await fetchTaskByMissionID(501);
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)).toEqual([1]);
  });

  it('stores each task and its fields once when two downloads of the mission overlap', async () => {
    // Each list replacement is one step, and the field downloads of one task take turns, so the
    // later one finds the fields stored and skips its request.
    await Promise.all([fetchTaskByMissionID(501), fetchTaskByMissionID(501)]);
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)).toEqual([11, 12, 13]);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(11, 501)).toHaveLength(3);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(12, 501)).toHaveLength(2);
  });

  it("stores the first task's fields once, and asks for them once, when the task screen downloads them meanwhile", async () => {
    // All three use the turn of task 11. The mission download also stores its task list inside
    // that turn, so what it learns about stored fields still holds when it decides whether to ask.
    await Promise.all([downloadTaskFields(501, 11), fetchTaskByMissionID(501), downloadTaskFields(501, 11)]);
    expect(fieldRequests().filter((id) => id === 11)).toEqual([11]);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(11, 501)).toHaveLength(3);
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)).toEqual([11, 12, 13]);
  });

  // Both cases spoil task 12, at different stages: a bad id cuts the list short after task 11,
  // while a bad field list fails only once all three tasks are stored.
  it.each<[string, () => void]>([
    ['a task id that is not an integer', () => void ((env.sandbox.state.tasks.missions[0]!.tasks[1] as any).task_id = '12')],
    ['a field list that is not a list', () => void ((env.sandbox.state.tasks.fields[1] as any).fields = {})],
  ])('fails on %s, keeping what it stored before', async (_, spoil) => {
    spoil();
    await expect(fetchTaskByMissionID(501)).rejects.toThrow(TypeError);
    // Only the first id is compared, because the two cases leave different numbers of tasks
    // behind.
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)[0]).toBe(11);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(11, 501)).toHaveLength(3);
  });

  it("fails when a task's fields get no answer, keeping the tasks and the fields stored before", async () => {
    let asked = 0;
    const served = env.sandbox.state.tasks.fields;
    env.sandbox.api('/GetTask/gettask', (request) => {
      // Fields are asked for in list order, so the second request is task 12's. Its failure ends
      // the loop before task 13 is asked about.
      if (++asked === 2) return reply(503, { status: 'error' });
      const task = served.find((f) => f.task_id === (request.body as { task_id: number }).task_id);
      return { status: 'success', tasks: { fields: task?.fields ?? [] } };
    });
    await expect(fetchTaskByMissionID(501)).rejects.toThrow('no answer');
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)).toEqual([11, 12, 13]);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(11, 501)).toHaveLength(3);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(12, 501)).toEqual([]);
  });

  it('fails when the reply is not JSON or the connection drops', async () => {
    env.sandbox.fail('/api/GetTasks/gettasks', 'garbage', { times: 1 });
    await expect(fetchTaskByMissionID(501)).rejects.toThrow();
    env.sandbox.fail('/api/GetTasks/gettasks', 'drop', { times: 1 });
    await expect(fetchTaskByMissionID(501)).rejects.toThrow();
    // Both failures come before the first write, so the store is still empty.
    expect(await db().getTaskByMissionId(501)).toEqual([]);
  });

  it.each<[string, string]>([
    ['once the task list has come, before it is stored', '/GetTasks/gettasks'],
    ['while the fields of the tasks are being fetched', '/GetTask/gettask'],
  ])('keeps a done mark the employee makes %s', async (_, during) => {
    // Seeded as 'false', so that is the mark noted before the request; the 'true' written later
    // differs from it and is therefore kept.
    await db().Insert_Task(new Tasks({ id: 12, mission_id: 501, task_name: 'Visit report', is_task_done: 'false', is_report: 0 }));
    // Taken before the spy is installed; calling services.http.postJson inside the mock would call
    // the mock itself.
    const post = services.http.postJson.bind(services.http);
    let marked = false;
    vi.spyOn(services.http, 'postJson').mockImplementation(async (url, body) => {
      const reply = await post(url, body);
      // Several field requests match in the second case; the flag limits the mark to the first
      // one.
      if (!marked && url.endsWith(during)) {
        marked = true;
        // The task screen's done mark, written while the download holds the reply.
        await db().updateTaskDone('true', 501, 12);
      }
      return reply;
    });

    await fetchTaskByMissionID(501);

    // Without this check, a path that never matched would leave the done mark unwritten and hide
    // the reason for a failure below.
    expect(marked).toBe(true);
    const tasks = (await db().getTaskByMissionId(501))!;
    // The server sends 'false' for task 12, so its 'true' can only be the local mark; task 13's
    // 'true' is the server's own.
    expect(tasks.map((t) => [t.id, t.is_task_done])).toEqual([
      [11, 'false'],
      [12, 'true'],
      [13, 'true'],
    ]);
    // A later download with nothing marked meanwhile takes the server's values again.
    vi.restoreAllMocks();
    // 'reopened' is a value the phone never wrote, so finding it in the store proves that it came
    // from the server. The stored 'true' did not change during this download and so gives way.
    env.sandbox.state.tasks.missions[0]!.tasks[1]!.is_task_done = 'reopened';
    await fetchTaskByMissionID(501);
    expect((await db().getTaskByMissionId(501))!.map((t) => t.is_task_done)).toEqual(['false', 'reopened', 'true']);
  });
});
