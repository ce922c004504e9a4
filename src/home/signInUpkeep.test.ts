/*
 * Drives a home screen against a sandbox server, the fake platform and the app's store, and checks
 * the sign-in upkeep, the server-ordered logout, the QR text and the location messages. A typical
 * test lets the start-up downloads finish, swaps the sandbox's reply for one path, calls one
 * method on the screen's state, then reads the store, the settings, the request bodies or the
 * console. The downloads resolve with "" even when they fail, so failures show only in what is
 * stored or logged. Download runs, the QR key override and the services object outlive a test,
 * which is why the shared clean-up has to undo or await them.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginState } from '../core/Login';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { Tasks } from '../core/Model/Sub_Tasks';
import { Worker } from '../core/Model/worker';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { services } from '../platform';
import { Navigator, overlays } from '../ui';
import { ALLOW_ALWAYS, ask_permission, SHORT_TOAST_MS, TURN_ON_LOCATION } from './permissionCheck';
import { pollOwner } from './homePoll';
import { My_Missions, My_MissionsState } from './My_Missions';
import { decryptQrText, encryptQrText, setQrKeyForTests } from './qrText';
import { missionsRefreshRunning } from './missionsRefresh';
import { upkeepRunning } from './signInUpkeep';
import { deferred, eventually, expectedKey, md5, openHome, requestsTo, TEST_SALT, useHomeSandbox, USER_ID } from './testing';
import { SOON } from '../testing/waits';

const env = useHomeSandbox();
const LOGOUT = '/Logout/logout';
const TASKS = '/GetAllUserTasks/getalltasks';
const WORKERS = '/GetAllWorkers/getallworkers';
/**
 * 16 + 16 = 32 printable ASCII characters, exactly the length and range that `isQrKey` accepts;
 * one character more or less and `qrKey` would return null.
 */
const KEY = 'k'.repeat(16) + 'Q'.repeat(16);

afterEach(async () => {
  // `undefined` returns to the build setting, while `null` would go on forcing "no key" in the
  // tests that follow.
  setQrKeyForTests(undefined);
  // The location tests assign this property on the shared `services` object, so it has to be taken
  // off again; deleting it when no test set it does nothing.
  delete (services as unknown as { locationServiceStatus?: unknown }).locationServiceStatus;
  // The once-at-a-time runs belong to the module, not to a screen, so a download still in flight
  // here would run on into the next test.
  await vi.waitFor(() => expect(upkeepRunning()).toBe(false), SOON);
  vi.restoreAllMocks();
});

/** A home screen whose start-up downloads are done, so a test's own call is the only one running. */
async function settledHome(nav = new Navigator()) {
  const home = openHome(nav);
  // `upkeepRunning()` is also false before the downloads have begun. Waiting for the tasks request
  // first, which the start-up makes after asking for the workers, gives the next wait something
  // real to wait for.
  await eventually(() => expect(requestsTo(env.sandbox, TASKS)).toHaveLength(1));
  await vi.waitFor(() => expect(upkeepRunning()).toBe(false), SOON);
  // The missions refresh stores its missions' tasks too: let it end before a test reads the table.
  await vi.waitFor(() => expect(missionsRefreshRunning()).toBe(false), SOON);
  return home;
}

