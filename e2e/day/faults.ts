/**
 * The day under faults: a seed chooses, before each step, whether the network
 * goes or comes back, the page reloads while a replay runs, or the sandbox
 * fails the next requests; a step that a fault made fail runs again, as the
 * employee would try again. The same seed gives the same faults.
 */
import type { FailMode, RecordedRequest } from '../../sandbox';
import { DAY_ACTIONS, refused } from '../../sandbox/requestLog';
import type { AppHarness } from '../harness';
import { backHome, SCREEN, SECOND_MISSION, type AppHooks, type Day, type Step } from './day';
import { openCrewFromMission, openMissionFromHome } from './missionSteps';
import { settled } from '../session';

/** A small seeded generator (32-bit state), in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Fault =
  | { kind: 'none' }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'reload during a replay' }
  | { kind: 'server'; mode: FailMode; times: number; cutResends?: boolean }
  /** The server refuses, readably, the next requests of one kind of report. */
  | { kind: 'refuse'; path: string; times: number }
  /** The next request gets no reply at all. */
  | { kind: 'hang' };

/**
 * How the server fails. A cut connection is cut for the browser's own
 * resend too (Chromium posts again at once when a reused connection closes
 * unanswered), so the page meets it; one mode lets that resend through, as a
 * real server answers it: the server then has the request twice, and the
 * page saw one reply.
 */
const SERVER_MODES: { name: string; mode: FailMode; cutResends?: boolean }[] = [
  { name: '500', mode: { status: 500 } },
  { name: 'not JSON', mode: 'garbage' },
  { name: 'refusal', mode: { status: 200, body: { status: 'failed', Status: '0', result: false, desc: 'Sandbox refusal' } } },
  { name: 'dropped before handling', mode: 'drop', cutResends: true },
  { name: 'reply dropped after handling', mode: 'drop-after', cutResends: true },
  { name: 'reply dropped, the browser posts again', mode: 'drop-after' },
];

export function pickFault(random: () => number): Fault {
  const r = random();
  if (r < 0.3) return { kind: 'none' };
  if (r < 0.45) return { kind: 'offline' };
  if (r < 0.55) return { kind: 'online' };
  if (r < 0.65) return { kind: 'reload during a replay' };
  if (r < 0.73) {
    const { path } = DAY_ACTIONS[Math.floor(random() * DAY_ACTIONS.length)]!;
    return { kind: 'refuse', path, times: 1 + Math.floor(random() * 2) };
  }
  if (r < 0.79) return { kind: 'hang' };
  const { mode, cutResends } = SERVER_MODES[Math.floor(random() * SERVER_MODES.length)]!;
  return { kind: 'server', mode, times: 1 + Math.floor(random() * 3), cutResends };
}

export function describeFault(f: Fault): string {
  if (f.kind === 'server') {
    const resends = f.cutResends ? ', resends cut' : f.mode === 'drop-after' ? ', resends answered' : '';
    return `server ${typeof f.mode === 'string' ? f.mode : JSON.stringify(f.mode)} x${f.times}${resends}`;
  }
  if (f.kind === 'refuse') return `server refuses ${f.path} x${f.times}`;
  return f.kind;
}

/**
 * The request deadline of the fault day's page: a reply that never comes
 * counts as unanswered after this long (the app's own is a minute, longer
 * than a step waits).
 */
const DEADLINE_MS = 4_000;

const ASSIGNMENTS = ['/api/AssignWorkerByID/assignworkerbyid', '/api/AssignWorkerByCard/assignworkerbycard'];

/** Whether the server answered the request with a readable refusal (a fault's or its own). */
export const refusedReply = refused;

/** The step each position report follows. */
const REPORTED_STEPS: Record<string, string> = {
  '/api/StartPosition/setStartPosition': '/api/StartMission/MissionStart',
  '/api/FinishPosition/setFinishPosition': '/api/CheckOut/Checkout',
};

/** More posts of one report than this between two things the employee or the network did is a burst. */
const BURST = 3;

/** How long after the server took a request a reload may still keep its reply from the page. */
const REPLY_WINDOW_MS = 2_000;
/**
 * How long after a reload began the server may still take a request of the
 * page it ends (sent before, on its way). The new page sends nothing so soon:
 * its splash alone stands 3 s before any screen starts a replay.
 */
const IN_FLIGHT_MS = 1_000;

export class FaultDay {
  readonly random: () => number;
  /** What happened, step by step: printed when the seed fails. */
  readonly journal: string[] = [];
  offline = false;
  /** When the page was reloaded (the sandbox's clock). */
  readonly reloads: number[] = [];
  /** When the employee or the network did something (a step tried, a connectivity change, a reload, a screen opened). */
  readonly events: number[] = [];
  /** When a step began or was tried again: the employee's own doing. */
  readonly tries: number[] = [];

