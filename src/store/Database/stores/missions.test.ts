/*
 * Runs the missions store against a database: the tests seed missions through Insert_New_Mission,
 * call store methods and check what the readers return. The first group covers the date-range list
 * with its filters and attached items, the second the single-mission reads, inserts, updates and
 * failures. Raw SQL sets up states such as a number in a date column. Mission id 1 is reused for
 * the same technician, so each test needs a database that starts empty.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import { Missions } from '../../../core/Model/Missions';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

const mission = (id: number, date: string | null, extra: Partial<Missions> = {}) =>
  new Missions({ mission_id: id, technical_id: 3, isdeleted: 0, name: `m${id}`, mission_date: date, ...extra });

async function store(...missions: Missions[]): Promise<DBProvider> {
  const db = new DBProvider();
  for (const m of missions) await db.Insert_New_Mission(m);
  return db;
}

/**
 * A null list gives undefined, so a failed read cannot pass for the empty list that toEqual([])
 * expects.
 */
const ids = (list: Missions[] | null) => list?.map((m) => m.mission_id);

describe('missions by date', () => {
  // A blank sorts before T, and a bare date before longer texts that begin with it. The expected
  // week lists agree with that text order at both ends: 6 and 8 sort before 2024-03-11T00:00:00
  // and are in, 7 and 9 sort before 2024-03-04T00:00:00 and are out. The one-day reads take all
  // three forms.
  const week = [
    mission(1, '2024-03-04T08:00:00'), // Monday A
    mission(2, '2024-03-06T23:59:59'),
    mission(3, '2024-03-10T23:00:00'), // Sunday
    mission(4, '2024-03-11T08:00:00'), // Monday B
    mission(5, '2024-03-03T23:59:59'),
    mission(6, '2024-03-11'), // a bare date equal to B
    mission(7, '2024-03-04'), // a bare date equal to A
    mission(8, '2024-03-11 07:00'), // B, a blank and a time
    mission(9, '2024-03-04 07:00'), // A, a blank and a time
  ];

  // Bounds are cut at their first blank, so 2024-03-04 00:00:00 and 2024-03-04 23:59:59 both
  // become 2024-03-04 and select one day. Reversed bounds give an empty list, not null.
  it.each([
    ['one day, bounds at its start and end', '2024-03-04 00:00:00', '2024-03-04 23:59:59', [1, 7, 9]],
    ['one day, bounds without time', '2024-03-11', '2024-03-11', [4, 6, 8]],
    ['a week: first Monday in, next Monday out (server form)', '2024-03-04', '2024-03-11', [1, 2, 3, 6, 8]],
    ['a week, bounds with times', '2024-03-04 00:00:00', '2024-03-11 00:00:00', [1, 2, 3, 6, 8]],
    ['bounds the wrong way round', '2024-03-11', '2024-03-04', []],
  ])('%s', async (_l, from, to, expected) => {
    const db = await store(...week);
    expect(ids(await db.getMissionsByDate(from, to, 3, 0))).toEqual(expected);
  });

  it('keeps to the technician and the deleted mark; an absent technician matches nothing', async () => {
    const db = await store(
      mission(1, '2024-03-04T08:00:00'),
      mission(2, '2024-03-04T09:00:00', { technical_id: 4 }),
      mission(3, '2024-03-04T10:00:00', { isdeleted: 1 }),
      mission(4, '2024-03-04T11:00:00', { technical_id: null }),
    );
    expect(ids(await db.getMissionsByDate('2024-03-04', '2024-03-04', 3, 0))).toEqual([1]);
    // Mission 4 has no technician, yet asking for null does not find it: in SQL, = with NULL is
    // never true.
    expect(ids(await db.getMissionsByDate('2024-03-04', '2024-03-04', null, 0))).toEqual([]);
  });

  it('reads texts as stored, absent ones as "null", desc left out, and each mission with its item', async () => {
    const db = await store(
      mission(1, '2024-03-04T08:00:00', { contact_person: `O'Neil "Jr"`, GPS_long: '35.5', customer_id: 9 }),
      mission(2, '2024-03-04T09:00:00'),
    );
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 8, productSku: 'SKU' }));
    await db.add_maintenance_to_mission(1, 8);
    const [first, second] = (await db.getMissionsByDate('2024-03-04', '2024-03-04', 3, 0))!;
    // Absent texts come back as the string 'null', an absent flag as a real null. The list read
    // leaves desc out but includes customer_id, the reverse of the single-mission read.
    expect(first).toMatchObject({
      contact_person: `O'Neil "Jr"`,
      address: 'null',
      mission_checkout_date: 'null',
      customer_id: 9,
      desc: null,
      networksave: null,
      GPS_long: '35.5',
    });
    expect(first!.maintenance_item?.productSku).toBe('SKU');
    expect(second!.maintenance_item).toBeNull();
  });
  it('reads every maintenance item at once, as the per-mission lookup reads each', async () => {
    // 950 missions cross the size of one item read.
    const day = Array.from({ length: 950 }, (_, i) => mission(i + 1, `2024-03-04T${String(8 + (i % 10)).padStart(2, '0')}:00:00`));
    const db = await store(...day, mission(2000, '2024-03-05T08:00:00'));
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 8, productName: "driver's seat", productWeight: 1.5 }));
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9, productSku: 'SKU' }));
    // The pairs go in by array order, so a mission's last pair is its newest link. A null item is
    // printed as the word null, which SQL reads as NULL.
    await (await db.database).execute(
      'INSERT INTO MaintenanceItemForMission VALUES ' +
        [
          [1, 8], // an item
          [2, 8], // the same item on another mission
          [3, 9], [3, 8], // two links: the newest counts
          [4, 8], [4, 77], // the newest link names an item not stored
          [5, null],
          [2000, 9], // a mission of another day
          [920, 9], // a mission in the second read
        ]
          .map(([m, i]) => `(${m}, ${i})`)
          .join(', '),
    );
    const list = (await db.getMissionsByDate('2024-03-04 00:00:00', '2024-03-04 23:59:59', 3, 0))!;
    // Object.assign copies each mission into a new object, so list keeps the items of the joint
    // read and the comparison below does not set a record against itself.
    const oneByOne = await Promise.all(
      list.map(async (m) => Object.assign(new Missions(), m, { maintenance_item: await db.getMaintenanceItemByMissionID(m.mission_id!) })),
    );
    expect(list).toEqual(oneByOne);
    // Mission 3 takes item 8 from its later link. Mission 4 gets null, with no fallback to its
    // older link to 8, because 77 is not stored; 5 links to NULL and 6 has no link.
    expect(list.map((m) => m.maintenance_item?.productId ?? null).slice(0, 6)).toEqual([8, 8, 8, null, null, null]);
    expect(list[0]!.maintenance_item).toMatchObject({ productName: "driver's seat", productDescription: 'null', productWeight: 1.5 });
    // toEqual would accept one shared object; missions with the same product must hold separate
    // items, so that changing one leaves the other alone.
    expect(list[0]!.maintenance_item).not.toBe(list[1]!.maintenance_item);
    expect(list[919]!.maintenance_item?.productSku).toBe('SKU');
    // The hours restart every ten missions, so this order follows insertion and id, not time:
    // mission 10 at 17:00 comes before mission 11 at 08:00.
    expect(ids(list)).toEqual(day.map((m) => m.mission_id));
  });
});

