/*
 * Drives the new-customer form through its state's handlers against a fake server and checks the
 * requests sent, the menus and the messages. Opening the form starts a chain: governances,
 * districts of the first one, villages of the first district, then the task catalogue. `finished`
 * and `myTasks` belong to the module and `custID` to the class, so they are shared between forms,
 * and openForm relies on `finished` being false again right after opening.
 */
import { describe, expect, it } from 'vitest';
import { overlays } from '../ui';
import * as Add_Customer from './Add_Customer';
import { _AddCustomerState, _AddTasksCustState, AddCustomer } from './Add_Customer';
import { asked, bodies, deferred, eventually, expectedKey, open, PATHS, requestsTo, useCustomersSandbox } from './testing';

const env = useCustomersSandbox();

/** The form once its start-up chain has shown it (or failed). */
async function openForm(): Promise<_AddCustomerState> {
  const { state } = open(new AddCustomer(), _AddCustomerState);
  // If opening left the shared flag true from an earlier form, the wait below would end at once,
  // before this form had loaded anything.
  expect(Add_Customer.finished).toBe(false);
  // Start-up ends in one of two ways, so a test that breaks a list gets its state back too and can
  // inspect listFailure.
  await eventually(() => expect(Add_Customer.finished || state.listFailure !== null).toBe(true));
  return state;
}

/** The form's menus as the employee sees them. */
function menus(state: _AddCustomerState) {
  const labels = (items: { label: string }[]) => items.map((i) => i.label);
  return {
    governances: labels(state.governanceItems),
    governance: state.selectedGovernance,
    districts: labels(state.districtItems),
    district: state.selectedDistrict,
    villages: state.noVillages ? 'free text' : labels(state.villageItems),
    village: state.noVillages ? null : state.selectedVillage,
  };
}

/**
 * Goes through the handlers, as typing would, so the phone mask applies. Only absent fields are
 * skipped; an empty text still reaches its handler.
 */
function fill(state: _AddCustomerState, fields: Partial<Record<'name' | 'phone' | 'postal' | 'unique' | 'village', string>>) {
  if (fields.name !== undefined) state.onNameChanged(fields.name);
  if (fields.phone !== undefined) state.onPhoneChanged(fields.phone);
  if (fields.postal !== undefined) state.onPostalCodeChanged(fields.postal);
  if (fields.unique !== undefined) state.onUniqueCodeChanged(fields.unique);
  if (fields.village !== undefined) state.onVillageTextChanged(fields.village);
}

