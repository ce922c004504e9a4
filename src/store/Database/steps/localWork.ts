/**
 * The steps of the downloads that must not overwrite local work the server
 * has not confirmed yet (see stores/localWork.ts for what counts as such).
 */
import { Missions } from '../../../core/Model/Missions';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import type { Row, StepStatements } from '../../../platform/database';
import { insertRow, insertSql, marks } from './rows';
import { byTask, keptMarks, queuedTaskMarks, storedTaskMarks, type TaskMarkRow } from './taskMarks';
import { SELECT_MISSION_TASKS, SELECT_TASK_FIELDS_OF_MISSION } from './statements';

/** The fields a refresh keeps from the local row of a mission with unconfirmed work. */
export const KEPT_MISSION_FIELDS = [
  'status',
  'mission_checkin_date',
  'contact_person',
  'contact_phone',
  'networksave',
  'networkcheckin',
  'networkfinish',
  'networkcontact',
] as const satisfies readonly (keyof Missions)[];

const MISSION_COLUMNS = Object.keys(Missions.columns);
const INSERT_MISSION = insertSql('Missions', MISSION_COLUMNS);
const SELECT_KEPT = `SELECT ${KEPT_MISSION_FIELDS.join(', ')} FROM Missions WHERE mission_id = ?`;
const TASK_COLUMNS = Object.keys(Tasks.columns);
const INSERT_TASK = insertSql('Tasks', TASK_COLUMNS, 'INSERT OR REPLACE');

