/** The count behind the guard before a mission is finished. */
import { DBProvider } from '../../../Database/DBProvider';

declare module '../../../Database/DBProvider' {
  interface DBProvider {
    /**
     * The mission's task rows whose `is_task_done` is exactly "false"
     * (letter case counts; a task stored twice counts twice). Failures pass on.
     */
    getUnfinishedTasksCount(missionId: number): Promise<number>;
  }
}

DBProvider.prototype.getUnfinishedTasksCount = async function (missionId) {
  const db = await this.database;
  const rows = await db.select('SELECT COUNT(*) AS count FROM Tasks WHERE mission_id = ? AND is_task_done = ?', [
    missionId,
    'false',
  ]);
  return Number(rows[0]!['count']);
};

