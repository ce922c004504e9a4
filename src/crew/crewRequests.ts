/**
 * The crew screen's server requests. Every key is the salt first, then the
 * mission id, then the worker id or the card text. The body members keep the
 * types the server expects of each endpoint, which differ from one to the
 * next (see each request).
 */
import type { Generic } from '../core/generic';
import { isJsonObject } from '../core/replies';
import { postToEndpoint, requestKey } from '../core/requests';
import type { EndpointField } from '../core/generic';

/**
 * How a request ended: the server said "success"; it answered with another
 * status; or no usable answer came (transport failure, a body that is not a
 * JSON object, a "status" that is not a text).
 */
export type CrewOutcome =
  | { kind: 'success'; desc: string | null; reply: Record<string, unknown> }
  | { kind: 'refused'; desc: string | null; reply: Record<string, unknown> }
  | { kind: 'failed'; error: unknown };

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

async function post(field: EndpointField, body: Record<string, unknown>): Promise<CrewOutcome> {
  let reply: unknown;
  try {
    reply = (await postToEndpoint(field, body)).body;
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!isJsonObject(reply)) return { kind: 'failed', error: new TypeError('The reply is not a JSON object') };
  const status = reply.status;
  if (typeof status !== 'string') return { kind: 'failed', error: new TypeError('The reply has no "status" text') };
  return { kind: status === 'success' ? 'success' : 'refused', desc: text(reply.desc), reply };
}

/** The mission's crew as the server knows it ("mission_id" a number). */
export function requestAssignedWorkers(generic: Generic, missionId: number): Promise<CrewOutcome> {
  return post('getAssignedWorkers', { key: requestKey(generic, [missionId], true), mission_id: missionId });
}

/**
 * Assignment by worker id; "worker_id" a text. The screen sends "mission_id"
 * as a number, the replay as a text: pass the form to send.
 */
export function requestAssignById(generic: Generic, missionId: number | string, workerId: string): Promise<CrewOutcome> {
  return post('assignWorkerID', {
    key: requestKey(generic, [missionId, workerId], true),
    mission_id: missionId,
    worker_id: workerId,
  });
}

/** Assignment by card number: "mission_id" a number, "card_nb" a text. */
export function requestAssignByCard(generic: Generic, missionId: number, card: string): Promise<CrewOutcome> {
  return post('assignWorkerCard', { key: requestKey(generic, [missionId, card], true), mission_id: missionId, card_nb: card });
}

export type DropKind = 'dropon' | 'dropoff';

/**
 * Drop on or off; ids as decimal texts. The drop-on body carries "missionID"
 * as a number, the drop-off body as a text; both carry "workerID" as a text.
 */
export function requestDrop(generic: Generic, kind: DropKind, workerId: string, missionId: string): Promise<CrewOutcome> {
  const key = requestKey(generic, [missionId, workerId], true);
  return kind === 'dropon'
    ? post('dropOnWorker', { key, missionID: Number(missionId), workerID: workerId })
    : post('dropOffWorker', { key, missionID: missionId, workerID: workerId });
}

/** Takes the worker off the mission's crew; both ids as numbers. */
export function requestUnassign(generic: Generic, workerId: number, missionId: number): Promise<CrewOutcome> {
  return post('unAssignWorker', {
    key: requestKey(generic, [missionId, workerId], true),
    mission_id: missionId,
    worker_id: workerId,
  });
}
