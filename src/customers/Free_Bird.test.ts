/*
 * Drives the customer list and the task choice behind it through their state objects and checks
 * the requests that reach a sandboxed server. The list opens first, a tap hands its customer over,
 * and the task choice then creates a mission, adds the ticked tasks and, for a foreman, writes a
 * local row before the home screen takes over. Server failures come from overriding a sandbox
 * route and end with restoreRoutes, so one test can show both the failed press and the retry. The
 * customer and task lists belong to the Free_Bird module rather than the screen, so they are read
 * through its namespace.
 */
import { describe, expect, it } from 'vitest';
import { My_MissionsState } from '../home/My_Missions';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { overlays } from '../ui';
import { _AddCustomerState, _AddTasksCustState, AddCustomer } from './Add_Customer';
import * as Free_Bird from './Free_Bird';
import { _AddTasksState, _FreeBirdState, FreeBird } from './Free_Bird';
import type { TaskChoiceState } from './taskChoice';
import { NO_CONNECTION } from './taskChoice';
import { asked, bodies, deferred, eventually, expectedKey, open, PATHS, requestsTo, useCustomersSandbox } from './testing';

/**
 * The expectations below rest on its data: employee 7, customers 41 to 44, a catalogue in the
 * order 12, 3, 7, 15, and 900 as the id of the first mission created.
 */
const env = useCustomersSandbox();

async function openList(): Promise<_FreeBirdState> {
  const { state } = open(new FreeBird(), _FreeBirdState);
  // Either outcome ends the wait, so the failure tests can use this helper too; each test then
  // checks which of the two flags was set.
  await eventually(() => expect(state.loaded || state.loadFailed).toBe(true));
  return state;
}

/**
 * A function rather than a constant, because each search or load changes the list and the names
 * must be read afresh.
 */
const names = () => Free_Bird.myCustomersList.map((c) => c.customerName);

/** The task choice for the list's customer at `row`. */
async function openTaskChoice(row = 0): Promise<_AddTasksState> {
  const list = await openList();
  list.customers(Free_Bird.myCustomersList);
  list.onCustomerTapped(Free_Bird.myCustomersList[row]!);
  return list.navigator.topState(_AddTasksState);
}

/** Ticks the catalogue rows of these task ids, in this order. */
function tick(state: TaskChoiceState<any>, ...ids: number[]): void {
  // The cast reaches a protected method. Ticks go by row, not id: with the catalogue 12, 3, 7, 15,
  // id 7 becomes row 2. findIndex stops at the first match, so a second row with the same id can't
  // be reached through this helper.
  const catalogue = (state as unknown as { catalogue(): { id: number }[] }).catalogue();
  for (const id of ids) state.onTicked(catalogue.findIndex((t) => t.id === id));
}

/**
 * Waits for the home screen, since onDone may resolve before the requests have finished. The
 * single route proves that Back cannot lead to the finished task choice again.
 */
async function wentHome(state: TaskChoiceState<any>): Promise<void> {
  await eventually(() => expect(state.navigator.topState()).toBeInstanceOf(My_MissionsState));
  expect(state.navigator.routes).toHaveLength(1);
}

