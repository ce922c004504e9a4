import { jsonInt, jsonText, type JsonObject } from './json';
import { assignFields, type Fields } from './record';

/** A customer location offered for an ad-hoc mission (never stored). */
export class Customers {
  customerID: number | null = null;
  techID: number | null = null;
  customerName: string | null = null;

  constructor(init?: Fields<Customers>) {
    assignFields(this, init);
  }

  /** One member of the reply list "customers", loaded for employee `techID`. */
  static fromJson(obj: JsonObject, techID: number | null): Customers {
    return new Customers({
      customerID: jsonInt(obj, 'LocationId'),
      techID,
      customerName: jsonText(obj, 'LocationName'),
    });
  }
}
