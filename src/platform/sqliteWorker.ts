/// <reference lib="webworker" />
/**
 * The browser's database worker: sqlite-wasm over the `opfs-sahpool` file
 * system, which needs no cross-origin isolation and keeps the file across
 * reloads. It serves one connection; requests are answered in arrival order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, WorkerReply, WorkerRequest } from './database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

/** Files the pool keeps ready: the database, its journal, and room for the temporary files of a statement. */
const POOL_FILES = 6;

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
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

async function openDb(path: string): Promise<null> {
  if (!pool) await checkStorage();
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: POOL_FILES });
  // The pool makes its files only when it has none, so a first start cut
  // short (a reload, the app closed) can leave it with fewer than the
  // database and its journals need, and every write would then fail.
  await pool.reserveMinimumCapacity(POOL_FILES);
  db = new pool.OpfsSAHPoolDb(path.startsWith('/') ? path : `/${path}`);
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

function run(sql: string, params: readonly SqlValue[]) {
  const d = openedDb();
  d.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
  return {
    changes: Number(d.changes()),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(d.pointer!)),
  };
}

function all(sql: string, params: readonly SqlValue[]): Row[] {
  const rows = openedDb().selectObjects(sql, params.length ? (params as SqlValue[]) : undefined);
  return rows.map((r) => {
    const out: Row = {};
    for (const [k, v] of Object.entries(r)) out[k] = toJs(v);
    return out;
  });
}

// One request at a time, even while the first open awaits its set-up.
let line: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  line = line.then(async () => {
    let reply: WorkerReply;
    try {
      let value: unknown;
      switch (req.op) {
        case 'open':
          value = await openDb(req.path);
          break;
        case 'run':
          value = run(req.sql, req.params);
          break;
        case 'all':
          value = all(req.sql, req.params);
          break;
        case 'close':
          db?.close();
          db = null;
          value = null;
          break;
        default:
          throw new Error(`Unknown request "${(req as { op?: unknown }).op}"`);
      }
      reply = { id: req.id, ok: true, value };
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e), ...(e instanceof Unavailable ? { unavailable: true } : {}) };
    }
    self.postMessage(reply);
  });
};
