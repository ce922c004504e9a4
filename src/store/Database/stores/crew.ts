/**
 * The crew tables: the worker directory `Workers`, the assignments of workers
 * to missions `AssignedWorkers`, and the crew outbox `SyncingDrop` (drop-on,
 * drop-off and removal events waiting to be sent). Assignment rows are found
 * by worker and mission; an outbox event is read with its own row id, so the
 * replay removes exactly the event it sent.
 */
import { AssignedWorker } from '../../../core/Model/assignedworker';
import { SyncingDrop } from '../../../core/Model/syncingdrop';
import { Worker } from '../../../core/Model/worker';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    deleteAllWorkers(): Promise<number>;
    /** Adds a directory entry; resolves with its row id (its `worker_id`). Fails on a worker id already stored. */
    InsertWorker(worker: Worker): Promise<number>;
    /** The workers whose name contains the typed text (A to Z in any case), by worker id; null on any failure. */
    getAllWorkersBySugestion(typed: string): Promise<Worker[] | null>;
    getAllWorkersById(workerId: number): Promise<Worker[] | null>;
    /** The workers whose card number is exactly the text, by worker id; null on any failure. */
    getWorkerByCard(card: string): Promise<Worker[] | null>;

    InsertAssignedWorker(assignment: AssignedWorker): Promise<number>;
    getAssignedWorkersByIdAndMid(workerId: number, missionId: number): Promise<AssignedWorker[] | null>;
    getAssignedWorkersByMid(missionId: number): Promise<AssignedWorker[] | null>;
    /** The assignments of every mission whose `issent` equals the flag; null on any failure. */
    getNotSendAssignedWorkers(sent: number): Promise<AssignedWorker[] | null>;
    updateAssignedWorkerIssent(workerId: number, missionId: number, sent: number): Promise<number>;
    /** Writes the drop state of the worker's assignment to that mission only. */
    updateAssignedWorkerDrop(dropOn: string, dropOff: string, workerId: number, missionId: number): Promise<number>;
    deleteAssignedWorkerByIdAndMid(workerId: number, missionId: number): Promise<number>;
    deleteAssignedWorkerByMidAndIssent(missionId: number, sent: number): Promise<number>;

    InsertSyncingDrop(drop: SyncingDrop): Promise<number>;
    /** The queued events in the order they were made, each with its row id; null on any failure. */
    getAllSyncingDrop(): Promise<SyncingDrop[] | null>;
    /** Removes every queued event of that worker in that mission, of any type. */
    deleteSyncingDropByIdandMid(workerId: number, missionId: number): Promise<number>;
    /** Removes one queued event by its row id. */
    deleteSyncingDropById(id: number): Promise<number>;
  }
}

const WORKER_FIELDS = ['worker_id', 'worker_name', 'worker_card_number', 'worker_client_id', 'worker_phone_number', 'worker_address'] as const;
const ASSIGNED_FIELDS = ['worker_id', 'mission_id', 'issent', 'isdropon', 'isdropoff'] as const;
const DROP_FIELDS = ['w_id', 'm_id', 'type'] as const;

/** The kinds of event the crew outbox holds (`SyncingDrop.type`). */
export const CrewEvent = {
  dropOn: 'dropon',
  dropOff: 'dropoff',
  /** The worker was taken off the mission's crew. */
  unassign: 'unassign',
} as const;

// The assignment readers leave the row's own id absent.
const { id: _assignmentId, ...ASSIGNED_READ } = AssignedWorker.columns;

/**
 * The LIKE pattern "contains the text": its own "%", "_" and the escape
 * character stand for themselves, so the search finds what was typed.
 */
function containsPattern(typed: string): string {
  return `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function workers(p: DBProvider, where: string, params: (string | number)[]) {
  return readRows(p, Worker, Worker.columns, `SELECT * FROM Workers WHERE ${where} ORDER BY worker_id`, params);
}

function assignments(p: DBProvider, where: string, params: number[]) {
  return readRows(p, AssignedWorker, ASSIGNED_READ, `SELECT * FROM AssignedWorkers WHERE ${where}`, params);
}

const P = DBProvider.prototype;

P.deleteAllWorkers = function () {
  return changeRows(this, 'DELETE FROM Workers', []);
};

P.InsertWorker = function (worker) {
  return insertRow(this, 'Workers', worker, Worker.columns, WORKER_FIELDS);
};

P.getAllWorkersBySugestion = function (typed) {
  return workers(this, "worker_name LIKE ? ESCAPE '\\'", [containsPattern(typed)]);
};

P.getAllWorkersById = function (workerId) {
  return workers(this, 'worker_id = ?', [workerId]);
};

P.getWorkerByCard = function (card) {
  return workers(this, 'worker_card_number = ?', [card]);
};

P.InsertAssignedWorker = function (assignment) {
  return insertRow(this, 'AssignedWorkers', assignment, AssignedWorker.columns, ASSIGNED_FIELDS);
};

P.getAssignedWorkersByIdAndMid = function (workerId, missionId) {
  return assignments(this, 'worker_id = ? AND mission_id = ?', [workerId, missionId]);
};

P.getAssignedWorkersByMid = function (missionId) {
  return assignments(this, 'mission_id = ?', [missionId]);
};

P.getNotSendAssignedWorkers = function (sent) {
  return assignments(this, 'issent = ?', [sent]);
};

P.updateAssignedWorkerIssent = function (workerId, missionId, sent) {
  return changeRows(this, 'UPDATE AssignedWorkers SET issent = ? WHERE worker_id = ? AND mission_id = ?', [sent, workerId, missionId]);
};

P.updateAssignedWorkerDrop = function (dropOn, dropOff, workerId, missionId) {
  return changeRows(this, 'UPDATE AssignedWorkers SET isdropon = ?, isdropoff = ? WHERE worker_id = ? AND mission_id = ?', [
    dropOn,
    dropOff,
    workerId,
    missionId,
  ]);
};

P.deleteAssignedWorkerByIdAndMid = function (workerId, missionId) {
  return changeRows(this, 'DELETE FROM AssignedWorkers WHERE worker_id = ? AND mission_id = ?', [workerId, missionId]);
};

P.deleteAssignedWorkerByMidAndIssent = function (missionId, sent) {
  return changeRows(this, 'DELETE FROM AssignedWorkers WHERE mission_id = ? AND issent = ?', [missionId, sent]);
};

P.InsertSyncingDrop = function (drop) {
  return insertRow(this, 'SyncingDrop', drop, SyncingDrop.columns, DROP_FIELDS);
};

P.getAllSyncingDrop = function () {
  return readRows(this, SyncingDrop, SyncingDrop.columns, 'SELECT * FROM SyncingDrop ORDER BY id');
};

P.deleteSyncingDropByIdandMid = function (workerId, missionId) {
  return changeRows(this, 'DELETE FROM SyncingDrop WHERE w_id = ? AND m_id = ?', [workerId, missionId]);
};

P.deleteSyncingDropById = function (id) {
  return changeRows(this, 'DELETE FROM SyncingDrop WHERE id = ?', [id]);
};
