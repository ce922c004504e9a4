/*
 * Holds one row of a Wi-Fi log; its flag is stored as the word "true" or "false".
 */
import { assignFields, type Columns, type Fields } from './record';

/** A Wi-Fi state at a connectivity change. */
export class Wifi {
  id: number | null = null;
  date: string | null = null;
  wifi_off: boolean | null = null;

  static readonly columns: Columns<Wifi> = { id: 'int', date: 'text', wifi_off: 'flag' };

  constructor(init?: Fields<Wifi>) {
    assignFields(this, init);
  }
}
