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

/** The statements a step runs, inside its one transaction. Synchronous: they run where the database is. */
export interface StepStatements {
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  all(sql: string, params?: readonly SqlValue[]): Row[];
}

/**
 * A store step: the work of one transaction, as a synchronous function of its
 * statements and plain arguments (rows, numbers, texts and lists of them) to a
 * plain result. It is the unit between the page and the database: in the
 * browser the database worker holds the steps and runs one for one message;
 * in Node the same function runs in the process. Arguments and results are
 * copied as a message copies them, in Node too, so neither a closure nor a
 * record's class crosses.
 */
export type StepBody = (tx: StepStatements, ...args: any[]) => unknown;

/** The steps the database side can run, by name. */
export type StepTable = Readonly<Record<string, StepBody>>;

/** The plain arguments of a step, after its statements. */
export type StepArgs<B> = B extends (tx: StepStatements, ...args: infer A) => unknown ? A : never;

/**
 * An open database. Operations run one at a time in call order. Whole
 * JavaScript numbers bind as SQLite integers, other numbers as reals, so
 * both drivers store the same values.
 */
export interface SqlDriver {
  /** One statement on its own (its own transaction). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the step `name` of the store's table (`body` is that step, run as
   * it is where the database is in this process) inside one transaction:
   * committed when it returns, rolled back when it throws.
   */
  step<B extends StepBody>(name: string, body: B, args: StepArgs<B>): Promise<ReturnType<B>>;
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

/** One call of a connection, as the queue holds it. */
export type ConnectionCall =
  | { op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'step'; name: string; body: StepBody; args: readonly unknown[] };

/** How one call of several sent together ended. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: Error };

/** What a connection does with one call, without any queueing. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  step(name: string, body: StepBody, args: readonly unknown[]): Promise<unknown>;
  /**
   * Several calls sent at once, where crossing to the database costs a
   * message: they run there one after another in their order, each to its
   * own outcome, as if sent one by one (one that fails stops none of the
   * others). A failure of the crossing itself fails them all.
   */
  many?(calls: readonly ConnectionCall[]): Promise<CallOutcome[]>;
  close(): Promise<void>;
}

/**
 * Runs `body` on `tx` inside one transaction, where the database
 * is (the worker, or the Node process): committed when it returns, rolled
 * back when it throws (also when COMMIT itself fails: SQLite then keeps the
 * transaction open, and every later statement would run inside it). The
 * first error is the one passed on.
 */
export function runStep(tx: StepStatements, body: StepBody, args: readonly unknown[], inTransaction: () => boolean): unknown {
  // Deferred: a step that only reads takes no write lock and commits nothing.
  // The connection is the file's only one, so nothing comes between its statements.
  tx.run('BEGIN');
  try {
    const result = body(tx, ...args);
    tx.run('COMMIT');
    return result;
  } catch (e) {
    if (inTransaction()) {
      try {
        tx.run('ROLLBACK');
      } catch {
        // The connection ended the transaction itself.
      }
    }
    throw e;
  }
}

/** The most calls that go to the database in one message. */
export const MOST_CALLS_AT_ONCE = 16;

type QueuedCall = ConnectionCall | { op: 'close' };

interface Waiting {
  call: QueuedCall;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Puts a connection's calls in one line, so that each runs to its end before
 * the next starts. A call that finds the line empty goes at once. The calls
 * made while one is on its way go together once it is answered, where the
 * connection takes several at once (the browser's worker): on a busy page a
 * reply can wait tens of milliseconds before the page takes it, and a line
 * of calls that each waited for the one before added those waits up. Still
 * only one message is on its way at a time, so a restart after a silent
 * worker never sends a call again that may have run.
 */
export class QueuedDriver implements SqlDriver {
  private readonly waiting: Waiting[] = [];
  private draining = false;

  constructor(private readonly connection: SqlConnection) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue({ op: 'run', sql, params }) as Promise<RunResult>;
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue({ op: 'all', sql, params }) as Promise<Row[]>;
  }

  step<B extends StepBody>(name: string, body: B, args: StepArgs<B>): Promise<ReturnType<B>> {
    return this.enqueue({ op: 'step', name, body, args }) as Promise<ReturnType<B>>;
  }

  close(): Promise<void> {
    return this.enqueue({ op: 'close' }) as Promise<void>;
  }

  private enqueue(call: QueuedCall): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ call, resolve, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.takeNext();
        if (batch.length === 1) {
          const [w] = batch as [Waiting];
          try {
            w.resolve(await this.one(w.call));
          } catch (e) {
            w.reject(e);
          }
          continue;
        }
        let outcomes: CallOutcome[];
        try {
          outcomes = await this.connection.many!(batch.map((w) => w.call as ConnectionCall));
        } catch (e) {
          for (const w of batch) w.reject(e);
          continue;
        }
        batch.forEach((w, i) => {
          const outcome = outcomes[i];
          if (outcome?.ok) w.resolve(outcome.value);
          else w.reject(outcome ? outcome.error : new Error('The database gave no outcome for a call'));
        });
      }
    } finally {
      this.draining = false;
    }
  }

  /** The calls that go next: the first alone, or with those after it up to a close, where the connection takes several. */
  private takeNext(): Waiting[] {
    let n = 1;
    if (this.connection.many && this.waiting[0]!.call.op !== 'close') {
      while (n < this.waiting.length && n < MOST_CALLS_AT_ONCE && this.waiting[n]!.call.op !== 'close') n++;
    }
    return this.waiting.splice(0, n);
  }

  private one(call: QueuedCall): Promise<unknown> {
    switch (call.op) {
      case 'run':
        return this.connection.run(call.sql, call.params);
      case 'all':
        return this.connection.all(call.sql, call.params);
      case 'step':
        return this.connection.step(call.name, call.body, call.args);
      case 'close':
        return this.connection.close();
    }
  }
}

