import { useEffect, useRef, useState } from 'react';

/** A store read as the view holds it: its list (null: the store gave none), or its error. */
export interface StoreRead<T> {
  list?: T[] | null;
  error?: string;
}

interface Reader<T> {
  read: () => Promise<T[] | null>;
  show: (result: StoreRead<T>) => void;
  /** A read is under way. */
  pending: boolean;
  /** A rebuild came while it was: read once more when it ends. */
  again: boolean;
  mounted: boolean;
}

function start<T>(r: Reader<T>): void {
  r.pending = true;
  r.again = false;
  r.read()
    .then(
      (list): StoreRead<T> => ({ list }),
      (e: unknown): StoreRead<T> => ({ error: String(e) }),
    )
    .then((result) => {
      r.pending = false;
      if (!r.mounted) return;
      if (r.again) start(r);
      r.show(result);
    });
}

/**
 * Reads from the store anew at every build of the screen (every rebuild, from
 * whatever cause, shows the store as it is); while a read is pending the last
 * result stays on screen. The render that shows a result is not a rebuild
 * and reads nothing.
 *
 * `build`, where the caller has it, is a value that changes at each rebuild
 * and only then (the home list's rebuild count): a read is made when it
 * changes. Without it, every render but one that shows a result reads; a
 * rebuild drawn in the same render as a result would then read nothing, and
 * the list would stay on rows read before the rebuild's change.
 *
 * One read at a time: rebuilds that come while a read is pending start one
 * more read when it ends, however many they are. A screen rebuilt faster than
 * its list is read (the home screen's downloads each rebuild it on arrival)
 * would otherwise pile up reads of the whole list, each slower than the last,
 * and show none of them until the rebuilds stop.
 */
export function useStoreRead<T>(read: () => Promise<T[] | null>, build?: string | number): StoreRead<T> {
  const [result, setResult] = useState<StoreRead<T>>({});
  const fromResult = useRef(false);
  /** The `build` read for last; none before the first read. */
  const readFor = useRef<{ build: string | number | undefined } | null>(null);
  const reader = useRef<Reader<T>>(null as unknown as Reader<T>);
  reader.current ??= {
    read,
    show: (next) => {
      fromResult.current = true;
      setResult(next);
    },
    pending: false,
    again: false,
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
    const shown = fromResult.current;
    fromResult.current = false;
    if (build === undefined ? shown : readFor.current !== null && readFor.current.build === build) return;
    readFor.current = { build };
    const r = reader.current;
    if (r.pending) r.again = true;
    else start(r);
  });
  return result;
}
