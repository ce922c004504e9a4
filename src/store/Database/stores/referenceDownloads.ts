/**
 * The reference downloads of the home screen, each stored in one step: the
 * employee's notifications, the worker directory and the employee's tasks.
 * The caller reads the whole reply first; each operation then deletes and
 * inserts inside one transaction (on its own statements), so a failure
 * half-way leaves the rows that were there before.
 */
import { MyNotification } from '../../../core/Model/notification';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import { Worker } from '../../../core/Model/worker';
import { insertSql, storedValues } from '../conventions';
import { DBProvider } from '../DBProvider';
import { queuedTaskMarks, storedTaskMarks, withMarksMadeMeanwhile, withQueuedMarks, type TaskMarks } from './localWork';

declare module '../DBProvider' {
  interface DBProvider {
    /**
     * Replaces the technician's notifications: a notification listed twice is
     * stored once; a row of the same id left by another technician is replaced.
     * Resolves with the number stored.
     */
    replaceNotifications(driverId: number | null, notifications: readonly MyNotification[]): Promise<number>;
    /** Replaces the worker directory; a worker listed twice is stored once. Resolves with the number stored. */
    replaceWorkers(workers: readonly Worker[]): Promise<number>;
    /**
     * Replaces every downloaded task (last-visit rows stay): a task whose id is
     * already in the table (a last-visit row, or an earlier element) is not
     * stored again, and a task whose done or close report waits, or whose
     * marks changed since `before` (read before the download), keeps its
     * local marks. Resolves with the number stored.
     */
    replaceDownloadedTasks(tasks: readonly Tasks[], before?: Map<string, TaskMarks>): Promise<number>;
  }
}

const NOTIFICATION_FIELDS = ['notification_id', 'driver_id', 'notification_title', 'notification_content', 'notification_date'] as const;
const INSERT_NOTIFICATION = insertSql('Notifications', NOTIFICATION_FIELDS, 'INSERT OR REPLACE');
const WORKER_FIELDS = ['worker_id', 'worker_name', 'worker_card_number', 'worker_client_id', 'worker_phone_number', 'worker_address'] as const;
const INSERT_WORKER = insertSql('Workers', WORKER_FIELDS);
const TASK_FIELDS = Object.keys(Tasks.columns) as (keyof typeof Tasks.columns & string)[];
const INSERT_TASK = insertSql('Tasks', TASK_FIELDS);

const P = DBProvider.prototype;

P.replaceNotifications = async function (driverId, notifications) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    await tx.execute('DELETE FROM Notifications WHERE driver_id = ?', [driverId]);
    const stored = new Set<number | null>();
    for (const n of notifications) {
      if (stored.has(n.notification_id)) continue;
      stored.add(n.notification_id);
      await tx.execute(INSERT_NOTIFICATION, storedValues(n, MyNotification.columns, NOTIFICATION_FIELDS));
    }
    return stored.size;
  });
};

P.replaceWorkers = async function (workers) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    await tx.execute('DELETE FROM Workers');
    const stored = new Set<number | null>();
    for (const w of workers) {
      if (stored.has(w.worker_id)) continue;
      stored.add(w.worker_id);
      await tx.execute(INSERT_WORKER, storedValues(w, Worker.columns, WORKER_FIELDS));
    }
    return stored.size;
  });
};

P.replaceDownloadedTasks = async function (tasks, before = new Map()) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    const marks = await queuedTaskMarks(tx, null);
    const now = await storedTaskMarks(tx, null);
    await tx.execute('DELETE FROM Tasks WHERE is_report = 0');
    let count = 0;
    for (const task of tasks) {
      if ((await tx.select('SELECT 1 FROM Tasks WHERE id = ? LIMIT 1', [task.id])).length > 0) continue;
      await tx.execute(INSERT_TASK, storedValues(withMarksMadeMeanwhile(withQueuedMarks(task, marks), before, now), Tasks.columns, TASK_FIELDS));
      count++;
    }
    return count;
  });
};
