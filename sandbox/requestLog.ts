import { createHash } from 'node:crypto';
import type { RecordedRequest } from './types';

/**
 * Reading the sandbox's own request log after a run: which of the app's
 * actions (the requests that change something on the server) were accepted,
 * and which were accepted more than once.
 */

/** The requests that change the server's data, by path; `same` names one action (default: the whole request). */
export interface ActionKind {
  path: string;
  /** The action a request stands for; two accepted requests with the same text are one action sent twice. */
  same?: (request: RecordedRequest) => string;
}

const field = (request: RecordedRequest, ...names: string[]) => {
  const body = (request.body ?? {}) as Record<string, unknown>;
  return names.map((n) => `${n}=${String(body[n] ?? request.query[n] ?? '')}`).join('&');
};

/** What the app's screens send that changes something on the server. */
export const DAY_ACTIONS: ActionKind[] = [
  { path: '/api/AssignWorkerByID/assignworkerbyid', same: (r) => field(r, 'mission_id', 'worker_id') },
  { path: '/api/AssignWorkerByCard/assignworkerbycard', same: (r) => field(r, 'mission_id', 'card_nb') },
  { path: '/api/DropOnWorker/setdropontime', same: (r) => field(r, 'missionID', 'workerID') },
  { path: '/api/DropOffWorker/setdropofftime', same: (r) => field(r, 'missionID', 'workerID') },
  { path: '/api/UnassignWorkersById/UnassignWorkersById', same: (r) => field(r, 'mission_id', 'worker_id') },
  { path: '/api/AddNewCustomer/AddNewCustomer', same: (r) => field(r, 'name', 'phone') },
  { path: '/api/CreateMission/createmission' },
  { path: '/api/AddTasks/addtasks' },
  { path: '/api/SaveTask/savetask' },
  { path: '/api/FinishTask/doneAction', same: (r) => field(r, 'missionID', 'taskID') },
  { path: '/api/CloseAction/closeAction', same: (r) => field(r, 'mission_id', 'taskId') },
  { path: '/api/AddRepetative/addRepetativeTask', same: (r) => field(r, 'mission_id', 'task_id') },
  { path: '/api/StartMission/MissionStart', same: (r) => field(r, 'mission_id') },
  { path: '/api/StartPosition/setStartPosition', same: (r) => field(r, 'mission_id') },
  { path: '/api/CheckIN/Checkin', same: (r) => field(r, 'mission_id') },
  { path: '/api/CheckOut/Checkout', same: (r) => field(r, 'mission_id') },
  { path: '/api/FinishPosition/setFinishPosition', same: (r) => field(r, 'm_id') },
  { path: '/api/AddNoScanReason/AddNoScanReason', same: (r) => field(r, 'mission_id') },
  { path: '/api/GetTaskPhotos/getTaskPhotos' },
  { path: '/api/GetSignatures/getsignaturephotos' },
  { path: '/api/UpdateLeave/endDay', same: (r) => field(r, 'driver_id') },
];

/** Whether the sandbox handled the request and its reply says the server took it. */
export function accepted(request: RecordedRequest): boolean {
  const outcome = request.outcome;
  if (!outcome || outcome.status === undefined || outcome.status < 200 || outcome.status > 299) return false;
  const reply = outcome.reply;
  if (reply === null || typeof reply !== 'object') return true;
  const r = reply as Record<string, unknown>;
  const said = r.status ?? r.Status;
  if (typeof said === 'string' && said.toLowerCase() !== 'success' && !/^[12]$/.test(said)) return false;
  return r.result !== false;
}

/** A request's full content: its path, query and body (a multipart body by its parts, whatever the boundary). */
export function requestContent(request: RecordedRequest): string {
  const hash = createHash('sha256').update(request.path).update(JSON.stringify(request.query));
  if (request.form) {
    for (const part of request.form) hash.update(`${part.name}\0${part.filename ?? ''}\0`).update(part.data);
  } else if (request.body !== undefined) hash.update(JSON.stringify(sameValues(request.body)));
  else hash.update(request.raw);
  return hash.digest('hex');
}

/**
 * A JSON body with its members in name order and its numbers and booleans as
 * texts: the live request and the replay of one report send the same values,
 * one as numbers and one as texts.
 */
function sameValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sameValues);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, sameValues(v)]));
  }
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
}

export interface ActionTally {
  /** "<path> <action>" of every action accepted at least once. */
  accepted: string[];
  /** One line per action accepted more than once, beyond what `allowRepeat` allows. */
  doubled: string[];
}

/**
 * Counts the accepted actions of a run. A second accepted copy is a double,
 * except an identical copy of a request that the server handled but whose
 * reply was dropped (the app could not know it went through), and whatever
 * `allowRepeat` allows (an action the app sends again on purpose).
 */
export function tallyActions(
  requests: readonly RecordedRequest[],
  kinds: readonly ActionKind[] = DAY_ACTIONS,
  allowRepeat: (request: RecordedRequest, earlier: RecordedRequest) => boolean = () => false,
): ActionTally {
  const byPath = new Map(kinds.map((k) => [k.path, k]));
  const handled = new Map<string, RecordedRequest[]>();
  for (const request of requests) {
    const kind = byPath.get(request.path);
    if (!kind) continue;
    if (!accepted(request)) continue;
    const name = `${request.path} ${kind.same ? kind.same(request) : requestContent(request)}`;
    handled.set(name, [...(handled.get(name) ?? []), request]);
  }
  const doubled: string[] = [];
  for (const [name, copies] of handled) {
    for (let i = 1; i < copies.length; i++) {
      const [before, copy] = [copies[i - 1]!, copies[i]!];
      const unseenReply = before.outcome?.failed === 'drop-after' && requestContent(before) === requestContent(copy);
      if (!unseenReply && !allowRepeat(copy, before)) doubled.push(`${name}: accepted copy ${i + 1} at ${copy.time}`);
    }
  }
  return { accepted: [...handled.keys()], doubled };
}

const SAVE = '/api/SaveTask/savetask';
const DONE = '/api/FinishTask/doneAction';

/**
 * The repeat a task's Done makes on purpose: Done saves the values before it
 * reports the task done, so a set saved just before goes out once more. One
 * copy of a task's save is allowed per done report of that task the app
 * sent, whatever became of it (a Done the server refused or never answered
 * is pressed again, and saves again); any further copy is a double.
 */
export function doneSaves(requests: readonly RecordedRequest[]): (request: RecordedRequest, earlier: RecordedRequest) => boolean {
  const left = new Map<string, number>();
  for (const r of requests) {
    if (r.path !== DONE) continue;
    const task = field(r, 'missionID', 'taskID').replace(/[a-zA-Z_]+=/g, '');
    left.set(task, (left.get(task) ?? 0) + 1);
  }
  return (copy) => {
    if (copy.path !== SAVE) return false;
    const task = field(copy, 'mission_id', 'task_id').replace(/[a-zA-Z_]+=/g, '');
    const n = left.get(task) ?? 0;
    if (n === 0) return false;
    left.set(task, n - 1);
    return true;
  };
}