describe('the logout ordered by the server', () => {
  // The last column says whether the sign-in ends. The member's text form must be exactly "true",
  // so "True" keeps the employee signed in; in the last two rows the reply is not accepted without
  // the status "success", and `isLogout` is never looked at.
  it.each([
    ['the JSON true', { status: 'success', isLogout: true }, true],
    ['the text "true"', { status: 'success', isLogout: 'true' }, true],
    ['the text "True"', { status: 'success', isLogout: 'True' }, false],
    ['false', { status: 'success', isLogout: false }, false],
    ['the text "false"', { status: 'success', isLogout: 'false' }, false],
    ['no "isLogout"', { status: 'success' }, false],
    ['true with another status', { status: 'failed', isLogout: true }, false],
    ['true without a status', { isLogout: true }, false],
  ])('on %s: logs out %s', async (_, answer, logsOut) => {
    const { settings, push } = currentFakes();
    // Starts as true so that the rows without a logout can show it was kept, and the others that
    // it was changed.
    await settings.setBool('isloggedin', true);
    const nav = new Navigator();
    const { state } = openHome(nav);
    await state.saveDeviceToken();
    env.sandbox.api(LOGOUT, () => answer);
    expect(await state.updateToken()).toBe('');
    if (logsOut) {
      // The login screen is imported on demand, and navigation is the last step of the logout.
      // Once it is the only route, the user id's removal and the `isloggedin` write, which nobody
      // awaits, have already been started.
      await eventually(() => expect(nav.routes.map((r) => r.state.constructor)).toEqual([LoginState]));
      expect([settings.getInt('user_id'), settings.getBool('isloggedin')]).toEqual([null, false]);
      expect(pollOwner()).toBeNull();
    } else {
      expect(nav.top!.state).toBe(state);
      expect([settings.getInt('user_id'), settings.getBool('isloggedin')]).toEqual([USER_ID, true]);
    }
    expect(requestsTo(env.sandbox, LOGOUT)[0]!.body).toEqual({ key: md5(TEST_SALT + USER_ID), _technical: USER_ID, _token: push.token });
  });

  it('sends a null token while the push service has none', async () => {
    currentFakes().push.token = null;
    const { state } = openHome();
    await state.saveDeviceToken();
    await state.updateToken();
    // `toBeNull` also fails on undefined, so the member has to be sent as null and not left out.
    expect((requestsTo(env.sandbox, LOGOUT)[0]!.body as { _token: unknown })._token).toBeNull();
  });

  it('clears the sign-in but does not navigate from a home screen that has closed', async () => {
    const nav = new Navigator();
    const { state } = openHome(nav);
    env.sandbox.state.home.isLogout = true;
    // Closing the screen before the check unmounts its state. The sign-in is ended before
    // `mounted` is tested, so the user id still goes, but the login screen is not loaded or
    // pushed.
    nav.pop();
    await state.updateToken();
    expect(currentFakes().settings.getInt('user_id')).toBeNull();
    expect(nav.routes).toEqual([]);
  });
});

describe('the QR text', () => {
  it('deciphers back to the plain text, and is the AES-256-CTR of the PKCS7-padded text with a zero counter', async () => {
    // The samples cover the padding's edges: 17 bytes get 15 more, while an empty text and one of
    // exactly 16 bytes each get a whole block of 16. The last has 9 characters but 13 bytes in
    // UTF-8, so it gets 3; counting characters would give 7.
    for (const plain of ['7FAKE-SERIAL-0001', '', '0123456789abcdef', 'Ünïcode ✓']) {
      const cipher = await encryptQrText(plain, KEY);
      expect(await decryptQrText(cipher, KEY)).toBe(plain);
      const bytes = Buffer.from(plain, 'utf8');
      const n = 16 - (bytes.length % 16);
      const padded = Buffer.concat([bytes, Buffer.alloc(n, n)]);
      // Counter mode adds no padding of its own and returns as many bytes as it is given, so the
      // text is padded by hand and `update` alone yields the whole cipher text, with no `final`
      // call.
      const reference = createCipheriv('aes-256-ctr', Buffer.from(KEY, 'ascii'), Buffer.alloc(16)).update(padded);
      expect(cipher).toBe(reference.toString('base64'));
    }
    // A fixed result pins the format that a QR reader depends on, even if the reference
    // computation above were changed together with the code. The 17 bytes are padded to 32, which
    // makes 44 Base64 characters.
    expect(await encryptQrText('7FAKE-SERIAL-0001', KEY)).toBe('0mRdrmgoVkDL5f8aCkPSyyRVgJrNtGrw/RXNrb4kCkA=');
  });

  it("holds the user id and device id on the home screen, and never writes them to the console", async () => {
    setQrKeyForTests(KEY);
    const { settings, console } = currentFakes();
    // Must be stored before the home screen opens, because the start-up reads the device id when
    // it makes the QR text.
    await settings.setString('deviceId', 'DEV-42');
    const { state } = openHome();
    // `qrText` and `qrPlainText` are set in the same `setState`, so once the plain text is there
    // the cipher text below cannot be null.
    await eventually(() => expect(state.qrPlainText).toBe(`${USER_ID}DEV-42`));
    expect(await decryptQrText(state.qrText!, KEY)).toBe('7DEV-42');
    expect(console.lines.filter((l) => l.includes('DEV-42') || l.includes(state.qrText!))).toEqual([]);
  });

  it('is not made without a QR key, and says so', async () => {
    setQrKeyForTests(null);
    const { state } = openHome();
    await state.generateQR();
    expect(state.qrText).toBeNull();
    expect(currentFakes().console.lines.some((l) => l.includes('VITE_QR_KEY'))).toBe(true);
  });
});

