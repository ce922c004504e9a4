/**
 * What the steps share: rows in and out. A step takes the rows to write in
 * their stored form (column name to stored value, as `storedRow` makes them
 * on the page) and gives rows back as the table holds them; the page turns
 * them into records.
 */
import type { Row, StepStatements, SqlValue } from '../../../platform/database';

/** "INSERT INTO t (a, b) VALUES (?, ?)" for the listed columns. */
export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The row's values of the listed columns, in that order; a column it lacks as NULL. */
export function valuesOf(row: Row, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => row[c] ?? null);
}

/** Inserts the listed columns of a stored row; the new row id. */
export function insertRow(tx: StepStatements, sql: string, columns: readonly string[], row: Row): number {
  return tx.run(sql, valuesOf(row, columns)).lastInsertRowid;
}

/** "?, ?, ?" for a list of bound values. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
