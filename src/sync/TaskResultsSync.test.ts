/*
 * Runs the three senders of TaskResultsSync, for close actions, done actions and field sets,
 * against a sandbox server and the real store. Each test fills an outbox, starts a pass with a
 * TestHost as its screen, then compares the requests received, the rows still pending, the
 * messages shown and the host's refreshes. The `senders` table describes what differs between the
 * three, so most tests run once per sender. The last tests cover `checkSyncing`, which starts all
 * three when there is a connection.
 */
import { describe, expect, it } from 'vitest';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { fieldEntry, TaskFields } from '../core/Model/Task_Fields';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { breakDatabase } from '../store/testing';
import { overlays } from '../ui';
import { joinFieldEntries, keyFieldsOf } from './fieldEntries';
import { appLines, deferred, eventually, expectedKey, requestsTo, TestHost, useReplaySandbox, USER_ID } from './testing/replaySandbox';
import { TaskResultsSync, type SyncHost } from './TaskResultsSync';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useReplaySandbox();
const db = () => new DBProvider();

async function saveOffline(missionId: number, taskId: number, entries: string[]): Promise<void> {
  // The 1 is the `isSent` value that `getAllTaskFieldsBySent(1)` selects, so it marks the set as
  // waiting to be sent.
  await db().updateTaskFieldsSent(missionId, taskId, 1, joinFieldEntries(entries), keyFieldsOf(entries));
}

/**
 * Adds two field rows and then marks them as waiting with one joined set. Task 11 gets rows 111
 * and 112, the same ids `entriesOf(11)` uses, and the pair is expected back as a single pending
 * set.
 */
async function seedFields(missionId: number, taskId: number, entries: string[]): Promise<void> {
  for (const id of [1, 2]) await db().Insert_new_taskFields(new TaskFields({ id: taskId * 10 + id, task_id: taskId, mission_id: missionId, isSent: 0, allFields: '', keyFields: '' }));
  await saveOffline(missionId, taskId, entries);
}

/** The first request to `path` gets no reply; the app gives up at a short deadline. */
function hangFirst(path: string): void {
  // Set before the pass starts, so that the hanging request is given up quickly instead of holding
  // the test for the usual deadline.
  (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
  env.sandbox.fail('/api' + path, 'hang', { times: 1 });
}

/** The first request to `path` is answered with JSON null, the rest with "success". */
function nullFirst(path: string): void {
  // The flag lives in this call's closure, so the single null reply is used up across passes and
  // the second pass gets "success".
  let first = true;
  env.sandbox.api(path, () => {
    if (!first) return { status: 'success' };
    first = false;
    return null;
  });
}

/**
 * The trailing space in 'abc ' is deliberate data: it must reach the server untrimmed. For task 11
 * the entries belong to fields 111 and 112.
 */
const entriesOf = (taskId: number) => [fieldEntry(taskId * 10 + 1, 'abc '), fieldEntry(taskId * 10 + 2, 'x')];

/**
 * What the shared tests need to know of one sender, so that a single test body can run against all
 * three outboxes.
 */
interface SenderCase {
  path: string;
  run(host: SyncHost): Promise<unknown>;
  seed(missionId: number, taskId: number): Promise<unknown>;
  /** What waits in the outbox, as "mission/task". */
  pending(): Promise<string[]>;
  /** The body the server must receive for a row seeded by `seed`. */
  body(missionId: number, taskId: number): object;
  /**
   * Reads the task id out of a received body, since the three requests spell that property
   * differently: taskId, taskID and task_id.
   */
  taskOf(body: any): number;
}

const senders: Record<'close' | 'done' | 'fields', SenderCase> = {
  close: {
    path: '/CloseAction/closeAction',
    run: (h) => TaskResultsSync.syncCloseActionFunc(h),
    seed: (m, t) => db().Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: m, taskID: t })),
    pending: async () => (await db().getAllSyncCloseActions())!.map((r) => `${r.missionID}/${r.taskID}`),
    // The order of the properties matters here and in the other two bodies, because the test
    // compares the serialized text and not the object.
    body: (m, t) => ({ key: expectedKey(t, m), mission_id: m, taskId: t }),
    taskOf: (b) => b.taskId,
  },
  done: {
    path: '/FinishTask/doneAction',
    run: (h) => TaskResultsSync.syncDoneActionFunc(h),
    seed: (m, t) => db().Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: m, taskID: t, is_close_action_task: 'true' })),
    pending: async () => (await db().getAllSyncDoneActions())!.map((r) => `${r.missionID}/${r.taskID}`),
    body: (m, t) => ({ key: expectedKey(t, m), taskID: t, missionID: m, is_close_action_task: 'true' }),
    taskOf: (b) => b.taskID,
  },
  fields: {
    path: '/SaveTask/savetask',
    run: (h) => TaskResultsSync.syncTaskFields(h),
    seed: (m, t) => seedFields(m, t, entriesOf(t)),
    pending: async () => (await db().getAllTaskFieldsBySent(1))!.map((r) => `${r.mission_id}/${r.task_id}`),
    body: (m, t) => ({
      key: expectedKey(USER_ID, m, t, keyFieldsOf(entriesOf(t))),
      technical_id: USER_ID,
      mission_id: m,
      task_id: t,
      fields: entriesOf(t),
    }),
    taskOf: (b) => b.task_id,
  },
};
const names = Object.keys(senders) as (keyof typeof senders)[];

