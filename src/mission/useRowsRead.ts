/** The mission screen's reads of its mission and tasks, one per rebuild, and what stands for them. */
import { useEffect, useRef, useState } from 'react';

/** Rows read twice with the same values: the later read need not redraw anything. */
export function sameRows<T extends object>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i]!;
    const keys = Object.keys(row) as (keyof T)[];
    return keys.length === Object.keys(other).length && keys.every((k) => Object.is(row[k], other[k]));
  });
}

/**
 * A store read redone at every rebuild: undefined while the first runs, null
 * when it failed. `known` stands for the read of this rebuild: rows the state
 * holds as the store has them, or 'as shown' to keep what is drawn (or the
 * read under way; with none yet, it reads). A read
 * that finds the rows shown keeps them, so nothing is drawn again.
 */
export function useRowsRead<T extends object>(read: () => Promise<T[] | null>, version: number, known?: readonly T[] | 'as shown'): readonly T[] | null | undefined {
  const [value, setValue] = useState<readonly T[] | null | undefined>(undefined);
  // Only the newest read or known rows are drawn; keeping what is shown lets a read still running end.
  const latest = useRef(0);
  useEffect(() => () => void latest.current++, []);
  useEffect(() => {
    // What is drawn, or the read under way, stays; before any read there is nothing to keep.
    if (known === 'as shown' && latest.current > 0) return;
    const ticket = ++latest.current;
    if (known && known !== 'as shown') {
      setValue(known);
      return;
    }
    read().then(
      (v) => latest.current === ticket && setValue((shown) => (sameRows(shown, v) ? shown : v)),
      () => latest.current === ticket && setValue(null),
    );
    // The version is the rebuild: every change of the state reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);
  return known && known !== 'as shown' ? known : value;
}
