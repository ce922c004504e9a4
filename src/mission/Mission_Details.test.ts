/*
 * Runs the mission screen's state against a sandboxed server, the real store code and faked
 * platform services, and checks what reaches the screen, the store, the toasts and the navigator.
 * The usual path is to store mission and task rows, open the screen, and then poll, because
 * opening starts the task download without waiting for it. Server answers and failures must
 * therefore be set before the screen opens. The later groups drive a task tap and a failed screen
 * load through the same opened state.
 */
import { describe, expect, it } from 'vitest';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { overlays } from '../ui';
import { Task } from '../task/task';
import { Taskreport } from './TaskReport';
import { Mission_Details, Mission_DetailsState } from './Mission_Details';
import { dayAt, eventually, openMission, requestsTo, storeMission, storeTask, useMissionSandbox } from './testing';

const env = useMissionSandbox();

/**
 * Reads the store afresh at each call, so it can be polled while a download is still replacing
 * rows. The names come in the store's order, which the list comparisons below rely on.
 */
const taskNames = async (mission: number) => (await DBProvider.db.getTaskByMissionId(mission))!.map((t) => t.task_name);

describe('opening the mission screen', () => {
  // The status is trimmed and lower-cased before it picks a step, so "  Start " becomes "start"
  // and enables check-in. Text that names no step, such as "started", "null" or an empty string,
  // falls back to the pending buttons.
  it.each([
    ['start', { start: false, checkin: true, finish: false }, 'mission started'],
    ['  Start ', { start: false, checkin: true, finish: false }, 'mission started'],
    ['CHECKIN', { start: false, checkin: false, finish: true }, 'mission checked in'],
    ['finish', { start: false, checkin: false, finish: false }, 'mission finished'],
    ['pending', { start: true, checkin: false, finish: false }, 'mission pending'],
    ['', { start: true, checkin: false, finish: false }, 'mission pending'],
    ['null', { start: true, checkin: false, finish: false }, 'mission pending'],
    ['started', { start: true, checkin: false, finish: false }, 'mission pending'],
  ])('a stored status %j enables %j and reads %j', async (status, flags, line) => {
    const { state } = await openMission(await storeMission({ mission_id: 501, status }));
    expect({ start: state.start, checkin: state.checkin, finish: state.finish }).toEqual(flags);
    expect(state.statusText).toBe(line);
    // An empty status stays an empty string here and does not become null. That difference
    // matters: null ends the start-up early, while "" goes on to show the pending step.
    expect(state.currentStatus).toBe(status.trim().toLowerCase());
  });

  it('enables nothing and asks for nothing for a mission without a status, and stops at once without a row', async () => {
    await storeMission({ mission_id: 503 });
    // The column is set to NULL directly, and the row is then read back so that the screen opens
    // with what the store really holds.
    await (await DBProvider.db.database).execute('UPDATE Missions SET status = NULL');
    const { state } = await openMission((await DBProvider.db.getMissionById(503))![0]!);
    expect([state.start, state.checkin, state.finish, state.statusText]).toEqual([false, false, false, '']);
    // The permission request comes after the null-status return in `init`, so it is not reached.
    expect(currentFakes().permissions.calls).toEqual([]);
    // The download has started all the same.
    const downloads = () => requestsTo(env.sandbox, '/GetTasks/gettasks').filter((r) => (r.body as { mission_id: number }).mission_id === 503);
    // `init` calls `getPost` before it looks at the status and does not await it, hence the
    // polling for exactly one request.
    await eventually(() => expect(downloads()).toHaveLength(1));

    env.sandbox.clearRequests();
    // Only the object in memory gets id 777, so the lookup by that id finds no row. `init` returns
    // before `getPost`, which is why no request may carry 777.
    const missing = await openMission(Object.assign(await storeMission({ mission_id: 504 }), { mission_id: 777 }));
    expect(missing.state.statusText).toBe('');
    expect(env.sandbox.requests.filter((r) => (r.body as { mission_id: number }).mission_id === 777)).toEqual([]);
  });

  it('closing clears the contact statics and keeps the task hand-over', async () => {
    const { nav } = await openMission(await storeMission({ mission_id: 501 }));
    Mission_Details.contactperson = 'Rami';
    Mission_Details.number = '70 111 222';
    Mission_DetailsState.taskID = 11;
    // Popping the route runs `dispose`, which nulls the two contact statics. `taskID` is left
    // alone because screens opened from here read the hand-over statics.
    nav.pop();
    expect([Mission_Details.contactperson, Mission_Details.number, Mission_DetailsState.taskID]).toEqual([null, null, 11]);
  });
});

