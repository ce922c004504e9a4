/**
 * How the mission screen's status requests are posted and kept: the
 * declared senders of the three steps and of the two position reports, each
 * posted within its step's wait, and the queue they are kept in when they
 * get no answer. A request past its wait is kept as unanswered (queued)
 * while it stays the only copy on its way; its late reply settles the copy.
 */
import { bodyToJson, type JsonMap } from '../core/extensions/map/to_json';
import { Generic, type EndpointField } from '../core/generic';
import type { JsonObject } from '../core/Model/json';
import { postToEndpoint } from '../core/requests';
import { services } from '../platform';
import type { WaitBudget } from '../platform/waitBudget';
import { DBProvider, type StatusStep } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { holdWhile, syncMissionStatus } from '../sync/missionStatusReplay';
import { declareSender, saysSuccess } from '../sync/outcome';
import { REFUSAL_TOAST, undoRefusedStep } from '../sync/refusedStatusStep';
import { missionOfQueuedRow } from '../sync/statusRecordKeys';

const log = (line: string) => services.console.log(line);

/** Whether a request of that kind for the mission waits in the queue. */
export async function isQueued(type: number, missionId: number): Promise<boolean> {
  const tasks = await DBProvider.db.getAllMissionSyncTask();
  return tasks.some((t) => t.type === type && missionOfQueuedRow(t.body) === missionId);
}

/** Whether any request about the mission waits in the queue. */
export async function missionQueued(missionId: number): Promise<boolean> {
  const tasks = await DBProvider.db.getAllMissionSyncTask();
  return tasks.some((t) => missionOfQueuedRow(t.body) === missionId);
}

/** Queues a request; resolves with its row id (-1 when it could not be stored: the queue says why). */
export function enqueue(field: EndpointField, body: JsonMap, type: number): Promise<number> {
  return DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url: Generic[field], body: bodyToJson(body), type }));
}

/** A request of a step or of its position report, as its sender handles it. */
export interface LivePost {
  field: EndpointField;
  body: JsonMap;
  type: number;
  missionId: number;
  /** A step's request: its step, its record, and the user id the record's keys are made from. */
  step?: { name: StatusStep; recordKey: string; userId: number | null };
  /** The queued copy of a request past its wait (its row id, -1 when it could not be stored). */
  copy?: Promise<number>;
  /** Run the replay once the request has ended: what waited behind it may go. */
  replayAfter?: boolean;
}

/** How a post ended for the run that made it. */
export type Posted = 'sent' | 'refused' | 'queued' | 'late';

/** Stores the request in the queue; the row id. */
function keep(p: LivePost): Promise<number> {
  return enqueue(p.field, p.body, p.type);
}

/**
 * No answer: kept as if offline, so the next replay sends it in the order
 * made. Past the wait its request is still on its way: the queued copy is
 * written before the run ends (no run after it posts it again), and the
 * reply that comes later settles it. A step is queued once (a report is
 * always a new one).
 */
async function keepUnanswered(p: LivePost, late: boolean, onItsWay: boolean): Promise<Posted> {
  if (onItsWay) {
    p.copy = keep(p);
    await p.copy;
    return 'late';
  }
  if (late) {
    log(`${p.field}: its queued copy waits for the replay`);
    return 'queued';
  }
  if (!p.step || !(await isQueued(p.type, p.missionId))) await keep(p);
  return 'queued';
}

/** A reply that came after the wait: its queued copy goes (the server has decided). */
async function dropCopy(p: LivePost): Promise<void> {
  const id = await p.copy;
  if (id !== undefined && id >= 0) await DBProvider.db.deleteMissionSyncTask(id);
}

/**
 * The sender of a step's request (start, check-in, check-out). Taken: its
 * record is marked sent (before a late reply's queued copy goes, so a resend
 * that looks at the queue first never posts it again). Refused: told, and
 * the step undone with what came after it. Unanswered: kept (see
 * `keepUnanswered`).
 */
function stepSender(name: EndpointField) {
  return declareSender<LivePost, Posted>({
    name,
    form: 'kept',
    accepts: (body) => saysSuccess(body, 'Status'),
    tell: REFUSAL_TOAST,
    on: {
      async taken({ late }, p): Promise<Posted> {
        // Marked even when the screen closed meanwhile: the server has decided.
        await DBProvider.db.markStatusRecordsSent(p.step!.name, p.step!.recordKey);
        if (late) {
          await dropCopy(p);
          p.replayAfter = true;
        }
        return 'sent';
      },
      async refused({ late, reply }, p): Promise<Posted> {
        if (late) await dropCopy(p);
        await undoRefusedStep({ missionId: p.missionId, step: p.step!.name, userId: p.step!.userId, reply: reply.body });
        return 'refused';
      },
      unanswered: ({ late, onItsWay }, p) => keepUnanswered(p, late, onItsWay),
    },
  });
}

const STEP_SENDERS: Record<StatusStep, ReturnType<typeof stepSender>> = {
  start: stepSender('startMission'),
  checkin: stepSender('checkin'),
  checkout: stepSender('checkout'),
};

/**
 * The sender of a position report: the phone's own, so a refusal is only
 * logged and final; no answer keeps it, as a step's.
 */
function reportSender(name: EndpointField, member: 'Status' | 'status') {
  return declareSender<LivePost, Posted>({
    name,
    form: 'phone',
    accepts: (body) => saysSuccess(body, member),
    on: {
      async taken({ late, reply }, p): Promise<Posted> {
        if (late) await dropCopy(p);
        log(String((reply.body as JsonObject | null)?.[member]));
        return 'sent';
      },
      async refused({ late }, p): Promise<Posted> {
        if (late) await dropCopy(p);
        return 'refused';
      },
      unanswered: ({ late, onItsWay }, p) => keepUnanswered(p, late, onItsWay),
    },
  });
}

const REPORT_SENDERS = {
  start: reportSender('urlstartPosition', 'Status'),
  finish: reportSender('urlfinishPosition', 'status'),
};

/**
 * Posts within `deadline` and resolves with how the post ended for the run
 * ('late' when no reply came in time: see `keepUnanswered`). The replay
 * holds the mission while the request is on its way, until its reply has
 * settled it.
 */
function postWithin(sender: ReturnType<typeof stepSender>, p: LivePost, deadline: WaitBudget): Promise<Posted> {
  const { first, settled } = sender.sendWithin(deadline.left, () => postToEndpoint(p.field, p.body), p);
  void holdWhile(p.missionId, settled).then(() => {
    if (p.replayAfter) void syncMissionStatus(DBProvider.db);
  });
  return first;
}

/** Posts a step's request (`p.step` set) within the step's wait. */
export function postStep(step: StatusStep, p: LivePost, deadline: WaitBudget): Promise<Posted> {
  return postWithin(STEP_SENDERS[step], p, deadline);
}

/** Posts a position report within what is left of its step's wait. */
export function postReport(which: 'start' | 'finish', p: LivePost, deadline: WaitBudget): Promise<Posted> {
  return postWithin(REPORT_SENDERS[which], p, deadline);
}
