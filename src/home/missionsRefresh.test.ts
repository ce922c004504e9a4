/*
 * Runs the missions refresh end to end against a sandboxed server and the app's store, then checks
 * the stored rows and the requests that were sent. Since getPost and getTodayMissions resolve with
 * an empty string even when a pass fails, outcomes are judged from those two sources, not from a
 * return value or an exception. A typical case replaces an endpoint's handler with one that waits
 * on a deferred promise, starts a refresh without awaiting it, polls until the expected request
 * has gone out, changes something in between, then releases the reply and awaits the run. The
 * cases cover replacing and keeping rows, the order and number of task downloads, the store steps,
 * and local work still waiting for the server.
 */
import { describe, expect, it } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { DailyMissions } from '../core/Model/DailyMissions';
import { Missions } from '../core/Model/Missions';
import { Operations } from '../core/Model/Operations';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import type { FailMode } from '../../sandbox';
import { dayRange, weekRange } from './dateRange';
import { getPost, getTodayMissions, TASK_DOWNLOADS } from './missionsRefresh';
import { deferred, eventually, requestsTo, storedMissionIds, TestHome, useHomeSandbox, USER_ID } from './testing';

const env = useHomeSandbox();
/**
 * These paths go to api() and requestsTo() as they stand, while fail() takes the path with '/api'
 * in front, so a case that makes an endpoint fail has to add that prefix itself.
 */
const MISSIONS = '/GetMissions/getmissions';
const TODAY = '/GetTodayMissions/getTodayMissions';

const today = () => dayRange(new Date());
const db = () => DBProvider.db;

/**
 * Reads one row by id. A null result makes the destructuring throw, and an empty list gives
 * undefined despite the `!`, so a missing mission shows up as a failed expectation in the caller.
 */
async function mission(id: number): Promise<Missions> {
  const [row] = (await db().getMissionById(id))!;
  return row!;
}

/**
 * Reads the whole table with plain SQL, with no technician or date filter, so a leftover row
 * appears as an extra key. Two rows with the same missionID would collapse into one entry, the
 * later one winning.
 */
async function dailyStatuses(): Promise<Record<number, string | null>> {
  const rows = (await (await db().database).select('SELECT * FROM DailyMissions ORDER BY missionID')) as {
    missionID: number;
    missionStatus: string | null;
  }[];
  return Object.fromEntries(rows.map((r) => [r.missionID, r.missionStatus]));
}

/** Every seeded mission of the employee, in the order the reply lists them. */
const WHOLE_SEED = { fromDate: '2000-01-01 00:00:00', toDate: '2100-01-01 23:59:59' };
/** The missions whose task downloads a refresh of the whole seed starts first. */
const FIRST_TAKEN = [501, 502, 503, 504];

/** Holds the task downloads of the given missions until resolved; the others answer at once. */
function holdTasksOf(ids: readonly number[]): { promise: Promise<void>; resolve: () => void } {
  // One promise serves every listed mission, so a single resolve() frees them together, and a
  // request made after that passes without waiting. The handler gives each mission an empty task
  // list, which keeps task and field rows out of the cases that use it.
  const held = deferred();
  env.sandbox.api('/GetTasks/gettasks', async (request) => {
    if (ids.includes((request.body as { mission_id: number }).mission_id)) await held.promise;
    return { status: 'success', tasks: [] };
  });
  return held;
}

/** The phone's work on a mission while offline: started, its request queued, its send record unsent. */
async function startOffline(missionId: number): Promise<void> {
  Generic.applyDeploymentSwitch();
  // The change goes to the mission row, its network flag, the daily row, the operation record and
  // the sync queue. The record and the queued body carry the same key: for mission 501 both hold
  // k501.
  await db().update_buttons('start', missionId);
  await db().update_network_save(1, missionId);
  await db().updateDailyMissionbyID('start', missionId);
  await db().Insert_new_operation(new Operations({ oper_tech_id: USER_ID, oper_mission_id: missionId, oper_key: `k${missionId}`, is_sent: 0 }));
  await db().insertMissionSyncTask(
    new MissionSyncTask({ url: Generic.startMission, body: bodyToJson({ key: `k${missionId}`, tech_id: USER_ID, mission_id: missionId }), type: 0 }),
  );
}