describe('the reference downloads', () => {
  // The row without an id sorts first, which is why the last-visit row leads the expected list.
  const tasks = async () => (await (await DBProvider.db.database).select('SELECT id, mission_id, is_task_done, is_report FROM Tasks ORDER BY id, mission_id'));
  const task = (task_id: unknown, mission_id: unknown, extra = {}) => ({
    task_id, mission_id, task_name: 'n', task_desc: 'd', is_repetitive: false, is_close_action: false, is_action_closed: false, is_task_done: false, validation_type: null, ...extra,
  });

  it("replace the employee's downloaded tasks: ids as numbers or texts, a repeated id stored once, last-visit rows kept", async () => {
    await DBProvider.db.Insert_Task(Tasks.lastVisit(501, 'Nadia'));
    // Also a kept row, marked by `is_report: 1`, but with an id that the server's list will use
    // again for another mission.
    await DBProvider.db.Insert_Task(new Tasks({ id: 77, mission_id: 502, is_report: 1 }));
    const { state } = await settledHome();
    // Task 12 comes twice, as a number and as a text, and the first one, for mission 501, wins.
    // Task 77 is dropped because the kept row for mission 502 already holds that id. The text ids
    // "31" and "503" are stored as integers.
    env.sandbox.api(TASKS, () => ({ status: 'success', tasks: [task(12, '501'), task('12', 502), task('31', '503'), task(77, 504)] }));
    await state.getAllTasks();
    expect(await tasks()).toEqual([
      { id: null, mission_id: 501, is_task_done: 'null', is_report: 1 },
      { id: 12, mission_id: 501, is_task_done: 'false', is_report: 0 },
      { id: 31, mission_id: 503, is_task_done: 'false', is_report: 0 },
      { id: 77, mission_id: 502, is_task_done: 'null', is_report: 1 },
    ]);
    expect(requestsTo(env.sandbox, TASKS).at(-1)!.body).toEqual({ key: expectedKey(USER_ID), tech_id: USER_ID });
  });

  // In the first case task 12 is valid, yet it is not stored either: the whole list is converted
  // before the store is touched. The second fails on the list check, and the refusal never reaches
  // the store step.
  it.each([
    ['an element with a task id that is no integer', { status: 'success', tasks: [task(12, 501), task('abc', 501)] }],
    ['a "tasks" that is no list', { status: 'success', tasks: 'none' }],
    ['a refusal', { status: 'failed', tasks: [] }],
  ])('leave the old rows after %s', async (_, reply) => {
    const { state } = await settledHome();
    const before = await tasks();
    // Two empty tables would compare equal and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    env.sandbox.api(TASKS, () => reply);
    await state.getAllTasks();
    expect(await tasks()).toEqual(before);
  });

  it('keep the done mark of a task whose done report waits', async () => {
    const { state } = await settledHome();
    await DBProvider.db.updateTaskDone('true', 501, 11);
    // The mark was already "true" when the download took its earlier marks, so it does not count
    // as changed meanwhile; the waiting report is what must protect it.
    await DBProvider.db.Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 501, taskID: 11, is_close_action_task: 'false' }));
    await state.getAllTasks();
    expect((await DBProvider.db.getTaskByMissionId(501))!.find((t) => t.id === 11)!.is_task_done).toBe('true');
  });

  it('keep a done mark made while the task list is on its way', async () => {
    const { state } = await settledHome();
    await eventually(async () => expect((await DBProvider.db.getTaskByMissionId(501))!.find((t) => t.id === 11)?.is_task_done).toBe('false'));
    // `downloadTasks` reads the marks before it sends, so a write inside this handler falls
    // between that reading and the storing. Task 11 goes from "false" to "true" there, and must
    // stay "true" although the reply says false; task 12 is the unchanged comparison.
    env.sandbox.api(TASKS, async () => {
      // The task screen's done mark, written after the request left and before its reply is stored.
      await DBProvider.db.updateTaskDone('true', 501, 11);
      return { status: 'success', tasks: [task(11, 501), task(12, 501)] };
    });
    await state.getAllTasks();
    const marks = (await DBProvider.db.getTaskByMissionId(501))!.map((t) => [t.id, t.is_task_done]);
    expect(marks).toEqual([[11, 'true'], [12, 'false']]);
  });

  it('replace the worker directory, a repeated worker once, and keep it when the reply is bad', async () => {
    const workers = () => DBProvider.db.getAllWorkersBySugestion('');
    const { state } = await settledHome();
    expect((await workers())!.map((w) => w.worker_name)).toEqual(['Nadia Karam', 'Omar Haddad', 'Lina Saleh', 'Karim Aoun']);
    const one = { worker_id: 9, worker_name: 'Nour', worker_card_number: 'C-9', worker_client_id: 1, worker_phone_number: '1', worker_address: 'x' };
    // Both entries have the id 9; the first, "Nour", is the one kept.
    env.sandbox.api(WORKERS, () => ({ status: 'success', workers: [one, { ...one, worker_name: 'Nour again' }] }));
    await state.getAllWorkers();
    expect(await workers()).toEqual([new Worker(one)]);
    env.sandbox.api(WORKERS, () => ({ status: 'success', workers: [one, { ...one, worker_id: 'ten' }] }));
    await state.getAllWorkers();
    expect((await workers())!.map((w) => w.worker_id)).toEqual([9]);
    // An empty list is a valid answer and clears the table, unlike a malformed one, which leaves
    // the rows alone.
    env.sandbox.api(WORKERS, () => ({ status: 'success', workers: [] }));
    await state.getAllWorkers();
    expect(await workers()).toEqual([]);
    expect(requestsTo(env.sandbox, WORKERS)[0]!.body).toEqual({ key: md5(TEST_SALT + USER_ID), driver_id: USER_ID });
  });

  it('reload for a home screen that replaces one whose downloads were still waiting', async () => {
    const held = deferred();
    const one = { worker_id: 9, worker_name: 'Nour', worker_card_number: 'C-9', worker_client_id: 1, worker_phone_number: '1', worker_address: 'x' };
    env.sandbox.api(WORKERS, async () => {
      // The current request is already counted when the handler runs, so only the first one is
      // held; the second screen's request is answered at once.
      if (requestsTo(env.sandbox, WORKERS).length === 1) await held.promise;
      return { status: 'success', workers: [one] };
    });
    env.sandbox.api(TASKS, async () => {
      if (requestsTo(env.sandbox, TASKS).length === 1) await held.promise;
      return { status: 'success', tasks: [task(40, 999)] };
    });
    const { nav } = openHome();
    await eventually(() => expect(requestsTo(env.sandbox, TASKS)).toHaveLength(1));
    void nav.replace(new My_Missions());
    // The held replies now reach a closed screen, and `taken` drops them before storing. If the
    // new screen had merely joined that run, neither table would have been refreshed, so a second
    // request has to follow.
    held.resolve();
    await eventually(() => expect(requestsTo(env.sandbox, TASKS)).toHaveLength(2));
    await vi.waitFor(() => expect(upkeepRunning()).toBe(false), SOON);
    expect(await DBProvider.db.getAllWorkersBySugestion('')).toEqual([new Worker(one)]);
    expect((await tasks()).map((t) => t['id'])).toContain(40);
  });
});

