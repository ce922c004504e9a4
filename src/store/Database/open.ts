import type { DatabaseOpener, SqlDriver } from '../../platform/database';
import { STEPS } from './steps';

export interface OpenCallbacks {
  version: number;
  /** After the file is open at `version`: `from` is the version it had (0 for a new file). */
  onOpened(db: SqlDriver, from: number): Promise<void>;
}

/**
 * Open handles per opener (an opener stands for one execution context: the
 * app's platform, or one test's) and per path, so that a second open of a
 * path that is open or being opened gets the same handle and runs nothing.
 */
const handles = new WeakMap<DatabaseOpener, Map<string, Promise<SqlDriver>>>();

export function openDatabase(opener: DatabaseOpener, path: string, callbacks: OpenCallbacks): Promise<SqlDriver> {
  let byPath = handles.get(opener);
  if (!byPath) handles.set(opener, (byPath = new Map()));
  const known = byPath.get(path);
  if (known) return known;
  const opening = openVersioned(opener, path, callbacks);
  byPath.set(path, opening);
  // A failed open is forgotten, so the next use starts over.
  opening.catch(() => byPath.delete(path));
  return opening;
}

async function openVersioned(opener: DatabaseOpener, path: string, cb: OpenCallbacks): Promise<SqlDriver> {
  const db = await opener.open(path);
  try {
    // Reading the version, creating or upgrading and setting the version are
    // one step: a failing statement leaves nothing behind.
    const from = await db.step('openSchema', STEPS.openSchema, [cb.version]);
    await cb.onOpened(db, from);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}