describe('the missions download', () => {
  // Mission 999 belongs to this technician and is missing from the reply, so it goes although its
  // 2020 date lies outside the requested day: the final delete goes by technician and listed ids,
  // not by range. Mission 998 belongs to technician 8 and has to stay.
  it('replaces every stored mission of the technician with the range the server sends, with equipment and tasks', async () => {
    const home = new TestHome();
    await db().Insert_New_Mission(new Missions({ mission_id: 999, technical_id: USER_ID, mission_date: '2020-01-01T09:00:00', isdeleted: 0 }));
    await db().Insert_New_Mission(new Missions({ mission_id: 998, technical_id: 8, mission_date: '2020-01-01T09:00:00', isdeleted: 0 }));

    const { fromDate, toDate } = today();
    expect(await getPost(home, fromDate, toDate)).toBe('');

    expect(await storedMissionIds()).toEqual([501, 502, 503]);
    expect(await storedMissionIds(8)).toEqual([998]);
    const listed = (await db().getMissionsByDate(fromDate, toDate, USER_ID, 0))!;
    expect(listed.map((m) => m.mission_id).sort()).toEqual([501, 502, 503]);
    const boiler = listed.find((m) => m.mission_id === 501)!;
    expect(boiler).toMatchObject({ status: 'pending', customer_name: 'Nadia Haddad', missionUniqueID: 'UQ-501', GPS_lat: '33.8938' });
    expect(boiler.maintenance_item?.productSku).toBe('BLR-2040');
    // The expected value is the four-letter text 'null', not a null: that is how a mission without
    // a latitude ends up in this column.
    expect(listed.find((m) => m.mission_id === 502)!.GPS_lat).toBe('null');
    expect((await db().getTaskByMissionId(501))!.map((t) => t.id)).toEqual([11, 12, 13]);

    const [request] = requestsTo(env.sandbox, MISSIONS);
    // Comparing the key list as an array pins the order of the body's fields as well as their
    // names.
    expect(Object.keys(request!.body as object)).toEqual(['key', 'tech_id', 'from_date', 'to_date']);
    expect(home.formattedDateCleared).toBe(1);
  });

  // With no missions in the reply, the pass returns before refreshStart, so its set of earlier
  // rows stays null and the delete at the end has to look the rows up itself. This case covers
  // that path.
  it('leaves the store without the technician\'s missions after an empty list', async () => {
    // Object.values follows the order in which the properties were created, so the spread depends
    // on dayRange putting fromDate before toDate.
    await getPost(new TestHome(), ...Object.values(today()) as [string, string]);
    env.sandbox.state.home.missions = [];
    await getPost(new TestHome(), ...Object.values(today()) as [string, string]);
    expect(await storedMissionIds()).toEqual([]);
  });

  it.each<[string, FailMode]>([
    ['an error status', { status: 500 }],
    ['a reply that is not JSON', 'garbage'],
    ['a dropped connection', 'drop'],
    ['a refusal', { status: 200, body: { Status: 'failed', desc: 'Invalid key' } }],
  ])('keeps the stored missions after %s', async (_, mode) => {
    // The store is first filled with a week, then the failing refresh asks for one day. Comparing
    // with the ids read in between shows that the failed replies neither removed nor added a row.
    // The failure modes have no `times` limit, so they hold for both calls below.
    const { fromDate, toDate } = weekRange(new Date());
    await getPost(new TestHome(), fromDate, toDate);
    const before = await storedMissionIds();
    env.sandbox.fail('/api' + MISSIONS, mode);
    env.sandbox.fail('/api' + TODAY, mode);
    await getPost(new TestHome(), today().fromDate, today().toDate);
    await getTodayMissions(new TestHome());
    expect(await storedMissionIds()).toEqual(before);
  });

  it('stores nothing when the screen has closed before the reply', async () => {
    const held = deferred();
    const serve = env.sandbox.state.home.missions;
    env.sandbox.api(MISSIONS, async () => {
      await held.promise;
      return { Status: 'success', missions: serve.filter((m) => m.technical_id === USER_ID) };
    });
    const home = new TestHome();
    const run = getPost(home, '2000-01-01 00:00:00', '2100-01-01 23:59:59');
    // The request must already be out when the screen closes. The pass then reaches its mounted
    // check with a successful reply in hand and must stop there, before any row is written or any
    // task list is requested.
    await eventually(() => expect(requestsTo(env.sandbox, MISSIONS)).toHaveLength(1));
    home.mounted = false;
    held.resolve();
    await run;
    expect(await storedMissionIds()).toEqual([]);
    expect(requestsTo(env.sandbox, '/GetTasks/gettasks')).toEqual([]);
  });

  it("asks at once, and stores and draws nothing of the reply until the screen's first list is drawn", async () => {
    // storesAfter stands for the first drawing of the list. The pass logs the reply before it
    // awaits this promise, which is why the log line can serve as the signal that the reply has
    // arrived and the pass is now waiting.
    const drawn = deferred();
    const home = Object.assign(new TestHome(), { storesAfter: drawn.promise });
    const run = getPost(home, today().fromDate, today().toDate);
    // The reply has been read (the line comes as it arrives); the pass then waits.
    await eventually(() => expect(currentFakes().console.lines.some((l) => l.startsWith('Response from get POST'))).toBe(true));
    expect([home.rebuilds, await storedMissionIds(), requestsTo(env.sandbox, '/GetTasks/gettasks')]).toEqual([0, [], []]);
    drawn.resolve();
    await run;
    expect(await storedMissionIds()).toEqual([501, 502, 503]);
  });

  // Three calls give two requests. The first pass is held with the 2000 range, the calls for 2001
  // and 2002 arrive during it and share one further pass, and that pass uses the 2002 range
  // because it was the last one asked for. The 2001 range never reaches the server, yet its
  // promise still resolves.
  it('runs one pass at a time, and a call during a pass gets one more pass with the newest range', async () => {
    const held = deferred();
    let first = true;
    env.sandbox.api(MISSIONS, async (request, ctx) => {
      if (first) {
        first = false;
        await held.promise;
      }
      // The handler compares only the start of the range, as text: '2002-02-02' sorts before any
      // later ISO date. Both ranges therefore return the whole seed, and only the from_date values
      // tell the two passes apart.
      const { from_date } = request.body as { from_date: string };
      return { Status: 'success', missions: ctx.state.home.missions.filter((m) => m.technical_id === USER_ID && m.mission_date >= from_date.slice(0, 10)) };
    });
    const home = new TestHome();
    const runs = [getPost(home, '2000-01-01 00:00:00', '2000-01-01 23:59:59')];
    await eventually(() => expect(requestsTo(env.sandbox, MISSIONS)).toHaveLength(1));
    runs.push(getPost(home, '2001-01-01 00:00:00', '2001-01-01 23:59:59'), getPost(home, '2002-02-02 00:00:00', '2002-02-02 23:59:59'));
    held.resolve();
    await Promise.all(runs);
    expect(requestsTo(env.sandbox, MISSIONS).map((r) => (r.body as { from_date: string }).from_date)).toEqual([
      '2000-01-01 00:00:00',
      '2002-02-02 00:00:00',
    ]);
    expect(await storedMissionIds()).toEqual([501, 502, 503, 504, 505, 506, 507, 508]);
  });

  // Row 777 is not in the reply and must disappear, since the table is replaced as a whole. Later
  // the server's status for 502 becomes checkin, but the next reply is garbage once, so 502 stays
  // pending until the refresh after that reads the new value.
  it('replaces today\'s statuses, and keeps them when the reply fails', async () => {
    await db().insertDailyMissions(new DailyMissions({ missionID: 777, missionStatus: 'finish' }));
    await getTodayMissions(new TestHome());
    expect(await dailyStatuses()).toEqual({ 501: 'pending', 502: 'pending', 503: 'pending' });
    env.sandbox.state.home.missions.find((m) => m.id === 502)!.mission_status = 'checkin';
    env.sandbox.fail('/api' + TODAY, 'garbage', { times: 1 });
    await getTodayMissions(new TestHome());
    expect((await dailyStatuses())[502]).toBe('pending');
    await getTodayMissions(new TestHome());
    expect((await dailyStatuses())[502]).toBe('checkin');
  });

  it("keeps today's old list when the reply has an element of the wrong kind", async () => {
    await getTodayMissions(new TestHome());
    // The first element is valid and would set 501 to start. It must not be stored, because all
    // elements are converted before the table is touched, and the second one makes that conversion
    // throw.
    env.sandbox.api(TODAY, () => ({ Status: 'success', missions: [{ id: 501, mission_status: 'start' }, { id: 'x', mission_status: 1 }] }));
    await getTodayMissions(new TestHome());
    expect(await dailyStatuses()).toEqual({ 501: 'pending', 502: 'pending', 503: 'pending' });
  });
});

