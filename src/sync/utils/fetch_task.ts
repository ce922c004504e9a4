import { Generic } from '../../core/generic';
import { DBProvider } from '../../store/Database';
import { storeTasksThenFields } from './fetch_task_fields';
import { readTaskList, requestTaskList } from './taskList';

/**
 * Downloads a mission's task list into the store: the mission's downloaded
 * tasks (not its last-visit rows) are replaced by the server's in one step,
 * keeping the done marks made on this phone that the server does not know
 * yet, then each task's fields are fetched when none are stored. Resolves
 * with the empty text; fails with the error of any failing step, leaving
 * what was stored before it (the tasks before a bad element of the list are
 * stored, and their fields downloaded, before it fails).
 *
 * The requests of several missions run side by side. Each write is one
 * atomic step, so two downloads of the same mission, or this and the
 * download of every task of the employee, never interleave into doubled rows.
 */
export async function fetchTaskByMissionID(missionId: number): Promise<string> {
  const db = new DBProvider();
  // The marks as they stand before the request: one that differs at write
  // time was made by the employee meanwhile, and stays.
  const before = await db.getTaskMarks(missionId);
  const reply = readTaskList(await requestTaskList(new Generic(), missionId), missionId, true);
  if (reply.kind === 'refused') {
    if (reply.invalidId) await db.Delete_TasksByMID(missionId, 0);
  } else if (reply.kind === 'tasks') {
    await storeTasksThenFields(missionId, reply.tasks, () => db.storeMissionTasks(missionId, reply.tasks, before));
    if (reply.bad !== null) throw reply.bad;
  }
  return '';
}
