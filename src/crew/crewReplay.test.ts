/*
 * Runs the crew replay end to end: the cases put unsent assignments and queued events in the local
 * store, open the crew screen, run `state.syncing()`, and compare the recorded requests, the local
 * rows, the sandbox's own crew and the toasts. Rows are seeded before the screen opens, and the
 * request log is cleared once its start-up reload has ended, so the expected paths cover only what
 * follows. Replies are steered by one-time refusals, by lost answers, or by holding a request
 * until the case has changed something behind it.
 */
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
/**
 * Crew reloads are left out, so a list read compares only assignments and events, in the order
 * sent. The prefix is cut to match `PATHS`.
 */
const paths = () => env.sandbox.requests.map((r) => r.path.replace('/api', '')).filter((p) => p !== PATHS.reload);

/** The crew screen open on the mission, with the fixture's crew on the server and none locally. */
async function screen() {
  const opened = await openDrop();
  // Works only because `openDrop` has already waited for the start-up reload; cleared earlier, its
  // request would land in the log.
  env.sandbox.clearRequests();
  return opened;
}

describe('the crew replay', () => {
  it('without a connection reads and sends nothing', async () => {
    await assign(row(12, MISSION, 0));
    await queue(14, MISSION, 'dropon');
    const { state } = await screen();
    // Set after the screen has opened, so only the pass meets the lost connection; `mayReplay`
    // ends it before either outbox is read.
    currentFakes().connectivity.result = 'none';
    await state.syncing();
    // Checks the raw log rather than `paths()`, so even a reload would fail here.
    expect(env.sandbox.requests).toEqual([]);
  });

  it('sends the assignments of every mission first, then the events in the order made, and empties both outboxes', async () => {
    const { sandbox } = env;
    // The sandbox refuses drops of a worker who is not on the mission, so 11 must be on the other
    // crew for its drop-off to be taken.
    sandbox.state.crew.assignments.push({ mission_id: OTHER, worker_id: 11, isDropOn: null, isDropOff: null });
    await assign(row(12, MISSION, 0), row(13, OTHER, 0));
    await queue(12, MISSION, 'dropon');
    await queue(14, MISSION, 'dropon');
    await queue(14, MISSION, 'dropoff');
    await queue(11, OTHER, 'dropoff');
    const { state } = await screen();
    await state.syncing();

    // Both assignments start together and are awaited before the first event. The four events then
    // follow one by one in queue order, across missions: 12 on, 14 on, 14 off, 11 off.
    expect(paths()).toEqual([PATHS.byId, PATHS.byId, PATHS.dropOn, PATHS.dropOn, PATHS.dropOff, PATHS.dropOff]);
    expect(await events()).toEqual([]);
    // `issent` goes from 0 to 1 with the assignment, and the flags come from the drop-on, as no
    // later event of worker 12 is queued. Worker 13 has no event and keeps both flags false.
    expect((await crew()).filter((r) => r[0] === 12)).toEqual([[12, 1, 'true', 'false']]);
    expect(await crew(OTHER)).toEqual([[13, 1, 'false', 'false']]);
    // The event of the other mission carries its own mission id, in the key and in the body.
    expect(sent(sandbox, PATHS.dropOff)[1]!.body).toEqual({ key: md5(TEST_SALT + OTHER + '11'), missionID: String(OTHER), workerID: '11' });
    expect(toasts()).toEqual(['Crew member assigned', 'Crew member assigned', 'Drop on recorded', 'Drop on recorded', 'Drop off recorded', 'Drop off recorded']);
  });

  it('a refused assignment is final: told, never sent again, gone at the reload, and holds nothing of that worker', async () => {
    const { sandbox } = env;
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0), row(13, MISSION, 0));
    await queue(12, MISSION, 'dropon');
    await queue(13, MISSION, 'dropon');
    // Hits whichever of the two assignments arrives first, so the refused worker is read from the
    // recorded requests below instead of being fixed.
    sandbox.fail('/api' + PATHS.byId, 'refuse', { times: 1 });
    const { state } = await screen();
    await state.syncing();

    // One of the two concurrent requests was refused; its worker's drop still goes, and the server refuses that too.
    const [refusedWorker, takenWorker] = sent(sandbox, PATHS.byId).map((r) => Number((r.body as { worker_id: string }).worker_id));
    expect(refusedWorker).not.toBe(takenWorker);
    // A refused assignment is also recorded with `issent` 1, so its worker is not among the held
    // ones and both drops go out.
    expect(sent(sandbox, PATHS.dropOn).map((r) => (r.body as { workerID: string }).workerID).sort()).toEqual(['12', '13']);
    expect(sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: takenWorker, isDropOn: true, isDropOff: false }]);
    expect(await events()).toEqual([]);
    // Sorted because the order of the toasts depends on which worker was refused.
    expect([...toasts()].sort()).toEqual(['Crew member assigned', 'Drop on recorded', 'Refused by the sandbox', 'The worker is not on this mission']);

    // With both rows at 1, this pass finds no assignment left, and the count of requests stays at
    // two.
    await state.syncing();
    expect(sent(sandbox, PATHS.byId)).toHaveLength(2);
    // The next reload shows the server's crew.
    await openDrop();
    expect(await crew()).toEqual([[takenWorker, 1, 'true', 'false']]);
  });

  it('keeps an assignment that got no answer, and the rest of the pass goes on', async () => {
    const { sandbox } = env;
    await assign(row(12, MISSION, 0));
    // A different worker from the assignment's: 12:501 is held after the lost answer, 14:501 is
    // not.
    await queue(14, MISSION, 'dropoff');
    sandbox.fail('/api' + PATHS.byId, 'drop', { times: 1 });
    const { state } = await screen();
    await state.syncing();
    // Marked as sent with no answer: the server may have it, so a removal would be sent.
    expect((await crew()).find((r) => r[0] === 12)).toEqual([12, 2, 'false', 'false']);
    expect(await events()).toEqual([]);
    expect(sent(sandbox, PATHS.dropOff)).toHaveLength(1);
    // The pass collects rows with `issent` 2 as well as 0, so the assignment is sent again and
    // ends at 1.
    await state.syncing();
    expect((await crew()).find((r) => r[0] === 12)).toEqual([12, 1, 'false', 'false']);
  });

  it('a refused drop leaves the outbox, is told, and the later events of that worker go on', async () => {
    const { sandbox } = env;
    await queue(14, MISSION, 'dropon');
    await queue(14, MISSION, 'dropoff');
    sandbox.fail('/api' + PATHS.dropOn, 'refuse', { times: 1 });
    const { state } = await screen();
    await state.syncing();
    // A second pass shows that the refused drop-on was deleted: it is not repeated in the paths.
    await state.syncing();

    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOff]);
    expect(await events()).toEqual([]);
    expect(toasts()).toEqual(['Refused by the sandbox', 'Drop off recorded']);
    expect(sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: 14, isDropOn: false, isDropOff: true }]);
  });

  it('a drop that gets no answer holds the later events of that worker and mission only, until the next pass', async () => {
    const { sandbox } = env;
    await queue(14, MISSION, 'dropon');
    await queue(14, MISSION, 'dropoff');
    await queue(14, OTHER, 'dropon');
    sandbox.fail('/api' + PATHS.dropOn, 'drop', { times: 1 });
    const { state } = await screen();
    await state.syncing();
    // The lost answer holds the key 14:501 only, so the same worker's event in mission 502 still
    // goes out in this pass.
    expect(sent(sandbox, PATHS.dropOn).map((r) => (r.body as { missionID: number }).missionID)).toEqual([MISSION, OTHER]);
    expect(sent(sandbox, PATHS.dropOff)).toEqual([]);
    expect(await events()).toEqual([[14, MISSION, 'dropon'], [14, MISSION, 'dropoff']]);

    await state.syncing();
    // Covers both passes: the drop-ons are 501 unanswered, 502, then 501 again, and only after
    // that the held drop-off.
    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOn, PATHS.dropOn, PATHS.dropOff]);
    expect(await events()).toEqual([]);
  });

  it('an event queued while its predecessor is on its way survives that delete and goes out with the next pass', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.dropOn, () => ({ status: 'success', desc: 'Drop on recorded' }));
    await queue(14, MISSION, 'dropon');
    const { state } = await screen();
    const pass = state.syncing();
    // The pass has read its list of events by the time this request arrives, so the drop-off
    // queued next cannot be part of it.
    await eventually(() => expect(sent(sandbox, PATHS.dropOn)).toHaveLength(1));
    await queue(14, MISSION, 'dropoff');
    held.release();
    await pass;
    // The delete goes by the event's own id, not by worker and mission, so the newer row stays.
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
    // Not awaited here, since it waits for the held drop-on, which is released only on the next
    // line.
    const dropping = state.dropOff('14');
    held.release();
    await Promise.all([pass, dropping]);
    await eventually(async () => expect(await events()).toEqual([]));
    expect(paths()).toEqual([PATHS.dropOn, PATHS.dropOff]);
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
  });

  it('after a drop refused on the screen, the next drop of that worker goes straight out', async () => {
    const { sandbox } = env;
    sandbox.fail('/api' + PATHS.dropOff, 'refuse', { times: 1 });
    const { state } = await screen();
    await state.dropOff('14');
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    await state.dropOff('14');
    expect(await events()).toEqual([]);
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
    expect(sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: 14, isDropOn: false, isDropOff: true }]);
    // Nothing is left to replay: the refused drop and the taken one make up the two paths expected
    // below.
    await state.syncing();
    expect(paths()).toEqual([PATHS.dropOff, PATHS.dropOff]);
    expect(toasts()).toEqual(['Refused by the sandbox', 'Drop off recorded']);
  });

  it('runs one pass at a time, so two connectivity changes send each row once', async () => {
    const { sandbox } = env;
    const held = holdNext(sandbox, PATHS.byId, (ctx) => {
      // The held answer replaces the sandbox's handler, so it has to add the worker to the
      // server's crew itself.
      ctx.state.crew.assignments.push({ mission_id: MISSION, worker_id: 12, isDropOn: null, isDropOff: null });
      return { status: 'success', desc: '' };
    });
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0));
    await queue(14, MISSION, 'dropon');
    // The crew was emptied above, so worker 14 is put back for its drop-on to be taken.
    sandbox.state.crew.assignments.push({ mission_id: MISSION, worker_id: 14, isDropOn: null, isDropOff: null });
    const { state } = await screen();
    const { connectivity } = currentFakes();
    connectivity.set('wifi');
    // Arrives while the first pass is still held at its assignment. Two overlapping passes could
    // both read the queued drop-on and send it twice; a pass run afterwards finds the outboxes
    // empty.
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
      // Without this the queued drop-on of worker 12 would be refused, and the flags checked below
      // would stay false.
      ctx.state.crew.assignments.push({ mission_id: MISSION, worker_id: 12, isDropOn: null, isDropOff: null });
      return { status: 'success', desc: '' };
    });
    sandbox.state.crew.assignments = [];
    await assign(row(12, MISSION, 0));
    await queue(12, MISSION, 'dropon');
    const { nav, state } = await screen();
    const pass = state.syncing();
    await eventually(() => expect(sent(sandbox, PATHS.byId)).toHaveLength(1));
    // Closes the screen with the assignment still unanswered. From here `mounted` is false, which
    // stops toasts and redraws but not the requests or the writes to the store.
    nav.pop();
    held.release();
    await pass;
    expect(await crew()).toEqual([[12, 1, 'true', 'false']]);
    expect(await events()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
