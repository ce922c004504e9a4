/*
 * Tests the replay of all outboxes together, from the bare driver up to the opened home screen.
 * The driver tests use made-up senders to check starting, failures and the connection test. The
 * middle group queues a full set of offline work per mission, runs the real senders side by side
 * and compares the order in which the sandbox received the steps with the order in which they were
 * made. Since the senders start together, that order has to come from their holding back for one
 * another. The last group checks when the screen starts the driver and that disposing it ends
 * this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { AssignedWorker } from '../core/Model/assignedworker';
import { SignatureModel } from '../core/Model/SignatureModel';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { SyncingDrop } from '../core/Model/syncingdrop';
import { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { fieldEntry, TaskFields } from '../core/Model/Task_Fields';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { overlays } from '../ui';
import type { FailMode } from '../../sandbox';
import { joinFieldEntries } from './fieldEntries';
import { deferred, eventually, expectedKey, requestsTo, TestHost, useReplaySandbox, USER_ID } from './testing/replaySandbox';
import { checkSyncing, homeSenders, type HomeReplayHost } from './homeReplay';
import { crewReplayHost, syncCrew } from '../crew/crewReplay';
import { holdWhile } from './missionStatusReplay';
import { TaskResultsSync } from './TaskResultsSync';
import { BuiltScreen, Navigator } from '../ui';
import { My_Missions, My_MissionsState } from '../home/My_Missions';
import { SHORT_DEADLINE_MS } from '../testing/waits';

afterEach(() => {
  // Undoes the spy on the close sender even when a test fails before its own restore, so that
  // later tests do not count on a leftover spy.
  vi.restoreAllMocks();
});

describe('the home replay driver', () => {
  it('starts each sender without waiting for the one before', async () => {
    const events: string[] = [];
    const sender = (name: string) => async () => {
      events.push(`${name} starts`);
      await Promise.resolve();
      events.push(`${name} goes on`);
    };
    await checkSyncing([sender('a'), sender('b')]);
    // Had the driver waited for the first sender, "a goes on" would stand second. What follows
    // these two events is left open.
    expect(events.slice(0, 2)).toEqual(['a starts', 'b starts']);
  });

  it('keeps starting the others when one fails, and writes the failure to the console', async () => {
    const started: string[] = [];
    // Covers both ways to fail: a throw while being started, and a promise that rejects later. The
    // functions are named because the console lines quote those names.
    await checkSyncing([
      function throwsAtOnce() {
        throw new Error('no outbox');
      },
      async function rejects() {
        throw new Error('server error');
      },
      () => started.push('last'),
    ]);
    // Leaves one more microtask for the late rejection to reach the console before its lines are
    // read.
    await Promise.resolve();
    expect(started).toEqual(['last']);
    expect(currentFakes().console.lines).toEqual([
      'checkSyncing: throwsAtOnce failed: Error: no outbox',
      'checkSyncing: rejects failed: Error: server error',
    ]);
  });

  it.each<[string, () => void]>([
    ['without a connection', () => (currentFakes().connectivity.result = 'none')],
    ['when the connectivity state cannot be had', () => (currentFakes().connectivity.check = () => Promise.reject(new Error('no service')))],
  ])('starts nothing %s', async (_, arrange) => {
    // One case reports no connection and the other makes the check itself fail; the driver has to
    // treat both as offline.
    arrange();
    const started: string[] = [];
    await checkSyncing([() => started.push('a')]);
    expect(started).toEqual([]);
  });
});

// Mission 501 (task 11, fields 101 and 102) and mission 502 (task 21, field 301), each with work of every outbox.
const A = 501;
const B = 502;
/**
 * Task and field ids per mission, so that one helper can queue the same work for either of them.
 */
const TASK = { [A]: 11, [B]: 21 } as Record<number, number>;
const PHOTO_FIELD = { [A]: 101, [B]: 301 } as Record<number, number>;
const SIGNATURE_FIELD = { [A]: 102, [B]: 302 } as Record<number, number>;

const PATH = {
  start: '/StartMission/MissionStart',
  startPosition: '/StartPosition/setStartPosition',
  checkin: '/CheckIN/Checkin',
  save: '/SaveTask/savetask',
  close: '/CloseAction/closeAction',
  done: '/FinishTask/doneAction',
  photo: '/GetTaskPhotos/getTaskPhotos',
  signature: '/GetSignatures/getsignaturephotos',
} as const;
type Step = keyof typeof PATH;
/**
 * The reverse of `PATH`, with the prefix that received requests carry: "/api/SaveTask/savetask"
 * gives "save".
 */
const NAMES = Object.fromEntries(Object.entries(PATH).map(([name, path]) => ['/api' + path, name])) as Record<string, Step>;

const db = () => DBProvider.db;

