/*
 * Runs the task screen against the sandbox server and checks what its results leave in three
 * places: the requests received, the local store with its outboxes, and the messages shown. Most
 * cases follow one pattern: store fields, open the form, set the connection or the server's
 * answer, act, and compare. An answer that refuses settles the matter, while a missing answer
 * leaves the work queued, and the tests then run the replay to see it sent once. Signatures and
 * the photo page are also tested without a task form.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tasks } from '../core/Model/Sub_Tasks';
import { Task_Photos } from '../core/Model/Task_Photos';
import { My_MissionsState } from '../home/My_Missions';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { Navigator } from '../ui';
import { GetImage, GetImageState } from './GetImage';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { syncSignatures, syncTaskPhotos } from '../sync/photoUploads';
import { appLines, deferred, eventually, expectedKey, md5, requestsTo, TEST_SALT, useReplaySandbox, USER_ID } from '../sync/testing/replaySandbox';
import { queryText } from '../testing/sandbox';
import { overlays } from '../ui';
import { saveSignatureFile, SignApp, SignAppState, SignaturePainter, SignatureState } from './Signature';
import { openTask, storeFields, typeInto, controlOf } from './testing/openTask';
import { uploadOrQueueSignature } from './uploads';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useReplaySandbox();
/**
 * A new provider at each call. The tests count on providers sharing one store, since rows the
 * screen writes are read back here.
 */
const db = () => new DBProvider();
/**
 * The bodies sent to one endpoint, in order; their number is the number of attempts, including
 * those that were refused or never answered.
 */
const bodies = (path: string) => requestsTo(env.sandbox, path).map((r) => r.body);
const SAVE = '/SaveTask/savetask';
const FINISH = '/FinishTask/doneAction';
const CLOSE = '/CloseAction/closeAction';

// Mission 7, task 70: one field of each kind the save converts.
const FORM = [
  { id: 5, field_value: 'a ' },
  { id: 6 },
  { id: 7, field_control: 'time', field_value: '9:05:00' },
  { id: 8, field_control: 'signature', field_value: 'x' },
  { id: 9, field_control: 'image' },
  { id: 10, field_control: 'checkbox', field_value: 'True' },
  { id: 11, field_value: 'back\\slash' },
];
/**
 * What the save makes of FORM, in field order: 'a ' loses its trailing space, 9:05:00 gets hyphens
 * for its colons, and the signature and image fields send the name of their kind instead of their
 * value. The last value holds a single backslash.
 */
const ENTRIES = ['field_5: a', 'field_6: ', 'field_7: 9-05-00', 'field_8: signature', 'field_9: image', 'field_10: True', 'field_11: back\\slash'];

/**
 * The task row is stored along with the fields because Done marks it, and `taskDone` reads that
 * mark back.
 */
async function openForm(options: Parameters<typeof openTask>[2] = {}) {
  await storeFields(7, 70, FORM);
  await db().Insert_Task(new Tasks({ id: 70, mission_id: 7, is_task_done: 'false', is_report: 0 }));
  return openTask(7, 70, options);
}

const stored = async () => (await db().getAllTaskFieldsByTaskIdandMissionId(70, 7))!;
/**
 * Reads the pending mark and the joined entries from the task's first field row. A set that is
 * settled has 0 and two empty texts there.
 */
