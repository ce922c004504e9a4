/**
 * The SQLite database service: one small async driver interface that the
 * store runs its SQL through, and the opener that the platform provides.
 * In the browser the database lives in the origin-private file system,
 * served by sqlite-wasm in a dedicated worker (see sqliteWorker.ts); in Node
 * (tests, tools) better-sqlite3 serves it (testing/nodeDatabase.ts).
 */

/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The statements a transaction body may run. */
export interface SqlStatements {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/**
 * An open database. Operations run one at a time in call order. Whole
 * JavaScript numbers bind as SQLite integers, other numbers as reals, so
 * both drivers store the same values.
 */
export interface SqlDriver extends SqlStatements {
  /**
   * Runs `body` inside one exclusive transaction: committed when it
   * resolves, rolled back when it fails. Other operations wait until it ends.
   */
  exclusive<T>(body: (tx: SqlStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOpener {
  /** The app's documents directory, where its database file lies. */
  documentsDirectory(): Promise<string>;
  /** Opens (or creates) the database file at `path`. */
  open(path: string): Promise<SqlDriver>;
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** What a connection does with one statement, without any queueing. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/**
 * Puts a connection's operations in one line, so that each runs to its end
 * before the next starts, and a transaction holds the line for its body.
 */
export class QueuedDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: SqlStatements;

  constructor(private readonly connection: SqlConnection) {
    this.direct = statementsOf(connection);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.direct.execute(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.direct.select(sql, params));
  }

  userVersion(): Promise<number> {
    return this.enqueue(() => this.direct.userVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return this.enqueue(() => this.direct.setUserVersion(version));
  }

  exclusive<T>(body: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.connection.run('BEGIN EXCLUSIVE', []);
      try {
        const result = await body(this.direct);
        await this.connection.run('COMMIT', []);
        return result;
      } catch (e) {
        // Also when COMMIT itself fails (a deferred constraint, a busy file):
        // SQLite then keeps the transaction open, and every later statement
        // would run inside it. The first error is the one passed on.
        await this.connection.run('ROLLBACK', []).catch(() => {});
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close());
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => {});
    return next;
  }
}

function statementsOf(c: SqlConnection): SqlStatements {
  return {
    execute: (sql, params = []) => c.run(sql, params),
    select: (sql, params = []) => c.all(sql, params),
    userVersion: async () => {
      const rows = await c.all('PRAGMA user_version', []);
      return Number(rows[0]?.['user_version'] ?? 0);
    },
    setUserVersion: async (version) => {
      // A pragma takes no bound parameter; the value is checked instead.
      if (!Number.isSafeInteger(version)) throw new RangeError(`Bad user version ${version}`);
      await c.run(`PRAGMA user_version = ${version}`, []);
    },
  };
}

// --- browser ---------------------------------------------------------------

/** The worker's messages: a request and the reply with the same id. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string };

/** Raised in a second tab: the database belongs to the tab that opened it first. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The app is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInUseError';
  }
}

const LOCK_NAME = 'field-service-database';
const LOCK_WAIT_MS = 2000;

/** A connection whose statements run in the database worker. */
class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const w of this.pending.values()) w.reject(error);
      this.pending.clear();
    };
  }

  request(msg: { op: 'open'; path: string } | { op: 'run' | 'all'; sql: string; params: readonly SqlValue[] } | { op: 'close' }): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as WorkerRequest);
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.request({ op: 'run', sql, params: [...params] }) as Promise<RunResult>;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.request({ op: 'all', sql, params: [...params] }) as Promise<Row[]>;
  }

  async close(): Promise<void> {
    await this.request({ op: 'close' });
    this.worker.terminate();
  }
}

/**
 * The browser's database: sqlite-wasm on its `opfs-sahpool` file system in a
 * dedicated worker, so the file survives reloads. That file system allows one
 * connection per origin, so the first tab takes a Web Lock for its lifetime
 * and a second tab gets a clear message instead of a broken database.
 */
export class BrowserDatabaseOpener implements DatabaseOpener {
  private lock: Promise<boolean> | null = null;

  /** `makeWorker` starts the database worker; another one only for the store benchmark. */
  constructor(
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' }),
  ) {}

  async documentsDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqlDriver> {
    if (!(await this.takeLock())) {
      showSecondTabNotice();
      throw new DatabaseInUseError();
    }
    // Ask the browser not to evict the app's data under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
    const worker = this.makeWorker();
    const connection = new WorkerConnection(worker);
    try {
      await connection.request({ op: 'open', path });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return new QueuedDriver(connection);
  }

  private takeLock(): Promise<boolean> {
    if (this.lock) return this.lock;
    const locks = navigator.locks;
    if (!locks) return (this.lock = Promise.resolve(true));
    this.lock = new Promise<boolean>((resolve) => {
      // A short wait rather than none: on a reload the page before may not
      // have let go of the lock yet. A tab that keeps it is another tab.
      locks
        .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
          resolve(true);
          // Held until the tab goes away.
          return new Promise<void>(() => {});
        })
        .catch(() => resolve(false));
    });
    return this.lock;
  }
}

function showSecondTabNotice(): void {
  if (typeof document === 'undefined' || document.getElementById('database-in-use')) return;
  const notice = document.createElement('div');
  notice.id = 'database-in-use';
  notice.setAttribute('role', 'alert');
  notice.textContent = new DatabaseInUseError().message;
  notice.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
    'padding:24px;text-align:center;font:16px sans-serif;background:#fff;color:#29412c';
  document.body.appendChild(notice);
}
