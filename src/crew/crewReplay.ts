/**
 * The crew outboxes and their replay: assignments not yet taken (crew rows
 * with `issent` 0 or 2) and the events of `SyncingDrop` (drop on, drop off,
 * removal). A send is taken ("success"), refused (any other readable reply:
 * the server's decision, final, the employee is told) or unanswered (kept
 * for the next pass, and later changes of that worker and mission wait
 * behind it).
 *
 * Everything that reads and then writes the crew of one worker in one
 * mission runs through `crewTurns`, one at a time per worker and mission, so
 * a double tap or a card read racing a QR scan cannot write two rows, and an
 * answer is recorded against the row it was about.
 */
import type { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import type { AssignedWorker } from '../core/Model/assignedworker';
import { SyncingDrop } from '../core/Model/syncingdrop';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { CrewEvent } from '../store/Database/stores/crew';
import { mayReplay } from '../sync/online';
import { isOnItsWay, whileSending } from '../sync/onItsWay';
import { singleFlight } from '../sync/singleFlight';
import { inTurn } from '../sync/utils/inTurn';
import { showToast } from '../ui';
import { describeOutcome, requestAssignById, requestDrop, requestUnassign, type CrewOutcome, type DropKind } from './crewRequests';

/** What the replay needs of the crew screen that runs it. */
export interface CrewHost {
  /** False once the screen has closed: no toasts, no redraws. */
  readonly mounted: boolean;
  readonly generic: Generic;
  readonly dbHelper: DBProvider;
  /** Reads the crew list again and redraws it. */
  refresh(): void;
  /** The drop and removal requests; each shows the server's "desc" on "success" while the screen is shown. */
  setDropOn(workerId: string, missionId: string): Promise<CrewOutcome>;
  setDropOff(workerId: string, missionId: string): Promise<CrewOutcome>;
  unAssignWorker(workerId: number, missionId: number): Promise<CrewOutcome>;
}

/**
 * `issent` of a crew row: never sent; known to the server (taken, refused
 * and so left to the next reload, or from the server's list); or sent
 * without an answer, so the server may have it and a removal must be sent.
 */
export const Issent = { no: 0, yes: 1, noAnswer: 2 } as const;

/** The assignments the replay still has to send, of every mission; null when the store failed. */
export async function unsentAssignments(db: DBProvider): Promise<AssignedWorker[] | null> {
  const [never, unanswered] = await Promise.all([db.getNotSendAssignedWorkers(Issent.no), db.getNotSendAssignedWorkers(Issent.noAnswer)]);
  return never && unanswered ? [...never, ...unanswered] : null;
}

/** Records how an assignment's send ended: a refused one is final and goes at the next reload, as the server has no such crew member. */
export function recordAssignment(db: DBProvider, workerId: number, missionId: number, outcome: CrewOutcome): Promise<number> {
  return db.updateAssignedWorkerIssent(workerId, missionId, outcome.outcome === 'unanswered' ? Issent.noAnswer : Issent.yes);
}

/** One worker and mission at a time, app-wide. */
export const crewTurns = inTurn();
export const crewKey = (workerId: number | string, missionId: number | string): string => `${workerId}:${missionId}`;

/** Runs a request about one worker and mission, so that a change made meanwhile can say it waits (up to the request's deadline). */
export function sendingFor<T>(workerId: number | string, missionId: number | string, request: () => Promise<T>): Promise<T> {
  return whileSending(`crew:${crewKey(workerId, missionId)}`, request);
}

/** Whether a request about this worker and mission is on its way. */
export const isSending = (workerId: number | string, missionId: number | string): boolean => isOnItsWay(`crew:${crewKey(workerId, missionId)}`);

const log = (line: string) => services.console.log(line);

/** The texts the two drop flags take after a drop. */
export function dropFlags(kind: DropKind): [dropOn: string, dropOff: string] {
  return kind === CrewEvent.dropOn ? ['true', 'false'] : ['false', 'true'];
}

/** Whether the server must first get something that waits for this worker and mission (its assignment or an earlier event). */
export async function mustWaitForOutbox(db: DBProvider, workerId: number, missionId: number): Promise<boolean> {
  const [rows, events] = await Promise.all([db.getAssignedWorkersByIdAndMid(workerId, missionId), db.getAllSyncingDrop()]);
  if (rows === null || events === null) throw new Error('The crew outbox could not be read');
  return rows.some((r) => r.issent !== Issent.yes) || events.some((e) => e.w_id === workerId && e.m_id === missionId);
}

/** Queues an event for the replay. */
export function queueCrewEvent(db: DBProvider, workerId: number, missionId: number, type: string): Promise<number> {
  return db.InsertSyncingDrop(new SyncingDrop({ w_id: workerId, m_id: missionId, type }));
}

/**
 * Sends one unsent assignment by id (both ids as decimal texts, as the
 * server takes them from the replay), whatever flow wrote it: an assignment
 * sent by card that the server refused is marked sent and never comes here.
 * Skips a row that another request has marked sent meanwhile; null then.
 */
export function syncingworkerbyId(host: CrewHost, workerId: string, missionId: string): Promise<CrewOutcome | null> {
  const w = Number(workerId);
  const m = Number(missionId);
  return crewTurns(crewKey(w, m), async () => {
    const rows = await host.dbHelper.getAssignedWorkersByIdAndMid(w, m);
    if (rows === null || !rows.some((r) => r.issent !== Issent.yes)) return null;
    const outcome = await sendingFor(w, m, () => requestAssignById(host.generic, missionId, workerId));
    await recordAssignment(host.dbHelper, w, m, outcome);
    if (outcome.outcome === 'taken') {
      if (host.mounted) showToast(multilang.get('workerAssigned') ?? '', { position: 'middle' });
    } else {
      // A refusal is told by its sender.
      log(`Crew replay: assignment of worker ${workerId} to mission ${missionId} not taken: ${describeOutcome(outcome)}`);
    }
    if (host.mounted) host.refresh();
    return outcome;
  });
}

/** Sends one queued event; taken or refused, exactly that event leaves the outbox. */
async function sendEvent(host: CrewHost, event: SyncingDrop): Promise<CrewOutcome> {
  const db = host.dbHelper;
  const w = event.w_id as number;
  const m = event.m_id as number;
  let outcome: CrewOutcome;
  if (event.type === CrewEvent.dropOn) {
    outcome = await host.setDropOn(String(w), String(m));
  } else if (event.type === CrewEvent.dropOff) {
    outcome = await host.setDropOff(String(w), String(m));
  } else if (event.type === CrewEvent.unassign) {
    outcome = await host.unAssignWorker(w, m);
  } else {
    log(`Crew replay: dropping an event of unknown type "${event.type}"`);
    await db.deleteSyncingDropById(event.id as number);
    return { outcome: 'taken' };
  }
  if (outcome.outcome === 'unanswered') return outcome;
  await db.deleteSyncingDropById(event.id as number);
  // A refused drop leaves the flags it was shown with until the next reload brings the server's.
  if (outcome.outcome === 'taken' && event.type !== CrewEvent.unassign) {
    // A later event of this worker set the flags already, when it was made.
    const later = (await db.getAllSyncingDrop())?.some((e) => e.w_id === w && e.m_id === m);
    if (later === false) await db.updateAssignedWorkerDrop(...dropFlags(event.type as DropKind), w, m);
  }
  if (host.mounted) host.refresh();
  return outcome;
}

/**
 * One pass over both outboxes of every mission. The assignments go first
 * and are awaited, then the events in the order they were made. An event
 * whose worker's assignment is still unsent, or after an unanswered event of
 * the same worker and mission, waits for the next pass, so the server never
 * sees them out of order; a refused one is final and holds nothing.
 * `current` gives the host to send through at each step: a crew screen that
 * asked for the pass while it runs takes over its redraws and toasts.
 */
async function crewPass(current: () => CrewHost): Promise<void> {
  if (!(await mayReplay('Crew replay'))) return;
  const db = current().dbHelper;
  const unsent = await unsentAssignments(db);
  if (unsent === null) return log('Crew replay: the unsent assignments could not be read');
  const sent = await Promise.allSettled(unsent.map((a) => syncingworkerbyId(current(), String(a.worker_id), String(a.mission_id))));
  for (const r of sent) if (r.status === 'rejected') log(`Crew replay: an assignment could not be recorded: ${String(r.reason)}`);

  const events = await db.getAllSyncingDrop();
  const stillUnsent = await unsentAssignments(db);
  if (events === null || stillUnsent === null) return log('Crew replay: the queued events could not be read');
  const held = new Set(stillUnsent.map((a) => crewKey(a.worker_id!, a.mission_id!)));
  for (const event of events) {
    const key = crewKey(event.w_id!, event.m_id!);
    if (held.has(key)) continue;
    const host = current();
    const outcome = await crewTurns(key, () => sendEvent(host, event));
    if (outcome.outcome === 'unanswered') {
      log(`Crew replay: ${event.type} of worker ${event.w_id} in mission ${event.m_id} not sent: ${describeOutcome(outcome)}`);
      held.add(key);
    } else if (outcome.outcome === 'refused') {
      log(`Crew replay: ${event.type} of worker ${event.w_id} in mission ${event.m_id} refused: ${describeOutcome(outcome)}`);
    }
  }
}

/**
 * The crew replay's host where no crew screen runs it (the home screen's
 * driver, whatever screen is open): its requests go straight to the server
 * and nothing is redrawn; the crew senders tell a refusal themselves.
 */
export function crewReplayHost(from: { readonly generic: Generic }): CrewHost {
  const { generic } = from;
  return {
    mounted: false,
    generic,
    dbHelper: new DBProvider(),
    refresh() {},
    setDropOn: (w, m) => sendingFor(w, m, () => requestDrop(generic, CrewEvent.dropOn, w, m)),
    setDropOff: (w, m) => sendingFor(w, m, () => requestDrop(generic, CrewEvent.dropOff, w, m)),
    unAssignWorker: (w, m) => sendingFor(w, m, () => requestUnassign(generic, w, m)),
  };
}

/** The hosts that asked for the flight under way: a shown crew screen among them is preferred. */
const crewHosts = new Set<CrewHost>();
function crewHost(): CrewHost {
  for (const h of crewHosts) if (h.mounted) return h;
  return crewHosts.values().next().value!;
}
const crewFlight = singleFlight(() => crewPass(crewHost));

/**
 * The crew replay, app-wide: one pass at a time; a call during a pass runs
 * one more after it. Started by the crew screen and by the home screen's
 * driver on every connectivity change.
 */
export function syncCrew(host: CrewHost): Promise<void> {
  crewHosts.add(host);
  const flight = crewFlight();
  void flight.then(forgetHosts, forgetHosts);
  return flight;
}

function forgetHosts(): void {
  if (!crewFlight.running) crewHosts.clear();
}
