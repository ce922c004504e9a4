/*
 * Checks how server JSON, position fixes and dates become records, and how records are written
 * back as JSON or text. Most tests pass a literal through a `from...` factory and compare with
 * `toMatchObject`, so fields the expectation does not name go unchecked. The mission tests share
 * one literal and spread it into patched copies, never changing it. The telemetry dates depend on
 * the `TZ` variable, which their test sets before it makes the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Villages } from './AddCustomersModel/Villages';
import { DailyMissions } from './DailyMissions';
import { MyLocation } from './DrivingAnalysis/MyLocation';
import { trackDateText } from './DrivingAnalysis/MyTracks';
import { MaintenanceItem } from './equipment/MaintenanceItem';
import { Stock, StockItem } from './equipment/Stock';
import { realText, textForm, type JsonObject } from './json';
import { Location, telemetryDateText } from './location';
import { Missions } from './Missions';
import { notificationDateText } from './notification';
import { Tasks } from './Sub_Tasks';
import { TaskFields, fieldEntry } from './Task_Fields';

describe('text forms', () => {
  // JSON 35.0 parses to the same number as 35, so the decimal is gone before `textForm` sees it.
  // Null and a missing key both give the word "null", not an empty text.
  it.each([
    ['a string, quotes kept', `it's "x"`, `it's "x"`],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 35, '35'],
    ['a JSON 35.0 (read as 35)', JSON.parse('35.0'), '35'],
    ['a fraction', 35.25, '35.25'],
    ['a negative number', -0.5, '-0.5'],
    ['null', null, 'null'],
    ['a missing key', undefined, 'null'],
  ])('the text form of %s', (_l, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // A whole number gains ".0", but 1e21 already prints with an exponent and gains nothing. The sum
  // 0.1 + 0.2 shows that digits are not rounded away.
  it.each([
    [35, '35.0'],
    [33.9, '33.9'],
    [-7, '-7.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('a real %s is written %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});

/**
 * Longitude is a number and latitude a text, so one literal covers both forms. The `stock_item`
 * and equipment keys are left out for single tests to add.
 */
const serverMission: JsonObject = {
  id: 12,
  customer_id: 4,
  technical_id: 3,
  mission_name: "Bob's garage",
  mission_status: 'pending',
  customer_name: 'Bob',
  mission_date: '2024-03-05T08:00:00',
  long_GPS: 35.5,
  lat_GPS: '33.9',
};

