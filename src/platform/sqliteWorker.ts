/// <reference lib="webworker" />
/**
 * The browser's database worker: sqlite-wasm over the `opfs-sahpool` file
 * system, which needs no cross-origin isolation and keeps the file across
 * reloads. It serves one connection; requests are answered in arrival order.
 *
 * It runs the steps it is handed (`serveDatabase`): a step runs here, all its
 * statements inside one transaction, for one message and one reply (or
 * several calls of one "batch" message, one after another, each to its own
 * outcome). It makes SQLite ready when asked ("prepare"), before any file is
 * opened. The
 * worker's entry module is the store's (store/Database/worker.ts), which
 * hands it the store's steps, so this layer takes no code of the app.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStep, type Row, type SqlValue, type StepStatements, type StepTable, type WorkerOutcome, type WorkerReply, type WorkerRequest } from './database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

/** Files the pool keeps ready: the database, its journal, and room for the temporary files of a statement. */
const POOL_FILES = 6;

/**
 * How the file is journalled, set as it opens. The pool serves one
 * connection, so the lock is held for good and the write-ahead log needs no
 * shared memory; "NORMAL" syncs the log at checkpoints, not at every commit.
 * A worker ended mid-commit leaves the file whole: at the next open SQLite
 * keeps the commits the log holds in full and drops a partial one.
 */
export const JOURNAL_SETTINGS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];

/** Commits made since the worker started; each reply says how many its request made. */
let commits = 0;

let sqlite3: Sqlite3 | null = null;
let db: Db | null = null;

/** Raised where this browser has no file system for the database; the page tells the employee. */
class Unavailable extends Error {}

/** What the pool needs of the browser: missing in old browsers and some private windows. */
async function checkStorage(): Promise<void> {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function') {
    throw new Unavailable('no synchronous access to the origin-private file system');
  }
  if (typeof navigator.storage?.getDirectory !== 'function') throw new Unavailable('no origin-private file system');
  try {
    await navigator.storage.getDirectory();
  } catch (e) {
    throw new Unavailable(`the origin-private file system is refused (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** SQLite and its file system made ready, once: what an open needs before the file itself. */
let preparing: Promise<Pool> | null = null;

function prepare(): Promise<Pool> {
  preparing ??= (async () => {
    await checkStorage();
    sqlite3 ??= await sqlite3InitModule();
    const installed = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: POOL_FILES });
    // The pool makes its files only when it has none, so a first start cut
    // short (a reload, the app closed) can leave it with fewer than the
    // database and its journals need, and every write would then fail.
    await installed.reserveMinimumCapacity(POOL_FILES);
    return installed;
  })();
  // A failed preparation is tried again by the next request.
  preparing.catch(() => (preparing = null));
  return preparing;
}

async function openDb(path: string): Promise<null> {
  const pool = await prepare();
  const opened = new pool.OpfsSAHPoolDb(path.startsWith('/') ? path : `/${path}`);
  try {
    for (const pragma of JOURNAL_SETTINGS) opened.exec(pragma);
  } catch (e) {
    opened.close();
    throw e;
  }
  sqlite3!.capi.sqlite3_commit_hook(opened.pointer!, () => {
    commits++;
    return 0;
  }, 0);
  db = opened;
  return null;
}

function openedDb(): Db {
  if (!db) throw new Error('The database is not open');
  return db;
}

function toJs(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

function run(sql: string, params: readonly SqlValue[] = []) {
  const d = openedDb();
  d.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
  return {
    changes: Number(d.changes()),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(d.pointer!)),
  };
}

function all(sql: string, params: readonly SqlValue[] = []): Row[] {
  const rows = openedDb().selectObjects(sql, params.length ? (params as SqlValue[]) : undefined);
  return rows.map((r) => {
    const out: Row = {};
    for (const [k, v] of Object.entries(r)) out[k] = toJs(v);
    return out;
  });
}

const statements: StepStatements = { run, all };

function step(table: StepTable, name: string, args: readonly unknown[]): unknown {
  const body = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!body) throw new Error(`No store step "${name}" in the database worker`);
  const d = openedDb();
  return runStep(statements, body, args, () => !sqlite3!.capi.sqlite3_get_autocommit(d.pointer!));
}

/** Answers the page's requests in this worker, running the steps of `table`. */
export function serveDatabase(table: StepTable): void {
  // One request at a time, even while the first open awaits its set-up.
  let line: Promise<void> = Promise.resolve();
  self.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const req = event.data;
    line = line.then(async () => {
      let reply: WorkerReply;
      const before = commits;
      try {
        let value: unknown;
        switch (req.op) {
          case 'prepare':
            await prepare();
            value = null;
            break;
          case 'open':
            value = await openDb(req.path);
            break;
          case 'run':
            value = run(req.sql, req.params);
            break;
          case 'all':
            value = all(req.sql, req.params);
            break;
          case 'step':
            value = step(table, req.name, req.args);
            break;
          case 'batch':
            // Each call to its own outcome, as if it had come alone.
            value = req.calls.map((call): WorkerOutcome => {
              try {
                return { ok: true, value: call.op === 'step' ? step(table, call.name, call.args) : call.op === 'run' ? run(call.sql, call.params) : all(call.sql, call.params) };
              } catch (e) {
                return { ok: false, error: e instanceof Error ? e.message : String(e) };
              }
            });
            break;
          case 'close':
            db?.close();
            db = null;
            value = null;
            break;
          default:
            throw new Error(`Unknown request "${(req as { op?: unknown }).op}"`);
        }
        reply = { id: req.id, ok: true, value, commits: commits - before };
      } catch (e) {
        reply = {
          id: req.id,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
          commits: commits - before,
          ...(e instanceof Unavailable ? { unavailable: true } : {}),
        };
      }
      self.postMessage(reply);
    });
  };
}
