import { assignFields, type Columns, type Fields } from './record';

/** A battery level report (only ever read from the store). */
export class BatteryBattery {
  id: number | null = null;
  date: string | null = null;
  battery_percent: string | null = null;

  static readonly columns: Columns<BatteryBattery> = { id: 'int', date: 'text', battery_percent: 'text' };

  constructor(init?: Fields<BatteryBattery>) {
    assignFields(this, init);
  }
}