/** Queues the work a mission made offline: start, start position, check-in, then its task's values, close, done, photo and signature. */
async function madeOffline(mission: number): Promise<void> {
  const task = TASK[mission]!;
  const queue = (url: string, body: object, type: number) =>
    db().insertMissionSyncTask(new MissionSyncTask({ url, body: bodyToJson(body as never), type }));
  // The three status steps share one outbox and are told apart by their url and type. Their keys
  // differ as well: the start position's is made from the mission id alone, the other two from
  // employee and mission.
  await queue(Generic.startMission, { key: expectedKey(USER_ID, mission), tech_id: USER_ID, mission_id: mission }, 0);
  await queue(Generic.urlstartPosition, { key: expectedKey(mission), mission_id: mission, pos_lat: 33.9, pos_long: 35.5 }, 1);
  await queue(Generic.checkin, { key: expectedKey(USER_ID, mission), tech_id: USER_ID, mission_id: mission }, 2);
  for (const id of [PHOTO_FIELD[mission]!, SIGNATURE_FIELD[mission]!]) {
    // The rows start empty and unsent and must exist before the save below, which updates the rows
    // of this mission and task.
    await db().Insert_new_taskFields(new TaskFields({ id, task_id: task, mission_id: mission, isSent: 0, allFields: '', keyFields: '' }));
  }
  const entries = [fieldEntry(PHOTO_FIELD[mission]!, 'image')];
  // With a single entry and no backslash, the stored text and the key text are the same here,
  // "field_101: image" for mission A.
  await db().updateTaskFieldsSent(mission, task, 1, joinFieldEntries(entries), entries.join(''));
  await db().Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: mission, taskID: task }));
  await db().Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: mission, taskID: task, is_close_action_task: 'true' }));
  const photo = `/storage/photos/${mission}.jpg`;
  // The outbox row holds just a path, so the file has to exist for the replay to read. The last
  // byte, 245 for mission 501 and 246 for 502, makes the two photos differ.
  await currentFakes().files.write(photo, new Blob([new Uint8Array([0xff, 0xd8, mission % 256])]));
  await db().Insert_new_TaskPhotoSyc(
    new TaskPhotosModel({ missionID: mission, taskID: task, techID: USER_ID, fieldID: PHOTO_FIELD[mission]!, taskPhotosPath: photo }),
  );
  const signature = `/storage/Signature/${mission}.png`;
  await currentFakes().files.write(signature, new Blob([new Uint8Array([0x89, 0x50, mission % 256])]));
  // This row names no mission, only a field id; among the rows queued here, the task-field row
  // stored above is what ties that field to its mission.
  await db().Insert_new_SignatureSync(new SignatureModel({ fieldID: SIGNATURE_FIELD[mission]!, signaturePath: signature }));
}

/**
 * The order in which a mission's steps must reach the server. The tests cut their expected
 * sequences out of it, so its order matters as much as its contents.
 */
const ALL: Step[] = ['start', 'startPosition', 'checkin', 'save', 'close', 'done', 'photo', 'signature'];

/** A home screen whose end of day sends nothing (its outbox is empty). */
function home(): HomeReplayHost {
  const host: HomeReplayHost = {
    generic: new Generic(),
    mounted: true,
    // Refers to `host` inside a function because the object is still being built here; by the time
    // a sender calls it, the constant is set.
    syncCrew: () => syncCrew(crewReplayHost(host)),
    syncEndDay: () => Promise.resolve(),
  };
  return host;
}

/** Runs the home screen's senders as its driver does, and waits for all of them. */
async function replay(host = home()): Promise<void> {
  // All senders are started before any is waited for, so nothing in this helper puts their
  // requests in order.
  await Promise.all(homeSenders(host).map((send) => send()));
}

