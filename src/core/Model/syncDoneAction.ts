import { assignFields, type Columns, type Fields } from './record';

/** A task's done action made offline, waiting to be sent. */
export class SyncDoneAction {
  doneActionID: number | null = null;
  missionID: number | null = null;
  taskID: number | null = null;
  /** "true" or "false": whether the task is a close-action task. */
  is_close_action_task: string | null = null;

  static readonly columns: Columns<SyncDoneAction> = {
    doneActionID: 'int',
    missionID: 'int',
    taskID: 'int',
    is_close_action_task: 'text',
  };

  constructor(init?: Fields<SyncDoneAction>) {
    assignFields(this, init);
  }
}
