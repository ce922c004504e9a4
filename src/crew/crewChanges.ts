/**
 * The changes the crew screen makes to one worker's assignment: the reload
 * merge, a drop and a removal. Each runs in that worker and mission's turn
 * (see crewReplay.ts), so it reads and writes the rows as they stand.
 */
import { AssignedWorker } from '../core/Model/assignedworker';
import { textForm } from '../core/Model/json';
import { isJsonObject } from '../core/replies';
import { CrewEvent } from '../store/Database/stores/crew';
import type { DropKind } from './crewRequests';
import type { CrewOutcome } from './crewRequests';
import { crewKey, crewTurns, dropFlags, Issent, mustWaitForOutbox, queueCrewEvent, type CrewHost } from './crewReplay';

/**
 * Where a change went: taken by the server; queued, offline or unanswered;
 * queued behind what this worker still has waiting; kept on the phone alone
 * (a row the server never had); nothing to do; or refused by the server,
 * which is final.
 */
export type ChangeStatus = 'sent' | 'offline' | 'behind' | 'local' | 'gone' | { refused: CrewOutcome };

/**
 * The server's crew of the mission replaces the sent rows. Rows that wait for
 * the replay stay (with their own flags), a worker whose removal waits is not
 * brought back, and a worker with a drop that waits keeps the flags the phone
 * shows, set when the drop was queued. Stops at an element without an
 * integer worker id, or at a store reader's failure.
 */
export async function mergeCrew(host: CrewHost, m: number, workers: unknown): Promise<void> {
  const db = host.dbHelper;
  const before = await db.getAssignedWorkersByMid(m);
  if (before === null) return;
  const shown = new Map(before.map((r) => [r.worker_id, [r.isdropon, r.isdropoff] as const]));
  await db.deleteAssignedWorkerByMidAndIssent(m, 1);
  if (!Array.isArray(workers)) return;
  const queued = (await db.getAllSyncingDrop())?.filter((e) => e.m_id === m);
  if (!queued) return;
  for (const element of workers) {
    const workerId = isJsonObject(element) ? element.worker_id : undefined;
    if (typeof workerId !== 'number' || !Number.isInteger(workerId)) return;
    const mine = queued.filter((e) => e.w_id === workerId);
    if (mine.some((e) => e.type === CrewEvent.unassign)) continue;
    const read = await crewTurns(crewKey(workerId, m), async () => {
      const rows = await db.getAssignedWorkersByIdAndMid(workerId, m);
      if (rows === null || rows.length > 0) return rows;
      const el = element as Record<string, unknown>;
      // A drop that waits for the replay is newer than the server's flags.
      const last = mine.at(-1)?.type as DropKind | undefined;
      const local = shown.get(workerId);
      const [on, off] = !last ? [textForm(el.isDropOn), textForm(el.isDropOff)] : local ? [local[0] ?? 'false', local[1] ?? 'false'] : dropFlags(last);
      host.refresh();
      await db.InsertAssignedWorker(new AssignedWorker({ worker_id: workerId, mission_id: m, issent: 1, isdropon: on, isdropoff: off }));
      return rows;
    });
    if (read === null) return;
  }
}

/**
 * Online, the drop goes out and its flags are set when it is taken; a
 * refused one changes nothing and is not queued. Offline or unanswered, it
 * is queued with its flags set at once, as is a drop that must wait behind
 * what this worker still has queued.
 */
export function applyDrop(host: CrewHost, kind: DropKind, workerId: string, m: number, online: boolean): Promise<ChangeStatus> {
  const w = Number(workerId);
  const db = host.dbHelper;
  return crewTurns(crewKey(w, m), async () => {
    const waits = online && (await mustWaitForOutbox(db, w, m));
    if (online && !waits) {
      const outcome = await (kind === CrewEvent.dropOn ? host.setDropOn(workerId, String(m)) : host.setDropOff(workerId, String(m)));
      if (outcome.outcome === 'refused') return { refused: outcome };
      if (outcome.outcome === 'taken') {
        await db.updateAssignedWorkerDrop(...dropFlags(kind), w, m);
        return 'sent';
      }
    }
    await queueCrewEvent(db, w, m, kind);
    await db.updateAssignedWorkerDrop(...dropFlags(kind), w, m);
    return waits ? 'behind' : 'offline';
  });
}

/**
 * Deletes the assignment. A row never sent goes with its queued events and
 * nothing is sent. One the server has, or may have (its assignment got no
 * answer), is removed there too: sent now, or queued when it cannot be or
 * when this worker has earlier changes waiting. A queued drop behind an
 * unanswered assignment has nothing left to report and goes. A refused
 * removal is final: a worker the server had stays on the list.
 */
export function applyRemoval(host: CrewHost, w: number, m: number, online: boolean): Promise<ChangeStatus> {
  const db = host.dbHelper;
  return crewTurns(crewKey(w, m), async () => {
    const rows = await db.getAssignedWorkersByIdAndMid(w, m);
    if (rows === null) throw new Error('The crew could not be read');
    if (rows.length === 0) return 'gone';
    await db.deleteAssignedWorkerByIdAndMid(w, m);
    if (rows.some((r) => r.issent !== Issent.yes)) {
      await db.deleteSyncingDropByIdandMid(w, m);
      if (rows.every((r) => r.issent === Issent.no)) return 'local';
    }
    const waits = online && (await mustWaitForOutbox(db, w, m));
    if (online && !waits) {
      const outcome = await host.unAssignWorker(w, m);
      if (outcome.outcome === 'taken') return 'sent';
      if (outcome.outcome === 'refused') {
        // The server keeps him on the crew: so does the list.
        for (const r of rows) if (r.issent === Issent.yes) await db.InsertAssignedWorker(r);
        return { refused: outcome };
      }
    }
    await queueCrewEvent(db, w, m, CrewEvent.unassign);
    return waits ? 'behind' : 'offline';
  });
}
