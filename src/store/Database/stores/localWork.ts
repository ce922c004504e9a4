/**
 * What a download must not overwrite: the local changes of a mission or a
 * task that the server has not confirmed yet. A mission has such work while
 * it has a send record still waiting (is_sent 0: a refused one, marked
 * `REFUSED`, is the server's decision and waits for nothing), a contact change still to send
 * (`networkcontact` 1), or a queued status request naming it; a task while
 * its done or close report waits in an outbox. These operations let the
 * downloads keep those local values and replace everything else.
 */
import { DailyMissions } from '../../../core/Model/DailyMissions';
import { Missions } from '../../../core/Model/Missions';
import { Tasks } from '../../../core/Model/Sub_Tasks';
import type { TaskFields } from '../../../core/Model/Task_Fields';
import type { SqlStatements } from '../../../platform/database';
import { fromRows, insertSql, storedText, storedValues } from '../conventions';
import { DBProvider } from '../DBProvider';
import { inSavepoint } from './statements';
import { taskFieldsOn } from './taskFields';
import './missions';
import { SELECT_MISSION_TASKS } from './tasks';

declare module '../DBProvider' {
  interface DBProvider {
    /** The ids of the missions with unconfirmed local work. Fails when it cannot tell. */
    getMissionsWithUnsentWork(): Promise<Set<number>>;
    /**
     * Deletes the technician's missions except those with unconfirmed local
     * work and those in `keep`, in one step; with `among`, only missions of
     * that set are deleted. Resolves with the ids of the rows it kept.
     */
    deleteMissionsWithoutLocalWork(techId: number | null, keep?: ReadonlySet<number>, among?: ReadonlySet<number>): Promise<Set<number>>;
    /**
     * Writes the server's mission over the stored row of the same id (or
     * inserts it), in one step: a mission with unconfirmed work keeps its
     * local values of the kept fields, as they are at that moment; any other
     * takes the server's values. The row is never missing meanwhile.
     */
    replaceMissionFromServer(server: Missions): Promise<number>;
    /**
     * A missions refresh's step for one mission of its reply, in one step:
     * when `unlessStored` is set and the technician has the mission stored
     * already (another download stored it meanwhile), nothing is written and
     * it resolves with null. Otherwise the mission that `read` gives is written
     * as `replaceMissionFromServer` writes it, and it resolves with the
     * mission's task marks as they then stand (`getTaskMarks`), for the task
     * download that follows. A `read` that throws writes nothing.
     */
    storeRefreshedMission(
      missionId: number,
      techId: number | null,
      unlessStored: boolean,
      read: () => Missions,
    ): Promise<RefreshedMission | null>;
    /** The ids of the technician's stored missions. */
    storedMissionIds(techId: number | null): Promise<Set<number>>;
    /**
     * Writes the server's mission over the stored row of the same id (or
     * inserts it), in one step; the row's local values of the kept fields, as
     * they are at that moment, stay.
     */
    replaceMissionKeepingLocalWork(server: Missions): Promise<number>;
    /**
     * Replaces today's list with the server's in one step: a mission with
     * unconfirmed work keeps its stored status, and its row even when the
     * list lacks it. A failure leaves the old list.
     */
    replaceDailyMissions(rows: readonly DailyMissions[]): Promise<void>;
    /**
     * The tasks of a mission (every mission when null) whose done or close
     * report still waits, keyed "mission/task", with the local marks to keep.
     */
    getQueuedTaskMarks(missionId: number | null): Promise<Map<string, TaskMarks>>;
    /** The done and closed marks of a mission's (every mission's when null) downloaded tasks as stored now, keyed "mission/task". */
    getTaskMarks(missionId: number | null): Promise<Map<string, TaskMarks>>;
    /**
     * Replaces a mission's downloaded tasks with the server's in one step. A
     * task keeps its stored mark where the mark changed since `before` (the
     * employee marked it while the download ran) or its report still waits.
     */
    replaceMissionTasks(missionId: number, tasks: readonly Tasks[], before: Map<string, TaskMarks>): Promise<void>;
    /**
     * `replaceMissionTasks`, then the mission's tasks as the store holds them
     * once the step is committed (its last-visit rows included, in the order
     * `getTaskByMissionId` returns them), read in the same step.
     */
    replaceMissionTasksAndRead(missionId: number, tasks: readonly Tasks[], before: Map<string, TaskMarks>): Promise<Tasks[]>;
    /**
     * `replaceMissionTasks`, then, in the same step, the stored fields of
     * one task of the mission as `getAllTaskFieldsByTaskIdandMissionId` reads
     * them (null when they cannot be read: the tasks are written all the same).
     */
    replaceMissionTasksThenReadFields(
      missionId: number,
      tasks: readonly Tasks[],
      before: Map<string, TaskMarks>,
      taskId: number,
    ): Promise<TaskFields[] | null>;
  }
}

