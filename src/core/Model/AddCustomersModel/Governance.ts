import { jsonInt, jsonText, type JsonObject } from '../json';
import { assignFields, type Fields } from '../record';

/** A governance (region) of the new-customer form. */
export class Governance {
  governanceID: number | null = null;
  countryID: number | null = null;
  governanceName: string | null = null;

  constructor(init?: Fields<Governance>) {
    assignFields(this, init);
  }

  /** One member of the reply list "governances". */
  static fromJson(obj: JsonObject): Governance {
    return new Governance({
      governanceID: jsonInt(obj, 'governance_id'),
      countryID: jsonInt(obj, 'country_id'),
      governanceName: jsonText(obj, 'Governance_name'),
    });
  }
}
