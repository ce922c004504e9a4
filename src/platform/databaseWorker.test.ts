/*
 * Runs `BrowserDatabaseOpener` and the drivers it returns against in-memory workers under a fake
 * clock, so bounds of many seconds pass at once. `opener` takes a list of behaviours, one for each
 * worker in the order they are started, and a test steers a restart through that list. Calls go
 * through the real queue, restart and reopen code; only the worker's side of the messages is
 * replaced. The tests then read what each worker was sent, whether it was ended and which problems
 * were presented. The problem and its presenter are module state in `database.ts`, so they are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserDatabaseOpener,
  databaseProblem,
  DatabaseUnansweredError,
  presentDatabaseProblems,
  resetDatabaseProblemForTests,
  StorageUnavailableError,
  STORE_CALL_BOUND_MS,
  type DatabaseProblem,
  type WorkerReply,
  type WorkerRequest,
} from './database';

/**
 * How one started worker behaves: answers, stays silent (ended by the browser), answers its
 * first store call and then nothing, or cannot open its file.
 */
type Behaviour = 'answers' | 'slow' | 'silent' | 'first call only' | 'open fails' | 'no storage';

/** A database worker in memory: one Missions count, kept across workers as the file keeps it. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  /**
   * Paths whose open succeeded; a refused or unanswered open shows up in `ops` alone.
   */
  opened: string[] = [];
  /** What it was sent, in order. */
  ops: string[] = [];
  ended = false;

  constructor(private behaviour: Behaviour) {}

  postMessage(req: WorkerRequest): void {
    // Recorded before the silent cases return, so `ops` also lists requests that never get a
    // reply. The next check but one counts on this: the current request is already in the list.
    this.ops.push(req.op);
    if (this.ended || this.behaviour === 'silent') return;
    // Opening and preparing don't count as store calls. With ops `prepare, open, all` the filter
    // leaves 1 and the call is answered; a following `batch` makes it 2 and gets silence.
    if (this.behaviour === 'first call only' && req.op !== 'open' && req.op !== 'prepare' && this.ops.filter((op) => op !== 'open' && op !== 'prepare').length > 1) return;
    // The answer is worked out when it is delivered, so `opened` gains its path then and not at
    // the post.
    const reply = () => this.onmessage?.({ data: this.answer(req) } as MessageEvent<WorkerReply>);
    // A slow statement answers just inside the bound.
    if (this.behaviour === 'slow' && req.op !== 'open') setTimeout(reply, STORE_CALL_BOUND_MS - 1);
    else queueMicrotask(reply);
  }

  private answer(req: WorkerRequest): WorkerReply {
    if (req.op === 'open') {
      if (this.behaviour === 'no storage') return { id: req.id, ok: false, error: 'no synchronous access', unavailable: true };
      if (this.behaviour === 'open fails') return { id: req.id, ok: false, error: 'NoModificationAllowedError' };
      this.opened.push(req.path);
      return { id: req.id, ok: true, value: null };
    }
    if (req.op === 'batch') {
      // A statement naming no table fails on its own.
      return { id: req.id, ok: true, value: req.calls.map((c) => (c.op === 'all' && !c.sql.includes('FROM') ? { ok: false, error: 'incomplete input' } : { ok: true, value: [{ n: 3 }] })) };
    }
    // `prepare` ends here too, even for a worker whose open fails, so such a worker is refused
    // only at its `open`.
    return { id: req.id, ok: true, value: [{ n: 3 }] };
  }

  /** The browser ended it: nothing it was sent is ever answered. */
  end(): void {
    this.ended = true;
  }

  terminate(): void {
    this.ended = true;
  }
}

let workers: FakeWorker[];
let presented: DatabaseProblem[];

/** An opener whose workers behave as listed, the last behaviour for every further worker. */
function opener(...behaviours: Behaviour[]): BrowserDatabaseOpener {
  return new BrowserDatabaseOpener(() => {
    // `workers.length` is read before the push, so it is the new worker's own index. With
    // `'answers', 'silent', 'open fails'`, worker 0 answers, worker 1 is silent, and worker 2 and
    // later ones fail to open.
    const w = new FakeWorker(behaviours[Math.min(workers.length, behaviours.length - 1)]!);
    workers.push(w);
    return w as unknown as Worker;
  });
}

const count = (db: { select(sql: string): Promise<{ n?: unknown }[]> }) => db.select('SELECT COUNT(*) AS n FROM Missions').then((r) => r[0]!.n);

beforeEach(() => {
  // Fakes `Date` along with the timers: the reopen loop compares `Date.now()` with its deadline,
  // so advancing the clock uses up that window too.
  vi.useFakeTimers();
  workers = [];
  presented = [];
  // Must come before the presenter is installed, since the reset clears the presenter as well.
  resetDatabaseProblemForTests();
  presentDatabaseProblems((p) => presented.push(p));
});
afterEach(() => {
  vi.useRealTimers();
  resetDatabaseProblemForTests();
});

