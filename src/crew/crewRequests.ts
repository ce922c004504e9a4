/**
 * The crew screen's server requests. Every key is the salt first, then the
 * mission id, then the worker id or the card text. The body members keep the
 * types the server expects of each endpoint, which differ from one to the
 * next (see each request).
 */
import type { Generic } from '../core/generic';
import { postToEndpoint, requestKey } from '../core/requests';
import type { EndpointField } from '../core/generic';
import { declareSender, refusalText, saysSuccess, type Sent, type SenderForm } from '../sync/outcome';

/** How a crew request ended: taken on "success", refused on any other readable reply, or unanswered. */
export type CrewOutcome = Sent<unknown>;

/**
 * A crew endpoint's sender. Every one takes "status" "success". A change
 * (assignment, drop, removal) is the employee's: a refusal is told in the
 * middle of whatever screen is open, live or from the replay, and one with
 * no answer is kept by its caller for the replay. The crew reload is the
 * phone's own: both go to the log. Each resolves with how it ended, which
 * its caller (the screen or the replay, in the worker's turn) writes to the
 * crew rows and the outbox.
 */
function crewSender(field: EndpointField, form: SenderForm) {
  return declareSender<void, CrewOutcome>({
    name: field,
    form,
    accepts: (body) => saysSuccess(body, 'status'),
    tell: { position: 'middle' },
    on: {
      taken: ({ reply }) => ({ outcome: 'taken', reply }),
      refused: ({ reply }) => ({ outcome: 'refused', reply }),
      unanswered: ({ reply, error }) => ({ outcome: 'unanswered', reply, error }),
    },
  });
}

const senders = {
  getAssignedWorkers: crewSender('getAssignedWorkers', 'phone'),
  assignWorkerID: crewSender('assignWorkerID', 'kept'),
  assignWorkerCard: crewSender('assignWorkerCard', 'kept'),
  dropOnWorker: crewSender('dropOnWorker', 'kept'),
  dropOffWorker: crewSender('dropOffWorker', 'kept'),
  unAssignWorker: crewSender('unAssignWorker', 'kept'),
};

/** Posts to a crew endpoint through its sender. */
function post(field: keyof typeof senders, body: Record<string, unknown>): Promise<CrewOutcome> {
  return senders[field].send(() => postToEndpoint(field, body));
}

/** The reply's "desc" when it is a non-empty text. */
export const replyDesc = (outcome: CrewOutcome): string | null => refusalText(outcome.reply?.body);

/** The reply as it came, or why none came, for a console line. */
export function describeOutcome(outcome: CrewOutcome): string {
  return outcome.reply ? `${outcome.outcome}: ${JSON.stringify(outcome.reply.body)}` : `${outcome.outcome}: ${String(outcome.error)}`;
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
