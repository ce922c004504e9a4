import { assignFields, type Columns, type Fields } from './record';

/** A worker assigned to a mission, with the drop state and whether the server knows it. */
export class AssignedWorker {
  id: number | null = null;
  worker_id: number | null = null;
  mission_id: number | null = null;
  issent: number | null = null;
  isdropon: string | null = null;
  isdropoff: string | null = null;

  static readonly columns: Columns<AssignedWorker> = {
    id: 'int',
    worker_id: 'int',
    mission_id: 'int',
    issent: 'int',
    isdropon: 'text',
    isdropoff: 'text',
  };

  constructor(init?: Fields<AssignedWorker>) {
    assignFields(this, init);
  }
}