// --- browser ---------------------------------------------------------------

/** The worker's messages: a request and the reply with the same id. */
export type WorkerRequest = DatabaseRequest & { id: number };

/** A reply, with the commits its request made (for the benchmarks' counts). */
export type WorkerReply =
  | { id: number; ok: true; value: unknown; commits?: number }
  | { id: number; ok: false; error: string; unavailable?: boolean; commits?: number };

/** A store call as a message carries it: a step by its name. */
export type WorkerCall = { op: 'run' | 'all'; sql: string; params: readonly SqlValue[] } | { op: 'step'; name: string; args: readonly unknown[] };

/** The reply's value for a "batch": each call's outcome, in order. */
export type WorkerOutcome = { ok: true; value: unknown } | { ok: false; error: string; unavailable?: boolean };

type DatabaseRequest =
  | { op: 'prepare' }
  | { op: 'open'; path: string }
  | WorkerCall
  | { op: 'batch'; calls: readonly WorkerCall[] }
  | { op: 'close' };

/** The messages this tab sent to its database worker, the store calls they carried and the commits they made, since it started. */
export interface DatabaseCounts {
  messages: number;
  calls: number;
  commits: number;
}

/** Raised in a second tab: the database belongs to the tab that opened it first. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The app is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInUseError';
  }
}

/** Raised where the browser has no file system the database can live in (an old browser, a private window). */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`This browser cannot keep the app's data: ${reason}`);
    this.name = 'StorageUnavailableError';
  }
}

/** A store call the database worker did not answer in time (the browser may have ended the worker). */
export class DatabaseUnansweredError extends Error {
  constructor(op: string, ms: number) {
    super(`The database did not answer a "${op}" within ${ms} ms`);
    this.name = 'DatabaseUnansweredError';
  }
}

/**
 * Why the app's data cannot be used in this tab: it is open in another tab,
 * the browser cannot keep it, or the database stopped answering and could
 * not be opened again. The tab then covers itself with a notice and sends
 * nothing to the server (see browser.ts).
 */
export type DatabaseProblem = 'inUse' | 'unavailable' | 'lost';

let problem: DatabaseProblem | null = null;
let presenter: ((p: DatabaseProblem) => void) | null = null;

/** The first problem this tab met, none while the data is usable. */
export function databaseProblem(): DatabaseProblem | null {
  return problem;
}

/** `main` shows the notice in the employee's language; without it a plain English one is shown. */
export function presentDatabaseProblems(show: (p: DatabaseProblem) => void): void {
  presenter = show;
  if (problem) show(problem);
}

function reportProblem(p: DatabaseProblem): void {
  // The first one stays: the tab is stopped from then on.
  if (problem) return;
  problem = p;
  if (presenter) presenter(p);
  else showPlainNotice(p);
}

/** Tests only: a fresh tab. */
export function resetDatabaseProblemForTests(): void {
  problem = null;
  presenter = null;
}

const LOCK_NAME = 'field-service-database';
const LOCK_WAIT_MS = 2000;
/** Longest wait for one statement; far beyond what a phone needs for any of the app's. */
export const STORE_CALL_BOUND_MS = 10_000;
/** Longest wait for an open: the first one fetches the wasm (on a slow network too) and may create the tables. */
const OPEN_BOUND_MS = 60_000;
/**
 * Opens tried in new workers: this many times, and more while the first
 * began less than this long ago. An ended worker may still hold the files
 * for a moment, and for seconds on a busy phone.
 */
