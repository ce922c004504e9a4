import { Generic } from '../../core/generic';
import { jsonText, type JsonObject } from '../../core/Model/json';
import { Tasks } from '../../core/Model/Sub_Tasks';
import { postToEndpoint, requestKey } from '../../core/requests';
import { storedSettings } from '../../core/storedSettings';
import { services } from '../../platform';
import { DBProvider } from '../../store/Database';
import type { TaskMarks } from '../../store/Database/stores/localWork';
import { getTaskFields, getTaskFieldsAfter, type StoreFields } from './fetch_task_fields';
import { inTurn } from './inTurn';
import { replyObject, replyStatus } from './reply';

const taskTable = inTurn();

/**
 * Runs `store` when no other download is writing the task table: a mission's
 * task download and the download of every task of the employee take turns,
 * so neither stores a task the other is replacing.
 */
export function inTaskTableTurn<T>(store: () => Promise<T>): Promise<T> {
  return taskTable('Tasks', store);
}

/**
 * Downloads a mission's task list into the store: the mission's downloaded
 * tasks (not its last-visit rows) are replaced by the server's in one step,
 * keeping the done marks made on this phone that the server does not know
 * yet, then each task's fields are fetched when none are stored. Resolves with the empty
 * text; fails with the error of any failing step, leaving what was deleted
 * or inserted before it.
 *
 * The requests of several missions run side by side (a refresh downloads a
 * few at once); the writes of the task table take turns with the other task
 * downloads (two refreshes close together, or the employee's whole task
 * list), so their deletes and inserts never interleave into doubled rows.
 */
export function fetchTaskByMissionID(missionId: number, options: TaskDownloadOptions = {}): Promise<string> {
  return download(missionId, options);
}

/** What a caller that stores the mission itself (the missions refresh) may hand over. */
export interface TaskDownloadOptions {
  /** The mission's task marks, read by the caller in its own step just before. */
  marks?: Map<string, TaskMarks>;
  /**
   * Stores the fields of the mission's last task, when they are downloaded:
   * the download's last write, after which it only resolves.
   */
  storeLastFields?: StoreFields;
}

async function download(missionId: number, { marks, storeLastFields }: TaskDownloadOptions): Promise<string> {
  await storedSettings.ready();
  const generic = new Generic();
  const userId = storedSettings.user_id.get();
  const db = new DBProvider();
  // The marks as they stand before the request: one that differs at write
  // time was made by the employee meanwhile, and stays.
  const before = marks ?? (await db.getTaskMarks(missionId));
  const reply = await postToEndpoint('getTasks', {
    key: requestKey(generic, [userId, missionId], false),
    technical_id: userId,
    mission_id: missionId,
  });

  const answer = replyObject(reply.body);
  if (answer === null) return '';
  if (replyStatus(answer) === 'success') {
    const elements = answer['tasks'];
    if (!Array.isArray(elements)) throw new TypeError('The reply\'s "tasks" is not a list');
    // The tasks before a bad element are stored all the same, as one step.
    const tasks: Tasks[] = [];
    let bad: { error: unknown } | null = null;
    for (const element of elements) {
      try {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) {
          throw new TypeError('An element of "tasks" is not an object');
        }
        tasks.push(Tasks.fromMissionTask(element as JsonObject, missionId));
      } catch (error) {
        bad = { error };
        break;
      }
    }
    // A task without an id has no fields to ask for.
    const first = tasks.findIndex((t) => t.id !== null);
    const last = tasks.findLastIndex((t) => t.id !== null);
    // The first task's stored fields are read in the step that writes the tasks, in that task's
    // turn of the field downloads (a store call fewer, queued behind the other missions' writes).
    if (first < 0) await inTaskTableTurn(() => db.replaceMissionTasks(missionId, tasks, before));
    for (const [i, task] of tasks.entries()) {
      services.console.log(`task ${task.id}`);
      if (task.id === null) continue;
      // With a bad element the download fails after the fields: the caller's step is not the last.
      const store = i === last && !bad ? storeLastFields : undefined;
      if (i === first) {
        const id = task.id;
        await getTaskFieldsAfter(missionId, id, () => inTaskTableTurn(() => db.replaceMissionTasksThenReadFields(missionId, tasks, before, id)), store);
      } else {
        await getTaskFields(missionId, task.id, store);
      }
    }
    if (bad) throw bad.error;
  } else if (jsonText(answer, 'desc') === 'invalid id') {
    await inTaskTableTurn(() => db.Delete_TasksByMID(missionId, 0));
  }
  return '';
}
