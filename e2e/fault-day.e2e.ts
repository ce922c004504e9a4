import { describe, expect, it } from 'vitest';
import { DAY_ACTIONS, missionOrder, positionsAfterSteps, requestsWith } from '../sandbox/requestLog';
import { CONTACT, CONTACT_PATH, PARKING_PATH, RESCHEDULE_PATH } from './day/aroundSteps';
import { FaultDay, refusedReply, waitingRows } from './day/faults';
import { dayActions, runSteps, startDay } from './day/runner';
import { SECOND_MISSION } from './day/day';
import { CREW, CUSTOMER, LEAVING, MISSION, STEPS } from './day/steps';
import { dayChromiumArgs, REASON } from './day/missionSteps';
import { CLOSE_TASK, INSPECTION_SENT, REPEAT_TASK, TASK, VALVE_SENT, visitSent } from './day/taskSteps';
import { useApp } from './harness';

const app = useApp({ chromiumArgs: dayChromiumArgs() });

/** The seeds to run: env FAULT_SEEDS ("1,2,3" or "10-40"), else CI's few. */
export function seedsFrom(text: string | undefined, fallback: number[]): number[] {
  if (!text?.trim()) return fallback;
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map((n) => Number(n.trim()));
    if (!Number.isInteger(from) || (to !== undefined && !Number.isInteger(to))) throw new Error(`FAULT_SEEDS: not a seed or a range: "${part}"`);
    return to === undefined ? [from!] : Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

const SEEDS = seedsFrom(process.env.FAULT_SEEDS, [1, 2]);

/** The mission and task of a field, by the sandbox's task fields (a signature's upload names only its field). */
function fieldTask(harness: typeof app): (fieldId: string) => [string, string] | undefined {
  const owners = new Map(harness.sandbox.state.tasks.fields.flatMap((list) => list.fields.map((f) => [String(f.f_id), [String(list.mission_id), String(list.task_id)] as [string, string]])));
  return (fieldId) => owners.get(fieldId);
}
const LOGOUT = STEPS.at(-1)!;
const DAY = STEPS.slice(0, -1);

describe('the working day under faults', () => {
  it.each(SEEDS)('seed %i: nothing lost, nothing accepted twice, nothing left waiting', async (seed) => {
    // Failed loads are the faults themselves; an uncaught error still fails the day.
    app.expectConsoleError(/Failed to load resource|net::ERR_/);
    const faults = new FaultDay(seed, app);
    try {
      const { day, run } = await startDay(app, { faults: true });
      day.page.on('pageerror', (e) => faults.journal.push(`page error: ${e.name}: ${e.message} ${e.stack ?? ''}`));
      // FAULT_CONSOLE=1 journals every console line of the page, not only its errors.
      day.page.on('console', (m) => {
        if (m.type() === 'error' || m.text().includes('nhandled') || process.env.FAULT_CONSOLE) faults.journal.push(`console ${m.type()}: ${m.text()}`);
      });
      await runSteps(day, run, DAY, { faults: true, before: faults.before, retry: faults.retry });
      await faults.drain(day, () => waitingRows(day));
      expect(await waitingRows(day)).toEqual([]);
      await runSteps(day, run, [LOGOUT], { retry: faults.retry });

      // A reload soon after the server took a request may keep its reply from the page: its replay is no double; nor is
      // the position report of a step the employee took again after a refusal.
      const actions = dayActions(app, faults.replyCutByReload, faults.reportOfRedoneStep);
      expect(actions.doubled).toEqual([]);
      // A refused report is the server's answer and an unanswered one waits for the next change: neither goes out in a burst.
      expect(faults.bursts(app.sandbox.requests)).toEqual([]);
      // A refused assignment leaves the worker off the server's crew until the employee assigns him anew.
      expect(faults.resentRefusals(app.sandbox.requests)).toEqual([]);
      // Each position report after its step, and a mission's work in the order it was made.
      expect(positionsAfterSteps(app.sandbox.requests)).toEqual([]);
      expect(missionOrder(app.sandbox.requests, fieldTask(app))).toEqual([]);
      const kinds = new Map(DAY_ACTIONS.map((k) => [k.path, k]));
      const refused = (path: string, action?: string) =>
        app.sandbox.requests.some((r) => r.path === path && refusedReply(r) && (action === undefined || kinds.get(path)?.same?.(r) === action));
      const { crew, customers, home } = app.sandbox.state;
      const [sami, joe, leaving] = [...CREW, LEAVING].map((name) => crew.workers.find((w) => w.worker_name === name)!.worker_id);
      // Each change once (a copy the server took again after a lost reply is allowed above); a removal the server
      // refused keeps the worker on its crew.
      const removal = `mission_id=${MISSION}&worker_id=${leaving}`;
      const removed = actions.accepted.includes(`/api/UnassignWorkersById/UnassignWorkersById ${removal}`) || !refused('/api/UnassignWorkersById/UnassignWorkersById', removal);
      expect([...new Set(crew.received.filter((c) => c.mission_id === MISSION).map((c) => `${c.change} ${c.worker_id}`))].sort()).toEqual(
        [`assign ${sami}`, `assign ${joe}`, `dropon ${sami}`, `dropoff ${sami}`, ...(removed ? [`unassign ${leaving}`] : [])].sort(),
      );
      // The mission's steps, the skipped check's reason, the contact person, the parking and the reschedule, each
      // accepted (and, above, not twice), unless the server refused that very report in so many words: a refusal
      // is its decision, sent again at most by the mission screen's resend pass until the next download shows the
      // server's status. A position report is owed only once the server took its step: a step it refused is
      // undone on the phone, and its report is not sent.
      const start = (mission: number) => `/api/StartMission/MissionStart mission_id=${mission}`;
      const checkOutOf = `/api/CheckOut/Checkout mission_id=${MISSION}`;
      const reports: [path: string, action: string, after?: string][] = [
        ['/api/StartMission/MissionStart', `mission_id=${MISSION}`],
        ['/api/StartPosition/setStartPosition', `mission_id=${MISSION}`, start(MISSION)],
        ['/api/CheckIN/Checkin', `mission_id=${MISSION}`],
        ['/api/CheckOut/Checkout', `mission_id=${MISSION}`],
        ['/api/FinishPosition/setFinishPosition', `m_id=${MISSION}`, checkOutOf],
        ['/api/AddNoScanReason/AddNoScanReason', `mission_id=${REASON.mission}`],
        ['/api/StartMission/MissionStart', `mission_id=${SECOND_MISSION}`],
        ['/api/StartPosition/setStartPosition', `mission_id=${SECOND_MISSION}`, start(SECOND_MISSION)],
        ['/api/CheckIN/Checkin', `mission_id=${SECOND_MISSION}`],
        [CONTACT_PATH, `mission_id=${MISSION}&contact_person=${CONTACT.person}&number=${CONTACT.number}`],
        [PARKING_PATH, `mission_id=${MISSION}`],
        [RESCHEDULE_PATH, `mission_id=${SECOND_MISSION}`],
      ];
      const missing = reports.filter(
        ([path, action, after]) => (after === undefined || actions.accepted.includes(after)) && !actions.accepted.includes(`${path} ${action}`) && !refused(path, action),
      );
      expect(missing.map(([path, action]) => `${path} ${action}`)).toEqual([]);
      // The day is reported, once, also when the server refused a report of it: that one is not the day's.
      expect(actions.accepted.filter((a) => a.startsWith('/api/UpdateLeave/endDay '))).toEqual(['/api/UpdateLeave/endDay driver_id=7']);
      if (actions.accepted.includes(checkOutOf)) expect(home.missions.find((m) => m.id === MISSION)!.mission_status).toBe('finish');
      expect(customers.customers.filter((c) => c.LocationName === CUSTOMER.name)).toHaveLength(
        // A customer whose creation reply was lost is created again: the app could not know.
        1 + app.sandbox.requests.filter((r) => r.path === '/api/AddNewCustomer/AddNewCustomer' && r.outcome?.failed === 'drop-after').length,
      );
      expect(customers.missions.length).toBeGreaterThanOrEqual(1);
      // Each task done once, closed once, with the values as typed in its last set; one photo, one signature. A
      // Done, a Close or a set the server refused is its decision, told to the employee; it holds nothing after it
      // (a refused set does not keep the task's Close or Done back), and the day owes it no more.
      const { tasks } = app.sandbox.state;
      const named = (mission: unknown, task: unknown) => `${String(mission)}/${String(task)}`;
      const owedReport = (path: string, action: string) => actions.accepted.includes(`${path} ${action}`) || !refused(path, action);
      const ofDay = [TASK, CLOSE_TASK, REPEAT_TASK]
        .filter((t) => owedReport('/api/FinishTask/doneAction', `missionID=${t.mission}&taskID=${t.id}`))
        .map((t) => named(t.mission, t.id));
      expect([...new Set(tasks.done.map((d) => named(d.missionID, d.taskID)))].sort()).toEqual([...ofDay].sort());
      const closing = owedReport('/api/CloseAction/closeAction', `mission_id=${CLOSE_TASK.mission}&taskId=${CLOSE_TASK.id}`);
      expect([...new Set(tasks.closed.map((c) => named(c.mission_id, c.taskId)))]).toEqual(closing ? [named(CLOSE_TASK.mission, CLOSE_TASK.id)] : []);
      const lastSet = (t: typeof TASK) => tasks.saved.filter((s) => s.mission_id === t.mission && s.task_id === t.id).at(-1)?.fields;
      // The set as typed, unless the last one the app sent of it (with those values) was refused.
      const owedSet = (t: typeof TASK, typed: readonly string[]) => {
        const last = requestsWith(app.sandbox.requests, '/api/SaveTask/savetask', { mission_id: t.mission, task_id: t.id })
          .filter((r) => !r.outcome?.resent)
          .at(-1);
        const refusedTyped = last !== undefined && refusedReply(last) && JSON.stringify((last.body as Record<string, unknown>).fields) === JSON.stringify(typed);
        return refusedTyped ? lastSet(t) : typed;
      };
      const repetitions = tasks.repetitions[named(REPEAT_TASK.mission, REPEAT_TASK.id)] ?? 0;
      expect([lastSet(TASK), lastSet(CLOSE_TASK), lastSet(REPEAT_TASK)]).toEqual([
        owedSet(TASK, INSPECTION_SENT),
        owedSet(CLOSE_TASK, VALVE_SENT),
        owedSet(REPEAT_TASK, visitSent(repetitions)),
      ]);
      // One photo, one signature, one repetition; none where the server refused it (the employee is told).
      const uploads = (path: string) => actions.accepted.filter((a) => a.startsWith(`${path} `)).length;
      const uploadPaths = ['/api/GetTaskPhotos/getTaskPhotos', '/api/GetSignatures/getsignaturephotos', '/api/AddRepetative/addRepetativeTask'];
      expect(uploadPaths.map((path) => [path, uploads(path)])).toEqual(uploadPaths.map((path) => [path, uploads(path) === 0 && refused(path) ? 0 : 1]));
      expect(home.tokensDeleted).toEqual([7]);
      expect(app.pageErrors.map((e) => `${e.name}: ${e.message}`)).toEqual([]);
    } catch (error) {
      // The day's reports as the sandbox saw them, in order, with how each went.
      const reports = app.sandbox.requests
        .filter((r) => DAY_ACTIONS.some((k) => k.path === r.path))
        .map((r) => `  ${r.time} ${r.path} ${JSON.stringify(r.body ?? r.query)} -> ${r.outcome?.resent ? "the browser's resend, cut" : r.outcome?.failed ? `failed ${JSON.stringify(r.outcome.failed)}` : (r.outcome?.status ?? 'no reply')}`);
      throw new Error(`The fault day failed with seed ${seed} (replay: FAULT_SEEDS=${seed} npx vitest run --project e2e e2e/fault-day.e2e.ts)\n${faults.journal.join('\n')}\nReloads at: ${faults.reloads.join(', ')}\nThe reports the sandbox received:\n${reports.join('\n')}\n${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    // A seed takes about two minutes alone and more than twice that on a loaded machine.
  }, 600_000);
});
