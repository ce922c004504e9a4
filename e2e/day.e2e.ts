/*
 * Runs the whole working day once in the browser and then compares what the sandbox server
 * recorded with what the employee did. runDay plays the steps and returns the page, the screens
 * reached and the accessibility findings; everything after it reads app.sandbox, its state by
 * topic first and its request log last. The expected values come from the constants the steps
 * themselves use, so a changed step and its check stay together. The page must still be open at
 * the end, as the stored files are read from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeFinding } from './day/axe';
import { announcePending, dayActions, runDay } from './day/runner';
import { SECOND_MISSION } from './day/day';
import { CREW, CUSTOMER, LEAVING, MISSION } from './day/steps';
import { dayChromiumArgs, DRIVE_POINTS, METER, REASON, ROUTE, START } from './day/missionSteps';
import { CONTACT } from './day/aroundSteps';
import { CLOSE_TASK, INSPECTION_SENT, REPEAT_TASK, storedFile, TASK, VALVE_SENT, visitSent } from './day/taskSteps';
import { useApp } from './harness';
import { missionOrder, positionsAfterSteps } from '../sandbox/requestLog';

/**
 * The step files supply these arguments, which Chromium takes at launch, so they have to be known
 * before the day starts.
 */
const app = useApp({ chromiumArgs: dayChromiumArgs() });

beforeAll(() => announcePending());