describe('one replay of every outbox', () => {
  const env = useReplaySandbox();
  beforeEach(() => Generic.applyDeploymentSwitch());

  /** The steps the server received for a mission, in the order it received them. */
  function receivedFor(mission: number): Step[] {
    // Drops requests to paths outside `PATH`, such as the crew's, before looking for the mission.
    return env.sandbox.requests
      .filter((r) => NAMES[r.path])
      .filter((r) => {
        const b = (r.body ?? {}) as Record<string, unknown>;
        const ids = [b.mission_id, b.missionID, r.query.mission_id, r.query.field_id];
        // An id can arrive as a number in a body or as text in the query, so both forms are
        // compared. A signature request is recognised by its field id, 102 for mission A.
        return ids.includes(mission) || ids.includes(String(mission)) || r.query.field_id === String(SIGNATURE_FIELD[mission]);
      })
      .map((r) => NAMES[r.path]!);
  }

  it('sends a mission\'s work in the order it was made: status steps, then values, close, done, photo and signature', async () => {
    await madeOffline(A);
    await replay();
    expect(receivedFor(A)).toEqual(ALL);
    expect(env.sandbox.state.missionSteps.map((s) => s.step)).toEqual(['start', 'startPosition', 'checkin']);
    expect(env.sandbox.state.tasks.saved).toHaveLength(1);
    // Rows that were sent are removed from their outboxes, not just marked, so a further pass
    // would find nothing to repeat.
    expect(await db().getAllMissionSyncTask()).toEqual([]);
    expect([await db().getAllSyncCloseActions(), await db().getAllSyncDoneActions(), await db().getAllTAskPhotosModel(), await db().getAllSignatureSync()]).toEqual([[], [], [], []]);
  });

  // The first request of mission A to the path gets no answer; mission B's work goes on.
  it.each<[Step, FailMode]>([
    ['start', 'drop'],
    ['checkin', { status: 503 }],
    ['save', 'garbage'],
    ['close', 'drop'],
    ['done', { status: 502 }],
    ['photo', 'drop'],
  ])('an unanswered %s holds the rest of its mission until the next pass, which sends it in order', async (step, mode) => {
    await madeOffline(A);
    await madeOffline(B);
    // A's rows come before B's in every outbox: the first request to the path is A's.
    env.sandbox.fail('/api' + PATH[step], mode, { times: 1 });
    await replay();
    // The failing step is included, because the server did receive that request. For "save" this
    // gives start, startPosition, checkin and save.
    const upTo = ALL.slice(0, ALL.indexOf(step) + 1);
    expect(receivedFor(A)).toEqual(upTo);
    // The hold is per mission: B's work passes through the same senders in the same pass and
    // arrives complete.
    expect(receivedFor(B)).toEqual(ALL);
    expect(overlays.history).toEqual([]);

    await replay();
    // The unanswered step appears twice, at the end of the first pass and at the start of the
    // second, while the steps before it are not repeated. That makes nine requests for the eight
    // steps.
    expect(receivedFor(A)).toEqual([...upTo, ...ALL.slice(ALL.indexOf(step))]);
    expect(await db().getAllSignatureSync()).toEqual([]);
  });

  it('a refused item holds nothing: the rest of its mission goes in the same pass, and the employee is told', async () => {
    await madeOffline(A);
    // A refusal is an answer: the close row is settled and leaves its outbox, so done, photo and
    // signature need not wait for it.
    env.sandbox.fail('/api' + PATH.close, 'refuse', { times: 1 });
    await replay();
    expect(receivedFor(A)).toEqual(ALL);
    expect(await db().getAllSyncCloseActions()).toEqual([]);
    expect(overlays.history).toEqual(['Refused by the sandbox']);
  });

  it('starts no second pass while one waits for a status step\'s answer, and sends the rest of the mission once it comes', async () => {
    await madeOffline(A);
    const held = deferred();
    // Keeps the check-in's answer back until the test releases it, which freezes the pass at a
    // known point.
    env.sandbox.api(PATH.checkin, async () => {
      await held.promise;
      return { Status: 'success' };
    });
    const pass = replay();
    await eventually(() => expect(receivedFor(A)).toEqual(['start', 'startPosition', 'checkin']));
    // A connectivity change meanwhile starts no second pass beside this one.
    const again = replay();
    // Released after the second replay has started, so that the two really overlap; a second pass
    // of its own would show up as repeated steps.
    held.resolve();
    await Promise.all([pass, again]);
    expect(receivedFor(A)).toEqual(ALL);
  });

  it("sends the work it held behind a mission screen's request once that request ends, taken in time, with no other replay", async () => {
    await madeOffline(A);
    await madeOffline(B);
    const onItsWay = deferred();
    // Stands for a request that a mission screen has under way. It has to be in place before the
    // replay, or mission A's steps would go out at once.
    const held = holdWhile(A, onItsWay.promise);
    await replay();
    // Even the first status step waits, and with it everything that comes after it in the mission.
    expect(receivedFor(A)).toEqual([]);
    expect(receivedFor(B)).toEqual(ALL);

    onItsWay.resolve();
    await held;
    // No replay is called here: the end of the hold itself brings the work out. The requests
    // arrive some time later, hence the polling.
    await eventually(() => expect(receivedFor(A)).toEqual(ALL));
    expect(await db().getAllMissionSyncTask()).toEqual([]);
  });

  it('sends the crew changes kept on the phone, whatever screen is open', async () => {
    // An assignment sent without an answer, and a drop made offline.
    await db().InsertAssignedWorker(new AssignedWorker({ worker_id: 12, mission_id: A, issent: 2, isdropon: 'false', isdropoff: 'false' }));
    await db().InsertSyncingDrop(new SyncingDrop({ w_id: 12, m_id: A, type: 'dropon' }));
    await replay();
    const crew = env.sandbox.requests.map((r) => r.path).filter((p) => p.includes('Worker'));
    // The assignment arrives before the drop. Both rows concern the same worker and mission.
    expect(crew).toEqual(['/api/AssignWorkerByID/assignworkerbyid', '/api/DropOnWorker/setdropontime']);
    // The assignment's row stays and moves from 2 to 1, whereas the drop's row is deleted.
    expect((await db().getAssignedWorkersByIdAndMid(12, A))!.map((r) => r.issent)).toEqual([1]);
    expect(await db().getAllSyncingDrop()).toEqual([]);
  });

  it('posts each row once when two changes come close together', async () => {
    await madeOffline(A);
    const host = home();
    const passes: Promise<unknown>[] = [];
    // Wraps each sender to keep the promise of its pass, so that the test can wait for the passes
    // themselves and not just for the driver.
    const senders = homeSenders(host).map((send) => () => {
      const pass = send();
      passes.push(Promise.resolve(pass));
      return pass;
    });
    const driving: Promise<void>[] = [];
    const cancel = services.connectivity.onChange(() => driving.push(checkSyncing(senders)));

    // Nothing is awaited between the two changes, so the second driver run begins before the first
    // one's work is done.
    currentFakes().connectivity.set('wifi');
    currentFakes().connectivity.set('mobile');
    // The drivers come first because they fill `passes` while starting the senders; waiting on
    // that list earlier could miss some.
    await Promise.all(driving);
    await Promise.all(passes);

    expect(receivedFor(A)).toEqual(ALL);
    cancel();
  });

  it('keeps a request whose reply never comes for the next pass, and holds its mission meanwhile', async () => {
    await madeOffline(A);
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + PATH.save, 'hang', { times: 1 });
    await replay();
    expect(receivedFor(A)).toEqual(['start', 'startPosition', 'checkin', 'save']);
    await replay();
    // `slice(0, 4)` ends with the save and `slice(3)` begins with it, so the save is expected
    // twice and everything else once.
    expect(receivedFor(A)).toEqual([...ALL.slice(0, 4), ...ALL.slice(3)]);
  });
});