/** The local marks of a task whose report waits in an outbox. */
export interface TaskMarks {
  is_task_done: string | null;
  /** Kept only for a waiting close report. */
  is_action_closed: string | null | undefined;
}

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

/** The task with its waiting marks written over the server's, if it has any. */
export function withQueuedMarks(task: Tasks, marks: Map<string, TaskMarks>): Tasks {
  const kept = marks.get(taskKey(task.mission_id, task.id));
  if (!kept) return task;
  const merged = Object.assign(new Tasks(), task);
  merged.is_task_done = kept.is_task_done;
  if (kept.is_action_closed !== undefined) merged.is_action_closed = kept.is_action_closed;
  return merged;
}

export function taskKey(missionId: number | null, taskId: number | null): string {
  return `${missionId}/${taskId}`;
}

/** The mission a queued status request is about: "mission_id", or "m_id" for the finish position. */
function missionOfBody(body: string | null): number | null {
  if (body === null) return null;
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

/**
 * The three kinds of unconfirmed work in one statement: every store call in
 * the browser is a round trip to the database worker, and the refresh asks
 * this for every mission it stores.
 */
const UNSENT_WORK =
  'SELECT oper_mission_id AS id, NULL AS body FROM Operations WHERE is_sent = 0 ' +
  'UNION ALL SELECT mission_id AS id, NULL AS body FROM Missions WHERE networkcontact = 1 ' +
  'UNION ALL SELECT NULL AS id, body FROM MissionSyncTasks';

async function unsentWork(db: SqlStatements): Promise<Set<number>> {
  const ids = new Set<number>();
  const add = (v: unknown) => {
    if (typeof v === 'number' && Number.isInteger(v)) ids.add(v);
  };
  for (const r of await db.select(UNSENT_WORK)) {
    if (r['id'] !== null) add(r['id']);
    else add(missionOfBody(r['body'] as string | null));
  }
  return ids;
}

const P = DBProvider.prototype;

P.getMissionsWithUnsentWork = async function () {
  return unsentWork(await this.database);
};

P.deleteMissionsWithoutLocalWork = async function (techId, keep = new Set(), among) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    const unsent = await unsentWork(tx);
    const kept = new Set<number>();
    for (const r of await tx.select('SELECT mission_id FROM Missions WHERE technical_id = ?', [techId])) {
      const id = r['mission_id'];
      if (typeof id === 'number' && (unsent.has(id) || keep.has(id) || (among !== undefined && !among.has(id)))) kept.add(id);
    }
    const marks = [...kept].map(() => '?').join(', ');
    await tx.execute(
      kept.size === 0
        ? 'DELETE FROM Missions WHERE technical_id = ?'
        : `DELETE FROM Missions WHERE technical_id = ? AND mission_id NOT IN (${marks})`,
      [techId, ...kept],
    );
    return kept;
  });
};

const MISSION_FIELDS = Object.keys(Missions.columns) as (keyof typeof Missions.columns & string)[];
const INSERT_MISSION = insertSql('Missions', MISSION_FIELDS);
const SELECT_KEPT = `SELECT ${KEPT_MISSION_FIELDS.join(', ')} FROM Missions WHERE mission_id = ?`;

P.replaceMissionKeepingLocalWork = async function (server) {
  const db = await this.database;
  const values = storedValues(server, Missions.columns, MISSION_FIELDS);
  values[MISSION_FIELDS.indexOf('desc')] = null;
  return db.exclusive(async (tx) => {
    // Read now, not before the download: the mission screen may have changed
    // the row since, and those changes are the newest local work.
    const [local] = await tx.select(SELECT_KEPT, [server.mission_id]);
    if (local) for (const field of KEPT_MISSION_FIELDS) values[MISSION_FIELDS.indexOf(field)] = local[field] ?? null;
    await tx.execute('DELETE FROM Missions WHERE mission_id = ?', [server.mission_id]);
    return (await tx.execute(INSERT_MISSION, values)).lastInsertRowid;
  });
};

