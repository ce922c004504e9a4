/** Table `Tasks`: the tasks of every stored mission. It has no key: each insert adds a row. */
import { Tasks } from '../../../core/Model/Sub_Tasks';
import { fromRows, insertSql, readList, storedValues } from '../conventions';
import { DBProvider } from '../DBProvider';
import { SELECT_MISSION_TASKS } from '../steps/statements';

declare module '../DBProvider' {
  interface DBProvider {
    getallTask(): Promise<Tasks[] | null>;
    /** The mission's tasks, last-visit rows included; null on any failure. */
    getTaskByMissionId(missionId: number): Promise<Tasks[] | null>;
    /** The task's rows in every mission; null on any failure. */
    getTaskById(taskId: number): Promise<Tasks[] | null>;
    /** Adds a row (nothing is ever replaced: the table has no key); resolves with its row id. */
    Insert_Task(task: Tasks): Promise<number>;
    Delete_TasksByMID(missionId: number, isReport: number): Promise<number>;
    DeleteAllTasks(isReport: number): Promise<number>;
    updateTaskDone(done: string, missionId: number, taskId: number): Promise<number>;
    update_network_all_taskfields(value: number): Promise<number>;
  }
}

/**
 * Told after a task's done mark was written. The task screen marks its task
 * after it has closed, so the mission screen under it learns of the mark here
 * rather than from a rebuild of its own.
 */
const markListeners = new Set<(missionId: number) => void>();
export function onTaskMarked(listener: (missionId: number) => void): () => void {
  markListeners.add(listener);
  return () => markListeners.delete(listener);
}

const C = Tasks.columns;
const INSERT = insertSql('Tasks', Object.keys(C), 'INSERT OR REPLACE');

function reader(p: DBProvider, sql: string, params: number[] = []) {
  return readList(async () => {
    const db = await p.database;
    return fromRows(Tasks, await db.select(sql, params), C);
  });
}

async function change(p: DBProvider, sql: string, params: (string | number)[]): Promise<number> {
  const db = await p.database;
  return (await db.execute(sql, params)).changes;
}

DBProvider.prototype.getallTask = function () {
  return reader(this, 'SELECT * FROM Tasks');
};

DBProvider.prototype.getTaskByMissionId = function (missionId) {
  return reader(this, SELECT_MISSION_TASKS, [missionId]);
};

DBProvider.prototype.getTaskById = function (taskId) {
  return reader(this, 'SELECT * FROM Tasks WHERE id = ?', [taskId]);
};

DBProvider.prototype.Insert_Task = async function (task) {
  const db = await this.database;
  return (await db.execute(INSERT, storedValues(task, C))).lastInsertRowid;
};

DBProvider.prototype.Delete_TasksByMID = function (missionId, isReport) {
  return change(this, 'DELETE FROM Tasks WHERE mission_id = ? AND is_report = ?', [missionId, isReport]);
};

DBProvider.prototype.DeleteAllTasks = function (isReport) {
  return change(this, 'DELETE FROM Tasks WHERE is_report = ?', [isReport]);
};

DBProvider.prototype.updateTaskDone = async function (done, missionId, taskId) {
  const changes = await change(this, 'UPDATE Tasks SET is_task_done = ? WHERE mission_id = ? AND id = ?', [done, missionId, taskId]);
  for (const listener of [...markListeners]) listener(missionId);
  return changes;
};

DBProvider.prototype.update_network_all_taskfields = function (value) {
  return change(this, 'UPDATE Tasks SET network_taskfields = ?', [value]);
};