describe('the place lists of the new-customer form', () => {
  it('show the form once the first governance\'s first district has its villages, then fetch the catalogue', async () => {
    const state = await openForm();
    expect(menus(state)).toEqual({
      governances: ['North Province', 'Coastal Province', 'East Province'],
      governance: '1',
      districts: ['Harbour District', 'Valley District'],
      district: '11',
      villages: ['Cedar Hill', 'Old Mill'],
      village: '101',
    });
    // The catalogue is requested after the form can already show, so it needs a wait of its own.
    await eventually(() => expect(Add_Customer.myTasks.map((t) => t.id)).toEqual([12, 3, 7, 15]));
    // Comparing the full list fixes the order of the chain and rules out extra requests. Villages
    // are asked for by the district's name, not its id, and that name is also what the key is made
    // from.
    expect(env.sandbox.requests.map((r) => r.text)).toEqual([
      JSON.stringify({ key: expectedKey(7), user_id: 7 }),
      JSON.stringify({ key: expectedKey(1), governance_id: 1 }),
      JSON.stringify({ key: expectedKey('Harbour District'), district: 'Harbour District' }),
      JSON.stringify({ key: expectedKey(7), tech_id: 7 }),
    ]);
  });

  it('send a district name unchanged in the body and the key', async () => {
    const state = await openForm();
    await state.onGovernanceChanged('3');
    // The start-up already asked for the villages of another district, so the last request is the
    // one to look at. The apostrophe and the ampersand must arrive unescaped, or body and key
    // would no longer match.
    expect(bodies(env.sandbox, PATHS.villages).at(-1)).toEqual({ key: expectedKey("St. Mary's & Hills"), district: "St. Mary's & Hills" });
    expect(menus(state)).toMatchObject({ districts: ["St. Mary's & Hills"], villages: ['Upper Spring'], village: '301' });
  });

  it.each([
    ['a first governance without districts', [2, 1, 3], { districts: [], district: '', villages: 'free text' }],
    ['a first district without villages', [1, 2, 3], { districts: ['Valley District', 'Harbour District'], district: '12', villages: 'free text' }],
  ])('show the free village field for %s, and still fetch the catalogue', async (_, order, expected) => {
    const { customers } = env.sandbox.state;
    // The form selects the first entry of a list, so reordering is enough to reach a case. Order
    // 2, 1, 3 puts the governance without districts first.
    customers.governances = order.map((id) => customers.governances.find((g) => g.governance_id === id)!);
    // With governance 1 first, the reversed list makes Valley District the selected one, and it
    // has no villages.
    customers.districts.reverse();
    const state = await openForm();
    expect(Add_Customer.finished).toBe(true);
    expect(menus(state)).toMatchObject(expected);
    await asked(env.sandbox, PATHS.catalogue);
  });

  it('bring the village menu back when another governance\'s first district has villages', async () => {
    const state = await openForm();
    // Governance 2 has no districts, so there is no village request to wait for, yet the form must
    // count as finished and offer free text.
    await state.onGovernanceChanged('2');
    expect([Add_Customer.finished, menus(state)]).toEqual([
      true,
      expect.objectContaining({ governance: '2', districts: [], district: '', villages: 'free text' }),
    ]);
    await state.onGovernanceChanged('1');
    expect(menus(state)).toMatchObject({ districts: ['Harbour District', 'Valley District'], district: '11', villages: ['Cedar Hill', 'Old Mill'], village: '101' });
  });

  it('keep the district menu on a district change and show the free village field for a district without villages', async () => {
    const state = await openForm();
    const change = state.onDistrictChanged('12');
    // The flag drops within the call itself, before the first reply, so it has to be read before
    // the promise is awaited.
    expect(Add_Customer.finished).toBe(false);
    await change;
    expect(menus(state)).toMatchObject({ districts: ['Harbour District', 'Valley District'], district: '12', villages: 'free text' });
    // The one district request dates from start-up; changing the district asks only for villages.
    expect(requestsTo(env.sandbox, PATHS.districts)).toHaveLength(1);
  });

  it('say why the form cannot show after a refused village request, and load it when tried again', async () => {
    const state = await openForm();
    env.sandbox.api(PATHS.villages, () => ({ status: 'error', desc: 'busy' }));
    await state.onDistrictChanged('12');
    // The message is the form's own key; the server's "busy" is not passed on for a list that
    // failed to load.
    expect([Add_Customer.finished, state.listFailure?.message]).toEqual([false, 'listLoadFailed']);
    env.sandbox.restoreRoutes();
    // The retry repeats the village request for the district just chosen instead of starting over:
    // district 12 is still selected afterwards, and "free text" is the right result because it has
    // no villages.
    state.listFailure!.retry();
    await eventually(() => expect(Add_Customer.finished).toBe(true));
    expect([state.listFailure, menus(state).district, menus(state).villages]).toEqual([null, '12', 'free text']);
  });

  // The cases break the governance list in several ways and the district list once, with an id
  // sent as the text "11" where a number is expected. An empty governance list is a valid reply,
  // but it has its own message because nothing can be selected.
  it.each([
    ['no reply', () => env.sandbox.fail('/api' + PATHS.governances, 'drop', { times: 1 }), 'listLoadFailed'],
    ['a reply that is not JSON', () => env.sandbox.fail('/api' + PATHS.governances, 'garbage', { times: 1 }), 'listLoadFailed'],
    ['a server error, even with a readable body', () => env.sandbox.fail('/api' + PATHS.governances, { status: 502, body: { status: 'success', governances: [] } }, { times: 1 }), 'listLoadFailed'],
    ['a "status" that is not a text', () => env.sandbox.api(PATHS.governances, () => ({ status: 1 })), 'listLoadFailed'],
    ['a refused governance request', () => env.sandbox.api(PATHS.governances, () => ({ status: 'error' })), 'listLoadFailed'],
    ['no governance at all', () => env.sandbox.api(PATHS.governances, () => ({ status: 'success', governances: [] })), 'noGovernance'],
    ['a district id of another type', () => env.sandbox.api(PATHS.districts, () => ({ status: 'success', districts: [{ district_id: '11' }] })), 'listLoadFailed'],
  ])('at start-up, after %s, stop the chain, say so and start over on a retry', async (_, breakIt, message) => {
    // Must come before openForm, which sends the governance request as soon as the form opens.
    breakIt();
    const state = await openForm();
    expect([Add_Customer.finished, state.listFailure?.message]).toEqual([false, message]);
    // The catalogue is the last link of the chain, so no request for it shows that the chain
    // stopped.
    expect(requestsTo(env.sandbox, PATHS.catalogue)).toHaveLength(0);
    env.sandbox.restoreRoutes();
    // Here the retry runs the chain from the governances on, so the full lists and the catalogue
    // must arrive.
    state.listFailure!.retry();
    await eventually(() => expect(Add_Customer.finished).toBe(true));
    expect(menus(state)).toMatchObject({ governances: ['North Province', 'Coastal Province', 'East Province'], village: '101' });
    await asked(env.sandbox, PATHS.catalogue);
  });

  it('change nothing and ask nothing more when the form was left before a reply', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.districts, async () => {
      await held.promise;
      return { status: 'success', districts: [{ district_id: 11, governance_id: 1, name: 'Harbour District' }] };
    });
    const { nav, state } = open(new AddCustomer(), _AddCustomerState);
    // Waits until the district request is on its way, so that the form is left while a reply is
    // outstanding.
    await asked(env.sandbox, PATHS.districts);
    nav.pop();
    held.resolve();
    // The absence of a follow-up cannot be waited for, so the late reply gets a moment in which it
    // could do harm.
    await new Promise((r) => setTimeout(r, 50));
    expect([state.districts, state.listFailure, requestsTo(env.sandbox, PATHS.villages)]).toEqual([[], null, []]);
  });
});

