import { beforeAll, describe, expect, it } from 'vitest';
import { describeFinding } from './day/axe';
import { announcePending, dayActions, runDay } from './day/runner';
import { CREW, CUSTOMER, MISSION } from './day/steps';
import { useApp } from './harness';

const app = useApp();

beforeAll(() => announcePending());

describe('the working day in Chromium', () => {
  it('goes through every screen of the day, each accessible, and the sandbox holds each report of the day once', async () => {
    const day = await runDay(app, { axe: true });
    expect(day.axe.violations.map(describeFinding)).toEqual([]);
    if (day.axe.fixedColours.length > 0) console.log(`Fixed colours that fail the contrast rule:\n${day.axe.fixedColours.map(describeFinding).join('\n')}`);

    const { crew, customers } = app.sandbox.state;
    const [sami, joe] = CREW.map((name) => crew.workers.find((w) => w.worker_name === name)!.worker_id);
    expect(crew.received).toEqual([
      { change: 'assign', mission_id: MISSION, worker_id: sami, by: 'id' },
      { change: 'assign', mission_id: MISSION, worker_id: joe, by: 'id' },
      { change: 'dropon', mission_id: MISSION, worker_id: sami },
      { change: 'dropoff', mission_id: MISSION, worker_id: sami },
    ]);
    expect(customers.customers.filter((c) => c.LocationName === CUSTOMER.name)).toHaveLength(1);
    expect(customers.missions).toMatchObject([{ customer_id: customers.customers.at(-1)!.LocationId, task_ids: [3, 7] }]);
    expect(app.sandbox.state.home.notifications.every((n) => n.driver_id !== 7 || n.seen)).toBe(true);
    expect(app.sandbox.state.home.tokensDeleted).toEqual([7]);

    const actions = dayActions(app);
    expect(actions.doubled).toEqual([]);
    expect(actions.accepted.map((a) => a.split(' ')[0])).toEqual([
      '/api/AssignWorkerByID/assignworkerbyid',
      '/api/AssignWorkerByID/assignworkerbyid',
      '/api/DropOnWorker/setdropontime',
      '/api/DropOffWorker/setdropofftime',
      '/api/AddNewCustomer/AddNewCustomer',
      '/api/CreateMission/createmission',
      '/api/AddTasks/addtasks',
      '/api/UpdateLeave/endDay',
    ]);
    console.log(`The day's screens checked with axe: ${day.screens.join(', ')}`);
  }, 240_000);
});