/** `storedMissionIds` on given statements (a transaction's own). */
export async function storedMissionIdsOn(tx: SqlStatements, techId: number | null): Promise<Set<number>> {
  const rows = await tx.select('SELECT mission_id FROM Missions WHERE technical_id = ?', [techId]);
  return new Set(rows.map((r) => r['mission_id']).filter((id): id is number => typeof id === 'number'));
}

P.storedMissionIds = async function (techId) {
  return storedMissionIdsOn(await this.database, techId);
};

function serverValues(server: Missions) {
  const values = storedValues(server, Missions.columns, MISSION_FIELDS);
  values[MISSION_FIELDS.indexOf('desc')] = null;
  return values;
}

/** `replaceMissionFromServer`'s writes on given statements (a transaction's own). */
async function writeServerMission(tx: SqlStatements, missionId: number | null, values: ReturnType<typeof serverValues>): Promise<number> {
  if (missionId !== null && (await unsentWork(tx)).has(missionId)) {
    const [local] = await tx.select(SELECT_KEPT, [missionId]);
    if (local) for (const field of KEPT_MISSION_FIELDS) values[MISSION_FIELDS.indexOf(field)] = local[field] ?? null;
  }
  await tx.execute('DELETE FROM Missions WHERE mission_id = ?', [missionId]);
  return (await tx.execute(INSERT_MISSION, values)).lastInsertRowid;
}

P.replaceMissionFromServer = async function (server) {
  const db = await this.database;
  const values = serverValues(server);
  return db.exclusive((tx) => writeServerMission(tx, server.mission_id, values));
};

/** What `storeRefreshedMission` gives for a mission it wrote. */
export interface RefreshedMission {
  mission: Missions;
  marks: Map<string, TaskMarks>;
}

async function refreshedMission(
  tx: SqlStatements,
  missionId: number,
  techId: number | null,
  unlessStored: boolean,
  read: () => Missions,
): Promise<RefreshedMission | null> {
  if (unlessStored) {
    const [stored] = await tx.select('SELECT 1 FROM Missions WHERE mission_id = ? AND technical_id = ? LIMIT 1', [missionId, techId]);
    if (stored) return null;
  }
  const mission = read();
  await writeServerMission(tx, mission.mission_id, serverValues(mission));
  return { mission, marks: await storedTaskMarks(tx, missionId) };
}

/**
 * `storeRefreshedMission` on given statements, as a part of another step
 * (`shared`: inside a savepoint, so that when it fails only its own writes
 * are undone) or as the whole of a step of its own.
 */
export function storeRefreshedMissionOn(
  tx: SqlStatements,
  shared: boolean,
  missionId: number,
  techId: number | null,
  unlessStored: boolean,
  read: () => Missions,
): Promise<RefreshedMission | null> {
  const write = () => refreshedMission(tx, missionId, techId, unlessStored, read);
  return shared ? inSavepoint(tx, 'refreshed_mission', write) : write();
}

P.storeRefreshedMission = async function (missionId, techId, unlessStored, read) {
  const db = await this.database;
  return db.exclusive((tx) => refreshedMission(tx, missionId, techId, unlessStored, read));
};

P.replaceDailyMissions = async function (rows) {
  const db = await this.database;
  await db.exclusive(async (tx) => {
    const unsent = await unsentWork(tx);
    const local = new Map<number, DailyMissions>();
    for (const row of fromRows(DailyMissions, await tx.select('SELECT * FROM DailyMissions'), DailyMissions.columns)) {
      if (row.missionID !== null && unsent.has(row.missionID)) local.set(row.missionID, row);
    }
    await tx.execute('DELETE FROM DailyMissions');
    const insert = (r: DailyMissions) =>
      tx.execute('INSERT INTO DailyMissions (missionID, missionStatus) VALUES (?, ?)', [r.missionID, storedText(r.missionStatus)]);
    for (const row of rows) {
      const kept = row.missionID === null ? undefined : local.get(row.missionID);
      if (kept) local.delete(row.missionID!);
      // A mission listed twice fails the insert, and the whole step with it.
      await insert(kept ?? row);
    }
    for (const kept of local.values()) await insert(kept);
  });
};

P.getQueuedTaskMarks = async function (missionId) {
  return queuedTaskMarks(await this.database, missionId);
};

