/**
 * Records are plain classes with public fields; an absent value is null.
 * Each record lists its columns with the kind of value each holds, which the
 * store uses to write and read rows.
 */

/** How a column's value is held in the record. */
export type ColumnKind =
  /** a whole number */
  | 'int'
  /** any number */
  | 'real'
  /** a text */
  | 'text'
  /** a boolean stored as the word "true" or "false" */
  | 'flag';

export type Columns<T> = { readonly [K in keyof Data<T>]?: ColumnKind };

/** The data fields of a record (its methods left out). */
export type Data<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** The fields of a record that a constructor may be given. */
export type Fields<T> = Partial<Data<T>>;

/** Copies the given fields onto a record, leaving the others absent. */
export function assignFields<T extends object>(target: T, init: Fields<T> | undefined): T {
  if (!init) return target;
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
  return target;
}
