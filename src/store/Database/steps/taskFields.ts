/** The steps of table `Task_Fields` that write more than one row. */
import { TaskFields } from '../../../core/Model/Task_Fields';
import type { Row, StepStatements } from '../../../platform/database';
import { insertRow, insertSql } from './rows';

const COLUMNS = Object.keys(TaskFields.columns);
const INSERT = insertSql('Task_Fields', COLUMNS);

/** Adds the rows: all of them, or none when one fails. */
export function insertTaskFields(tx: StepStatements, fields: readonly Row[]): void {
  for (const field of fields) insertRow(tx, INSERT, COLUMNS, field);
}

/** Stores each row in place of the rows with its field id in its own task and mission (other tasks keep theirs). */
export function replaceTaskFieldsOfTask(tx: StepStatements, fields: readonly Row[]): void {
  for (const field of fields) {
    tx.run('DELETE FROM Task_Fields WHERE id = ? AND task_id = ? AND mission_id = ?', [field['id'] ?? null, field['task_id'] ?? null, field['mission_id'] ?? null]);
    insertRow(tx, INSERT, COLUMNS, field);
  }
}

/**
 * A task's downloaded fields, stored only while the task has none (stored
 * fields are never replaced by a download): whether they were stored.
 */
export function storeDownloadedFields(tx: StepStatements, taskId: number, missionId: number, fields: readonly Row[]): boolean {
  if (tx.all('SELECT 1 FROM Task_Fields WHERE task_id = ? AND mission_id = ? LIMIT 1', [taskId, missionId]).length > 0) return false;
  insertTaskFields(tx, fields);
  return true;
}
