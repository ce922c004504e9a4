/**
 * What the browser tests load through `await app.sync()` (src/core/main.tsx):
 * the store and the senders, so a test can queue rows and start a pass the
 * way the home screen's driver does.
 */
export { DBProvider } from '../store/Database';
export { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
export { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
export { syncMissionStatus } from './missionStatusReplay';
export { syncTaskPhotos } from './photoUploads';
export { actionWait } from './actionWait';
