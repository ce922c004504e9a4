/**
 * The keep rules of a download of tasks: a task keeps its local done and
 * close marks while its report waits in an outbox, and where its stored
 * mark changed while the download ran (the employee marked it meanwhile).
 */
import type { Row, StepStatements } from '../../../platform/database';

/** The marks of one task: `is_action_closed` undefined where only a done report waits. */
export interface TaskMarkRow {
  mission_id: number | null;
  id: number | null;
  is_task_done: string | null;
  is_action_closed: string | null | undefined;
}

export function taskKey(missionId: unknown, taskId: unknown): string {
  return `${missionId}/${taskId}`;
}

export function byTask(marks: readonly TaskMarkRow[]): Map<string, TaskMarkRow> {
  return new Map(marks.map((m) => [taskKey(m.mission_id, m.id), m]));
}

/** The done and closed marks of a mission's (every mission's when null) downloaded tasks as stored now. */
export function storedTaskMarks(tx: StepStatements, missionId: number | null): TaskMarkRow[] {
  const rows = tx.all(
    `SELECT id, mission_id, is_task_done, is_action_closed FROM Tasks WHERE is_report = 0${missionId === null ? '' : ' AND mission_id = ?'}`,
    missionId === null ? [] : [missionId],
  );
  return rows.map((r) => ({
    mission_id: r['mission_id'] as number | null,
    id: r['id'] as number | null,
    is_task_done: r['is_task_done'] as string | null,
    is_action_closed: r['is_action_closed'] as string | null,
  }));
}

/**
 * The tasks of a mission (every mission when null) whose done or close
 * report still waits, with the local marks to keep: a waiting close report
 * keeps the closed mark too.
 */
export function queuedTaskMarks(tx: StepStatements, missionId: number | null): TaskMarkRow[] {
  const where = missionId === null ? '' : ' WHERE missionID = ?';
  const params = missionId === null ? [] : [missionId];
  const queued = tx.all(
    `SELECT DISTINCT missionID, taskID, 0 AS closing FROM SyncDoneAction${where} ` +
      `UNION ALL SELECT DISTINCT missionID, taskID, 1 AS closing FROM SyncCloseAction${where}`,
    [...params, ...params],
  );
  const marks = new Map<string, TaskMarkRow>();
  // The done reports first: a close report of the same task adds its closed mark.
  for (const closing of [0, 1]) {
    for (const r of queued.filter((q) => q['closing'] === closing)) {
      const [row] = tx.all('SELECT is_task_done, is_action_closed FROM Tasks WHERE mission_id = ? AND id = ? AND is_report = 0', [
        r['missionID'] ?? null,
        r['taskID'] ?? null,
      ]);
      if (!row) continue;
      marks.set(taskKey(r['missionID'], r['taskID']), {
        mission_id: r['missionID'] as number | null,
        id: r['taskID'] as number | null,
        is_task_done: row['is_task_done'] as string | null,
        is_action_closed: closing ? (row['is_action_closed'] as string | null) : undefined,
      });
    }
  }
  return [...marks.values()];
}

/**
 * The server's task (a stored row) with the marks it keeps: those of a
 * waiting report, then those the employee changed since `before`.
 */
export function keptMarks(task: Row, queued: Map<string, TaskMarkRow>, before: Map<string, TaskMarkRow>, now: Map<string, TaskMarkRow>): Row {
  const key = taskKey(task['mission_id'], task['id']);
  const out = { ...task };
  const waiting = queued.get(key);
  if (waiting) {
    out['is_task_done'] = waiting.is_task_done;
    if (waiting.is_action_closed !== undefined) out['is_action_closed'] = waiting.is_action_closed;
  }
  const [was, is] = [before.get(key), now.get(key)];
  if (was && is) {
    if (was.is_task_done !== is.is_task_done) out['is_task_done'] = is.is_task_done;
    if (was.is_action_closed !== is.is_action_closed) out['is_action_closed'] = is.is_action_closed ?? null;
  }
  return out;
}
