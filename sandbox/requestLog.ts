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
  { path: '/api/ContactPerson/GetNewContactPerson', same: (r) => field(r, 'mission_id', 'contact_person', 'number') },
  { path: '/api/SetParking/setParking', same: (r) => field(r, 'mission_id') },
  { path: '/api/RescheduleMission/rescheduleMissions', same: (r) => field(r, 'mission_id') },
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

/**
 * Whether the server answered the request with a readable refusal: its own
 * (a reply that says anything but success), or one the sandbox was told to
 * give ("refuse", or a 200 failure with a body of the test's).
 */
export function refused(request: RecordedRequest): boolean {
  const failed = request.outcome?.failed;
  if (failed === 'refuse') return true;
  if (typeof failed === 'object') return failed.status === 200;
  if (failed !== undefined || request.outcome?.status !== 200) return false;
  return !accepted(request);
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

/** The requests to `path` whose body carries each of `fields` with that very value, in the order received. */
export function requestsWith(requests: readonly RecordedRequest[], path: string, fields: Record<string, unknown>): RecordedRequest[] {
  return requests.filter((r) => {
    const body = (r.body ?? {}) as Record<string, unknown>;
    return r.path === path && Object.entries(fields).every(([name, value]) => body[name] === value);
  });
}

/** The mission a request is about, whichever name its body or query gives it. */
export function missionOf(request: RecordedRequest): string {
  const body = (request.body ?? {}) as Record<string, unknown>;
  return String(body.mission_id ?? body.m_id ?? body.missionID ?? request.query.mission_id ?? '');
}

/** A status step and the position report that follows it. */
export const REPORTED_STEPS: readonly { step: string; position: string }[] = [
  { step: '/api/StartMission/MissionStart', position: '/api/StartPosition/setStartPosition' },
  { step: '/api/CheckOut/Checkout', position: '/api/FinishPosition/setFinishPosition' },
];

const firstTaken = (requests: readonly RecordedRequest[], path: string, mission: string) =>
  requests.find((r) => r.path === path && missionOf(r) === mission && accepted(r));

/**
 * The position reports out of place: one the server took before it had
 * taken its step (or without the step at all), and a step taken whose
 * position report was neither taken nor refused. How many were taken is
 * `tallyActions`' concern.
 */
export function positionsAfterSteps(requests: readonly RecordedRequest[]): string[] {
  const problems: string[] = [];
  for (const { step, position } of REPORTED_STEPS) {
    const missions = new Set(requests.filter((r) => r.path === step || r.path === position).map(missionOf));
    for (const mission of missions) {
      const stepTaken = firstTaken(requests, step, mission);
      const reports = requests.filter((r) => r.path === position && missionOf(r) === mission);
      for (const r of reports.filter(accepted)) {
        if (!stepTaken || r.time < stepTaken.time) {
          problems.push(`${position} of mission ${mission} taken at ${r.time}, ${stepTaken ? `before its step (taken at ${stepTaken.time})` : 'its step never taken'}`);
        }
      }
      if (stepTaken && !reports.some((r) => accepted(r) || refused(r))) {
        problems.push(`${step} of mission ${mission} taken at ${stepTaken.time}, its position report never taken`);
      }
    }
  }
  return problems;
}

/** The steps a mission's task results follow, in their order. */
const STEPS_BEFORE_TASKS = ['/api/StartMission/MissionStart', '/api/CheckIN/Checkin'];
const CHECK_OUT = '/api/CheckOut/Checkout';

type TaskOf = (request: RecordedRequest) => [mission: string, task: string] | undefined;
const ids =
  (mission: string, task: string): TaskOf =>
  (r) => {
    const body = (r.body ?? {}) as Record<string, unknown>;
    return [String(body[mission] ?? ''), String(body[task] ?? '')];
  };

/** Task results and media, with the task each is of; a signature names only its field (`fieldTask` maps it). */
function taskResults(fieldTask: (fieldId: string) => [string, string] | undefined): { path: string; kind: string; taskOf: TaskOf }[] {
  return [
    { path: SAVE, kind: 'save', taskOf: ids('mission_id', 'task_id') },
    { path: '/api/CloseAction/closeAction', kind: 'close', taskOf: ids('mission_id', 'taskId') },
    { path: DONE, kind: 'done', taskOf: ids('missionID', 'taskID') },
    { path: '/api/GetTaskPhotos/getTaskPhotos', kind: 'photo', taskOf: (r) => [r.query.mission_id ?? '', r.query.task_id ?? ''] },
    { path: '/api/GetSignatures/getsignaturephotos', kind: 'signature', taskOf: (r) => fieldTask(r.query.field_id ?? '') },
  ];
}

/**
 * A mission's work out of the order it was made, as the server took it
 * (the first accepted copy of each): its start before its check-in before
 * its check-out; both before any task result or medium of the mission; a
 * task's done after its save and its close. A mission whose status step was
 * refused is undone from that step on and made again, maybe after its
 * tasks, so from that step on it is not held to the order.
 */
export function missionOrder(requests: readonly RecordedRequest[], fieldTask: (fieldId: string) => [string, string] | undefined = () => undefined): string[] {
  const problems: string[] = [];
  const results = taskResults(fieldTask);
  const taken = new Map<string, { kind: string; task: string; request: RecordedRequest }[]>();
  for (const r of requests) {
    const result = results.find((k) => k.path === r.path);
    const of = result && accepted(r) ? result.taskOf(r) : undefined;
    if (!result || !of) continue;
    const [mission, task] = of;
    const list = taken.get(mission) ?? [];
    if (!list.some((t) => t.kind === result.kind && t.task === task)) list.push({ kind: result.kind, task, request: r });
    taken.set(mission, list);
  }
  const missions = new Set([...taken.keys(), ...requests.filter((r) => STEPS_BEFORE_TASKS.includes(r.path)).map(missionOf)]);
  for (const mission of missions) {
    const steps = [...STEPS_BEFORE_TASKS, CHECK_OUT];
    const refusedAt = steps.findIndex((step) => requests.some((r) => r.path === step && missionOf(r) === mission && refused(r)));
    const held = refusedAt < 0 ? steps : steps.slice(0, refusedAt);
    const stepTimes = held.map((step) => [step, firstTaken(requests, step, mission)] as const);
    for (let i = 1; i < stepTimes.length; i++) {
      const [before, first] = stepTimes[i - 1]!;
      const [after, then] = stepTimes[i]!;
      if (first && then && then.time < first.time) problems.push(`${after} of mission ${mission} taken at ${then.time}, before ${before} (at ${first.time})`);
    }
    const list = taken.get(mission) ?? [];
    for (const [step, first] of stepTimes) {
      if (!first || step === CHECK_OUT) continue;
      for (const t of list) {
        if (t.request.time < first.time) problems.push(`the ${t.kind} of task ${t.task} of mission ${mission} taken at ${t.request.time}, before ${step} (at ${first.time})`);
      }
    }
    for (const done of list.filter((t) => t.kind === 'done')) {
      for (const t of list.filter((o) => o.task === done.task && (o.kind === 'save' || o.kind === 'close'))) {
        if (t.request.time > done.request.time) problems.push(`the ${t.kind} of task ${t.task} of mission ${mission} taken at ${t.request.time}, after its done (at ${done.request.time})`);
      }
    }
  }
  return problems;
}
