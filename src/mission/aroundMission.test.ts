/*
 * Drives the mission screen's side actions against a sandbox server and the local store: contact
 * changes, parking, reschedule, and the identity check with its reasons. A test stores a mission,
 * opens its screen, calls the state's methods directly, and then compares the requests received,
 * the stored rows and the messages in overlays.history. The answers fall into three groups, taken,
 * refused and unanswered, and the actions differ in the last: a contact change or a reason waits
 * and is sent again, while parking and reschedule report that the server could not be reached.
 * Some work goes on after a call returns, so such results are polled with eventually.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { MaintenanceItem } from '../core/Model/equipment/MaintenanceItem';
import { My_MissionsState } from '../home/My_Missions';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { BuiltScreen, overlays, type Navigator } from '../ui';
import { barcodeMatches } from './identityCheck';
import type { Mission_DetailsState } from './Mission_Details';
import { connectivityChange, eventually, expectedKey, md5, openMission, requestsTo, storeMission, TEST_SALT, useMissionSandbox } from './testing';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useMissionSandbox();
/**
 * The mission that the helpers use by default. Its id as text is also the settings key under which
 * the identity check's pass flag is looked up.
 */
const M = 501;

/**
 * Stores an item and then links it to the mission. The link uses the fixed id 9501, so the
 * overrides in fields are meant for columns other than productId.
 */
async function storeItem(missionId = M, fields: Partial<MaintenanceItem> = {}): Promise<void> {
  const db = DBProvider.db;
  await db.database;
  await db.Insert_new_MaintenanceItem(
    new MaintenanceItem({ productId: 9501, productName: 'Gas boiler', productBarcode: 'AB-4006381', productNFC: '04:a2:24:b9:c8:13:80', ...fields }),
  );
  await db.add_maintenance_to_mission(missionId, 9501);
}

/**
 * The mission is stored before the screen opens on it. The overrides are spread last, so they win
 * over the default id too.
 */
async function open(fields: Partial<Parameters<typeof storeMission>[0]> = {}): Promise<Mission_DetailsState> {
  return (await openMission(await storeMission({ mission_id: M, ...fields }))).state;
}

/** The props of the route on top (a dialog or sheet built from a render function). */
function topProps<P>(nav: Navigator): P {
  // Calling render by hand gives the element without a DOM, so a test can read its props and call
  // its handlers. P is only asserted, not checked: the caller must know which route is on top.
  const screen = nav.top!.screen as BuiltScreen;
  return (screen.render(nav) as ReactElement<P>).props;
}

type ContactProps = {
  initial: { person: string; number: string };
  onSave: (c: { person: string; number: string }) => void;
  onClose: () => void;
};

/**
 * Reads the table without a filter, so a duplicate or a record of another mission would show up in
 * the comparison.
 */
const contactRecords = async () =>
  (await (await DBProvider.db.database).select('SELECT oper_fields, oper_key, oper_contactperson, oper_number, is_sent FROM Operations')).map((r) => ({ ...r }));
/**
 * Queries the store again on every call, which lets it be polled inside eventually. The mission
 * must already be stored.
 */
const missionRow = async (id = M) => (await DBProvider.db.getMissionById(id))![0]!;

