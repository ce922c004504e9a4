/*
 * Reads a stock assignment and its items from JSON, checking the shape of the list before any item
 * is built. `Stock.fromJson` converts each element through `StockItem.fromJson` and only then
 * reads its own keys, so a single bad element stops the whole assignment.
 */
import { jsonBool, jsonInt, jsonText, plainText, type JsonObject } from '../json';
import { assignFields, type Fields } from '../record';

/** One item of a stock assignment. */
export class StockItem {
  /**
   * Whole numbers only: 2 and 2.0 both read as 2, while 2.5 throws.
   */
  missionQuantity: number | null = null;
  missionAssignmentId: number | null = null;
  assignmentId: number | null = null;
  warehouse: number | null = null;
  floor: number | null = null;
  sector: number | null = null;
  isPackage: boolean | null = null;
  allowKeeping: boolean | null = null;
  id: string | null = null;

  constructor(init?: Fields<StockItem>) {
    assignFields(this, init);
  }

  static fromJson(obj: JsonObject): StockItem {
    return new StockItem({
      missionQuantity: jsonInt(obj, 'MissionQuantity'),
      missionAssignmentId: jsonInt(obj, 'Item_MissionAssignment_Id'),
      assignmentId: jsonInt(obj, 'AssignmentId'),
      warehouse: jsonInt(obj, 'ItemWarehouse'),
      floor: jsonInt(obj, 'ItemFloor'),
      sector: jsonInt(obj, 'ItemSector'),
      isPackage: jsonBool(obj, 'isPackage'),
      allowKeeping: jsonBool(obj, 'AllowKeeping'),
      id: jsonText(obj, 'ItemId'),
    });
  }

  /**
   * Absent values print as "null" and texts without quotes, so an `id` of null and one of "null"
   * look the same.
   */
  toString(): string {
    const t = plainText;
    return (
      `StockItem{missionQuantity: ${t(this.missionQuantity)}, missionAssignmentId: ${t(this.missionAssignmentId)}, ` +
      `assignmentId: ${t(this.assignmentId)}, warehouse: ${t(this.warehouse)}, floor: ${t(this.floor)}, ` +
      `sector: ${t(this.sector)}, isPackage: ${t(this.isPackage)}, allowKeeping: ${t(this.allowKeeping)}, id: ${t(this.id)}}`
    );
  }
}

/** A mission's stock assignment with its items. */
export class Stock {
  id: number | null = null;
  missionId: number | null = null;
  user: number | null = null;
  link: number | null = null;
  linkedId: number | null = null;
  name: string | null = null;
  /**
   * Starts as a new empty array for each instance, where the other fields start as null.
   */
  items: StockItem[] = [];

  constructor(init?: Fields<Stock>) {
    assignFields(this, init);
  }

  /** "Assignment_Items" must be a list of objects; the order is kept. */
  static fromJson(obj: JsonObject): Stock {
    const list = obj['Assignment_Items'];
    // A missing or null list fails here as well; an empty list passes and gives an assignment
    // without items.
    if (!Array.isArray(list)) throw new TypeError('"Assignment_Items" is not a list');
    const items = list.map((e) => {
      // All three tests are needed, because `typeof` gives "object" for null and for lists too.
      if (e === null || typeof e !== 'object' || Array.isArray(e)) {
        throw new TypeError('An element of "Assignment_Items" is not an object');
      }
      return StockItem.fromJson(e as JsonObject);
    });
    // The keys below may be missing or null and then read as null; only the list is required.
    return new Stock({
      id: jsonInt(obj, 'Assignment_Id'),
      missionId: jsonInt(obj, 'Assignment_MissionId'),
      user: jsonInt(obj, 'Assignment_User'),
      link: jsonInt(obj, 'Assignment_Link'),
      linkedId: jsonInt(obj, 'Assignment_LinkedId'),
      name: jsonText(obj, 'Assignment_Name'),
      items,
    });
  }
}
