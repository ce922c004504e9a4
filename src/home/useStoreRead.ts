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
 * One read at a time: rebuilds that come while a read is pending start one
 * more read when it ends, however many they are. A screen rebuilt faster than
 * its list is read (the home screen's downloads each rebuild it on arrival)
 * would otherwise pile up reads of the whole list, each slower than the last,
 * and show none of them until the rebuilds stop.
 */
export function useStoreRead<T>(read: () => Promise<T[] | null>): StoreRead<T> {
  const [result, setResult] = useState<StoreRead<T>>({});
  const fromResult = useRef(false);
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
    if (fromResult.current) {
      fromResult.current = false;
      return;
    }
    const r = reader.current;
    if (r.pending) r.again = true;
    else start(r);
  });
  return result;
}