const pendingOf = async () => {
  const [row] = await stored();
  return { isSent: row!.isSent, allFields: row!.allFields, keyFields: row!.keyFields };
};
/** The next request to `path` gets no reply; the app gives up at a short deadline. */
const hangAt = (path: string) => {
  // The short deadline makes the app give up quickly, and `times: 1` lets the next attempt,
  // usually the replay's, get a normal answer.
  (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
  env.sandbox.fail('/api' + path, 'hang', { times: 1 });
};
const taskDone = async () => (await db().getTaskById(70))![0]!.is_task_done;

describe('saving the form', () => {
  it('stores the converted values and sends them, one entry per visible field', async () => {
    const { state } = await openForm();
    await state.save();
    // The key is made from the user, mission and task ids and the joined entries, so a value
    // converted differently would change both the key and the fields.
    expect(bodies(SAVE)).toEqual([
      { key: expectedKey(USER_ID, 7, 70, ENTRIES.join('')), technical_id: USER_ID, mission_id: 7, task_id: 70, fields: ENTRIES },
    ]);
    // The form and the store must both hold the converted values, not the ones typed; otherwise
    // the next save would start from something other than what was sent.
    expect(state.values).toEqual(['a', '', '9-05-00', 'signature', 'image', 'True', 'back\\slash']);
    expect((await stored()).map((f) => f.field_value)).toEqual(['a', '', '9-05-00', 'signature', 'image', 'True', 'back\\slash']);
    expect(await pendingOf()).toEqual({ isSent: 0, allFields: '', keyFields: '' });
    expect(overlays.history).toEqual(['dataSaved']);
    expect(state.isLoaded).toBe(true);
  });

  it('keeps the set pending offline, and the replay sends it once when the connection returns', async () => {
    const { state } = await openForm();
    const { connectivity } = currentFakes();
    connectivity.result = 'none';
    await state.save();
    expect(bodies(SAVE)).toEqual([]);
    expect((await pendingOf()).isSent).toBe(1);
    // Saving without a connection says nothing. A save that was tried and got no answer says
    // 'savedForLater', as the next test shows.
    expect(overlays.history).toEqual([]);

    // Two changes of connection in quick succession may each start a replay, yet the set must go
    // out once.
    connectivity.set('wifi');
    connectivity.set('mobile');
    await eventually(() => expect(bodies(SAVE)).toHaveLength(1));
    // The request is recorded before its answer has been dealt with, so the cleared mark is waited
    // for separately.
    await eventually(async () => expect((await pendingOf()).isSent).toBe(0));
    // Split back as saved: the backslash inside a value does not cut it in two.
    expect((bodies(SAVE)[0] as { fields: string[] }).fields).toEqual(ENTRIES);
    expect(env.sandbox.state.tasks.saved).toHaveLength(1);
  });

  it('keeps the set pending when the server cannot be reached, and brings the form back with a message', async () => {
    const { state } = await openForm();
    // No `times` here, so the drop applies to every attempt during the test.
    env.sandbox.fail('/api/SaveTask/savetask', 'drop');
    await state.save();
    expect((await pendingOf()).isSent).toBe(1);
    expect(overlays.history).toEqual(['savedForLater']);
    expect(state.isLoaded).toBe(true);
  });

  // Saved offline with one value, then online with another: how the online save ends decides what waits.
  it.each<[string, () => void, { isSent: number; value: string }, string[]]>([
    ['taken clears the older set, so the replay never sends it after these values', () => undefined, { isSent: 0, value: '' }, ['dataSaved']],
    ['refused keeps the older set for the replay and says why', () => env.sandbox.fail('/api' + SAVE, 'refuse'), { isSent: 1, value: 'older' }, ['Refused by the sandbox']],
    [
      'refused without a text says the request failed',
      () => env.sandbox.fail('/api' + SAVE, { status: 200, body: { status: 'error' } }),
      { isSent: 1, value: 'older' },
      ['requestFailed'],
    ],
    ['unanswered (no reply in time) leaves the newer set pending', () => hangAt(SAVE), { isSent: 1, value: 'newer' }, ['savedForLater']],
    ['unanswered (a server error) leaves the newer set pending', () => env.sandbox.fail('/api' + SAVE, { status: 503 }), { isSent: 1, value: 'newer' }, ['savedForLater']],
    ['unanswered (a reply of null) leaves the newer set pending', () => env.sandbox.api(SAVE, () => null), { isSent: 1, value: 'newer' }, ['savedForLater']],
  ])('an online save after an offline one: %s', async (_, arrange, pending, toasts) => {
    const { state } = await openForm();
    typeInto(controlOf(state, 5), 'older');
    // This first save leaves 'older' pending, so that each case can show what the second save does
    // to it.
    currentFakes().connectivity.result = 'none';
    await state.save();
    // The older set must still be waiting when the second save starts. The connection is therefore
    // changed through `result`, not through `set()`, which starts the replay in the offline test
    // above.
    currentFakes().connectivity.result = 'wifi';
    typeInto(controlOf(state, 5), 'newer');
    arrange();
    await state.save();
    const left = await pendingOf();
    // Picks the value of field 5 out of the joined entries: 'field_5: older' gives 'older'. A
    // cleared set has no entry to match and gives ''.
    expect({ isSent: left.isSent, value: /field_5: (\w*)/.exec(left.allFields ?? '')?.[1] ?? '' }).toEqual(pending);
    expect(overlays.history).toEqual(toasts);
    expect(state.isLoaded).toBe(true);
  });

  it('does nothing before the form is loaded, and sends once however often it is tapped', async () => {
    // The task cannot be loaded and nothing is stored for it, so the form never appears and `save`
    // has nothing it may send.
    env.sandbox.fail('/api/GetTask/gettask', 'drop');
    const waiting = await openTask(503, 31, { waitForForm: false });
    await waiting.state.save();
    expect(bodies(SAVE)).toEqual([]);

    const { state } = await openForm();
    // Holds the first save open, so that the second tap and Done fall in the time it is still on
    // its way.
    const held = deferred();
    env.sandbox.api(SAVE, async () => {
      await held.promise;
      return { status: 'success' };
    });
    const first = state.save();
    await eventually(() => expect(bodies(SAVE)).toHaveLength(1));
    await state.save();
    // Done is ignored as well while a save is running: neither a second save nor a report may come
    // of it.
    state.onDonePressed();
    held.resolve();
    await first;
    expect(bodies(SAVE)).toHaveLength(1);
    expect(bodies(FINISH)).toEqual([]);
  });

  it('stores and sends nothing while a required box is empty', async () => {
    await storeFields(7, 70, [{ id: 1, field_constraint: 'required' }]);
    const { state } = await openTask(7, 70);
    await state.save();
    state.onDonePressed();
    expect(bodies(SAVE)).toEqual([]);
    // The missing value is reported at the box itself; both presses stop at this check, before
    // anything is stored or sent.
    expect(state.formKey.current[0]!.error).toBe('this field is required');
  });
});

describe('Done and Close', () => {
  it('Done online saves, closes the screen and reports the task done with a boolean', async () => {
    const { nav, state } = await openForm({ closeAction: true });
    state.onDonePressed();
    await eventually(() => expect(bodies(FINISH)).toHaveLength(1));
    // The raw text is compared, which fixes the order of the properties and the type of the flag:
    // a live report sends the boolean true, whereas a report from the queue sends the text 'true'
    // or 'false'.
    expect(requestsTo(env.sandbox, FINISH)[0]!.text).toBe(
      JSON.stringify({ key: expectedKey(70, 7), taskID: 70, missionID: 7, is_close_action_task: true }),
    );
    expect(bodies(SAVE)).toHaveLength(1);
    expect(nav.routes).toHaveLength(0);
    // The mark is set only after the report has been answered, so it can come a little later than
    // the request.
    await eventually(async () => expect(await taskDone()).toBe('true'));
    // A report the server takes gives 'Task done'. One that is queued gives 'taskDone' instead, so
    // the two runs can be told apart by their message.
    expect(overlays.history).toEqual(['Task done']);
  });

  it('Done offline queues the report, keeps the set pending and marks the task done; the replay sends each once', async () => {
    const { nav, state } = await openForm();
    const { connectivity } = currentFakes();
    connectivity.result = 'none';
    state.onDonePressed();
    await eventually(async () => expect(await taskDone()).toBe('true'));
    expect(nav.routes).toHaveLength(0);
    // The queued row keeps the flag as text. It is 'false' because this form was opened without
    // the close action.
    expect((await db().getAllSyncDoneActions())!.map((a) => [a.missionID, a.taskID, a.is_close_action_task])).toEqual([[7, 70, 'false']]);
    // The values wait as well as the report, so the replay has two things to send, one for each
    // outbox.
    expect((await pendingOf()).isSent).toBe(1);
    expect(overlays.history).toEqual(['taskDone']);

    // The screen is closed; another screen's replay sends what waits.
    const { TaskResultsSync } = await import('../sync/TaskResultsSync');
    connectivity.result = 'wifi';
    // The replay works from the store and not from the form, so it can run although this screen
    // has already closed.
    await TaskResultsSync.checkSyncing(state);
    await eventually(() => expect([bodies(FINISH).length, bodies(SAVE).length]).toEqual([1, 1]));
    expect(bodies(FINISH)[0]).toEqual({ key: expectedKey(70, 7), taskID: 70, missionID: 7, is_close_action_task: 'false' });
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toEqual([]));
  });

  // The last item: field sets the replay sends (the values went out with Done when online).
  it.each<[string, () => void, number]>([
    ['without a connection', () => void (currentFakes().connectivity.result = 'none'), 1],
    ['when the report cannot reach the server', () => env.sandbox.fail('/api/CloseAction/closeAction', 'drop'), 0],
  ])('Close %s queues the close report, then does the done action', async (_, arrange, replayedSets) => {
    const { state } = await openForm({ closeAction: true });
    arrange();
    // In the case that keeps its connection, the done report is made to fail too, so that it
    // cannot reach the server before the queues are examined.
    if (currentFakes().connectivity.result === 'wifi') env.sandbox.fail('/api/FinishTask/doneAction', 'drop');
    state.onClosePressed();
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toHaveLength(1));
    expect((await db().getAllSyncCloseActions())!.map((a) => [a.missionID, a.taskID])).toEqual([[7, 70]]);
    // Opened with the close action, so the queued flag is 'true', again as text.
    expect((await db().getAllSyncDoneActions())![0]!.is_close_action_task).toBe('true');
    expect(overlays.history.slice(0, 2)).toEqual(['actionClosedSuccessfully', 'taskDone']);
    expect(await taskDone()).toBe('true');

    // Back online, the replay sends the close report, the done report and the values once each.
    env.sandbox.restoreRoutes();
    // Clears the requests recorded so far, so that the counts below belong to the replay alone:
    // one set of values in the offline case, none where the values already went out with Done.
    env.sandbox.reset();
    currentFakes().connectivity.result = 'wifi';
    const { TaskResultsSync } = await import('../sync/TaskResultsSync');
    await TaskResultsSync.checkSyncing(state);
    // A second pass right after the first must find nothing left to send; the counts of one below
    // would otherwise become two.
    await TaskResultsSync.checkSyncing(state);
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toEqual([]));
    await eventually(async () => expect((await pendingOf()).isSent).toBe(0));
    expect([bodies(CLOSE).length, bodies(FINISH).length, bodies(SAVE).length]).toEqual([1, 1, replayedSets]);
    expect(bodies(FINISH)[0]).toMatchObject({ is_close_action_task: 'true' });
  });

  it('Close refused by the server shows its text, sends no done report and brings the form back', async () => {
    const { nav, state } = await openForm({ closeAction: true });
    env.sandbox.fail('/api/CloseAction/closeAction', { status: 200, body: { status: 'error', desc: 'Action already closed' } });
    state.onClosePressed();
    await eventually(() => expect(state.isLoaded).toBe(true));
    // The close report names its ids `mission_id` and `taskId`, unlike the done report with
    // `missionID` and `taskID`. Comparing the text keeps those spellings and their order.
    expect(requestsTo(env.sandbox, CLOSE)[0]!.text).toBe(JSON.stringify({ key: expectedKey(70, 7), mission_id: 7, taskId: 70 }));
    expect(overlays.history).toEqual(['Action already closed']);
    expect(bodies(FINISH)).toEqual([]);
    // The one route left is the task screen: a refused Close does not leave it.
    expect(nav.routes).toHaveLength(1);
  });

  it('Done refused by the server shows its text and leaves the task open', async () => {
    const { state } = await openForm();
    env.sandbox.fail('/api/FinishTask/doneAction', { status: 200, body: { status: 'error', desc: 'Not allowed' } });
    state.onDonePressed();
    await eventually(() => expect(overlays.history).toEqual(['Not allowed']));
    expect(await taskDone()).toBe('false');
    // A refusal is an answer, so the report is not kept for another try, and the task stays open
    // in the store.
    expect(await db().getAllSyncDoneActions()).toEqual([]);
  });
});

