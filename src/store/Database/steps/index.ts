/**
 * Every store step, by name: the database worker runs them from this table,
 * and `step` (../step.ts) calls them through it, so a step the worker lacks
 * cannot be called in Node either.
 */
import type { StepTable } from '../../../platform/database';
import * as batch from './batch';
import * as equipment from './equipment';
import * as localWork from './localWork';
import * as missions from './missions';
import * as references from './references';
import * as schema from './schema';
import * as statusRecords from './statusRecords';
import * as taskFields from './taskFields';

/**
 * `satisfies` checks the entries against `StepTable` without widening them, so each key keeps its
 * own function's parameter and result types. Callers pass the arguments after `tx`: `step(p,
 * 'linkMaintenanceItem', 12, 40)` ends up as `linkMaintenanceItem(tx, 12, 40)`. Name and function
 * travel together to `db.step`, so a key must stay paired with the function it names.
 */
export const STEPS = {
  openSchema: schema.openSchema,
  missionsByDate: missions.missionsByDate,
  insertNewMission: missions.insertNewMission,
  linkMaintenanceItem: equipment.linkMaintenanceItem,
  insertTaskFields: taskFields.insertTaskFields,
  replaceTaskFieldsOfTask: taskFields.replaceTaskFieldsOfTask,
  storeDownloadedFields: taskFields.storeDownloadedFields,
  replaceNotifications: references.replaceNotifications,
  replaceWorkers: references.replaceWorkers,
  replaceDownloadedTasks: references.replaceDownloadedTasks,
  missionsWithUnsentWork: localWork.missionsWithUnsentWork,
  deleteMissionsWithoutLocalWork: localWork.deleteMissionsWithoutLocalWork,
  replaceMissionKeepingLocalWork: localWork.replaceMissionKeepingLocalWork,
  replaceMissionFromServer: localWork.replaceMissionFromServer,
  storeRefreshedMission: localWork.storeRefreshedMission,
  replaceDailyMissions: localWork.replaceDailyMissions,
  queuedTaskMarks: localWork.queuedTaskMarks,
  storedTaskMarks: localWork.storedTaskMarks,
  storeMissionTasks: localWork.storeMissionTasks,
  storeRefreshedMissionWithTasks: localWork.storeRefreshedMissionWithTasks,
  missionBeforeDownload: localWork.missionBeforeDownload,
  refreshStart: localWork.refreshStart,
  undoStatusStep: statusRecords.undoStatusStep,
  runBatch: batch.runBatch,
} as const satisfies StepTable;

/**
 * Taken from the table itself, so changing a step's signature changes what `step` accepts and
 * returns, and callers that no longer fit stop compiling.
 */
export type Steps = typeof STEPS;
/**
 * The union of the literal keys above; a misspelt or unlisted step name is a compile error.
 */
export type StepName = keyof Steps;