const REOPEN_TRIES = 4;
const REOPEN_WITHIN_MS = 10_000;
const REOPEN_PAUSE_MS = 250;
const REOPEN_LONGEST_PAUSE_MS = 1000;

/** One worker and the calls waiting for its replies. */
class WorkerConnection {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    readonly worker: Worker,
    private readonly counts: DatabaseCounts,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      this.counts.commits += reply.commits ?? 0;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(reply.unavailable ? new StorageUnavailableError(reply.error) : new Error(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const w of this.pending.values()) w.reject(error);
      this.pending.clear();
    };
  }

  /** Sends `msg`; no reply within `boundMs` rejects with `DatabaseUnansweredError` (none for a bound of 0). */
  request(msg: DatabaseRequest, boundMs: number): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer =
        boundMs > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              reject(new DatabaseUnansweredError(msg.op, boundMs));
            }, boundMs)
          : undefined;
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.counts.messages++;
      this.counts.calls += msg.op === 'batch' ? msg.calls.length : msg.op === 'run' || msg.op === 'all' || msg.op === 'step' ? 1 : 0;
      this.worker.postMessage({ ...msg, id } satisfies WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    const error = new Error('The database worker was ended');
    for (const w of this.pending.values()) w.reject(error);
    this.pending.clear();
  }
}

/**
 * The connection of the app's database: its statements run in a worker, and
 * a statement the worker does not answer in time fails, the worker is ended
 * and a new one opens the file again (the data stays in the file), so the
 * calls after it go on. Without that, a worker the browser ended without an
 * error event would leave every later call waiting for ever. When the file
 * cannot be opened again, the tab shows why and the calls fail at once.
 */
class RestartingConnection implements SqlConnection {
  private reopening: Promise<void> | null = null;
  private lost: Error | null = null;

