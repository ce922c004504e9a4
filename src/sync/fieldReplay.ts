import type { Operations } from '../core/Model/Operations';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { showToast } from '../ui';
import { splitFieldEntries } from './fieldEntries';
import { missionsWaitingBefore } from './missionOrder';
import { declareSender } from './outcome';
import type { RowEnd } from './replayRows';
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

/** A send record's values, and what settles it. */
interface RecordToSend {
  db: DBProvider;
  record: Operations;
}

/**
 * The sender of a send record's values. Taken: the record is marked sent,
 * an empty toast in the middle, and every task's field mark is cleared.
 * Refused: marked as well, since the server has decided and sending it
 * again would only be refused again; the employee is told. Unanswered: kept
 * for the next pass, and the later tasks of its mission wait with it.
 */
const recordSender = declareSender<RecordToSend, RowEnd>({
  name: 'getTaskFields',
  form: 'kept',
  accepts: takenOnSuccess,
  tell: { duration: 1000 },
  on: {
    async taken(_, { db, record }): Promise<RowEnd> {
      showToast('', { position: 'middle', duration: 4000 });
      await db.markOperationSent(record);
      await db.update_network_all_taskfields(0);
      return 'settled';
    },
    async refused(_, { db, record }): Promise<RowEnd> {
      await db.markOperationSent(record);
      return 'settled';
    },
    unanswered: () => 'held',
  },
});

/**
 * Posts, for every stored task, the first send record under the task's
 * lookup key that is not settled yet, through its sender. The tasks of a
 * mission whose status steps still wait keep their values back, as do the
 * later tasks of a mission whose record got no answer.
 */
async function fieldReplayPass(hosts: readonly SyncHost[]): Promise<void> {
  const host = hosts[0]!;
  await storedSettings.ready();
  const db = new DBProvider();
  const tasks = await db.getallTask();
  if (tasks === null) throw new Error('The tasks could not be read');
  const waiting = new Set<number | null>(await missionsWaitingBefore(db, 'fields'));
  for (const task of tasks) {
    if (waiting.has(task.mission_id)) continue;
    const records = await db.getOperationsbyContactpersonkeys(taskLookupKey(host, task.id, task.mission_id));
    // Only a field record: a check-out's record key can equal a task's lookup key.
    const record = records?.find((r) => r.is_sent !== 1 && isFieldRecord(r));
    if (!record) continue;
    const request = async () => {
      const reply = await postToEndpoint('saveTask', {
        key: record.oper_key,
        technical_id: record.oper_tech_id,
        mission_id: record.oper_mission_id,
        task_id: record.oper_task_id,
        fields: splitFieldEntries(record.oper_fields ?? ''),
      });
      // The shown home screen rebuilds before the reply is looked at.
      refreshShown(hosts);
      return reply;
    };
    if ((await recordSender.send(request, { db, record })) === 'held') {
      waiting.add(task.mission_id);
      services.console.log(`getTaskFields: task ${task.id} waits for the next pass, and the rest of its mission with it`);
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