  /**
   * Whether a reload may have cut the page off from the reply to `earlier`:
   * it came soon after the server took the request (or just before, while
   * the request was on its way), before `copy` came. An
   * identical copy sent again then is the app's replay of a request whose
   * reply it never read, as with a reply the network dropped.
   */
  replyCutByReload = (copy: RecordedRequest, earlier: RecordedRequest): boolean =>
    this.reloads.some((t) => earlier.time - IN_FLIGHT_MS <= t && t - earlier.time < REPLY_WINDOW_MS && t <= copy.time);

  /**
   * Whether `copy` is the position report of a step the employee took again
   * after the server refused it: each Start or Finish reports where the phone
   * is, so the redone step's report is a new one, not a double.
   */
  reportOfRedoneStep = (copy: RecordedRequest, earlier: RecordedRequest): boolean => {
    const step = REPORTED_STEPS[copy.path];
    if (!step) return false;
    const mission = (r: RecordedRequest) => {
      const body = (r.body ?? {}) as Record<string, unknown>;
      return String(body.mission_id ?? body.m_id);
    };
    const ofStep = this.app.sandbox.requests.filter((r) => r.path === step && mission(r) === mission(copy) && r.time < copy.time);
    return ofStep.some((r) => refusedReply(r)) && ofStep.some((r) => r.time > earlier.time && !refusedReply(r) && r.outcome?.status === 200);
  };

  constructor(
    readonly seed: number,
    readonly app: AppHarness,
  ) {
    this.random = seededRandom(seed);
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    this.events.push(Date.now());
    await this.app.context.setOffline(offline);
  }

  /** Shortens the page's request deadline (a new page has the app's own again). */
  async shortenDeadline(day: Day): Promise<void> {
    await day.page.evaluate((ms) => {
      const http = (globalThis as unknown as { app?: AppHooks }).app?.services.http as { deadlineMs?: number } | undefined;
      if (http && 'deadlineMs' in http) http.deadlineMs = ms;
    }, DEADLINE_MS);
  }

  /** Before a step: the seed's fault. */
  before = async (step: Step, _index: number, day: Day): Promise<void> => {
    this.events.push(Date.now());
    this.tries.push(Date.now());
    await this.shortenDeadline(day);
    const fault = pickFault(this.random);
    this.journal.push(`before "${step.name}": ${describeFault(fault)}`);
    switch (fault.kind) {
      case 'none':
        return;
      case 'offline':
        return this.setOffline(true);
      case 'online':
        return this.setOffline(false);
      case 'reload during a replay':
        // Coming online starts the replays; the reload cuts them off.
        await this.setOffline(false);
        await day.page.waitForTimeout(Math.floor(this.random() * 300));
        return this.reload(day);
      case 'server':
        return this.app.sandbox.fail('*', fault.mode, { times: fault.times, cutResends: fault.cutResends });
      case 'refuse':
        return this.app.sandbox.fail(fault.path, 'refuse', { times: fault.times });
      case 'hang':
        return this.app.sandbox.fail('*', 'hang', { times: 1 });
    }
  };

  /**
   * Crew assignments the app sent again on its own after the server refused
   * them: a refused assignment is final, and only the employee assigning the
   * worker anew (a step tried again) may send it once more.
   */
  resentRefusals(requests: readonly RecordedRequest[]): string[] {
    const kinds = new Map(DAY_ACTIONS.filter((k) => ASSIGNMENTS.includes(k.path)).map((k) => [k.path, k]));
    const resent: string[] = [];
    for (const [i, r] of requests.entries()) {
      const kind = kinds.get(r.path);
      if (!kind?.same || !refusedReply(r)) continue;
      const nextTry = this.tries.find((t) => t > r.time) ?? Infinity;
      const again = requests.slice(i + 1).filter((q) => q.path === r.path && q.time < nextTry && kind.same!(q) === kind.same!(r));
      if (again.length > 0) resent.push(`${r.path} ${kind.same(r)} refused at ${r.time}, sent again at ${again.map((q) => q.time).join(', ')}`);
    }
    return resent;
  }

