/**
 * The reference downloads of the home screen, each stored in one step: the
 * employee's notifications, the worker directory and the employee's tasks.
 * The caller reads the whole reply first; each operation's step then
 * deletes and inserts inside one transaction (steps/references.ts), so a
 * failure half-way leaves the rows that were there before.
 */
import { MyNotification } from '../../../core/Model/notification';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import { Worker } from '../../../core/Model/worker';
import { storedRow } from '../conventions';
import { DBProvider } from '../DBProvider';
import { step } from '../step';
import { markRows, type TaskMarks } from './localWork';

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

const P = DBProvider.prototype;

P.replaceNotifications = function (driverId, notifications) {
  return step(this, 'replaceNotifications', driverId, notifications.map((n) => storedRow(n, MyNotification.columns)));
};

P.replaceWorkers = function (workers) {
  return step(this, 'replaceWorkers', workers.map((w) => storedRow(w, Worker.columns)));
};

P.replaceDownloadedTasks = function (tasks, before = new Map()) {
  return step(this, 'replaceDownloadedTasks', tasks.map((t) => storedRow(t, Tasks.columns)), markRows(before));
};
