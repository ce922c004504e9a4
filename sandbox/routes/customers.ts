/*
 * Answers the requests that lead from picking a place to a mission with tasks, reading and
 * changing `state.customers`. Each handler first checks the types of the values it needs, then the
 * key, and only then looks at or changes the state, so a refused request leaves no trace.
 * Customers and missions take their ids from counters in that state, and later requests refer to
 * them by those ids. Adding tasks also writes to `state.tasks`, from which the task download is
 * served. Refusals share one shape, with status "error" and the reason in "desc".
 */
import type { CreatedMission, ServerCustomer } from '../customersFixture';
import type { SandboxState } from '../fixture';
import type { RouteModule } from '../types';

/**
 * The ad-hoc missions: the place lists of the new-customer form, customer
 * creation, the employee's customers and task catalogue, mission creation
 * and adding tasks to it. Each checks its request key the server's way
 * (salt last):
 * - GetGovernance: MD5(user_id, salt)
 * - GetDistrictByGovernance: MD5(governance_id, salt)
 * - GetVillagesByDistrict: MD5(district, salt)
 * - AddNewCustomer: MD5(technical_id, name, phone, salt)
 * - GetAllCustomers: MD5(technical_id, salt); GetAllTasks: MD5(tech_id, salt)
 * - CreateMission: MD5(technical_id, customer_id, salt)
 * - AddTasks: MD5(technical_id, mission_id, salt)
 * A mission with its tasks is then served by the task download and, through
 * `createdMissions`, by the missions download.
 */
export const customersRoutes: RouteModule = (routes) => {
  routes.api('/GetGovernance/getallgovernance', (request, { state, checkKey }) => {
    const { key, user_id } = bodyOf(request.body);
    // The type check comes before the key check and also narrows the value to a number, which
    // `checkKey` is then given.
    if (!isId(user_id)) return error('invalid user');
    if (!checkKey(key, [user_id], false)) return invalidKey();
    return { status: 'success', desc: '', governances: state.customers.governances };
  });

  routes.api('/GetDistrictByGovernance/getalldistricts', (request, { state, checkKey }) => {
    const { key, governance_id } = bodyOf(request.body);
    if (!isId(governance_id)) return error('invalid id');
    if (!checkKey(key, [governance_id], false)) return invalidKey();
    return { status: 'success', desc: '', districts: state.customers.districts.filter((d) => d.governance_id === governance_id) };
  });

  routes.api('/GetVillagesByDistrict/Checkin', (request, { state, checkKey }) => {
    const { key, district } = bodyOf(request.body);
    if (typeof district !== 'string') return error('invalid district');
    if (!checkKey(key, [district], false)) return invalidKey();
    // Villages are matched by the district's exact name, not by an id. An unknown district gives
    // an empty list with "success", and the reply carries only the four members picked here.
    const villages = state.customers.villages
      .filter((v) => v.district === district)
      .map(({ village_id, zone_name, eng_name, arb_name }) => ({ village_id, zone_name, eng_name, arb_name }));
    return { status: 'success', desc: '', villages };
  });

  routes.api('/AddNewCustomer/AddNewCustomer', (request, { state, checkKey }) => {
    const body = bodyOf(request.body);
    const { key, technical_id, name, phone } = body;
    // One list serves twice: for the check at run time and, through `as const`, for the member
    // names of the typed `c` below. A new text member belongs here first.
    const texts = ['name', '_lat', '_long', 'address', 'phone', 'email1', 'email2', 'unique_code'] as const;
    if (!isId(technical_id)) return error('invalid user');
    // An empty text passes, a missing or null member does not.
    if (!texts.every((t) => typeof body[t] === 'string')) return error('Every customer value must be a text');
    // The casts are needed because the check through `body[t]` does not narrow the separate
    // constants `name` and `phone`.
    if (!checkKey(key, [technical_id, name as string, phone as string], false)) return invalidKey();
    const c = body as Record<(typeof texts)[number], string>;
    if (c.name.trim() === '') return error('The customer needs a name');
    const customers = state.customers.customers;
    // An empty code means none was given, so many customers may have it. Any other code must be
    // new among the customers of all employees, not just this one's.
    if (c.unique_code !== '' && customers.some((x) => x.unique_code === c.unique_code)) {
      return error('A customer with this unique code already exists');
    }
    const created: ServerCustomer = {
      LocationId: state.customers.nextCustomerId++,
      LocationName: c.name,
      technical_id,
      phone: c.phone,
      address: c.address,
      email1: c.email1,
      email2: c.email2,
      unique_code: c.unique_code,
    };
    customers.push(created);
    return { status: 'success', desc: 'Customer added', customer: { LocationId: created.LocationId, LocationName: created.LocationName } };
  });

  routes.api('/GetAllCustomers/getallcustomers', (request, { state, checkKey }) => {
    const { key, technical_id } = bodyOf(request.body);
    if (!isId(technical_id)) return error('invalid user');
    if (!checkKey(key, [technical_id], false)) return invalidKey();
    const customers = state.customers.customers
      .filter((c) => c.technical_id === technical_id)
      .map(({ LocationId, LocationName }) => ({ LocationId, LocationName }));
    return { status: 'success', desc: '', customers };
  });

  routes.api('/GetAllTasks/getalltasks', (request, { state, checkKey }) => {
    const { key, tech_id } = bodyOf(request.body);
    if (!isId(tech_id)) return error('invalid user');
    if (!checkKey(key, [tech_id], false)) return invalidKey();
    return { status: 'success', desc: '', tasks: state.customers.catalogue };
  });

  routes.api('/CreateMission/createmission', (request, { state, checkKey }) => {
    const { key, technical_id, customer_id } = bodyOf(request.body);
    if (!isId(technical_id) || !isId(customer_id)) return error('invalid id');
    if (!checkKey(key, [technical_id, customer_id], false)) return invalidKey();
    if (!state.customers.customers.some((c) => c.LocationId === customer_id)) return error('Unknown customer');
    // The mission starts with no tasks; they come with a later AddTasks request, which needs the
    // id returned here.
    const mission: CreatedMission = {
      id: state.customers.nextMissionId++,
      technical_id,
      customer_id,
      created: localDateTime(new Date()),
      task_ids: [],
    };
    state.customers.missions.push(mission);
    return { status: 'success', desc: 'Mission created', mission: { id: mission.id } };
  });

  routes.api('/AddTasks/addtasks', (request, { state, checkKey }) => {
    const { key, technical_id, mission_id, tasks } = bodyOf(request.body);
    if (!isId(technical_id) || !isId(mission_id)) return error('invalid id');
    if (typeof tasks !== 'string') return error('"tasks" must be a text of ids');
    if (!checkKey(key, [technical_id, mission_id], false)) return invalidKey();
    // Both the id and the employee must match, so another employee's mission gets the same answer
    // as one that does not exist.
    const mission = state.customers.missions.find((m) => m.id === mission_id && m.technical_id === technical_id);
    if (!mission) return error('Unknown mission');
    // Splitting an empty text gives one empty item, which would become NaN and be refused, hence
    // the separate case. '3,7,12' gives [3, 7, 12], while '3;7' gives [NaN].
    const ids = tasks === '' ? [] : tasks.split(',').map((t) => (/^\d+$/.test(t) ? Number(t) : NaN));
    // NaN equals no catalogue id, so malformed and unknown ids are both caught here. This must
    // stay ahead of the push, so that '3,99' adds nothing at all.
    if (ids.some((id) => !state.customers.catalogue.some((t) => t.id === id))) return error('Unknown task');
    mission.task_ids.push(...ids);
    addToTaskDownload(state, mission, ids);
    return { status: 'success', desc: 'Tasks added' };
  });
};

