import { format } from 'date-fns';
import { Generic } from '../../core/generic';
import type { JsonObject } from '../../core/Model/json';
import { TaskFields } from '../../core/Model/Task_Fields';
import { postToEndpoint, redact, requestKey } from '../../core/requests';
import { storedSettings } from '../../core/storedSettings';
import { services } from '../../platform';
import { isOnline } from '../../platform/connectivity';
import { DBProvider } from '../../store/Database';
import { inTurn } from './inTurn';
import { declareSender, saysSuccess } from '../outcome';

const oneTaskAtATime = inTurn();

/**
 * Downloads a task's input fields into the store, only while the device is
 * online and only when none are stored for the task yet: stored fields are
 * never replaced here. Resolves with the empty text; fails with the error
 * of any failing step. A task's fields are stored in one transaction, so a
 * reply that fails half-way stores none of them and the next call asks again.
 *
 * Two calls for the same task run one after the other, so the second finds
 * the fields the first stored and does not store them twice.
 */
export function getTaskFields(missionId: number, taskId: number, store?: StoreFields): Promise<string> {
  return downloadTaskFields(missionId, taskId, store).then(failOnNoAnswer);
}

/** For the downloads that end on any failure: no answer is one. */
function failOnNoAnswer(ended: TaskFieldsDownload): string {
  if (ended === 'unanswered') throw new Error('The task fields download got no answer');
  return '';
}

/**
 * `getTaskFields` for the task whose stored fields the caller reads itself, in
 * a step that must come first (the task download writes the mission's tasks
 * and reads them in one step): `readFirst` runs in the task's turn, in place
 * of the read, so no other download of these fields runs between them.
 */
export function getTaskFieldsAfter(
  missionId: number,
  taskId: number,
  readFirst: () => Promise<TaskFields[] | null>,
  store?: StoreFields,
): Promise<string> {
  return oneTaskAtATime(`${missionId}/${taskId}`, () => download(missionId, taskId, store, readFirst)).then(failOnNoAnswer);
}

/**
 * Stores a task's downloaded fields in one step (by default
 * `insertTaskFieldsTogether`); a caller may give a step that also writes
 * what it does next, so both take one commit.
 */
export type StoreFields = (rows: TaskFields[]) => Promise<void>;

/**
 * How a field download ended: "kept" (fields were stored already), "offline",
 * "stored" (the reply's fields, possibly none), "refused" (another status),
 * "unanswered" (no reply, a 5xx, or one that cannot be read, the JSON text
 * null included).
 */
export type TaskFieldsDownload = 'kept' | 'offline' | 'stored' | 'refused' | 'unanswered';

interface FieldsAsked {
  missionId: number;
  taskId: number;
  store: StoreFields;
}

/**
 * The field download is the phone's own request: a refusal and no answer go
 * to the log, and the caller says what the employee sees. Taken: the fields
 * are stored in one step (a bad element stores none, and fails).
 */
const fieldsDownload = declareSender<FieldsAsked, TaskFieldsDownload>({
  name: 'getTask',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    async taken({ reply }, { missionId, taskId, store }) {
      const tasks = (reply.body as JsonObject)['tasks'];
      const fields = tasks !== null && typeof tasks === 'object' && !Array.isArray(tasks) ? (tasks as JsonObject)['fields'] : undefined;
      if (!Array.isArray(fields)) throw new TypeError('The reply\'s "tasks" holds no "fields" list');
      // Every element is read before any is stored: a bad one stores nothing.
      const rows = fields.map((field) => {
        if (field === null || typeof field !== 'object' || Array.isArray(field)) {
          throw new TypeError('An element of "fields" is not an object');
        }
        return TaskFields.fromServer(field as JsonObject, taskId, missionId);
      });
      await store(rows);
      return 'stored' as const;
    },
    refused: () => 'refused',
    unanswered: () => 'unanswered',
  },
});

/** `getTaskFields`, telling how it ended; fails when the reply cannot be stored. */
export function downloadTaskFields(missionId: number, taskId: number, store?: StoreFields): Promise<TaskFieldsDownload> {
  return oneTaskAtATime(`${missionId}/${taskId}`, () => download(missionId, taskId, store));
}

async function download(
  missionId: number,
  taskId: number,
  store?: StoreFields,
  read?: () => Promise<TaskFields[] | null>,
): Promise<TaskFieldsDownload> {
  const db = new DBProvider();
  const stored = await (read ? read() : db.getAllTaskFieldsByTaskIdandMissionId(taskId, missionId));
  if (!isOnline(await services.connectivity.check())) return 'offline';
  if (stored === null) throw new Error(`The fields of task ${taskId} of mission ${missionId} could not be read`);
  if (stored.length > 0) return 'kept';

  services.console.log('Network detected ! Fetching tasks !');
  await storedSettings.ready();
  const generic = new Generic();
  const userId = storedSettings.user_id.get();
  const body = {
    key: requestKey(generic, [userId, missionId, taskId], false),
    technical_id: userId,
    mission_id: missionId,
    task_id: taskId,
  };
  return fieldsDownload.send(
    async () => {
      const reply = await postToEndpoint('getTask', body);
      services.console.log('fetched data at ' + format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS'));
      services.console.log('Json getTask with url ' + Generic.getTask + ' => ' + JSON.stringify(redact(body)));
      return reply;
    },
    { missionId, taskId, store: store ?? ((rows) => db.insertTaskFieldsTogether(rows)) },
  );
}
