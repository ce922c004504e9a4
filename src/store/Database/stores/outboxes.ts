/**
 * A task's photo list (`Task_Photos`) and the four outboxes of task work not
 * yet sent: photos (`TaskPhotosSync`), signatures (`SignatureSync`), done
 * actions (`SyncDoneAction`) and close actions (`SyncCloseAction`).
 */
import { SignatureModel } from '../../../core/Model/SignatureModel';
import { SyncCloseAction } from '../../../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../../../core/Model/syncDoneAction';
import { TaskPhotosModel } from '../../../core/Model/TaskPhotosModel';
import { Task_Photos } from '../../../core/Model/Task_Photos';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    /** The photos taken for the task of that mission (task id first), oldest first; null on any failure. */
    getAllTaskPhotosByTaskIdandMissionID(taskId: number, missionId: number): Promise<Task_Photos[] | null>;
    Insert_new_taskPhotos(photo: Task_Photos): Promise<number>;

    Insert_new_TaskPhotoSyc(photo: TaskPhotosModel): Promise<number>;
    /** The photo outbox, oldest first; null on any failure. */
    getAllTAskPhotosModel(): Promise<TaskPhotosModel[] | null>;
    /** Removes the one queued photo with that `taskPhotosID`. */
    Delete_TaskPhotos(taskPhotosId: number): Promise<number>;

    Insert_new_SignatureSync(signature: SignatureModel): Promise<number>;
    /** The signature outbox, oldest first; null on any failure. */
    getAllSignatureSync(): Promise<SignatureModel[] | null>;
    /** Removes the queued rows of that field for that image file. */
    Delete_SignatureSync(fieldId: number, signaturePath: string): Promise<number>;
    /**
     * Removes the one queued signature with that `signatureID`: the replay's
     * delete, since a row queued anew for the same field and file while the
     * upload was under way may hold a newer image and must stay.
     */
    Delete_SignatureSyncByID(signatureId: number): Promise<number>;

    /** Queues a close action; an absent `closeActionID` lets the store number it. */
    Insert_new_SyncCloseAction(action: SyncCloseAction): Promise<number>;
    getAllSyncCloseActions(): Promise<SyncCloseAction[] | null>;
    /** Removes every queued close action of that mission and task. */
    Delete_SyncingCloseAction(missionId: number, taskId: number): Promise<number>;

    /** Queues a done action; an absent `doneActionID` lets the store number it. */
    Insert_new_SyncDoneAction(action: SyncDoneAction): Promise<number>;
    getAllSyncDoneActions(): Promise<SyncDoneAction[] | null>;
    /** Removes every queued done action of that mission and task. */
    Delete_SyncingDoneAction(missionId: number, taskId: number): Promise<number>;
  }
}

const P = DBProvider.prototype;

P.getAllTaskPhotosByTaskIdandMissionID = function (taskId, missionId) {
  return readRows(this, Task_Photos, Task_Photos.columns, 'SELECT * FROM Task_Photos WHERE task_id = ? AND mission_id = ?', [
    taskId,
    missionId,
  ]);
};

P.Insert_new_taskPhotos = function (photo) {
  return insertRow(this, 'Task_Photos', photo, Task_Photos.columns, ['task_id', 'mission_id', 'local_path', 'web_path']);
};

P.Insert_new_TaskPhotoSyc = function (photo) {
  return insertRow(this, 'TaskPhotosSync', photo, TaskPhotosModel.columns, ['missionID', 'taskID', 'techID', 'fieldID', 'taskPhotosPath']);
};

P.getAllTAskPhotosModel = function () {
  return readRows(this, TaskPhotosModel, TaskPhotosModel.columns, 'SELECT * FROM TaskPhotosSync');
};

P.Delete_TaskPhotos = function (taskPhotosId) {
  return changeRows(this, 'DELETE FROM TaskPhotosSync WHERE taskPhotosID = ?', [taskPhotosId]);
};

P.Insert_new_SignatureSync = function (signature) {
  return insertRow(this, 'SignatureSync', signature, SignatureModel.columns, ['fieldID', 'signaturePath']);
};

P.getAllSignatureSync = function () {
  return readRows(this, SignatureModel, SignatureModel.columns, 'SELECT * FROM SignatureSync');
};

P.Delete_SignatureSync = function (fieldId, signaturePath) {
  return changeRows(this, 'DELETE FROM SignatureSync WHERE fieldID = ? AND signaturePath = ?', [fieldId, signaturePath]);
};

P.Delete_SignatureSyncByID = function (signatureId) {
  return changeRows(this, 'DELETE FROM SignatureSync WHERE signatureID = ?', [signatureId]);
};

P.Insert_new_SyncCloseAction = function (action) {
  return insertRow(this, 'SyncCloseAction', action, SyncCloseAction.columns, ['closeActionID', 'missionID', 'taskID']);
};

P.getAllSyncCloseActions = function () {
  return readRows(this, SyncCloseAction, SyncCloseAction.columns, 'SELECT * FROM SyncCloseAction');
};

P.Delete_SyncingCloseAction = function (missionId, taskId) {
  return changeRows(this, 'DELETE FROM SyncCloseAction WHERE missionID = ? AND taskID = ?', [missionId, taskId]);
};

P.Insert_new_SyncDoneAction = function (action) {
  return insertRow(this, 'SyncDoneAction', action, SyncDoneAction.columns, ['doneActionID', 'missionID', 'taskID', 'is_close_action_task']);
};

P.getAllSyncDoneActions = function () {
  return readRows(this, SyncDoneAction, SyncDoneAction.columns, 'SELECT * FROM SyncDoneAction');
};

P.Delete_SyncingDoneAction = function (missionId, taskId) {
  return changeRows(this, 'DELETE FROM SyncDoneAction WHERE missionID = ? AND taskID = ?', [missionId, taskId]);
};
