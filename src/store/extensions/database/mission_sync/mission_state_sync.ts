/**
 * The queue of mission-status requests made offline, table `MissionSyncTasks`.
 * Its ids come from AUTOINCREMENT, so an id is never handed out twice, not
 * even after its row has gone. Unlike the other stores, these operations
 * catch their own failures and write them to the console: the screens that
 * queue a request do not wait for it, and the replay treats an unreadable
 * queue as an empty one.
 */
import type { JsonObject } from '../../../../core/Model/json';
import { services } from '../../../../platform';
import { DBProvider } from '../../../Database/DBProvider';
import { MissionSyncTask } from './models/mission_sync_task/mission_sync_task';

export { missionSyncTaskTableQuery } from '../../../Database/schema';

export const missionSyncTasksTable = 'MissionSyncTasks';

declare module '../../../Database/DBProvider' {
  interface DBProvider {
    /** Queues a request; resolves with its new id, or -1 (logged) when it could not be stored. */
    insertMissionSyncTask(task: MissionSyncTask): Promise<number>;
    /** The queue in the order it was filled; an empty list (logged) when it cannot be read. */
    getAllMissionSyncTask(): Promise<MissionSyncTask[]>;
    /** Removes the request with that id; a failure is logged, never passed on. */
    deleteMissionSyncTask(id: number): Promise<void>;
  }
}

const INSERT = `INSERT INTO ${missionSyncTasksTable} (id, url, body, type) VALUES (?, ?, ?, ?)`;

const P = DBProvider.prototype;

P.insertMissionSyncTask = async function (task) {
  try {
    const db = await this.database;
    const row = task.toJson();
    return (await db.execute(INSERT, [row.id, row.url, row.body, row.type])).lastInsertRowid;
  } catch (e) {
    services.console.log(`InsertingMissionSyncTaskException: ${String(e)}`);
    return -1;
  }
};

P.getAllMissionSyncTask = async function () {
  try {
    const db = await this.database;
    const rows = await db.select(`SELECT * FROM ${missionSyncTasksTable} ORDER BY id`);
    return rows.map((r) => MissionSyncTask.fromJson(r as JsonObject));
  } catch (e) {
    services.console.log(`GettingMissionSyncTaskException: ${String(e)}`);
    return [];
  }
};

P.deleteMissionSyncTask = async function (id) {
  try {
    const db = await this.database;
    await db.execute(`DELETE FROM ${missionSyncTasksTable} WHERE id = ?`, [id]);
  } catch (e) {
    services.console.log(`DeletingMissionSyncTaskException: ${String(e)}`);
  }
};
