import { toMapFromJson } from '../core/extensions/string/to_map';
import type { JsonMap } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { services } from '../platform';
import type { HttpReply } from '../platform/http';
import { BasePostAPICall } from '../store/extensions/database/mission_sync/models/api/base_api_call';
import type { StatusStep } from '../store/Database';
import { MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { declareSender } from './outcome';
import { REFUSAL_TOAST, undoRefusedStep } from './refusedStatusStep';
import { replayNow } from './onItsWay';
import { singleFlight } from './singleFlight';
import { missionOfQueued, missionOfQueuedRow, recordOfQueued, userOfQueued } from './statusRecordKeys';

/** A queued mission-status request as the queue hands it out. */
export interface QueuedRequest {
  id: number | null;
  url: string | null;
  body: string | null;
  /** 0 start, 1 start position, 2 check-in, 3 check-out, 4 finish position. */
  type: number | null;
}

/** The queue operations the replay uses (on the shared `DBProvider.db`). */
export interface MissionStatusQueue {
  getAllMissionSyncTask(): Promise<QueuedRequest[]>;
  deleteMissionSyncTask(id: number): Promise<unknown>;
  /** Marks the send record of a status step sent (the mission details screen then posts it no more). */
  markStatusRecordsSent(step: StatusStep, key: string): Promise<unknown>;
}

const log = (line: string) => services.console.log(line);

/**
 * Missions with a request on its way from the mission screen, and how many:
 * a step whose reply did not come within its wait is queued as if offline,
 * yet the request already sent stays the only copy until its reply settles
 * it, so the replay posts nothing of that mission meanwhile.
 */
const onTheirWay = new Map<number, number>();

/**
 * Missions whose queued work a replay held behind a request on its way: when
 * the last of them ends, taken in time or not, nothing else would send what
 * was held, so the outboxes are replayed then.
 */
const heldBehind = new Set<number>();

/**
 * Holds the mission's queued requests, in every pass, until `work` ends
 * (whether it succeeds or fails); resolves when it has ended.
 */
export async function holdWhile(missionId: number, work: Promise<unknown>): Promise<void> {
  onTheirWay.set(missionId, (onTheirWay.get(missionId) ?? 0) + 1);
  try {
    await work;
  } catch {
    // The work's own caller handles its failure; the hold only ends.
  } finally {
    const left = (onTheirWay.get(missionId) ?? 1) - 1;
    if (left > 0) onTheirWay.set(missionId, left);
    else {
      onTheirWay.delete(missionId);
      if (heldBehind.delete(missionId)) replayNow();
    }
  }
}

/** Whether a request of the mission is on its way from the mission screen (`onItsWay.ts` keeps the other senders' by key). */
function missionOnItsWay(missionId: number): boolean {
  return onTheirWay.has(missionId);
}

/**
 * The server took a queued request: status 200 and a reply saying "success"
 * (in "Status"; the finish position answers in "status"). Unlike every other
 * sender, the queue requires the HTTP status: it keeps whole requests and
 * knows nothing of their kinds, so a 200 is its one sure sign (a 201 saying
 * success is refused).
 *
 * Unlike `saysSuccess`, the member is read as a text (`jsonText`): one of
 * another kind fails the reading, which the reply reader counts as a reply
 * that cannot be read, so the pass keeps the row as unanswered and holds its
 * mission rather than dropping it as refused.
 */
function accepted(body: unknown, status: number): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const reply = body as JsonObject;
  return jsonText(reply, reply.Status !== undefined ? 'Status' : 'status') === 'success' && status === 200;
}

/** A queued row as its sender handles it. */
interface QueuedSend {
  queue: MissionStatusQueue;
  task: QueuedRequest;
  body: JsonMap;
  mission: number | null;
  /** The send record of a queued status step (none for the other requests). */
  record: { step: StatusStep; key: string } | null;
}

/** Whether the pass goes on with the mission's later rows ('next') or holds them ('hold'). */
type Then = 'next' | 'hold';

/** The server has decided: the row goes (it is not posted in a burst at every change). */
async function dropRow(q: QueuedSend, reply: HttpReply, taken: boolean): Promise<void> {
  await q.queue.deleteMissionSyncTask(q.task.id as number);
  log((taken ? 'Task called with response : ' : 'Task refused by the server : ') + JSON.stringify(reply.body));
}

/**
 * Unanswered (no connection, the deadline, a 5xx, a reply that cannot be
 * read): the row stays, and the later requests of its mission wait for the
 * next pass, so the server learns a mission's requests in their order.
 */
