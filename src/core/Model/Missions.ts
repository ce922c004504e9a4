/*
 * Models a mission record and converts it between the download's JSON, the stored columns and the
 * JSON handed on. A downloaded object enters through `fromServer`, which reads its nested stock
 * and item first and then passes one set of values to the constructor. The typed readers throw on
 * a value of the wrong kind, so one bad field means no mission is built from that object.
 * `columns` names what is stored, while `toJson` gives a smaller view under the field names, not
 * the download's keys.
 */
import { MaintenanceItem } from './equipment/MaintenanceItem';
import { Stock } from './equipment/Stock';
import { jsonInt, jsonObject, jsonText, jsonTextForm, textForm, type JsonObject } from './json';
import { assignFields, type Columns, type Fields } from './record';

/** One mission: a planned visit of the employee to a customer. */
export class Missions {
  mission_id: number | null = null;
  customer_id: number | null = null;
  /**
   * `fromServer` passes no value for this field or the three after it, nor for
   * `mission_checkout_date` and `desc`.
   */
  networksave: number | null = null;
  networkcheckin: number | null = null;
  networkfinish: number | null = null;
  networkcontact: number | null = null;
  technical_id: number | null = null;
  isdeleted: number | null = null;
  name: string | null = null;
  status: string | null = null;
  address: string | null = null;
  customer_name: string | null = null;
  customer_phone: string | null = null;
  contact_person: string | null = null;
  contact_phone: string | null = null;
  type: string | null = null;
  mission_date: string | null = null;
  mission_start_date: string | null = null;
  mission_end_date: string | null = null;
  mission_checkin_date: string | null = null;
  mission_checkout_date: string | null = null;
  desc: string | null = null;
  /**
   * Text, because the download's coordinates go through `jsonTextForm`: a JSON number 31.50 is
   * kept as "31.5", and a missing or null one as the four letters "null", not as null.
   */
  GPS_long: string | null = null;
  GPS_lat: string | null = null;
  checkin_GPS_long: string | null = null;
  checkin_GPS_lat: string | null = null;
  missionUniqueID: string | null = null;
  /** Not a column: only the mission download uses it, to store the assignment. */
  mission_stock: Stock | null = null;
  /** Not a column: read from the equipment store by the list by date. */
  maintenance_item: MaintenanceItem | null = null;

  /** The 27 stored fields (every one but the stock and the item). */
  static readonly columns: Columns<Missions> = {
    mission_id: 'int',
    customer_id: 'int',
    networksave: 'int',
    networkcheckin: 'int',
    networkfinish: 'int',
    networkcontact: 'int',
    technical_id: 'int',
    isdeleted: 'int',
    name: 'text',
    status: 'text',
    address: 'text',
    customer_name: 'text',
    customer_phone: 'text',
    contact_person: 'text',
    contact_phone: 'text',
    type: 'text',
    mission_date: 'text',
    mission_start_date: 'text',
    mission_end_date: 'text',
    mission_checkin_date: 'text',
    mission_checkout_date: 'text',
    desc: 'text',
    GPS_long: 'text',
    GPS_lat: 'text',
    checkin_GPS_long: 'text',
    checkin_GPS_lat: 'text',
    missionUniqueID: 'text',
  };

  constructor(init?: Fields<Missions>) {
    assignFields(this, init);
  }

  /** One element of the mission download's list "missions". */
  static fromServer(obj: JsonObject): Missions {
    // Both a missing key and a JSON null end as null here; a list, text or number under the key
    // throws a TypeError.
    const stockObj = obj['MissionItems'] === undefined ? null : jsonObject(obj, 'MissionItems');
    const itemObj = obj['MaintenanceItem'] === undefined ? null : jsonObject(obj, 'MaintenanceItem');
    // An empty object still counts as present. For "MissionItems" that means `Stock.fromJson` runs
    // and throws, since it requires the "Assignment_Items" list.
    return new Missions({
      mission_id: jsonInt(obj, 'id'),
      customer_id: jsonInt(obj, 'customer_id'),
      technical_id: jsonInt(obj, 'technical_id'),
      isdeleted: 0,
      name: jsonText(obj, 'mission_name'),
      status: jsonText(obj, 'mission_status'),
      address: jsonText(obj, 'customer_address'),
      customer_name: jsonText(obj, 'customer_name'),
      customer_phone: jsonText(obj, 'customer_phone'),
      contact_person: jsonText(obj, 'contact_person'),
      contact_phone: jsonText(obj, 'contact_phone'),
      type: jsonText(obj, 'mission_type'),
      mission_date: jsonText(obj, 'mission_date'),
      mission_start_date: jsonText(obj, 'mission_start_date'),
      mission_end_date: jsonText(obj, 'mission_end_date'),
      mission_checkin_date: jsonText(obj, 'mission_checkin_date'),
      GPS_long: jsonTextForm(obj, 'long_GPS'),
      GPS_lat: jsonTextForm(obj, 'lat_GPS'),
      checkin_GPS_long: jsonTextForm(obj, 'long_GPS_checkin'),
      checkin_GPS_lat: jsonTextForm(obj, 'lat_GPS_checkin'),
      missionUniqueID: uniqueIdOf(obj),
      mission_stock: stockObj ? Stock.fromJson(stockObj) : null,
      maintenance_item: itemObj ? MaintenanceItem.fromJson(itemObj) : null,
    });
  }

  /** The 19 keys the app hands on, in this order, values unchanged. */
  toJson(): Record<string, string | number | null> {
    // Left out are the four network fields, `technical_id`, `isdeleted`, `desc` and
    // `missionUniqueID`, besides the stock and the item. `fromServer` can't read this result back,
    // as it expects keys such as "id" and "mission_name".
    return {
      mission_id: this.mission_id,
      name: this.name,
      status: this.status,
      address: this.address,
      customer_name: this.customer_name,
      customer_id: this.customer_id,
      customer_phone: this.customer_phone,
      contact_person: this.contact_person,
      contact_phone: this.contact_phone,
      type: this.type,
      mission_date: this.mission_date,
      mission_start_date: this.mission_start_date,
      mission_end_date: this.mission_end_date,
      mission_checkin_date: this.mission_checkin_date,
      mission_checkout_date: this.mission_checkout_date,
      GPS_long: this.GPS_long,
      GPS_lat: this.GPS_lat,
      checkin_GPS_long: this.checkin_GPS_long,
      checkin_GPS_lat: this.checkin_GPS_lat,
    };
  }
}

/** The unique code of the mission's stock item, or "" when it has none. */
function uniqueIdOf(obj: JsonObject): string {
  const entry = obj['stock_item'];
  // Must come before the checks below: `typeof null` is "object", and `Object.keys(null)` would
  // throw.
  if (entry === undefined || entry === null) return '';
  // Lists are handled before the object test because `typeof` reports them as "object" too. An
  // empty list means no stock item, while a list with entries is refused rather than read as an
  // object.
  if (Array.isArray(entry)) {
    if (entry.length === 0) return '';
    throw new TypeError('"stock_item" is a list, not an object');
  }
  if (typeof entry !== 'object') throw new TypeError('"stock_item" is not an object');
  if (Object.keys(entry).length === 0) return '';
  // Uses the text form, so a numeric code 120 becomes "120". An object that has other keys but no
  // "product_uniqueId" gives the text "null", not the empty result.
  return textForm(entry['product_uniqueId']);
}