  /**
   * The reports posted in a burst: more than `BURST` copies of one action
   * between two events (a refused report is the server's answer, an
   * unanswered one waits for the next connectivity change).
   */
  bursts(requests: readonly RecordedRequest[]): string[] {
    const kinds = new Map(DAY_ACTIONS.map((k) => [k.path, k]));
    const counts = new Map<string, number>();
    for (const r of requests) {
      const kind = kinds.get(r.path);
      if (!kind?.same) continue;
      const interval = this.events.filter((t) => t <= r.time).length;
      const name = `${r.path} ${kind.same(r)} after event ${interval}`;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return [...counts].filter(([, n]) => n > BURST).map(([name, n]) => `${name}: ${n} posts`);
  }

  /** After a failed step: the network back, the server sound, the app reloaded; then the step again (three tries). */
  retry = async (step: Step, error: unknown, attempt: number, day: Day): Promise<boolean> => {
    // The first line, and what it was waiting for (the call log's line), is enough to replay it by.
    const lines = error instanceof Error ? error.message.split('\n') : [String(error)];
    const waited = lines.find((l) => l.includes('waiting for'))?.trim();
    const message = waited ? `${lines[0]} (${waited.slice(0, 300)})` : lines[0];
    // FAULT_SHOTS=<folder> keeps what the phone showed when a step failed.
    if (process.env.FAULT_SHOTS) {
      const path = `${process.env.FAULT_SHOTS}/seed-${this.seed}-${step.name.replace(/\W+/g, '-')}-${attempt}.png`;
      await day.page.screenshot({ path }).catch(() => undefined);
    }
    this.journal.push(`"${step.name}" failed (try ${attempt}): ${message}`);
    if (attempt >= 3) return false;
    this.tries.push(Date.now());
    this.app.sandbox.clearFailures();
    await this.setOffline(false);
    await this.reload(day);
    return true;
  };

  /** Reloads the page and waits until the app shows a screen past the splash. */
  async reload(day: Day): Promise<void> {
    this.reloads.push(Date.now());
    this.events.push(Date.now());
    await day.page.reload({ waitUntil: 'load' });
    await day.page
      .getByText('My missions')
      .or(day.page.getByText('Employee Login'))
      .or(day.page.getByRole('button', { name: 'Register' }))
      .first()
      .waitFor(SCREEN);
    await this.shortenDeadline(day);
  }

  /**
   * The end of the day: the network back and the server sound, then the
   * screens whose replays drain the outboxes opened, and the connection
   * toggled on each, as a person would, until nothing waits in the phone.
   */
  async drain(day: Day, waiting: () => Promise<string[]>): Promise<void> {
    this.app.sandbox.clearFailures();
    await this.setOffline(false);
    for (let round = 0; round < 4; round++) {
      await this.reload(day);
      // The mission screen (its resend pass) and the crew screen above it (its replay), from the home screen (its replays).
      this.events.push(Date.now());
      await openCrewFromMission(day);
      await this.toggleAndStay(day);
      await backHome(day.page);
      // The second mission's screen too: its resend pass sends the steps it still owes.
      this.events.push(Date.now());
      await openMissionFromHome(day, SECOND_MISSION);
      await this.toggleAndStay(day);
      await backHome(day.page);
      await this.toggle(day);
      const left = await settle(day, waiting);
      if (left.length === 0) return;
      this.journal.push(`drain round ${round + 1}: still waiting: ${left.join(', ')}`);
    }
  }

  /**
   * The connection toggled on a mission screen, which then stays open until
   * what its resend pass sends has gone: the pass sends only while its
   * screen is shown, and the one of the change back online runs after the
   * one of the cut.
   */
  private async toggleAndStay(day: Day): Promise<void> {
    await day.locate();
    await this.toggle(day);
    await day.page.waitForTimeout(500);
    await settled(day.page);
  }

  private async toggle(day: Day): Promise<void> {
    await this.setOffline(true);
    await day.page.waitForTimeout(200);
    await this.setOffline(false);
  }
}

/** Waits a few seconds for the replays to empty the outboxes; what still waits. */
async function settle(day: Day, waiting: () => Promise<string[]>): Promise<string[]> {
  let left: string[] = [];
  for (let i = 0; i < 20; i++) {
    left = await waiting();
    if (left.length === 0) return left;
    await day.page.waitForTimeout(250);
  }
  return left;
}

/** The outbox and queue rows still waiting in the phone's store, as "<table>: <n>". */
export async function waitingRows(day: Day): Promise<string[]> {
  return day.page.evaluate(async () => {
    const app = (globalThis as unknown as { app: AppHooks }).app;
    const { DBProvider } = await app.store();
    const db = await DBProvider.db.database;
    const queries: [string, string][] = [
      ['mission status queue', 'SELECT COUNT(*) AS n FROM MissionSyncTasks'],
      ['crew drops', 'SELECT COUNT(*) AS n FROM SyncingDrop'],
      ['crew assignments', 'SELECT COUNT(*) AS n FROM AssignedWorkers WHERE issent <> 1'],
      ['done actions', 'SELECT COUNT(*) AS n FROM SyncDoneAction'],
      ['close actions', 'SELECT COUNT(*) AS n FROM SyncCloseAction'],
      ['signatures', 'SELECT COUNT(*) AS n FROM SignatureSync'],
      ['photos', 'SELECT COUNT(*) AS n FROM TaskPhotosSync'],
      ['end of day', 'SELECT COUNT(*) AS n FROM End_Day WHERE isSent = 0'],
      ['contact changes', 'SELECT COUNT(*) AS n FROM Missions WHERE networkcontact = 1'],
      ['task results', 'SELECT COUNT(*) AS n FROM Operations WHERE is_sent = 0'],
    ];
    const left: string[] = [];
    for (const [name, sql] of queries) {
      const [row] = await db.select(sql);
      const n = Number(row?.n ?? 0);
      if (n > 0) left.push(`${name}: ${n}`);
    }
    return left;
  });
}
