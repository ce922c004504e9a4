/*
 * Drives the task screen through its state object, with a replayed server, faked platform services
 * and rows in the store, and checks lists, controls and messages instead of rendered markup.
 * Opening a screen starts the field download or reads stored rows, fills one set of lists for the
 * whole task and derives a second set for what is visible. Positions passed to the state's methods
 * count visible rows, while field ids are used to look controls up. Building rows registers the
 * form's inputs, so a test that types, validates or saves depends on rows having been built first.
 * Many tests store their own rows for mission 7, task 70, and so need a store that starts without
 * those of the test before.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../sandbox';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { appLines, eventually, expectedKey, requestsTo, useReplaySandbox, USER_ID } from '../sync/testing/replaySandbox';
import { overlays } from '../ui';
import { controlOf, openTask, storeFields, typeInto } from './testing/openTask';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useReplaySandbox();
const db = () => new DBProvider();

/**
 * The server's fixture data has fields for this task, so opening it with an empty store leads to a
 * download. Tests that put their own rows in the store use mission 7, task 70 instead.
 */
const INSPECTION = { mission: 503, task: 31 };
const fieldRequests = () => requestsTo(env.sandbox, '/GetTask/gettask');

describe('opening the task screen', () => {
  it('downloads the fields of a task with none stored, stores them once and shows them trimmed, in stored order', async () => {
    const { state } = await openTask(INSPECTION.mission, INSPECTION.task);

    const [request] = fieldRequests();
    // The body is compared as text, so the order of the properties and the number types count, not
    // just the values.
    expect(request!.text).toBe(
      JSON.stringify({ key: expectedKey(USER_ID, 503, 31), technical_id: USER_ID, mission_id: 503, task_id: 31 }),
    );
    const served = env.sandbox.state.tasks.fields.find((f) => f.task_id === 31)!.fields;
    expect(state.allIds).toEqual(served.map((f) => f.f_id));
    expect(state.allControls[0]).toBe('Title');
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(31, 503)).toHaveLength(served.length);
    // The first line is logged by getdata and the second by fillFields, so together they show that
    // the load ran through to the visible lists. arrayContaining ignores order and other log
    // lines.
    expect(appLines()).toEqual(expect.arrayContaining(['finish getdata', 'testing fill fields']));
    // The follow-ups of the unticked check box are hidden.
    expect(state.visibleIds).not.toContain(3110);
    expect(state.visibleIds).not.toContain(3111);
  });

  it('asks for nothing when fields are stored, and a second load leaves each field once', async () => {
    await storeFields(7, 70, [{ id: 1, field_name: '  Padded  ', field_value: ' v ' }, { id: 2 }]);
    const { state } = await openTask(7, 70);
    // Opening has already loaded the fields once. getdata empties its lists before filling them;
    // without that, this second load would leave the ids 1, 2, 1, 2.
    await state.getdata();
    expect(fieldRequests()).toEqual([]);
    expect(state.allIds).toEqual([1, 2]);
    expect([state.allNames[0], state.allValues[0]]).toEqual(['Padded', 'v']);
    expect(state.visibleIds).toEqual([1, 2]);
  });

  it('shows the same field twice only when the store holds it twice', async () => {
    // Two stored rows with one id are two entries: the load copies rows and does not merge them by
    // id. Together with the test before, this separates repeated loading from repeated storing.
    await storeFields(7, 70, [{ id: 1 }, { id: 1 }]);
    const { state } = await openTask(7, 70);
    await state.getdata();
    expect(state.allIds).toEqual([1, 1]);
  });

  it('stores none of the fields of a reply that fails half-way, and downloads them again at the next opening', async () => {
    const served = env.sandbox.state.tasks.fields.find((f) => f.task_id === 31)!.fields;
    const good = served[4]!.f_id;
    // The fifth field becomes unreadable while the four before it stay good. Had fields been
    // stored one by one as they were read, four rows would be left behind, and the next opening
    // would take the task as already downloaded.
    (served[4] as { f_id: unknown }).f_id = 'not a number';
    // The form does not appear after a failed download, so waiting for it here would not end.
    const first = await openTask(INSPECTION.mission, INSPECTION.task, { waitForForm: false });
    // getPost logs this line in its catch block and sets downloadFailed in the same uninterrupted
    // run, so once the line is seen the flags below can be checked without further waiting.
    await eventually(() => expect(appLines().some((l) => l.startsWith('The fields of task 31 could not be downloaded'))).toBe(true));
    expect(first.state.isLoaded).toBe(false);
    expect(first.state.downloadFailed).toBe(true);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(31, 503)).toEqual([]);

    first.nav.pop();
    // The served object is the sandbox's own state, so the saved id has to go back before the
    // second opening asks again.
    served[4]!.f_id = good;
    const second = await openTask(INSPECTION.mission, INSPECTION.task);
    // The count covers both openings: the one that failed and the one that succeeded.
    expect(fieldRequests()).toHaveLength(2);
    expect(second.state.allIds).toHaveLength(served.length);
  });

  // The last column is the number of requests expected: none while offline, one when the server
  // answers with a refusal. Neither counts as a failed download, so getPost goes on to getdata,
  // which finds no rows and still sets isLoaded.
  it.each<[string, () => void, number]>([
    ['without a connection', () => void (currentFakes().connectivity.result = 'none'), 0],
    ['when the server refuses', () => env.sandbox.fail('/api/GetTask/gettask', { status: 200, body: { status: 'error', desc: 'invalid id' } }), 1],
  ])('shows a form without fields %s', async (_, arrange, requests) => {
    arrange();
    const { state } = await openTask(INSPECTION.mission, INSPECTION.task);
    expect(fieldRequests()).toHaveLength(requests);
    expect(state.allIds).toEqual([]);
    // With no visible fields the count passed is 0, so the row loop does not run and no input is
    // registered.
    expect(state.formRows(state.visibleIds.length)).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a reply of null', () => env.sandbox.api('/GetTask/gettask', () => reply(200, 'null'))],
    ['a dropped connection', () => env.sandbox.fail('/api/GetTask/gettask', 'drop', { times: 1 })],
    ['a reply that is not JSON', () => env.sandbox.fail('/api/GetTask/gettask', 'garbage', { times: 1 })],
    ['a server error', () => env.sandbox.fail('/api/GetTask/gettask', { status: 503 }, { times: 1 })],
    [
      'no reply before the deadline',
      () => {
        // A hanging request ends only at the client's deadline, so the deadline is shortened to
        // keep the wait in this test brief.
        (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
        env.sandbox.fail('/api/GetTask/gettask', 'hang', { times: 1 });
      },
    ],
  ])('after %s says the fields could not be downloaded, and Try again downloads them', async (_, arrange) => {
    arrange();
    const { state } = await openTask(INSPECTION.mission, INSPECTION.task, { waitForForm: false });
    await eventually(() => expect(state.downloadFailed).toBe(true));
    expect(state.isLoaded).toBe(false);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(31, 503)).toEqual([]);

    // The reset brings back the normal reply, which matters for the replaced null handler as it
    // has no limit on its uses. It also clears the recorded requests, so the count of 1 below is
    // the retry alone.
    env.sandbox.reset();
    // retryDownload does nothing unless downloadFailed is set, which is why the flag is awaited
    // first. getPost then clears the flag before it asks again.
    state.retryDownload();
    await eventually(() => expect(state.isLoaded).toBe(true));
    expect(state.downloadFailed).toBe(false);
    expect(fieldRequests()).toHaveLength(1);
    expect(state.allIds.length).toBeGreaterThan(0);
  });

  it('starts the task-results replay on connectivity changes until the screen closes', async () => {
    const { nav } = await openTask(7, 70);
    const { connectivity } = currentFakes();
    // The replay needs a queued report to send; without this row a connectivity change would
    // produce no request to count.
    await db().Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 7, taskID: 70, is_close_action_task: 'false' }));
    // The screen's listener ignores the value of the event and starts the replay, which tests the
    // connection itself.
    connectivity.set('wifi');
    await eventually(() => expect(requestsTo(env.sandbox, '/FinishTask/doneAction')).toHaveLength(1));
    nav.pop();
    // Popping the screen runs dispose, which calls the unsubscribe function kept since initState.
    // A listener left behind would start replays for a closed screen.
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('follow-up fields', () => {
  // 1 check box → 2 list (shown while 1 is ticked) → 3 text (while 2 is "High"),
  // 4 (while 1 is unticked), 5 stored before its parent 6, 7 waits for "true " with a blank,
  // 8 has a parent that is no field of the task, 9 has no follow-up value.
  const chain = [
    { id: 1, field_control: 'checkbox' },
    { id: 2, field_control: 'selectbox(Low,High)', followUpField: 1, followUpValue: 'TRUE' },
    { id: 3, followUpField: 2, followUpValue: 'high' },
    { id: 4, followUpField: 1, followUpValue: 'false' },
    { id: 5, followUpField: 6, followUpValue: '' },
    { id: 6, field_value: '' },
    { id: 7, followUpField: 1, followUpValue: 'true ' },
    { id: 8, followUpField: 99, followUpValue: '' },
    { id: 9, followUpField: 6, followUpValue: null },
  ];

  it('shows and hides follow-ups, nested, as their parents change', async () => {
    await storeFields(7, 70, chain);
    const { state } = await openTask(7, 70);
    // The steps run in order on one state, so each starts from what the previous one left. The
    // numbers passed are visible positions: after the tick the visible ids are 1, 2, 6, so
    // position 1 is the list, field 2.
    const steps: [string, () => void, number[]][] = [
      ['never set', () => {}, [1, 4, 6]],
      ['ticked', () => state.onCheckChanged(0, true), [1, 2, 6]],
      ['High chosen', () => state.onSelectChanged(1, 'High'), [1, 2, 3, 6]],
      ['Low chosen', () => state.onSelectChanged(1, 'Low'), [1, 2, 6]],
      ['High again', () => state.onSelectChanged(1, 'High'), [1, 2, 3, 6]],
      ['unticked: both levels hide at once', () => state.onCheckChanged(0, false), [1, 4, 6]],
      ['ticked again: the list kept its value', () => state.onCheckChanged(0, true), [1, 2, 3, 6]],
    ];
    for (const [step, act, visible] of steps) {
      act();
      // The step's name is part of the compared value, so a failure says which step broke.
      expect([step, state.visibleIds]).toEqual([step, visible]);
    }
    // Hiding a field does not clear its value. Field 2 still held "High" while 1 was unticked, yet
    // 3 was hidden too, because a follow-up needs its parent shown as well as matching.
    expect(state.allValues.slice(0, 2)).toEqual(['true', 'High']);
  });

  it('takes a typed value into account only at the next run', async () => {
    await storeFields(7, 70, [{ id: 1 }, { id: 2, followUpField: 1, followUpValue: 'yes' }, { id: 3, field_control: 'checkbox' }]);
    const { state } = await openTask(7, 70);
    // Typing goes through onTextChanged, which writes the value but does not run the follow-up
    // rule; check box and list changes do run it. So field 2 stays hidden although its parent
    // already holds the awaited text.
    typeInto(controlOf(state, 1), 'YES');
    expect(state.visibleIds).toEqual([1, 3]);
    state.onCheckChanged(2, true);
    // The rule compares without regard to case: the typed "YES" meets the awaited "yes".
    expect(state.visibleIds).toEqual([1, 2, 3]);
  });
});