  constructor(
    private current: WorkerConnection,
    private readonly path: string,
    private readonly opener: BrowserDatabaseOpener,
  ) {}

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'run', sql, params: [...params] }) as Promise<RunResult>;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.call({ op: 'all', sql, params: [...params] }) as Promise<Row[]>;
  }

  /** The worker has the same step under the same name: only the name and the arguments go. */
  step(name: string, _body: StepBody, args: readonly unknown[]): Promise<unknown> {
    return this.call({ op: 'step', name, args: [...args] });
  }

  async many(calls: readonly ConnectionCall[]): Promise<CallOutcome[]> {
    const message = calls.map(
      (c): WorkerCall => (c.op === 'step' ? { op: 'step', name: c.name, args: [...c.args] } : { op: c.op, sql: c.sql, params: [...c.params] }),
    );
    const outcomes = (await this.call({ op: 'batch', calls: message })) as WorkerOutcome[];
    return outcomes.map((o) => (o.ok ? o : { ok: false, error: o.unavailable ? new StorageUnavailableError(o.error) : new Error(o.error) }));
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
    this.current.terminate();
  }

  private async call(msg: DatabaseRequest): Promise<unknown> {
    if (this.reopening) await this.reopening;
    if (this.lost) throw this.lost;
    const connection = this.current;
    try {
      return await connection.request(msg, this.opener.callBoundMs);
    } catch (e) {
      if (e instanceof DatabaseUnansweredError && connection === this.current) this.restart(e);
      throw e;
    }
  }

  private restart(cause: Error): void {
    console.warn(`${cause.message}: the database worker is started again`);
    this.current.terminate();
    this.reopening = this.reopen().then(
      () => {
        this.reopening = null;
      },
      (e: unknown) => {
        this.reopening = null;
        this.lost = e instanceof Error ? e : new Error(String(e));
        console.error(`The database could not be opened again: ${this.lost.message}`);
        reportProblem(e instanceof StorageUnavailableError ? 'unavailable' : 'lost');
      },
    );
  }

  private async reopen(): Promise<void> {
    this.current = await this.opener.openInWorker(this.path);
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
  /** The bound of one store call; tests shorten it (through the test hook in the browser). */
  callBoundMs = STORE_CALL_BOUND_MS;
  /** What the database work of this tab took; the benchmarks print it beside their figures. */
  readonly counts: DatabaseCounts = { messages: 0, calls: 0, commits: 0 };
  /**
   * The worker started as soon as the tab has its claim, loading SQLite and
   * its file system while the first screens show; the first open takes it.
   * On a phone that load is most of an open's time, and a first sign-in
   * would otherwise wait for it after the login.
   */
  private warm: WorkerConnection | null = null;

  /**
   * `makeWorker` starts the database worker: the app's entry module, which
   * hands sqliteWorker.ts the store's steps (the benchmark has one of its own).
   */
  constructor(private readonly makeWorker?: () => Worker) {}

  async documentsDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqlDriver> {
    if (!(await this.claimTab())) throw new DatabaseInUseError();
    // Found already: no worker is started again for every store call.
    if (problem === 'unavailable') throw new StorageUnavailableError('found at an earlier open');
    // Ask the browser not to evict the app's data under storage pressure.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    let first: WorkerConnection;
    try {
      first = await this.openInWorker(path);
    } catch (e) {
      if (e instanceof StorageUnavailableError) reportProblem('unavailable');
      throw e;
    }
    return new QueuedDriver(new RestartingConnection(first, path, this));
  }

  /**
   * A new worker with the file open in it. A worker that was ended a moment
   * ago (a restart, or a reload right after the browser ended it) may still
   * hold the pool's files, so a failed open is tried again in a new worker,
   * for a few seconds; a browser without the file system is not.
   */
  async openInWorker(path: string): Promise<WorkerConnection> {
    let last: unknown;
    const until = Date.now() + REOPEN_WITHIN_MS;
    for (let attempt = 1; attempt <= REOPEN_TRIES || Date.now() < until; attempt++) {
      if (!this.makeWorker) throw new Error('No database worker was given to this opener');
      // The worker answers in order: the open waits behind its preparation, if still under way.
      const connection = this.takeWarm() ?? new WorkerConnection(this.makeWorker(), this.counts);
      try {
        await connection.request({ op: 'open', path }, OPEN_BOUND_MS);
        return connection;
      } catch (e) {
        connection.terminate();
        last = e;
        if (e instanceof StorageUnavailableError) break;
        await new Promise((r) => setTimeout(r, Math.min(REOPEN_PAUSE_MS * attempt, REOPEN_LONGEST_PAUSE_MS)));
      }
    }
    throw last;
  }

  /**
   * Takes this tab's claim on the database, once; false (with the notice
   * shown) where another tab has it. The app claims it as it starts, so a
   * second tab stops before its screens send anything.
   */
  claimTab(): Promise<boolean> {
    if (this.lock) return this.lock;
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      this.warmUp();
      return (this.lock = Promise.resolve(true));
    }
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
    }).then((taken) => {
      if (!taken) reportProblem('inUse');
      else this.warmUp();
      return taken;
    });
    return this.lock;
  }

  private warmUp(): void {
    if (!this.makeWorker || this.warm) return;
    let connection: WorkerConnection;
    try {
      connection = new WorkerConnection(this.makeWorker(), this.counts);
    } catch {
      // No worker here (an old browser): the open finds that out again and says so.
      return;
    }
    this.warm = connection;
    // Nobody waits for it: a failure shows again, and is told, at the open.
    connection.request({ op: 'prepare' }, OPEN_BOUND_MS).catch((e: unknown) => {
      // A worker that does not answer, or could not take the pool's files
      // (an ended worker still held them), is of no use to the open: it may
      // hold some of the files itself, so it ends and the open starts anew.
      if (!(e instanceof StorageUnavailableError) && this.warm === connection) {
        this.warm = null;
        connection.terminate();
      }
    });
  }

  /** The warmed worker, once. */
  private takeWarm(): WorkerConnection | null {
    const warm = this.warm;
    this.warm = null;
    return warm;
  }
}

/** The notice's English text, where no language table is there to give it. */
export const PLAIN_NOTICE_TEXTS: Record<DatabaseProblem, string> = {
  inUse: new DatabaseInUseError().message,
  unavailable:
    "This browser cannot keep the app's data on the phone, so nothing done here would be saved. " +
    'Open the app in another, up-to-date browser, or leave private browsing, then reload this page.',
  lost: "The app's data on the phone stopped answering. Reload this page; what was saved is kept.",
};

/** The notice where no presenter is installed (a page of its own, such as the store benchmark's). */
function showPlainNotice(p: DatabaseProblem): void {
  if (typeof document === 'undefined') return;
  showDatabaseNotice(PLAIN_NOTICE_TEXTS[p]);
}

/** Covers the whole page with `text`; a notice already shown takes the new text. */
export function showDatabaseNotice(text: string): void {
  let notice = document.getElementById('database-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'database-notice';
    notice.setAttribute('role', 'alert');
    notice.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
      'padding:24px;text-align:center;font:16px sans-serif;background:#fff;color:#29412c';
    document.body.appendChild(notice);
  }
  notice.textContent = text;
}
