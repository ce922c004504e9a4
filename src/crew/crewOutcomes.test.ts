/*
 * Drives crew changes through the screen's state against a sandbox server and checks both ends:
 * the toasts and stored rows on the phone, and the requests and crew on the server. A failure is
 * staged first, then the change is made, then `syncing` replays whatever was queued. The cases
 * share the `env` sandbox and the platform fakes, and between them cover taken, refused and
 * unanswered changes, a request that hangs, and a refusal that arrives after the screen has
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { Worker } from '../core/Model/worker';
import { installServices } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { OFFLINE_TOAST, type _DropState } from './Drop';
import { MISSION, PATHS, crew, eventually, events, openDrop, sent, toasts, useCrewSandbox } from './crewTestKit';

const env = useCrewSandbox();

type Outcome = 'taken' | 'refused' | 'unanswered';
/**
 * A null flag means the server holds no drop value for that worker, as for Omar right after his
 * assignment.
 */
type ServerRow = [worker: number, isDropOn: boolean | null, isDropOff: boolean | null];

const REFUSED = 'Refused by the sandbox';
const ASSIGNED = 'Crew member assigned';
const KARIM: ServerRow = [14, true, false];
const OMAR: ServerRow = [12, null, null];

/** How each outcome is staged: a readable refusal, or a reply lost after the server ran the request. */
function stage(path: string, outcome: Outcome): void {
  // With `times: 1` the failure hits one request only, so a replay of the same change gets
  // through. 'taken' stages nothing.
  if (outcome === 'refused') env.sandbox.fail('/api' + path, 'refuse', { times: 1 });
  if (outcome === 'unanswered') env.sandbox.fail('/api' + path, 'drop-after', { times: 1 });
}

const serverCrew = (): ServerRow[] =>
  env.sandbox.state.crew.assignments.filter((a) => a.mission_id === MISSION).map((a) => [a.worker_id, a.isDropOn, a.isDropOff]);

/** The requests each crew sender made, by path, leaving out the reloads. */
function sends(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const path of [PATHS.byId, PATHS.byCard, PATHS.dropOff, PATHS.unassign]) {
    // Paths without requests are left out, so comparing the whole record also proves that the
    // other counted senders stayed silent.
    const n = sent(env.sandbox, path).length;
    if (n > 0) counts[path] = n;
  }
  return counts;
}

const byId = (s: _DropState) => s.onSuggestionTap(new Worker({ worker_id: 12, worker_name: 'Omar Haddad' }));
const byCard = (s: _DropState) => s.nfcScanner('CARD-0012');
const dropOff = (s: _DropState) => s.dropOff('14');
const removal = (s: _DropState) => s.removeWorker(14, MISSION);

// Assignment by id says "assigned" at the tap and again when the server takes it, hence two equal
// toasts. Assignment by card speaks only once there is an outcome. An unanswered card assignment
// is replayed by worker id, so it counts one request on each path.
describe('how each crew change ends', () => {
  // sender, outcome, act, what the employee is told, requests after two connectivity changes, the server's crew in the end
  it.each<[string, Outcome, string, (s: _DropState) => Promise<unknown>, string[], Record<string, number>, ServerRow[]]>([
    ['assignment by id', 'taken', PATHS.byId, byId, [ASSIGNED, ASSIGNED], { [PATHS.byId]: 1 }, [KARIM, OMAR]],
    ['assignment by id', 'refused', PATHS.byId, byId, [ASSIGNED, REFUSED], { [PATHS.byId]: 1 }, [KARIM]],
    ['assignment by id', 'unanswered', PATHS.byId, byId, [ASSIGNED, OFFLINE_TOAST, ASSIGNED], { [PATHS.byId]: 2 }, [KARIM, OMAR]],
    ['assignment by card', 'taken', PATHS.byCard, byCard, [ASSIGNED], { [PATHS.byCard]: 1 }, [KARIM, OMAR]],
    ['assignment by card', 'refused', PATHS.byCard, byCard, [REFUSED], { [PATHS.byCard]: 1 }, [KARIM]],
    ['assignment by card', 'unanswered', PATHS.byCard, byCard, [OFFLINE_TOAST, ASSIGNED], { [PATHS.byCard]: 1, [PATHS.byId]: 1 }, [KARIM, OMAR]],
    ['drop', 'taken', PATHS.dropOff, dropOff, ['Drop off recorded'], { [PATHS.dropOff]: 1 }, [[14, false, true]]],
    ['drop', 'refused', PATHS.dropOff, dropOff, [REFUSED], { [PATHS.dropOff]: 1 }, [KARIM]],
    ['drop', 'unanswered', PATHS.dropOff, dropOff, [OFFLINE_TOAST, 'Drop off recorded'], { [PATHS.dropOff]: 2 }, [[14, false, true]]],
    ['removal', 'taken', PATHS.unassign, removal, ['Worker removed'], { [PATHS.unassign]: 1 }, []],
    ['removal', 'refused', PATHS.unassign, removal, [REFUSED], { [PATHS.unassign]: 1 }, [KARIM]],
    ['removal', 'unanswered', PATHS.unassign, removal, [OFFLINE_TOAST, 'Worker removed'], { [PATHS.unassign]: 2 }, []],
  ])('%s %s', async (_sender, outcome, path, act, told, requests, server) => {
    const { nav, state } = await openDrop();
    stage(path, outcome);
    await act(state);
    // Two connectivity changes: an unanswered change goes out once more, a refused or taken one never again.
    const { connectivity } = currentFakes();
    // An unanswered drop makes one request at the tap and one in the first pass, 2 in all. A third
    // would mean that the second pass found it still queued.
    for (const _ of [1, 2]) {
      connectivity.set('wifi');
      await state.syncing();
    }
    await eventually(() => expect(toasts()).toEqual(told));
    expect(sends()).toEqual(requests);
    expect(serverCrew()).toEqual(server);
    expect(await events()).toEqual([]);

    // The next opening shows the server's crew, and nothing of it waits any more.
    nav.pop();
    await openDrop();
    // The 1 marks a row the server has. The flags are stored as text, so a null from the server is
    // expected as 'null'.
    expect(await crew()).toEqual(server.map(([w, on, off]) => [w, 1, String(on), String(off)]));
  });
});

