/**
 * The task screen's live sends in the order of a mission's work: each waits
 * behind what its mission's status steps, its task or its field still have
 * queued, and an action behind "please wait" waits for its reply no longer
 * than its wait, its request staying the one copy on its way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { Tasks } from '../core/Model/Sub_Tasks';
import { fieldEntry } from '../core/Model/Task_Fields';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { actionWait } from '../sync/actionWait';
import { joinFieldEntries } from '../sync/fieldEntries';
import { homeSenders } from '../sync/homeReplay';
import { TaskResultsSync } from '../sync/TaskResultsSync';
import { deferred, eventually, expectedKey, requestsTo, useReplaySandbox, USER_ID } from '../sync/testing/replaySandbox';
import { overlays } from '../ui';
import { Reply, type Sandbox } from '../../sandbox';
import { openTask, storeFields } from './testing/openTask';
import { uploadOrQueuePhoto, uploadOrQueueSignature } from './uploads';

const env = useReplaySandbox();
/**
 * Looked up at each call rather than kept in a constant, so a provider put in place later is the
 * one used.
 */
const db = () => DBProvider.db;
const SAVE = '/SaveTask/savetask';
const FINISH = '/FinishTask/doneAction';
const CLOSE = '/CloseAction/closeAction';
const START = '/StartMission/MissionStart';
const PHOTOS = '/GetTaskPhotos/getTaskPhotos';
const SIGNATURES = '/GetSignatures/getsignaturephotos';
/**
 * The recorded paths carry the '/api' prefix, so it is added here for the filter and cut off again
 * by `received`. Requests outside this list, such as loading the task, do not show up in the
 * expected orders.
 */
const PATHS = [START, SAVE, CLOSE, FINISH, PHOTOS, SIGNATURES].map((p) => '/api' + p);
/** The task work the server received, in its order. */
const received = () => env.sandbox.requests.filter((r) => PATHS.includes(r.path)).map((r) => r.path.slice('/api'.length));

beforeEach(() => Generic.applyDeploymentSwitch());

// Mission 7, task 70, one text field.
async function openForm(closeAction = false) {
  // The field and the task row are stored before the form opens on them. The row also matters
  // later: the Done tests read its `is_task_done`, which is the text 'true' or 'false' and not a
  // boolean.
  await storeFields(7, 70, [{ id: 5, field_value: 'a' }]);
  await db().Insert_Task(new Tasks({ id: 70, mission_id: 7, is_task_done: 'false', is_report: 0 }));
  return openTask(7, 70, { closeAction });
}

/** The home screen's replay of every outbox, waited for. */
async function replay(): Promise<void> {
  // The senders are all started at once, not one after another, so an order seen in `received()`
  // comes from the senders holding each other back and not from this line. The crew and end-of-day
  // senders are stubs that send nothing.
  await Promise.all(homeSenders({ generic: new Generic(), mounted: true, syncCrew: async () => undefined, syncEndDay: async () => undefined }).map((s) => s()));
}

/** The next request to `path` waits for `release`, then gets its answer (the sandbox's own handler's, by default). */
function hold(sandbox: Sandbox, path: string) {
  // The gate is the held answer: the first request gets its promise, and the caller decides
  // through `release` when that settles.
  const gate = deferred<unknown>();
  let first = true;
  sandbox.api(path, async (request, ctx) => {
    // A second request before the release is answered at once. A duplicate send therefore shows as
    // one more recorded request instead of hanging beside the first.
    if (!first) return { status: 'success', desc: 'Taken' };
    first = false;
    return gate.promise;
  });
  return {
    /** Answers the held request; later ones get the sandbox's own handler again. */
    release(answer: unknown = { status: 'success', desc: 'Taken' }) {
      // The routes come back before the held answer is given: that answer can set off a new send
      // straight away (a 503 does), and it must meet the sandbox's own handler rather than this
      // one.
      sandbox.restoreRoutes();
      gate.resolve(answer);
    },
  };
}

/**
 * Rows marked 1 are the ones whose values still wait to be sent. The form here has one field, so
 * its waiting set reads as the single entry '7/70'.
 */
const pending = async () => (await db().getAllTaskFieldsBySent(1))!.map((r) => `${r.mission_id}/${r.task_id}`);

