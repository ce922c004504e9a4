/*
 * Checks the buffers that hold telemetry until an upload has been accepted. Position fixes are
 * removed as a batch, by every id up to the highest one sent, while the flag logs and the battery
 * log lose one row per id. The three flag logs behave alike, so one suite runs over a table of
 * adapters. Ids are written out as 1, 2, 3, which needs fresh tables in each test.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../../core/Model/location';
import { Location_State } from '../../../core/Model/location_state';
import { Mobile_Network } from '../../../core/Model/mobile_network';
import { Wifi } from '../../../core/Model/wifi';
import { DBProvider } from '../index';

const date = (n: number) => `20240304 ${n}:00:00`;

describe('location buffer', () => {
  it('keeps the fixes stored after the batch was read when the accepted batch is removed', async () => {
    const db = new DBProvider();
    for (const n of [1, 2, 3]) await db.Insert_Location(Location.fromFix(date(n), 35 + n, 33.5));
    const batch = (await db.getLocation())!;
    // Fix 1 was given latitude 35 + 1 = 36 as a number and comes back as the text '36.0'. The
    // status '1' comes from fromFix, not from this test.
    expect(batch[0]).toEqual(new Location({ id: 1, date: date(1), lat: '36.0', long: '33.5', status: '1' }));
    // A fix arrives while the upload is on its way.
    await db.Insert_Location(Location.fromFix(date(4), 40, 33.5));
    // The batch holds ids 1 to 3, so the delete runs up to 3 and passes over the new fix, whose id
    // is 4.
    expect(await db.Delete_Location(Math.max(...batch.map((f) => f.id!)))).toBe(3);
    expect((await db.getLocation())?.map((f) => f.date)).toEqual([date(4)]);
  });

  it('keeps its ids growing after a removal, so a later batch never covers a newer fix', async () => {
    const db = new DBProvider();
    await db.Insert_Location(Location.fromFix(date(1), 1, 1));
    expect(await db.Delete_Location(1)).toBe(1);
    // The table is empty again, yet the id is 2. Were id 1 handed out a second time, repeating the
    // delete for the old batch would remove an unsent fix.
    expect(await db.Insert_Location(Location.fromFix(date(2), 1, 1))).toBe(2);
    expect(await db.Delete_Location(1)).toBe(0);
    expect(await db.getLocation()).toHaveLength(1);
  });

  it('removes nothing from an empty buffer, and refuses a missing id', async () => {
    const db = new DBProvider();
    expect(await db.Delete_Location(5)).toBe(0);
    await db.Insert_Location(Location.fromFix(date(1), 1, 1));
    // Number.isInteger turns both values down before any SQL runs; the cast just gets undefined
    // past the type checker.
    await expect(db.Delete_Location(undefined as unknown as number)).rejects.toThrow();
    await expect(db.Delete_Location(Number.NaN)).rejects.toThrow();
    expect(await db.getLocation()).toHaveLength(1);
  });

  it('stores absent texts as "null"', async () => {
    const db = new DBProvider();
    await db.Insert_Location(new Location({ date: date(1) }));
    expect((await db.getLocation())![0]).toMatchObject({ lat: 'null', long: 'null', status: 'null' });
  });
});

type Flagged = Location_State | Wifi | Mobile_Network;
/**
 * Each entry ties one table to its own model and provider methods. The casts hold because the
 * tests pass insert and flag only rows that the same entry made or read.
 */
const logs = [
  {
    table: 'location_state',
    make: (d: string, f: boolean | null) => new Location_State({ date: d, state: f }),
    insert: (db: DBProvider, r: Flagged) => db.Insert_LocationState(r as Location_State),
    read: (db: DBProvider) => db.getLocationState(),
    remove: (db: DBProvider, id: number) => db.Delete_LocationStateById(id),
    flag: (r: Flagged) => (r as Location_State).state,
  },
  {
    table: 'wifi',
    make: (d: string, f: boolean | null) => new Wifi({ date: d, wifi_off: f }),
    insert: (db: DBProvider, r: Flagged) => db.Insert_Wifi(r as Wifi),
    read: (db: DBProvider) => db.getWifi(),
    remove: (db: DBProvider, id: number) => db.Delete_WifiById(id),
    flag: (r: Flagged) => (r as Wifi).wifi_off,
  },
  {
    table: 'mobile_network',
    make: (d: string, f: boolean | null) => new Mobile_Network({ date: d, mobile_off: f }),
    insert: (db: DBProvider, r: Flagged) => db.Insert_MobileNetwork(r as Mobile_Network),
    read: (db: DBProvider) => db.getMobileNetwork(),
    remove: (db: DBProvider, id: number) => db.Delete_MobileNetworkById(id),
    flag: (r: Flagged) => (r as Mobile_Network).mobile_off,
  },
];

describe.each(logs)('$table log', (log) => {
  it('removes exactly the accepted rows; the others keep their ids for the next pass', async () => {
    const db = new DBProvider();
    for (const n of [1, 2, 3]) await log.insert(db, log.make(date(n), true));
    expect(await log.remove(db, 1)).toBe(1);
    // Removing id 3 leaves the lower id 2 in place, unlike in the fix buffer; repeating it finds
    // nothing and gives 0.
    expect(await log.remove(db, 3)).toBe(1);
    expect(await log.remove(db, 3)).toBe(0);
    const left = (await log.read(db))!;
    expect(left.map((r) => [r.id, r.date])).toEqual([[2, date(2)]]);
  });

  it('stores flags as words and reads any other word as no value', async () => {
    const db = new DBProvider();
    for (const f of [true, false, null]) await log.insert(db, log.make(date(1), f));
    await (await db.database).execute(`INSERT INTO ${log.table} (date) VALUES ('x')`);
    const words = await (await db.database).select(`SELECT * FROM ${log.table}`);
    // Index 2 is the flag, which relies on the column order id, date, flag. The absent flag was
    // stored as the word 'null', while the raw row left the column out and holds a real NULL; both
    // read back as null.
    expect(words.map((r) => Object.values(r)[2])).toEqual(['true', 'false', 'null', null]);
    expect((await log.read(db))!.map(log.flag)).toEqual([true, false, null, null]);
  });
});

describe('battery log', () => {
  it('is empty on a new database and removes at most the one row asked for', async () => {
    const db = new DBProvider();
    expect(await db.getBattery()).toEqual([]);
    // No provider method adds battery rows, so they are written with SQL.
    await (await db.database).execute("INSERT INTO battery (date, battery_percent) VALUES ('d1', '15'), ('d2', '9')");
    expect(await db.Delete_BatteryById(2)).toBe(1);
    expect(await db.Delete_BatteryById(2)).toBe(0);
    expect(await db.getBattery()).toEqual([expect.objectContaining({ id: 1, date: 'd1', battery_percent: '15' })]);
  });
});