describe('the working day in Chromium', () => {
  // One test holds the entire day because each check depends on the steps before it; hence the
  // limit of 240,000 ms instead of the default.
  it('goes through every screen of the day, each accessible, and the sandbox holds each report of the day once', async () => {
    const day = await runDay(app, { axe: true });
    // Mapped to text so that a failure prints screen, rule and target. Findings sorted into the
    // two lists below are printed without failing the day.
    expect(day.axe.violations.map(describeFinding)).toEqual([]);
    if (day.axe.fixedColours.length > 0) console.log(`Fixed colours that fail the contrast rule:\n${day.axe.fixedColours.map(describeFinding).join('\n')}`);
    if (day.axe.libraryControls.length > 0) console.log(`Findings inside Ionic's own controls:\n${day.axe.libraryControls.map(describeFinding).join('\n')}`);

    const { crew, customers } = app.sandbox.state;
    // Looks the ids up by name, in the order of CREW followed by LEAVING. A name the sandbox does
    // not know makes the lookup throw here, before any comparison.
    const [sami, joe, leaving] = [...CREW, LEAVING].map((name) => crew.workers.find((w) => w.worker_name === name)!.worker_id);
    expect(crew.received).toEqual([
      { change: 'assign', mission_id: MISSION, worker_id: sami, by: 'id' },
      { change: 'assign', mission_id: MISSION, worker_id: joe, by: 'id' },
      { change: 'dropon', mission_id: MISSION, worker_id: sami },
      { change: 'dropoff', mission_id: MISSION, worker_id: sami },
      { change: 'unassign', mission_id: MISSION, worker_id: leaving },
    ]);
    expect(crew.assignments.filter((a) => a.mission_id === MISSION).map((a) => a.worker_id).sort()).toEqual([sami, joe].sort());
    // The mission's steps, each once, with where the phone was: at the start, at the customer after the drive.
    const position = (p: { latitude: number; longitude: number }) => ({ pos_lat: p.latitude, pos_long: p.longitude });
    const steps = app.sandbox.state.missionSteps;
    // Order and number both count. The second mission stops at its check-in because it is
    // rescheduled instead of finished, so it has three entries against the first one's five.
    expect(steps.map((s) => `${s.step} ${s.mission}`)).toEqual([
      ...['start', 'startPosition', 'checkin', 'checkout', 'finishPosition'].map((s) => `${s} ${MISSION}`),
      ...['start', 'startPosition', 'checkin'].map((s) => `${s} ${SECOND_MISSION}`),
    ]);
    // The indexes follow the list above: 1 is the start position, 2 the check-in and 4 the finish
    // position. The last two share the final point of the drive.
    expect(steps[1]!.body).toMatchObject(position(START));
    const atCustomer = position(ROUTE[DRIVE_POINTS - 1]!);
    expect(steps[2]!.body).toMatchObject(atCustomer);
    expect(steps[4]!.body).toMatchObject(atCustomer);
    expect(app.sandbox.state.home.missions.find((m) => m.id === MISSION)!.mission_status).toBe('finish');
    // Around the missions: the contact person, the parking, the meter's tag the server does not know, the reason, the reschedule.
    const around = app.sandbox.state.aroundMission;
    expect(around.contacts).toEqual([{ mission_id: MISSION, contact_person: CONTACT.person, number: CONTACT.number }]);
    expect(around.parkings.map((p) => p.mission_id)).toEqual([MISSION]);
    // Read from the request log because the reply matters as well: the call itself succeeds while
    // the validation result is Failed, and it was made once.
    const checks = app.sandbox.requests.filter((r) => r.path === '/api/ValidateMaintenanceEquipment/ValidateMaintenanceEquipment');
    expect(checks.map((r) => [r.body, r.outcome?.reply])).toEqual([
      [expect.objectContaining({ id: METER.item, code: METER.touched, type: 'nfc' }), { status: 'success', ValidationResult: 'Failed' }],
    ]);
    expect(around.reasons).toEqual([{ mission_id: REASON.mission, reason: REASON.code }]);
    expect(around.reschedules.map((r) => r.mission_id)).toEqual([SECOND_MISSION]);
    expect(customers.customers.filter((c) => c.LocationName === CUSTOMER.name)).toHaveLength(1);
    expect(customers.missions).toMatchObject([{ customer_id: customers.customers.at(-1)!.LocationId, task_ids: [3, 7] }]);
    // Unread notifications of other drivers pass; those of driver 7, the employee of this day,
    // must have been seen.
    expect(app.sandbox.state.home.notifications.every((n) => n.driver_id !== 7 || n.seen)).toBe(true);
    expect(app.sandbox.state.home.tokensDeleted).toEqual([7]);

    // The task reports: each value as typed, the photo's and the signature's bytes as the phone keeps them.
    const { tasks } = app.sandbox.state;
    expect(tasks.saved.map((s) => [s.mission_id, s.task_id, s.technical_id, s.fields])).toEqual([
      [CLOSE_TASK.mission, CLOSE_TASK.id, 7, VALVE_SENT],
      [REPEAT_TASK.mission, REPEAT_TASK.id, 7, visitSent(1)],
      // Save, then the save Done makes.
      [TASK.mission, TASK.id, 7, INSPECTION_SENT],
      [TASK.mission, TASK.id, 7, INSPECTION_SENT],
    ]);
    expect(tasks.done).toEqual([
      { missionID: CLOSE_TASK.mission, taskID: CLOSE_TASK.id, is_close_action_task: true },
      { missionID: REPEAT_TASK.mission, taskID: REPEAT_TASK.id, is_close_action_task: false },
      { missionID: TASK.mission, taskID: TASK.id, is_close_action_task: true },
    ]);
    expect(tasks.closed).toEqual([{ mission_id: CLOSE_TASK.mission, taskId: CLOSE_TASK.id }]);
    expect(tasks.repetitions).toEqual({ [`${REPEAT_TASK.mission}/${REPEAT_TASK.id}`]: 1 });
    // Query values arrive as text, hence '503' here where the saved reports carry numbers.
    expect(tasks.photos.map((p) => p.query)).toMatchObject([{ task_id: '31', mission_id: '503', tech_id: '7', field_id: '-1' }]);
    expect(tasks.signatures.map((p) => p.query.field_id)).toEqual(['3121']);
    // Compares the uploaded bytes with the file in the phone's own storage, found under the file
    // name the upload carried.
    expect(tasks.photos[0]!.data).toEqual(await storedFile(day.page, `Pictures/${tasks.photos[0]!.filename}`));
    expect(tasks.signatures[0]!.data).toEqual(await storedFile(day.page, `Signature/${tasks.signatures[0]!.filename}`));

    const actions = dayActions(app);
    expect(actions.doubled).toEqual([]);
    // Each entry starts with its path, followed by a space and details, so the split keeps the
    // path alone. The order is part of the check. SaveTask stands here three times against four
    // saved reports above: the two identical saves of the last task appear as one.
    expect(actions.accepted.map((a) => a.split(' ')[0])).toEqual([
      '/api/ContactPerson/GetNewContactPerson',
      '/api/StartMission/MissionStart',
      '/api/StartPosition/setStartPosition',
      '/api/SetParking/setParking',
      '/api/CheckIN/Checkin',
      '/api/AssignWorkerByID/assignworkerbyid',
      '/api/AssignWorkerByID/assignworkerbyid',
      '/api/DropOnWorker/setdropontime',
      '/api/DropOffWorker/setdropofftime',
      '/api/UnassignWorkersById/UnassignWorkersById',
      '/api/AddNoScanReason/AddNoScanReason',
      '/api/CloseAction/closeAction',
      '/api/SaveTask/savetask',
      '/api/FinishTask/doneAction',
      '/api/AddRepetative/addRepetativeTask',
      '/api/SaveTask/savetask',
      '/api/FinishTask/doneAction',
      '/api/CheckOut/Checkout',
      '/api/FinishPosition/setFinishPosition',
      '/api/StartMission/MissionStart',
      '/api/StartPosition/setStartPosition',
      '/api/CheckIN/Checkin',
      '/api/GetTaskPhotos/getTaskPhotos',
      '/api/GetSignatures/getsignaturephotos',
      '/api/SaveTask/savetask',
      '/api/FinishTask/doneAction',
      '/api/RescheduleMission/rescheduleMissions',
      '/api/AddNewCustomer/AddNewCustomer',
      '/api/CreateMission/createmission',
      '/api/AddTasks/addtasks',
      '/api/UpdateLeave/endDay',
    ]);
    // Both helpers return the breaches they find in the request log, so an empty list means that
    // positions and mission steps came in order.
    expect(positionsAfterSteps(app.sandbox.requests)).toEqual([]);
    expect(missionOrder(app.sandbox.requests)).toEqual([]);
    console.log(`The day's screens checked with axe: ${day.screens.join(', ')}`);
  }, 240_000);
});