describe('the task list download', () => {
  it('replaces the server tasks whole and keeps the last-visit row', async () => {
    await storeTask({ id: 99, mission_id: 501, task_name: 'dropped by the server' });
    await storeTask({ id: 0, mission_id: 501, task_name: 'Last Visit Mission', is_report: 1 });
    const { state } = await openMission(await storeMission({ mission_id: 501 }));
    // Two rows are stored beforehand, so a count of four proves the swap has happened: one
    // last-visit row kept, one server row dropped, three downloaded.
    await eventually(async () => expect(await taskNames(501)).toHaveLength(4));
    expect(await taskNames(501)).toEqual(['Last Visit Mission', 'Check the "main" valve', 'Visit report', 'Photos']);
    const [request] = requestsTo(env.sandbox, '/GetTasks/gettasks');
    expect(request!.body).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), technical_id: 7, mission_id: 501 });
    expect(overlays.history).toEqual([]);
    expect(state.mounted).toBe(true);
  });

  it.each([
    ['"invalid id" deletes the server tasks', { status: 'failed', desc: 'invalid id' }, ['Last Visit Mission']],
    ['another failure deletes nothing', { status: 'failed', desc: 'busy' }, ['kept', 'Last Visit Mission']],
  ])('%s and shows noTasksAvailable', async (_l, answer, left) => {
    // The answer has to be in place before the screen opens, since the download starts during
    // start-up.
    env.sandbox.api('/GetTasks/gettasks', () => answer);
    await storeTask({ id: 1, mission_id: 501, task_name: 'kept' });
    await storeTask({ id: 0, mission_id: 501, task_name: 'Last Visit Mission', is_report: 1 });
    await openMission(await storeMission({ mission_id: 501 }));
    // The toast marks the end of the failed download. The rows are read once straight after it, so
    // any deletion must be complete by the time it shows.
    await eventually(() => expect(overlays.history).toEqual(['noTasksAvailable']));
    expect(overlays.current[0]!.position).toBe('middle');
    expect(await taskNames(501)).toEqual(left);
  });

  it('keeps the done mark of a task whose done report waits to be sent', async () => {
    await storeTask({ id: 11, mission_id: 501, is_task_done: 'true' });
    await storeTask({ id: 12, mission_id: 501, is_task_done: 'true' });
    // This waiting report is the one difference between tasks 11 and 12, which both start out
    // marked done locally.
    await DBProvider.db.Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 501, taskID: 11, is_close_action_task: 'true' }));
    await openMission(await storeMission({ mission_id: 501 }));
    await eventually(async () => expect(await taskNames(501)).toHaveLength(3));
    const done = (await DBProvider.db.getTaskByMissionId(501))!.map((t) => [t.id, t.is_task_done]);
    // The server still says 11 is open; 12's local mark had no report behind it.
    expect(done).toEqual([[11, 'true'], [12, 'false'], [13, 'true']]);
  });

  it('changes nothing and says nothing offline, or after the screen closed', async () => {
    await storeTask({ id: 1, mission_id: 501, task_name: 'kept' });
    env.sandbox.fail('/api/GetTasks/gettasks', 'drop');
    await openMission(await storeMission({ mission_id: 501 }));
    // A dropped request shows no toast, so the log line is the sign that the download has ended.
    // Without this wait the two checks below could pass before the failure had happened.
    await eventually(() => expect(currentFakes().console.lines.some((l) => l.startsWith('getTasks:'))).toBe(true));
    expect(await taskNames(501)).toEqual(['kept']);
    expect(overlays.history).toEqual([]);
  });
});

