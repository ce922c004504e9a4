/**
 * The store's shared habits, used by every family of tables:
 * - a list reader returns null on any failure (opening, statement, a value
 *   of the wrong kind) and [] when nothing matches; it never hands on a
 *   partly built list and shows or logs nothing;
 * - a writer passes every failure on;
 * - an absent text is stored as the four-letter text "null", an absent number
 *   as NULL; texts are bound unchanged, quotes and backslashes included;
 * - rows come in the table's own order unless an operation says otherwise.
 */
import type { ColumnKind, Columns, Data } from '../../core/Model/record';
import type { Row, SqlValue } from '../../platform/database';

export { textForm } from '../../core/Model/json';

/** Runs a list reader: null on any failure. */
export async function readList<T>(read: () => Promise<T[]>): Promise<T[] | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** A text as stored: absent as "null". */
export function storedText(v: string | null | undefined): string {
  return v ?? 'null';
}

/** A number as stored: absent as NULL. */
export function storedNumber(v: number | null | undefined): number | null {
  return v ?? null;
}

/** A flag as stored in a text column: "true", "false", absent as "null". */
export function storedFlag(v: boolean | null | undefined): string {
  return v === true ? 'true' : v === false ? 'false' : 'null';
}

/** A field's value in its stored form, by the kind of its column. */
export function storedValue(kind: ColumnKind, v: unknown): SqlValue {
  switch (kind) {
    case 'int':
    case 'real':
      return storedNumber(v as number | null);
    case 'text':
      return storedText(v as string | null);
    case 'flag':
      return storedFlag(v as boolean | null);
  }
}

/** How a reader takes a column: by its kind, or `textForm` (a number in decimal, NULL as "null"). */
export type ReadKind = ColumnKind | 'textForm';

function wrong(column: string, expected: string, v: unknown): TypeError {
  return new TypeError(`Column ${column} holds ${v === null ? 'NULL' : typeof v}, not ${expected}`);
}

/** One column of a row, checked against the kind its field holds; NULL gives null. */
export function readColumn(row: Row, column: string, kind: ReadKind): string | number | boolean | null {
  const v = row[column];
  if (kind === 'textForm') {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'string' || typeof v === 'number') return String(v);
    throw wrong(column, 'a text', v);
  }
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      throw wrong(column, 'an integer', v);
    case 'real':
      if (typeof v === 'number') return v;
      throw wrong(column, 'a number', v);
    case 'text':
      if (typeof v === 'string') return v;
      throw wrong(column, 'a text', v);
    case 'flag':
      if (typeof v !== 'string') throw wrong(column, 'a text', v);
      return v === 'true' ? true : v === 'false' ? false : null;
  }
}

export type ReadKinds<T> = { readonly [K in keyof Data<T>]?: ReadKind };

/**
 * A record from a row: each listed field takes the column of its name, read
 * by its kind; fields not listed stay absent.
 */
export function fromRow<T extends object>(make: new () => T, row: Row, kinds: ReadKinds<T>): T {
  const record = new make();
  const target = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(kinds) as [string, ReadKind][]) {
    target[field] = readColumn(row, field, kind);
  }
  return record;
}

/** Every row of a result as records (throws on the first bad value). */
export function fromRows<T extends object>(make: new () => T, rows: Row[], kinds: ReadKinds<T>): T[] {
  return rows.map((r) => fromRow(make, r, kinds));
}

/** The stored values of the listed fields of a record, in the listed order. */
export function storedValues<T>(record: T, columns: Columns<T>, fields?: readonly (keyof Data<T> & string)[]): SqlValue[] {
  const names = fields ?? (Object.keys(columns) as (keyof Data<T> & string)[]);
  const values = record as Record<string, unknown>;
  return names.map((f) => storedValue((columns as Record<string, ColumnKind>)[f]!, values[f]));
}

/**
 * A record as a step takes it: the listed fields (all of its columns by
 * default) under their column names, in their stored forms.
 */
export function storedRow<T>(record: T, columns: Columns<T>, fields?: readonly (keyof Data<T> & string)[]): Row {
  const names = fields ?? (Object.keys(columns) as (keyof Data<T> & string)[]);
  const values = storedValues(record, columns, names);
  return Object.fromEntries(names.map((name, i) => [name, values[i]!]));
}

/** The listed fields of a record as they are, absent ones as NULL (no "null" texts). */
export function plainValues<T>(record: T, fields: readonly (keyof Data<T> & string)[]): SqlValue[] {
  const values = record as Record<string, unknown>;
  return fields.map((f) => (values[f] ?? null) as SqlValue);
}

/** "INSERT INTO t (a, b) VALUES (?, ?)" for the listed columns. */
export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
