/**
 * Tables `Stock`, `StockItem`, `MaintenanceItem` and `MaintenanceItemForMission`:
 * a mission's stock assignment and its maintenance item.
 */
import { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import type { Stock, StockItem } from '../../../core/Model/equipment/Stock';
import type { JsonObject } from '../../../core/Model/json';
import { services } from '../../../platform';
import type { SqlDriver } from '../../../platform/database';
import { storedNumber, storedText } from '../conventions';
import { DBProvider } from '../DBProvider';
import { step } from '../step';

declare module '../DBProvider' {
  interface DBProvider {
    /** Stores (or replaces) an assignment; resolves with its row id, or with the error's text on failure. */
    Insert_new_Stock(stock: Stock): Promise<number | string>;
    /** Stores (or replaces) one item of an assignment; failures pass on. */
    Insert_new_StockItem(item: StockItem): Promise<number>;
    /** Stores (or replaces) an item; resolves with its row id, or with the error's text on failure. */
    Insert_new_MaintenanceItem(item: MaintenanceItem): Promise<number | string>;
    /** Makes `productId` the mission's maintenance item; [] on success, null when the statement fails. */
    add_maintenance_to_mission(missionId: number, productId: number | null): Promise<[] | null>;
    /** The mission's maintenance item, or null when it has none; failures pass on. */
    getMaintenanceItemByMissionID(missionId: number): Promise<MaintenanceItem | null>;
  }
}

/**
 * The three inserts run on the handle as it stands and never open the
 * database: the mission download issues them after its own first operation
 * has opened it.
 */
function openHandle(): SqlDriver {
  const db = DBProvider.currentHandle();
  if (!db) throw new Error('The database is not open');
  return db;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const INSERT_STOCK = 'INSERT OR REPLACE INTO Stock (id, name, user, link, linkedId, mission_id) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_STOCK_ITEM =
  'INSERT OR REPLACE INTO StockItem (mission_assignment_id, assignment_id, itemId, mission_quantity, item_floor, ' +
  'item_warehouse, item_sector, is_package, allow_keeping) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_ITEM = `INSERT OR REPLACE INTO MaintenanceItem (${MaintenanceItem.keys.join(', ')}) VALUES (${MaintenanceItem.keys
  .map(() => '?')
  .join(', ')})`;

function flagValue(name: string, v: boolean | null): number {
  if (v === null || v === undefined) throw new TypeError(`The stock item has no ${name}`);
  return v ? 1 : 0;
}

DBProvider.prototype.Insert_new_Stock = async function (stock) {
  try {
    const db = openHandle();
    const values = [
      storedNumber(stock.id),
      storedText(stock.name),
      storedNumber(stock.user),
      storedNumber(stock.link),
      storedNumber(stock.linkedId),
      storedNumber(stock.missionId),
    ];
    return (await db.execute(INSERT_STOCK, values)).lastInsertRowid;
  } catch (e) {
    const text = errorText(e);
    services.console.log(`Error Inserting Stock : ${text}`);
    return text;
  }
};

DBProvider.prototype.Insert_new_StockItem = async function (item) {
  const values = [
    storedNumber(item.missionAssignmentId),
    storedNumber(item.assignmentId),
    storedText(item.id),
    storedNumber(item.missionQuantity),
    storedNumber(item.floor),
    storedNumber(item.warehouse),
    storedNumber(item.sector),
    flagValue('isPackage', item.isPackage),
    flagValue('allowKeeping', item.allowKeeping),
  ];
  services.console.log(`Insert new Stock Item query : ${INSERT_STOCK_ITEM} ${JSON.stringify(values)}`);
  return (await openHandle().execute(INSERT_STOCK_ITEM, values)).lastInsertRowid;
};

DBProvider.prototype.Insert_new_MaintenanceItem = async function (item) {
  try {
    const db = openHandle();
    // Absent texts are stored as "null", absent numbers as NULL.
    const kinds = MaintenanceItem.kinds;
    const stored = item.values().map((v, i) => (kinds[i] === 'text' ? storedText(v as string | null) : v));
    const id = (await db.execute(INSERT_ITEM, stored)).lastInsertRowid;
    services.console.log(`Inserting Maintenance Item : ${INSERT_ITEM} ${item.toString()} , result : ${id}`);
    return id;
  } catch (e) {
    const text = errorText(e);
    services.console.log(`Error Inserting Maintenance Item : ${text}`);
    return text;
  }
};

DBProvider.prototype.add_maintenance_to_mission = async function (missionId, productId) {
  // A failure to open the database is passed on; one of the step is told.
  await this.database;
  try {
    await step(this, 'linkMaintenanceItem', missionId, productId);
    return [];
  } catch (e) {
    services.console.log(`Error adding maintenance item to mission : ${errorText(e)}`);
    return null;
  }
};

DBProvider.prototype.getMaintenanceItemByMissionID = async function (missionId) {
  const db = await DBProvider.db.database;
  // Files from before links were replaced may hold several links of a
  // mission: the newest one counts.
  const rows = await db.select(
    'SELECT * FROM MaintenanceItem WHERE product_Id = (SELECT item_id FROM MaintenanceItemForMission ' +
      'WHERE mission_id = ? ORDER BY rowid DESC LIMIT 1)',
    [missionId],
  );
  services.console.log(`Result on Maintenance Item table : ${JSON.stringify(rows)}`);
  return rows[0] ? MaintenanceItem.fromJson(rows[0] as JsonObject) : null;
};