describe("the home screen's replay driver", () => {
  const env = useReplaySandbox();
  const CLOSE = '/CloseAction/closeAction';

  // Opens the real home screen and reads its state straight after the push, without waiting for
  // the push's own promise.
  function openHome(): { nav: Navigator; state: My_MissionsState } {
    const nav = new Navigator();
    void nav.push(new My_Missions());
    return { nav, state: nav.topState(My_MissionsState) };
  }

  /** Waits until the close sender's flights (the driver's included) have ended. */
  const closePassesEnded = () => TaskResultsSync.syncCloseActionFunc(new TestHost());

  it('starts at once when the screen opens online', async () => {
    // Queued before the screen opens, because the start-up run is the one expected to send it.
    await DBProvider.db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    openHome();
    await eventually(() => expect(requestsTo(env.sandbox, CLOSE)).toHaveLength(1));
    // The server sees the request before the phone has dealt with the answer, so the outbox is
    // read after the pass has ended.
    await closePassesEnded();
    expect(await DBProvider.db.getAllSyncCloseActions()).toEqual([]);
  });

  it('opened offline sends nothing until a change brings a connection, and nothing once disposed', async () => {
    const { connectivity } = currentFakes();
    // The spy still calls the real sender and merely counts the starts, so the close action is
    // really sent below.
    const closeStarts = vi.spyOn(TaskResultsSync, 'syncCloseActionFunc');
    // Set before the screen opens, since opening it already tests the connection.
    connectivity.result = 'none';
    await DBProvider.db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    const { nav, state } = openHome();
    connectivity.set('none');
    // Queued behind the start-up's and the event's own tests of the connection.
    await state.checkSyncing();
    expect(closeStarts).not.toHaveBeenCalled();

    connectivity.set('mobile');
    await eventually(() => expect(requestsTo(env.sandbox, CLOSE)).toHaveLength(1));
    await closePassesEnded();
    // One start comes from the driver and the other from `closePassesEnded`, which calls the spied
    // function itself.
    expect(closeStarts).toHaveBeenCalledTimes(2);

    void nav.replace(new BuiltScreen(() => null));
    // Replacing the screen must also end its listening, or the change to "wifi" below would start
    // the senders again.
    expect(connectivity.listenerCount).toBe(0);
    connectivity.set('wifi');
    connectivity.result = 'none';
    await state.checkSyncing();
    // Still the two starts from before: neither the change after disposal nor the direct call
    // without a connection added one.
    expect(closeStarts).toHaveBeenCalledTimes(2);
    closeStarts.mockRestore();
  });
});