describe('a crew request whose reply never comes', () => {
  it('ends at the deadline as unanswered; a drop made meanwhile says it waits, and both go out in order at the next pass', async () => {
    const { sandbox } = env;
    installServices({ http: new FetchHttpClient(undefined, 200) });
    // Starts from an empty crew, so the row and the events checked below can belong only to worker
    // 12.
    sandbox.state.crew.assignments = [];
    sandbox.fail('/api' + PATHS.byId, 'hang', { times: 1 });
    const { state } = await openDrop();
    await state.onSuggestionTap(new Worker({ worker_id: 12, worker_name: 'Omar Haddad' }));
    // The drop must be made while the assignment is still unanswered, so the test first waits
    // until that request has reached the server.
    await eventually(() => expect(sent(sandbox, PATHS.byId)).toHaveLength(1));
    // Not awaited yet: the waiting toast has to be there at once, before the assignment's turn
    // ends and the drop gets its own.
    const dropping = state.dropOn('12');
    expect(toasts()).toEqual([ASSIGNED, 'Waiting for an earlier change of this crew member to be sent']);
    await dropping;
    expect(toasts().at(-1)).toBe(OFFLINE_TOAST);
    // The row has 2 instead of 1 because its assignment got no answer, and the drop's flags were
    // set when it was queued. The assignment waits in this row, so the event list holds only the
    // drop.
    expect(await crew()).toEqual([[12, 2, 'true', 'false']]);
    expect(await events()).toEqual([[12, MISSION, 'dropon']]);

    await state.syncing();
    // The assignment appears twice, the hung request and its replay, and the drop follows it,
    // since it concerns a worker the server must have first.
    expect(sandbox.requests.map((r) => r.path.replace('/api', '')).filter((p) => p !== PATHS.reload)).toEqual([PATHS.byId, PATHS.byId, PATHS.dropOn]);
    expect(serverCrew()).toEqual([[12, true, false]]);
    expect(await events()).toEqual([]);
  });
});

describe('who is told', () => {
  it('a change refused in the replay after the crew screen closed is still told, on whatever screen is open', async () => {
    const { nav, state } = await openDrop();
    currentFakes().connectivity.result = 'none';
    await dropOff(state);
    expect(await events()).toEqual([[14, MISSION, 'dropoff']]);
    nav.pop();
    // Waits for the unmount, so the refusal toast expected below cannot depend on a mounted crew
    // screen.
    await eventually(() => expect(state.mounted).toBe(false));

    currentFakes().connectivity.result = 'wifi';
    env.sandbox.fail('/api' + PATHS.dropOff, 'refuse', { times: 1 });
    await state.syncing();
    expect(toasts()).toEqual([OFFLINE_TOAST, REFUSED]);
    expect(await events()).toEqual([]);
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1]]>([
    ['refused', 'refuse'],
    ['unanswered', { status: 503 }],
  ])('the crew reload %s is the phone\'s own request: logged, not told', async (_, mode) => {
    // Staged before opening, because the opening itself makes the reload request.
    env.sandbox.fail('/api' + PATHS.reload, mode, { times: 1 });
    await openDrop();
    expect(toasts()).toEqual([]);
    expect(currentFakes().console.lines.some((l) => l.startsWith('getAssignedWorkers: '))).toBe(true);
  });
});
