import { assignFields, type Columns, type Fields } from './record';

/** A send record: a request that was made, its values and keys, and whether the server confirmed it. */
export class Operations {
  id: number | null = null;
  oper_tech_id: number | null = null;
  oper_mission_id: number | null = null;
  oper_task_id: number | null = null;
  oper_key: string | null = null;
  oper_from_date: string | null = null;
  oper_to_date: string | null = null;
  oper_pos_lat: string | null = null;
  oper_pos_long: string | null = null;
  oper_contactperson: string | null = null;
  oper_number: string | null = null;
  oper_fields: string | null = null;
  is_sent: number | null = null;

  /** Column order is the insert's value order. */
  static readonly columns: Columns<Operations> = {
    id: 'int',
    oper_tech_id: 'int',
    oper_mission_id: 'int',
    oper_task_id: 'int',
    oper_key: 'text',
    oper_from_date: 'text',
    oper_to_date: 'text',
    oper_pos_lat: 'text',
    oper_pos_long: 'text',
    oper_contactperson: 'text',
    oper_number: 'text',
    oper_fields: 'text',
    is_sent: 'int',
  };

  constructor(init?: Fields<Operations>) {
    assignFields(this, init);
  }
}