describe('the task-results senders', () => {
  it.each(names)('%s: posts each row with its exact key and body and clears it on "success"', async (name) => {
    const s = senders[name];
    await s.seed(501, 11);
    await s.seed(502, 21);
    const host = new TestHost();

    // The close and done senders resolve with an empty text, the fields sender with nothing.
    await expect(s.run(host)).resolves.toBe(name === 'fields' ? undefined : '');

    const sent = requestsTo(env.sandbox, s.path);
    // Comparing the raw text also fixes the property order and the order of the rows, 501/11
    // before 502/21.
    expect(sent.map((r) => r.text)).toEqual([JSON.stringify(s.body(501, 11)), JSON.stringify(s.body(502, 21))]);
    expect(sent.every((r) => r.headers['content-type'] === 'application/json')).toBe(true);
    expect(await s.pending()).toEqual([]);
    // One refresh for each settled row, and no message for a success.
    expect(host.refreshes).toBe(2);
    expect(overlays.history).toEqual([]);
  });

  // Rows 501/11 and 501/12 of one mission, then 502/21 of another; the first request meets the fault.
  describe.each(names)('%s: how a row ends', (name) => {
    const s = senders[name];
    // Two rows share mission 501 so that a test can tell a waiting mission from a waiting outbox:
    // 12 shows the first, 21 the second.
    const seedThree = async () => {
      await s.seed(501, 11);
      await s.seed(501, 12);
      await s.seed(502, 21);
    };
    // Reads the sandbox's whole request log, so the list keeps growing over several passes of one
    // test.
    const sentTasks = () => requestsTo(env.sandbox, s.path).map((r) => s.taskOf(r.body));

    // A refusal is a readable reply that does not report success. The message is the server's text
    // if there is one, otherwise 'requestFailed'; a missing status counts as a refusal as well, so
    // its 'no' is shown.
    it.each<[string, () => void, string]>([
      ['refused with a text', () => env.sandbox.fail('/api' + s.path, 'refuse', { times: 1 }), 'Refused by the sandbox'],
      ['refused without a text', () => env.sandbox.fail('/api' + s.path, { status: 200, body: { status: 'error' } }, { times: 1 }), 'requestFailed'],
      ['refused with no status', () => env.sandbox.fail('/api' + s.path, { status: 200, body: { desc: 'no' } }, { times: 1 }), 'no'],
    ])('%s: settled once, told, and the next row of its mission goes on', async (_, arrange, told) => {
      await seedThree();
      arrange();
      const host = new TestHost();
      await s.run(host);
      expect(sentTasks()).toEqual([11, 12, 21]);
      // A refused row leaves the outbox just like an accepted one, which is why all three rows
      // count as settled and the host is refreshed three times.
      expect(await s.pending()).toEqual([]);
      expect(overlays.history).toEqual([told]);
      expect(host.refreshes).toBe(3);
      // Never replayed: the next pass has nothing to send.
      await s.run(new TestHost());
      expect(sentTasks()).toHaveLength(3);
    });

    // In these cases the app cannot know whether the server handled the request, so the row must
    // stay. Null belongs here although it is valid JSON, because it carries no answer.
    it.each<[string, () => void]>([
      ['no reply in time', () => hangFirst(s.path)],
      ['a server error', () => env.sandbox.fail('/api' + s.path, { status: 503 }, { times: 1 })],
      ['a body that is not JSON', () => env.sandbox.fail('/api' + s.path, 'garbage', { times: 1 })],
      ['a dropped connection', () => env.sandbox.fail('/api' + s.path, 'drop', { times: 1 })],
      ['a reply of null', () => nullFirst(s.path)],
    ])('unanswered (%s): kept, its mission waits, another mission goes on; the next pass sends them in order', async (_, arrange) => {
      await seedThree();
      arrange();
      await s.run(new TestHost());
      // 11 gets no answer, so 12 is not tried and cannot overtake it, while 21 of mission 502
      // still goes out.
      expect(sentTasks()).toEqual([11, 21]);
      expect(await s.pending()).toEqual(['501/11', '501/12']);
      expect(overlays.history).toEqual([]);

      await s.run(new TestHost());
      // The log holds both passes: 11 and 21 from the first, then 11 again and 12 after it. 21 is
      // not repeated, as it was already cleared.
      expect(sentTasks()).toEqual([11, 21, 11, 12]);
      expect(await s.pending()).toEqual([]);
    });
  });

  it('ends every pass before any request when the outbox cannot be read', async () => {
    breakDatabase();
    for (const name of names) await senders[name].run(new TestHost());
    expect(env.sandbox.requests).toEqual([]);
    // One line for each of the three senders, so an unreadable outbox is logged and does not
    // reject the pass.
    expect(appLines()).toHaveLength(3);
  });

  it('goes on with every row after its screen is closed, without refreshing it', async () => {
    const s = senders.fields;
    await s.seed(501, 11);
    await s.seed(502, 21);
    // Holds back the first reply, which gives the test a moment with a request under way in which
    // to close the screen.
    const hold = deferred();
    env.sandbox.api(s.path, async () => {
      await hold.promise;
      return { status: 'error' };
    });
    const host = new TestHost();
    const pass = s.run(host);
    await eventually(() => expect(requestsTo(env.sandbox, s.path)).toHaveLength(1));
    // Must come before the reply is released, otherwise the first row could be settled while the
    // screen still counts as open.
    host.mounted = false;
    hold.resolve();
    await pass;

    expect(requestsTo(env.sandbox, s.path)).toHaveLength(2);
    // Both refusals are still told, because the messages do not depend on the screen, but a closed
    // host must not be refreshed.
    expect(host.refreshes).toBe(0);
    expect(overlays.history).toEqual(['requestFailed', 'requestFailed']);
  });
});

