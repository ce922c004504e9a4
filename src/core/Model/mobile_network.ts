/*
 * Holds one row of a mobile-data log; `columns` gives the stored kind of each field, and fields
 * not passed stay null.
 */
import { assignFields, type Columns, type Fields } from './record';

/** A mobile-data state at a connectivity change. */
export class Mobile_Network {
  id: number | null = null;
  date: string | null = null;
  mobile_off: boolean | null = null;

  static readonly columns: Columns<Mobile_Network> = { id: 'int', date: 'text', mobile_off: 'flag' };

  constructor(init?: Fields<Mobile_Network>) {
    assignFields(this, init);
  }
}