describe('push messaging', () => {
  it('keeps the token and writes each kind of message to the console', async () => {
    const { push, console } = currentFakes();
    const { state } = openHome();
    await state.saveDeviceToken();
    expect(state.token).toBe(push.token);
    push.handlers!.onMessage({ body: 'hi' });
    push.handlers!.onLaunch('l');
    push.handlers!.onResume('r');
    // Each callback writes two lines, so three messages make the last six. A text is shown as it
    // is, anything else as JSON.
    expect(console.lines.slice(-6)).toEqual(['onMessage: {"body":"hi"}', 'message', 'onLaunch: l', 'launch', 'onResume: r', 'resume']);
  });
});

describe('the home start', () => {
  it('downloads the workers and the tasks once per start, and polls with the unseen count', async () => {
    const state: My_MissionsState = (await settledHome()).state;
    expect(requestsTo(env.sandbox, WORKERS)).toHaveLength(1);
    expect(requestsTo(env.sandbox, '/GetUnseenNotifications/getnumberofunseennotifications')).toHaveLength(1);
    expect(state.mounted).toBe(true);
  });
});

describe('the location check at start', () => {
  afterEach(() => {
    // The inner tests install a fake `setTimeout`, which would otherwise stay in force for later
    // tests.
    vi.useRealTimers();
  });

  /** Runs the check, and reads what is said after each toast's time: one message at a time, in order. */
  async function saidInTurn(): Promise<string[][]> {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet: the check pauses on timers that only the loop below moves forward.
    const run = ask_permission();
    const seen: string[][] = [];
    // The first pass advances 0 ms, which lets pending promises settle and the first message
    // appear; the other four each pass one toast's time. With at most four messages expected, the
    // fifth reading also shows that nothing more follows.
    for (let tick = 0; tick < 5; tick++) {
      await vi.advanceTimersByTimeAsync(tick === 0 ? 0 : SHORT_TOAST_MS);
      // Copied, so that messages added later do not alter an earlier reading.
      seen.push([...overlays.history]);
    }
    await run;
    return seen;
  }

  it.each([
    ['granted', 'enabled', []],
    ['prompt', 'enabled', []],
    ['denied', 'enabled', [ALLOW_ALWAYS, 'allowLocationInBrowser']],
    ['granted', 'disabled', [TURN_ON_LOCATION, 'allowLocationInBrowser']],
    ['denied', 'disabled', [ALLOW_ALWAYS, 'allowLocationInBrowser', TURN_ON_LOCATION, 'allowLocationInBrowser']],
    // What a browser reports under a denial: one cause, one message.
    ['denied', 'notApplicable', [ALLOW_ALWAYS, 'allowLocationInBrowser']],
  ] as const)('with the permission %s and the service %s says %j, each message after the last has gone', async (permission, service, said) => {
    const fakes = currentFakes();
    fakes.permissions.answers.locationAlways = permission;
    (services as unknown as { locationServiceStatus: unknown }).locationServiceStatus = { status: async () => service };
    const seen = await saidInTurn();
    // One more message is expected at each reading until the list runs out. With two messages the
    // readings hold 1, 2, 2, 2 and 2 of them; with none, all five are empty.
    expect(seen).toEqual([0, 1, 2, 3, 4].map((tick) => said.slice(0, tick + 1)));
    expect(overlays.current.every((m) => m.position === 'middle' && m.duration === SHORT_TOAST_MS)).toBe(true);
  });

  it('counts a platform without a location permission as having no location service', async () => {
    // "unavailable" is not a denial, so the missing service is reported on its own here, whereas a
    // denied permission with the same service status gives only the permission message.
    currentFakes().permissions.answers.locationAlways = 'unavailable';
    // As the browser's status source answers where there is no geolocation.
    currentFakes().locationServiceStatus.value = 'notApplicable';
    expect((await saidInTurn()).at(-1)).toEqual([TURN_ON_LOCATION, 'allowLocationInBrowser']);
  });
});

