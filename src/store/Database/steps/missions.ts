/** The steps of table `Missions` that run more than one statement. */
import { Missions } from '../../../core/Model/Missions';
import type { Row, StepStatements } from '../../../platform/database';
import { insertRow, insertSql, marks } from './rows';

const COLUMNS = Object.keys(Missions.columns);
const INSERT = insertSql('Missions', COLUMNS);

/** Ids per statement, well below the smallest bound-parameter limit of SQLite builds. */
const IDS_PER_READ = 900;

/**
 * The technician's missions of a day (`from` equal to `to`) or from the first
 * day up to the day before the second, each with the row of its maintenance
 * item (none when it has no link or the linked item
 * is missing): the item of the mission's newest link, as
 * `getMaintenanceItemByMissionID` reads it.
 */
export function missionsByDate(tx: StepStatements, from: string, to: string, techId: number | null, isDeleted: number): { mission: Row; item: Row | null }[] {
  // The "%" after each day matters in both forms: in LIKE it matches the
  // time, in BETWEEN it is a plain character that sorts before the "T" of
  // a server date, so the first day is in and the second day is out.
  const rows =
    from === to
      ? tx.all('SELECT * FROM Missions WHERE mission_date LIKE ? AND technical_id = ? AND isdeleted = ?', [`${from}%`, techId, isDeleted])
      : tx.all('SELECT * FROM Missions WHERE mission_date BETWEEN ? AND ? AND technical_id = ? AND isdeleted = ?', [`${from}%`, `${to}%`, techId, isDeleted]);
  const ids = rows.map((r) => r['mission_id'] ?? null);
  const items = new Map<unknown, Row>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const part = ids.slice(start, start + IDS_PER_READ);
    const found = tx.all(
      'SELECT link.mission_id AS link_mission_id, item.* FROM MaintenanceItemForMission AS link ' +
        'JOIN MaintenanceItem AS item ON item.product_Id = link.item_id ' +
        'WHERE link.rowid IN (SELECT MAX(rowid) FROM MaintenanceItemForMission ' +
        `WHERE mission_id IN (${marks(part.length)}) GROUP BY mission_id)`,
      part,
    );
    for (const { link_mission_id, ...item } of found) items.set(link_mission_id, item);
  }
  return rows.map((mission) => ({ mission, item: items.get(mission['mission_id']) ?? null }));
}

/**
 * Stores a downloaded mission. A row of the same mission left by another
 * employee who used this phone would make the insert fail and hide the
 * mission from the current one: the new row takes its place. A second insert
 * for the same employee still fails.
 */
export function insertNewMission(tx: StepStatements, row: Row): number {
  tx.run('DELETE FROM Missions WHERE mission_id = ? AND technical_id IS NOT ?', [row['mission_id'] ?? null, row['technical_id'] ?? null]);
  return insertRow(tx, INSERT, COLUMNS, row);
}
