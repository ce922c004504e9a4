import { assignFields, type Columns, type Fields } from './record';

/** A photo taken for a task on the task photo page. */
export class Task_Photos {
  id: number | null = null;
  task_id: number | null = null;
  mission_id: number | null = null;
  local_path: string | null = null;
  web_path: string | null = null;

  static readonly columns: Columns<Task_Photos> = {
    id: 'int',
    task_id: 'int',
    mission_id: 'int',
    local_path: 'text',
    web_path: 'text',
  };

  constructor(init?: Fields<Task_Photos>) {
    assignFields(this, init);
  }
}