describe('Done and Close: how each send ends', () => {
  it.each<[string, boolean, string[], number]>([
    ['taken at the first replay', false, [SAVE, SAVE, FINISH], 0],
    ['unanswered again at the first replay: the report waits for them', true, [SAVE, SAVE], 1],
  ])('Done after an unanswered save: the replay sends the values before the report (%s)', async (_, hangsAgain, expected, reportsLeft) => {
    const { state } = await openForm();
    // The save gets no answer, so the values stay pending and the report is queued behind them.
    hangAt(SAVE);
    state.onDonePressed();
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toHaveLength(1));

    const { TaskResultsSync } = await import('../sync/TaskResultsSync');
    if (hangsAgain) hangAt(SAVE);
    // The done reports started first, as a second screen would, and the replay in its order beside them.
    await Promise.all([TaskResultsSync.syncDoneActionFunc(state), TaskResultsSync.replayInOrder(state)]);
    const sent = env.sandbox.requests.map((r) => r.path.slice('/api'.length)).filter((p) => p === SAVE || p === FINISH);
    // The first SAVE is the live attempt and the second the replay's. FINISH may follow only when
    // that second one was taken.
    expect(sent).toEqual(expected);
    expect(await db().getAllSyncDoneActions()).toHaveLength(reportsLeft);
    // The same number serves both checks because the two go together: values and report are both
    // gone (0) or both still waiting (1).
    expect((await pendingOf()).isSent).toBe(reportsLeft);
  });

  // Done: the save, then the report. A refused save stops Done where it stands.
  it.each<[string, () => void, { open: boolean; done: string; reports: number; queued: number; toasts: string[] }]>([
    ['the save and the report taken', () => undefined, { open: false, done: 'true', reports: 1, queued: 0, toasts: ['Task done'] }],
    ['the save refused', () => env.sandbox.fail('/api' + SAVE, 'refuse'), { open: true, done: 'false', reports: 0, queued: 0, toasts: ['Refused by the sandbox'] }],
    ['the report refused', () => env.sandbox.fail('/api' + FINISH, 'refuse'), { open: false, done: 'false', reports: 1, queued: 0, toasts: ['Refused by the sandbox'] }],
    [
      'the report refused without a text',
      () => env.sandbox.fail('/api' + FINISH, { status: 200, body: { status: 'error' } }),
      { open: false, done: 'false', reports: 1, queued: 0, toasts: ['requestFailed'] },
    ],
    ['the report unanswered', () => hangAt(FINISH), { open: false, done: 'true', reports: 1, queued: 1, toasts: ['taskDone'] }],
    ['the report answered with null', () => env.sandbox.api(FINISH, () => null), { open: false, done: 'true', reports: 1, queued: 1, toasts: ['taskDone'] }],
    // The values wait for the replay, so the report waits behind them.
    ['the save unanswered', () => hangAt(SAVE), { open: false, done: 'true', reports: 0, queued: 1, toasts: ['taskDone'] }],
    ['the save failing with a 503', () => env.sandbox.fail('/api' + SAVE, { status: 503 }, { times: 1 }), { open: false, done: 'true', reports: 0, queued: 1, toasts: ['taskDone'] }],
  ])('Done with %s', async (_, arrange, expected) => {
    const { nav, state } = await openForm();
    arrange();
    state.onDonePressed();
    // The list of messages is complete only at the end of Done, so waiting for it also waits for
    // the action itself.
    await eventually(() => expect(overlays.history).toEqual(expected.toasts));
    // When the report is refused the screen has already closed, yet the task must stay 'false',
    // since the server did not accept it as done.
    await eventually(async () => expect(await taskDone()).toBe(expected.done));
    expect(nav.routes.length === 1).toBe(expected.open);
    // Counts attempts and not successes: a refused report is 1, while a report that waits behind
    // its values is 0.
    expect(bodies(FINISH)).toHaveLength(expected.reports);
    expect(await db().getAllSyncDoneActions()).toHaveLength(expected.queued);
    // A refused save leaves the form open, and the employee must be able to press again. The
    // release can come just after the message, hence the wait.
    if (expected.open) await eventually(() => expect(state.canAct).toBe(true));
  });

  // `form` says whether the screen is still there with its form. A refused Close stops before
  // Done, so no report follows. An unanswered one is queued, and Done goes on with its own report
  // queued behind it.
  it.each<[string, () => void, { form: boolean; queuedClose: number; reports: number; toasts: string[] }]>([
    ['taken goes on with Done', () => undefined, { form: false, queuedClose: 0, reports: 1, toasts: ['Action closed', 'Task done'] }],
    ['refused brings the form back', () => env.sandbox.fail('/api' + CLOSE, 'refuse'), { form: true, queuedClose: 0, reports: 0, toasts: ['Refused by the sandbox'] }],
    [
      'refused without a text says the request failed',
      () => env.sandbox.fail('/api' + CLOSE, { status: 200, body: { status: 'error' } }),
      { form: true, queuedClose: 0, reports: 0, toasts: ['requestFailed'] },
    ],
    // The done report waits behind the queued close report, as offline.
    ['unanswered queues it and goes on with Done', () => hangAt(CLOSE), { form: false, queuedClose: 1, reports: 0, toasts: ['actionClosedSuccessfully', 'taskDone'] }],
  ])('Close %s', async (_, arrange, expected) => {
    const { nav, state } = await openForm({ closeAction: true });
    arrange();
    state.onClosePressed();
    await eventually(() => expect(overlays.history).toEqual(expected.toasts));
    // Both parts are needed: the route must still be there, and the form must have come back from
    // "please wait".
    expect(nav.routes.length === 1 && state.isLoaded).toBe(expected.form);
    expect(await db().getAllSyncCloseActions()).toHaveLength(expected.queuedClose);
    expect(bodies(FINISH)).toHaveLength(expected.reports);
  });
});

