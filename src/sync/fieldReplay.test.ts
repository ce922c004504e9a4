/*
 * Runs the field replay against a sandbox server and the local store, and judges it by the
 * requests received, the `is_sent` marks, the tasks' `network_taskfields` and the toasts. Each
 * test stores tasks and send records first, then runs one or more passes. A task and its record
 * meet through the MD5 lookup key alone, so the helpers build that key just as the replay does.
 * Repeated passes show which records count as settled and which stay waiting.
 */
import { describe, expect, it } from 'vitest';
import { Operations } from '../core/Model/Operations';
import { Tasks } from '../core/Model/Sub_Tasks';
import { fieldEntry } from '../core/Model/Task_Fields';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { DBProvider } from '../store/Database';
import { overlays } from '../ui';
import { joinFieldEntries, keyFieldsOf } from './fieldEntries';
import { replayFieldRecords, taskLookupKey } from './fieldReplay';
import { expectedKey, md5, requestsTo, TestHost, useReplaySandbox, USER_ID } from './testing/replaySandbox';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useReplaySandbox();
const db = () => new DBProvider();
const SAVE = '/SaveTask/savetask';

/** A send record of a task's unsent values, as the replay expects one. */
function record(missionId: number, taskId: number, entries: string[]): Operations {
  // The two keys differ in purpose: `oper_key` covers the run-together entries and goes to the
  // server, while `oper_contactperson` is what the replay looks the record up by. For task 11 of
  // mission 501 that is the MD5 of "11501", task id first.
  return new Operations({
    oper_tech_id: USER_ID,
    oper_mission_id: missionId,
    oper_task_id: taskId,
    oper_key: expectedKey(USER_ID, missionId, taskId, keyFieldsOf(entries)),
    oper_contactperson: md5(`${taskId}${missionId}`),
    oper_fields: joinFieldEntries(entries),
    is_sent: 0,
  });
}

async function seedTasks(): Promise<void> {
  // The tasks belong to different missions, so a hold on one mission leaves the other's task free
  // to go.
  await db().Insert_Task(new Tasks({ id: 11, mission_id: 501, is_report: 0 }));
  await db().Insert_Task(new Tasks({ id: 21, mission_id: 502, is_report: 0 }));
}

const sentFields = () => requestsTo(env.sandbox, SAVE).map((r) => (r.body as { fields: string[] }).fields);