describe('the contact person', () => {
  it('keeps one record per mission, sends it, and on success updates the mission and clears the flag', async () => {
    const state = await open();
    await state._showDialog();
    expect(state.navigator.top!.label).toBe('contactPerson');
    const dialog = topProps<ContactProps>(state.navigator);
    expect(dialog.initial).toEqual({ person: 'Nadia', number: '01_234_567' });
    dialog.onSave({ person: "Rami O'Neil", number: '70 111 222' });
    await eventually(async () => expect((await missionRow()).networkcontact).toBe(0));
    expect(overlays.history).toContain('dateUpdatedSuccessfully');
    // The raw text is compared, not the parsed body, so the order of the properties counts as
    // well. The apostrophe in the name has to pass unchanged through the key, the request and,
    // below, the stored row.
    expect(requestsTo(env.sandbox, '/ContactPerson/GetNewContactPerson').map((r) => r.text)).toEqual([
      JSON.stringify({ key: expectedKey(M, "Rami O'Neil", '70 111 222'), mission_id: M, number: '70 111 222', contact_person: "Rami O'Neil" }),
    ]);
    expect([(await missionRow()).contact_person, (await missionRow()).contact_phone]).toEqual(["Rami O'Neil", '70 111 222']);

    await state._showDialog();
    topProps<ContactProps>(state.navigator).onSave({ person: 'Lina', number: '03' });
    await eventually(() => expect(requestsTo(env.sandbox, '/ContactPerson/GetNewContactPerson')).toHaveLength(2));
    // The send ends with the mission's row: let it end here, not in the next test's store.
    await eventually(async () => expect((await missionRow()).contact_person).toBe('Lina'));
    // Two saves leave one record: oper_fields hashes only the mission id and so stays the same,
    // while oper_key follows the person and number of the latest save.
    expect(await contactRecords()).toEqual([
      { oper_fields: md5(String(M)), oper_key: expectedKey(M, 'Lina', '03'), oper_contactperson: 'Lina', oper_number: '03', is_sent: null },
    ]);
  });

  it('sends nothing for a dialog left with CLOSE, and the next mission\'s dialog shows that mission', async () => {
    const state = await open();
    await state._showDialog();
    topProps<ContactProps>(state.navigator).onClose();
    expect(state.navigator.routes).toHaveLength(1);
    // A change of connection is what sends waiting contact changes, so silence here shows that
    // CLOSE left nothing to send.
    await connectivityChange(state, 'wifi');
    expect(requestsTo(env.sandbox, '/ContactPerson/GetNewContactPerson')).toEqual([]);
    expect(await contactRecords()).toEqual([]);

    // The first mission's dialog has just been opened and closed; this one must start from its own
    // row and not from values left behind by the other.
    const other = (await openMission(await storeMission({ mission_id: 502, contact_person: 'Karim', contact_phone: '03 456' }))).state;
    await other._showDialog();
    expect(topProps<ContactProps>(other.navigator).initial).toEqual({ person: 'Karim', number: '03 456' });
  });

  it('keeps a change saved offline, shows it pending in the dialog, and sends it once online', async () => {
    currentFakes().connectivity.result = 'none';
    const state = await open();
    await state._showDialog();
    topProps<ContactProps>(state.navigator).onSave({ person: 'Rami', number: '70' });
    // The record and the mission's flag are written by two store calls that need not come in that order.
    await eventually(async () => {
      expect(await contactRecords()).toHaveLength(1);
      expect((await missionRow()).networkcontact).toBe(1);
    });
    // The mission keeps the old name until the server has accepted the change. The dialog, in
    // contrast, starts from the waiting record, so the user sees what was last entered.
    expect((await missionRow()).contact_person).toBe('Nadia');
    await state._showDialog();
    expect(topProps<ContactProps>(state.navigator).initial).toEqual({ person: 'Rami', number: '70' });
    topProps<ContactProps>(state.navigator).onClose();

    // The first change sends the waiting record and the second must find nothing left, hence a
    // single request in total.
    await connectivityChange(state, 'wifi');
    await connectivityChange(state, 'wifi');
    expect(requestsTo(env.sandbox, '/ContactPerson/GetNewContactPerson').map((r) => (r.body as { contact_person: string }).contact_person)).toEqual(['Rami']);
    expect((await missionRow()).contact_person).toBe('Rami');
  });

  const CONTACT = '/ContactPerson/GetNewContactPerson';
  // In the expected values, told lists the messages, flag is networkcontact after the first send,
  // person is the stored name at the very end, and resent counts the further requests. A refusal
  // settles the change, so the name stays Nadia. An unanswered send leaves flag 1, and because the
  // fault applies once, the next attempt succeeds and stores Rami.
  it.each<[string, () => void, { told: string[]; flag: number; person: string; resent: number }]>([
    ['refused with a text: says it at the bottom, and the change no longer waits', () => env.sandbox.fail('/api' + CONTACT, 'refuse', { times: 1 }), { told: ['Refused by the sandbox'], flag: 0, person: 'Nadia', resent: 0 }],
    [
      'refused without a text: says the request failed',
      () => env.sandbox.fail('/api' + CONTACT, { status: 200, body: { Status: 'failed' } }, { times: 1 }),
      { told: ['requestFailed'], flag: 0, person: 'Nadia', resent: 0 },
    ],
    ['unanswered (a server error): the change waits and goes at the next change once', () => env.sandbox.fail('/api' + CONTACT, { status: 503 }, { times: 1 }), { told: [], flag: 1, person: 'Rami', resent: 1 }],
    [
      'unanswered (no reply in time): the change waits and goes at the next change once',
      () => {
        // A hanging request ends when the client's own deadline passes, so the deadline is
        // shortened to keep the test quick.
        (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
        env.sandbox.fail('/api' + CONTACT, 'hang', { times: 1 });
      },
      { told: [], flag: 1, person: 'Rami', resent: 1 },
    ],
  ])('a contact change %s', async (_, arrange, expected) => {
    arrange();
    const state = await open();
    await state._showDialog();
    topProps<ContactProps>(state.navigator).onSave({ person: 'Rami', number: '70' });
    // Waiting for the request first makes sure that the flag is read after the send has begun, not
    // before the save had any effect.
    await eventually(() => expect(requestsTo(env.sandbox, CONTACT)).toHaveLength(1));
    await eventually(async () => expect((await missionRow()).networkcontact).toBe(expected.flag));
    expect(overlays.history).toEqual(expected.told);
    // The position is read only where a message is expected; with none told there would be no
    // entry to look at.
    if (expected.told.length) expect(overlays.current[0]!.position).toBe('bottom');

    await connectivityChange(state, 'wifi');
    await connectivityChange(state, 'wifi');
    await eventually(async () => expect((await missionRow()).networkcontact).toBe(0));
    // An unanswered change gives 1 + 1 = 2 requests over both connection changes, and a refused
    // one stays at 1 + 0 = 1.
    expect(requestsTo(env.sandbox, CONTACT)).toHaveLength(1 + expected.resent);
    expect((await missionRow()).contact_person).toBe(expected.person);
  });
});

it('a contact change refused after its screen closed is still told, and no longer waits', async () => {
  let release!: () => void;
  // The reply is held back until release is called. That function is assigned when the sandbox
  // handles the request, so the test must see the request arrive before calling it. Contact
  // answers carry their result in "Status", whereas the parking and reschedule answers use
  // "status".
  env.sandbox.api('/ContactPerson/GetNewContactPerson', () => new Promise((r) => (release = () => r({ Status: 'failed', desc: 'Unknown number' }))));
  const state = await open();
  await state._showDialog();
  topProps<ContactProps>(state.navigator).onSave({ person: 'Rami', number: '70' });
  await eventually(() => expect(requestsTo(env.sandbox, '/ContactPerson/GetNewContactPerson')).toHaveLength(1));
  state.navigator.pop();
  // The screen must be gone before the reply is let through, otherwise the refusal would reach an
  // open screen and the case would prove nothing.
  await eventually(() => expect(state.mounted).toBe(false));
  release();
  await eventually(async () => expect((await missionRow()).networkcontact).toBe(0));
  expect(overlays.history).toEqual(['Unknown number']);
  expect((await missionRow()).contact_person).toBe('Nadia');
});

describe('parking and reschedule', () => {
  it('parking sends the time with its key and shows the server\'s "desc", even for a refusal', async () => {
    const state = await open();
    await state.setParking(M);
    const [request] = requestsTo(env.sandbox, '/SetParking/setParking');
    // The time comes from the clock, so only its shape is checked. The key covers the salt and the
    // mission id, with the salt first, and leaves the time out.
    expect(request!.body).toEqual({ key: md5(TEST_SALT + M), mission_id: M, parking_datetime: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/) });
    expect(overlays.history).toEqual(['Parking time saved']);
    expect(state.navigator.routes).toHaveLength(1);
    // This replaces the handler for the same path. The history is not cleared in between, so the
    // refusal's text is expected after the first message.
    env.sandbox.api('/SetParking/setParking', () => ({ status: 'failed', desc: 'Closed today' }));
    await state.setParking(M);
    expect(overlays.history).toEqual(['Parking time saved', 'Closed today']);
  });

  it.each([
    [{ status: 'success' }, 'dataSaved'],
    [{ status: 'failed' }, 'requestFailed'],
    [{ status: 'failed', desc: 7 }, 'requestFailed'],
  ])('parking answered %j shows %j, never "null"', async (answer, shown) => {
    env.sandbox.api('/SetParking/setParking', () => answer);
    const state = await open();
    await state.setParking(M);
    // Without a usable "desc" the status picks the message: success gives dataSaved and failed
    // gives requestFailed. The number 7 is not a text and is treated like a missing one.
    expect(overlays.history).toEqual([shown]);
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1]]>([
    ['a server error', { status: 503 }],
    ['no reply in time', 'hang'],
    ['a dropped connection', 'drop'],
  ])('parking unanswered (%s) says the server could not be reached, and closes the wait', async (_, mode) => {
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api/SetParking/setParking', mode, { times: 1 });
    const state = await open();
    await state.setParking(M);
    expect(overlays.history).toEqual(['serverUnreachable']);
    // One route left means that the waiting view was closed although no answer came.
    expect(state.navigator.routes).toHaveLength(1);
  });

  it('reschedule refuses a past time, and an accepted one opens a fresh home above the screen', async () => {
    const state = await open({ status: 'checkin' });
    const now = new Date(2030, 0, 5, 10, 30, 20);
    // A time in the past is turned down on the phone itself, which is why no request may follow.
    await state.confirmReschedule(new Date(2030, 0, 5, 10, 29), now);
    expect(overlays.history).toEqual(['enterAFutureDate']);
    expect(requestsTo(env.sandbox, '/RescheduleMission/rescheduleMissions')).toEqual([]);

    // Times are compared by the minute: 10:30:00 is accepted although now is 10:30:20, while 10:29
    // was refused above. The text sent puts the month first, so 5 January becomes "01/05/2030".
    await state.confirmReschedule(new Date(2030, 0, 5, 10, 30), now);
    expect(requestsTo(env.sandbox, '/RescheduleMission/rescheduleMissions').map((r) => r.body)).toEqual([
      { key: expectedKey(M, '01/05/2030 10:30:00'), mission_id: M, new_date: '01/05/2030 10:30:00' },
    ]);
    await eventually(() => expect(state.navigator.top!.state).toBeInstanceOf(My_MissionsState));
    // The home is pushed on top rather than put in place of the mission screen, which stays the
    // first route.
    expect(state.navigator.routes[0]!.state).toBe(state);
  });

  const RESCHEDULE = '/RescheduleMission/rescheduleMissions';
  // A null fault leaves the sandbox's usual answer in place. The last column says whether a fresh
  // home is expected. A "status" of true is no success, since the value has to be the right text
  // and not merely truthy.
  it.each<[string, Parameters<typeof env.sandbox.fail>[1] | null, string[], boolean]>([
    ['taken: opens a fresh home, and says nothing', null, [], true],
    ['refused with a text: says it', 'refuse', ['Refused by the sandbox'], false],
    ['refused without a text: says the request failed', { status: 200, body: { status: 'failed' } }, ['requestFailed'], false],
    ['a "status" that is not a text: a refusal', { status: 200, body: { status: true } }, ['requestFailed'], false],
    ['unanswered (a server error): says the server could not be reached', { status: 503 }, ['serverUnreachable'], false],
    ['unanswered (no reply in time): says the server could not be reached', 'hang', ['serverUnreachable'], false],
    ['unanswered (a dropped connection): says the server could not be reached', 'drop', ['serverUnreachable'], false],
  ])('a reschedule %s', async (_, mode, told, home) => {
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    if (mode) env.sandbox.fail('/api' + RESCHEDULE, mode, { times: 1 });
    const state = await open({ status: 'checkin' });
    await state.rescheduleMission('01/05/2030 10:30:00');
    expect(requestsTo(env.sandbox, RESCHEDULE)).toHaveLength(1);
    expect(overlays.history).toEqual(told);
    if (home) await eventually(() => expect(state.navigator.top!.state).toBeInstanceOf(My_MissionsState));
    else expect(state.navigator.routes).toHaveLength(1);
  });

  it('a reschedule refused after its screen closed is still told, on whatever screen is open', async () => {
    let release!: () => void;
    env.sandbox.api(RESCHEDULE, () => new Promise((r) => (release = () => r({ status: 'failed', desc: 'Fully booked' }))));
    const state = await open({ status: 'checkin' });
    // The promise is kept and not awaited yet: the reply is held until release, so awaiting it
    // here would never end.
    const asked = state.rescheduleMission('01/05/2030 10:30:00');
    await eventually(() => expect(requestsTo(env.sandbox, RESCHEDULE)).toHaveLength(1));
    state.navigator.pop();
    await eventually(() => expect(state.mounted).toBe(false));
    release();
    await asked;
    expect(overlays.history).toEqual(['Fully booked']);
  });

  it('opens the picker from the Finish long press only after check-in', async () => {
    const pending = await open();
    await pending.onFinishLongPress();
    expect(pending.navigator.routes).toHaveLength(1);
    // The leading space and the capitals are deliberate: the status still counts as a check-in, so
    // it is compared without regard to either.
    const checkedIn = (await openMission(await storeMission({ mission_id: 502, status: ' CheckIn' }))).state;
    await checkedIn.onFinishLongPress();
    expect(checkedIn.navigator.top!.kind).toBe('dialog');
    // A dialog says what it is to a screen reader.
    expect(checkedIn.navigator.top!.label).toBe('date');
  });
});

