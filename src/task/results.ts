/**
 * What the task screen sends: the field set (SaveTask), the done report
 * (FinishTask) and the close report (CloseAction). Whatever cannot reach the
 * server waits in the store for the task-results replay: the pending field
 * set on the task's rows, and `SyncDoneAction` / `SyncCloseAction` rows.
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
import { joinFieldEntries, keyFieldsOf, splitFieldEntries } from '../sync/fieldEntries';
import { sendOutcome } from '../sync/outcome';
import { failureText, unansweredWhy } from '../sync/outcomeTexts';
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
 * (a readable reply saying anything else), "pending" (offline: the replay
 * sends it) or "failed" (unanswered: pending as well).
 */
export type SaveOutcome = 'sent' | 'refused' | 'pending' | 'failed';

export interface Saved {
  outcome: SaveOutcome;
  /** What the employee is told of a refusal: the reply's "desc", else `requestFailed`. */
  failure?: string;
}

/**
 * Stores every visible field's converted value, then sends the set, or
 * marks it pending when there is no connection or no answer.
 */
export async function saveValues(state: TaskState): Promise<Saved> {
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
  state.allFields = joinFieldEntries(state.fieldEntries);
  const keyFields = keyFieldsOf(state.fieldEntries);
  const key = requestKey(state.generic, [state.technicalId, missionId, taskId, keyFields], false);

  const markPending = () => db.updateTaskFieldsSent(missionId, taskId, 1, state.allFields, keyFields);
  if (!isOnline(await services.connectivity.check())) {
    await markPending();
    return { outcome: 'pending' };
  }
  const sent = await sendOutcome(
    () =>
      postToEndpoint('saveTask', {
        key,
        technical_id: state.technicalId,
        mission_id: missionId,
        task_id: taskId,
        fields: splitFieldEntries(state.allFields),
      }),
    takenOnSuccess,
  );
  if (sent.outcome === 'unanswered') {
    services.console.log(`The task's values got no answer, the replay sends them: ${unansweredWhy(sent)}`);
    await markPending();
    return { outcome: 'failed' };
  }
  if (sent.outcome === 'refused') {
    // The server holds none of these values; an older set saved offline has
    // not been refused and still waits for the replay.
    return { outcome: 'refused', failure: failureText(sent.reply!.body) };
  }
  // Taken: a set left from an earlier offline save must not follow these values later.
  await db.updateTaskFieldsSent(missionId, taskId, 0, '', '');
  return { outcome: 'sent' };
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

/**
 * Reports the task done (FinishTask), or queues the report when it gets no
 * answer. While the task's values wait for the replay (`valuesWait`), the
 * report is queued behind them: the server must not hear "done" first.
 */
export async function reportDone(state: TaskState, valuesWait = false): Promise<void> {
  if (valuesWait || !isOnline(await services.connectivity.check())) return doneOffline(state);
  const sent = await sendOutcome(
    () =>
      postToEndpoint('finishTask', {
        key: doneKey(state),
        taskID: state.taskId,
        missionID: state.missionId,
        is_close_action_task: state.isCloseAction,
      }),
    takenOnSuccess,
  );
  if (sent.outcome === 'unanswered') {
    services.console.log(`The done report got no answer, the replay sends it: ${unansweredWhy(sent)}`);
    return doneOffline(state);
  }
  const body = sent.reply!.body;
  if (sent.outcome === 'refused') return state.failureToast(failureText(body));
  state.serverToast((body as Record<string, unknown>)['desc']);
  await state.dbprovider.updateTaskDone('true', state.missionId, state.taskId);
}

/** How a close report ended: go on with the done action, or bring the form back. */
export type CloseOutcome = 'done' | 'refused';

/** Reports the close action (CloseAction), or queues it when it gets no answer. */
export async function reportClose(state: TaskState): Promise<CloseOutcome> {
  const queue = async () => {
    await state.dbprovider.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: state.missionId, taskID: state.taskId }));
    state.toast('actionClosedSuccessfully');
    return 'done' as const;
  };
  if (!isOnline(await services.connectivity.check())) return queue();
  const sent = await sendOutcome(
    () => postToEndpoint('urlcloseAction', { key: doneKey(state), mission_id: state.missionId, taskId: state.taskId }),
    takenOnSuccess,
  );
  if (sent.outcome === 'unanswered') {
    services.console.log(`The close report got no answer, the replay sends it: ${unansweredWhy(sent)}`);
    return queue();
  }
  const body = sent.reply!.body;
  if (sent.outcome === 'refused') {
    state.failureToast(failureText(body));
    return 'refused';
  }
  state.serverToast((body as Record<string, unknown>)['desc']);
  return 'done';
}
