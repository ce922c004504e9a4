import type { MissionTasks, ServerField } from '../tasksFixture';
import type { RouteModule } from '../types';

/**
 * A mission's tasks and a task's fields (the task download), and the task
 * results: saved field sets, done actions and close actions. Each checks its
 * request key the server's way (salt last):
 * - GetTasks: MD5(technical_id, mission_id, salt)
 * - GetTask: MD5(technical_id, mission_id, task_id, salt)
 * - SaveTask: MD5(technical_id, mission_id, task_id, the fields run together, salt)
 * - FinishTask and CloseAction: MD5(task id, mission id, salt)
 * - AddRepetative: MD5(salt, task id, mission id), the salt first
 * An absent technical id enters the key as "null".
 */
export const tasksRoutes: RouteModule = (routes) => {
  routes.api('/GetTasks/gettasks', (request, { state, checkKey }) => {
    const { key, technical_id, mission_id } = bodyOf(request.body);
    if (!isId(mission_id)) return { status: 'error', desc: 'invalid id' };
    if (!checkKey(key, [idText(technical_id), mission_id], false)) return invalidKey();
    const mission = state.tasks.missions.find((m) => m.mission_id === mission_id);
    if (!mission) return { status: 'error', desc: 'invalid id' };
    return { status: 'success', desc: '', tasks: mission.tasks };
  });

  routes.api('/GetTask/gettask', (request, { state, checkKey }) => {
    const { key, technical_id, mission_id, task_id } = bodyOf(request.body);
    if (!isId(mission_id) || !isId(task_id)) return { status: 'error', desc: 'invalid id' };
    if (!checkKey(key, [idText(technical_id), mission_id, task_id], false)) return invalidKey();
    const list = state.tasks.fields.find((f) => f.mission_id === mission_id && f.task_id === task_id);
    if (!list) return { status: 'error', desc: 'invalid id' };
    return { status: 'success', desc: '', tasks: { fields: list.fields } };
  });

  routes.api('/SaveTask/savetask', (request, { state, checkKey }) => {
    const { key, technical_id, mission_id, task_id, fields } = bodyOf(request.body);
    if (!isId(mission_id) || !isId(task_id)) return { status: 'error', desc: 'invalid id' };
    if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
      return { status: 'error', desc: '"fields" must be a list of texts' };
    }
    if (!checkKey(key, [idText(technical_id), mission_id, task_id, fields.join('')], false)) return invalidKey();
    state.tasks.saved.push({ technical_id: isId(technical_id) ? technical_id : null, mission_id, task_id, fields });
    return { status: 'success', desc: 'Task saved' };
  });

  routes.api('/FinishTask/doneAction', (request, { state, checkKey }) => {
    const { key, taskID, missionID, is_close_action_task } = bodyOf(request.body);
    if (!isId(taskID) || !isId(missionID)) return { status: 'error', desc: 'invalid id' };
    if (!checkKey(key, [taskID, missionID], false)) return invalidKey();
    state.tasks.done.push({ missionID, taskID, is_close_action_task });
    for (const task of tasksOf(state.tasks.missions, missionID, taskID)) task.is_task_done = true;
    return { status: 'success', desc: 'Task done' };
  });

  routes.api('/AddRepetative/addRepetativeTask', (request, { state, checkKey }) => {
    const { key, mission_id, task_id } = bodyOf(request.body);
    if (!isId(mission_id) || !isId(task_id)) return { status: 'error', desc: 'invalid id' };
    if (!checkKey(key, [task_id, mission_id], true)) return invalidKey();
    const list = state.tasks.fields.find((f) => f.mission_id === mission_id && f.task_id === task_id);
    if (!list) return { status: 'error', desc: 'invalid id' };
    const name = `${mission_id}/${task_id}`;
    const n = (state.tasks.repetitions[name] ?? 0) + 1;
    state.tasks.repetitions[name] = n;
    return { status: 'success', desc: '', rep_tasks: repetition(list.fields, n) };
  });

  routes.api('/CloseAction/closeAction', (request, { state, checkKey }) => {
    const { key, mission_id, taskId } = bodyOf(request.body);
    if (!isId(taskId) || !isId(mission_id)) return { status: 'error', desc: 'invalid id' };
    if (!checkKey(key, [taskId, mission_id], false)) return invalidKey();
    state.tasks.closed.push({ mission_id, taskId });
    for (const task of tasksOf(state.tasks.missions, mission_id, taskId)) task.is_action_closed = true;
    return { status: 'success', desc: 'Action closed' };
  });
};

/**
 * A repetition of a task's fields: copies under new ids (the n-th repetition
 * adds 1000 × n), follow-ups pointing at the copies, names numbered. The
 * reply spells the follow-up value's key with a trailing blank.
 */
function repetition(fields: ServerField[], n: number) {
  const shift = (id: number) => (id ? id + 1000 * n : 0);
  return fields.map(({ followUpValue, ...f }) => ({
    ...f,
    f_id: shift(f.f_id),
    field_name: `${f.field_name} (${n + 1})`,
    followUpField: shift(f.followUpField),
    'followUpValue ': followUpValue,
  }));
}

function bodyOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function idText(v: unknown): string {
  return isId(v) ? String(v) : 'null';
}

function invalidKey() {
  return { status: 'error', desc: 'Invalid key' };
}

function tasksOf(missions: MissionTasks[], missionId: number, taskId: number) {
  return missions.filter((m) => m.mission_id === missionId).flatMap((m) => m.tasks.filter((t) => t.task_id === taskId));
}
