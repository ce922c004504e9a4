import type { DatabaseOpener, SqlDriver, SqlStatements } from '../../platform/database';

export interface OpenCallbacks {
  version: number;
  onCreate(db: SqlStatements, version: number): Promise<void>;
  onUpgrade(db: SqlStatements, oldVersion: number, newVersion: number): Promise<void>;
  onOpen(db: SqlDriver): Promise<void>;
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
    // one exclusive transaction: a failing statement leaves nothing behind.
    await db.exclusive(async (tx) => {
      const current = await tx.userVersion();
      if (current === 0) await cb.onCreate(tx, cb.version);
      else if (current < cb.version) await cb.onUpgrade(tx, current, cb.version);
      if (current !== cb.version) await tx.setUserVersion(cb.version);
    });
    await cb.onOpen(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}
