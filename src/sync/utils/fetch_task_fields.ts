import { format } from 'date-fns';
import { Generic } from '../../core/generic';
import type { JsonObject } from '../../core/Model/json';
import type { Tasks } from '../../core/Model/Sub_Tasks';
import { TaskFields } from '../../core/Model/Task_Fields';
import { postToEndpoint, redact, requestKey } from '../../core/requests';
import { storedSettings } from '../../core/storedSettings';
import { services } from '../../platform';
import { isOnline } from '../../platform/connectivity';
import { DBProvider } from '../../store/Database';
import type { StoredTasks } from '../../store/Database/stores/localWork';
import { declareSender, saysSuccess } from '../outcome';
import { inTurn } from './inTurn';

const oneTaskAtATime = inTurn();

/**
 * Downloads a task's input fields into the store, only while the device is
 * online and only when none are stored for the task yet: stored fields are
 * never replaced here. Resolves with the empty text; fails with the error
 * of any failing step. A task's fields are stored in one step, so a reply
 * that fails half-way stores none of them and the next call asks again.
 *
 * Two calls for the same task run one after the other, so the second finds
 * the fields the first stored and does not ask for them again.
 */
export function getTaskFields(missionId: number, taskId: number): Promise<string> {
  return downloadTaskFields(missionId, taskId).then(failOnNoAnswer);
}

/** For the downloads that end on any failure: no answer is one. */
function failOnNoAnswer(ended: TaskFieldsDownload): string {
  if (ended === 'unanswered') throw new Error('The task fields download got no answer');
  return '';
}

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
}

/**
 * The field download is the phone's own request: a refusal and no answer go
 * to the log, and the caller says what the employee sees. Taken: the fields
 * are stored in one step (a bad element stores none, and fails), only while
 * the task still has none: another writer may have stored some meanwhile.
 */
const fieldsDownload = declareSender<FieldsAsked, TaskFieldsDownload>({
  name: 'getTask',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    async taken({ reply }, { missionId, taskId }) {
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
      if (rows.length > 0) await new DBProvider().storeDownloadedTaskFields(taskId, missionId, rows);
      return 'stored' as const;
    },
    refused: () => 'refused',
    unanswered: () => 'unanswered',
  },
});

/** `getTaskFields`, telling how it ended; fails when the reply cannot be stored. */
export function downloadTaskFields(missionId: number, taskId: number): Promise<TaskFieldsDownload> {
  return oneTaskAtATime(turnOf(missionId, taskId), () => download(missionId, taskId, readStored(missionId, taskId)));
}

const turnOf = (missionId: number, taskId: number) => `${missionId}/${taskId}`;

/** Whether the task has fields stored: null when they cannot be read. */
async function readStored(missionId: number, taskId: number): Promise<boolean | null> {
  const stored = await new DBProvider().getAllTaskFieldsByTaskIdandMissionId(taskId, missionId);
  return stored === null ? null : stored.length > 0;
}

/**
 * A mission's task list stored by `store` (a step that also tells which of
 * the mission's tasks have fields stored, none when it stored nothing), then
 * the fields of each of `tasks` that has none, in list order, as
 * `getTaskFields` downloads them. The step runs in the first task's turn of
 * the field downloads, so its answer for that task still holds when the task
 * is downloaded; each later task reads its fields in its own turn. Fails
 * with the first failing download's error; resolves with what `store` gave.
 */
export async function storeTasksThenFields(
  missionId: number,
  tasks: readonly Tasks[],
  store: () => Promise<StoredTasks | null>,
): Promise<StoredTasks | null> {
  // A task without an id has no fields to ask for.
  const first = tasks.find((t) => t.id !== null)?.id;
  if (first === undefined || first === null) {
    const stored = await store();
    if (stored !== null) for (const task of tasks) services.console.log(`task ${task.id}`);
    return stored;
  }
  let stored: StoredTasks | null = null;
  let done = 0;
  await oneTaskAtATime(turnOf(missionId, first), async () => {
    const written = await store();
    stored = written;
    if (written === null) return;
    for (const task of tasks) {
      services.console.log(`task ${task.id}`);
      done++;
      if (task.id === first) break;
    }
    failOnNoAnswer(await download(missionId, first, Promise.resolve(written.withFields.has(first))));
  });
  if (stored === null) return null;
  for (const task of tasks.slice(done)) {
    services.console.log(`task ${task.id}`);
    if (task.id !== null) failOnNoAnswer(await downloadTaskFields(missionId, task.id));
  }
  return stored;
}

async function download(missionId: number, taskId: number, hasFields: Promise<boolean | null>): Promise<TaskFieldsDownload> {
  const stored = await hasFields;
  if (!isOnline(await services.connectivity.check())) return 'offline';
  if (stored === null) throw new Error(`The fields of task ${taskId} of mission ${missionId} could not be read`);
  if (stored) return 'kept';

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
    { missionId, taskId },
  );
}
