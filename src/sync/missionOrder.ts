/**
 * The order in which a mission's work reaches the server, across the
 * outboxes: its status steps first, then the task's field sets, close and
 * done reports, then photos and signatures. A replay goes through the
 * outboxes in that order; what is still waiting in an earlier outbox
 * (unanswered, on its way, or queued while the replay ran) holds the
 * mission's items of every later outbox, so the server never hears of a
 * task before the step it was made after. A refused item has left its
 * outbox and holds nothing.
 *
 * The live sends of the task screens look here too: a send waits behind
 * what its mission's steps, its task or its field still have queued.
 */
import type { SignatureModel } from '../core/Model/SignatureModel';
import type { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { DBProvider } from '../store/Database';
import { isOnItsWay, onItsWayKey } from './onItsWay';
import { missionsAwaitingStatus } from './missionStatusReplay';

/** The outboxes after the status queue, in the order a replay goes through them. */
export type Outbox = 'fields' | 'close' | 'done' | 'photos' | 'signatures';
const ORDER: readonly Outbox[] = ['fields', 'close', 'done', 'photos', 'signatures'];

const failed = (what: string) => new Error(`The ${what} could not be read`);

/**
 * The missions whose status requests still wait: queued, or on their way
 * (the status queue's own reader gives an empty list when it fails).
 */
const missionsInStatusQueue = (): Promise<Set<number>> => missionsAwaitingStatus(DBProvider.db);

/** The missions with an item in one outbox. Fails when the outbox cannot be read. */
async function missionsIn(db: DBProvider, outbox: Outbox): Promise<Iterable<number | null>> {
  switch (outbox) {
    case 'fields': {
      const rows = await db.getAllTaskFieldsBySent(1);
      if (rows === null) throw failed('pending field sets');
      return rows.map((r) => r.mission_id);
    }
    case 'close': {
      const rows = await db.getAllSyncCloseActions();
      if (rows === null) throw failed('close actions');
      return rows.map((r) => r.missionID);
    }
    case 'done': {
      const rows = await db.getAllSyncDoneActions();
      if (rows === null) throw failed('done actions');
      return rows.map((r) => r.missionID);
    }
    case 'photos': {
      const rows = await db.getAllTAskPhotosModel();
      if (rows === null) throw failed('photo outbox');
      return rows.map((r) => r.missionID);
    }
    case 'signatures':
      throw new Error('No outbox comes after the signatures');
  }
}

/**
 * The missions that still have something waiting in the status queue or in
 * an outbox before `outbox`: their items of `outbox` wait for the next pass.
 * Fails when an outbox cannot be read.
 */
export async function missionsWaitingBefore(db: DBProvider, outbox: Outbox): Promise<Set<number>> {
  const held = await missionsInStatusQueue();
  for (const earlier of ORDER.slice(0, ORDER.indexOf(outbox))) {
    for (const mission of await missionsIn(db, earlier)) if (mission !== null) held.add(mission);
  }
  return held;
}

/** The missions whose fields carry this field id (a signature row names its field only). */
export async function missionsOfField(db: DBProvider, fieldId: number | null): Promise<number[]> {
  if (fieldId === null) return [];
  const fields = await db.getTaskFieldsByFieldId(fieldId);
  if (fields === null) throw failed('task fields');
  return [...new Set(fields.map((f) => f.mission_id).filter((m): m is number => m !== null))];
}

/** Whether the mission's status steps still wait in the queue. */
export async function stepsWaiting(missionId: number): Promise<boolean> {
  return (await missionsInStatusQueue()).has(missionId);
}

const sameTask = (missionId: number, taskId: number) => (row: { missionID: number | null; taskID: number | null }) =>
  row.missionID === missionId && row.taskID === taskId;

/**
 * Whether a live send of a task's results must wait behind what is queued
 * before it: the mission's status steps, and the task's own items of this
 * outbox or an earlier one (its field set before its close report, both
 * before its done report), queued or on their way. A field set saved anew
 * replaces the one pending, so only one on its way holds it.
 */
export async function taskSendWaits(db: DBProvider, outbox: 'fields' | 'close' | 'done', missionId: number, taskId: number): Promise<boolean> {
  if (await stepsWaiting(missionId)) return true;
  const keys = { fields: onItsWayKey.fields, close: onItsWayKey.close, done: onItsWayKey.done };
  const upTo = ORDER.slice(0, ORDER.indexOf(outbox) + 1) as ('fields' | 'close' | 'done')[];
  if (upTo.some((o) => isOnItsWay(keys[o](missionId, taskId)))) return true;
  if (outbox === 'fields') return false;
  const sets = await db.getAllTaskFieldsBySent(1);
  if (sets === null) throw failed('pending field sets');
  if (sets.some((s) => s.mission_id === missionId && s.task_id === taskId)) return true;
  const closes = await db.getAllSyncCloseActions();
  if (closes === null) throw failed('close actions');
  if (closes.some(sameTask(missionId, taskId))) return true;
  if (outbox === 'close') return false;
  const dones = await db.getAllSyncDoneActions();
  if (dones === null) throw failed('done actions');
  return dones.some(sameTask(missionId, taskId));
}

/**
 * Whether a photo just queued (`row`, with its id) must wait behind an older
 * one of the same field of the same task still queued, or behind its
 * mission's status steps: the server keeps the last photo of a field.
 */
export async function photoSendWaits(db: DBProvider, row: TaskPhotosModel): Promise<boolean> {
  if (row.missionID !== null && (await stepsWaiting(row.missionID))) return true;
  const rows = await db.getAllTAskPhotosModel();
  if (rows === null) throw failed('photo outbox');
  return rows.some(
    (r) => r.taskPhotosID! < row.taskPhotosID! && r.missionID === row.missionID && r.taskID === row.taskID && r.fieldID === row.fieldID,
  );
}

/** Whether a signature just queued must wait behind an older one of the same field, or behind the status steps of its field's missions. */
export async function signatureSendWaits(db: DBProvider, row: SignatureModel): Promise<boolean> {
  const steps = await missionsInStatusQueue();
  if ((await missionsOfField(db, row.fieldID)).some((m) => steps.has(m))) return true;
  const rows = await db.getAllSignatureSync();
  if (rows === null) throw failed('signature outbox');
  return rows.some((r) => r.signatureID! < row.signatureID! && r.fieldID === row.fieldID);
}
