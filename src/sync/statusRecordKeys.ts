/**
 * The keys of the mission-status requests and of their send records. The
 * mission details screen writes the records; the queue replay finds the
 * record of a queued step it sent, from the step's kind and body.
 */
import type { Generic } from '../core/generic';
import type { JsonMap } from '../core/extensions/map/to_json';
import { toMapFromJson } from '../core/extensions/string/to_map';
import { requestKey } from '../core/requests';
import type { StatusStep } from '../store/Database';
import { MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';

type Id = number | null | undefined;

/** An id as it enters a key: decimal, "null" when absent. */
function idText(id: Id): string {
  return id == null ? 'null' : BigInt(id).toString();
}

/** The start, check-in and check-out requests' key: user id, mission id, salt last. */
export function stepRequestKey(generic: Generic, userId: Id, missionId: Id): string {
  return requestKey(generic, [userId, missionId], false);
}

/** The two position reports' key: mission id, salt last. */
export function positionRequestKey(generic: Generic, missionId: Id): string {
  return requestKey(generic, [missionId], false);
}

/** The check-in record's key: user id, mission id and "position", no salt. */
export function checkinRecordKey(generic: Generic, userId: Id, missionId: Id): string {
  return generic.generateMd5(idText(userId) + idText(missionId) + 'position');
}

/** The check-out record's key: the mission id alone, no salt. */
export function checkoutRecordKey(generic: Generic, missionId: Id): string {
  return generic.generateMd5(idText(missionId));
}

const asId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/**
 * The send record behind a queued request: the step and the key it is found
 * by, or null for the position reports (they keep no record) and for a body
 * that names no mission.
 */
export function recordOfQueued(generic: Generic, type: number | null, body: JsonMap): { step: StatusStep; key: string } | null {
  const mission = asId(body['mission_id']);
  switch (type) {
    case MissionSyncType.start:
      return typeof body['key'] === 'string' ? { step: 'start', key: body['key'] } : null;
    case MissionSyncType.checkIn:
      return mission === null ? null : { step: 'checkin', key: checkinRecordKey(generic, asId(body['tech_id']), mission) };
    case MissionSyncType.checkOut:
      return mission === null ? null : { step: 'checkout', key: checkoutRecordKey(generic, mission) };
    default:
      return null;
  }
}

/** The mission a queued request is about ("mission_id", or "m_id" of the finish position). */
export function missionOfQueued(body: JsonMap): number | null {
  return asId(body['mission_id']) ?? asId(body['m_id']);
}

/** The mission of a queued row's stored body; null when it names none or cannot be read (such a row holds no mission). */
export function missionOfQueuedRow(body: string | null): number | null {
  try {
    return missionOfQueued(toMapFromJson(body ?? ''));
  } catch {
    return null;
  }
}

/** The user id a status request carries ("tech_id", "technical_id" of the check-out). */
export function userOfQueued(body: JsonMap): number | null {
  return asId(body['tech_id'] ?? body['technical_id']);
}
