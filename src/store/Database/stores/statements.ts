/** The three statement shapes the stores below repeat: insert a record, read records, change rows. */
import type { Columns, Data } from '../../../core/Model/record';
import type { SqlValue } from '../../../platform/database';
import { fromRows, insertSql, readList, storedValues, type ReadKinds } from '../conventions';
import type { DBProvider } from '../DBProvider';

/** Inserts the listed fields of a record in their stored forms; resolves with the new row id. */
export async function insertRow<T>(
  p: DBProvider,
  table: string,
  record: T,
  columns: Columns<T>,
  fields: readonly (keyof Data<T> & string)[],
  verb = 'INSERT',
): Promise<number> {
  const db = await p.database;
  return (await db.execute(insertSql(table, fields, verb), storedValues(record, columns, fields))).lastInsertRowid;
}

/** A list reader over one select: null on any failure. */
export function readRows<T extends object>(
  p: DBProvider,
  make: new () => T,
  kinds: ReadKinds<T>,
  sql: string,
  params: SqlValue[] = [],
): Promise<T[] | null> {
  return readList(async () => {
    const db = await p.database;
    return fromRows(make, await db.select(sql, params), kinds);
  });
}

/** Runs an update or delete; resolves with the number of rows it changed. */
export async function changeRows(p: DBProvider, sql: string, params: SqlValue[]): Promise<number> {
  const db = await p.database;
  return (await db.execute(sql, params)).changes;
}
