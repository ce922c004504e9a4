/**
 * The mission details screen's download of its mission's task list: the
 * mission's downloaded tasks are replaced by the server's, row by row, with
 * a redraw per row. Fields are not fetched here (the task screen does that).
 */
import { jsonText, type JsonObject } from '../core/Model/json';
import { Tasks } from '../core/Model/Sub_Tasks';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { showToast } from '../ui';
import { multilang } from '../core/multilanguage';
import type { Generic } from '../core/generic';

export interface DownloadHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  refresh(): void;
}

/**
 * The done marks a download must not undo: the local `is_task_done` and
 * `is_action_closed` of each task of the mission whose done or close report
 * still waits to be sent (the server does not know it yet).
 */
async function pendingMarks(db: DBProvider, missionId: number): Promise<Map<number, Tasks>> {
  const [done, closed, local] = await Promise.all([
    db.getAllSyncDoneActions(),
    db.getAllSyncCloseActions(),
    db.getTaskByMissionId(missionId),
  ]);
  const waiting = new Set<number>();
  for (const row of [...(done ?? []), ...(closed ?? [])]) {
    if (row.missionID === missionId && row.taskID !== null) waiting.add(row.taskID);
  }
  const kept = new Map<number, Tasks>();
  for (const task of local ?? []) {
    if (task.id !== null && task.is_report !== 1 && waiting.has(task.id)) kept.set(task.id, task);
  }
  return kept;
}

/** Downloads the task list; resolves with "" however it ends (failures leave a console line). */
export async function downloadTasks(host: DownloadHost): Promise<string> {
  const { missionId } = host;
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  let body: unknown;
  try {
    body = (
      await postToEndpoint('getTasks', {
        key: requestKey(host.generic, [userId, missionId], false),
        technical_id: userId,
        mission_id: missionId,
      })
    ).body;
  } catch (error) {
    services.console.log(`getTasks: ${String(error)}`);
    return '';
  }
  if (!host.mounted) return '';
  host.refresh();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const answer = body as JsonObject;
  const db = DBProvider.db;
  try {
    if (jsonText(answer, 'status') === 'success') {
      const kept = await pendingMarks(db, missionId);
      await db.Delete_TasksByMID(missionId, 0);
      const tasks = answer['tasks'];
      if (!Array.isArray(tasks)) throw new TypeError('The reply\'s "tasks" is not a list');
      for (const element of tasks) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) {
          throw new TypeError('An element of "tasks" is not an object');
        }
        const task = Tasks.fromMissionTask(element as JsonObject, missionId);
        const local = task.id === null ? undefined : kept.get(task.id);
        if (local) {
          task.is_task_done = local.is_task_done;
          task.is_action_closed = local.is_action_closed;
        }
        if (host.mounted) host.refresh();
        await db.Insert_Task(task);
      }
      if (host.mounted) host.refresh();
      return '';
    }
    if (jsonText(answer, 'desc') === 'invalid id') await db.Delete_TasksByMID(missionId, 0);
    showToast(multilang.get('noTasksAvailable') ?? 'noTasksAvailable', { position: 'middle' });
  } catch (error) {
    services.console.log(`getTasks: ${String(error)}`);
  }
  return '';
}