describe('the task downloads of a refresh', () => {
  /** The missions whose tasks were asked for, in the order asked. */
  const asked = () => requestsTo(env.sandbox, '/GetTasks/gettasks').map((r) => (r.body as { mission_id: number }).mission_id);

  // The task id is ten times the mission id, so mission 503 gets task 5030. A task stored under
  // the wrong mission would be visible from its id alone.
  const okReply = (id: number): unknown => ({
    status: 'success',
    tasks: [{ task_id: id * 10, task_name: 'check_up', task_desc: 'Look', is_repetitive: false, is_close_action: false, is_action_closed: false, is_task_done: false, validation_type: '' }],
  });

  /** Holds each task download until its mission is released; `answer` gives the reply. */
  function gateTasks(answer = okReply): (id: number) => Promise<void> {
    const gates = new Map<number, { resolve: () => void }>();
    env.sandbox.api('/GetTasks/gettasks', async (request) => {
      const id = (request.body as { mission_id: number }).mission_id;
      const gate = deferred();
      gates.set(id, gate);
      await gate.promise;
      return answer(id);
    });
    // Waits for the gate to exist before opening it, so a mission can be released before its slot
    // has asked for it. Releasing the same mission twice does no harm, since a promise settles
    // once; the loop over 501 to 508 relies on this for 503.
    return async (id) => {
      await eventually(() => expect(gates.has(id)).toBe(true));
      gates.get(id)!.resolve();
    };
  }

  it(`runs ${TASK_DOWNLOADS} at a time in the reply's order, each mission shown as soon as it is stored with its tasks`, async () => {
    const release = gateTasks();
    // What the list would read at each rebuild.
    const shown: Promise<number[]>[] = [];
    // Each rebuild starts a read of the store at that moment and keeps the promise. The last entry
    // then tells whether the row was already there when the screen was told to redraw, which a
    // read at the end of the run could not show.
    const home = new (class extends TestHome {
      override setState(fn?: () => void): void {
        super.setState(fn);
        shown.push(storedMissionIds());
      }
    })();
    const run = getPost(home, WHOLE_SEED.fromDate, WHOLE_SEED.toDate);
    await eventually(() => expect(asked()).toEqual(FIRST_TAKEN));
    // A mission's row and its tasks are one step: none is stored while its tasks are on their way.
    expect(await storedMissionIds()).toEqual([]);
    // A slot that frees takes the next mission, whichever finished.
    await release(503);
    await eventually(() => expect(asked()).toEqual([...FIRST_TAKEN, 505]));
    expect(await shown[shown.length - 1]).toEqual([503]);
    for (let id = 501; id <= 508; id++) await release(id);
    await run;
    // Each mission's own tasks, stored once each.
    for (let id = 501; id <= 508; id++) expect((await db().getTaskByMissionId(id))!.map((t) => t.id)).toEqual([id * 10]);
  });

  // Either way the pass must end without its final delete, so the unlisted mission 999 remains. In
  // the failing case mission 502 still gets its row, because the row is stored whatever the task
  // list says and the error is raised afterwards.
  it.each<[string, (id: number) => unknown, (home: TestHome) => void]>([
    ['a task download fails', (id) => (id === 502 ? { status: 'success', tasks: [1] } : okReply(id)), () => {}],
    ['the screen closes', okReply, (home) => void (home.mounted = false)],
  ])('takes no further mission once %s, lets those under way end, and deletes nothing', async (_, answer, stop) => {
    await db().Insert_New_Mission(new Missions({ mission_id: 999, technical_id: USER_ID, mission_date: '2030-01-01T09:00:00', isdeleted: 0 }));
    const release = gateTasks(answer);
    const home = new TestHome();
    const run = getPost(home, WHOLE_SEED.fromDate, WHOLE_SEED.toDate);
    await eventually(() => expect(asked()).toEqual(FIRST_TAKEN));
    stop(home);
    await release(502);
    for (const id of [501, 503, 504]) await release(id);
    await run;
    // Storing the row of 502 may already have claimed the slot's next mission, but a claim is not
    // a request: the slot checks for a failure or a closed screen before it downloads what it
    // claimed.
    expect(asked()).toEqual(FIRST_TAKEN);
    expect(await storedMissionIds()).toEqual([...FIRST_TAKEN, 999]);
    // Those under way stored their tasks all the same.
    for (const id of [501, 503, 504]) expect((await db().getTaskByMissionId(id))!.map((t) => t.id)).toEqual([id * 10]);
  });
});