describe('the customer list', () => {
  it("loads the employee's customers and the catalogue under one key, then shows the list", async () => {
    const state = await openList();
    // Comparing the raw text instead of a parsed body also fixes the order of the fields.
    expect(requestsTo(env.sandbox, PATHS.customers).map((r) => r.text)).toEqual([JSON.stringify({ key: expectedKey(7), technical_id: 7 })]);
    expect(requestsTo(env.sandbox, PATHS.catalogue).map((r) => r.text)).toEqual([JSON.stringify({ key: expectedKey(7), tech_id: 7 })]);
    expect(state.loaded).toBe(true);
    expect(Free_Bird.allCustomers.map((c) => [c.customerID, c.techID, c.customerName])).toEqual([
      [41, 7, 'Cable Co'],
      [42, 7, 'Alpha Bakery'],
      [43, 7, "O'Neil Garage"],
      [44, 7, 'Blue Lake Hotel'],
    ]);
    expect(Free_Bird.myTasks.map((t) => [t.id, t.task_name])).toEqual([
      [12, 'Safety inspection'],
      [3, 'Meter reading'],
      [7, 'Filter change'],
      [15, 'Customer training'],
    ]);
    expect(currentFakes().console.lines.at(-1)).toBe('test');
  });

  // Matching ignores case and takes the typed text as one piece, spaces included: "ab" finds
  // "Cable Co" but not "Alpha Bakery", where a space parts the two letters. The typographic
  // apostrophe U+2019 has to match the plain one in the stored name.
  it.each([
    ['', ['Cable Co', 'Alpha Bakery', "O'Neil Garage", 'Blue Lake Hotel']],
    ['ab', ['Cable Co']],
    ['AB', ['Cable Co']],
    ['Lake h', ['Blue Lake Hotel']],
    ["o'n", ["O'Neil Garage"]],
    ['O\u2019NEIL', ["O'Neil Garage"]],
    ["'", ["O'Neil Garage"]],
    ['zz', []],
  ])('search %j shows %j', async (text, shown) => {
    const state = await openList();
    state.onSearchChanged(text);
    expect(names()).toEqual(shown);
  });

  // "ab" leaves one row. Were "a" then searched within that row, the result would still be "Cable
  // Co" alone instead of the four names.
  it('starts every search again from the whole list', async () => {
    const state = await openList();
    state.onSearchChanged('ab');
    state.onSearchChanged('a');
    expect(names()).toEqual(['Cable Co', 'Alpha Bakery', "O'Neil Garage", 'Blue Lake Hotel']);
  });

  it('hands over the tapped customer of the filtered list and gives way to its task choice', async () => {
    const state = await openList();
    state.onSearchChanged('o');
    expect(names()).toEqual(['Cable Co', "O'Neil Garage", 'Blue Lake Hotel']);
    // Row 1 of the filtered list is customer 43, while row 1 of the whole list is 42, so an index
    // applied to the wrong list would show up here.
    state.onCustomerTapped(Free_Bird.myCustomersList[1]!);
    expect([_FreeBirdState.custID, _FreeBirdState.custName]).toEqual([43, "O'Neil Garage"]);
    const choice = state.navigator.topState(_AddTasksState);
    expect([choice.customerID, choice.customerName, state.navigator.routes.length, state.mounted]).toEqual([43, "O'Neil Garage", 1, false]);
  });

  // The module's list outlives the screen: a refused reply still counts as loaded and leaves the
  // earlier rows in place. Rows are not merged by id, hence the same name twice.
  it('keeps an earlier opening\'s customers when the server refuses the list, and shows two rows for a customer sent twice', async () => {
    const twice = { LocationId: 41, LocationName: 'Cable Co' };
    env.sandbox.api(PATHS.customers, () => ({ status: 'success', customers: [twice, twice] }));
    await openList();
    env.sandbox.api(PATHS.customers, () => ({ status: 'error', desc: 'no' }));
    const second = await openList();
    expect([second.loaded, names()]).toEqual([true, ['Cable Co', 'Cable Co']]);
  });

  it.each([
    ['no reply', () => env.sandbox.fail('/api' + PATHS.customers, 'drop', { times: 1 })],
    ['a server error, even with a readable body', () => env.sandbox.fail('/api' + PATHS.customers, { status: 503, body: { status: 'success', customers: [] } }, { times: 1 })],
    ['an id that is not an integer', () => env.sandbox.api(PATHS.customers, () => ({ status: 'success', customers: [{ LocationId: '41' }] }))],
    ['no catalogue list', () => env.sandbox.api(PATHS.catalogue, () => ({ status: 'success' }))],
  ])('after %s says so instead of waiting for good, and loads on a retry', async (_, breakIt) => {
    breakIt();
    const state = await openList();
    expect([state.loaded, state.loadFailed]).toEqual([false, true]);
    env.sandbox.restoreRoutes();
    // Not awaited on purpose: the next line checks that the failure notice is cleared as soon as
    // the retry starts, not when its reply arrives.
    void state.getInfo();
    expect(state.loadFailed).toBe(false);
    await eventually(() => expect(state.loaded).toBe(true));
    expect(names()).toHaveLength(4);
  });

  it('touches no list when it was left before the reply', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.customers, async () => {
      await held.promise;
      return { status: 'success', customers: [{ LocationId: 1, LocationName: 'Late' }] };
    });
    const { nav } = open(new FreeBird(), _FreeBirdState);
    await asked(env.sandbox, PATHS.customers);
    nav.pop();
    held.resolve();
    // Nothing observable marks the end of ignored work, so a short pause gives the late reply time
    // to be handled. The absent catalogue request shows that the load stopped there.
    await new Promise((r) => setTimeout(r, 50));
    expect([names(), requestsTo(env.sandbox, PATHS.catalogue)]).toEqual([[], []]);
  });

  it('opens the new-customer form above itself', async () => {
    const state = await openList();
    await state.openAddCustomer();
    expect(state.navigator.topState()).toBeInstanceOf(_AddCustomerState);
    expect(state.navigator.routes).toHaveLength(2);
  });
});

