import { toMapFromJson } from '../core/extensions/string/to_map';
import { Generic } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { services } from '../platform';
import { BasePostAPICall } from '../store/extensions/database/mission_sync/models/api/base_api_call';
import type { StatusStep } from '../store/Database';
import { singleFlight } from './singleFlight';
import { MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { missionOfQueued, recordOfQueued } from './statusRecordKeys';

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

/** The queued kinds that are status steps (start, check-in, check-out), not position reports. */
const STATUS_STEPS = new Set<number>([MissionSyncType.start, MissionSyncType.checkIn, MissionSyncType.checkOut]);

/**
 * The server took the request: status 200 and a reply saying "success" (in
 * "Status"; the finish position answers in "status"). Anything else keeps
 * the row for the next pass.
 */
function accepted(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const reply = body as JsonObject;
  return jsonText(reply, reply.Status !== undefined ? 'Status' : 'status') === 'success';
}

/**
 * One replay pass: every queued request posted as it was stored, one after
 * another in queue order; each accepted one is deleted. An accepted start,
 * check-in or check-out first marks its send record sent, before the row
 * goes, so the mission details screen's resend, which looks at the queue
 * before the record, never posts it once more. Never fails: a row that fails
 * stays and the pass goes on, except with the later status steps of its
 * mission, which wait for the next pass: the server learns a mission's
 * start, check-in and check-out in their order.
 */
async function missionStatusPass(queue: MissionStatusQueue): Promise<void> {
  const tasks = await queue.getAllMissionSyncTask();
  const client = services.http;
  const generic = new Generic();
  /** Missions whose status step failed in this pass. */
  const held = new Set<number>();
  log(tasks.length > 0 ? 'Sync task are available' : 'No Sync task available');
  for (const task of tasks) {
    let mission: number | null = null;
    try {
      const body = toMapFromJson(task.body ?? '');
      const step = STATUS_STEPS.has(task.type ?? -1);
      mission = step ? missionOfQueued(body) : null;
      if (mission !== null && held.has(mission)) {
        log(`Task waits for an earlier step of mission ${mission}`);
        continue;
      }
      const call = new BasePostAPICall(task.url ?? '', body, client);
      const reply = await call.call();
      const text = JSON.stringify(reply.body);
      if (!accepted(reply.body)) throw new Error('The server did not accept the request: ' + text);
      const record = recordOfQueued(generic, task.type, body);
      if (record) await queue.markStatusRecordsSent(record.step, record.key);
      await queue.deleteMissionSyncTask(task.id as number);
      log('Task called with response : ' + text);
    } catch (error) {
      if (mission !== null) held.add(mission);
      log('Failed syncing task : ' + String(error));
    }
  }
}

export const syncMissionStatus = singleFlight(missionStatusPass);