describe('the identity check before a task', () => {
  it.each([
    ['AB-4006381', 'ab-4006381', true],
    ['AB-4006381', ' AB-4006381', false],
    ['AB-4006381', '', false],
    ['', '', true],
    [null, '', false],
  ])('barcode %j against the scan %j: %s', (barcode, scanned, match) => {
    // Letter case is ignored but spaces are not trimmed, so " AB-4006381" fails. Two empty texts
    // match, while a null barcode does not match even an empty scan.
    expect(barcodeMatches(barcode, scanned)).toBe(match);
  });

  // The last two columns are the item's overrides and whether the reason sheet must open. The item
  // without a barcode is scanned as the text "null", so a missing barcode turned into text must
  // not pass as a match.
  it.each([
    ['a matching scan', (s: { willScan(t: string): unknown }) => s.willScan('ab-4006381'), {}, false],
    ['another code', (s: { willScan(t: string): unknown }) => s.willScan('AB-0000000'), {}, true],
    ['a cancelled scan', (s: { willCancel(): unknown }) => s.willCancel(), {}, true],
    ['a failing scanner', (s: { willFail(): unknown }) => s.willFail(), {}, true],
    ['an item without a barcode', (s: { willScan(t: string): unknown }) => s.willScan('null'), { productBarcode: null }, true],
  ])('the barcode check with %s opens the reason sheet: %s', async (_l, scan, item, sheet) => {
    await storeItem(M, item);
    // The rows type just the scanner method they use, so the cast lets the one fake serve them
    // all.
    scan(currentFakes().scanner as never);
    const state = await open();
    // The kind is read without regard to case: "BarCode" here and "barcode" further down both
    // start a scan.
    await state.proceedToScan('BarCode');
    await eventually(() => expect(currentFakes().scanner.calls).toHaveLength(1));
    if (sheet) {
      await eventually(() => expect(state.navigator.top!.kind).toBe('sheet'));
      expect(state.navigator.top!.modal).toBe(true);
      expect(currentFakes().settings.getInt(String(M))).toBeNull();
    } else {
      // A match needs no sheet: the pass flag 1 is stored under the mission id and the screen
      // stays as it was. In the other branch the flag must still be absent while the sheet waits
      // for a reason.
      await eventually(() => expect(currentFakes().settings.getInt(String(M))).toBe(1));
      expect(state.navigator.routes).toHaveLength(1);
    }
  });

  it('does nothing for "nfc " or another kind', async () => {
    const state = await open();
    await state.proceedToScan('nfc ');
    await state.proceedToScan('none');
    expect(state.navigator.routes).toHaveLength(1);
    expect(currentFakes().scanner.calls).toEqual([]);
  });

  it('sends a reason with its key, sets the pass flag and closes the sheet', async () => {
    currentFakes().scanner.willCancel();
    const state = await open();
    await state.proceedToScan('barcode');
    await eventually(() => expect(state.navigator.top!.kind).toBe('sheet'));
    const sheet = state.navigator.top!.screen as BuiltScreen;
    const el = sheet.render(state.navigator) as ReactElement<{ children: ReactElement<{ onClick: () => void; children: string }>[] }>;
    // The first child is skipped; the next two are the reasons to tap. Tapping the second sends
    // reason 2.
    const [, first, second] = el.props.children;
    expect([first!.props.children, second!.props.children]).toEqual(['barcodeNotFound', 'torn']);
    second!.props.onClick();
    await eventually(() => expect(state.navigator.routes).toHaveLength(1));
    // Here the salt comes last: the hashed text is "501", then "2", then the salt, unlike the
    // parking key, which begins with it.
    expect(requestsTo(env.sandbox, '/AddNoScanReason/AddNoScanReason').map((r) => r.text)).toEqual([
      JSON.stringify({ key: md5(`${M}2${TEST_SALT}`), mission_id: M, reason: 2 }),
    ]);
    // Giving a reason sets the same flag as a matching scan.
    expect(currentFakes().settings.getInt(String(M))).toBe(1);
    expect(overlays.history).toEqual(['Reason saved']);
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1], string]>([
    ['with a text', 'refuse', 'Refused by the sandbox'],
    ['without a text', { status: 200, body: { status: 'failed' } }, 'requestFailed'],
  ])('a reason refused %s is said and not queued', async (_l, mode, told) => {
    const state = await open();
    env.sandbox.fail('/api/AddNoScanReason/AddNoScanReason', mode, { times: 1 });
    await state.setReasonNFC(1);
    expect(overlays.history).toEqual([told]);
    // A refusal is a final answer, so nothing is left in the queue to be sent again.
    expect(await DBProvider.db.getAllMissionSyncTask()).toEqual([]);
  });

  it.each([
    ['offline', () => (currentFakes().connectivity.result = 'none')],
    ['with the server unreachable', () => env.sandbox.fail('/api/AddNoScanReason/AddNoScanReason', 'drop', { times: 1 })],
    ['when the server fails', () => env.sandbox.fail('/api/AddNoScanReason/AddNoScanReason', { status: 503 }, { times: 1 })],
    ['with a reply of null', () => env.sandbox.fail('/api/AddNoScanReason/AddNoScanReason', { status: 200, body: 'null' }, { times: 1 })],
    [
      'when no reply comes in time',
      () => {
        (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
        env.sandbox.fail('/api/AddNoScanReason/AddNoScanReason', 'hang', { times: 1 });
      },
    ],
  ])('queues a reason given %s, and the queue replay sends it once', async (_l, cut) => {
    const state = await open();
    // The fault is set after the screen has opened, so it hits the reason's request and not the
    // opening.
    cut();
    await state.setReasonNFC(1);
    const queued = await DBProvider.db.getAllMissionSyncTask();
    // The body is queued as finished JSON text with its key, and the replay below needs only the
    // store, not the screen.
    expect(queued.map((t) => [t.type, t.body])).toEqual([[5, JSON.stringify({ key: expectedKey(M, 1), mission_id: M, reason: 1 })]]);
    // This matters for the offline case; the server faults were set for one request and are used
    // up by now.
    currentFakes().connectivity.result = 'wifi';
    await syncMissionStatus(DBProvider.db);
    // The second replay must find an empty queue, so the server holds the reason once.
    await syncMissionStatus(DBProvider.db);
    expect(env.sandbox.state.aroundMission.reasons).toEqual([{ mission_id: M, reason: 1 }]);
    expect(await DBProvider.db.getAllMissionSyncTask()).toEqual([]);
  });
});