describe('Missions from the server', () => {
  // Two kinds of absence are kept apart: a missing address is a real null, while a missing
  // check-in coordinate is the word "null", because coordinates go through their text form.
  it('fills absent fields with null, GPS texts in their text form, and no equipment without the keys', () => {
    const m = Missions.fromServer(serverMission);
    expect(m).toMatchObject({
      mission_id: 12,
      isdeleted: 0,
      address: null,
      networksave: null,
      mission_checkout_date: null,
      desc: null,
      GPS_long: '35.5',
      GPS_lat: '33.9',
      checkin_GPS_long: 'null',
      missionUniqueID: '',
      mission_stock: null,
      maintenance_item: null,
    });
  });

  // Emptiness is judged on the whole entry: missing, null and {} give an empty code, but an entry
  // holding other keys gives the text form of the missing code, "null".
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['an empty object', {}, ''],
    ['a numeric code', { product_uniqueId: 9001 }, '9001'],
    ['a text code', { product_uniqueId: 'U-1' }, 'U-1'],
    ['an entry without the code', { other: 1 }, 'null'],
  ])('takes missionUniqueID from a stock_item that is %s', (_l, entry, expected) => {
    // For undefined the key is left out altogether, so the case tests a missing key and not a key
    // holding undefined.
    const obj = entry === undefined ? serverMission : { ...serverMission, stock_item: entry };
    expect(Missions.fromServer(obj).missionUniqueID).toBe(expected);
  });

  // Each patch spoils one field of an otherwise valid entry, so the TypeError can only come from
  // that field. A digit text is refused as an id here, though today entries accept one.
  it.each([
    ['a text id', { id: '12' }],
    ['a number as the name', { mission_name: 5 }],
    ['a fractional customer id', { customer_id: 4.5 }],
  ])('fails on %s', (_l, patch) => {
    expect(() => Missions.fromServer({ ...serverMission, ...patch })).toThrow(TypeError);
  });

  // The records rename the server's keys: `ItemId` is read into `id` and `product_sku` into
  // `productSku`.
  it('reads the equipment keys when present', () => {
    const m = Missions.fromServer({
      ...serverMission,
      MissionItems: { Assignment_Id: 1, Assignment_Items: [{ ItemId: 'A', isPackage: true }] },
      MaintenanceItem: { product_Id: 8, product_sku: 'SKU-8' },
    });
    expect(m.mission_stock?.items[0]).toMatchObject({ id: 'A', isPackage: true });
    expect(m.maintenance_item?.productSku).toBe('SKU-8');
  });

  // `networksave` and `missionUniqueID` are set here yet do not appear among the keys, so they are
  // not handed on. Comparing the key list with `toEqual` fixes the order as well as the names.
  it('hands on exactly the 19 keys, absent values as null', () => {
    const json = new Missions({ mission_id: 1, networksave: 1, missionUniqueID: 'x' }).toJson();
    expect(Object.keys(json)).toEqual([
      'mission_id', 'name', 'status', 'address', 'customer_name', 'customer_id', 'customer_phone',
      'contact_person', 'contact_phone', 'type', 'mission_date', 'mission_start_date', 'mission_end_date',
      'mission_checkin_date', 'mission_checkout_date', 'GPS_long', 'GPS_lat', 'checkin_GPS_long', 'checkin_GPS_lat',
    ]);
    expect(json['customer_id']).toBeNull();
  });
});

describe("today's missions and tasks from the server", () => {
  it.each([
    [{ id: 12, mission_status: 'start' }, 12],
    [{ id: '12', mission_status: 'start' }, 12],
  ])('reads a today entry id %j as the mission id', (obj, id) => {
    expect(DailyMissions.fromServer(obj as JsonObject).missionID).toBe(id);
  });

  // A lenient parse would read "12a" as 12 and cut 1.5 to 1; both must fail, as must an entry
  // without an id.
  it.each([[{ id: '12a' }], [{ id: 1.5 }], [{}]])('fails on a today entry %j', (obj) => {
    expect(() => DailyMissions.fromServer(obj as JsonObject)).toThrow();
  });

  // The entry carries no mission id, so it comes from the second argument. Missing flags become
  // the word "null", while `is_report` starts at 0 and `network_taskfields` at a real null.
  it('reads a mission task list entry, flags as text forms', () => {
    const t = Tasks.fromMissionTask({ task_id: 5, task_name: 'Check', is_task_done: false, is_repetitive: true }, 12);
    expect(t).toMatchObject({
      id: 5,
      mission_id: 12,
      is_task_done: 'false',
      repetative: 'true',
      is_close_action: 'null',
      validation_type: 'null',
      is_report: 0,
      network_taskfields: null,
    });
  });

  // Here the mission id comes from the entry itself. The numeric name 3 is taken in its text form,
  // "3", where a mission name given as a number fails.
  it('reads the all-tasks list with ids given as digit texts', () => {
    const t = Tasks.fromUserTask({ task_id: '42', mission_id: 7, task_name: 3, is_task_done: 'false' });
    expect(t).toMatchObject({ id: 42, mission_id: 7, task_name: '3', task_desc: 'null', is_task_done: 'false' });
    expect(() => Tasks.fromUserTask({ task_id: 'x', mission_id: 7 })).toThrow();
  });

  // An empty `validation_type` prints as nothing before the closing brace, which keeps it distinct
  // from an absent value, printed as null.
  it('writes a task as text, absent values as null', () => {
    const t = new Tasks({ id: 5, mission_id: 12, task_name: 'Check', is_report: 0, validation_type: '' });
    expect(t.toString()).toBe(
      'Tasks{id: 5, mission_id: 12, task_name: Check, task_desc: null, network_taskfields: null, repetative: null, ' +
        'is_close_action: null, is_action_closed: null, is_task_done: null, is_report: 0, validation_type: }',
    );
  });

  // The server's `isSent` 1 and `allFields` "x" are not taken over: a freshly read field starts at
  // 0 and with empty texts.
  it('reads a task field, the follow-up flag as its text form and the upload state empty', () => {
    const f = TaskFields.fromServer({ f_id: 7, field_name: 'Serial', isFollowUp: true, isSent: 1, allFields: 'x' }, 3, 12);
    expect(f).toMatchObject({ id: 7, task_id: 3, mission_id: 12, isFollowUp: 'true', isSent: 0, allFields: '', keyFields: '' });
    expect(TaskFields.fromServer({ f_id: 8 }, 3, 12).isFollowUp).toBe('null');
    // The last argument names the key that holds the follow-up value. Its trailing blank is part
    // of the key and has to match exactly.
    expect(TaskFields.fromServer({ 'followUpValue ': 'Yes' }, 3, 12, 'followUpValue ').followUpValue).toBe('Yes');
    expect(fieldEntry(7, ' abc ')).toBe('field_7: abc');
  });
});