describe('the store steps of a refresh', () => {
  const oneTask = (id: number, done = false) => ({
    status: 'success',
    tasks: [{ task_id: id * 10, task_name: 'check_up', task_desc: 'Look', is_repetitive: false, is_close_action: false, is_action_closed: false, is_task_done: done, validation_type: '' }],
  });
  // Field ids are a hundred times the mission id, so mission 505 has task 5050 and field 50500.
  const oneField = (id: number) => ({
    status: 'success',
    tasks: { fields: [{ f_id: id * 100, field_name: 'Reading', field_value: '', field_control: 'textbox', field_constraint: '', field_type: 'text', isFollowUp: false, followUpField: 0, followUpValue: '' }] },
  });
  const missionOf = (request: { body: unknown }) => (request.body as { mission_id: number }).mission_id;

  it('reads what each mission needs before its request in a step that runs anyway: the first one, or the row step before it', async () => {
    env.sandbox.api('/GetTasks/gettasks', (request) => oneTask(missionOf(request)));
    env.sandbox.api('/GetTask/gettask', (request) => oneField(missionOf(request)));
    const driver = await db().database;
    const steps: string[] = [];
    // The original step is bound because it is called below without its object. The wrapper
    // records the name and passes the call on, and the finally block puts the bound function back
    // even when the refresh throws.
    const step = driver.step.bind(driver);
    driver.step = ((name, body, args) => {
      steps.push(name);
      return step(name, body, args);
    }) as typeof driver.step;
    try {
      await getPost(new TestHome(), WHOLE_SEED.fromDate, WHOLE_SEED.toDate);
    } finally {
      driver.step = step;
    }
    const count = (name: string) => steps.filter((s) => s === name).length;
    // For eight missions, refreshStart reads what 501 to 504 need, and the row steps of those four
    // read it for 505 to 508. A missionBeforeDownload step would mean that a mission's marks had
    // not been read ahead and cost an extra step.
    expect([count('refreshStart'), count('missionBeforeDownload'), count('storeRefreshedMissionWithTasks'), count('storeDownloadedFields')]).toEqual([1, 0, 8, 8]);
    for (let id = 501; id <= 508; id++) expect((await db().getAllTaskFieldsByTaskIdandMissionId(id * 10, id))!.map((f) => f.id)).toEqual([id * 100]);
  });

  it('keeps a mark the employee made while the task list of a mission taken later was on its way, and not one made before the refresh', async () => {
    env.sandbox.api('/GetTasks/gettasks', (request) => oneTask(missionOf(request)));
    await getPost(new TestHome(), WHOLE_SEED.fromDate, WHOLE_SEED.toDate);
    // Before the refresh: the server's mark comes back.
    await db().updateTaskDone('true', 505, 5050);

    const held = deferred();
    env.sandbox.api('/GetTasks/gettasks', async (request) => {
      if (missionOf(request) === 506) await held.promise;
      return oneTask(missionOf(request));
    });
    const run = getPost(new TestHome(), WHOLE_SEED.fromDate, WHOLE_SEED.toDate);
    // The first refresh already asked for 506 once, so the second request is the one being held.
    // By then the marks of 506 have been read, so the change below differs from what was read and
    // is kept. The mark on 505 was set before that reading, shows no difference, and gives way to
    // the server's false.
    await eventually(() => expect(requestsTo(env.sandbox, '/GetTasks/gettasks').filter((r) => missionOf(r) === 506)).toHaveLength(2));
    await db().updateTaskDone('true', 506, 5060);
    held.resolve();
    await run;
    const done = async (id: number) => (await db().getTaskByMissionId(id))!.map((t) => t.is_task_done);
    expect([await done(505), await done(506)]).toEqual([['false'], ['true']]);
  });
});

