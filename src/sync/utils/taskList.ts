/**
 * A mission's task list from the server, as the refresh and the mission
 * screen both ask for it and read it: one request, one reader. Each stores
 * what it read with one store step (`storeMissionTasks`, or the refresh's
 * `storeRefreshedMissionWithTasks`).
 */
import type { Generic } from '../../core/generic';
import type { JsonObject } from '../../core/Model/json';
import { Tasks } from '../../core/Model/Sub_Tasks';
import { postToEndpoint, requestKey } from '../../core/requests';
import { storedSettings } from '../../core/storedSettings';
import type { HttpReply } from '../../platform/http';

/** Posts the task list request of a mission; resolves with the reply. */
export async function postTaskList(generic: Generic, missionId: number): Promise<HttpReply> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  return postToEndpoint('getTasks', {
    key: requestKey(generic, [userId, missionId], false),
    technical_id: userId,
    mission_id: missionId,
  });
}

/** Posts the task list request of a mission; resolves with the reply's body. */
export async function requestTaskList(generic: Generic, missionId: number): Promise<unknown> {
  return (await postTaskList(generic, missionId)).body;
}

/**
 * What a task list reply says: nothing (the JSON text null), the tasks of a
 * successful reply up to its first bad element (`bad`: the error that ended
 * the reading; a missing list ends it before the first), or a refusal
 * (`invalidId`: the server does not know the mission).
 */
export type TaskListReply =
  | { kind: 'none' }
  | { kind: 'tasks'; tasks: Tasks[]; bad: unknown }
  | { kind: 'refused'; invalidId: boolean };

/**
 * Reads a task list reply. `strict` (the refresh's download): a body that
 * is not an object, or a "status" or "desc" that is not a text, fails the
 * reading. Otherwise (the mission screen) a body that is not an object says
 * nothing, and any "status" but the text "success" is a refusal.
 */
export function readTaskList(body: unknown, missionId: number, strict: boolean): TaskListReply {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    if (strict && body !== null) throw new TypeError(`The reply is a ${Array.isArray(body) ? 'list' : typeof body}, not an object`);
    return { kind: 'none' };
  }
  const answer = body as JsonObject;
  if (strict) textOrNull(answer, 'status');
  if (answer['status'] === 'success') return { kind: 'tasks', ...tasksOf(answer['tasks'], missionId) };
  if (strict) textOrNull(answer, 'desc');
  return { kind: 'refused', invalidId: answer['desc'] === 'invalid id' };
}

function textOrNull(answer: JsonObject, key: string): void {
  const v = answer[key];
  if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`The reply's "${key}" is not a text`);
}

function tasksOf(list: unknown, missionId: number): { tasks: Tasks[]; bad: unknown } {
  const tasks: Tasks[] = [];
  if (!Array.isArray(list)) return { tasks, bad: new TypeError('The reply\'s "tasks" is not a list') };
  for (const element of list) {
    try {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new TypeError('An element of "tasks" is not an object');
      }
      tasks.push(Tasks.fromMissionTask(element as JsonObject, missionId));
    } catch (bad) {
      return { tasks, bad };
    }
  }
  return { tasks, bad: null };
}
