/*
 * Runs requests against the ad-hoc mission endpoints through a sandbox and checks both the replies
 * and the state they leave behind. Requests go through `post`, with a key that `key` builds from
 * the same values as the body, so a refusal other than "Invalid key" comes from the data. The
 * tests follow the order a user needs: place lists, a new customer, a mission for a customer, then
 * tasks on that mission. The last steps read the mission back through the task and missions
 * downloads, which ties these endpoints to those of other route modules.
 */
import { describe, expect, it } from 'vitest';
import { createdMissions } from '../customersFixture';
import { requestKey } from '../keys';
import { SALT, useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();

const post = (path: string, body: unknown) => env.postApi(path, body);
/**
 * The parts must come in the order the endpoint checks them; the `false` matches the handlers' own
 * `checkKey(..., false)`, which puts the salt last.
 */
const key = (...parts: (string | number)[]) => requestKey(parts, SALT, false);

/**
 * The phone goes out with its trailing underscores, and the key must cover exactly that text.
 * Empty texts are accepted for the position and the second email, but leaving a member out would
 * be refused.
 */
const newCustomer = {
  technical_id: 7,
  name: 'Delta Pumps',
  _lat: '',
  _long: '',
  address: '1200,Cedar Hill,Harbour District,North Province',
  phone: '+961 7112345__',
  email1: 'a@example.com',
  email2: '',
  unique_code: 'D-1',
};

/**
 * Path, body without its key, and the key's parts in order. A customer's key covers three of its
 * values only.
 */
const cases: [string, Record<string, unknown>, (string | number)[]][] = [
  ['/GetGovernance/getallgovernance', { user_id: 7 }, [7]],
  ['/GetDistrictByGovernance/getalldistricts', { governance_id: 1 }, [1]],
  ['/GetVillagesByDistrict/Checkin', { district: "St. Mary's & Hills" }, ["St. Mary's & Hills"]],
  ['/AddNewCustomer/AddNewCustomer', newCustomer, [7, 'Delta Pumps', '+961 7112345__']],
  ['/GetAllCustomers/getallcustomers', { technical_id: 7 }, [7]],
  ['/GetAllTasks/getalltasks', { tech_id: 7 }, [7]],
  ['/CreateMission/createmission', { technical_id: 7, customer_id: 41 }, [7, 41]],
];

async function createMission(customer = 41): Promise<number> {
  const reply = await post('/CreateMission/createmission', { key: key(7, customer), technical_id: 7, customer_id: customer });
  return reply.mission.id;
}

describe('the ad-hoc mission endpoints', () => {
  it.each(cases)('%s answers "success" to its key and "Invalid key" to any other', async (path, body, parts) => {
    // The extra 'x' part makes the key wrong while the body stays valid. The wrong key goes first:
    // had that request stored the customer, the valid one after it would fail on the unique code
    // D-1.
    expect(await post(path, { key: key(...parts, 'x'), ...body })).toEqual({ status: 'error', desc: 'Invalid key' });
    expect(await post(path, { key: key(...parts), ...body })).toMatchObject({ status: 'success' });
  });

  it('has a governance without districts and a district without villages', async () => {
    // Both helpers send a valid key, so an empty list here means that nothing matched, not that
    // the request was refused.
    const districts = (id: number) => post('/GetDistrictByGovernance/getalldistricts', { key: key(id), governance_id: id });
    const villages = (d: string) => post('/GetVillagesByDistrict/Checkin', { key: key(d), district: d });
    expect((await districts(1)).districts.map((d: { name: string }) => d.name)).toEqual(['Harbour District', 'Valley District']);
    expect((await districts(2)).districts).toEqual([]);
    expect((await villages('Harbour District')).villages.map((v: { eng_name: string }) => v.eng_name)).toEqual(['Cedar Hill', 'Old Mill']);
    expect((await villages('Valley District')).villages).toEqual([]);
  });

  it('adds a customer to the employee\'s list, and refuses a unique code given twice', async () => {
    const created = await post('/AddNewCustomer/AddNewCustomer', { key: key(7, 'Delta Pumps', '+961 7112345__'), ...newCustomer });
    // The id 500 holds only if each test starts from new state, since the table test above creates
    // the same customer.
    expect(created).toEqual({ status: 'success', desc: 'Customer added', customer: { LocationId: 500, LocationName: 'Delta Pumps' } });
    const again = await post('/AddNewCustomer/AddNewCustomer', { key: key(7, 'Delta Pumps', '+961 7112345__'), ...newCustomer });
    expect(again).toEqual({ status: 'error', desc: 'A customer with this unique code already exists' });
    const list = await post('/GetAllCustomers/getallcustomers', { key: key(7), technical_id: 7 });
    expect(list.customers.at(-1)).toEqual({ LocationId: 500, LocationName: 'Delta Pumps' });
    expect((await post('/GetAllCustomers/getallcustomers', { key: key(8), technical_id: 8 })).customers).toEqual([]);
  });

  it('puts the added tasks on the mission, in the task download and in the missions download', async () => {
    const id = await createMission();
    expect(await post('/AddTasks/addtasks', { key: key(7, id), technical_id: 7, mission_id: id, tasks: '3,7,12' })).toMatchObject({ status: 'success' });
    // Index 0 is the mission just made, so the state must begin without created missions.
    expect(env.sandbox.state.customers.missions[0]).toMatchObject({ id, customer_id: 41, task_ids: [3, 7, 12] });
    const download = await post('/GetTasks/gettasks', { key: key(7, id), technical_id: 7, mission_id: id });
    expect(download.tasks.map((t: { task_id: number; task_name: string }) => [t.task_id, t.task_name])).toEqual([
      [3, 'Meter reading'],
      [7, 'Filter change'],
      [12, 'Safety inspection'],
    ]);
    const [listed] = createdMissions(env.sandbox.state);
    expect(listed).toMatchObject({ id, technical_id: 7, customer_name: 'Cable Co', mission_status: 'pending' });
    expect(listed!.mission_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The day comes from the mission's own date, so the range covers it whatever day the test
    // runs.
    const day = listed!.mission_date.slice(0, 10);
    const from = `${day} 00:00:00`;
    const to = `${day} 23:59:59`;
    const missions = await post('/GetMissions/getmissions', { key: key(7, from, to), tech_id: 7, from_date: from, to_date: to });
    expect(missions.missions.map((m: { id: number }) => m.id)).toContain(id);
    const today = await post('/GetTodayMissions/getTodayMissions', { key: key(7), tech_id: 7 });
    expect(today.missions).toContainEqual({ id, mission_status: 'pending' });
  });

  it.each([
    ['an empty text adds no task', '', 'success'],
    ['an unknown id', '3,99', 'Unknown task'],
    ['a text that is not ids', '3;7', 'Unknown task'],
  ])('adding tasks with %s', async (_, tasks, outcome) => {
    const id = await createMission();
    const reply = await post('/AddTasks/addtasks', { key: key(7, id), technical_id: 7, mission_id: id, tasks });
    // A row naming 'success' is compared with the reply's status, the others with its "desc".
    expect(outcome === 'success' ? reply.status : reply.desc).toBe(outcome);
    // For '3,99' the list stays empty although 3 is a known task: one bad id refuses the whole
    // request.
    expect(env.sandbox.state.customers.missions[0]!.task_ids).toEqual([]);
  });

  it('refuses a mission for an unknown customer and tasks for another employee\'s mission', async () => {
    expect(await post('/CreateMission/createmission', { key: key(7, 1), technical_id: 7, customer_id: 1 })).toMatchObject({ desc: 'Unknown customer' });
    const id = await createMission();
    // Employee 8 signs with a key that is right for 8, so the refusal comes from the mission's
    // owner and not from the key.
    expect(await post('/AddTasks/addtasks', { key: key(8, id), technical_id: 8, mission_id: id, tasks: '3' })).toMatchObject({ desc: 'Unknown mission' });
  });
});