describe('track points and telemetry', () => {
  // Speed is multiplied by 3.6, so 10 gives 36; NaN and negative readings are recorded as 0. The
  // odometer is divided by 1000, so 1500 gives 1.5.
  it.each([
    ['a missing speed (NaN)', NaN, 0],
    ['a negative speed', -1, 0],
    ['standing still', 0, 0],
    ['10 m/s', 10, 36],
  ])('records %s as %s km/h', (_l, ms, kmh) => {
    const p = MyLocation.fromFix({ trackID: 1, latitude: 1, longitude: 2, altitude: 3, heading: 4, speed: ms, odometer: 1500, time: 't' });
    expect(p.speed).toBeCloseTo(kmh, 10);
    expect(p.distance).toBe(1.5);
    expect(p.locationID).toBeNull();
  });

  it('writes coordinates of a buffered fix as real texts', () => {
    expect(Location.fromFix('d', 33.9, 35.5)).toMatchObject({ lat: '33.9', long: '35.5', status: '1', id: null });
    expect(Location.fromFix('d', 35, -6).long).toBe('-6.0');
  });

  const tz = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = tz;
  });

  // Kolkata is 330 minutes ahead; taking off 300 leaves 30, so 09:05:07Z reads 9:35:07. New York's
  // offset is whole hours, so the UTC time stays. Hour 0 is written 24 without moving the date
  // back a day.
  it.each([
    ['UTC', '2024-03-05T00:15:00Z', '20240305 24:15:00'],
    ['UTC', '2024-03-05T09:05:07Z', '20240305 9:05:07'],
    // Whole hours of the offset come off, the half hour stays.
    ['Asia/Kolkata', '2024-03-05T09:05:07Z', '20240305 9:35:07'],
    ['America/New_York', '2024-03-05T23:30:00Z', '20240305 23:30:00'],
  ])('dates telemetry in %s: %s as %s', (zone, instant, text) => {
    process.env['TZ'] = zone;
    expect(telemetryDateText(new Date(instant))).toBe(text);
  });

  // Months count from 0 in the `Date` constructor, so 2 is March. Midnight is written 00 here,
  // unlike the 24 of telemetry dates, and 5 milliseconds are padded to .005.
  it('dates a track with milliseconds on a 24-hour clock', () => {
    expect(trackDateText(new Date(2021, 2, 4, 17, 5, 9, 123))).toBe('2021-03-04 17:05:09.123');
    expect(trackDateText(new Date(2021, 2, 4, 0, 0, 0, 5))).toBe('2021-03-04 00:00:00.005');
  });

  // Hour 14 is shown as 02 PM, and a date without a time as midnight, 12:00 AM. A seven-digit
  // fraction is accepted although no seconds are shown.
  it.each([
    ['2024-03-05T14:07:00', '05/03/2024 02:07 PM'],
    ['2024-03-05 14:07:00', '05/03/2024 02:07 PM'],
    ['2024-03-05T14:07:00.1234567', '05/03/2024 02:07 PM'],
    ['2024-03-05T14', '05/03/2024 02:00 PM'],
    ['2024-03-05', '05/03/2024 12:00 AM'],
  ])('shows the notification date %s as %s', (d, shown) => {
    expect(notificationDateText(d)).toBe(shown);
  });

  // The whole text must fit the pattern: a day-first date fails, and so does an hour of one digit.
  it.each(['05/03/2024', '2024-03-05T1:07', 'soon'])('refuses the notification date %s', (d) => {
    expect(() => notificationDateText(d)).toThrow(/Unreadable date/);
  });
});

