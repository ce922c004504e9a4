/** Table `Missions`: the employee's missions as last downloaded, with the changes made since. */
import { Missions } from '../../../core/Model/Missions';
import { fromRow, insertSql, readList, storedValues, type ReadKinds } from '../conventions';
import { DBProvider } from '../DBProvider';
import type { Row, SqlStatements } from '../../../platform/database';
import { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import type { JsonObject } from '../../../core/Model/json';

declare module '../DBProvider' {
  interface DBProvider {
    /** The mission (one or none); null on any failure. */
    getMissionById(missionId: number): Promise<Missions[] | null>;
    /** The mission if it is stored for that technician; null on any failure. */
    getMissionByIdAndTechId(missionId: number, techId: number | null): Promise<Missions[] | null>;
    /**
     * The technician's missions of a date range, each with its maintenance
     * item (read for all of them at once): one day when both bounds name the
     * same day, otherwise from the first day up to the day before the second.
     * Null on any failure.
     */
    getMissionsByDate(fromDate: string, toDate: string, techId: number | null, isDeleted: number): Promise<Missions[] | null>;
    /** Stores a downloaded mission; resolves with its id. */
    Insert_New_Mission(mission: Missions): Promise<number>;
    Delete_MissionsByTechnical_id(techId: number | null): Promise<number>;
    update_buttons(status: string, missionId: number): Promise<number>;
    update_network_save(flag: number, missionId: number): Promise<number>;
    update_network_networkcheckin(flag: number, missionId: number): Promise<number>;
    update_network_finish(flag: number, missionId: number): Promise<number>;
    update_network_contact(flag: number, missionId: number): Promise<number>;
    updatecontactperson(contactPerson: string, phone: string, missionId: number): Promise<number>;
  }
}

const C = Missions.columns;

/** The single-mission reads: dates, coordinates and desc in their text form; customer_id not read. */
const FULL_READ: ReadKinds<Missions> = (() => {
  const { customer_id: _unread, ...rest } = C;
  return {
    ...rest,
    mission_date: 'textForm',
    mission_start_date: 'textForm',
    mission_end_date: 'textForm',
    mission_checkin_date: 'textForm',
    mission_checkout_date: 'textForm',
    GPS_long: 'textForm',
    GPS_lat: 'textForm',
    checkin_GPS_long: 'textForm',
    checkin_GPS_lat: 'textForm',
    desc: 'textForm',
  };
})();

/** The list read: coordinates in their text form; desc not read. */
const LIST_READ: ReadKinds<Missions> = (() => {
  const { desc: _unread, ...rest } = C;
  return { ...rest, GPS_long: 'textForm', GPS_lat: 'textForm', checkin_GPS_long: 'textForm', checkin_GPS_lat: 'textForm' };
})();

const FIELDS = Object.keys(C) as (keyof typeof C & string)[];
const INSERT = insertSql('Missions', FIELDS);

/** The first day of a bound: its text before the first blank. */
function dayOf(bound: string): string {
  const blank = bound.indexOf(' ');
  return blank < 0 ? bound : bound.slice(0, blank);
}

function missionsOf(rows: Row[]): Missions[] {
  return rows.map((r) => fromRow(Missions, r, FULL_READ));
}

DBProvider.prototype.getMissionById = function (missionId) {
  return readList(async () => {
    const db = await this.database;
    return missionsOf(await db.select('SELECT * FROM Missions WHERE mission_id = ?', [missionId]));
  });
};

DBProvider.prototype.getMissionByIdAndTechId = function (missionId, techId) {
  return readList(async () => {
    const db = await this.database;
    return missionsOf(await db.select('SELECT * FROM Missions WHERE mission_id = ? AND technical_id = ?', [missionId, techId]));
  });
};

DBProvider.prototype.getMissionsByDate = function (fromDate, toDate, techId, isDeleted) {
  return readList(async () => {
    const db = await this.database;
    const from = dayOf(fromDate);
    const to = dayOf(toDate);
    // The missions and their items in one step: no other store call runs
    // between the two reads (the home screen's start-up queues dozens, which
    // kept the list waiting behind them), and the items match the missions.
    return db.exclusive(async (tx) => {
      // The "%" after each day matters in both forms: in LIKE it matches the
      // time, in BETWEEN it is a plain character that sorts before the "T" of
      // a server date, so the first day is in and the second day is out.
      const rows =
        from === to
          ? await tx.select('SELECT * FROM Missions WHERE mission_date LIKE ? AND technical_id = ? AND isdeleted = ?', [
              `${from}%`,
              techId,
              isDeleted,
            ])
          : await tx.select(
              'SELECT * FROM Missions WHERE mission_date BETWEEN ? AND ? AND technical_id = ? AND isdeleted = ?',
              [`${from}%`, `${to}%`, techId, isDeleted],
            );
      const list = rows.map((row) => fromRow(Missions, row, LIST_READ));
      const items = await maintenanceItemsOf(tx, list.map((m) => m.mission_id!));
      for (const mission of list) mission.maintenance_item = items.get(mission.mission_id!) ?? null;
      return list;
    });
  });
};

/** Ids per statement, well below the smallest bound-parameter limit of SQLite builds. */
const IDS_PER_READ = 900;

/**
 * The maintenance item of each of the missions, read in one statement per
 * few hundred missions: the item of the mission's newest link (files from
 * before links were replaced may hold several links of a mission), as
 * `getMaintenanceItemByMissionID` reads it. A mission without a link, or
 * whose linked item is missing, has none in the map.
 */
async function maintenanceItemsOf(db: SqlStatements, missionIds: number[]): Promise<Map<number, MaintenanceItem>> {
  const items = new Map<number, MaintenanceItem>();
  for (let start = 0; start < missionIds.length; start += IDS_PER_READ) {
    const ids = missionIds.slice(start, start + IDS_PER_READ);
    const rows = await db.select(
      'SELECT link.mission_id AS link_mission_id, item.* FROM MaintenanceItemForMission AS link ' +
        'JOIN MaintenanceItem AS item ON item.product_Id = link.item_id ' +
        'WHERE link.rowid IN (SELECT MAX(rowid) FROM MaintenanceItemForMission ' +
        `WHERE mission_id IN (${ids.map(() => '?').join(', ')}) GROUP BY mission_id)`,
      ids,
    );
    for (const { link_mission_id, ...item } of rows) {
      items.set(link_mission_id as number, MaintenanceItem.fromJson(item as JsonObject));
    }
  }
  return items;
}

DBProvider.prototype.Insert_New_Mission = async function (mission) {
  const db = await this.database;
  const values = storedValues(mission, C, FIELDS);
  values[FIELDS.indexOf('desc')] = null;
  // A row of the same mission left by another employee who used this phone
  // would make the insert fail and hide the mission from the current one:
  // the new row takes its place. A second insert for the same employee still fails.
  return db.exclusive(async (tx) => {
    await tx.execute('DELETE FROM Missions WHERE mission_id = ? AND technical_id IS NOT ?', [
      mission.mission_id,
      mission.technical_id,
    ]);
    return (await tx.execute(INSERT, values)).lastInsertRowid;
  });
};

async function change(p: DBProvider, sql: string, params: (string | number | null)[]): Promise<number> {
  const db = await p.database;
  return (await db.execute(sql, params)).changes;
}

DBProvider.prototype.Delete_MissionsByTechnical_id = function (techId) {
  return change(this, 'DELETE FROM Missions WHERE technical_id = ?', [techId]);
};

DBProvider.prototype.update_buttons = function (status, missionId) {
  return change(this, 'UPDATE Missions SET status = ? WHERE mission_id = ?', [status, missionId]);
};

DBProvider.prototype.update_network_save = function (flag, missionId) {
  return change(this, 'UPDATE Missions SET networksave = ? WHERE mission_id = ?', [flag, missionId]);
};

DBProvider.prototype.update_network_networkcheckin = function (flag, missionId) {
  return change(this, 'UPDATE Missions SET networkcheckin = ? WHERE mission_id = ?', [flag, missionId]);
};

DBProvider.prototype.update_network_finish = function (flag, missionId) {
  return change(this, 'UPDATE Missions SET networkfinish = ? WHERE mission_id = ?', [flag, missionId]);
};

DBProvider.prototype.update_network_contact = function (flag, missionId) {
  return change(this, 'UPDATE Missions SET networkcontact = ? WHERE mission_id = ?', [flag, missionId]);
};

DBProvider.prototype.updatecontactperson = function (contactPerson, phone, missionId) {
  return change(this, 'UPDATE Missions SET contact_person = ?, contact_phone = ? WHERE mission_id = ?', [
    contactPerson,
    phone,
    missionId,
  ]);
};