describe("the home screen's own downloads: refused or unanswered, logged and never told", () => {
  const workers = () => DBProvider.db.getAllWorkersBySugestion('');
  // sender, path, run it, what it keeps
  const downloads = [
    ['getWorkers', WORKERS, (s: My_MissionsState) => s.getAllWorkers(), async () => (await workers())!.length],
    ['getAllUserTasks', TASKS, (s: My_MissionsState) => s.getAllTasks(), async () => (await DBProvider.db.getTaskByMissionId(501))!.length],
    ['urlLogout', LOGOUT, (s: My_MissionsState) => s.updateToken(), async () => currentFakes().settings.getInt('user_id')],
  ] as const;
  // The 503 carries a body that would order a logout if it were read. The user id must survive it,
  // which shows that a failed status counts as no answer whatever the body says.
  const failures = [
    ['refused', 'refuse', 'refused'],
    ['unanswered (a 5xx)', { status: 503, body: { status: 'success', isLogout: true } }, 'no answer'],
    ['unanswered (a dropped connection)', 'drop', 'no answer'],
  ] as const;
  // Pairs each of the three senders with each of the three failures, nine tests in all; the name
  // and the label come first because the title prints the first two values.
  it.each(downloads.flatMap(([name, path, run, kept]) => failures.map(([label, mode, line]) => [name, label, path, run, kept, mode, line] as const)))(
    '%s %s',
    async (name, _, path, run, kept, mode, line) => {
      const { state } = await settledHome();
      const before = await kept();
      // Forgets what the start-up may have shown, so the history checked below belongs to this one
      // call.
      overlays.reset();
      // Fails a single request, so later ones to the same path get their usual answer.
      env.sandbox.fail('/api' + path, mode, { times: 1 });
      await run(state);
      expect(await kept()).toEqual(before);
      expect(overlays.history).toEqual([]);
      expect(currentFakes().console.lines.some((l) => l.startsWith(`${name}: ${line}`))).toBe(true);
    },
  );
});
