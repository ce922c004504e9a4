/// <reference lib="webworker" />
/**
 * The app's database worker with one more message for the store benchmark:
 * "reference" writes and reads the same rows with raw sqlite-wasm in this
 * very worker (its own copy of the module, its own pool and file), timed
 * here, with no message per row and one transaction.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import '../../src/store/Database/worker';
import { REFERENCE_COLUMNS, referenceRows, type ReferenceReply, type ReferenceRequest } from './storeRows';

/**
 * Replaces the worker's message handler with one that answers "reference" itself and hands every
 * other message to the handler the imported app worker had set. That handler must be read here,
 * before the assignment at the end overwrites it. A reference request times a bulk insert, a read
 * and inserts without a transaction on one raw database, then one-row commits under each journal
 * setting on files of their own. The raw database is opened on first use and kept for later
 * requests.
 */
const appHandler = self.onmessage!;
let raw: Promise<{ exec: (sql: string, bind?: unknown[]) => void; select: (sql: string, bind?: unknown[]) => unknown[] }> | null = null;

/**
 * Keeps the promise, not the opened database, so a second call made while the first is still
 * opening shares it and does not install the pool again.
 */
function openRaw() {
  raw ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-reference', directory: '/bench-reference' });
    const db = new pool.OpfsSAHPoolDb('/reference.db');
    return {
      exec: (sql: string, bind?: unknown[]) => void db.exec({ sql, bind: bind as never }),
      select: (sql: string, bind?: unknown[]) => db.selectArrays(sql, bind as never),
    };
  })();
  return raw;
}

/** The journal settings measured: each a fresh file of the raw pool, then `commits` one-row commits. */
const JOURNALS: Record<string, string[]> = {
  'rollback journal (SQLite default)': [],
  'rollback journal, exclusive lock': ['PRAGMA locking_mode = EXCLUSIVE'],
  'truncated journal, exclusive lock': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE'],
  'persisted journal, exclusive lock': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
  'write-ahead log, exclusive lock, full sync': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'],
  'write-ahead log, exclusive lock, normal sync': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
};

/**
 * Returns the mean milliseconds per commit for each setting: 100 commits in 250 ms give 2.5.
 */
async function journals(commits: number, createTable: string): Promise<Record<string, number>> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-journals', directory: '/bench-journals', initialCapacity: 8 });
  const out: Record<string, number> = {};
  let n = 0;
  for (const [name, pragmas] of Object.entries(JOURNALS)) {
    const db = new pool.OpfsSAHPoolDb(`/journal-${n++}.db`);
    // The order within a setting matters: without shared memory, SQLite can use a write-ahead log
    // only if the exclusive lock is set before the log is first touched.
    for (const p of pragmas) db.exec(p);
    db.exec(createTable);
    const insert = `INSERT INTO DrivingLocation (${REFERENCE_COLUMNS.join(', ')}) VALUES (${REFERENCE_COLUMNS.map(() => '?').join(', ')})`;
    const rows = referenceRows(commits);
    const t0 = performance.now();
    // No BEGIN, so SQLite commits each row by itself; that commit is what is being timed.
    for (const r of rows) db.exec({ sql: insert, bind: r as never });
    out[name] = (performance.now() - t0) / commits;
    // Closed before the wipe, which must not take files from under an open database.
    db.close();
    // The pool's files back for the next setting.
    await pool.wipeFiles();
  }
  return out;
}

async function reference(req: ReferenceRequest): Promise<ReferenceReply> {
  const db = await openRaw();
  db.exec(req.createTable);
  // The file outlives a request, so rows left from an earlier one would spoil the count checked
  // below.
  db.exec('DELETE FROM DrivingLocation');
  const rows = referenceRows(req.count);
  const insert = `INSERT INTO DrivingLocation (${REFERENCE_COLUMNS.join(', ')}) VALUES (${REFERENCE_COLUMNS.map(() => '?').join(', ')})`;
  const t0 = performance.now();
  db.exec('BEGIN');
  for (const r of rows) db.exec(insert, r);
  db.exec('COMMIT');
  const t1 = performance.now();
  // `referenceRows` gives its points track 1, so this selects all the rows just written.
  const back = db.select('SELECT * FROM DrivingLocation WHERE trackID = ? ORDER BY locationID ASC', [1]);
  const t2 = performance.now();
  if (back.length !== req.count) throw new Error(`the reference read back ${back.length} rows`);
  // Emptied before `t3` is taken, so the second pass starts from no rows and the delete is not in
  // its time.
  db.exec('DELETE FROM DrivingLocation');
  const t3 = performance.now();
  for (const r of rows) db.exec(insert, r);
  const eachOwn = performance.now() - t3;
  // The journal settings run last, after the other three figures are already taken.
  return { insert: t1 - t0, read: t2 - t1, eachOwn, journals: await journals(req.commits, req.createTable) };
}

self.onmessage = (event: MessageEvent) => {
  const data = event.data as { op: string };
  if (data.op !== 'reference') return appHandler.call(self, event);
  // A failure is sent as text under the same `reference` mark, so the waiting page rejects and
  // does not hang.
  reference(data as ReferenceRequest).then(
    (value) => self.postMessage({ reference: true, ok: true, value }),
    (e: unknown) => self.postMessage({ reference: true, ok: false, error: String(e) }),
  );
};
