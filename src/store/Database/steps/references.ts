/**
 * The reference downloads of the home screen, each a step that replaces its
 * table: the caller reads the whole reply first, so a failure half-way
 * leaves the rows that were there before.
 */
import { Tasks } from '../../../core/Model/Sub_Tasks';
import type { Row, StepStatements } from '../../../platform/database';
import { insertRow, insertSql } from './rows';
import { byTask, keptMarks, queuedTaskMarks, storedTaskMarks, type TaskMarkRow } from './taskMarks';

const NOTIFICATION_COLUMNS = ['notification_id', 'driver_id', 'notification_title', 'notification_content', 'notification_date'];
const INSERT_NOTIFICATION = insertSql('Notifications', NOTIFICATION_COLUMNS, 'INSERT OR REPLACE');
const WORKER_COLUMNS = ['worker_id', 'worker_name', 'worker_card_number', 'worker_client_id', 'worker_phone_number', 'worker_address'];
const INSERT_WORKER = insertSql('Workers', WORKER_COLUMNS);
const TASK_COLUMNS = Object.keys(Tasks.columns);
const INSERT_TASK = insertSql('Tasks', TASK_COLUMNS);

/** Rows whose `key` was not stored before in this step; the first of each stays. */
function firstOfEach(rows: readonly Row[], key: string): Row[] {
  const seen = new Set<unknown>();
  return rows.filter((r) => {
    const id = r[key] ?? null;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** Replaces the technician's notifications; the number stored. */
export function replaceNotifications(tx: StepStatements, driverId: number | null, notifications: readonly Row[]): number {
  tx.run('DELETE FROM Notifications WHERE driver_id = ?', [driverId]);
  const rows = firstOfEach(notifications, 'notification_id');
  for (const n of rows) insertRow(tx, INSERT_NOTIFICATION, NOTIFICATION_COLUMNS, n);
  return rows.length;
}

/** Replaces the worker directory; the number stored. */
export function replaceWorkers(tx: StepStatements, workers: readonly Row[]): number {
  tx.run('DELETE FROM Workers');
  const rows = firstOfEach(workers, 'worker_id');
  for (const w of rows) insertRow(tx, INSERT_WORKER, WORKER_COLUMNS, w);
  return rows.length;
}

/** Replaces every downloaded task by the keep rules; a task whose id is in the table already is not stored again. The number stored. */
export function replaceDownloadedTasks(tx: StepStatements, tasks: readonly Row[], before: readonly TaskMarkRow[]): number {
  const queued = byTask(queuedTaskMarks(tx, null));
  const now = byTask(storedTaskMarks(tx, null));
  const was = byTask(before);
  tx.run('DELETE FROM Tasks WHERE is_report = 0');
  let count = 0;
  for (const task of tasks) {
    if (tx.all('SELECT 1 FROM Tasks WHERE id = ? LIMIT 1', [task['id'] ?? null]).length > 0) continue;
    insertRow(tx, INSERT_TASK, TASK_COLUMNS, keptMarks(task, queued, was, now));
    count++;
  }
  return count;
}