describe('a failure where a mission is written in the step of the fields before it', () => {
  const asked = () => requestsTo(env.sandbox, '/GetTasks/gettasks').map((r) => (r.body as { mission_id: number }).mission_id);
  const fieldIds = async (id: number) => (await db().getAllTaskFieldsByTaskIdandMissionId(id * 10, id))!.map((f) => f.id);

  // Every mission has one task with one field: each one's download ends with a field write.
  it.each<[string, number, number[]]>([
    ['one of those taken first', 502, [501, 503, 504]],
    ['the one taken after them, in the field step of the first to end', 505, [501, 502, 503, 504]],
  ])('a mission of the reply that cannot be read, %s, leaves the missions before it and those under way, with their tasks and fields', async (_, bad, kept) => {
    await db().Insert_New_Mission(new Missions({ mission_id: 999, technical_id: USER_ID, mission_date: '2030-01-01T09:00:00', isdeleted: 0 }));
    // A number where text is expected makes Missions.fromServer throw. That conversion comes
    // before the task request, so the bad mission is never asked for and leaves neither a row nor
    // tasks.
    (env.sandbox.state.home.missions.find((m) => m.id === bad) as unknown as Record<string, unknown>)['customer_name'] = 5;
    env.sandbox.api('/GetTasks/gettasks', async (request) => {
      const id = (request.body as { mission_id: number }).mission_id;
      return { status: 'success', tasks: [{ task_id: id * 10, task_name: 'check_up', task_desc: 'Look', is_repetitive: false, is_close_action: false, is_action_closed: false, is_task_done: false, validation_type: '' }] };
    });
    env.sandbox.api('/GetTask/gettask', async (request) => {
      const id = (request.body as { mission_id: number }).mission_id;
      const field = { f_id: id * 100, field_name: 'Reading', field_value: '', field_control: 'textbox', field_constraint: '', field_type: 'text', isFollowUp: false, followUpField: 0, followUpValue: '' };
      return { status: 'success', tasks: { fields: [field] } };
    });

    await getPost(new TestHome(), WHOLE_SEED.fromDate, WHOLE_SEED.toDate);

    expect(await storedMissionIds()).toEqual([...kept, 999]);
    // The order in which slots ask can vary, so the ids are sorted first. The default sort
    // compares text, which gives numeric order here because the ids all have three digits.
    expect([...asked()].sort()).toEqual(kept);
    for (const id of kept) expect(await fieldIds(id)).toEqual([id * 100]);
    expect(await db().getTaskByMissionId(bad)).toEqual([]);
  });
});