/** The mission a queued status request is about: "mission_id", or "m_id" for the finish position. */
export function missionOfBody(body: unknown): number | null {
  if (typeof body !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { mission_id, m_id } = parsed as Record<string, unknown>;
  const id = mission_id ?? m_id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return null;
}

const UNSENT_WORK =
  'SELECT oper_mission_id AS id, NULL AS body FROM Operations WHERE is_sent = 0 ' +
  'UNION ALL SELECT mission_id AS id, NULL AS body FROM Missions WHERE networkcontact = 1 ' +
  'UNION ALL SELECT NULL AS id, body FROM MissionSyncTasks';

/** The ids of the missions with unconfirmed local work. */
export function unsentWork(tx: StepStatements): Set<number> {
  const ids = new Set<number>();
  for (const r of tx.all(UNSENT_WORK)) {
    const id = r['id'] !== null ? r['id'] : missionOfBody(r['body']);
    if (typeof id === 'number' && Number.isInteger(id)) ids.add(id);
  }
  return ids;
}

export function missionsWithUnsentWork(tx: StepStatements): number[] {
  return [...unsentWork(tx)];
}

/** The ids of the technician's stored missions. */
export function storedMissionIds(tx: StepStatements, techId: number | null): number[] {
  return tx
    .all('SELECT mission_id FROM Missions WHERE technical_id = ?', [techId])
    .map((r) => r['mission_id'])
    .filter((id): id is number => typeof id === 'number');
}

/**
 * Deletes the technician's missions except those with unconfirmed local work
 * and those in `keep` (and, with `among`, those outside it); the ids kept.
 */
export function deleteMissionsWithoutLocalWork(tx: StepStatements, techId: number | null, keep: readonly number[], among: readonly number[] | null): number[] {
  const unsent = unsentWork(tx);
  const keeping = new Set(keep);
  const within = among === null ? null : new Set(among);
  const kept = storedMissionIds(tx, techId).filter((id) => unsent.has(id) || keeping.has(id) || (within !== null && !within.has(id)));
  tx.run(
    kept.length === 0 ? 'DELETE FROM Missions WHERE technical_id = ?' : `DELETE FROM Missions WHERE technical_id = ? AND mission_id NOT IN (${marks(kept.length)})`,
    [techId, ...kept],
  );
  return kept;
}

/** A server row with the local values of the kept fields of the stored row, as they are now. */
function withKeptFields(tx: StepStatements, server: Row): Row {
  const [local] = tx.all(SELECT_KEPT, [server['mission_id'] ?? null]);
  if (!local) return server;
  const out = { ...server };
  for (const field of KEPT_MISSION_FIELDS) out[field] = local[field] ?? null;
  return out;
}

function writeMission(tx: StepStatements, row: Row): number {
  tx.run('DELETE FROM Missions WHERE mission_id = ?', [row['mission_id'] ?? null]);
  return insertRow(tx, INSERT_MISSION, MISSION_COLUMNS, row);
}

/** The server's mission over the stored row; the row's local values of the kept fields stay. */
export function replaceMissionKeepingLocalWork(tx: StepStatements, server: Row): number {
  // Read now, not before the download: the mission screen may have changed
  // the row since, and those changes are the newest local work.
  return writeMission(tx, withKeptFields(tx, server));
}

/** The server's mission over the stored row; a mission with unconfirmed work keeps its local values of the kept fields. */
export function replaceMissionFromServer(tx: StepStatements, server: Row): number {
  const id = server['mission_id'];
  return writeMission(tx, typeof id === 'number' && unsentWork(tx).has(id) ? withKeptFields(tx, server) : server);
}

/** Whether the technician has the mission stored. */
function isStored(tx: StepStatements, missionId: number, techId: number | null): boolean {
  return tx.all('SELECT 1 FROM Missions WHERE mission_id = ? AND technical_id = ? LIMIT 1', [missionId, techId]).length > 0;
}

/**
 * A refresh's row of one mission: nothing when `unlessStored` is set and the
 * technician has it stored (another download stored it meanwhile); else the
 * row (null when the reply's mission could not be read: nothing is written
 * and "unreadable" comes back) as `replaceMissionFromServer` writes it, and
 * the mission's task marks as they then stand.
 */
export function storeRefreshedMission(
  tx: StepStatements,
  missionId: number,
  techId: number | null,
  unlessStored: boolean,
  row: Row | null,
): { marks: TaskMarkRow[] } | 'unreadable' | null {
  if (unlessStored && isStored(tx, missionId, techId)) return null;
  if (row === null) return 'unreadable';
  replaceMissionFromServer(tx, row);
  return { marks: storedTaskMarks(tx, missionId) };
}

/** Replaces today's list; a mission with unconfirmed work keeps its stored status, and its row even when the list lacks it. */
export function replaceDailyMissions(tx: StepStatements, rows: readonly Row[]): void {
  const unsent = unsentWork(tx);
  const local = new Map<number, Row>();
  for (const row of tx.all('SELECT missionID, missionStatus FROM DailyMissions')) {
    const id = row['missionID'];
    if (typeof id === 'number' && unsent.has(id)) local.set(id, row);
  }
  tx.run('DELETE FROM DailyMissions');
  const insert = (r: Row) => tx.run('INSERT INTO DailyMissions (missionID, missionStatus) VALUES (?, ?)', [r['missionID'] ?? null, r['missionStatus'] ?? null]);
  for (const row of rows) {
    const id = row['missionID'];
    const kept = typeof id === 'number' ? local.get(id) : undefined;
    if (kept) local.delete(id as number);
    // A mission listed twice fails the insert, and the whole step with it.
    insert(kept ?? row);
  }
  for (const kept of local.values()) insert(kept);
}

export { queuedTaskMarks, storedTaskMarks };

/**
 * Replaces a mission's downloaded tasks (its last-visit rows stay) with the
 * server's, by the keep rules: a task whose report waits keeps its local
 * marks, and so does one whose marks changed since `before` (read before the
 * request). Both are read here, in the step, so no mark written meanwhile
 * slips between the read and the delete.
 */
function writeMissionTasks(tx: StepStatements, missionId: number, tasks: readonly Row[], before: readonly TaskMarkRow[]): void {
  const queued = byTask(queuedTaskMarks(tx, missionId));
  const now = byTask(storedTaskMarks(tx, missionId));
  const was = byTask(before);
  tx.run('DELETE FROM Tasks WHERE mission_id = ? AND is_report = 0', [missionId]);
  for (const task of tasks) insertRow(tx, INSERT_TASK, TASK_COLUMNS, keptMarks(task, queued, was, now));
}

/** What a task download hands back: the rows to draw and the tasks whose fields to download. */
export interface StoredTasks {
  /** The mission's tasks as stored once the step commits, last-visit rows included, in `getTaskByMissionId`'s order. */
  tasks: Row[];
  /** The ids of the mission's tasks that have fields stored. */
  withFields: number[];
}

function storedTasks(tx: StepStatements, missionId: number): StoredTasks {
  const withFields = tx
    .all(SELECT_TASK_FIELDS_OF_MISSION, [missionId])
    .map((r) => r['task_id'])
    .filter((id): id is number => typeof id === 'number');
  return { tasks: tx.all(SELECT_MISSION_TASKS, [missionId]), withFields };
}

/** A mission's task download, stored: the mission screen's and the refresh's alike. */
export function storeMissionTasks(tx: StepStatements, missionId: number, tasks: readonly Row[], before: readonly TaskMarkRow[]): StoredTasks {
  writeMissionTasks(tx, missionId, tasks, before);
  return storedTasks(tx, missionId);
}

/** A mission a refresh is about to download: whether it may have been stored by another download meanwhile. */
export interface MissionAhead {
  missionId: number;
  unlessStored: boolean;
}

/**
 * What a refresh needs before a mission's task request: whether the mission
 * is to be downloaded at all (not when `unlessStored` is set and the
 * technician has it stored: another download stored it meanwhile, null) and
 * its task marks as they stand before the request.
 */
export function missionBeforeDownload(tx: StepStatements, missionId: number, techId: number | null, unlessStored: boolean): TaskMarkRow[] | null {
  if (unlessStored && isStored(tx, missionId, techId)) return null;
  return storedTaskMarks(tx, missionId);
}

/**
 * A refresh's mission with its downloaded tasks, in one step: nothing when
 * `unlessStored` is set and the technician has the mission stored (another
 * download stored it meanwhile, `stored` null); else its row as
 * `replaceMissionFromServer` writes it and its tasks as `storeMissionTasks`
 * writes them (none for null tasks: the download gave no list). With
 * `ahead`, also what the refresh needs before the request of the mission it
 * downloads next, as `missionBeforeDownload` reads it: the slot that stores
 * this mission takes that one once it is free, and needs no step of its own
 * to ask.
 */
export function storeRefreshedMissionWithTasks(
  tx: StepStatements,
  techId: number | null,
  unlessStored: boolean,
  row: Row,
  tasks: readonly Row[] | null,
  before: readonly TaskMarkRow[],
  ahead: MissionAhead | null,
): { stored: StoredTasks | null; ahead: TaskMarkRow[] | null } {
  const missionId = row['mission_id'] as number;
  let stored: StoredTasks | null = null;
  if (!(unlessStored && isStored(tx, missionId, techId))) {
    replaceMissionFromServer(tx, row);
    if (tasks !== null) writeMissionTasks(tx, missionId, tasks, before);
    stored = storedTasks(tx, missionId);
  }
  return { stored, ahead: ahead && missionBeforeDownload(tx, ahead.missionId, techId, ahead.unlessStored) };
}

/**
 * What a refresh needs as it starts: the ids of the technician's stored
 * missions (those it may keep or replace), and the task marks of the
 * missions it downloads first as they stand before their requests (stored
 * or not, none can have been stored by another download before this step).
 */
export function refreshStart(tx: StepStatements, techId: number | null, first: readonly number[]): { stored: number[]; marks: TaskMarkRow[][] } {
  return { stored: storedMissionIds(tx, techId), marks: first.map((id) => storedTaskMarks(tx, id)) };
}
