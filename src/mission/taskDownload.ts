/**
 * The mission details screen's download of its mission's task list: the
 * mission's downloaded tasks are replaced by the server's in one step, which
 * keeps the done and close marks the server does not know yet (a report that
 * waits, or a mark made while the download ran), and the screen is redrawn
 * once they are all stored, from the rows that step reads back. Fields are
 * not fetched here (the task screen does that).
 */
import type { JsonObject } from '../core/Model/json';
import { Tasks } from '../core/Model/Sub_Tasks';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import type { TaskMarks } from '../store/Database/stores/localWork';
import { declareSender, saysSuccess } from '../sync/outcome';
import { showToast } from '../ui';
import { multilang } from '../core/multilanguage';
import type { Generic } from '../core/generic';

/** Tasks a rebuild draws without reading them: rows as stored, or those it shows already. */
export type ShownTasks = readonly Tasks[] | 'as shown';

export interface DownloadHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  /** A rebuild; with `tasks`, what it draws instead of reading the store (see `Mission_DetailsState.refresh`). */
  refresh(tasks?: ShownTasks): void;
}

/**
 * The tasks of the reply's "tasks" list up to its first bad element, with the
 * error that ended the reading (a missing list ends it before the first).
 */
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
      // A list to store: this rebuild keeps what it shows, the one after the
      // store step draws what that step stored.
      host.refresh('as shown');
      // The old rows go whatever the list holds.
      const { tasks, bad } = tasksOf((reply.body as JsonObject)['tasks'], host.missionId);
      const stored = await DBProvider.db.replaceMissionTasksAndRead(host.missionId, tasks, await marks);
      if (host.mounted) host.refresh(stored);
      if (bad !== null) throw bad;
    },
    async refused({ reply }, { host }) {
      if (!host.mounted) return;
      host.refresh();
      const answer = reply.body;
      if (answer !== null && typeof answer === 'object' && (answer as JsonObject)['desc'] === 'invalid id') {
        await DBProvider.db.Delete_TasksByMID(host.missionId, 0);
      }
      showToast(multilang.get('noTasksAvailable') ?? 'noTasksAvailable', { position: 'middle' });
    },
    unanswered: () => undefined,
  },
});

/** Downloads the task list; resolves with "" however it ends (failures leave a console line). */
export async function downloadTasks(host: DownloadHost): Promise<string> {
  const { missionId } = host;
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  // The marks as they stand before the request: one that differs when the
  // reply is stored was made by the employee meanwhile, and stays. The store
  // runs its calls in order, so the read sees no mark made after this point
  // even though the request goes without waiting for it.
  const marks = DBProvider.db.getTaskMarks(missionId).catch(() => new Map<string, TaskMarks>());
  try {
    await tasksDownload.send(
      () =>
        postToEndpoint('getTasks', {
          key: requestKey(host.generic, [userId, missionId], false),
          technical_id: userId,
          mission_id: missionId,
        }),
      { host, marks },
    );
  } catch (error) {
    services.console.log(`getTasks: ${String(error)}`);
  }
  return '';
}