describe('adding a repetition', () => {
  it('stores the reply under this task and mission only, keeps unsaved values and shows the new fields', async () => {
    await storeFields(503, 31, [{ id: 3101, field_value: '' }, { id: 3109, field_control: 'checkbox' }]);
    // The same field id in another task keeps its row.
    await storeFields(999, 1, [{ id: 4101, field_name: 'elsewhere' }]);
    const { state } = await openTask(503, 31, { repetitive: true });
    // Entered but not saved, so this text exists only in the form. The reload after the repetition
    // has to carry it over.
    typeInto(controlOf(state, 3101), 'typed, not saved');
    await state.addRepetative();

    // The salt stands first in this key, before the task and mission ids. The photo and signature
    // keys below have it last.
    expect(requestsTo(env.sandbox, '/AddRepetative/addRepetativeTask')[0]!.text).toBe(
      JSON.stringify({ key: md5(TEST_SALT + '31' + '503'), mission_id: 503, task_id: 31 }),
    );
    const served = env.sandbox.state.tasks.fields.find((f) => f.task_id === 31)!.fields;
    // The sandbox gives the copies the original ids plus 1000, so 3101 returns as 4101. They are
    // expected after the two fields already shown.
    expect(state.allIds).toEqual([3101, 3109, ...served.map((f) => f.f_id + 1000)]);
    expect(state.allValues[0]).toBe('typed, not saved');
    const copy = (await db().getAllTaskFieldsByTaskIdandMissionId(31, 503))!.find((f) => f.id === 4110)!;
    // The copy follows another copy: field 4110 points to 4109 and not to the original 3109.
    expect([copy.followUpField, copy.followUpValue]).toEqual([4109, 'true']);
    // Field 4101 now exists twice, in task 1 and in task 31. Replacing by field id alone would
    // have wiped out the row of task 1.
    expect((await db().getTaskFieldsByFieldId(4101))!.map((f) => [f.task_id, f.field_name])).toEqual([
      [1, 'elsewhere'],
      [31, 'Notes (2)'],
    ]);

    // A second repetition of the same ids replaces them: each is stored once.
    env.sandbox.state.tasks.repetitions['503/31'] = 0;
    await state.addRepetative();
    expect(state.allIds.filter((id) => id === 4101)).toHaveLength(1);
  });

  it('changes nothing when the server refuses', async () => {
    await storeFields(503, 31, [{ id: 1 }]);
    const { state } = await openTask(503, 31, { repetitive: true });
    env.sandbox.fail('/api/AddRepetative/addRepetativeTask', { status: 200, body: { status: 'error' } });
    await state.addRepetative();
    // Neither the form nor the store may change, as a refusal brings no fields.
    expect(state.allIds).toEqual([1]);
    expect(await db().getAllTaskFieldsByTaskIdandMissionId(31, 503)).toHaveLength(1);
  });

  it('keeps the starting time a save stored, where a new one would be taken', async () => {
    // Only Date is faked. The real timers must keep running, because the polling and the requests
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2021, 2, 5, 9, 5, 3));
      await storeFields(503, 31, [{ id: 1, field_control: 'time' }]);
      const { state } = await openTask(503, 31, { repetitive: true });
      // An empty time field starts at the current time, written without leading zeros: 09:05:03
      // shows as 9:5:3.
      expect(controlOf(state, 1)).toMatchObject({ text: '9:5:3' });
      await state.save();
      // A minute later. If the reload took the time of now again, the field would show 9:6:0.
      vi.setSystemTime(new Date(2021, 2, 5, 9, 6, 0));
      await state.addRepetative();
      expect(controlOf(state, 1)).toMatchObject({ text: '9:5:3' });
      // The form shows colons while the saved value has hyphens, the form the save gave it.
      expect(state.allValues[0]).toBe('9-5-3');
    } finally {
      // In `finally`, so that a failed check does not leave the faked clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('stores a repetition whose reply comes after the screen closed', async () => {
    await storeFields(503, 31, [{ id: 1 }]);
    const { nav, state } = await openTask(503, 31, { repetitive: true });
    const reply = deferred();
    env.sandbox.api('/AddRepetative/addRepetativeTask', async () => {
      await reply.promise;
      return { status: 'success', desc: '', rep_tasks: [{ f_id: 1001, field_name: 'Notes (2)', field_value: '', field_control: 'textbox', field_constraint: '', field_type: 'text', isFollowUp: false, followUpField: 0, 'followUpValue ': '' }] };
    });
    const adding = state.addRepetative();
    // The request has to be out before the screen closes; what is tested is the reply arriving
    // afterwards.
    await eventually(() => expect(requestsTo(env.sandbox, '/AddRepetative/addRepetativeTask')).toHaveLength(1));
    nav.pop();
    reply.resolve();
    await adding;
    // The original field and the new one are both stored although no form was there to show them,
    // so the next opening finds them.
    expect((await db().getAllTaskFieldsByTaskIdandMissionId(31, 503))!.map((f) => [f.id, f.field_name])).toEqual([
      [1, 'Field 1'],
      [1001, 'Notes (2)'],
    ]);
  });
});