describe('pending field sets', () => {
  // The reply belongs to the older set, so it may clear the row only while that set is still the
  // stored one. Clearing by mission and task alone would lose the values saved in between.
  it('keeps a newer set saved while the older one was being sent, and sends it next', async () => {
    const older = [fieldEntry(1, 'old')];
    const newer = [fieldEntry(1, 'new')];
    await seedFields(501, 11, older);
    const hold = deferred();
    env.sandbox.api('/SaveTask/savetask', async () => {
      await hold.promise;
      return { status: 'success' };
    });
    const pass = TaskResultsSync.syncTaskFields(new TestHost());
    await eventually(() => expect(requestsTo(env.sandbox, '/SaveTask/savetask')).toHaveLength(1));
    // Saved while the request with 'old' is waiting for its reply, under the same mission and
    // task.
    await saveOffline(501, 11, newer);
    hold.resolve();
    await pass;

    const [left] = (await db().getAllTaskFieldsBySent(1))!;
    // Both columns must hold the newer set, since the next request takes its fields from one and
    // its key from the other.
    expect([left!.allFields, left!.keyFields]).toEqual([joinFieldEntries(newer), keyFieldsOf(newer)]);

    // Puts the sandbox's own handler back, which records what it saves. The held route recorded
    // nothing, so only the newer set is expected in the list.
    env.sandbox.restoreRoutes();
    await TaskResultsSync.syncTaskFields(new TestHost());
    expect(env.sandbox.state.tasks.saved.map((s) => s.fields)).toEqual([newer]);
    expect(await db().getAllTaskFieldsBySent(1)).toEqual([]);
  });

  it('sends values holding backslashes as saved, under a key the server accepts', async () => {
    // Once the literals are read, the first value is C:\photos\ with a backslash at its end and
    // the second is \\x\y. Both must survive joining into one stored text and splitting again
    // without losing or gaining a backslash.
    const entries = [fieldEntry(1, 'C:\\photos\\'), fieldEntry(2, '\\\\x\\y'), fieldEntry(3, 'plain')];
    await seedFields(501, 11, entries);
    await TaskResultsSync.syncTaskFields(new TestHost());
    expect(env.sandbox.state.tasks.saved.map((s) => s.fields)).toEqual([entries]);
    expect(await db().getAllTaskFieldsBySent(1)).toEqual([]);
  });

  it.each<[string, number | null]>([
    ['the user signed in when the pass runs', 8],
    ['"null" in the key when no user is stored', null],
  ])('goes out under %s', async (_, userNow) => {
    await seedFields(501, 11, entriesOf(11));
    // Changed after the set was saved, so the expected body shows that the user is read when the
    // pass runs and not when the values were stored.
    await services.settings.setInt('user_id', userNow);
    await TaskResultsSync.syncTaskFields(new TestHost());
    const [sent] = requestsTo(env.sandbox, '/SaveTask/savetask');
    // The user id appears twice, as `technical_id` and inside the key, and both must come from the
    // same reading.
    expect(sent!.body).toMatchObject({ technical_id: userNow, key: expectedKey(userNow, 501, 11, keyFieldsOf(entriesOf(11))) });
    expect(env.sandbox.state.tasks.saved).toHaveLength(1);
  });

  it('passes over the remaining sets in silence once the connection drops', async () => {
    await seedFields(501, 11, entriesOf(11));
    await seedFields(502, 21, entriesOf(21));
    env.sandbox.api('/SaveTask/savetask', () => {
      // The connection goes while the first set is being answered. That set still ends normally,
      // and the loss is noticed before the second is posted.
      currentFakes().connectivity.result = 'none';
      return { status: 'success' };
    });
    await TaskResultsSync.syncTaskFields(new TestHost());
    expect(requestsTo(env.sandbox, '/SaveTask/savetask')).toHaveLength(1);
    // The second set is neither sent nor cleared, so a later pass can pick it up.
    expect(await senders.fields.pending()).toEqual(['502/21']);
    expect(overlays.history).toEqual([]);
  });
});

