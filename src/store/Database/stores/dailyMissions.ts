/** Table `DailyMissions`: today's missions with each one's status for the day. */
import { DailyMissions } from '../../../core/Model/DailyMissions';
import { fromRows, readList, storedText } from '../conventions';
import { DBProvider } from '../DBProvider';

declare module '../DBProvider' {
  interface DBProvider {
    /** Today's missions whose status is exactly `status`; null on any failure. */
    getDailyMissionsStatus(status: string): Promise<DailyMissions[] | null>;
    updateDailyMissionbyID(status: string, missionId: number): Promise<number>;
    deleteAllDailyMissions(): Promise<number>;
    /** Plain insert: a mission already listed fails. Resolves with the mission id. */
    insertDailyMissions(entry: DailyMissions): Promise<number>;
  }
}

DBProvider.prototype.getDailyMissionsStatus = function (status) {
  return readList(async () => {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM DailyMissions WHERE missionStatus = ?', [status]);
    return fromRows(DailyMissions, rows, DailyMissions.columns);
  });
};

DBProvider.prototype.updateDailyMissionbyID = async function (status, missionId) {
  const db = await this.database;
  return (await db.execute('UPDATE DailyMissions SET missionStatus = ? WHERE missionID = ?', [status, missionId])).changes;
};

DBProvider.prototype.deleteAllDailyMissions = async function () {
  const db = await this.database;
  return (await db.execute('DELETE FROM DailyMissions')).changes;
};

DBProvider.prototype.insertDailyMissions = async function (entry) {
  const db = await this.database;
  const r = await db.execute('INSERT INTO DailyMissions (missionID, missionStatus) VALUES (?, ?)', [
    entry.missionID,
    storedText(entry.missionStatus),
  ]);
  return r.lastInsertRowid;
};