describe('the task choice', () => {
  // The state keeps ids in the order of ticking, 12, 3, 7, and sorting happens on sending. The
  // order is numeric: sorted as text, "12" would come before "3". The second key is built from the
  // mission id 900, so it depends on the creation reply.
  it('creates the mission, adds the ticked tasks sorted under their key, and leaves a single home screen', async () => {
    const state = await openTaskChoice();
    tick(state, 12, 3, 7);
    expect(state.selectedTaskIds).toEqual([12, 3, 7]);
    await state.onDone();
    await wentHome(state);
    expect(requestsTo(env.sandbox, PATHS.createMission).map((r) => r.text)).toEqual([
      JSON.stringify({ key: expectedKey(7, 41), technical_id: 7, customer_id: 41 }),
    ]);
    expect(requestsTo(env.sandbox, PATHS.addTasks).map((r) => r.text)).toEqual([
      JSON.stringify({ key: expectedKey(7, 900), technical_id: 7, mission_id: 900, tasks: '3,7,12' }),
    ]);
    expect(env.sandbox.state.customers.missions).toMatchObject([{ id: 900, customer_id: 41, task_ids: [3, 7, 12] }]);
  });

  // Each tick toggles its row: three presses on 3 leave it ticked, and the second press on 7 takes
  // it out of 3, 7, 12. With nothing ticked the add-tasks request is still sent, with an empty
  // text.
  it.each([
    ['ticked, unticked and ticked again', [3, 3, 3], '3'],
    ['unticking one of several', [3, 7, 12, 7], '3,12'],
    ['nothing ticked', [], ''],
  ])('sends the ids text of a task %s', async (_, ticks, text) => {
    const state = await openTaskChoice();
    tick(state, ...ticks);
    await state.onDone();
    await wentHome(state);
    expect(bodies(env.sandbox, PATHS.addTasks)).toMatchObject([{ tasks: text }]);
  });

  it('adds an id twice when two catalogue rows carry it', async () => {
    env.sandbox.state.customers.catalogue.push({ id: 3, Task_Name: 'Meter reading (second meter)' });
    const state = await openTaskChoice();
    // Rows 1 and 4 both carry id 3. They are ticked by row because the helper would find row 1
    // twice and so untick it again.
    state.onTicked(1);
    state.onTicked(4);
    await state.onDone();
    await wentHome(state);
    expect(bodies(env.sandbox, PATHS.addTasks)).toMatchObject([{ tasks: '3,3' }]);
  });

  it('sends nothing without a connection and keeps the ticks', async () => {
    const state = await openTaskChoice();
    tick(state, 7);
    // Set after the list has loaded, so that only the press on done meets the missing connection.
    currentFakes().connectivity.result = 'none';
    await state.onDone();
    expect([overlays.history, state.loading, state.ticked, requestsTo(env.sandbox, PATHS.createMission)]).toEqual([
      [NO_CONNECTION],
      false,
      [false, false, true, false],
      [],
    ]);
  });

  it.each([
    ['true', true, [{ task_name: 'Last Visit Mission', task_desc: 'Alpha Bakery', mission_id: 900, is_report: 1 }]],
    ['false', false, []],
    ['unset', null, []],
  ])('with "is_foreman" %s writes the last-visit row only for a foreman, before the home screen opens', async (_, foreman, rows) => {
    if (foreman !== null) await currentFakes().settings.setBool('is_foreman', foreman);
    const state = await openTaskChoice(1);
    await state.onDone();
    await wentHome(state);
    // Read once home is showing, so the row must have been written by then. An unset "is_foreman"
    // has to behave like false.
    const stored = (await new DBProvider().getTaskByMissionId(900))!;
    expect(stored).toEqual(rows.map((r) => expect.objectContaining({ ...r, id: null })));
  });

  it('sends one creation however often done is pressed while it runs', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.createMission, async () => {
      await held.promise;
      return { status: 'success', mission: { id: 77 } };
    });
    // The overridden creation route stores nothing, so mission 77 is put into the sandbox by hand
    // for the add-tasks step to find.
    env.sandbox.state.customers.missions.push({ id: 77, technical_id: 7, customer_id: 41, created: '', task_ids: [] });
    const state = await openTaskChoice();
    // Two presses in the same turn come before any request is out; the third comes while the
    // creation is waiting for its reply. Both moments need the guard.
    const presses = [state.onDone(), state.onDone()];
    await asked(env.sandbox, PATHS.createMission);
    presses.push(state.onDone());
    // The presses resolve while the creation reply is still held back, so awaiting onDone does not
    // mean that the mission exists.
    await Promise.all(presses);
    held.resolve();
    await wentHome(state);
    expect([requestsTo(env.sandbox, PATHS.createMission).length, requestsTo(env.sandbox, PATHS.addTasks).length]).toEqual([1, 1]);
  });

  it.each([
    ['a refusal with a reason', () => env.sandbox.api(PATHS.createMission, () => ({ status: 'error', desc: 'Customer blocked' })), 'Customer blocked'],
    ['no reply', () => env.sandbox.fail('/api' + PATHS.createMission, 'drop', { times: 1 }), 'requestFailed'],
    ['a server error, even with a readable body', () => env.sandbox.fail('/api' + PATHS.createMission, { status: 500, body: { status: 'success', mission: { id: 9 } } }, { times: 1 }), 'requestFailed'],
    ['a "status" that is not a text', () => env.sandbox.api(PATHS.createMission, () => ({ status: true, mission: { id: 9 } })), 'requestFailed'],
    ['a mission id of another type', () => env.sandbox.api(PATHS.createMission, () => ({ status: 'success', mission: { id: '9' } })), 'requestFailed'],
  ])('after %s of the creation says so, shows the list again, and a new press creates the mission', async (_, breakIt, message) => {
    breakIt();
    const state = await openTaskChoice();
    tick(state, 3);
    await state.onDone();
    await eventually(() => expect(overlays.history).toEqual([message]));
    // No mission id may be kept from a failed creation, not even the 9 in a readable error body;
    // otherwise the next press would skip creation and add tasks to the wrong mission.
    expect([state.loading, state.createdMissionId]).toEqual([false, null]);
    env.sandbox.restoreRoutes();
    await state.onDone();
    await wentHome(state);
    expect(env.sandbox.state.customers.missions).toMatchObject([{ id: 900, task_ids: [3] }]);
  });

  it.each([
    ['refused', () => env.sandbox.api(PATHS.addTasks, () => ({ status: 'error', desc: 'Try later' })), 'Try later'],
    ['unanswered', () => env.sandbox.fail('/api' + PATHS.addTasks, 'drop', { times: 1 }), 'requestFailed'],
  ])('retries the add-tasks step for the same mission after it was %s', async (_, breakIt, message) => {
    breakIt();
    const state = await openTaskChoice();
    tick(state, 7, 3);
    await state.onDone();
    await eventually(() => expect(overlays.history).toEqual([message]));
    // The mission exists by now, so its id is kept. The next press starts at the add-tasks step,
    // and a second creation would leave a duplicate mission.
    expect([state.loading, state.createdMissionId]).toEqual([false, 900]);
    env.sandbox.restoreRoutes();
    // A tick made between the two attempts must count: the ids are collected anew on each press,
    // giving "3,7" first and "3,7,12" on the retry.
    tick(state, 12);
    await state.onDone();
    await wentHome(state);
    expect(requestsTo(env.sandbox, PATHS.createMission)).toHaveLength(1);
    expect(bodies(env.sandbox, PATHS.addTasks)).toMatchObject([
      { mission_id: 900, tasks: '3,7' },
      { mission_id: 900, tasks: '3,7,12' },
    ]);
    expect(env.sandbox.state.customers.missions).toMatchObject([{ id: 900, task_ids: [3, 7, 12] }]);
  });

  it('retries only the last-visit row when its write failed after the tasks were added', async () => {
    // Without the foreman setting no row is written, and the failing insert below would never be
    // called.
    await currentFakes().settings.setBool('is_foreman', true);
    const state = await openTaskChoice();
    const store = (state as unknown as { store: DBProvider }).store;
    const insert = store.Insert_Task;
    store.Insert_Task = () => Promise.reject(new Error('disk full'));
    await state.onDone();
    await eventually(() => expect(overlays.history).toEqual(['requestFailed']));
    store.Insert_Task = insert;
    await state.onDone();
    await wentHome(state);
    // The counts cover both presses: the second one repeats neither the creation nor the add-tasks
    // request, and just one row ends up stored.
    expect([requestsTo(env.sandbox, PATHS.createMission).length, requestsTo(env.sandbox, PATHS.addTasks).length]).toEqual([1, 1]);
    expect(await new DBProvider().getTaskByMissionId(900)).toHaveLength(1);
  });

  it('for a new customer lists the form\'s catalogue, needs no connectivity test, and returns to the form with Back', async () => {
    const { nav, state: form } = open(new AddCustomer(), _AddCustomerState);
    await asked(env.sandbox, PATHS.catalogue);
    // Name and phone are the two fields the form validates; if either were empty, createCustomer
    // would return without sending anything.
    form.onNameChanged('Delta');
    form.onPhoneChanged('961');
    await eventually(() => expect(form.governanceItems).toHaveLength(3));
    form.createCustomer();
    await eventually(() => expect(nav.topState()).toBeInstanceOf(_AddTasksCustState));
    const choice = nav.topState(_AddTasksCustState);
    nav.maybePop();
    expect(nav.topState()).toBe(form);

    // The form kept its fields, so a second press creates another customer. The new task choice
    // reads custID when it is constructed and must therefore show 501, not the id of the first
    // creation.
    form.createCustomer();
    await eventually(() => expect(nav.topState()).not.toBe(form));
    const second = nav.topState(_AddTasksCustState);
    expect([choice.mounted, second.customerID]).toEqual([false, 501]);
    // The same setting stops the task choice opened from the list; here the mission must be
    // created regardless.
    currentFakes().connectivity.result = 'none';
    tick(second, 15);
    await second.onDone();
    await wentHome(second);
    expect(env.sandbox.state.customers.missions).toMatchObject([{ customer_id: 501, task_ids: [15] }]);
  });
});
