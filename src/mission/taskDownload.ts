/**
 * The mission details screen's download of its mission's task list, with
 * the request, the reader and the store step the refresh uses too
 * (src/sync/utils/taskList.ts): the mission's downloaded tasks are replaced
 * by the server's in one step, which keeps the done and close marks the
 * server does not know yet (a report that waits, or a mark made while the
 * download ran), and the screen is redrawn once they are all stored, from
 * the rows that step hands back. Fields are not fetched here (the task
 * screen does that).
 */
import type { Tasks } from '../core/Model/Sub_Tasks';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import type { TaskMarks } from '../store/Database/stores/localWork';
import { declareSender, saysSuccess } from '../sync/outcome';
import { showToast } from '../ui';
import { multilang } from '../core/multilanguage';
import type { Generic } from '../core/generic';
import { postTaskList, readTaskList } from '../sync/utils/taskList';

/** Tasks a rebuild draws without reading them: rows as stored, or those it shows already. */
export type ShownTasks = readonly Tasks[] | 'as shown';

export interface DownloadHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  /** A rebuild; with `tasks`, what it draws instead of reading the store (see `Mission_DetailsState.refresh`). */
  refresh(tasks?: ShownTasks): void;
}

interface TasksAsked {
  host: DownloadHost;
  /** The marks read before the request (see `downloadTasks`). */
  marks: Promise<Map<string, TaskMarks>>;
}

/**
 * The mission's task list, the phone's own download. Taken: the mission's
 * downloaded tasks are replaced, keeping the marks made on the phone, and
 * the screen draws what was stored (the tasks before a bad element are
 * stored all the same). Refused: "invalid id" removes the mission's
 * downloaded tasks; any refusal says there are no tasks. Unanswered: the
 * stored tasks stay, with a console line. A reply after the screen closed
 * is dropped.
 */
const tasksDownload = declareSender<TasksAsked>({
  name: 'getTasks',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    async taken({ reply }, { host, marks }) {
      if (!host.mounted) return;
      const read = readTaskList(reply.body, host.missionId, false);
      if (read.kind !== 'tasks') return;
      // A list to store: this rebuild keeps what it shows, the one after the
      // store step draws what that step stored.
      host.refresh('as shown');
      // The old rows go whatever the list holds; the tasks before a bad
      // element are stored all the same, in the same step.
      const stored = await DBProvider.db.storeMissionTasks(host.missionId, read.tasks, await marks);
      if (host.mounted) host.refresh(stored.tasks);
      if (read.bad !== null) throw read.bad;
    },
    async refused({ reply }, { host }) {
      if (!host.mounted) return;
      host.refresh();
      const read = readTaskList(reply.body, host.missionId, false);
      if (read.kind === 'refused' && read.invalidId) await DBProvider.db.Delete_TasksByMID(host.missionId, 0);
      showToast(multilang.get('noTasksAvailable') ?? 'noTasksAvailable', { position: 'middle' });
    },
    unanswered: () => undefined,
  },
});

/** Downloads the task list; resolves with "" however it ends (failures leave a console line). */
export async function downloadTasks(host: DownloadHost): Promise<string> {
  const { missionId } = host;
  // The marks as they stand before the request: one that differs when the
  // reply is stored was made by the employee meanwhile, and stays. The store
  // runs its calls in order, so the read sees no mark made after this point
  // even though the request goes without waiting for it.
  const marks = DBProvider.db.getTaskMarks(missionId).catch(() => new Map<string, TaskMarks>());
  try {
    await tasksDownload.send(() => postTaskList(host.generic, missionId), { host, marks });
  } catch (error) {
    services.console.log(`getTasks: ${String(error)}`);
  }
  return '';
}
