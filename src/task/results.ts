/**
 * What the task screen sends: the field set (SaveTask), the done report
 * (FinishTask) and the close report (CloseAction). Whatever cannot reach the
 * server waits in the store for the task-results replay: the pending field
 * set on the task's rows, and `SyncDoneAction` / `SyncCloseAction` rows. So
 * does a send that must wait behind what its mission or task still has
 * queued, and one that gets no reply within the action's wait (its request
 * then stays on its way, and its late reply settles what was kept).
 */
import { fieldEntry } from '../core/Model/Task_Fields';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { My_MissionsState } from '../home/My_Missions';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import type { WaitBudget } from '../platform/waitBudget';
import type { DBProvider } from '../store/Database';
import { actionBudget, sendKept } from '../sync/actionWait';
import { joinFieldEntries, keyFieldsOf, splitFieldEntries } from '../sync/fieldEntries';
import { replaySoon } from '../sync/homeReplay';
import { taskSendWaits } from '../sync/missionOrder';
import { onItsWayKey } from '../sync/onItsWay';
import { declareSender } from '../sync/outcome';
import { takenOnSuccess } from '../sync/TaskResultsSync';
import type { TaskState } from './task';

/**
 * The value a visible field sends and stores, by its lower-cased control:
 * a time with dashes, the words "signature" and "image" for the media
 * fields (their files travel separately), any other value unchanged.
 */
export function sentValue(control: string, value: string): string {
  const c = control.toLowerCase();
  if (c.includes('textbox') || c.includes('checkbox') || c.startsWith('selectbox')) return value;
  if (c.startsWith('time')) return value.replaceAll(':', '-');
  if (c.startsWith('signature')) return 'signature';
  if (c.startsWith('image')) return 'image';
  return value;
}

/**
 * How a save ended: "sent" (taken: the server said "success"), "refused"
 * (a readable reply saying anything else; its sender told the employee),
 * "pending" (offline, or behind what its mission or task still has waiting:
 * the replay sends it), "failed" (unanswered: pending as well) or "late"
 * (no reply within the action's wait: pending, its request still on its way).
 */
export type SaveOutcome = 'sent' | 'refused' | 'pending' | 'failed' | 'late';

export interface Saved {
  outcome: SaveOutcome;
}

/**
 * How a done or close report ended for the screen: "late" when it got no
 * reply within the action's wait and was kept as if made offline (the
 * employee is told once that it goes when the server answers).
 */
export type ReportOutcome = 'done' | 'refused' | 'late';

const log = (line: string) => services.console.log(line);

/** The task screen's refusals stand in the middle of the screen, where its other messages are. */
const AT_THE_TASK = { position: 'middle', duration: 2000 } as const;

/** One save's set of values, as stored for the task. */
interface SavedSet {
  db: DBProvider;
  missionId: number;
  taskId: number;
  allFields: string;
  keyFields: string;
}

const markPending = (set: SavedSet) => set.db.updateTaskFieldsSent(set.missionId, set.taskId, 1, set.allFields, set.keyFields);
/** A late answer settles the set it was about; one saved again meanwhile stays pending. */
const clearIfSame = (set: SavedSet) => set.db.clearTaskFieldsSentIfSame(set.missionId, set.taskId, set.allFields, set.keyFields);

const saveSender = declareSender<SavedSet, Saved>({
  name: 'saveTask',
  form: 'kept',
  accepts: takenOnSuccess,
  tell: AT_THE_TASK,
  on: {
    async taken({ late }, set) {
      if (late) await clearIfSame(set);
      // A set left from an earlier offline save must not follow these values later.
      else await set.db.updateTaskFieldsSent(set.missionId, set.taskId, 0, '', '');
      return { outcome: 'sent' };
    },
    async refused({ late }, set) {
      // Within the wait the server holds none of these values, and an older
      // set saved offline has not been refused: it still waits for the replay.
      if (late) await clearIfSame(set);
      return { outcome: 'refused' };
    },
    async unanswered({ late, onItsWay }, set) {
      // Late: the set kept when the wait ended stays pending for the replay.
      if (late) return { outcome: 'late' };
      await markPending(set);
      return { outcome: onItsWay ? 'late' : 'failed' };
    },
  },
});

/**
 * Stores every visible field's converted value, then sends the set, or
 * marks it pending when there is no connection, no answer in time, or
 * something of its mission or task that must reach the server first.
 */
export async function saveValues(state: TaskState, budget: WaitBudget = actionBudget()): Promise<Saved> {
  const db = state.dbprovider;
  state.fieldEntries = [];
  state.values.length = 0;
  await storedSettings.ready();
  state.currentMissionId = My_MissionsState.m_id;
  state.currentTaskId = Mission_DetailsState.taskID;
  state.technicalId = storedSettings.user_id.get();
  const missionId = state.currentMissionId;
  const taskId = state.currentTaskId;

  for (let i = 0; i < state.visibleIds.length; i++) {
    const id = state.visibleIds[i]!;
    const value = sentValue(state.visibleControls[i]!, state.visibleValues[i]!);
    state.values.push(value);
    state.fieldEntries.push(fieldEntry(id, value));
    await db.updateTaskFields(missionId, taskId, id, value);
  }
  // Backslashes inside a value are written twice, so the entries split back as they were.
  const allFields = (state.allFields = joinFieldEntries(state.fieldEntries));
  const keyFields = keyFieldsOf(state.fieldEntries);
  const key = requestKey(state.generic, [state.technicalId, missionId, taskId, keyFields], false);
  const set: SavedSet = { db, missionId, taskId, allFields, keyFields };

  if (!isOnline(await services.connectivity.check())) {
    await markPending(set);
    return { outcome: 'pending' };
  }
  if (await taskSendWaits(db, 'fields', missionId, taskId)) {
    log(`The task's values wait behind what its mission has waiting`);
    await markPending(set);
    replaySoon();
    return { outcome: 'pending' };
  }
  const body = { key, technical_id: state.technicalId, mission_id: missionId, task_id: taskId, fields: splitFieldEntries(allFields) };
  return sendKept(onItsWayKey.fields(missionId, taskId), budget, saveSender, () => postToEndpoint('saveTask', body), set);
}