describe('TaskResultsSync.checkSyncing', () => {
  // One row in each outbox, all for the same mission and task, which is where the three requests
  // in the table below come from.
  async function seedAll() {
    for (const name of names) await senders[name].seed(501, 11);
  }

  it.each<['none' | 'mobile' | 'wifi', number]>([
    ['none', 0],
    ['mobile', 3],
    ['wifi', 3],
  ])('with %s starts the three senders (%i requests)', async (result, requests) => {
    await seedAll();
    currentFakes().connectivity.result = result;
    await TaskResultsSync.checkSyncing(new TestHost());
    // Waits for the requests because `checkSyncing` only has to start the senders; the test does
    // not count on their being finished when it resolves.
    await eventually(async () => expect(env.sandbox.requests).toHaveLength(requests));
    if (requests) await eventually(async () => expect([...(await senders.close.pending()), ...(await senders.done.pending()), ...(await senders.fields.pending())]).toEqual([]));
  });

  // Several open screens may each react to the same change, so starts that overlap must not read
  // and post the same rows again.
  it('posts each row once when several screens start it at the same change', async () => {
    await seedAll();
    // Gives the close outbox a second row, so its expected count differs from the others and
    // repeated posts cannot be mistaken for a row of their own.
    await senders.close.seed(502, 21);
    const hosts = [new TestHost(), new TestHost(), new TestHost()];
    const unsubscribe = hosts.map((h) => services.connectivity.onChange(() => void TaskResultsSync.checkSyncing(h)));
    currentFakes().connectivity.set('wifi');
    // Set a second time at once, while the passes begun by the first change may still be running.
    currentFakes().connectivity.set('wifi');

    await eventually(async () => expect(await senders.fields.pending()).toEqual([]));
    await eventually(async () => expect([...(await senders.close.pending()), ...(await senders.done.pending())]).toEqual([]));
    for (const name of names) await senders[name].run(new TestHost()); // the flights have ended
    const counts = names.map((n) => requestsTo(env.sandbox, senders[n].path).length);
    // In the order close, done, fields: two close rows, one done row and one field set, each
    // posted once despite three listeners.
    expect(counts).toEqual([2, 1, 1]);
    // Takes the listeners off again so that they do not react to changes after this test.
    unsubscribe.forEach((u) => u());
  });
});
