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
import { DBProvider } from '../DBProvider';
import { step as runStep } from '../step';
import { STATUS_RECORD_WHERE, type StatusRecordKeys, type StatusStep } from '../steps/statusRecords';
import { changeRows, readRows } from './statements';

export type { StatusRecordKeys, StatusStep };

declare module '../DBProvider' {
  interface DBProvider {
    /**
     * The records of that step: a start's by its request key, a check-in's or
     * check-out's by its record key; in table order; null on any failure.
     */
    getStatusRecords(step: StatusStep, key: string): Promise<Operations[] | null>;
    /** Marks sent (is_sent 1) the records of that step and key only; resolves with the rows changed. */
    markStatusRecordsSent(step: StatusStep, key: string): Promise<number>;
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

/**
 * is_sent of a status record the server answered with a refusal: neither
 * sent (1) nor waiting (0). Only earlier builds wrote it (a refused step is
 * now undone, its record deleted), so a phone may still hold such records:
 * the mission screen's resend pass may post one again; a later step never
 * waits for it.
 */
export const REFUSED = 2;

const WHERE = STATUS_RECORD_WHERE;

DBProvider.prototype.getStatusRecords = function (step, key) {
  return readRows(this, Operations, Operations.columns, `SELECT * FROM Operations WHERE ${WHERE[step]}`, [key]);
};

DBProvider.prototype.markStatusRecordsSent = function (step, key) {
  return changeRows(this, `UPDATE Operations SET is_sent = 1 WHERE ${WHERE[step]}`, [key]);
};

DBProvider.prototype.undoStatusStep = function (missionId, step, keys) {
  return runStep(this, 'undoStatusStep', missionId, step, keys);
};

const NO_POSITION = "(oper_pos_lat IS NULL OR trim(oper_pos_lat) IN ('', 'null') OR oper_pos_long IS NULL OR trim(oper_pos_long) IN ('', 'null'))";

DBProvider.prototype.setCheckinRecordPosition = function (key, latitude, longitude) {
  return changeRows(this, `UPDATE Operations SET oper_pos_lat = ?, oper_pos_long = ? WHERE ${WHERE.checkin} AND ${NO_POSITION}`, [latitude, longitude, key]);
};
