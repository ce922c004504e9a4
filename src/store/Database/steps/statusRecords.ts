/**
 * The step of the status steps' send records that runs more than one
 * statement: undoing a step the server refused (see stores/statusRecords.ts).
 */
import type { StepStatements } from '../../../platform/database';
import { MissionSyncType } from '../../extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { missionOfBody } from './localWork';

export type StatusStep = 'start' | 'checkin' | 'checkout';

/** The record keys of a mission's three status steps (a start's is its request key). */
export interface StatusRecordKeys {
  start: string;
  checkin: string;
  checkout: string;
}

const NOT_A_TASK = "oper_task_id IS NULL AND (oper_fields IS NULL OR oper_fields = 'null')";

/** How each step's records are found by their key, apart from the other kinds in `Operations`. */
export const STATUS_RECORD_WHERE: Record<StatusStep, string> = {
  start: `oper_key = ? AND (oper_contactperson IS NULL OR oper_contactperson = 'null') AND ${NOT_A_TASK}`,
  checkin: `oper_contactperson = ? AND ${NOT_A_TASK}`,
  checkout: `oper_contactperson = ? AND ${NOT_A_TASK}`,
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

/**
 * Undoes a refused step and every later step of the mission (see
 * `DBProvider.undoStatusStep`); the status the mission is back at.
 */
export function undoStatusStep(tx: StepStatements, missionId: number, step: StatusStep, keys: StatusRecordKeys): string {
  const undo = UNDO[step];
  tx.run(`UPDATE Missions SET status = ?, ${undo.flags.map((f) => `${f} = 0`).join(', ')} WHERE mission_id = ?`, [undo.status, missionId]);
  tx.run('UPDATE DailyMissions SET missionStatus = ? WHERE missionID = ?', [undo.status, missionId]);
  for (const s of STEPS.slice(STEPS.indexOf(step))) {
    tx.run(`DELETE FROM Operations WHERE ${STATUS_RECORD_WHERE[s]} AND oper_mission_id = ?`, [keys[s], missionId]);
  }
  if (step === 'start') {
    tx.run(`DELETE FROM DrivingLocation WHERE trackID = ${NEWEST_TRACK}`, [missionId]);
    tx.run(`DELETE FROM Tracks WHERE trackID = ${NEWEST_TRACK}`, [missionId]);
  }
  for (const row of tx.all('SELECT id, body FROM MissionSyncTasks WHERE type >= ? AND type <= ?', [undo.firstType, LAST_STATUS_TYPE])) {
    if (missionOfBody(row['body']) === missionId) tx.run('DELETE FROM MissionSyncTasks WHERE id = ?', [row['id'] as number]);
  }
  return undo.status;
}