const doneKey = (state: TaskState) => requestKey(state.generic, [state.taskId, state.missionId], false);

/** The done report made locally: queued for the replay, the task marked done. */
async function doneOffline(state: TaskState): Promise<void> {
  await state.dbprovider.Insert_new_SyncDoneAction(
    new SyncDoneAction({ missionID: state.missionId, taskID: state.taskId, is_close_action_task: String(state.isCloseAction) }),
  );
  await state.dbprovider.updateTaskDone('true', state.missionId, state.taskId);
  state.toast('taskDone');
}

/** The close report made locally: queued for the replay. */
async function closeOffline(state: TaskState): Promise<void> {
  await state.dbprovider.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: state.missionId, taskID: state.taskId }));
  state.toast('actionClosedSuccessfully');
}

/**
 * The done report's sender. Taken: the server's "desc" is shown and the task
 * is marked done. Refused: nothing is marked or queued. Unanswered: queued
 * and marked done, as offline. A late answer to a report kept when the wait
 * ended settles its queued row.
 */
const doneSender = declareSender<TaskState, ReportOutcome>({
  name: 'finishTask',
  form: 'kept',
  accepts: takenOnSuccess,
  tell: AT_THE_TASK,
  on: {
    async taken({ reply, late }, state): Promise<ReportOutcome> {
      if (late) {
        await state.dbprovider.Delete_SyncingDoneAction(state.missionId, state.taskId);
        return 'done';
      }
      state.serverToast((reply.body as Record<string, unknown>)['desc']);
      await state.dbprovider.updateTaskDone('true', state.missionId, state.taskId);
      return 'done';
    },
    async refused({ late }, state): Promise<ReportOutcome> {
      if (late) await state.dbprovider.Delete_SyncingDoneAction(state.missionId, state.taskId);
      return 'refused';
    },
    async unanswered({ late, onItsWay }, state): Promise<ReportOutcome> {
      if (late) return 'done';
      await doneOffline(state);
      return onItsWay ? 'late' : 'done';
    },
  },
});

/**
 * The close report's sender. Taken: the server's "desc" is shown and Done
 * follows. Refused: no Done follows. Unanswered: queued, as offline, and
 * Done follows. A late answer settles the queued row.
 */
const closeSender = declareSender<TaskState, ReportOutcome>({
  name: 'urlcloseAction',
  form: 'kept',
  accepts: takenOnSuccess,
  tell: AT_THE_TASK,
  on: {
    async taken({ reply, late }, state): Promise<ReportOutcome> {
      if (late) await state.dbprovider.Delete_SyncingCloseAction(state.missionId, state.taskId);
      else state.serverToast((reply.body as Record<string, unknown>)['desc']);
      return 'done';
    },
    async refused({ late }, state): Promise<ReportOutcome> {
      if (late) await state.dbprovider.Delete_SyncingCloseAction(state.missionId, state.taskId);
      return 'refused';
    },
    async unanswered({ late, onItsWay }, state): Promise<ReportOutcome> {
      if (late) return 'done';
      await closeOffline(state);
      return onItsWay ? 'late' : 'done';
    },
  },
});

/**
 * Reports the task done (FinishTask), or queues the report when it gets no
 * answer. While the task's values wait for the replay (`valuesWait`), or
 * anything of its mission or task that must go first, the report is queued
 * behind them: the server must not hear "done" first.
 */
export async function reportDone(state: TaskState, valuesWait = false, budget: WaitBudget = actionBudget()): Promise<ReportOutcome> {
  const { missionId, taskId } = state;
  if (!isOnline(await services.connectivity.check())) {
    await doneOffline(state);
    return 'done';
  }
  if (valuesWait || (await taskSendWaits(state.dbprovider, 'done', missionId, taskId))) {
    await doneOffline(state);
    replaySoon();
    return 'done';
  }
  const body = { key: doneKey(state), taskID: taskId, missionID: missionId, is_close_action_task: state.isCloseAction };
  return sendKept(onItsWayKey.done(missionId, taskId), budget, doneSender, () => postToEndpoint('finishTask', body), state);
}

/** Reports the close action (CloseAction), or queues it when it gets no answer or must wait behind the task's values. */
export async function reportClose(state: TaskState, budget: WaitBudget = actionBudget()): Promise<ReportOutcome> {
  const { missionId, taskId } = state;
  if (!isOnline(await services.connectivity.check())) {
    await closeOffline(state);
    return 'done';
  }
  if (await taskSendWaits(state.dbprovider, 'close', missionId, taskId)) {
    await closeOffline(state);
    replaySoon();
    return 'done';
  }
  const body = { key: doneKey(state), mission_id: missionId, taskId };
  return sendKept(onItsWayKey.close(missionId, taskId), budget, closeSender, () => postToEndpoint('urlcloseAction', body), state);
}
