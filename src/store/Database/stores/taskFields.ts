/**
 * Table `Task_Fields`: the form fields of every known task, their saved
 * values and the upload a save made offline left waiting. The table has no
 * key: every insert adds a row, and every statement acts on all matching rows.
 */
import { TaskFields } from '../../../core/Model/Task_Fields';
import { DBProvider } from '../DBProvider';
import { fromRows, insertSql, storedValues } from '../conventions';
import { changeRows, insertRow, readRows } from './statements';
import type { SqlStatements } from '../../../platform/database';

declare module '../DBProvider' {
  interface DBProvider {
    /** Adds a row with all fourteen columns; resolves with the SQLite row id (not the field id). */
    Insert_new_taskFields(field: TaskFields): Promise<number>;
    /** Adds the rows in one transaction: all of them, or none when one fails. */
    insertTaskFieldsTogether(fields: readonly TaskFields[]): Promise<void>;
    /**
     * `insertTaskFieldsTogether`, and in the same transaction, once the rows
     * are in, `then` on its statements: the rows and `then`'s writes are
     * committed together (a failing `then` fails the whole step).
     */
    insertTaskFieldsThen(fields: readonly TaskFields[], then: (tx: SqlStatements) => Promise<void>): Promise<void>;
    /**
     * Stores each row in place of the rows with its field id in its own task
     * and mission (other tasks keep theirs), all in one transaction.
     */
    replaceTaskFieldsOfTask(fields: readonly TaskFields[]): Promise<void>;
    /** The task's fields in insertion order; null on any failure. */
    getAllTaskFieldsByTaskIdandMissionId(taskId: number, missionId: number): Promise<TaskFields[] | null>;
    /** Every stored copy of a field, in any mission and task; null on any failure. */
    getTaskFieldsByFieldId(fieldId: number): Promise<TaskFields[] | null>;
    /** Removes the field from every mission and task. */
    Delete_taskFields(fieldId: number): Promise<number>;
    /** Sets the value of the field of that mission and task (nothing else). */
    updateTaskFields(missionId: number, taskId: number, fieldId: number, value: string): Promise<number>;
    /** Sets the upload state of every row of the task. */
    updateTaskFieldsSent(missionId: number, taskId: number, isSent: number, allFields: string, keyFields: string): Promise<number>;
    /**
     * One record per task having rows with that `isSent`, by mission id then
     * task id; the task-wide columns are the task's, the others from any one
     * of its rows. Null on any failure.
     */
    getAllTaskFieldsBySent(isSent: number): Promise<TaskFields[] | null>;
  }
}

const C = TaskFields.columns;
const FIELDS = Object.keys(C) as (keyof typeof C)[];

/*
 * `followUpValue` is declared "String", which has numeric affinity: SQLite
 * turns a number-like text into a number. Selecting it cast to text gives it
 * back in SQLite's own text form (5 as "5"), and NULL stays NULL.
 */
const SELECTED = FIELDS.map((f) => (f === 'followUpValue' ? 'CAST(followUpValue AS TEXT) AS followUpValue' : f)).join(', ');

function reader(p: DBProvider, where: string, params: number[], tail = '') {
  return readRows(p, TaskFields, C, `SELECT ${SELECTED} FROM Task_Fields WHERE ${where}${tail}`, params);
}

function required(name: string, v: string | null | undefined): string {
  if (typeof v !== 'string') throw new TypeError(`No ${name} to store`);
  return v;
}

DBProvider.prototype.Insert_new_taskFields = function (field) {
  return insertRow(this, 'Task_Fields', field, C, FIELDS);
};

const INSERT = insertSql('Task_Fields', FIELDS, 'INSERT');

async function insertFields(tx: SqlStatements, fields: readonly TaskFields[]): Promise<void> {
  for (const field of fields) await tx.execute(INSERT, storedValues(field, C, FIELDS));
}

DBProvider.prototype.insertTaskFieldsTogether = async function (fields) {
  const db = await this.database;
  await db.exclusive((tx) => insertFields(tx, fields));
};

DBProvider.prototype.insertTaskFieldsThen = async function (fields, then) {
  const db = await this.database;
  await db.exclusive(async (tx) => {
    await insertFields(tx, fields);
    await then(tx);
  });
};

DBProvider.prototype.replaceTaskFieldsOfTask = async function (fields) {
  const db = await this.database;
  const sql = insertSql('Task_Fields', FIELDS, 'INSERT');
  await db.exclusive(async (tx) => {
    for (const field of fields) {
      await tx.execute('DELETE FROM Task_Fields WHERE id = ? AND task_id = ? AND mission_id = ?', [field.id, field.task_id, field.mission_id]);
      await tx.execute(sql, storedValues(field, C, FIELDS));
    }
  });
};

/**
 * `getAllTaskFieldsByTaskIdandMissionId` on given statements (a
 * transaction's own): null on any failure, which leaves the transaction as it is.
 */
export async function taskFieldsOn(tx: SqlStatements, taskId: number, missionId: number): Promise<TaskFields[] | null> {
  try {
    return fromRows(TaskFields, await tx.select(`SELECT ${SELECTED} FROM Task_Fields WHERE task_id = ? AND mission_id = ?`, [taskId, missionId]), C);
  } catch {
    return null;
  }
}

DBProvider.prototype.getAllTaskFieldsByTaskIdandMissionId = function (taskId, missionId) {
  return reader(this, 'task_id = ? AND mission_id = ?', [taskId, missionId]);
};

DBProvider.prototype.getTaskFieldsByFieldId = function (fieldId) {
  return reader(this, 'id = ?', [fieldId]);
};

DBProvider.prototype.Delete_taskFields = function (fieldId) {
  return changeRows(this, 'DELETE FROM Task_Fields WHERE id = ?', [fieldId]);
};

DBProvider.prototype.updateTaskFields = async function (missionId, taskId, fieldId, value) {
  const v = required('value', value);
  return changeRows(this, 'UPDATE Task_Fields SET field_value = ? WHERE mission_id = ? AND task_id = ? AND id = ?', [
    v,
    missionId,
    taskId,
    fieldId,
  ]);
};

DBProvider.prototype.updateTaskFieldsSent = async function (missionId, taskId, isSent, allFields, keyFields) {
  const all = required('allFields', allFields);
  const key = required('keyFields', keyFields);
  return changeRows(this, 'UPDATE Task_Fields SET isSent = ?, allFields = ?, keyFields = ? WHERE mission_id = ? AND task_id = ?', [
    isSent,
    all,
    key,
    missionId,
    taskId,
  ]);
};

DBProvider.prototype.getAllTaskFieldsBySent = function (isSent) {
  return reader(this, 'isSent = ?', [isSent], ' GROUP BY mission_id, task_id ORDER BY mission_id, task_id');
};