function keepRow(why: string): Then {
  log('Failed syncing task : ' + why);
  return 'hold';
}

/**
 * The queued requests of what the employee did: the status steps and the
 * reason for a skipped check. Taken: an accepted start, check-in or
 * check-out first marks its send record sent, before the row goes, so the
 * mission details screen's resend, which looks at the queue before the
 * record, never posts it once more. Refused: told, the row deleted (it is
 * not posted in a burst at every change), and a status step undone with the
 * mission's later requests (`undoRefusedStep`).
 */
const queuedAct = declareSender<QueuedSend, Then>({
  name: 'syncMissionStatus',
  form: 'kept',
  accepts: accepted,
  tell: REFUSAL_TOAST,
  on: {
    async taken({ reply }, q): Promise<Then> {
      if (q.record) await q.queue.markStatusRecordsSent(q.record.step, q.record.key);
      await dropRow(q, reply, true);
      return 'next';
    },
    async refused({ reply }, q): Promise<Then> {
      await dropRow(q, reply, false);
      if (!q.record || q.mission === null) return 'next';
      // Its later requests leave the queue with the undone step: none of them goes in this pass.
      await undoRefusedStep({ missionId: q.mission, step: q.record.step, userId: userOfQueued(q.body), reply: reply.body });
      return 'hold';
    },
    unanswered: ({ why }) => keepRow(why),
  },
});

/** The queued position reports: the phone's own, so a refusal is only logged; the row goes all the same. */
const queuedReport = declareSender<QueuedSend, Then>({
  name: 'syncMissionStatus (position)',
  form: 'phone',
  accepts: accepted,
  on: {
    async taken({ reply }, q): Promise<Then> {
      await dropRow(q, reply, true);
      return 'next';
    },
    async refused({ reply }, q): Promise<Then> {
      await dropRow(q, reply, false);
      return 'next';
    },
    unanswered: ({ why }) => keepRow(why),
  },
});

const isReport = (type: number | null) => type === MissionSyncType.startPosition || type === MissionSyncType.finishPosition;

/**
 * One replay pass: every queued request posted as it was stored, one after
 * another in queue order, each handled by its sender (`queuedAct`,
 * `queuedReport`); an unanswered one holds the later requests of its
 * mission, other missions' requests go on. A mission with a request on its
 * way from the mission screen is held the same way (`holdWhile`). Never
 * fails.
 */
async function missionStatusPass(queue: MissionStatusQueue): Promise<void> {
  const tasks = await queue.getAllMissionSyncTask();
  const client = services.http;
  const generic = new Generic();
  /** Missions with a request left unanswered (or undone) in this pass. */
  const held = new Set<number>();
  log(tasks.length > 0 ? 'Sync task are available' : 'No Sync task available');
  for (const task of tasks) {
    let mission: number | null = null;
    try {
      const body = toMapFromJson(task.body ?? '');
      mission = missionOfQueued(body);
      if (mission !== null && (held.has(mission) || missionOnItsWay(mission))) {
        // Held for the rest of the pass: a request sent meanwhile must not pass it either.
        held.add(mission);
        if (missionOnItsWay(mission)) heldBehind.add(mission);
        log(`Task waits for an earlier request of mission ${mission}`);
        continue;
      }
      const call = new BasePostAPICall(task.url ?? '', body, client);
      const sender = isReport(task.type) ? queuedReport : queuedAct;
      const then = await sender.send(() => call.post(), { queue, task, body, mission, record: recordOfQueued(generic, task.type, body) });
      if (then === 'hold' && mission !== null) held.add(mission);
    } catch (error) {
      // A body that cannot be read, or a store write that failed: the row stays.
      if (mission !== null) held.add(mission);
      log('Failed syncing task : ' + String(error));
    }
  }
}

export const syncMissionStatus = singleFlight(missionStatusPass);

/**
 * The missions whose status requests still wait: queued (unanswered, or held
 * behind an unanswered one) or on their way. Their later work (task results,
 * media) waits behind them. A queue that cannot be read counts as empty,
 * as the queue's reader gives it (with its console line).
 */
export async function missionsAwaitingStatus(queue: Pick<MissionStatusQueue, 'getAllMissionSyncTask'>): Promise<Set<number>> {
  const missions = new Set(onTheirWay.keys());
  // The later outboxes hold these missions' work: it goes once their requests end.
  for (const mission of missions) heldBehind.add(mission);
  for (const task of await queue.getAllMissionSyncTask()) {
    const mission = missionOfQueuedRow(task.body);
    if (mission !== null) missions.add(mission);
  }
  return missions;
}