/**
 * Compared byte by byte with what the sandbox received, so an upload that altered any of them
 * would fail.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x5c, 0x00, 0x0a]);
const PHOTOS = '/api/GetTaskPhotos/getTaskPhotos';

describe('field photos', () => {
  it('uploads to the address the key and ids make, in their order', async () => {
    await storeFields(31, 5, [{ id: 80, field_control: 'image' }]);
    const { state } = await openTask(31, 5);
    currentFakes().camera.willTake(PHOTO);
    // The argument is the field's place in the form, counted from 0, and not its id; the upload
    // carries id 80.
    await state.takePhoto(0);
    const [upload] = requestsTo(env.sandbox, '/GetTaskPhotos/getTaskPhotos');
    // The key joins technician 7, mission 31 and task 5 to '7315' and adds the salt. The address
    // lists the ids in another order, with the task first, so the two must not be built from one
    // list.
    expect(queryText(upload!)).toBe(`?key=${md5('7315' + TEST_SALT)}&task_id=5&mission_id=31&tech_id=7&field_id=80`);
    expect(currentFakes().camera.asked).toEqual([{ maxWidth: 300, maxHeight: 300 }]);
    expect(env.sandbox.state.tasks.photos.map((p) => p.data)).toEqual([[...PHOTO]]);
    expect(await db().getAllTAskPhotosModel()).toEqual([]);
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1] | 'offline', string[]]>([
    ['a server error', { status: 503 }, ['photoQueued']],
    ['a dropped connection', 'drop', ['photoQueued']],
    ['no connection', 'offline', []],
  ])('queues the photo after %s, and the replay sends it once', async (_, mode, toasts) => {
    await storeFields(31, 5, [{ id: 80, field_control: 'image' }]);
    const { state } = await openTask(31, 5);
    // Without a connection no upload is tried, so there is no failure to report and no message is
    // expected.
    if (mode === 'offline') currentFakes().connectivity.result = 'none';
    else env.sandbox.fail(PHOTOS, mode, { times: 1 });
    currentFakes().camera.willTake(PHOTO);
    await state.takePhoto(0);
    // The row holds all the ids the replay needs to build the address again.
    expect((await db().getAllTAskPhotosModel())!.map((r) => [r.missionID, r.taskID, r.techID, r.fieldID])).toEqual([[31, 5, 7, 80]]);
    expect(overlays.history).toEqual(toasts);

    currentFakes().connectivity.result = 'wifi';
    await syncTaskPhotos(new DBProvider());
    // The second pass finds the outbox empty. One photo at the server shows that it was neither
    // lost nor sent twice.
    await syncTaskPhotos(new DBProvider());
    expect(env.sandbox.state.tasks.photos.map((p) => p.data)).toEqual([[...PHOTO]]);
    expect(await db().getAllTAskPhotosModel()).toEqual([]);
  });

  it('still uploads a photo the store could not queue, and queues it when it gets no answer', async () => {
    await storeFields(31, 5, [{ id: 80, field_control: 'image' }]);
    const { state } = await openTask(31, 5);
    // Only the first insert fails. The photo is normally queued before its upload, so this leaves
    // the upload without a row; the later insert, after the dropped connection, works.
    vi.spyOn(DBProvider.prototype, 'Insert_new_TaskPhotoSyc').mockRejectedValueOnce(new Error('disk full'));
    env.sandbox.fail(PHOTOS, 'drop', { times: 1 });
    currentFakes().camera.willTake(PHOTO);
    await state.takePhoto(0);
    expect(requestsTo(env.sandbox, '/GetTaskPhotos/getTaskPhotos')).toHaveLength(1);
    expect((await db().getAllTAskPhotosModel())!.map((r) => r.fieldID)).toEqual([80]);
    expect(overlays.history).toEqual(['photoQueued']);
    // The spy sits on the prototype that all providers share, so it has to be taken off again.
    vi.restoreAllMocks();
  });

  it('queues nothing for a refused upload and shows why', async () => {
    await storeFields(31, 5, [{ id: 80, field_control: 'image' }]);
    const { state } = await openTask(31, 5);
    env.sandbox.fail(PHOTOS, 'refuse', { times: 1 });
    currentFakes().camera.willTake(PHOTO);
    await state.takePhoto(0);
    // The refusal also removes the row written before the upload; the replay would only be refused
    // again.
    expect(await db().getAllTAskPhotosModel()).toEqual([]);
    expect(overlays.history).toEqual(['Refused by the sandbox']);
  });

  it('uploads and queues nothing when the camera is left without a photo', async () => {
    await storeFields(31, 5, [{ id: 80, field_control: 'image' }]);
    const { state } = await openTask(31, 5);
    // No picture was prepared for the camera, which stands for leaving it without taking one.
    await state.takePhoto(0);
    expect(requestsTo(env.sandbox, '/GetTaskPhotos/getTaskPhotos')).toEqual([]);
    expect(await db().getAllTAskPhotosModel()).toEqual([]);
    expect(state.allValues).toEqual(['']);
  });
});

describe('signatures', () => {
  it('gives two signatures of one millisecond two files', async () => {
    // A fixed moment makes the first part of the name known: 5 March 2021, 09:05:03.045 becomes
    // 20210305090503045. Months count from 0, so 2 is March.
    const now = new Date(2021, 2, 5, 9, 5, 3, 45);
    const a = await saveSignatureFile(new Blob([new Uint8Array([1])]), now);
    const b = await saveSignatureFile(new Blob([new Uint8Array([2])]), now);
    expect(a).not.toBe(b);
    for (const path of [a, b]) expect(path).toMatch(/^Signature\/Signature_20210305090503045_\w+\.png$/);
    // Different names are not enough; each file must also keep its own content, so the second
    // write has not touched the first.
    expect([...new Uint8Array(await (await currentFakes().files.read(a)).arrayBuffer())]).toEqual([1]);
    expect([...new Uint8Array(await (await currentFakes().files.read(b)).arrayBuffer())]).toEqual([2]);
  });

  it('queues a signature whose upload fails, and the replay sends it once', async () => {
    const path = await saveSignatureFile(new Blob([PHOTO]));
    // A 404 counts as no answer from the server, not as a refusal, so the signature is queued.
    env.sandbox.fail('/api/GetSignatures/getsignaturephotos', { status: 404, body: 'gone' }, { times: 1 });
    const { Generic } = await import('../core/generic');
    expect((await uploadOrQueueSignature(new Generic(), 202, path)).kind).toBe('queued-after-failure');
    expect((await db().getAllSignatureSync())!.map((s) => [s.fieldID, s.signaturePath])).toEqual([[202, path]]);
    await syncSignatures(new DBProvider());
    await syncSignatures(new DBProvider());
    // The key of a signature is made from the field id and the salt alone, without mission or
    // task.
    expect(env.sandbox.state.tasks.signatures.map((s) => [s.query.field_id, s.query.key, s.data])).toEqual([
      ['202', md5('202' + TEST_SALT), [...PHOTO]],
    ]);
    expect(appLines()).toContain('file upload response:' + JSON.stringify({ status: 'success', desc: 'File uploaded', message: 'uploaded' }));
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1], string, number]>([
    ['refused: not queued, and says why', 'refuse', 'refused', 0],
    ['unanswered: queued for the replay', 'hang', 'queued-after-failure', 1],
  ])('a live signature upload %s', async (_, mode, kind, queued) => {
    const path = await saveSignatureFile(new Blob([PHOTO]));
    // Needed for the hanging case, which ends only at the deadline.
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api/GetSignatures/getsignaturephotos', mode, { times: 1 });
    const { Generic } = await import('../core/generic');
    expect((await uploadOrQueueSignature(new Generic(), 202, path)).kind).toBe(kind);
    expect(await db().getAllSignatureSync()).toHaveLength(queued);
  });

  it.each<[string, boolean]>([
    ['a written file closes the page and sends the image', true],
    ['a write error keeps the page open and says so', false],
  ])('Save: %s', async (_, writable) => {
    // The page takes the field it signs for from this setting, and the upload below must carry the
    // same id.
    await currentFakes().settings.setInt('field_id', 3203);
    const nav = new Navigator();
    void nav.push(new SignApp());
    const page = nav.topState(SignAppState);
    // The pad's rendering needs a page; here it hands over fixed PNG bytes.
    Object.defineProperty(page.signatureKey, 'rendered', { get: async () => new Blob([PHOTO]) });
    // The write fails as on a full disk, before there is a file that could be uploaded or queued.
    if (!writable) currentFakes().files.write = async () => Promise.reject(new Error('disk full'));
    await page.setRenderedImage();
    if (writable) {
      expect(nav.routes).toHaveLength(0);
      await eventually(() => expect(env.sandbox.state.tasks.signatures.map((f) => [f.query.field_id, f.data])).toEqual([['3203', [...PHOTO]]]));
    } else {
      // The page stays, so the signature drawn on it is not lost and saving can be tried again.
      expect(nav.routes).toHaveLength(1);
      expect(overlays.history).toEqual(['signatureNotSaved']);
      expect(requestsTo(env.sandbox, '/GetSignatures/getsignaturephotos')).toEqual([]);
      expect(await db().getAllSignatureSync()).toEqual([]);
    }
  });

  it('records no point for a tap and never joins two strokes', () => {
    const pad = new SignatureState();
    pad.start();
    pad.end();
    // Starting a stroke records nothing until the pen moves, so a tap leaves not even an end mark.
    expect(pad.points).toEqual([]);
    pad.start();
    pad.move({ x: 1, y: 1 });
    pad.move({ x: 5, y: 1 });
    pad.end();
    pad.start();
    pad.move({ x: 9, y: 9 });
    pad.move({ x: 9, y: 20 });
    pad.end();
    // A move after the end belongs to no stroke and must be ignored.
    pad.move({ x: 50, y: 50 });
    // Lines run only between neighbours of one stroke: (1,1) to (5,1) and (9,9) to (9,20). A line
    // from (5,1) to (9,9) would mean the strokes had been joined.
    expect(pad.painter.segments()).toEqual([
      [{ x: 1, y: 1 }, { x: 5, y: 1 }],
      [{ x: 9, y: 9 }, { x: 9, y: 20 }],
    ]);
    // Kept from before the clearing, so that the new painter has something to be compared with.
    const before = pad.painter;
    pad.clearPoints();
    expect(pad.painter.shouldRepaint(before)).toBe(true);
    // `null` marks the end of a stroke, so a single point before it has no neighbour to draw a
    // line to.
    expect(new SignaturePainter([{ x: 1, y: 1 }, null]).segments()).toEqual([]);
  });
});

describe('the photo page', () => {
  async function openPage(stored: number) {
    for (let k = 0; k < stored; k++) {
      await db().Insert_new_taskPhotos(new Task_Photos({ task_id: 5, mission_id: 31, local_path: `Pictures/old${k}.jpg`, web_path: '' }));
    }
    // The page reads its mission and task from these static fields, so they have to be set before
    // it is pushed.
    My_MissionsState.m_id = 31;
    Mission_DetailsState.taskID = 5;
    const nav = new Navigator();
    void nav.push(new GetImage());
    const page = nav.topState(GetImageState);
    await eventually(() => expect(page.photos).toHaveLength(stored));
    return page;
  }

  // The limit is three photos. From 0 the presses count to 1, 2 and 3, so the button is off after
  // the third; from 2 it is off after the first.
  it.each<[number, boolean[]]>([
    [0, [true, true, false, false]],
    [2, [false, false, false, false]],
    [3, [false, false, false, false]],
  ])('with %d stored photos the button stays enabled after each press: %j', async (stored, afterPresses) => {
    const page = await openPage(stored);
    await eventually(() => expect(page.counter).toBe(stored));
    const states: boolean[] = [];
    for (let k = 0; k < 4; k++) {
      page.onAddPressed();
      // Read right after the press, with no waiting in the loop: the count goes up at the press
      // itself and not when a photo arrives, so quick taps cannot pass the limit.
      states.push(page.enabled);
    }
    expect(states).toEqual(afterPresses);
    // Two stored photos allow exactly one more, a full gallery none.
    expect(currentFakes().camera.asked).toHaveLength(Math.max(0, 3 - stored));
  });

  it('adds a photo to the gallery, uploads it with field id -1 and shows the reply', async () => {
    const page = await openPage(0);
    currentFakes().camera.willTake(PHOTO);
    page.onAddPressed();
    await eventually(() => expect(page.photos).toHaveLength(1));
    await eventually(() => expect(overlays.history).toEqual(['uploaded']));
    // These photos belong to the task and to no field, which is sent as field id -1; it arrives as
    // text in the address.
    expect(env.sandbox.state.tasks.photos.map((p) => [p.query.field_id, p.data])).toEqual([['-1', [...PHOTO]]]);
  });

  it('queues a photo whose upload fails and says so; offline it queues it silently', async () => {
    const page = await openPage(0);
    env.sandbox.fail(PHOTOS, 'drop', { times: 1 });
    // Two pictures are prepared, one for the press with the dropped upload and one for the press
    // without a connection.
    currentFakes().camera.willTake(PHOTO).willTake(PHOTO);
    page.onAddPressed();
    await eventually(() => expect(overlays.history).toEqual(['photoQueued']));
    currentFakes().connectivity.result = 'none';
    page.onAddPressed();
    await eventually(async () => expect((await db().getAllTAskPhotosModel())!.map((r) => r.fieldID)).toEqual([-1, -1]));
    await eventually(() => expect(page.photos).toHaveLength(2));
    // Still a single message: the second photo was queued and shown in the gallery without a word.
    expect(overlays.history).toEqual(['photoQueued']);
  });
});