describe('creating a customer', () => {
  // The address is postal code, village, district and governance joined by commas. A missing part
  // keeps its place: without a district it reads "2100,Seaside,,Coastal Province", and without a
  // postal code it starts with a comma.
  it.each([
    ['with the chosen village', async (s: _AddCustomerState) => s, { postal: '1200' }, '1200,Cedar Hill,Harbour District,North Province'],
    ['with another village chosen in the menu', async (s: _AddCustomerState) => (s.onVillageChanged('102'), s), { postal: '1300' }, '1300,Old Mill,Harbour District,North Province'],
    ['with the village menu of another governance', async (s: _AddCustomerState) => (await s.onGovernanceChanged('3'), s), { postal: '3100' }, "3100,Upper Spring,St. Mary's & Hills,East Province"],
    ['in a governance without districts', async (s: _AddCustomerState) => (await s.onGovernanceChanged('2'), s), { postal: '2100', village: 'Seaside' }, '2100,Seaside,,Coastal Province'],
    ['in a district without villages', async (s: _AddCustomerState) => (await s.onDistrictChanged('12'), s), { village: 'Brook End' }, ',Brook End,Valley District,North Province'],
  ])('sends the name, the padded phone and the address %s, under its key', async (_, choose, fields, address) => {
    // The place is chosen before the fields are filled, because the free village text only counts
    // once the village menu has given way to it.
    const state = await choose(await openForm());
    fill(state, { name: ' Delta Pumps ', phone: '9617112345', unique: 'D-1', ...fields });
    state.onEmail1Changed('a@example.com');
    state.createCustomer();
    await asked(env.sandbox, PATHS.addCustomer);
    // A full number takes 14 characters: plus, three digits, a blank and nine digits. The ten
    // digits 9617112345 leave two places open, which are padded with underscores.
    const phone = '+961 7112345__';
    // Text comparison also fixes the order of the properties. The blanks around the name are kept,
    // in the body as well as in the key.
    expect(requestsTo(env.sandbox, PATHS.addCustomer)[0]!.text).toBe(
      JSON.stringify({
        key: expectedKey(7, ' Delta Pumps ', phone),
        technical_id: 7,
        name: ' Delta Pumps ',
        _lat: '',
        _long: '',
        address,
        phone,
        email1: 'a@example.com',
        email2: '',
        unique_code: 'D-1',
      }),
    );
    // The padded phone is written back into the form's own field, not just into the request.
    expect(state.phoneController).toBe(phone);
  });

  // Characters other than digits are dropped before the mask is applied: "96a1-71" leaves 96171.
  // With only two digits the blank after the third is missing too, because the padding simply
  // fills the rest of the length.
  it.each([
    ['twelve digits', '961711234567', '+961 711234567'],
    ['eleven digits', '96171123456', '+961 71123456_'],
    ['a pasted number with blanks and a plus', '+961 71 123 456', '+961 71123456_'],
    ['two digits', '96', '+96___________'],
    ['letters among the digits', '96a1-71', '+961 71_______'],
  ])('masks and pads a phone of %s', async (_, typed, sent) => {
    const state = await openForm();
    fill(state, { name: 'X', phone: typed });
    state.createCustomer();
    await asked(env.sandbox, PATHS.addCustomer);
    // The key is made from the padded phone, not from what was typed; a key over the typed text
    // would not fit the body.
    expect(bodies(env.sandbox, PATHS.addCustomer)[0]).toMatchObject({ phone: sent, key: expectedKey(7, 'X', sent) });
  });

  // Only emptiness is refused. A phone of just "961" passes, as other tests here rely on. Both
  // fields are checked in one press, so two messages can show together.
  it.each([
    ['', '961', ['this field is required', null]],
    ['Delta', '', [null, 'this field is required']],
    ['', '', ['this field is required', 'this field is required']],
  ])('with name %j and phone %j shows the messages and sends nothing', async (name, phone, errors) => {
    const state = await openForm();
    fill(state, { name, phone });
    state.createCustomer();
    expect([state.nameError, state.phoneError]).toEqual(errors);
    await new Promise((r) => setTimeout(r, 20));
    expect(requestsTo(env.sandbox, PATHS.addCustomer)).toEqual([]);
  });

  it('shows the server\'s answer and opens the task choice for the new customer above the form', async () => {
    const state = await openForm();
    fill(state, { name: 'Delta Pumps', phone: '961711234567' });
    state.createCustomer();
    await eventually(() => expect(state.navigator.topState()).toBeInstanceOf(_AddTasksCustState));
    expect(overlays.history).toEqual(['Customer added']);
    // The new id is kept twice: as a static on the form's state class and on the task screen that
    // was opened with it.
    expect(_AddCustomerState.custID).toBe(500);
    expect(state.navigator.topState(_AddTasksCustState).customerID).toBe(500);
    // Going back must reveal the same form, with its text kept and the create button usable again.
    state.navigator.maybePop();
    expect([state.navigator.topState(), state.phoneController, state.creating]).toEqual([state, '+961 711234567', false]);
  });

  it.each([
    ['"LocationId" as a decimal text', { LocationId: '77' }, 77],
    ['no "customer"', undefined, null],
    ['a "LocationId" that is not whole', { LocationId: 7.5 }, null],
  ])('reads a successful reply with %s', async (_, customer, id) => {
    env.sandbox.api(PATHS.addCustomer, () => ({ status: 'success', desc: 'ok', customer }));
    const state = await openForm();
    fill(state, { name: 'Delta', phone: '961' });
    state.createCustomer();
    await eventually(() => expect(state.creating).toBe(false));
    // Without a usable id there is no customer to choose tasks for, so the form stays the only
    // route, though the server's text is shown either way. A decimal text such as "77" is read as
    // 77, whereas 7.5 gives null.
    expect([_AddCustomerState.custID, state.navigator.routes.length, overlays.history]).toEqual([id, id === null ? 1 : 2, ['ok']]);
  });

  it('shows a refusal\'s "desc" and stays on the form, which can be sent again', async () => {
    // Gives an existing customer the code the form is about to send, which makes the fake server
    // refuse it.
    env.sandbox.state.customers.customers[0]!.unique_code = 'D-1';
    const state = await openForm();
    fill(state, { name: 'Delta', phone: '961', unique: 'D-1' });
    state.createCustomer();
    await eventually(() => expect(overlays.history).toEqual(['A customer with this unique code already exists']));
    await eventually(() => expect(state.creating).toBe(false));
    expect(state.navigator.routes).toHaveLength(1);
    state.onUniqueCodeChanged('D-2');
    state.createCustomer();
    await eventually(() => expect(state.navigator.topState()).toBeInstanceOf(_AddTasksCustState));
  });

  it('sends once while a request runs, whatever the presses', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.addCustomer, async () => {
      await held.promise;
      return { status: 'error', desc: 'no' };
    });
    const state = await openForm();
    fill(state, { name: 'Delta', phone: '961' });
    state.createCustomer();
    // The second press comes before the request has been seen by the server and the third while
    // its reply is held back, so both moments are covered.
    state.createCustomer();
    await asked(env.sandbox, PATHS.addCustomer);
    state.createCustomer();
    held.resolve();
    await eventually(() => expect(state.creating).toBe(false));
    expect(requestsTo(env.sandbox, PATHS.addCustomer)).toHaveLength(1);
  });

  it('says so when the request gets no reply, and lets the employee press again', async () => {
    // Only the first request is dropped, so the second press below reaches the server and
    // succeeds.
    env.sandbox.fail('/api' + PATHS.addCustomer, 'drop', { times: 1 });
    const state = await openForm();
    fill(state, { name: 'Delta', phone: '961' });
    state.createCustomer();
    await eventually(() => expect(overlays.history).toEqual(['requestFailed']));
    // The message may appear before the form is released, and a press while `creating` is still
    // true would be ignored.
    await eventually(() => expect(state.creating).toBe(false));
    state.createCustomer();
    await eventually(() => expect(state.navigator.topState()).toBeInstanceOf(_AddTasksCustState));
  });
});

describe('the task catalogue of the form', () => {
  it.each([
    ['an empty list empties it', { status: 'success', tasks: [] }, []],
    ['a refused request keeps the earlier one', { status: 'error' }, [1]],
    ['a faulty element keeps those before it', { status: 'success', tasks: [{ id: 4, Task_Name: 'A' }, { id: 'x' }] }, [4]],
  ])('%s', async (_, reply, ids) => {
    // Seeds the shared list before the form opens, so that a kept catalogue can be told from a
    // replaced one. In the third case id 1 is gone and 4 remains: the old list is dropped, and
    // reading ends at the element whose id is not a number.
    Add_Customer.myTasks.push(Object.assign(Object.create(null), { id: 1 }));
    env.sandbox.api(PATHS.catalogue, () => reply);
    await openForm();
    await asked(env.sandbox, PATHS.catalogue);
    // `asked` waits for the request, not for its reply to be handled, and a refused reply changes
    // nothing that could be waited for.
    await new Promise((r) => setTimeout(r, 30));
    expect(Add_Customer.myTasks.map((t) => t.id)).toEqual(ids);
  });
});