describe('the browser database worker', () => {
  it('fails a call the worker does not answer in time, opens the file in a new worker, and answers the next calls', async () => {
    const db = await opener('answers').open('/tech_support_DB.db');
    expect(await count(db)).toBe(3);

    workers[0]!.end();
    const lost = count(db);
    // Queued behind `lost`, so it is sent only after that call fails, and then waits for the
    // reopening.
    const next = count(db);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const failed = expect(lost).rejects.toBeInstanceOf(DatabaseUnansweredError);
    await vi.advanceTimersByTimeAsync(STORE_CALL_BOUND_MS);
    await failed;
    expect(await next).toBe(3);
    expect(workers.map((w) => w.opened)).toEqual([['/tech_support_DB.db'], ['/tech_support_DB.db']]);
    expect(workers[0]!.ended).toBe(true);
    expect([databaseProblem(), presented]).toEqual([null, []]);
  });

  it('waits for a slow statement that answers within the bound, on the same worker', async () => {
    const db = await opener('slow').open('/db');
    const answered = count(db);
    // One millisecond short of the bound: the reply's timer fires and clears the one that would
    // have failed the call.
    await vi.advanceTimersByTimeAsync(STORE_CALL_BOUND_MS - 1);
    expect(await answered).toBe(3);
    expect(workers).toHaveLength(1);
  });

  it.each([
    ['keeps failing to open the file', 'open fails', 'lost', 'NoModificationAllowedError'],
    ['finds no storage', 'no storage', 'unavailable', "This browser cannot keep the app's data"],
  ] as const)('covers the tab with the notice when the new worker %s, and fails the calls at once', async (_what, reopen, problem, error) => {
    const db = await opener('answers', 'silent', reopen).open('/db');
    workers[0]!.end();
    const lost = count(db);
    const failed = expect(lost).rejects.toBeInstanceOf(DatabaseUnansweredError);
    // The second worker never answers its open either; the ones after it fail to open.
    await vi.advanceTimersByTimeAsync(STORE_CALL_BOUND_MS + 5 * 60_000);
    await failed;
    expect([databaseProblem(), presented]).toEqual([problem, [problem]]);
    // The reopening has given up by now, so the kept error is thrown without a message to any
    // worker, and no clock advance is needed.
    const after = count(db);
    await expect(after).rejects.toThrow(error);
  });

  it('sends the calls made while one is on its way in one message once it is answered, each to its own outcome', async () => {
    const db = await opener('answers').open('/db');
    const calls = [count(db), count(db), db.select('SELECT'), count(db)];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([3, 3, 'incomplete input', 3]);
    // The first call found the line empty and went alone as `all`; the three made meanwhile share
    // one `batch`.
    expect(workers[0]!.ops).toEqual(['prepare', 'open', 'all', 'batch']);
  });

  it('fails the calls of a message the worker never answers, and sends the calls after them to a new worker', async () => {
    const db = await opener('first call only', 'answers').open('/db');
    const first = count(db);
    const together = [count(db), count(db)].map((c) => c.then(String, (e: Error) => e.name));
    await vi.advanceTimersByTimeAsync(STORE_CALL_BOUND_MS);
    // Both calls of the unanswered batch get the same error, while the call answered before it
    // keeps its result.
    expect([await first, ...(await Promise.all(together))]).toEqual([3, 'DatabaseUnansweredError', 'DatabaseUnansweredError']);
    expect(await count(db)).toBe(3);
    expect(workers.map((w) => [w.ops, w.ended])).toEqual([
      [['prepare', 'open', 'all', 'batch'], true],
      [['open', 'all'], false],
    ]);
  });

  it('makes SQLite ready in a worker as the tab is claimed, and opens the file in that worker', async () => {
    const browser = opener('answers');
    await browser.claimTab();
    expect(workers.map((w) => w.ops)).toEqual([['prepare']]);
    const db = await browser.open('/db');
    expect(await count(db)).toBe(3);
    expect(workers.map((w) => w.ops)).toEqual([['prepare', 'open', 'all']]);
  });

  it('opens the file in a new worker when the one started at the claim answers nothing', async () => {
    const browser = opener('silent', 'answers');
    await browser.claimTab();
    const opened = browser.open('/db');
    // The open times out at 60 s, a pause of 250 ms follows, and the second worker opens the file
    // within the extra second.
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(await count(await opened)).toBe(3);
    // The replacement has no `prepare`: only the worker started at the claim is warmed, and a
    // later one goes straight to `open`.
    expect(workers.map((w) => [w.ops, w.ended])).toEqual([
      [['prepare', 'open'], true],
      [['open', 'all'], false],
    ]);
  });

  it('goes on opening in new workers for some seconds while an ended one still holds the files', async () => {
    // Each failure is at once, as when the files are held: seven of them take some 5 s of pauses.
    const opened = opener(...Array<Behaviour>(7).fill('open fails'), 'answers').open('/db');
    // Keeps a failure while the clock advances from counting as unhandled; the await below still
    // sees it.
    void opened.catch(() => {});
    // The pauses are 250, 500, 750 and then four of 1000 ms, 5.5 s in all, so the eighth attempt
    // starts inside the 10 s window, though it is past the four guaranteed tries.
    await vi.advanceTimersByTimeAsync(9000);
    expect(await count(await opened)).toBe(3);
    expect(workers.map((w) => w.ended)).toEqual([...Array<boolean>(7).fill(true), false]);
  });

  it('says where the browser cannot keep the data at the first open', async () => {
    const browser = opener('no storage');
    // Needs no clock advance, because missing storage ends the attempts before any pause.
    await expect(browser.open('/db')).rejects.toBeInstanceOf(StorageUnavailableError);
    expect(presented).toEqual(['unavailable']);
    // The next use fails at once, without a worker of its own.
    await expect(browser.open('/db')).rejects.toBeInstanceOf(StorageUnavailableError);
    expect([workers.length, presented]).toEqual([1, ['unavailable']]);
  });
});
