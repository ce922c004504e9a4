/**
 * Table `Task_Fields`: the form fields of every known task, their saved
 * values and the upload a save made offline left waiting. The table has no
 * key: every insert adds a row, and every statement acts on all matching rows.
 */
import { TaskFields } from '../../../core/Model/Task_Fields';
import { DBProvider } from '../DBProvider';
import { storedRow } from '../conventions';
import { step } from '../step';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    /** Adds a row with all fourteen columns; resolves with the SQLite row id (not the field id). */
    Insert_new_taskFields(field: TaskFields): Promise<number>;
    /** Adds the rows in one transaction: all of them, or none when one fails. */
    insertTaskFieldsTogether(fields: readonly TaskFields[]): Promise<void>;
    /**
     * Stores a task's downloaded fields in one step, only while the task has
     * none stored (a download never replaces stored fields); resolves with
     * whether they were stored.
     */
    storeDownloadedTaskFields(taskId: number, missionId: number, fields: readonly TaskFields[]): Promise<boolean>;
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

const rowsOf = (fields: readonly TaskFields[]) => fields.map((f) => storedRow(f, C));

DBProvider.prototype.insertTaskFieldsTogether = async function (fields) {
  await step(this, 'insertTaskFields', rowsOf(fields));
};

DBProvider.prototype.storeDownloadedTaskFields = function (taskId, missionId, fields) {
  return step(this, 'storeDownloadedFields', taskId, missionId, rowsOf(fields));
};

DBProvider.prototype.replaceTaskFieldsOfTask = async function (fields) {
  await step(this, 'replaceTaskFieldsOfTask', rowsOf(fields));
};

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