describe('a live send waits behind what its mission and task still have queued', () => {
  // A row holds what is queued beforehand, the press, what the server has once the press has
  // ended, and what it has after the replay. The last list contains the one before it, because
  // `received()` covers the whole test: for Done, SAVE goes out live, then the replay adds CLOSE
  // and FINISH.
  it.each<[string, () => Promise<unknown>, (state: Awaited<ReturnType<typeof openForm>>['state']) => void, string[], string[]]>([
    [
      'a save, while the mission\'s start waits in the queue',
      () =>
        db().insertMissionSyncTask(
          new MissionSyncTask({ url: Generic.startMission, body: bodyToJson({ key: expectedKey(USER_ID, 7), tech_id: USER_ID, mission_id: 7 }), type: 0 }),
        ),
      (state) => void state.save(),
      [],
      [START, SAVE],
    ],
    [
      'Done, while the task\'s close report waits',
      () => db().Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 7, taskID: 70 })),
      (state) => state.onDonePressed(),
      [SAVE],
      [SAVE, CLOSE, FINISH],
    ],
    [
      'Close, while the task\'s values saved offline wait',
      () => db().updateTaskFieldsSent(7, 70, 1, joinFieldEntries([fieldEntry(5, 'older')]), fieldEntry(5, 'older')),
      (state) => state.onClosePressed(),
      // The newer values go at once, and take the older set's place.
      [SAVE],
      [SAVE, CLOSE, FINISH],
    ],
  ])('%s: it is kept as if offline, and the replay sends it after them', async (_, arrange, act, live, afterReplay) => {
    const { state } = await openForm(true);
    await arrange();
    act(state);
    // The presses hand back no promise to wait for, so their end is read from `busy`.
    await eventually(() => expect(state.busy).toBe(false));
    expect(received()).toEqual(live);
    await replay();
    expect(received()).toEqual(afterReplay);
    // The three outboxes (values, close reports, done reports) must all be empty, so nothing that
    // was sent stays behind to be sent again.
    expect([await pending(), await db().getAllSyncCloseActions(), await db().getAllSyncDoneActions()]).toEqual([[], [], []]);
  });

  it('Done while the replay sends the task\'s close report: queued behind it, and sent once its answer comes', async () => {
    const { state } = await openForm(true);
    await db().Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 7, taskID: 70 }));
    const close = hold(env.sandbox, CLOSE);
    // Not awaited yet: the pass is stuck on the held close report, and waiting for it here would
    // keep the test from reaching `release()`.
    const pass = TaskResultsSync.replayInOrder(state);
    await eventually(() => expect(received()).toEqual([CLOSE]));
    state.onDonePressed();
    // The queued row is the sign that Done has got as far as its report; checking the requests
    // before that could pass too early.
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toHaveLength(1));
    // The values do not wait for the close report, so SAVE is already there. The done report does,
    // so FINISH is missing until the release.
    expect(received()).toEqual([CLOSE, SAVE]);
    close.release();
    await pass;
    // No connectivity change: the report goes as soon as the close report is answered.
    await eventually(() => expect(received()).toEqual([CLOSE, SAVE, FINISH]));
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toEqual([]));
  });

  // What differs between the two kinds, so that the same tests run on both. A photo is uploaded
  // with its mission and task, a signature with its field id alone. `left` counts the rows still
  // in the outbox; `sent` gives pairs of field id and first byte, so [81, 3] is the file marked 3
  // on field 81.
  const media = {
    photo: {
      path: PHOTOS,
      upload: (field: number, file: string) => uploadOrQueuePhoto(new Generic(), { missionID: 7, taskID: 70, fieldID: field, path: file }),
      left: async () => (await db().getAllTAskPhotosModel())!.length,
      sent: (sandbox: Sandbox) => sandbox.state.tasks.photos.map((p) => [Number(p.query.field_id), p.data[0]]),
    },
    signature: {
      path: SIGNATURES,
      upload: (field: number, file: string) => uploadOrQueueSignature(new Generic(), field, file),
      left: async () => (await db().getAllSignatureSync())!.length,
      sent: (sandbox: Sandbox) => sandbox.state.tasks.signatures.map((p) => [Number(p.query.field_id), p.data[0]]),
    },
  };

  /** An image file whose first byte tells it apart. */
  async function file(name: string, mark: number): Promise<string> {
    const path = `Pictures/${name}.jpg`;
    await currentFakes().files.write(path, new Blob([new Uint8Array([mark, 0xd8, 0xff])]));
    return path;
  }

  describe.each(Object.keys(media) as (keyof typeof media)[])('a live %s', (kind) => {
    const m = media[kind];

    it('is not sent again by a replay that read the outbox while it was on its way', async () => {
      // Field 90 of mission 8 waits in the outbox; the replay will send it first.
      await storeFields(8, 80, [{ id: 90 }]);
      // Field 80 is not the field of the queued image, so the live upload need not wait behind
      // that one and goes out at once.
      await storeFields(7, 70, [{ id: 80 }]);
      // Without a connection the upload below is put in the outbox instead of being sent; the
      // connection is back before the live upload starts.
      currentFakes().connectivity.result = 'none';
      if (kind === 'photo') await uploadOrQueuePhoto(new Generic(), { missionID: 8, taskID: 80, fieldID: 90, path: await file('queued', 9) });
      else await uploadOrQueueSignature(new Generic(), 90, await file('queued', 9));
      currentFakes().connectivity.result = 'wifi';
      // Every upload waits for the test to answer it, in the order they came.
      const gates: ((answer: unknown) => void)[] = [];
      env.sandbox.api(m.path, () => new Promise((resolve) => gates.push(resolve)));
      const live = m.upload(80, await file('live', 1));
      // The live request must be on its way before the replay starts. This also fixes the order of
      // the gates: the first is the live upload, the second the queued one.
      await eventually(() => expect(gates).toHaveLength(1));
      // The replay reads both rows, and waits on the queued one's upload.
      const pass = replay();
      await eventually(() => expect(gates).toHaveLength(2));
      const taken = { status: 'success', desc: 'File uploaded', message: 'uploaded' };
      // The live upload ends while the replay is still busy with field 90. When the replay then
      // comes to the live row it read earlier, that row is already settled.
      gates[0]!(taken);
      expect((await live).kind).toBe('sent');
      gates[1]!(taken);
      await pass;
      // One request for the queued image and one for the live one; a replay acting on its old
      // reading of the outbox would make a third.
      expect(requestsTo(env.sandbox, m.path)).toHaveLength(2);
      expect(await m.left()).toBe(0);
    });

    it('behind an older one of its field still queued goes after it; one of another field goes at once', async () => {
      await storeFields(7, 70, [{ id: 80 }, { id: 81 }]);
      currentFakes().connectivity.result = 'none';
      expect((await m.upload(80, await file('older', 1))).kind).toBe('queued');
      currentFakes().connectivity.result = 'wifi';
      // Queued although the connection is back: the older image of field 80 has not gone yet, and
      // overtaking it would let the older one arrive last.
      expect((await m.upload(80, await file('newer', 2))).kind).toBe('queued');
      expect((await m.upload(81, await file('other', 3))).kind).toBe('sent');
      expect(m.sent(env.sandbox)).toEqual([[81, 3]]);
      await replay();
      // Field 81 went first because nothing of its own was waiting. The replay then sends field 80
      // in the order the images were queued, 1 before 2.
      expect(m.sent(env.sandbox)).toEqual([[81, 3], [80, 1], [80, 2]]);
      expect(await m.left()).toBe(0);
    });

    it('behind an older one of its field on its way goes once that one is answered, and each is sent once', async () => {
      await storeFields(7, 70, [{ id: 80 }]);
      currentFakes().connectivity.result = 'none';
      await m.upload(80, await file('older', 1));
      currentFakes().connectivity.result = 'wifi';
      // Held only after the older image is in the outbox, so the request it catches is the
      // replay's.
      const older = hold(env.sandbox, m.path);
      const pass = replay();
      await eventually(() => expect(requestsTo(env.sandbox, m.path)).toHaveLength(1));
      expect((await m.upload(80, await file('newer', 2))).kind).toBe('queued');
      older.release(new Reply(200, { status: 'success', desc: 'File uploaded', message: 'uploaded' }));
      await pass;
      // No second replay is started here: the newer image leaves by itself after the older one's
      // answer, possibly after `pass` has ended, hence the polling.
      await eventually(() => expect(requestsTo(env.sandbox, m.path)).toHaveLength(2));
      await eventually(async () => expect(await m.left()).toBe(0));
      // The held one was answered by the test, so only the newer reached the sandbox's own handler.
      expect(m.sent(env.sandbox)).toEqual([[80, 2]]);
    });
  });
});

