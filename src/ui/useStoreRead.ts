/** A screen's list read from the store at each rebuild, as its view holds it. */
import { useEffect, useRef, useState } from 'react';

/** A store read as the view holds it: its rows (null: the store gave none), or its error. */
export interface StoreRead<T> {
  list?: readonly T[] | null;
  error?: string;
}

/**
 * What stands for a rebuild's read: rows the state holds as the store has
 * them (a store step of its own has just read them back), or 'as shown' to
 * keep what is drawn, or the read under way (with none yet, it reads).
 */
export type KnownRows<T> = readonly T[] | 'as shown';

/** Two values of a row's field alike: the same primitive, or objects of the same contents (a read makes new objects). */
function sameValue(x: unknown, y: unknown): boolean {
  if (Object.is(x, y)) return true;
  return typeof x === 'object' && x !== null && typeof y === 'object' && y !== null && JSON.stringify(x) === JSON.stringify(y);
}

/** Two reads of one row with the same values. */
export function sameRow<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => sameValue(a[k], b[k]));
}

/** Rows read twice with the same values: the later read need not redraw anything. */
export function sameRows<T extends object>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((row, i) => sameRow(row, b[i]!));
}

interface Reader<T extends object> {
  read: () => Promise<T[] | null>;
  shown: StoreRead<T>;
  show: (result: StoreRead<T>) => void;
  /** A read is under way. */
  pending: boolean;
  /** A rebuild came while it was: read once more when it ends. */
  again: boolean;
  /** Counts the rows handed in: a read begun before the last of them is older than what they show. */
  handedIn: number;
  mounted: boolean;
}

function start<T extends object>(r: Reader<T>): void {
  r.pending = true;
  r.again = false;
  const handedIn = r.handedIn;
  r.read()
    .then(
      (list): StoreRead<T> => ({ list }),
      (e: unknown): StoreRead<T> => ({ error: String(e) }),
    )
    .then((result) => {
      r.pending = false;
      if (!r.mounted) return;
      if (r.again) start(r);
      if (handedIn !== r.handedIn) return;
      const same = result.error === undefined ? r.shown.error === undefined && r.shown.list !== undefined && sameRows(r.shown.list, result.list) : r.shown.error === result.error;
      if (!same) r.show(result);
    });
}

/**
 * Reads from the store anew at each rebuild of the screen, so every rebuild,
 * from whatever cause, shows the store as it is; while a read is pending the
 * last result stays on screen. `build` changes at each rebuild and only then
 * (the state's rebuild count, with whatever else asks for a read): a read is
 * made when it changes, never at a render that only shows a result.
 *
 * One read at a time: rebuilds that come while a read is pending start one
 * more read when it ends, however many they are. A screen rebuilt faster than
 * its list is read (the home screen's downloads each rebuild it on arrival)
 * would otherwise pile up reads of the whole list, each slower than the last,
 * and show none of them until the rebuilds stop. The pending read's result is
 * shown when it ends, unless rows handed in since are newer.
 *
 * `known` stands for this rebuild's read (see `KnownRows`): rows are drawn
 * at once, over a read still under way. A read that finds the rows as they
 * are drawn keeps them, so nothing is drawn again.
 */
export function useStoreRead<T extends object>(read: () => Promise<T[] | null>, build: string | number, known?: KnownRows<T>): StoreRead<T> {
  const [result, setResult] = useState<StoreRead<T>>({});
  const reader = useRef<Reader<T>>(null as unknown as Reader<T>);
  reader.current ??= {
    read,
    shown: {},
    show: (next) => {
      reader.current.shown = next;
      setResult(next);
    },
    pending: false,
    again: false,
    handedIn: 0,
    mounted: true,
  };
  reader.current.read = read;
  useEffect(() => {
    const r = reader.current;
    r.mounted = true;
    return () => {
      r.mounted = false;
    };
  }, []);
  useEffect(() => {
    const r = reader.current;
    if (known === 'as shown') {
      // What is drawn, or the read under way, stays; before any read there is nothing to keep.
      if (r.pending || r.shown.list !== undefined || r.shown.error !== undefined) return;
    } else if (known) {
      r.handedIn++;
      if (!sameRows(r.shown.list, known) || r.shown.error !== undefined) r.show({ list: known });
      return;
    }
    if (r.pending) r.again = true;
    else start(r);
    // Only a rebuild reads: `known` goes with the build it was handed in for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [build]);
  // Rows handed in show in the render they come with, not one render later.
  return known && known !== 'as shown' ? { list: known } : result;
}
