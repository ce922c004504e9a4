import { jsonInt, jsonText, type JsonObject } from '../json';
import { assignFields, type Fields } from '../record';

/** A district of a governance. */
export class Districts {
  districtID: number | null = null;
  governanceID: number | null = null;
  name: string | null = null;

  constructor(init?: Fields<Districts>) {
    assignFields(this, init);
  }

  /** One member of the reply list "districts". */
  static fromJson(obj: JsonObject): Districts {
    return new Districts({
      districtID: jsonInt(obj, 'district_id'),
      governanceID: jsonInt(obj, 'governance_id'),
      name: jsonText(obj, 'name'),
    });
  }
}
