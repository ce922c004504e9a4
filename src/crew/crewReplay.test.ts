import { describe, expect, it } from 'vitest';
import { currentFakes } from '../platform/testing';
import {
  MISSION,
  PATHS,
  TEST_SALT,
  assign,
  crew,
  holdNext,
  eventually,
  events,
  md5,
  openDrop,
  queue,
  row,
  sent,
  toasts,
  useCrewSandbox,
} from './crewTestKit';

const env = useCrewSandbox();
const OTHER = 502;
const paths = () => env.sandbox.requests.map((r) => r.path.replace('/api', '')).filter((p) => p !== PATHS.reload);
const refuse = (path: string, times = 1) => env.sandbox.fail('/api' + path, { status: 200, body: { status: 'failed', desc: 'No' } }, { times });

/** The crew screen open on the mission, with the fixture's crew on the server and none locally. */
async function screen() {
  const opened = await openDrop();
  env.sandbox.clearRequests();
  return opened;
}

describe('the crew replay', () => {
  it('without a connection reads and sends nothing', async () => {
    await assign(row(12, MISSION, 0));
    await queue(14, MISSION, 'dropon');
    const { state } = await screen();
    currentFakes().connectivity.result = 'none';
    await state.syncing();
    expect(env.sandbox.requests).toEqual([]);
  });

  it('sends the assignments of every mission first, then the events in the order made, and empties both outboxes', async () => {
    const { sandbox } = env;
    sandbox.state.crew.assignments.push({ mission_id: OTHER, worker_id: 11, isDropOn: null, isDropOff: null });
    await assign(row(12, MISSION, 0), row(13, OTHER, 0));
    await queue(12, MISSION, 'dropon');
    await queue(14, MISSION, 'dropon');
    await queue(14, MISSION, 'dropoff');
    await queue(11, OTHER, 'dropoff');
    const { state } = await screen();
    await state.syncing();

    expect(paths()).toEqual([PATHS.byId, PATHS.byId, PATHS.dropOn, PATHS.dropOn, PATHS.dropOff, PATHS.dropOff]);
    expect(await events()).toEqual([]);
    expect((await crew()).filter((r) => r[0] === 12)).toEqual([[12, 1, 'true', 'false']]);
    expect(await crew(OTHER)).toEqual([[13, 1, 'false', 'false']]);
    // The event of the other mission carries its own mission id, in the key and in the body.
    expect(sent(sandbox, PATHS.dropOff)[1]!.body).toEqual({ key: md5(TEST_SALT + OTHER + '11'), missionID: String(OTHER), workerID: '11' });
    expect(toasts()).toEqual(['Crew member assigned', 'Crew member assigned', 'Drop on recorded', 'Drop on recorded', 'Drop off recorded', 'Drop off recorded']);
  });

  it('keeps a refused assignment unsent without a toast, and holds back the drops of that worker', async () => {
    const { sandbox } = env;
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0), row(13, MISSION, 0));
    await queue(12, MISSION, 'dropon');
    await queue(13, MISSION, 'dropon');
    refuse(PATHS.byId);
    const { state } = await screen();
    await state.syncing();

    // One of the two concurrent requests was refused; its worker's drop waits.
    const [refusedWorker, takenWorker] = sent(sandbox, PATHS.byId).map((r) => Number((r.body as { worker_id: string }).worker_id));
    expect((await crew()).map((r) => [r[0], r[1]])).toEqual(
      [12, 13].map((w) => [w, w === refusedWorker ? 0 : 1]),
    );
    expect(sent(sandbox, PATHS.dropOn).map((r) => r.body)).toEqual([expect.objectContaining({ workerID: String(takenWorker) })]);
    expect(await events()).toEqual([[refusedWorker, MISSION, 'dropon']]);
    expect(toasts()).toEqual(['Crew member assigned', 'Drop on recorded']);

    await state.syncing();
    expect(await events()).toEqual([]);
    expect((await crew()).map((r) => r[1])).toEqual([1, 1]);
  });

  it('keeps an assignment that got no answer, and the rest of the pass goes on', async () => {
    const { sandbox } = env;
    await assign(row(12, MISSION, 0));
    await queue(14, MISSION, 'dropoff');
    sandbox.fail('/api' + PATHS.byId, 'drop', { times: 1 });
    const { state } = await screen();
    await state.syncing();
    expect((await crew()).find((r) => r[0] === 12)).toEqual([12, 0, 'false', 'false']);
    expect(await events()).toEqual([]);
    expect(sent(sandbox, PATHS.dropOff)).toHaveLength(1);
  });

  it('a refused drop stays and stops the later events of that worker and mission only', async () => {
    const { sandbox } = env;
    sandbox.state.crew.assignments.push({ mission_id: MISSION, worker_id: 13, isDropOn: null, isDropOff: null });
    await assign(row(13, MISSION, 1));
    const ids = [await queue(14, MISSION, 'dropon'), await queue(14, MISSION, 'dropoff'), await queue(13, MISSION, 'dropoff')];
    refuse(PATHS.dropOn);
    const { state } = await screen();
    await state.syncing();

    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOff]);
    expect(sent(sandbox, PATHS.dropOff)[0]!.body).toMatchObject({ workerID: '13' });
    expect(await events()).toEqual([[14, MISSION, 'dropon'], [14, MISSION, 'dropoff']]);
    expect(ids).toHaveLength(3);
    expect(toasts()).toEqual(['Drop off recorded']);
  });

  it('a drop that gets no answer ends the pass: it and every later event wait', async () => {
    const { sandbox } = env;
    await queue(14, MISSION, 'dropon');
    await queue(14, OTHER, 'dropon');
    sandbox.fail('/api' + PATHS.dropOn, 'drop', { times: 1 });
    const { state } = await screen();
    await state.syncing();
    expect(paths()).toEqual([PATHS.dropOn]);
    expect(await events()).toEqual([[14, MISSION, 'dropon'], [14, OTHER, 'dropon']]);
  });

  it('an event queued while its predecessor is on its way survives that delete and goes out with the next pass', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.dropOn, () => ({ status: 'success', desc: 'Drop on recorded' }));
    await queue(14, MISSION, 'dropon');
    const { state } = await screen();
    const pass = state.syncing();
    await eventually(() => expect(sent(sandbox, PATHS.dropOn)).toHaveLength(1));
    await queue(14, MISSION, 'dropoff');
    held.release();
    await pass;
    expect(await events()).toEqual([[14, MISSION, 'dropoff']]);
    // The later event set the flags when it was made; the drop-on's answer leaves them.
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    await state.syncing();
    expect(await events()).toEqual([]);
    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOff]);
  });

  it('a drop made on the screen while the replay sends one of that worker waits for it, then goes behind it', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.dropOn, () => ({ status: 'success', desc: 'Drop on recorded' }));
    await queue(14, MISSION, 'dropon');
    const { state } = await screen();
    const pass = state.syncing();
    await eventually(() => expect(sent(sandbox, PATHS.dropOn)).toHaveLength(1));
    const dropping = state.dropOff('14');
    held.release();
    await Promise.all([pass, dropping]);
    await eventually(async () => expect(await events()).toEqual([]));
    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOff]);
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
  });

  it('sets the flags of a drop refused on the screen once the replay gets it through', async () => {
    refuse(PATHS.dropOff);
    const { state } = await screen();
    await state.dropOff('14');
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    await state.syncing();
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
  });

  it('runs one pass at a time, so two connectivity changes send each row once', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.byId, (ctx) => {
      ctx.state.crew.assignments.push({ mission_id: MISSION, worker_id: 12, isDropOn: null, isDropOff: null });
      return { status: 'success', desc: '' };
    });
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0));
    await queue(14, MISSION, 'dropon');
    sandbox.state.crew.assignments.push({ mission_id: MISSION, worker_id: 14, isDropOn: null, isDropOff: null });
    const { state } = await screen();
    const { connectivity } = currentFakes();
    connectivity.set('wifi');
    connectivity.set('mobile');
    await eventually(() => expect(sent(sandbox, PATHS.byId)).toHaveLength(1));
    held.release();
    await state.syncing();
    expect(paths()).toEqual([PATHS.byId, PATHS.dropOn]);
    expect(await events()).toEqual([]);
  });

  it('goes on after the screen closed, and shows no toast', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.byId, (ctx) => {
      ctx.state.crew.assignments.push({ mission_id: MISSION, worker_id: 12, isDropOn: null, isDropOff: null });
      return { status: 'success', desc: '' };
    });
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0));
    await queue(12, MISSION, 'dropon');
    const { nav, state } = await screen();
    const pass = state.syncing();
    await eventually(() => expect(sent(sandbox, PATHS.byId)).toHaveLength(1));
    nav.pop();
    held.release();
    await pass;
    expect(await crew()).toEqual([[12, 1, 'true', 'false']]);
    expect(await events()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
