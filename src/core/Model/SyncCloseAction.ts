import { assignFields, type Columns, type Fields } from './record';

/** A task's close action made offline, waiting to be sent. */
export class SyncCloseAction {
  closeActionID: number | null = null;
  missionID: number | null = null;
  taskID: number | null = null;

  static readonly columns: Columns<SyncCloseAction> = { closeActionID: 'int', missionID: 'int', taskID: 'int' };

  constructor(init?: Fields<SyncCloseAction>) {
    assignFields(this, init);
  }
}