describe('local work the server has not confirmed', () => {
  // Local work protects the status and network flag, not the whole row: the customer name changed
  // on the server still comes through. Mission 502 has no local work and takes the server's values
  // throughout.
  it('survives a refresh: a mission started offline stays started, for the list and for the one-started-mission guard', async () => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    await getTodayMissions(new TestHome());
    await startOffline(501);
    env.sandbox.state.home.missions.find((m) => m.id === 501)!.customer_name = 'Nadia Haddad-Rizk';

    await getPost(new TestHome(), fromDate, toDate);
    await getTodayMissions(new TestHome());

    expect(await mission(501)).toMatchObject({ status: 'start', networksave: 1, customer_name: 'Nadia Haddad-Rizk' });
    expect(await mission(502)).toMatchObject({ status: 'pending', networksave: null });
    expect(await dailyStatuses()).toMatchObject({ 501: 'start', 502: 'pending' });
    expect((await db().getDailyMissionsStatus('start'))!.map((d) => d.missionID)).toEqual([501]);
  });

  it('keeps what the mission screen changes while the refresh is still downloading the missions before it', async () => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    await startOffline(502);

    // The first mission's task download is held: the employee checks mission 502 in meanwhile.
    const held = holdTasksOf([501]);
    const run = getPost(new TestHome(), fromDate, toDate);
    // The first refresh made three task requests, so a fourth proves that the second one has
    // begun. Only 501 is held, so the row of 502 may be replaced before or after the check-in
    // below; the result must be the same in both orders.
    await eventually(() => expect(requestsTo(env.sandbox, '/GetTasks/gettasks').length).toBeGreaterThan(3));
    await db().update_buttons('checkin', 502);
    held.resolve();
    await run;

    expect(await mission(502)).toMatchObject({ status: 'checkin', networksave: 1 });
  });

  it('keeps every mission readable while a refresh runs, and drops the ones the reply no longer lists at its end', async () => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    await db().Insert_New_Mission(new Missions({ mission_id: 999, technical_id: USER_ID, mission_date: fromDate.slice(0, 10) + 'T09:00:00', isdeleted: 0 }));
    const held = holdTasksOf([501]);
    // Requests of the earlier refresh stay in the record, so the wait below compares with the
    // count taken before the second run and does not expect a fixed number.
    const asked501 = () => requestsTo(env.sandbox, '/GetTasks/gettasks').filter((r) => (r.body as { mission_id: number }).mission_id === 501).length;
    const before = asked501();
    const run = getPost(new TestHome(), fromDate, toDate);
    await eventually(() => expect(asked501()).toBe(before + 1));
    // A mission screen opened now, while the first mission's tasks download, finds the later missions' rows.
    expect(await storedMissionIds()).toEqual([501, 502, 503, 999]);
    expect((await mission(503)).customer_name).toBe('Lina Aoun');
    held.resolve();
    await run;
    // Mission 999 was stored before the pass, is not in the reply and has no local work. All three
    // together allow the delete to take it.
    expect(await storedMissionIds()).toEqual([501, 502, 503]);
  });

  it('leaves a mission stored by someone else while the refresh runs as that writer stored it', async () => {
    const { fromDate, toDate } = WHOLE_SEED;
    // The first missions' task downloads are held, so the refresh has not reached 507 yet.
    const held = holdTasksOf(FIRST_TAKEN);
    const run = getPost(new TestHome(), fromDate, toDate);
    await eventually(() => expect(requestsTo(env.sandbox, '/GetTasks/gettasks').length).toBe(TASK_DOWNLOADS));
    // Another download stores mission 507, and 999 which this reply does not list, meanwhile.
    const meanwhile = (id: number) =>
      new Missions({ mission_id: id, technical_id: USER_ID, customer_name: 'Stored meanwhile', status: 'checkin', mission_date: '2030-01-01T09:00:00', isdeleted: 0 });
    // Neither 507 nor 999 was in the store when the pass began. For 507 the reading ahead
    // therefore reports that someone else stored it, and the slot skips it without a request. For
    // 999 the delete is limited to rows known from the start, so it stays.
    await db().Insert_New_Mission(meanwhile(507));
    await db().Insert_New_Mission(meanwhile(999));
    held.resolve();
    await run;
    expect(await mission(507)).toMatchObject({ customer_name: 'Stored meanwhile', status: 'checkin' });
    expect(await storedMissionIds()).toEqual([501, 502, 503, 504, 505, 506, 507, 508, 999]);
    // Its tasks were not downloaded a second time by this pass.
    expect(requestsTo(env.sandbox, '/GetTasks/gettasks').map((r) => (r.body as { mission_id: number }).mission_id)).not.toContain(507);
  });

  it('keeps the mission even when the server no longer lists it', async () => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    await getTodayMissions(new TestHome());
    await startOffline(502);
    env.sandbox.state.home.missions = env.sandbox.state.home.missions.filter((m) => m.id !== 502);
    await getPost(new TestHome(), fromDate, toDate);
    await getTodayMissions(new TestHome());
    expect(await storedMissionIds()).toEqual([501, 502, 503]);
    expect(await dailyStatuses()).toMatchObject({ 502: 'start' });
  });

  // Any one of these signs is enough on its own. The queued position names its mission as m_id,
  // while the body in startOffline uses mission_id, so the search through queued bodies has to
  // recognise both names.
  it.each([
    ['a send record not marked sent', async () => void (await db().Insert_new_operation(new Operations({ oper_mission_id: 503, oper_key: 'c', is_sent: 0 })))],
    ['a contact change still to send', async () => void (await db().update_network_contact(1, 503))],
    [
      'a queued finish position',
      async () => void (await db().insertMissionSyncTask(new MissionSyncTask({ url: 'x', body: bodyToJson({ key: 'k', m_id: 503 }), type: 4 }))),
    ],
  ])('counts %s as unconfirmed work', async (_, work) => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    // The contact values serve as the probe: they exist only on the phone, so finding them after
    // the second refresh shows that the row was treated as having unconfirmed work.
    await db().updatecontactperson('Site guard', '03 123 456', 503);
    await work();
    await getPost(new TestHome(), fromDate, toDate);
    expect(await mission(503)).toMatchObject({ contact_person: 'Site guard', contact_phone: '03 123 456' });
  });

  // The record differs from the unsent case above only in is_sent being 1. It no longer protects
  // the row, so the local start is replaced by the server's pending.
  it('does not count a sent record: the server\'s values come back', async () => {
    const { fromDate, toDate } = today();
    await getPost(new TestHome(), fromDate, toDate);
    await db().update_buttons('start', 503);
    await db().Insert_new_operation(new Operations({ oper_mission_id: 503, oper_key: 'c', is_sent: 1 }));
    await getPost(new TestHome(), fromDate, toDate);
    expect((await mission(503)).status).toBe('pending');
  });

  // Marks are protected task by task, not mission by mission. Tasks 11 and 12 of the same mission
  // are both marked done before the refresh, but only 11 has queued reports, so only its marks
  // survive.
  it("keeps a task's done and close marks while its report is queued", async () => {
    await getPost(new TestHome(), ...Object.values(today()) as [string, string]);
    await db().updateTaskDone('true', 501, 11);
    await (await db().database).execute("UPDATE Tasks SET is_action_closed = 'true' WHERE mission_id = 501 AND id = 11");
    await db().Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 501, taskID: 11, is_close_action_task: 'true' }));
    await db().Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    await db().updateTaskDone('true', 501, 12);

    await getPost(new TestHome(), ...Object.values(today()) as [string, string]);
    const tasks = Object.fromEntries((await db().getTaskByMissionId(501))!.map((t) => [t.id, t]));
    expect(tasks[11]).toMatchObject({ is_task_done: 'true', is_action_closed: 'true' });
    // Nothing queued for task 12: the server's mark replaces the local one.
    expect(tasks[12]!.is_task_done).toBe('false');
  });
});
