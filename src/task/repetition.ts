/**
 * A repetition of a repetitive task: the server answers with the fields of
 * the repetition, which are stored among the task's fields (a field id
 * already stored for this task and mission is replaced; other tasks keep
 * theirs) and shown. Values entered but not yet saved stay in the form.
 * The server counts a repetition once it has answered, so its fields are
 * stored even when the screen closed meanwhile: the next opening shows them
 * and no press has to ask for another.
 */
import type { JsonObject } from '../core/Model/json';
import { TaskFields } from '../core/Model/Task_Fields';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { declareSender, saysSuccess } from '../sync/outcome';
import { services } from '../platform';
import type { TaskState } from './task';

/**
 * The repetition request: only online. Taken: the fields are stored and the
 * form reloaded (a reply of the wrong shape fails, storing nothing).
 * Refused: the server's "desc", else `requestFailed`. No answer: the server
 * could not be reached.
 */
const repetitionSender = declareSender<TaskState>({
  name: 'addRepetative',
  form: 'online',
  accepts: (body) => saysSuccess(body, 'status'),
  tell: { position: 'middle' },
  on: {
    taken: ({ reply }, state) => storeRepetition(state, reply.body as JsonObject),
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

export function addRepetition(state: TaskState): Promise<void> {
  return repetitionSender.send(async () => {
    await storedSettings.ready();
    // The salt comes first here.
    const key = requestKey(state.generic, [state.taskId, state.missionId], true);
    return postToEndpoint('addRepetative', { key, mission_id: state.missionId, task_id: state.taskId });
  }, state);
}

async function storeRepetition(state: TaskState, answer: JsonObject): Promise<void> {
  const list = answer['rep_tasks'];
  if (!Array.isArray(list)) throw new TypeError('The reply\'s "rep_tasks" is not a list');
  // Every element is read before any is stored: a bad one stores nothing.
  const rows = list.map((element) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('An element of "rep_tasks" is not an object');
    }
    return TaskFields.fromServer(element as JsonObject, state.taskId, state.missionId, 'followUpValue ');
  });
  await state.dbprovider.replaceTaskFieldsOfTask(rows);
  if (!state.mounted) {
    services.console.log(`A repetition of task ${state.taskId} was stored after its screen closed; it shows at the next opening`);
    return;
  }

  // What the employee entered and has not saved yet: kept for the fields the reply did not replace.
  // Only entered values: a starting value shown (the time of now) must not replace the one a save stored.
  const replaced = new Set(rows.map((r) => r.id));
  const typed = new Map<number, string>();
  state.allIds.forEach((id, k) => {
    if (!replaced.has(id) && state.entered.has(id) && !typed.has(id)) typed.set(id, state.allValues[k]!);
  });
  await state.getdata(typed);
}