// Some rows pin exact matching: "True" ticks a check box but "1" does not, and "Yes, No" is split
// at the comma without trimming, so the second option is " No". A stored value outside the
// options, such as "Maybe", is put in front of them. Malformed limits such as max(five) give no
// maximum length instead of an error.
describe('the controls by kind', () => {
  // [control, type, constraint, value] → what the builder makes
  it.each<[string, string, string, string, Record<string, unknown> | null]>([
    ['textbox', 'integer', 'required,max(5)', ' 12 ', { kind: 'textbox', keyboard: 'numeric', maxLength: 5, initial: '12' }],
    ['selectbox(textbox,other)', 'text', '', '', { kind: 'textbox', keyboard: 'text', maxLength: null }],
    ['textbox', 'url', '', '', { kind: 'textbox', keyboard: 'numeric' }],
    ['textbox', 'url', 'required', '', { kind: 'textbox', keyboard: 'text' }],
    ['textbox', 'email_text', '', '', { kind: 'textbox', keyboard: 'text' }],
    ['textbox', 'text', 'default(N/A)', '', { kind: 'textbox', initial: 'N/A', value: '' }],
    ['textbox', 'text', 'default(N/A)', 'x', { kind: 'textbox', initial: 'x' }],
    ['textbox', 'text', 'max(five)', '', { kind: 'textbox', maxLength: null }],
    ['textbox', 'text', 'min(x)', '', { kind: 'textbox' }],
    ['textbox', 'text', 'required,min1,max5', '', { kind: 'textbox', maxLength: null }],
    ['textbox', 'text', 'match(abc)', '', { kind: 'textbox' }],
    ['checkbox', '', '', 'True', { kind: 'checkbox', checked: true }],
    ['checkbox', '', '', '1', { kind: 'checkbox', checked: false }],
    ['checkbox', '', '', '', { kind: 'checkbox', checked: false }],
    ['checkbox', '', 'default(true)', '', { kind: 'checkbox', checked: true, value: 'true' }],
    ['selectbox(Yes, No)', '', '', 'Yes', { kind: 'selectbox', options: ['Yes', ' No'], initial: 'Yes' }],
    ['selectbox(Yes,No)', '', 'required', '', { kind: 'selectbox', options: ['', 'Yes', 'No'], initial: '' }],
    ['selectbox(Yes,No)', '', '', 'Maybe', { kind: 'selectbox', options: ['Maybe', 'Yes', 'No'] }],
    ['selectbox(Yes,No)', '', 'default(No)', 'null', { kind: 'selectbox', options: ['Yes', 'No'], initial: 'No', value: 'No' }],
    ['selectbox:rubber,metal', '', '', '', null],
    ['datetime', '', '', '1-2-2020', { kind: 'date', text: '1-2-2020' }],
    ['time', '', '', '9-5-3', { kind: 'time', text: '9:5:3' }],
    ['barcode', '', 'required,max(five)', ' AB ', { kind: 'barcode', initial: 'AB', hint: 'tapToScan' }],
    ['signature', '', '', '', { kind: 'signature' }],
    ['image', '', '', '', { kind: 'image' }],
    ['subtitle', 'integer', 'required,max(2)', '', { kind: 'plain', keyboard: 'text', maxLength: null }],
  ])('%s (type %j, constraint %j, value %j)', async (control, type, constraint, value, expected) => {
    await storeFields(7, 70, [{ id: 5, field_control: control, field_type: type, field_constraint: constraint, field_value: value }]);
    const { state } = await openTask(7, 70);
    // The stored value is loaded trimmed; the builder sees the value of the lists.
    state.visibleValues[0] = value;
    // The task has one field, so its visible position is 0.
    const built = state.fieldControl(control, 0);
    if (expected === null) {
      // The builder throws for a control it cannot read; fieldControl catches that, logs the
      // field's id and returns null, so one bad field does not take the whole form down.
      expect(built).toBeNull();
      expect(appLines().some((l) => l.startsWith('No input for field 5'))).toBe(true);
      return;
    }
    // These two are not properties of the control itself: the starting text sits on its input and
    // the value in the state's visible list. They are taken out so that the rest can be matched
    // against the control directly.
    const { initial, value: shownValue, ...rest } = expected;
    expect(built).toMatchObject(rest);
    // The test is against undefined, not falsiness, because an empty starting text is an
    // expectation too.
    if (initial !== undefined) expect((built as { field: { initial: string } }).field.initial).toBe(initial);
    if (shownValue !== undefined) expect(state.visibleValues[0]).toBe(shownValue);
    // A default shows in the visible value only.
    expect(state.allValues[0]).toBe(value.trim());
  });

  it('gives empty date and time fields the day and time of now, in the visible value only', async () => {
    // Only Date is faked. Real timers keep running, so store access and waits that depend on them
    // are not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0 here, so 2 is March, and the expected text is 5-3-2021. Neither day,
      // month nor time parts are padded with zeros.
      vi.setSystemTime(new Date(2021, 2, 5, 9, 5, 3));
      await storeFields(7, 70, [{ id: 1, field_control: 'date' }, { id: 2, field_control: 'time' }]);
      const { state } = await openTask(7, 70);
      expect(controlOf(state, 1)).toMatchObject({ kind: 'date', text: '5-3-2021' });
      expect(controlOf(state, 2)).toMatchObject({ kind: 'time', text: '9:5:3' });
      expect(state.visibleValues).toEqual(['5-3-2021', '9:5:3']);
      // The stored side stays empty: showing today's date is not the same as the employee choosing
      // it, and a follow-up rule reading these values must still see an empty field.
      expect(state.allValues).toEqual(['', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes a check box change as "true" or "false"', async () => {
    await storeFields(7, 70, [{ id: 1, field_control: 'checkbox', field_value: 'True' }]);
    const { state } = await openTask(7, 70);
    const box = controlOf(state, 1) as { onChanged(v: boolean): void };
    box.onChanged(false);
    expect([state.allValues[0], state.visibleValues[0]]).toEqual(['false', 'false']);
    // The first change ran the follow-up rule, which rebuilt the visible lists, so the control is
    // fetched again from a new build.
    (controlOf(state, 1) as { onChanged(v: boolean): void }).onChanged(true);
    expect([state.allValues[0], state.visibleValues[0]]).toEqual(['true', 'true']);
  });

  it('keeps typed text with its field when a follow-up row appears above it', async () => {
    await storeFields(7, 70, [
      { id: 1, field_control: 'checkbox' },
      { id: 2, followUpField: 1, followUpValue: 'true' },
      { id: 3 },
    ]);
    const { state } = await openTask(7, 70);
    // Field 3 is at position 1 now and moves to position 2 when field 2 appears. Row keys are made
    // of id and occurrence, "3#0" before and after, so the text follows the field and not the
    // position.
    typeInto(controlOf(state, 3), 'typed ');
    state.onCheckChanged(0, true);
    expect(state.visibleIds).toEqual([1, 2, 3]);
    // A check box has no text input, so it gives null here.
    const texts = () => state.formRows(3).map((r) => (r.kind === 'field' && r.control && 'field' in r.control ? r.control.field.text : null));
    // The new box starts from the trimmed value; the follow-up starts empty.
    expect(texts()).toEqual([null, '', 'typed']);
    expect(state.validateForm()).toBe(true);
    state.formKey.save();
    // Saving writes each input's text back, so the trailing blank held in the list since typing is
    // gone.
    expect(state.allValues).toEqual(['true', '', 'typed']);
  });

  it('writes each text into the first occurrence of a field stored twice', async () => {
    await storeFields(7, 70, [{ id: 4 }, { id: 4 }]);
    const { state } = await openTask(7, 70);
    const rows = state.formRows(2);
    // The rows have the keys "4#0" and "4#1", so they are separate inputs although they share an
    // id.
    const second = rows[1]!.kind === 'field' ? rows[1]!.control : null;
    typeInto(second, 'x');
    state.formKey.save();
    // Looking up id 4 among all fields finds position 0 for both rows. The text typed into the
    // second row therefore lands at position 0 here but at position 1 in the visible list below.
    expect(state.allValues).toEqual(['x', '']);
    expect(state.visibleValues).toEqual(['', 'x']);
  });
});

describe('validation of the fixture task', () => {
  it('shows each failing input its message and accepts the form once they are fixed', async () => {
    const { state } = await openTask(INSPECTION.mission, INSPECTION.task);
    expect(state.validateForm()).toBe(false);
    // Collects the messages by field id from a fresh build of the rows, so this also relies on
    // messages outliving a redraw. Headings and controls without a text input are left out.
    const messages = Object.fromEntries(
      state.formRows(state.visibleIds.length).flatMap((r) =>
        r.kind === 'field' && r.control && 'field' in r.control && r.control.field.error ? [[r.control.fieldId, r.control.field.error]] : [],
      ),
    );
    expect(messages).toEqual({
      3102: 'this field is required',
      3103: 'please enter a valid form',
      3104: 'minimum characters required is 5',
      3105: 'this field is required',
      3114: 'this field is required',
    });

    for (const [id, text] of [[3102, '1234'], [3103, 'AB12'], [3104, 'a@b.c'], [3105, '70123456'], [3114, 'M-77']] as const) {
      typeInto(controlOf(state, id), text);
    }
    // onCheckChanged takes a visible position, so the id is looked up first. The tick reveals the
    // required list 3110, which makes a form with no other errors fail again.
    state.onCheckChanged(state.visibleIds.indexOf(3109), true);
    expect(state.validateForm()).toBe(false);
    // The input's key joins the kind of control with the row key, which is the field id and its
    // occurrence.
    expect(state.formKey.current.find((f) => f.key === 'list:3110#0')?.error).toBe('field required');
    // Choosing "High" reveals 3111, a required text, so the form fails once more until that is
    // filled in.
    state.onSelectChanged(state.visibleIds.indexOf(3110), 'High');
    expect(state.validateForm()).toBe(false);
    typeInto(controlOf(state, 3111), 'Under the sink');
    expect(state.validateForm()).toBe(true);

    state.formKey.save();
    const valueOf = (id: number) => state.allValues[state.allIds.indexOf(id)];
    // The defaults of untouched boxes reach the value lists at the save.
    expect([3104, 3106, 3107, 3108, 3111].map(valueOf)).toEqual(['a@b.c', 'N/A', '0', '1', 'Under the sink']);
  });

  it('marks the very inputs the view drew, with the text they hold, and starts one anew only for a new starting text', async () => {
    await storeFields(7, 70, [
      { id: 1, field_constraint: 'required,min(3)' },
      { id: 2, field_constraint: 'required' },
      { id: 3, field_control: 'barcode', field_constraint: 'required' },
    ]);
    const { state } = await openTask(7, 70);
    // What the view drew before the employee typed.
    const drawn = state.formRows(3).map((r) => (r.kind === 'field' && r.control && 'field' in r.control ? r.control : null));
    // Read again at each use from the controls drawn at the start, so the checks see what happened
    // to those same inputs and not to replacements.
    const fields = () => drawn.map((c) => c!.field);
    typeInto(drawn[0]!, '12');
    // Blanks are not empty: a rebuild must not trim them away before the check.
    typeInto(drawn[1]!, '   ');
    expect(state.validateForm()).toBe(false);
    // "12" has two characters where three are required. The three blanks pass "required", so the
    // second input has no message.
    expect(fields().map((f) => f.error)).toEqual(['minimum charactrs required are 3', null, 'this field is required']);
    expect(fields()[1]!.text).toBe('   ');
    // The form keeps the key of the first failing input in row order, which the view needs to
    // bring it into sight.
    expect(state.formKey.firstInvalid).toBe(fields()[0]!.key);
    // A redraw for another cause (a check box, a picker) leaves the messages where they are.
    state.formRows(3);
    expect(fields().map((f) => f.error)).toEqual(['minimum charactrs required are 3', null, 'this field is required']);

    // A value written from elsewhere starts its input anew at the next build, without the old message.
    state.writeValue(2, 'M-1');
    state.formRows(3);
    expect(fields()[2]).toMatchObject({ text: 'M-1', error: null });
    typeInto(drawn[0]!, '123');
    expect(state.validateForm()).toBe(true);
    expect(fields().map((f) => f.error)).toEqual([null, null, null]);
    // The form holds just the three inputs drawn at the start; the rebuilds in between have added
    // none.
    expect(state.formKey.current).toEqual(fields());
  });

  it('marks labels longer than 40 characters and shows them whole in a dialog', async () => {
    const forty = 'x'.repeat(40);
    await storeFields(7, 70, [{ id: 1, field_name: forty }, { id: 2, field_name: forty + 'y' }]);
    const { nav, state } = await openTask(7, 70);
    // The limit itself is still short: 40 characters are not marked, 41 are.
    expect(state.formRows(2).map((r) => r.kind === 'field' && r.longLabel)).toEqual([false, true]);
    state.showFieldName(1);
    expect(nav.top!.kind).toBe('dialog');
    expect(nav.top!.barrierDismissible).toBe(true);
    // A screen reader names the dialog by its title.
    expect(nav.top!.label).toBe('More...');
  });
});

describe('the barcode scan', () => {
  // The columns are the outcome, how the scanner is prepared, the value expected afterwards and
  // the toast, if any. The field starts with "old", so a cancel or a failure must leave that in
  // place.
  it.each<[string, (s: ReturnType<typeof currentFakes>['scanner']) => void, string, string | null]>([
    ['a code', (s) => s.willScan(' 4006381333931 ', 'ean_13'), ' 4006381333931 ', null],
    ['a cancel', (s) => s.willCancel(), 'old', 'scanCancelled'],
    ['a failure', (s) => s.willFail(new Error('no camera')), 'old', 'scanFailed'],
  ])('after %s the value is %j', async (_, arrange, value, toast) => {
    await storeFields(7, 70, [{ id: 1, field_control: 'barcode', field_value: 'old' }]);
    const { state } = await openTask(7, 70);
    const { scanner } = currentFakes();
    arrange(scanner);
    await state.qrscanner(0);
    // The scanned text goes into both lists with its blanks, since follow-ups and storing read one
    // list and the row shows the other.
    expect([state.allValues[0], state.visibleValues[0]]).toEqual([value, value]);
    expect(scanner.calls).toEqual([{ cancelLabel: 'Cancel', flashOnLabel: 'Flash on', flashOffLabel: 'Flash off' }]);
    // A successful scan shows no toast; the other two each show exactly one, and a failure does
    // not reject the awaited call.
    expect(overlays.history).toEqual(toast ? [toast] : []);
    // The box shows the value trimmed, and saving writes that back.
    expect((controlOf(state, 1) as { field: { text: string } }).field.text).toBe(value.trim());
  });
});
