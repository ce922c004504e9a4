import { assignFields, type Columns, type Fields } from './record';

/** A photo waiting in the photo outbox (table `TaskPhotosSync`); `fieldID` -1 for the photo page. */
export class TaskPhotosModel {
  taskPhotosID: number | null = null;
  missionID: number | null = null;
  taskID: number | null = null;
  techID: number | null = null;
  fieldID: number | null = null;
  taskPhotosPath: string | null = null;

  static readonly columns: Columns<TaskPhotosModel> = {
    taskPhotosID: 'int',
    missionID: 'int',
    taskID: 'int',
    techID: 'int',
    fieldID: 'int',
    taskPhotosPath: 'text',
  };

  constructor(init?: Fields<TaskPhotosModel>) {
    assignFields(this, init);
  }
}