describe('the field replay from send records', () => {
  it('looks a task up under the MD5 of its id and mission id run together, without the salt', () => {
    expect(taskLookupKey(new TestHost(), 5, 12)).toBe(md5('512'));
  });

  it('leaves a check-out record whose key equals a task lookup key alone, and sends that task\'s own record', async () => {
    // Task 5 of mission 12 and the check-out of mission 512 share the key MD5("512").
    await db().Insert_Task(new Tasks({ id: 5, mission_id: 12, is_report: 0 }));
    // Found under the same lookup key as task 5's records, but given no task id and no fields,
    // which is what `isFieldRecord` tells it apart by.
    const checkout = new Operations({
      oper_tech_id: USER_ID,
      oper_mission_id: 512,
      oper_key: expectedKey(USER_ID, 512),
      oper_contactperson: md5('512'),
      is_sent: 0,
    });
    await db().Insert_new_operation(checkout);
    await replayFieldRecords(new TestHost());
    expect(requestsTo(env.sandbox, SAVE)).toEqual([]);
    expect((await db().getOperationsbyContactpersonkeys(md5('512')))!.map((o) => o.is_sent)).toEqual([0]);

    const own = record(12, 5, [fieldEntry(1, 'x')]);
    await db().Insert_new_operation(own);
    await replayFieldRecords(new TestHost());
    expect(requestsTo(env.sandbox, SAVE).map((r) => (r.body as { task_id: number }).task_id)).toEqual([5]);
    // The check-out row comes first and is still unsent; the mark went to the task's own record,
    // though both share the key.
    expect((await db().getOperationsbyContactpersonkeys(md5('512')))!.map((o) => o.is_sent)).toEqual([0, 1]);
  });

  it('posts the record once, marks it sent, and sets network_taskfields in every task', async () => {
    await seedTasks();
    const entries = [fieldEntry(101, '4.5'), fieldEntry(102, 'true')];
    const r = record(501, 11, entries);
    await db().Insert_new_operation(r);
    const host = new TestHost();

    // The second pass finds the record marked sent and has nothing to post, so every count below
    // must come from the first pass.
    await replayFieldRecords(host);
    await replayFieldRecords(host);

    const sent = requestsTo(env.sandbox, SAVE);
    // Compares the raw body text, so the order of the properties counts too. The entries go out as
    // a list, not as the joined text kept in `oper_fields`.
    expect(sent.map((s) => s.text)).toEqual([
      JSON.stringify({ key: r.oper_key, technical_id: USER_ID, mission_id: 501, task_id: 11, fields: entries }),
    ]);
    expect(env.sandbox.state.tasks.saved).toHaveLength(1);
    expect((await db().getOperationsbyContactpersonkeys(r.oper_contactperson!))!.map((o) => o.is_sent)).toEqual([1]);
    // Task 21 had no record, yet its mark is cleared as well: one accepted record resets the mark
    // of all stored tasks.
    expect((await db().getallTask())!.map((t) => t.network_taskfields)).toEqual([0, 0]);
    expect(host.refreshes).toBe(1);
    expect(overlays.history).toEqual(['']);
  });

  it('sends one record per pass under a key, the older first, and each only once', async () => {
    await seedTasks();
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'first')]));
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'second')]));
    // Pass one takes "first", pass two finds it marked and takes "second", and pass three finds
    // neither open.
    for (let pass = 0; pass < 3; pass++) await replayFieldRecords(new TestHost());
    expect(sentFields()).toEqual([['field_1: first'], ['field_1: second']]);
  });

  it('shows its toasts where and as long as the home screen expects', async () => {
    await seedTasks();
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'ok')]));
    await db().Insert_new_operation(record(502, 21, [fieldEntry(1, 'refused')]));
    // Answers by task id, so that one pass meets both an accepted and a refused record.
    env.sandbox.api(SAVE, (req) =>
      (req.body as { task_id: number }).task_id === 11 ? { status: 'success' } : { status: 'error' },
    );
    await replayFieldRecords(new TestHost());
    // The empty toast comes from the `taken` branch with its own position and time; the refusal's
    // 1000 ms come from the sender's `tell` setting.
    expect(overlays.current.map((m) => [m.text, m.position, m.duration])).toEqual([
      ['', 'middle', 4000],
      ['requestFailed', 'bottom', 1000],
    ]);
  });

  it('asks the shown home screen to rebuild even when the reply is not an object', async () => {
    await seedTasks();
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'x')]));
    // A list is no usable reply, but the refresh runs as soon as the post returns, before the
    // reply is judged. The pass may fail afterwards, which is why its error is swallowed below.
    env.sandbox.api(SAVE, () => ['not', 'an', 'object']);
    const host = new TestHost();
    await replayFieldRecords(host).catch(() => undefined);
    expect(host.refreshes).toBe(1);
  });

  it('settles a refused record: told once, never sent again, no longer waiting, the task flags untouched', async () => {
    await seedTasks();
    const r = record(502, 21, [fieldEntry(1, 'x')]);
    await db().Insert_new_operation(r);
    // Just one refusal is arranged, so a wrongly repeated record would reach the server again and
    // show up as a second entry in `sentFields`.
    env.sandbox.fail('/api' + SAVE, 'refuse', { times: 1 });
    await replayFieldRecords(new TestHost());
    await replayFieldRecords(new TestHost());
    expect(sentFields()).toEqual([['field_1: x']]);
    expect(overlays.history).toEqual(['Refused by the sandbox']);
    expect((await db().getOperationsbyContactpersonkeys(r.oper_contactperson!))!.map((o) => o.is_sent)).toEqual([1]);
    // The marks keep the null they were stored with, because clearing them belongs to the `taken`
    // branch alone.
    expect((await db().getallTask())!.map((t) => t.network_taskfields)).toEqual([null, null]);
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1]]>([
    ['a server error', { status: 503 }],
    ['a reply that is not JSON', 'garbage'],
    ['no reply in time', 'hang'],
  ])('keeps a record left unanswered by %s, holds its mission\'s next task, and sends both at the next pass', async (_, mode) => {
    await seedTasks();
    // A second task in mission 501 is needed to see the hold: its record is fine in itself and
    // waits just because task 11's got no answer.
    await db().Insert_Task(new Tasks({ id: 12, mission_id: 501, is_report: 0 }));
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'a')]));
    await db().Insert_new_operation(record(501, 12, [fieldEntry(1, 'b')]));
    await db().Insert_new_operation(record(502, 21, [fieldEntry(1, 'c')]));
    // Shortens the client's deadline so that the "hang" case ends quickly; the other two cases do
    // not depend on it.
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + SAVE, mode, { times: 1 });
    await replayFieldRecords(new TestHost());
    expect(sentFields()).toEqual([['field_1: a'], ['field_1: c']]);
    // The one toast belongs to the accepted record "c"; an unanswered record is kept without
    // telling the employee.
    expect(overlays.history).toEqual(['']);
    await replayFieldRecords(new TestHost());
    // The second pass repeats "a" and then lets "b" follow, while "c" was settled in the first
    // pass and is not posted again.
    expect(sentFields()).toEqual([['field_1: a'], ['field_1: c'], ['field_1: a'], ['field_1: b']]);
  });

  it('sends nothing and shows nothing without tasks, or without records under their keys', async () => {
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'x')]));
    await replayFieldRecords(new TestHost());
    // Now there is a task, but its lookup key is the MD5 of "12501" and the record lies under that
    // of "11501", so the pass finds nothing to send.
    await db().Insert_Task(new Tasks({ id: 12, mission_id: 501 }));
    await replayFieldRecords(new TestHost());
    expect(env.sandbox.requests).toEqual([]);
    expect(overlays.history).toEqual([]);
  });

  it('posts a record once when two connectivity events start passes close together', async () => {
    await seedTasks();
    await db().Insert_new_operation(record(501, 11, [fieldEntry(1, 'x')]));
    await db().Insert_new_operation(record(502, 21, [fieldEntry(2, 'y\\z')]));
    // Both calls go through the one app-wide sender, so the different hosts do not lead to
    // separate posts. The second value also shows a backslash, doubled in the store, arriving
    // single.
    await Promise.all([replayFieldRecords(new TestHost()), replayFieldRecords(new TestHost())]);
    expect(sentFields()).toEqual([['field_1: x'], ['field_2: y\\z']]);
  });
});
