/** Table `Missions`: the employee's missions as last downloaded, with the changes made since. */
import { Missions } from '../../../core/Model/Missions';
import { fromRow, readList, storedRow, type ReadKinds } from '../conventions';
import { DBProvider } from '../DBProvider';
import type { Row } from '../../../platform/database';
import { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import type { JsonObject } from '../../../core/Model/json';
import { step } from '../step';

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
  // The missions and their items in one step: the items match the missions,
  // and no other store call runs between the two reads.
  return readList(async () =>
    (await step(this, 'missionsByDate', dayOf(fromDate), dayOf(toDate), techId, isDeleted)).map(({ mission, item }) => {
      const record = fromRow(Missions, mission, LIST_READ);
      record.maintenance_item = item ? MaintenanceItem.fromJson(item as JsonObject) : null;
      return record;
    }),
  );
};

DBProvider.prototype.Insert_New_Mission = function (mission) {
  return step(this, 'insertNewMission', { ...storedRow(mission, C), desc: null });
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
