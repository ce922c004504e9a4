import type { Operations } from '../core/Model/Operations';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { showToast } from '../ui';
import { splitFieldEntries } from './fieldEntries';
import { missionsWaitingBefore } from './missionOrder';
import { sendOutcome } from './outcome';
import { failureText, unansweredWhy } from './outcomeTexts';
import { refreshShown, SyncSender, takenOnSuccess, type SyncHost } from './TaskResultsSync';

/** An id as it enters a lookup key: decimal, or "null" when absent. */
function idText(id: number | null): string {
  return id === null ? 'null' : String(id);
}

/**
 * The send-record lookup key of a task: MD5 of its id and its mission's id
 * in decimal, run together, without the salt (task 5 of mission 12: MD5 of
 * "512").
 */
export function taskLookupKey(host: SyncHost, taskId: number | null, missionId: number | null): string {
  return host.generic.generateMd5(idText(taskId) + idText(missionId));
}

/** A record of a task's field set: it carries the task's id and its fields (a status record has neither). */
function isFieldRecord(r: Operations): boolean {
  return r.oper_task_id !== null && r.oper_fields !== null && r.oper_fields !== 'null';
}

/**
 * Posts, for every stored task, the first send record under the task's
 * lookup key that is not settled yet. Taken: marked sent. Refused: marked
 * as well, since the server has decided and sending it again would only be
 * refused again; the employee is told. Unanswered: kept for the next pass,
 * and the later tasks of its mission wait with it, as do the tasks of a
 * mission whose status steps still wait.
 */
async function fieldReplayPass(hosts: readonly SyncHost[]): Promise<void> {
  const host = hosts[0]!;
  await storedSettings.ready();
  const db = new DBProvider();
  const tasks = await db.getallTask();
  if (tasks === null) throw new Error('The tasks could not be read');
  // A mission whose status steps still wait in the queue keeps its task values back too.
  const waiting = new Set<number | null>(await missionsWaitingBefore(db, 'fields'));
  for (const task of tasks) {
    if (waiting.has(task.mission_id)) continue;
    const records = await db.getOperationsbyContactpersonkeys(taskLookupKey(host, task.id, task.mission_id));
    // Only a field record: a check-out's record key can equal a task's lookup key.
    const record = records?.find((r) => r.is_sent !== 1 && isFieldRecord(r));
    if (!record) continue;
    const sent = await sendOutcome(
      () =>
        postToEndpoint('saveTask', {
          key: record.oper_key,
          technical_id: record.oper_tech_id,
          mission_id: record.oper_mission_id,
          task_id: record.oper_task_id,
          fields: splitFieldEntries(record.oper_fields ?? ''),
        }),
      takenOnSuccess,
    );
    // The shown home screen rebuilds before the reply is looked at.
    if (sent.reply) refreshShown(hosts);
    if (sent.outcome === 'unanswered') {
      waiting.add(task.mission_id);
      services.console.log(`getTaskFields: no answer for task ${task.id}, it waits for the next pass: ${unansweredWhy(sent)}`);
    } else if (sent.outcome === 'taken') {
      showToast('', { position: 'middle', duration: 4000 });
      await db.markOperationSent(record);
      await db.update_network_all_taskfields(0);
    } else {
      const text = failureText(sent.reply!.body);
      services.console.log(`getTaskFields: the server refused the values of task ${task.id}: ${text}`);
      await db.markOperationSent(record);
      showToast(text, { duration: 1000 });
    }
  }
}

// App-wide: two connectivity events, or two home states, share one pass.
const sender = new SyncSender('getTaskFields', fieldReplayPass);

/**
 * The field replay from send records (the home screen's `getTaskFields`).
 * Its caller starts it only online and does not wait; a pass that fails ends
 * with a console line.
 */
export function replayFieldRecords(host: SyncHost): Promise<void> {
  return sender.start(host);
}