/** `getQueuedTaskMarks` on given statements (a transaction's own). */
export async function queuedTaskMarks(db: SqlStatements, missionId: number | null): Promise<Map<string, TaskMarks>> {
  const where = missionId === null ? '' : ' WHERE missionID = ?';
  const params = missionId === null ? [] : [missionId];
  // Both outboxes in one statement (one round trip to the database worker), the done reports first.
  const queued = await db.select(
    `SELECT DISTINCT missionID, taskID, 0 AS closing FROM SyncDoneAction${where} ` +
      `UNION ALL SELECT DISTINCT missionID, taskID, 1 AS closing FROM SyncCloseAction${where}`,
    [...params, ...params],
  );
  const done = queued.filter((r) => r['closing'] === 0);
  const closed = queued.filter((r) => r['closing'] === 1);
  const marks = new Map<string, TaskMarks>();
  const local = async (m: unknown, t: unknown) =>
    (await db.select('SELECT is_task_done, is_action_closed FROM Tasks WHERE mission_id = ? AND id = ? AND is_report = 0', [
      m as number,
      t as number,
    ]))[0];
  for (const [rows, closing] of [[done, false], [closed, true]] as const) {
    for (const r of rows) {
      const row = await local(r['missionID'], r['taskID']);
      if (!row) continue;
      marks.set(taskKey(r['missionID'] as number, r['taskID'] as number), {
        is_task_done: row['is_task_done'] as string | null,
        is_action_closed: closing ? (row['is_action_closed'] as string | null) : undefined,
      });
    }
  }
  return marks;
}

/** `getTaskMarks` on given statements (a transaction's own). */
export async function storedTaskMarks(db: SqlStatements, missionId: number | null): Promise<Map<string, TaskMarks>> {
  const marks = new Map<string, TaskMarks>();
  const rows = await db.select(
    `SELECT id, mission_id, is_task_done, is_action_closed FROM Tasks WHERE is_report = 0${missionId === null ? '' : ' AND mission_id = ?'}`,
    missionId === null ? [] : [missionId],
  );
  for (const r of rows) {
    marks.set(taskKey(r['mission_id'] as number | null, r['id'] as number | null), {
      is_task_done: r['is_task_done'] as string | null,
      is_action_closed: r['is_action_closed'] as string | null,
    });
  }
  return marks;
}

/**
 * The task with the marks of its stored row (`now`) where they differ from
 * those read before the download (`before`): the employee changed them while
 * the download ran, so they are newer than the server's.
 */
export function withMarksMadeMeanwhile(task: Tasks, before: Map<string, TaskMarks>, now: Map<string, TaskMarks>): Tasks {
  const key = taskKey(task.mission_id, task.id);
  const [was, is] = [before.get(key), now.get(key)];
  if (!was || !is) return task;
  const merged = Object.assign(new Tasks(), task);
  if (was.is_task_done !== is.is_task_done) merged.is_task_done = is.is_task_done;
  if (was.is_action_closed !== is.is_action_closed) merged.is_action_closed = is.is_action_closed ?? null;
  return merged;
}

P.getTaskMarks = async function (missionId) {
  return storedTaskMarks(await this.database, missionId);
};

const TASK_COLUMNS = Object.keys(Tasks.columns);
const INSERT_TASK = insertSql('Tasks', TASK_COLUMNS, 'INSERT OR REPLACE');

P.replaceMissionTasks = async function (missionId, tasks, before) {
  const db = await this.database;
  await db.exclusive((tx) => writeMissionTasks(tx, missionId, tasks, before));
};

P.replaceMissionTasksAndRead = async function (missionId, tasks, before) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    await writeMissionTasks(tx, missionId, tasks, before);
    // The statement of getTaskByMissionId, so the rows come in its order.
    return fromRows(Tasks, await tx.select(SELECT_MISSION_TASKS, [missionId]), Tasks.columns);
  });
};

P.replaceMissionTasksThenReadFields = async function (missionId, tasks, before, taskId) {
  const db = await this.database;
  return db.exclusive(async (tx) => {
    await writeMissionTasks(tx, missionId, tasks, before);
    return taskFieldsOn(tx, taskId, missionId);
  });
};

async function writeMissionTasks(tx: SqlStatements, missionId: number, tasks: readonly Tasks[], before: Map<string, TaskMarks>): Promise<void> {
  // Read in this step, so no mark written meanwhile slips between the read and the delete.
  const queued = await queuedTaskMarks(tx, missionId);
  const now = await storedTaskMarks(tx, missionId);
  await tx.execute('DELETE FROM Tasks WHERE mission_id = ? AND is_report = 0', [missionId]);
  for (const server of tasks) {
    const task = withMarksMadeMeanwhile(withQueuedMarks(server, queued), before, now);
    await tx.execute(INSERT_TASK, storedValues(task, Tasks.columns));
  }
}
