/**
 * Marks that the replays set once the server accepted what they sent. Each is
 * one statement that changes the rows only while they still hold what was
 * sent, so a newer save made in the meantime is never cleared or marked.
 */
import type { Operations } from '../../../core/Model/Operations';
import { DBProvider } from '../DBProvider';

declare module '../DBProvider' {
  interface DBProvider {
    /**
     * Ends a task's pending field set (isSent 0, empty texts) only while the
     * stored set is still the one given; resolves with the rows changed
     * (0 when a newer set was saved after it).
     */
    clearTaskFieldsSentIfSame(missionId: number, taskId: number, allFields: string | null, keyFields: string | null): Promise<number>;
    /**
     * Marks sent (is_sent 1) the first not-yet-sent send record that holds
     * exactly the record's keys, ids and fields; resolves with the rows changed.
     */
    markOperationSent(record: Operations): Promise<number>;
  }
}

DBProvider.prototype.clearTaskFieldsSentIfSame = async function (missionId, taskId, allFields, keyFields) {
  const db = await this.database;
  const sql =
    "UPDATE Task_Fields SET isSent = 0, allFields = '', keyFields = '' " +
    'WHERE mission_id = ? AND task_id = ? AND isSent = 1 AND allFields IS ? AND keyFields IS ?';
  return (await db.execute(sql, [missionId, taskId, allFields, keyFields])).changes;
};

DBProvider.prototype.markOperationSent = async function (r) {
  const db = await this.database;
  // The table has no key of its own: the row id picks one row of several alike.
  const sql =
    'UPDATE Operations SET is_sent = 1 WHERE rowid = (SELECT rowid FROM Operations ' +
    'WHERE oper_contactperson IS ? AND oper_key IS ? AND oper_tech_id IS ? AND oper_mission_id IS ? ' +
    'AND oper_task_id IS ? AND oper_fields IS ? AND is_sent IS NOT 1 ORDER BY rowid LIMIT 1)';
  const values = [r.oper_contactperson, r.oper_key, r.oper_tech_id, r.oper_mission_id, r.oper_task_id, r.oper_fields];
  return (await db.execute(sql, values)).changes;
};
