/**
 * The send records of the three mission-status steps (start, check-in,
 * check-out) in table `Operations`, each found and marked by its own kind.
 *
 * The three records share one request key in `oper_key`, and a check-out's
 * record key (MD5 of the mission id) can equal a task's field-record key, so
 * a lookup by one key column alone would mix them. A status record never
 * carries a task id or a field set; a start record carries no second key.
 * Records written before this kept the same columns, so they are read alike.
 */
import { Operations } from '../../../core/Model/Operations';
import { MissionSyncType } from '../../extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { DBProvider } from '../DBProvider';
import { changeRows, readRows } from './statements';

export type StatusStep = 'start' | 'checkin' | 'checkout';

declare module '../DBProvider' {
  interface DBProvider {
    /**
     * The records of that step: a start's by its request key, a check-in's or
     * check-out's by its record key; in table order; null on any failure.
     */
    getStatusRecords(step: StatusStep, key: string): Promise<Operations[] | null>;
    /** Marks sent (is_sent 1) the records of that step and key only; resolves with the rows changed. */
    markStatusRecordsSent(step: StatusStep, key: string): Promise<number>;
    /**
     * Marks refused (is_sent `REFUSED`) the records of that step and key that
     * are not sent; resolves with the rows changed. A refused step is the
     * server's decision: it no longer counts as local work waiting.
     */
    markStatusRecordsRefused(step: StatusStep, key: string): Promise<number>;
    /** Writes a position into the check-in records of that key that have none; resolves with the rows changed. */
    setCheckinRecordPosition(key: string, latitude: string, longitude: string): Promise<number>;
    /**
     * Undoes a step the server refused, and every later step of the mission,
     * in one step: the mission's stored status (in `Missions` and in today's
     * list) goes back to the one before the step, the resend flags of the
     * undone steps go to 0, their send records go, and the mission's queued
     * status requests of the undone steps (their position reports included)
     * leave the queue, so nothing later is sent as if the step had been
     * taken. An undone start takes its track with it (the mission's newest,
     * and its points): the driving analysis shows a mission's first track,
     * which must be the one of the start taken again. Resolves with the
     * status the mission is back at.
     */
    undoStatusStep(missionId: number, step: StatusStep, keys: StatusRecordKeys): Promise<string>;
  }
}

/** The record keys of a mission's three status steps (a start's is its request key). */
export interface StatusRecordKeys {
  start: string;
  checkin: string;
  checkout: string;
}

/**
 * is_sent of a status record the server answered with a refusal: neither
 * sent (1) nor waiting (0). The mission screen's resend pass may post it
 * again; a later step never waits for it.
 */
export const REFUSED = 2;

const NOT_A_TASK = "oper_task_id IS NULL AND (oper_fields IS NULL OR oper_fields = 'null')";

const WHERE: Record<StatusStep, string> = {
  start: `oper_key = ? AND (oper_contactperson IS NULL OR oper_contactperson = 'null') AND ${NOT_A_TASK}`,
  checkin: `oper_contactperson = ? AND ${NOT_A_TASK}`,
  checkout: `oper_contactperson = ? AND ${NOT_A_TASK}`,
};

DBProvider.prototype.getStatusRecords = function (step, key) {
  return readRows(this, Operations, Operations.columns, `SELECT * FROM Operations WHERE ${WHERE[step]}`, [key]);
};

DBProvider.prototype.markStatusRecordsSent = function (step, key) {
  return changeRows(this, `UPDATE Operations SET is_sent = 1 WHERE ${WHERE[step]}`, [key]);
};

DBProvider.prototype.markStatusRecordsRefused = function (step, key) {
  return changeRows(this, `UPDATE Operations SET is_sent = ${REFUSED} WHERE ${WHERE[step]} AND is_sent IS NOT 1`, [key]);
};

const STEPS: readonly StatusStep[] = ['start', 'checkin', 'checkout'];

/** What undoing each step leaves: the status before it, the flags of it and later steps, and the first queue type it drops. */
const UNDO: Record<StatusStep, { status: string; flags: string[]; firstType: number }> = {
  start: { status: 'pending', flags: ['networksave', 'networkcheckin', 'networkfinish'], firstType: MissionSyncType.start },
  checkin: { status: 'start', flags: ['networkcheckin', 'networkfinish'], firstType: MissionSyncType.checkIn },
  checkout: { status: 'checkin', flags: ['networkfinish'], firstType: MissionSyncType.checkOut },
};

/** The track a mission's start inserted last. */
const NEWEST_TRACK = '(SELECT MAX(trackID) FROM Tracks WHERE missionID = ?)';

/** The queue types of the status steps and their position reports (the queue holds other requests too). */
const LAST_STATUS_TYPE = MissionSyncType.finishPosition;

DBProvider.prototype.undoStatusStep = async function (missionId, step, keys) {
  const undo = UNDO[step];
  const db = await this.database;
  return db.exclusive(async (tx) => {
    await tx.execute(`UPDATE Missions SET status = ?, ${undo.flags.map((f) => `${f} = 0`).join(', ')} WHERE mission_id = ?`, [undo.status, missionId]);
    await tx.execute('UPDATE DailyMissions SET missionStatus = ? WHERE missionID = ?', [undo.status, missionId]);
    for (const s of STEPS.slice(STEPS.indexOf(step))) {
      await tx.execute(`DELETE FROM Operations WHERE ${WHERE[s]} AND oper_mission_id = ?`, [keys[s], missionId]);
    }
    if (step === 'start') {
      await tx.execute(`DELETE FROM DrivingLocation WHERE trackID = ${NEWEST_TRACK}`, [missionId]);
      await tx.execute(`DELETE FROM Tracks WHERE trackID = ${NEWEST_TRACK}`, [missionId]);
    }
    const queued = await tx.select('SELECT id, body, type FROM MissionSyncTasks WHERE type >= ? AND type <= ?', [undo.firstType, LAST_STATUS_TYPE]);
    for (const row of queued) {
      if (missionOfBody(row['body']) === missionId) await tx.execute('DELETE FROM MissionSyncTasks WHERE id = ?', [row['id'] as number]);
    }
    return undo.status;
  });
};

/** The mission a queued body names ("mission_id", or "m_id" of the finish position); null for one that cannot be read. */
function missionOfBody(body: unknown): number | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed === null || typeof parsed !== 'object') return null;
    const { mission_id, m_id } = parsed as Record<string, unknown>;
    const id = mission_id ?? m_id;
    if (typeof id === 'number' && Number.isInteger(id)) return id;
    return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null;
  } catch {
    return null;
  }
}

const NO_POSITION = "(oper_pos_lat IS NULL OR trim(oper_pos_lat) IN ('', 'null') OR oper_pos_long IS NULL OR trim(oper_pos_long) IN ('', 'null'))";

DBProvider.prototype.setCheckinRecordPosition = function (key, latitude, longitude) {
  return changeRows(this, `UPDATE Operations SET oper_pos_lat = ?, oper_pos_long = ? WHERE ${WHERE.checkin} AND ${NO_POSITION}`, [latitude, longitude, key]);
};
