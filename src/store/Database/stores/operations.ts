/**
 * Table `Operations`: the log of send records, found by one of three key
 * columns. Its `id` is declared "INTEGER AUTO INCREMENT", which is only a type
 * name: it is not a key and holds whatever the insert gives (always NULL, as no
 * caller sets it). The table has no key: every insert adds a row.
 */
import { Operations } from '../../../core/Model/Operations';
import { storedText } from '../conventions';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    /** Adds a row with all thirteen columns; resolves with the SQLite row id. */
    Insert_new_operation(record: Operations): Promise<number>;
    /** The records whose first key (`oper_key`) is exactly the key; null on any failure. */
    getOperationsbykey(key: string): Promise<Operations[] | null>;
    /** The records whose second key (`oper_contactperson`) is exactly the key; null on any failure. */
    getOperationsbyContactpersonkeys(key: string): Promise<Operations[] | null>;
    /** The records whose third key (`oper_fields`) is exactly the key; null on any failure. */
    getOperationsbytaskfieldskeys(key: string): Promise<Operations[] | null>;
    /** Sets `is_sent` in the records of that first key. */
    update_issaved(flag: number, key: string): Promise<number>;
    /** Sets `is_sent` in the records of that second key. */
    update_issaved_checkin(flag: number, key: string): Promise<number>;
    /** Rewrites contact person, number and first key of the records of that third key. */
    update_operations_contactperson(
      contactPerson: string | null,
      number: string | null,
      key: string | null,
      fieldsKey: string,
    ): Promise<number>;
  }
}

const C = Operations.columns;
const FIELDS = Object.keys(C) as (keyof typeof C)[];

function byColumn(p: DBProvider, column: 'oper_key' | 'oper_contactperson' | 'oper_fields', key: string) {
  return readRows(p, Operations, C, `SELECT * FROM Operations WHERE ${column} = ?`, [key]);
}

DBProvider.prototype.Insert_new_operation = function (record) {
  return insertRow(this, 'Operations', record, C, FIELDS);
};

DBProvider.prototype.getOperationsbykey = function (key) {
  return byColumn(this, 'oper_key', key);
};

DBProvider.prototype.getOperationsbyContactpersonkeys = function (key) {
  return byColumn(this, 'oper_contactperson', key);
};

DBProvider.prototype.getOperationsbytaskfieldskeys = function (key) {
  return byColumn(this, 'oper_fields', key);
};

DBProvider.prototype.update_issaved = function (flag, key) {
  return changeRows(this, 'UPDATE Operations SET is_sent = ? WHERE oper_key = ?', [flag, key]);
};

DBProvider.prototype.update_issaved_checkin = function (flag, key) {
  return changeRows(this, 'UPDATE Operations SET is_sent = ? WHERE oper_contactperson = ?', [flag, key]);
};

DBProvider.prototype.update_operations_contactperson = function (contactPerson, number, key, fieldsKey) {
  return changeRows(this, 'UPDATE Operations SET oper_contactperson = ?, oper_number = ?, oper_key = ? WHERE oper_fields = ?', [
    storedText(contactPerson),
    storedText(number),
    storedText(key),
    fieldsKey,
  ]);
};
