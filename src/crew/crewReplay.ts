/**
 * The crew outboxes and their replay: assignments made offline (crew rows
 * with `issent` 0) and the events of `SyncingDrop` (drop on, drop off,
 * removal). A row or event leaves its outbox only when the server answers
 * "success"; anything else keeps it for the next pass.
 *
 * Everything that reads and then writes the crew of one worker in one
 * mission runs through `crewTurns`, one at a time per worker and mission, so
 * a double tap or a card read racing a QR scan cannot write two rows, and an
 * answer is recorded against the row it was about.
 */
import type { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { SyncingDrop } from '../core/Model/syncingdrop';
import { services } from '../platform';
import type { DBProvider } from '../store/Database';
import { CrewEvent } from '../store/Database/stores/crew';
import { mayReplay } from '../sync/online';
import { singleFlight } from '../sync/singleFlight';
import { inTurn } from '../sync/utils/inTurn';
import { showToast } from '../ui';
import { requestAssignById, type CrewOutcome, type DropKind } from './crewRequests';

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

/** One worker and mission at a time, app-wide. */
export const crewTurns = inTurn();
export const crewKey = (workerId: number | string, missionId: number | string): string => `${workerId}:${missionId}`;

const log = (line: string) => services.console.log(line);

/** The texts the two drop flags take after a drop. */
export function dropFlags(kind: DropKind): [dropOn: string, dropOff: string] {
  return kind === CrewEvent.dropOn ? ['true', 'false'] : ['false', 'true'];
}

/** Whether the server must first get something that waits for this worker and mission (its assignment or an earlier event). */
export async function mustWaitForOutbox(db: DBProvider, workerId: number, missionId: number): Promise<boolean> {
  const [rows, events] = await Promise.all([db.getAssignedWorkersByIdAndMid(workerId, missionId), db.getAllSyncingDrop()]);
  if (rows === null || events === null) throw new Error('The crew outbox could not be read');
  return rows.some((r) => r.issent === 0) || events.some((e) => e.w_id === workerId && e.m_id === missionId);
}

/** Queues an event for the replay. */
export function queueCrewEvent(db: DBProvider, workerId: number, missionId: number, type: string): Promise<number> {
  return db.InsertSyncingDrop(new SyncingDrop({ w_id: workerId, m_id: missionId, type }));
}

/**
 * Sends one unsent assignment by id (both ids as decimal texts, as the
 * server takes them from the replay) and marks it sent on "success".
 * Skips a row that another request has marked sent meanwhile.
 */
export function syncingworkerbyId(host: CrewHost, workerId: string, missionId: string): Promise<string> {
  const w = Number(workerId);
  const m = Number(missionId);
  return crewTurns(crewKey(w, m), async () => {
    const rows = await host.dbHelper.getAssignedWorkersByIdAndMid(w, m);
    if (rows === null || !rows.some((r) => r.issent === 0)) return '';
    const outcome = await requestAssignById(host.generic, missionId, workerId);
    if (outcome.kind === 'success') {
      await host.dbHelper.updateAssignedWorkerIssent(w, m, 1);
      if (host.mounted) showToast(multilang.get('workerAssigned') ?? '', { position: 'middle' });
    } else {
      log(`Crew replay: assignment of worker ${workerId} to mission ${missionId} not taken: ${describe(outcome)}`);
    }
    if (host.mounted) host.refresh();
    return '';
  });
}

/** Sends one queued event; on "success" removes exactly that event. */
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
    return { kind: 'success', desc: null, reply: {} };
  }
  if (outcome.kind !== 'success') return outcome;
  await db.deleteSyncingDropById(event.id as number);
  if (event.type !== CrewEvent.unassign) {
    // A later event of this worker set the flags already, when it was made.
    const later = (await db.getAllSyncingDrop())?.some((e) => e.w_id === w && e.m_id === m);
    if (later === false) await db.updateAssignedWorkerDrop(...dropFlags(event.type as DropKind), w, m);
  }
  if (host.mounted) host.refresh();
  return outcome;
}

function describe(outcome: CrewOutcome): string {
  return outcome.kind === 'failed' ? String(outcome.error) : `"${JSON.stringify(outcome.reply)}"`;
}

/**
 * One pass over both outboxes of every mission. The assignments go first
 * and are awaited, then the events in the order they were made. An event
 * whose worker's assignment is still unsent, or after a refused event of the
 * same worker and mission, waits for the next pass, so the server never sees
 * them out of order; a request that gets no answer ends the pass.
 */
async function crewPass(host: CrewHost): Promise<void> {
  if (!(await mayReplay('Crew replay'))) return;
  const db = host.dbHelper;
  const unsent = await db.getNotSendAssignedWorkers(0);
  if (unsent === null) return log('Crew replay: the unsent assignments could not be read');
  const sent = await Promise.allSettled(unsent.map((a) => syncingworkerbyId(host, String(a.worker_id), String(a.mission_id))));
  for (const r of sent) if (r.status === 'rejected') log(`Crew replay: an assignment could not be recorded: ${String(r.reason)}`);

  const events = await db.getAllSyncingDrop();
  const stillUnsent = await db.getNotSendAssignedWorkers(0);
  if (events === null || stillUnsent === null) return log('Crew replay: the queued events could not be read');
  const held = new Set(stillUnsent.map((a) => crewKey(a.worker_id!, a.mission_id!)));
  for (const event of events) {
    const key = crewKey(event.w_id!, event.m_id!);
    if (held.has(key)) continue;
    const outcome = await crewTurns(key, () => sendEvent(host, event));
    if (outcome.kind === 'failed') {
      return log(`Crew replay: ${event.type} of worker ${event.w_id} in mission ${event.m_id} not sent: ${describe(outcome)}`);
    }
    if (outcome.kind === 'refused') {
      log(`Crew replay: ${event.type} of worker ${event.w_id} in mission ${event.m_id} refused: ${describe(outcome)}`);
      held.add(key);
    }
  }
}

/** The crew replay: one pass at a time; a call during a pass runs one more after it. */
export const syncCrew = singleFlight(crewPass);
