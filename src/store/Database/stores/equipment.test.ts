/*
 * Checks the stock and maintenance item tables, partly through the provider's methods and partly
 * with raw SQL on the same database, which shows the stored columns and can create rows the
 * methods would not write. The inserts need a database that is already open, so most cases start
 * from `opened`. The last case skips that on purpose to show how each insert reports the failure.
 * Log lines are checked too, through the fake console.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import { Stock, StockItem } from '../../../core/Model/equipment/Stock';
import { currentFakes } from '../../../platform/testing';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

async function opened(): Promise<DBProvider> {
  const db = new DBProvider();
  // The inserts use the current handle and never open the database themselves; without this await
  // they would fail with "not open".
  await db.database;
  return db;
}

describe('maintenance items', () => {
  it('returns the item the server linked last, and the newest values of an item', async () => {
    const db = await opened();
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 8, productName: 'pump' }));
    // Linking the same item three times must still leave a single usable link.
    for (let i = 0; i < 3; i++) await db.add_maintenance_to_mission(1, 8);
    expect((await db.getMaintenanceItemByMissionID(1))?.productId).toBe(8);

    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9, productName: 'valve' }));
    await db.add_maintenance_to_mission(1, 9);
    expect((await db.getMaintenanceItemByMissionID(1))?.productName).toBe('valve');
    // Linking item 9 replaced the link to item 8, so one row is left for mission 1 after four
    // calls.
    const links = await (await db.database).select('SELECT * FROM MaintenanceItemForMission');
    expect(links).toEqual([{ mission_id: 1, item_id: 9 }]);

    // The same product id replaces the stored item, and the link, which holds only the id, now
    // leads to the new name.
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9, productName: 'new valve' }));
    expect((await db.getMaintenanceItemByMissionID(1))?.productName).toBe('new valve');
  });

  it('takes the newest of several links that an older file holds', async () => {
    const db = await opened();
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 8 }));
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9 }));
    // Raw SQL is needed to get two links for one mission. The reader orders by rowid descending,
    // so (1, 9), inserted last, wins over (1, 8).
    await (await db.database).execute('INSERT INTO MaintenanceItemForMission VALUES (1, 8), (1, 9)');
    expect((await db.getMaintenanceItemByMissionID(1))?.productId).toBe(9);
  });

  it('stores texts unchanged, absent texts as "null", absent numbers as absent, reals as numbers', async () => {
    const db = await opened();
    const id = await db.Insert_new_MaintenanceItem(
      new MaintenanceItem({ productId: 8, productName: "driver's seat", productHeight: 12, productPrice: 9.5 }),
    );
    expect(id).toBe(8);
    await db.add_maintenance_to_mission(2, 8);
    const item = (await db.getMaintenanceItemByMissionID(2))!;
    // An absent text comes back as the word "null", while an absent number stays a real null.
    expect(item).toMatchObject({ productName: "driver's seat", productDescription: 'null', productWeight: null, productHeight: 12, productPrice: 9.5 });
    expect(currentFakes().console.lines.some((l) => l.startsWith('Inserting Maintenance Item : ') && l.endsWith(' , result : 8'))).toBe(true);
    // The reader logs the rows it found, so its line is the last one here.
    expect(currentFakes().console.lines.at(-1)).toMatch(/^Result on Maintenance Item table : /);
  });

  it('gives null for a mission without a link or whose item is missing, and passes failures on', async () => {
    const db = await opened();
    expect(await db.getMaintenanceItemByMissionID(5)).toBeNull();
    // The link is stored although no item 77 exists; the reader then finds no item row and gives
    // null, just as for a mission without a link.
    await db.add_maintenance_to_mission(5, 77);
    expect(await db.getMaintenanceItemByMissionID(5)).toBeNull();
    // A text in the quantity column makes the row unreadable as an item. The TypeError must reach
    // the caller, so that a bad row is not mistaken for a mission without an item.
    await (await db.database).execute("INSERT INTO MaintenanceItem (product_Id, product_qty) VALUES (78, 'many')");
    await db.add_maintenance_to_mission(6, 78);
    await expect(db.getMaintenanceItemByMissionID(6)).rejects.toThrow(TypeError);
    breakDatabase();
    await expect(db.getMaintenanceItemByMissionID(5)).rejects.toThrow();
  });
});

describe('stock', () => {
  const stock = new Stock({ id: 1, missionId: 12, user: 3, link: 4, linkedId: 5, name: "Van's" });

  it('stores an assignment and its items, replacing rows of the same ids', async () => {
    const db = await opened();
    expect(await db.Insert_new_Stock(stock)).toBe(1);
    // Same id 1 with a new name: the row is replaced, so the table below holds only "renamed".
    await db.Insert_new_Stock(new Stock({ ...stock, name: 'renamed' }));
    await db.Insert_new_StockItem(new StockItem({ missionAssignmentId: 7, assignmentId: 1, id: 'A', isPackage: true, allowKeeping: false, floor: 2 }));
    const raw = await db.database;
    expect(await raw.select('SELECT * FROM Stock')).toEqual([{ id: 1, name: 'renamed', user: 3, link: 4, linkedId: 5, mission_id: 12 }]);
    // The flags are stored as 1 and 0, and the quantity, warehouse and sector that were not given
    // as NULL.
    expect(await raw.select('SELECT * FROM StockItem')).toEqual([
      { mission_assignment_id: 7, assignment_id: 1, itemId: 'A', mission_quantity: null, item_floor: 2, item_warehouse: null, item_sector: null, is_package: 1, allow_keeping: 0 },
    ]);
    expect(currentFakes().console.lines.some((l) => l.startsWith('Insert new Stock Item query : '))).toBe(true);
  });

  it('stores nothing for an item without its package flag, and the other rows still', async () => {
    const db = await opened();
    await db.Insert_new_Stock(stock);
    // The missing flag throws while the values are being gathered, before the statement runs, so
    // row 7 is never written and row 8 can still follow.
    await expect(db.Insert_new_StockItem(new StockItem({ missionAssignmentId: 7, allowKeeping: true }))).rejects.toThrow(/isPackage/);
    await db.Insert_new_StockItem(new StockItem({ missionAssignmentId: 8, isPackage: false, allowKeeping: true }));
    const raw = await db.database;
    expect((await raw.select('SELECT mission_assignment_id FROM StockItem')).map((r) => r['mission_assignment_id'])).toEqual([8]);
    expect(await raw.select('SELECT count(*) AS n FROM Stock')).toEqual([{ n: 1 }]);
  });

  it('reports an unopened database: the error text from the two catching inserts, a failure from the item insert', async () => {
    // The provider is created but `database` is never awaited, so there is no open handle.
    const db = new DBProvider();
    const result = await db.Insert_new_Stock(stock);
    expect(typeof result).toBe('string');
    // The returned text is the same one that was logged, and nothing else was logged before it.
    expect(currentFakes().console.lines).toEqual([`Error Inserting Stock : ${result}`]);
    expect(typeof (await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 1 })))).toBe('string');
    expect(currentFakes().console.lines[1]).toMatch(/^Error Inserting Maintenance Item : /);
    // This insert has no catch, so the error from the missing handle rejects the promise.
    await expect(db.Insert_new_StockItem(new StockItem({ isPackage: true, allowKeeping: true }))).rejects.toThrow(/not open/);
  });
});