describe('an action behind "please wait" waits at most its wait for its reply', () => {
  const saved = actionWait.ms;
  // The held answer comes only when the test releases it, so a wait of 100 ms has surely run out
  // by then. The setting is shared by the module, which is why the old value is put back after
  // each test.
  beforeEach(() => (actionWait.ms = 100));
  afterEach(() => (actionWait.ms = saved));

  // `told` lists the messages added by the late answer, and `requests` is the total number of
  // saves the server saw, the held one included.
  it.each<[string, unknown, { told: string[]; requests: number }]>([
    ['taken at last: nothing is left pending', { status: 'success', desc: 'Saved' }, { told: [], requests: 1 }],
    ['refused at last: settled, and told', { status: 'error', desc: 'Too late' }, { told: ['Too late'], requests: 1 }],
    // The replay that met it on its way runs once more when it ends, and sends it then.
    ['unanswered at last (a 503): sent again by the replay that waited for it', new Reply(503, 'busy', 'text/plain'), { told: [], requests: 2 }],
  ])('a save whose reply comes after the wait, %s; no second copy while it is on its way', async (_, answer, expected) => {
    const { state } = await openForm();
    const save = hold(env.sandbox, SAVE);
    // This returns while the answer is still held: the wait ends the save, the form comes back,
    // and the set stays marked as pending.
    await state.save();
    expect(overlays.history).toEqual(['sentWhenAnswered']);
    expect(state.isLoaded).toBe(true);
    expect(await pending()).toEqual(['7/70']);

    // The replay meanwhile leaves the set alone: its one request is on its way.
    await replay();
    expect(received()).toEqual([SAVE]);

    save.release(answer);
    // The set leaves the queue in all three cases. A refusal settles it too, because it is an
    // answer; only the 503 leads to a second request.
    await eventually(async () => expect(await pending()).toEqual([]));
    await eventually(() => expect(requestsTo(env.sandbox, SAVE)).toHaveLength(expected.requests));
    expect(overlays.history).toEqual(['sentWhenAnswered', ...expected.told]);
    await replay();
    // A further replay adds no request, so the late answer has left nothing behind to send.
    expect(requestsTo(env.sandbox, SAVE)).toHaveLength(expected.requests);
  });

  it.each<[string, unknown, { told: string[]; reports: number }]>([
    ['taken at last: its queued report leaves', { status: 'success', desc: 'Done' }, { told: [], reports: 1 }],
    ['refused at last: its queued report leaves, and the employee is told', { status: 'error', desc: 'Too late' }, { told: ['Too late'], reports: 1 }],
    ['unanswered at last (a 503): sent again by the replay that waited for it', new Reply(503, 'busy', 'text/plain'), { told: [], reports: 2 }],
  ])('Done whose report gets no reply in time: done on the phone, told once; %s', async (_, answer, expected) => {
    const { nav, state } = await openForm();
    const report = hold(env.sandbox, FINISH);
    state.onDonePressed();
    await eventually(() => expect(overlays.history).toEqual(['taskDone', 'sentWhenAnswered']));
    expect(nav.routes).toHaveLength(0);
    // The task counts as done on the phone before the server has answered; the queued report is
    // what still carries it to the server.
    expect((await db().getTaskById(70))![0]!.is_task_done).toBe('true');
    expect(await db().getAllSyncDoneActions()).toHaveLength(1);

    // The replay meanwhile leaves the report alone: its one request is on its way.
    await replay();
    // The save was answered normally and only the report is held, so a second FINISH here would be
    // the replay's copy.
    expect(received()).toEqual([SAVE, FINISH]);
    report.release(answer);
    await eventually(async () => expect(await db().getAllSyncDoneActions()).toEqual([]));
    await eventually(() => expect(requestsTo(env.sandbox, FINISH)).toHaveLength(expected.reports));
    expect(overlays.history).toEqual(['taskDone', 'sentWhenAnswered', ...expected.told]);
    await replay();
    expect(requestsTo(env.sandbox, FINISH)).toHaveLength(expected.reports);
  });

  it('Close whose report gets no reply in time: the Done after it waits for that answer, within the same wait', async () => {
    const { state } = await openForm(true);
    const report = hold(env.sandbox, CLOSE);
    state.onClosePressed();
    // 'sentWhenAnswered' comes once, for the close report. The Done that follows finds that report
    // unanswered and queues its own without a second notice.
    await eventually(() => expect(overlays.history).toEqual(['actionClosedSuccessfully', 'sentWhenAnswered', 'taskDone']));
    expect(await db().getAllSyncDoneActions()).toHaveLength(1);
    expect(received()).not.toContain(FINISH);

    report.release();
    await eventually(() => expect(received()).toContain(FINISH));
    await eventually(async () => expect([await db().getAllSyncCloseActions(), await db().getAllSyncDoneActions(), await pending()]).toEqual([[], [], []]));
    // The save is left out because its place among the reports is not what matters here; the next
    // line checks that it went once.
    expect(received().filter((p) => p !== SAVE)).toEqual([CLOSE, FINISH]);
    expect(requestsTo(env.sandbox, SAVE)).toHaveLength(1);
  });
});
