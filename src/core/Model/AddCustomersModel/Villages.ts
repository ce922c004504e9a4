/*
 * Holds one village as four nullable fields and builds it from a reply object through the typed
 * JSON readers.
 */
import { jsonInt, jsonText, type JsonObject } from '../json';
import { assignFields, type Fields } from '../record';

/** A village of a district. */
export class Villages {
  villageID: number | null = null;
  zoneName: string | null = null;
  engVillageName: string | null = null;
  arbVillageName: string | null = null;

  constructor(init?: Fields<Villages>) {
    assignFields(this, init);
  }

  /** One member of the reply list "villages". */
  static fromJson(obj: JsonObject): Villages {
    // A missing or null key gives null; a village_id of 7.5 or "7" throws a TypeError.
    return new Villages({
      villageID: jsonInt(obj, 'village_id'),
      zoneName: jsonText(obj, 'zone_name'),
      engVillageName: jsonText(obj, 'eng_name'),
      arbVillageName: jsonText(obj, 'arb_name'),
    });
  }
}
