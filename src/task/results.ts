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
import { actionBudget, sendWithinWait } from '../sync/actionWait';
import { replaySoon } from '../sync/homeReplay';
import { taskSendWaits } from '../sync/missionOrder';
import { onItsWayKey } from '../sync/onItsWay';
import { sendOutcome, type Sent } from '../sync/outcome';
import { failureText, unansweredWhy } from '../sync/outcomeTexts';
import { takenOnSuccess, tellRefused } from '../sync/TaskResultsSync';
import type { WaitBudget } from '../platform/waitBudget';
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
 * (a readable reply saying anything else), "pending" (offline, or behind
 * what its mission or task still has waiting: the replay sends it),
 * "failed" (unanswered: pending as well) or "late" (no reply within the
 * action's wait: pending, with its request still on its way).
 */
export type SaveOutcome = 'sent' | 'refused' | 'pending' | 'failed' | 'late';

export interface Saved {
  outcome: SaveOutcome;
  /** What the employee is told of a refusal: the reply's "desc", else `requestFailed`. */
  failure?: string;
}

const log = (line: string) => services.console.log(line);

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

  const markPending = () => db.updateTaskFieldsSent(missionId, taskId, 1, allFields, keyFields);
  if (!isOnline(await services.connectivity.check())) {
    await markPending();
    return { outcome: 'pending' };
  }
  if (await taskSendWaits(db, 'fields', missionId, taskId)) {
    log(`The task's values wait behind what its mission has waiting`);
    await markPending();
    replaySoon();
    return { outcome: 'pending' };
  }
  const post = () =>
    sendOutcome(
      () =>
        postToEndpoint('saveTask', {
          key,
          technical_id: state.technicalId,
          mission_id: missionId,
          task_id: taskId,
          fields: splitFieldEntries(allFields),
        }),
      takenOnSuccess,
    );
  return sendWithinWait<Saved>(onItsWayKey.fields(missionId, taskId), budget, post, {
    async answered(sent) {
      if (sent.outcome === 'unanswered') {
        log(`The task's values got no answer, the replay sends them: ${unansweredWhy(sent)}`);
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
    },
    async keep() {
      await markPending();
      return { outcome: 'late' };
    },
    async settle(sent) {
      if (sent.outcome === 'unanswered') return log(`The task's values got no answer at last; the replay sends them: ${unansweredWhy(sent)}`);
      // A set saved again meanwhile stays pending.
      await db.clearTaskFieldsSentIfSame(missionId, taskId, allFields, keyFields);
      if (sent.outcome === 'refused') tellRefused('SaveTask', missionId, sent.reply!.body);
    },
  });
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
 * How a done or close report ended for the screen: "late" when it got no
 * reply within the action's wait and was kept as if made offline (the
 * employee is told once that it goes when the server answers).
 */
export type ReportOutcome = 'done' | 'refused' | 'late';

/**
 * Reports the task done (FinishTask), or queues the report when it gets no
 * answer. While the task's values wait for the replay (`valuesWait`), or
 * anything of its mission or task that must go first, the report is queued
 * behind them: the server must not hear "done" first.
 */
export async function reportDone(state: TaskState, valuesWait = false, budget: WaitBudget = actionBudget()): Promise<ReportOutcome> {
  const db = state.dbprovider;
  const { missionId, taskId } = state;
  if (!isOnline(await services.connectivity.check())) {
    await doneOffline(state);
    return 'done';
  }
  if (valuesWait || (await taskSendWaits(db, 'done', missionId, taskId))) {
    await doneOffline(state);
    replaySoon();
    return 'done';
  }
  const post = () =>
    sendOutcome(
      () => postToEndpoint('finishTask', { key: doneKey(state), taskID: taskId, missionID: missionId, is_close_action_task: state.isCloseAction }),
      takenOnSuccess,
    );
  return sendWithinWait<ReportOutcome>(onItsWayKey.done(missionId, taskId), budget, post, {
    async answered(sent) {
      if (sent.outcome === 'unanswered') {
        log(`The done report got no answer, the replay sends it: ${unansweredWhy(sent)}`);
        await doneOffline(state);
        return 'done';
      }
      const body = sent.reply!.body;
      if (sent.outcome === 'refused') {
        state.failureToast(failureText(body));
        return 'refused';
      }
      state.serverToast((body as Record<string, unknown>)['desc']);
      await db.updateTaskDone('true', missionId, taskId);
      return 'done';
    },
    async keep() {
      await doneOffline(state);
      return 'late';
    },
    settle: (sent) => settleLateReport('FinishTask', sent, () => db.Delete_SyncingDoneAction(missionId, taskId), missionId),
  });
}

/** A kept report's late reply: taken or refused, its row leaves the outbox (a refusal is told); unanswered, it stays for the replay. */
async function settleLateReport(name: string, sent: Sent, remove: () => Promise<unknown>, missionId: number): Promise<void> {
  if (sent.outcome === 'unanswered') return log(`${name}: no answer at last; the replay sends it: ${unansweredWhy(sent)}`);
  await remove();
  if (sent.outcome === 'refused') tellRefused(name, missionId, sent.reply!.body);
}

/** Reports the close action (CloseAction), or queues it when it gets no answer or must wait behind the task's values. */
export async function reportClose(state: TaskState, budget: WaitBudget = actionBudget()): Promise<ReportOutcome> {
  const db = state.dbprovider;
  const { missionId, taskId } = state;
  const queue = async () => {
    await db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: missionId, taskID: taskId }));
    state.toast('actionClosedSuccessfully');
  };
  if (!isOnline(await services.connectivity.check())) {
    await queue();
    return 'done';
  }
  if (await taskSendWaits(db, 'close', missionId, taskId)) {
    await queue();
    replaySoon();
    return 'done';
  }
  const post = () =>
    sendOutcome(() => postToEndpoint('urlcloseAction', { key: doneKey(state), mission_id: missionId, taskId }), takenOnSuccess);
  return sendWithinWait<ReportOutcome>(onItsWayKey.close(missionId, taskId), budget, post, {
    async answered(sent) {
      if (sent.outcome === 'unanswered') {
        log(`The close report got no answer, the replay sends it: ${unansweredWhy(sent)}`);
        await queue();
        return 'done';
      }
      const body = sent.reply!.body;
      if (sent.outcome === 'refused') {
        state.failureToast(failureText(body));
        return 'refused';
      }
      state.serverToast((body as Record<string, unknown>)['desc']);
      return 'done';
    },
    async keep() {
      await queue();
      return 'late';
    },
    settle: (sent) => settleLateReport('CloseAction', sent, () => db.Delete_SyncingCloseAction(missionId, taskId), missionId),
  });
}
