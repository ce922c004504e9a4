import { toMapFromJson } from '../core/extensions/string/to_map';
import { Generic } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { services } from '../platform';
import { BasePostAPICall } from '../store/extensions/database/mission_sync/models/api/base_api_call';
import type { StatusStep } from '../store/Database';
import { singleFlight } from './singleFlight';
import { missionOfQueued, recordOfQueued } from './statusRecordKeys';
import { sendOutcome, type Sent } from './outcome';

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
  /** Marks the send record of a status step refused (it no longer counts as local work waiting). */
  markStatusRecordsRefused(step: StatusStep, key: string): Promise<unknown>;
}

const log = (line: string) => services.console.log(line);

/**
 * The server took the request: status 200 and a reply saying "success" (in
 * "Status"; the finish position answers in "status").
 *
 * Unlike `saysSuccess`, the member is read as a text (`jsonText`): one of
 * another kind fails the reading, as every replay's reading of a bad reply
 * does, so the pass keeps the row as unanswered and holds its mission
 * rather than dropping it as refused.
 */
function accepted(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const reply = body as JsonObject;
  return jsonText(reply, reply.Status !== undefined ? 'Status' : 'status') === 'success';
}

/** How a queued request's post ended; only a 200 counts as taken. */
async function sendQueued(call: BasePostAPICall): Promise<Sent> {
  const sent = await sendOutcome(() => call.post(), accepted);
  return sent.outcome === 'taken' && sent.reply?.status !== 200 ? { ...sent, outcome: 'refused' } : sent;
}

/**
 * One replay pass: every queued request posted as it was stored, one after
 * another in queue order, each ending in one of three ways:
 * - taken: an accepted start, check-in or check-out first marks its send
 *   record sent, before the row goes, so the mission details screen's
 *   resend, which looks at the queue before the record, never posts it once
 *   more; then the row is deleted;
 * - refused: the server's decision; the row is deleted (it is not posted in
 *   a burst at every change) and a status step's record is marked refused,
 *   so it no longer counts as local work and holds nothing;
 * - unanswered (no connection, the deadline, a 5xx, a reply that cannot be
 *   read): the row stays, and the later requests of its mission wait for the
 *   next pass, so the server learns a mission's requests in their order;
 *   other missions' requests go on.
 * Never fails.
 */
async function missionStatusPass(queue: MissionStatusQueue): Promise<void> {
  const tasks = await queue.getAllMissionSyncTask();
  const client = services.http;
  const generic = new Generic();
  /** Missions with a request left unanswered in this pass. */
  const held = new Set<number>();
  log(tasks.length > 0 ? 'Sync task are available' : 'No Sync task available');
  for (const task of tasks) {
    let mission: number | null = null;
    try {
      const body = toMapFromJson(task.body ?? '');
      mission = missionOfQueued(body);
      if (mission !== null && held.has(mission)) {
        log(`Task waits for an earlier request of mission ${mission}`);
        continue;
      }
      const sent = await sendQueued(new BasePostAPICall(task.url ?? '', body, client));
      if (sent.outcome === 'unanswered') throw sent.error ?? new Error(`The server failed (${sent.reply?.status})`);
      const text = JSON.stringify(sent.reply?.body);
      const record = recordOfQueued(generic, task.type, body);
      if (record) {
        if (sent.outcome === 'taken') await queue.markStatusRecordsSent(record.step, record.key);
        else await queue.markStatusRecordsRefused(record.step, record.key);
      }
      await queue.deleteMissionSyncTask(task.id as number);
      log((sent.outcome === 'taken' ? 'Task called with response : ' : 'Task refused by the server : ') + text);
    } catch (error) {
      if (mission !== null) held.add(mission);
      log('Failed syncing task : ' + String(error));
    }
  }
}

export const syncMissionStatus = singleFlight(missionStatusPass);