describe('equipment records', () => {
  // The integer 12 is valid for a real field. Every one of the 26 keys is written even when unset:
  // three were given, so 23 are null.
  it('takes a real field given as an integer, and fills only the keys given', () => {
    const item = MaintenanceItem.fromJson({ product_Id: 8, product_nfc: '04:A1', product_height: 12 });
    expect(item.productHeight).toBe(12);
    const json = item.toJson();
    expect(Object.keys(json)).toEqual(MaintenanceItem.keys);
    expect(Object.keys(json)).toHaveLength(26);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(23);
  });

  // Numbers sent as text are refused, not converted, and 8.5 is refused because the id must be
  // whole.
  it.each([
    ['product_qty', '3'],
    ['product_name', 5],
    ['product_price', '9.5'],
    ['product_Id', 8.5],
  ])('fails on %s = %j', (key, value) => {
    expect(() => MaintenanceItem.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The height is a real and prints as 12.0, while the whole-number id prints as 8. The two
  // patterns pin only the start and the end of the text.
  it('writes an item as text, reals in their real form', () => {
    const text = MaintenanceItem.fromJson({ product_Id: 8, product_name: "driver's seat", product_height: 12 }).toString();
    expect(text).toMatch(/^MaintenanceItem\{productId: 8, productName: driver's seat, productDescription: null, productHeight: 12\.0, /);
    expect(text).toMatch(/, productNFC: null\}$/);
  });

  it('reads a stock assignment with its items in order, and an empty item list', () => {
    const s = Stock.fromJson({
      Assignment_Id: 1,
      Assignment_Name: 'Van',
      Assignment_Items: [{ ItemId: 'A', AllowKeeping: false }, { ItemId: 'B' }],
    });
    expect(s.items.map((i) => i.id)).toEqual(['A', 'B']);
    expect(Stock.fromJson({ Assignment_Items: [] }).items).toEqual([]);
  });

  // An empty item list is valid, but a missing or null one is an error. The number 1 is not
  // accepted as true.
  it.each([
    ['a missing item list', {}],
    ['a null item list', { Assignment_Items: null }],
    ['an item that is no object', { Assignment_Items: [1] }],
    ['isPackage given as 1', { Assignment_Items: [{ isPackage: 1 }] }],
  ])('fails on %s', (_l, obj) => {
    expect(() => Stock.fromJson(obj as JsonObject)).toThrow(TypeError);
  });

  it('writes a stock item as text', () => {
    expect(new StockItem({ missionQuantity: 2, isPackage: true, id: 'A' }).toString()).toBe(
      'StockItem{missionQuantity: 2, missionAssignmentId: null, assignmentId: null, warehouse: null, floor: null, ' +
        'sector: null, isPackage: true, allowKeeping: null, id: A}',
    );
  });
});

// The absent name stays a real null, not the word "null" that text-form fields get.
it('reads a village without an English name as an empty field', () => {
  expect(Villages.fromJson({ village_id: 3, zone_name: 'North' })).toMatchObject({ villageID: 3, engVillageName: null });
});
