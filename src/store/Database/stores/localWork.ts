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
import { fromRows, storedRow } from '../conventions';
import { DBProvider } from '../DBProvider';
import { step } from '../step';
import type { MissionAhead, StoredTasks as StoredRows } from '../steps/localWork';
import { taskKey, type TaskMarkRow } from '../steps/taskMarks';
import './missions';

export { KEPT_MISSION_FIELDS } from '../steps/localWork';
export { taskKey };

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
     * A mission's task download, stored in one step (the mission screen's and
     * the refresh's alike): the mission's downloaded tasks (not its
     * last-visit rows) are replaced by the server's. A task keeps its stored
     * marks where its done or close report still waits, or where they changed
     * since `before` (read before the request: the employee marked it while
     * the download ran). Resolves with what the caller draws or downloads
     * next: the mission's tasks as the store then holds them (last-visit rows
     * included, in the order `getTaskByMissionId` returns them) and the ids
     * of its tasks that have fields stored.
     */
    storeMissionTasks(missionId: number, tasks: readonly Tasks[], before: Map<string, TaskMarks>): Promise<StoredTasks>;
    /**
     * What a refresh reads before a mission's task request, in one step: null
     * when `unlessStored` is set and the technician has the mission stored
     * (another download stored it meanwhile: it is not downloaded again),
     * else the mission's task marks as they stand (`getTaskMarks`).
     */
    missionBeforeDownload(missionId: number, techId: number | null, unlessStored: boolean): Promise<Map<string, TaskMarks> | null>;
    /**
     * A refresh's mission and its task download, stored in one step: `stored`
     * null, and nothing written, when `unlessStored` is set and the
     * technician has the mission stored (another download stored it
     * meanwhile); else the row as `replaceMissionFromServer` writes it and
     * the tasks as `storeMissionTasks` writes them (none are written for null
     * tasks: the download gave no list), with what that gives. With `ahead`,
     * the same step reads for the mission downloaded next what
     * `missionBeforeDownload` reads (`ahead` null: it is not to be downloaded).
     */
    storeRefreshedMissionWithTasks(
      techId: number | null,
      unlessStored: boolean,
      mission: Missions,
      tasks: readonly Tasks[] | null,
      before: Map<string, TaskMarks>,
      ahead: MissionAhead | null,
    ): Promise<{ stored: StoredTasks | null; ahead: Map<string, TaskMarks> | null }>;
    /**
     * What a refresh reads as it starts, in one step: the ids of the
     * technician's stored missions, and the task marks (`getTaskMarks`) of
     * each of the missions `first`, as they stand before their requests.
     */
    refreshStart(techId: number | null, first: readonly number[]): Promise<{ stored: Set<number>; marks: Map<string, TaskMarks>[] }>;
  }
}

export type { MissionAhead };

/** The local marks of a task whose report waits in an outbox. */
export interface TaskMarks {
  is_task_done: string | null;
  /** Kept only for a waiting close report. */
  is_action_closed: string | null | undefined;
}

/** What `storeRefreshedMission` gives for a mission it wrote. */
export interface RefreshedMission {
  mission: Missions;
  marks: Map<string, TaskMarks>;
}

/** What a stored task download gives: the tasks to draw, and those with fields stored. */
export interface StoredTasks {
  tasks: Tasks[];
  withFields: Set<number>;
}

/** Marks as a step gives them, keyed "mission/task". */
function marksOf(rows: readonly TaskMarkRow[]): Map<string, TaskMarks> {
  return new Map(rows.map((m) => [taskKey(m.mission_id, m.id), { is_task_done: m.is_task_done, is_action_closed: m.is_action_closed }]));
}

const idOf = (text: string | undefined) => (text === undefined || text === 'null' ? null : Number(text));

/** Marks as a step takes them. */
export function markRows(marks: Map<string, TaskMarks>): TaskMarkRow[] {
  return [...marks].map(([key, m]) => {
    const [missionId, taskId] = key.split('/');
    return { mission_id: idOf(missionId), id: idOf(taskId), is_task_done: m.is_task_done, is_action_closed: m.is_action_closed };
  });
}

function storedTasksOf(stored: StoredRows): StoredTasks {
  return { tasks: fromRows(Tasks, stored.tasks, Tasks.columns), withFields: new Set(stored.withFields) };
}

/** A downloaded mission as the steps store it: `desc` is stored empty. */
function serverRow(server: Missions) {
  return { ...storedRow(server, Missions.columns), desc: null };
}

const taskRows = (tasks: readonly Tasks[]) => tasks.map((t) => storedRow(t, Tasks.columns));

const P = DBProvider.prototype;

P.getMissionsWithUnsentWork = async function () {
  return new Set(await step(this, 'missionsWithUnsentWork'));
};

P.deleteMissionsWithoutLocalWork = async function (techId, keep = new Set(), among) {
  return new Set(await step(this, 'deleteMissionsWithoutLocalWork', techId, [...keep], among === undefined ? null : [...among]));
};

P.replaceMissionKeepingLocalWork = function (server) {
  return step(this, 'replaceMissionKeepingLocalWork', serverRow(server));
};

P.replaceMissionFromServer = function (server) {
  return step(this, 'replaceMissionFromServer', serverRow(server));
};

P.storeRefreshedMission = async function (missionId, techId, unlessStored, read) {
  // The mission is read from the reply here, on the page; a mission that
  // cannot be read is written as nothing, and its error passed on unless
  // the mission is not to be written anyway.
  let mission: Missions | null = null;
  let unreadable: { error: unknown } | null = null;
  try {
    mission = read();
  } catch (error) {
    unreadable = { error };
  }
  const written = await step(this, 'storeRefreshedMission', missionId, techId, unlessStored, mission && serverRow(mission));
  if (written === null) return null;
  if (written === 'unreadable' || mission === null) throw unreadable?.error ?? new TypeError(`Mission ${missionId} could not be read`);
  return { mission, marks: marksOf(written.marks) };
};

P.replaceDailyMissions = async function (rows) {
  await step(this, 'replaceDailyMissions', rows.map((r) => storedRow(r, DailyMissions.columns)));
};

P.getQueuedTaskMarks = async function (missionId) {
  return marksOf(await step(this, 'queuedTaskMarks', missionId));
};

P.getTaskMarks = async function (missionId) {
  return marksOf(await step(this, 'storedTaskMarks', missionId));
};

P.storeMissionTasks = async function (missionId, tasks, before) {
  return storedTasksOf(await step(this, 'storeMissionTasks', missionId, taskRows(tasks), markRows(before)));
};

P.missionBeforeDownload = async function (missionId, techId, unlessStored) {
  const marks = await step(this, 'missionBeforeDownload', missionId, techId, unlessStored);
  return marks === null ? null : marksOf(marks);
};

P.storeRefreshedMissionWithTasks = async function (techId, unlessStored, mission, tasks, before, ahead) {
  const written = await step(this, 'storeRefreshedMissionWithTasks', techId, unlessStored, serverRow(mission), tasks && taskRows(tasks), markRows(before), ahead);
  return { stored: written.stored && storedTasksOf(written.stored), ahead: written.ahead && marksOf(written.ahead) };
};

P.refreshStart = async function (techId, first) {
  const read = await step(this, 'refreshStart', techId, [...first]);
  return { stored: new Set(read.stored), marks: read.marks.map(marksOf) };
};
