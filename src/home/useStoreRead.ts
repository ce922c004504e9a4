import { useEffect, useRef, useState } from 'react';

/** A store read as the view holds it: its list (null: the store gave none), or its error. */
export interface StoreRead<T> {
  list?: T[] | null;
  error?: string;
}

/**
 * Reads from the store anew at every build of the screen (every rebuild, from
 * whatever cause, shows the store as it is); while a read is pending the last
 * result stays on screen. The render that shows a result is not a rebuild
 * and reads nothing.
 */
export function useStoreRead<T>(read: () => Promise<T[] | null>): StoreRead<T> {
  const [result, setResult] = useState<StoreRead<T>>({});
  const fromResult = useRef(false);
  useEffect(() => {
    if (fromResult.current) {
      fromResult.current = false;
      return;
    }
    let live = true;
    read().then(
      (list) => {
        if (!live) return;
        fromResult.current = true;
        setResult({ list });
      },
      (e: unknown) => {
        if (!live) return;
        fromResult.current = true;
        setResult({ error: String(e) });
      },
    );
    return () => {
      live = false;
    };
  });
  return result;
}