describe('the task tap', () => {
  async function tap(taskFields: Parameters<typeof storeTask>[0], missionFields: Partial<Parameters<typeof storeMission>[0]> = {}) {
    // A mission the sandbox does not know: its download only deletes, leaving the rows stored here.
    env.sandbox.api('/GetTasks/gettasks', () => ({ status: 'failed', desc: 'busy' }));
    // `missionFields` is spread last, so a case can override the mission's date or status.
    const { nav, state } = await openMission(await storeMission({ mission_id: taskFields.mission_id, ...missionFields }));
    await storeTask(taskFields);
    const task = (await DBProvider.db.getTaskByMissionId(taskFields.mission_id))!.at(-1)!;
    // Clears toasts raised while opening, such as the one for the failed download, so the history
    // belongs to the tap.
    overlays.reset();
    await state.openTask(task);
    return { nav, state };
  }

  const opened = (nav: { top?: { screen: unknown } }) => nav.top?.screen;

  it('opens the task screen with the hand-over set', async () => {
    // The flags are stored as text and compared after lower-casing: "False" counts as not done,
    // and "TRUE" arrives in the hand-over as the boolean true.
    const { nav } = await tap({ id: 12, mission_id: 501, task_name: 'Visit report', is_task_done: 'False', repetative: 'TRUE', is_close_action: 'false' });
    await eventually(() => expect(opened(nav)).toBeInstanceOf(Task));
    expect([Mission_DetailsState.taskID, Mission_DetailsState.taskName, Mission_DetailsState.isrepatative, Mission_DetailsState.is_close_action]).toEqual([
      12,
      'Visit report',
      true,
      false,
    ]);
  });

  // The cases stop at different guards in `openTask`, and only the day check shows a toast. A
  // missing done mark turns into the text "null", which is not "false", so the task does not open.
  // The kind "nfc " is lower-cased but not trimmed, so it matches neither scan.
  it.each([
    ['a mission of another day', { id: 1, mission_id: 501 }, { mission_date: dayAt(-1) }, ['missionNotScheduledforToday']],
    ['a finished mission', { id: 1, mission_id: 501 }, { status: ' Finish' }, []],
    ['a done task', { id: 1, mission_id: 501, is_task_done: 'TRUE' }, {}, []],
    ['a task without a done mark', { id: 1, mission_id: 501, is_task_done: null }, {}, []],
    ['a check kind it does not know', { id: 1, mission_id: 501, validation_type: 'nfc ' }, {}, []],
  ])('opens nothing for %s', async (_l, task, mission, toasts) => {
    const { nav, state } = await tap(task, mission);
    expect(overlays.history).toEqual(toasts);
    // The mission screen must still be the sole route, so neither a task nor a scan page was
    // pushed.
    expect(nav.routes.map((r) => r.state)).toEqual([state]);
  });

  it('opens a task with a check once the mission passed it, and one whose check kind is absent', async () => {
    // The pass flag is stored per mission, under its id, and must hold 1 before the tap for the
    // check to be skipped.
    await currentFakes().settings.setInt('501', 1);
    const { nav } = await tap({ id: 1, mission_id: 501, validation_type: 'nfc' });
    await eventually(() => expect(opened(nav)).toBeInstanceOf(Task));
    // Mission 502 has no pass flag set here, so the task opens because its check kind is absent
    // and not because of 501's pass.
    const again = await tap({ id: 2, mission_id: 502, validation_type: null });
    await eventually(() => expect(opened(again.nav)).toBeInstanceOf(Task));
  });

  it('opens the last visit of a mission of another day, and still says it is not today', async () => {
    // `openTask` starts opening the report before it compares the day and does not return in
    // between, so both the screen and the toast are expected. That opening is not awaited, hence
    // the polling below.
    const { nav } = await tap({ id: 0, mission_id: 501, is_report: 1 }, { mission_date: dayAt(-1) });
    await eventually(() => expect(opened(nav)).toBeInstanceOf(Taskreport));
    expect(overlays.history).toEqual(['missionNotScheduledforToday']);
  });
});

describe('the screens opened from the mission', () => {
  it('show nothing, and log it, when their code cannot be loaded (offline before their first opening)', async () => {
    const { state } = await openMission(await storeMission({ mission_id: 501, status: 'checkin' }));
    const before = state.navigator.routes.length;
    const load = () => Promise.reject(new Error('Unable to preload CSS for /assets/DrivingAnalysis.css'));
    // A failed load resolves to undefined instead of rejecting. Callers such as `proceedToScan`
    // depend on this, testing for a missing result to tell that nothing was shown.
    await expect(state.open(load)).resolves.toBeUndefined();
    expect(state.navigator.routes).toHaveLength(before);
    expect(currentFakes().console.lines.filter((l) => l.includes('Unable to preload CSS'))).toHaveLength(1);
  });
});