/** Lets the task download serve the mission's new tasks (with no fields yet). */
function addToTaskDownload(state: SandboxState, mission: CreatedMission, ids: number[]): void {
  // A mission's first tasks create its entry; later calls extend the same one, so the download has
  // a single entry for each mission.
  let entry = state.tasks.missions.find((m) => m.mission_id === mission.id);
  if (!entry) {
    entry = { mission_id: mission.id, tasks: [] };
    state.tasks.missions.push(entry);
  }
  for (const id of ids) {
    // The `!` relies on the caller having refused ids outside the catalogue; another caller must
    // check them too.
    const task = state.customers.catalogue.find((t) => t.id === id)!;
    entry.tasks.push({
      task_id: id,
      task_name: task.Task_Name,
      task_desc: '',
      is_repetitive: false,
      is_close_action: false,
      is_action_closed: false,
      is_task_done: false,
      validation_type: 'none',
    });
    // The fields are kept apart from the tasks, by mission and task id. The check keeps a single
    // row for each pair and leaves fields already set there untouched.
    if (!state.tasks.fields.some((f) => f.mission_id === mission.id && f.task_id === id)) {
      state.tasks.fields.push({ mission_id: mission.id, task_id: id, fields: [] });
    }
  }
}

/** "yyyy-MM-ddTHH:mm:ss" in the server's local time, as mission dates come. */
export function localDateTime(d: Date): string {
  // Pads to two digits, and `getMonth` counts from 0: 5 March 2024, 07:04:09 gives
  // "2024-03-05T07:04:09".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A missing or non-object body becomes an empty object, so the handlers' type checks refuse it
 * instead of the destructuring throwing on null.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * The text '7', 7.5 and NaN are refused; zero and negative whole numbers pass.
 */
function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function error(desc: string) {
  return { status: 'error', desc };
}

function invalidKey() {
  return error('Invalid key');
}
