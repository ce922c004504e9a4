import { assignFields, type Columns, type Fields } from './record';

/** A change of the location service: `state` true when it was reported disabled. */
export class Location_State {
  id: number | null = null;
  date: string | null = null;
  state: boolean | null = null;

  static readonly columns: Columns<Location_State> = { id: 'int', date: 'text', state: 'flag' };

  constructor(init?: Fields<Location_State>) {
    assignFields(this, init);
  }
}
