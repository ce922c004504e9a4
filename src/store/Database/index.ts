/**
 * The local store. Importing it brings every family of tables onto
 * `DBProvider`; code outside the store imports from here.
 */
import './stores/tracks';
import './stores/missions';
import './stores/dailyMissions';
import './stores/tasks';
import './stores/equipment';
import './stores/taskFields';
import './stores/operations';
import './stores/outboxes';
import './stores/telemetry';
import './stores/crew';
import './stores/notifications';
import './stores/endDay';
import './stores/replayMarks';
import './stores/localWork';
import './stores/referenceDownloads';
import './stores/statusRecords';
import '../extensions/database/tasks_finished/database.tasks_finished';
import '../extensions/database/mission_sync/mission_state_sync';

export { DBProvider } from './DBProvider';
export { REFUSED, type StatusRecordKeys, type StatusStep } from './stores/statusRecords';
export { onTaskMarked } from './stores/tasks';
export { databaseFileName, databaseVersion, missionSyncTaskTableQuery } from './schema';
export type { Row, SqlDriver, SqlValue, StepStatements } from '../../platform/database';