describe('missions store', () => {
  it('reads one mission fully: dates and desc in text form, customer id not read', async () => {
    const db = await store(mission(1, '2024-03-04T08:00:00', { customer_id: 9, desc: 'ignored' }));
    const [m] = (await db.getMissionById(1))!;
    // The insert replaces desc with NULL, so 'ignored' is lost and the text form reads 'null'. The
    // stored customer id 9 comes back as null because FULL_READ leaves that column out.
    expect(m).toMatchObject({ mission_id: 1, desc: 'null', customer_id: null, address: 'null', mission_end_date: 'null' });
    expect(await db.getMissionById(2)).toEqual([]);
    expect(ids(await db.getMissionByIdAndTechId(1, 3))).toEqual([1]);
    expect(await db.getMissionByIdAndTechId(1, 4)).toEqual([]);
  });

  it('reads a number stored in a date column as its decimal text', async () => {
    const db = await store(mission(1, null));
    await (await db.database).execute('UPDATE Missions SET mission_date = 20240304, GPS_lat = NULL');
    const [m] = (await db.getMissionById(1))!;
    expect(m).toMatchObject({ mission_date: '20240304', GPS_lat: 'null' });
  });

  it('fails a second insert of a mission of the same employee and keeps the first row', async () => {
    const db = await store(mission(1, 'd', { name: 'first' }));
    await expect(db.Insert_New_Mission(mission(1, 'd', { name: 'second' }))).rejects.toThrow(/UNIQUE/);
    expect((await db.getMissionById(1))![0]!.name).toBe('first');
  });

  it("stores a mission in place of another employee's row of the same id", async () => {
    const db = await store(mission(1, '2024-03-04T08:00:00', { technical_id: 4, name: 'old login' }), mission(2, 'x', { technical_id: 4 }));
    // Id 1 is held by technician 4, so that row gives way instead of causing the UNIQUE failure a
    // copy for the same technician meets.
    expect(await db.Insert_New_Mission(mission(1, '2024-03-04T08:00:00', { name: 'mine' }))).toBe(1);
    expect((await db.getMissionsByDate('2024-03-04', '2024-03-04', 3, 0))?.map((m) => m.name)).toEqual(['mine']);
    expect(ids(await db.getMissionByIdAndTechId(2, 4))).toEqual([2]);
  });

  it('writes status, flags and contact person, counting the rows changed', async () => {
    const db = await store(mission(1, 'd'), mission(2, 'd', { technical_id: 4 }));
    expect(await db.update_buttons('start', 1)).toBe(1);
    expect(await db.update_network_save(1, 1)).toBe(1);
    expect(await db.update_network_networkcheckin(1, 1)).toBe(1);
    expect(await db.update_network_finish(1, 1)).toBe(1);
    expect(await db.update_network_contact(0, 1)).toBe(1);
    expect(await db.updatecontactperson("D'Arcy", '+1 "555"', 1)).toBe(1);
    expect(await db.update_network_contact(0, 99)).toBe(0);
    expect((await db.getMissionById(1))![0]).toMatchObject({
      status: 'start',
      networksave: 1,
      networkcheckin: 1,
      networkfinish: 1,
      networkcontact: 0,
      contact_person: "D'Arcy",
      contact_phone: '+1 "555"',
    });
    expect(await db.Delete_MissionsByTechnical_id(3)).toBe(1);
    expect(ids(await db.getMissionByIdAndTechId(2, 4))).toEqual([2]);
  });

  it('gives null from the readers when the database cannot be read or a value has the wrong kind', async () => {
    const db = await store(mission(1, '2024-03-04T08:00:00'));
    await (await db.database).execute("UPDATE Missions SET networksave = 'x'");
    expect(await db.getMissionById(1)).toBeNull();
    expect(await db.getMissionsByDate('2024-03-04', '2024-03-04', 3, 0)).toBeNull();
    breakDatabase();
    expect(await db.getMissionByIdAndTechId(1, 3)).toBeNull();
    // Updates run outside readList, so the database error reaches the caller instead of turning
    // into null.
    await expect(db.update_buttons('start', 1)).rejects.toThrow();
  });

  it('gives null from the list when a maintenance item cannot be read', async () => {
    const db = await store(mission(1, '2024-03-04T08:00:00'));
    const raw = await db.database;
    await raw.execute("INSERT INTO MaintenanceItem (product_Id, product_qty) VALUES (8, 'many')");
    await db.add_maintenance_to_mission(1, 8);
    // An unreadable item fails the whole list, unlike a link to an item that is not stored, which
    // just leaves its mission with a null item.
    expect(await db.getMissionsByDate('2024-03-04', '2024-03-04', 3, 0)).toBeNull();
  });
});
