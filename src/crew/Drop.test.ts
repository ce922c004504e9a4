/*
 * Exercises the crew screen's state object against a sandbox server, fake device services and the
 * local database. A typical test seeds crew rows, queued events or server assignments, opens the
 * screen, which reloads the crew at once, then calls a state method and compares rows, events,
 * toasts and request bodies. A crew tuple reads worker id, sent mark, drop-on flag, drop-off flag;
 * the mark is 0 for unsent, 1 for sent and 2 for sent without an answer. The sandbox starts with
 * worker 14 on the mission, so his row appears after an ordinary opening. The screen starts much
 * of its work without awaiting it, hence the checks wrapped in `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { Reply } from '../../sandbox';
import { Worker } from '../core/Model/worker';
import { currentFakes, FakeNfcReader } from '../platform/testing';
import { CrewEvent } from '../store/Database/stores/crew';
import { OFFLINE_TOAST, _DropState } from './Drop';
import {
  MISSION,
  PATHS,
  TEST_SALT,
  assign,
  bodies,
  crew,
  db,
  deferred,
  eventually,
  events,
  md5,
  openDrop,
  queue,
  row,
  sent,
  expectShown,
  holdNext,
  toasts,
  useCrewSandbox,
} from './crewTestKit';

const env = useCrewSandbox();
/**
 * Changes what the next connectivity check answers. Tests that later put 'wifi' back call
 * `syncing()` themselves to run the replay.
 */
const offline = () => (currentFakes().connectivity.result = 'none');
/**
 * The assignment path reads nothing but the id from a suggestion, so the name is filler and no
 * card number is needed.
 */
const worker = (id: number) => new Worker({ worker_id: id, worker_name: `W${id}` });
/**
 * The text behind the `crewNotSent` key. It tells the employee that a change is queued behind
 * another one, as opposed to `OFFLINE_TOAST`, which blames the connection.
 */
const BEHIND = 'Waiting for an earlier change of this crew member to be sent';

describe('the crew reload', () => {
  it('replaces the sent rows by the server list and keeps what waits for the replay', async () => {
    const { sandbox } = env;
    // Four cases for the merge: 11 is unknown here, 12 has an unsent row, 13 has a queued drop off
    // and 14 a queued removal.
    sandbox.state.crew.assignments = [
      { mission_id: MISSION, worker_id: 11, isDropOn: true, isDropOff: null },
      { mission_id: MISSION, worker_id: 12, isDropOn: false, isDropOff: true },
      { mission_id: MISSION, worker_id: 13, isDropOn: null, isDropOff: null },
      { mission_id: MISSION, worker_id: 14, isDropOn: false, isDropOff: false },
    ];
    await assign(
      row(12, MISSION, 0, 'true', 'false'), // unsent: stays with its own flags, no second row
      row(14, MISSION, 1), // sent, but its removal waits: not brought back
      row(99, MISSION, 1), // sent, no longer listed: gone
      row(98, MISSION, 0), // unsent, not listed: stays
      row(11, 777, 1), // another mission: untouched
    );
    await queue(14, MISSION, CrewEvent.unassign);
    await queue(13, MISSION, CrewEvent.dropOff); // newer than the server's flags

    await openDrop();

    const [reload] = sent(sandbox, PATHS.reload);
    // Compared as text, not as parsed JSON, so the order of the fields and the mission id being a
    // number are pinned too.
    expect(reload!.text).toBe(`{"key":"${md5(TEST_SALT + MISSION)}","mission_id":${MISSION}}`);
    // The unsent rows that were kept come first, then the inserted ones in the server's order. A
    // null flag is stored as the text 'null', as for 11. For 13 the server sent two nulls, but the
    // queued drop off wins and gives 'false', 'true'.
    expect(await crew()).toEqual([
      [12, 0, 'true', 'false'],
      [98, 0, 'false', 'false'],
      [11, 1, 'true', 'null'],
      [13, 1, 'false', 'true'],
    ]);
    // Worker 11 was also inserted for the reloaded mission, so a delete or update that matched on
    // the worker id alone would show up here.
    expect(await crew(777)).toEqual([[11, 1, 'false', 'false']]);
  });

  it.each([
    ['a status other than success', { status: 'failed', desc: 'no' }],
    ['a reply without a status text', { status: 3 }],
    ['a list', [1, 2]],
  ])('changes nothing on %s', async (_case, reply) => {
    env.sandbox.api(PATHS.reload, () => reply);
    // A sent row the server does not list: a merge run by mistake would delete it.
    await assign(row(99, MISSION, 1));
    await openDrop();
    expect(await crew()).toEqual([[99, 1, 'false', 'false']]);
    // `getAssignedWorkers` reports through the log and the redraw, so a reload that fails stays
    // silent for the employee.
    expect(toasts()).toEqual([]);
  });

  // The missing `workers` reaches `mergeCrew` as undefined and ends like an empty list: 99, marked
  // sent, goes, and 98, still unsent, stays.
  it('on success without a list, drops the sent rows and inserts nothing', async () => {
    env.sandbox.api(PATHS.reload, () => ({ status: 'success' }));
    await assign(row(99, MISSION, 1), row(98, MISSION, 0));
    const { state } = await openDrop();
    expect(await crew()).toEqual([[98, 0, 'false', 'false']]);
    await expectShown(state, [98]);
  });

  // The text '12' is not converted to a number. The merge ends there, so 13 is left out although
  // it is valid, while 11, stored before it, is not rolled back.
  it('stops at an element whose worker id is not an integer, keeping those before it', async () => {
    env.sandbox.api(PATHS.reload, () => ({ status: 'success', workers: [{ worker_id: 11 }, { worker_id: '12' }, { worker_id: 13 }] }));
    await openDrop();
    expect((await crew()).map((r) => r[0])).toEqual([11]);
  });

  it('leaves the store alone when the screen closed before the reply', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.reload, async () => {
      await held.promise;
      return { status: 'success', workers: [] };
    });
    await assign(row(99, MISSION, 1));
    // `wait: false` returns while the reload is still held; waiting for it here would never end,
    // since the reply is released further down.
    const { nav, state } = await openDrop(MISSION, { wait: false });
    // The request must be out before the screen closes, so that the reply arrives at a state that
    // is no longer mounted.
    await eventually(() => expect(sent(env.sandbox, PATHS.reload)).toHaveLength(1));
    nav.pop();
    held.resolve();
    // `reloaded` settles even when the reply is ignored, so awaiting it makes sure the late reply
    // has been handled before the rows are checked.
    await state.reloaded;
    expect(await crew()).toEqual([[99, 1, 'false', 'false']]);
  });
});

describe('the crew list', () => {
  it('shows a worker missing from the directory by his id, with the others', async () => {
    // An empty server crew keeps worker 14 out of the list; the three rows below are unsent, so
    // the reload leaves them in place.
    env.sandbox.state.crew.assignments = [];
    await assign(row(11, MISSION, 0), row(55, MISSION, 0, 'TRUE'), row(12, MISSION, 0));
    const { state } = await openDrop();
    await expectShown(state, [11, 55, 12]);
    const rows = state.list.kind === 'ready' ? state.list.rows : [];
    // The row keeps its place between the other two, and its flag is passed on as stored: 'TRUE'
    // is not turned into 'true'.
    expect(rows[1]).toMatchObject({ worker_id: 55, worker_name: null, isdropon: 'TRUE' });
    expect(rows[0]).toMatchObject({ worker_name: 'Nadia Karam', worker_card_number: 'CARD-0011' });
  });

  it('says why when the crew cannot be read', async () => {
    // A worker id that is no number makes the store's read of this crew give null, which
    // `fetchWorkerById` turns into the error shown in the list.
    await (await db().database).execute("INSERT INTO AssignedWorkers (worker_id, mission_id) VALUES ('x', ?)", [MISSION]);
    // A refused reload runs no merge, so the bad row is still there when the list is read.
    env.sandbox.api(PATHS.reload, () => ({ status: 'failed' }));
    const { state } = await openDrop();
    await eventually(() => expect(state.list).toEqual({ kind: 'failed', message: 'The crew of this mission could not be read' }));
  });

  it('suggests the workers whose name holds the latest text only', async () => {
    const { state } = await openDrop();
    // Both searches start before either has answered. The second call raises the search counter,
    // so when the answer for 'a' arrives its number is outdated and it is not stored.
    const first = state._getWorkersSuggestions('a');
    const second = state._getWorkersSuggestions('ka');
    // 'ka' matches in the middle of a name and regardless of case: Nadia Karam as well as Karim
    // Aoun.
    expect((await second).map((w) => w.worker_name)).toEqual(['Nadia Karam', 'Karim Aoun']);
    await first;
    // The answer for "a" came after the one for "ka" was asked for: dropped.
    expect(state.suggestions.map((w) => w.worker_name)).toEqual(['Nadia Karam', 'Karim Aoun']);
  });

  it('stops listening to the network and the NFC reader when closed', async () => {
    const { connectivity, nfc } = currentFakes();
    const before = connectivity.listenerCount;
    const { nav } = await openDrop();
    // Reading starts asynchronously, and `dispose` can stop it at once only when the stop function
    // has already arrived.
    await eventually(() => expect(nfc.reading).toBe(true));
    expect(connectivity.listenerCount).toBe(before + 1);
    nav.pop();
    expect(nfc.reading).toBe(false);
    expect(connectivity.listenerCount).toBe(before);
    // This card belongs to worker 11, who is not on the crew: a reader still connected would add
    // his row. The network change after it would likewise start a replay pass if the subscription
    // were still alive.
    nfc.touch(FakeNfcReader.textTag('CARD-0011'));
    currentFakes().connectivity.set('wifi');
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    expect(env.sandbox.requests.map((r) => r.path)).toEqual(['/api' + PATHS.reload]);
  });
});

describe('assignment from the search', () => {
  it('online: writes the row, sends it by id, marks it sent on success and reloads', async () => {
    const { sandbox } = env;
    sandbox.state.crew.assignments = [];
    const { state } = await openDrop();
    // Forgets the reload of the opening, so the single reload expected below is the one that
    // follows the assignment.
    sandbox.clearRequests();
    await state.onSuggestionTap(worker(12));
    await eventually(() => expect(sent(sandbox, PATHS.reload)).toHaveLength(1));
    // The row was written with 'false' flags and then replaced by the reload. The server has no
    // drop recorded for 12 yet, so both flags come back as 'null'.
    await eventually(async () => expect(await crew()).toEqual([[12, 1, 'null', 'null']]));
    expect(sent(sandbox, PATHS.byId)[0]!.text).toBe(`{"key":"${md5(TEST_SALT + MISSION + '12')}","mission_id":${MISSION},"worker_id":"12"}`);
    // The same text twice: once when the row is written here, once when the server has taken the
    // assignment.
    expect(toasts()).toEqual(['Crew member assigned', 'Crew member assigned']);
    await expectShown(state, [12]);
  });

  it('offline: one toast, an unsent row and no request', async () => {
    const { state } = await openDrop();
    // Goes offline after the opening, so worker 14 has already come in with the reload.
    offline();
    await state.onSuggestionTap(worker(12));
    await eventually(async () => expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 0, 'false', 'false']]));
    expect(sent(env.sandbox, PATHS.byId)).toEqual([]);
    expect(toasts()).toEqual(['Crew member assigned']);
  });

  it('a request that fails in transport leaves the row for the replay, marked as sent without an answer, and says so', async () => {
    const { sandbox } = env;
    const { state } = await openDrop();
    sandbox.fail('/api' + PATHS.byId, 'drop');
    await state.onSuggestionTap(worker(12));
    await eventually(() => expect(toasts()).toContain(OFFLINE_TOAST));
    // The mark is 2 and not 0 because the server may have received the request. A later removal
    // then has to be sent, whereas a row marked 0 can go without a request.
    expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 2, 'false', 'false']]);
  });

  it('a double tap writes one row; the second says the worker is assigned already', async () => {
    const { state } = await openDrop();
    offline();
    // Both taps take turns under one key made of worker and mission, so the second looks for a row
    // after the first has written it. Without the turns both could find none and insert two.
    await Promise.all([state.onSuggestionTap(worker(12)), state.onSuggestionTap(worker(12))]);
    await eventually(() => expect(toasts()).toHaveLength(2));
    // The search and the card path read different language keys; the card path's text goes on with
    // "to the mission".
    expect(toasts()).toEqual(expect.arrayContaining(['Crew member assigned', 'This crew member is already assigned']));
    expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 0, 'false', 'false']]);
  });
});

describe('assignment by card', () => {
  // The reader's callback does not hand its promise back, so callers cannot await the assignment
  // and have to wait for its effects.
  const card = (state: _DropState, text: string) => {
    currentFakes().nfc.touch(FakeNfcReader.textTag(text));
    return state;
  };

  it('online: the card read writes the row and the by-card success marks it sent', async () => {
    const { sandbox } = env;
    const { state } = await openDrop();
    // A tag touched before reading has started would find no listener.
    await eventually(() => expect(currentFakes().nfc.reading).toBe(true));
    card(state, 'CARD-0013');
    // One toast, where the search path shows two: the card path says nothing when it writes the
    // row, only when the server has taken it.
    await eventually(() => expect(toasts()).toEqual(['Crew member assigned']));
    expect(sent(sandbox, PATHS.byCard)[0]!.text).toBe(
      `{"key":"${md5(TEST_SALT + MISSION + 'CARD-0013')}","mission_id":${MISSION},"card_nb":"CARD-0013"}`,
    );
    // The flags stay 'false' as written, because an assignment by card is not followed by a
    // reload, unlike one by id.
    await eventually(async () => expect(await crew()).toEqual([[14, 1, 'true', 'false'], [13, 1, 'false', 'false']]));
  });

  // The first two cases share a message but not a path: an unknown text is looked up and finds
  // nobody, while a tag without a text gives undefined and is not looked up. In the third, the
  // opening reload has already stored worker 14, so `insertOnce` answers false before a request is
  // made.
  it.each([
    ['a card nobody carries', FakeNfcReader.textTag('CARD-9999'), 'No crew member has this card number'],
    ['a tag without text', { serialNumber: '04:01', records: [{ recordType: 'url', data: new Uint8Array([1]) }] }, 'No crew member has this card number'],
    ['the card of a worker on the crew', FakeNfcReader.textTag('CARD-0014'), 'This crew member is already assigned to the mission'],
  ])('%s: its message, nothing written or sent', async (_case, tag, message) => {
    // A worker without a card must not be taken for an empty card text.
    await db().InsertWorker(new Worker({ worker_id: 40, worker_name: 'No Card', worker_card_number: '' }));
    await openDrop();
    await eventually(() => expect(currentFakes().nfc.reading).toBe(true));
    currentFakes().nfc.touch(tag);
    await eventually(() => expect(toasts()).toEqual([message]));
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    expect(sent(env.sandbox, PATHS.byCard)).toEqual([]);
  });

  it('offline: an unsent row and no message', async () => {
    const { state } = await openDrop();
    offline();
    await state.nfcScanner('CARD-0012');
    expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 0, 'false', 'false']]);
    // The success toast comes from sending the assignment, which does not happen offline.
    expect(toasts()).toEqual([]);
    expect(sent(env.sandbox, PATHS.byCard)).toEqual([]);
  });

  it.each([
    ['with its text', { status: 'failed', desc: 'Card blocked' }, 'Card blocked'],
    ['without a text', { status: 'failed' }, 'The request failed. Check the connection and try again.'],
  ])("refused %s: says so, and the replay never sends it by id", async (_case, body, message) => {
    const { sandbox } = env;
    // Status 200 with a failed body is an answer, so it counts as refused and not as unanswered.
    sandbox.fail('/api' + PATHS.byCard, { status: 200, body });
    const { state } = await openDrop();
    await state.nfcScanner('CARD-0012');
    await eventually(() => expect(toasts()).toEqual([message]));
    // A refused row is marked 1 although the server did not take it. Left at 0, the next replay
    // pass would send the assignment again by id and get round the refusal of the card.
    expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 1, 'false', 'false']]);
    await state.syncing();
    expect(sent(sandbox, PATHS.byId)).toEqual([]);
  });

  it('a card read and a QR scan of one card write one row', async () => {
    const { scanner } = currentFakes();
    scanner.willScan('CARD-0012');
    const { state } = await openDrop();
    offline();
    // Reader and camera end in the same `insertOnce` turn: whichever comes first writes the row,
    // the other finds it and says so. The writer is silent offline, so one message remains.
    await Promise.all([state.nfcScanner('CARD-0012'), state.qrscanner()]);
    expect(state.scannedCard).toBe('CARD-0012');
    expect(await crew()).toEqual([[14, 1, 'true', 'false'], [12, 0, 'false', 'false']]);
    expect(toasts()).toEqual(['This crew member is already assigned to the mission']);
  });

  // A cancelled scan gives an empty text and is treated as an unknown card. A scanner that throws
  // is only logged, so the employee sees no message.
  it.each([
    ['a QR code', (s: ReturnType<typeof currentFakes>['scanner']) => s.willScan('CARD-0011'), ['Crew member assigned'], [11]],
    ['a cancelled scan', (s: ReturnType<typeof currentFakes>['scanner']) => s.willCancel(), ['No crew member has this card number'], []],
    ['a scanner that fails', (s: ReturnType<typeof currentFakes>['scanner']) => s.willFail(), [], []],
  ])('the QR button with %s', async (_case, arrange, messages, added) => {
    arrange(currentFakes().scanner);
    const { state } = await openDrop();
    await state.qrscanner();
    await eventually(() => expect(toasts()).toEqual(messages));
    await eventually(async () => expect((await crew()).map((r) => r[0])).toEqual([14, ...added]));
  });
});

describe('drop on and drop off', () => {
  it('online: sends the drop with its body types and sets the flags of this mission only on success', async () => {
    const { sandbox } = env;
    // The same worker on another mission; his flags must not follow the drops made on this screen.
    await assign(row(14, 777, 1));
    const { state } = await openDrop();
    await state.dropOff('14');
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
    expect(await crew(777)).toEqual([[14, 1, 'false', 'false']]);
    await state.dropOn('14');
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    const key = md5(TEST_SALT + MISSION + '14');
    // The two requests differ in the mission id: a text for drop off, a number for drop on. The
    // worker id is a text in both.
    expect(sent(sandbox, PATHS.dropOff)[0]!.text).toBe(`{"key":"${key}","missionID":"${MISSION}","workerID":"14"}`);
    expect(sent(sandbox, PATHS.dropOn)[0]!.text).toBe(`{"key":"${key}","missionID":${MISSION},"workerID":"14"}`);
    expect(toasts()).toEqual(['Drop off recorded', 'Drop on recorded']);
    expect(await events()).toEqual([]);
  });

  // A refusal is the server's decision, so sending it again later would not help: the drop leaves
  // neither changed flags nor an event behind.
  it("refused online: final, so the flags stay, nothing is queued, and the server's text is shown", async () => {
    env.sandbox.fail('/api' + PATHS.dropOff, { status: 200, body: { status: 'failed', desc: 'Too late' } });
    const { state } = await openDrop();
    await state.dropOff('14');
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    expect(await events()).toEqual([]);
    expect(toasts()).toEqual(['Too late']);
  });

  // Three ways of getting no usable answer: no reply, an unreadable one and a server error. In
  // each the drop may still be wanted, so it is queued, unlike a reply that says failed.
  it.each([
    ['unanswered', 'drop' as const],
    ['answered with garbage', 'garbage' as const],
    ['answered with a server error', { status: 503 } as const],
  ])('%s online: queued as if offline, with its flags, and a reload while it waits keeps them', async (_case, mode) => {
    env.sandbox.fail('/api' + PATHS.dropOff, mode);
    const { state } = await openDrop();
    await state.dropOff('14');
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
    expect(await events()).toEqual([[14, MISSION, 'dropoff']]);
    expect(toasts()).toEqual([OFFLINE_TOAST]);
    // The server still has worker 14 as dropped on. Without the queued event taking precedence,
    // this reload would set his flags back to 'true', 'false'.
    await openDrop();
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
  });

  it('offline: queues drop on then drop off in order and shows the worker dropped off', async () => {
    const { state } = await openDrop();
    offline();
    await state.dropOn('14');
    await state.dropOff('14');
    // Both events are kept, not just the last one, and their order matters: replayed the other way
    // round, the server would end with the worker dropped on.
    expect(await events()).toEqual([[14, MISSION, 'dropon'], [14, MISSION, 'dropoff']]);
    expect(await crew()).toEqual([[14, 1, 'false', 'true']]);
    expect(toasts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST]);
    expect(sent(env.sandbox, PATHS.dropOn)).toEqual([]);
  });

  it('online, a drop of a worker whose assignment waits goes behind it, and the replay sends both in order', async () => {
    const { sandbox } = env;
    // Mark 0: the server does not know worker 12 yet, so a drop sent straight away would concern
    // someone who is not on its crew.
    await assign(row(12, MISSION, 0));
    sandbox.state.crew.assignments = [];
    const { state } = await openDrop();
    await state.dropOn('12');
    expect(toasts()).toEqual([BEHIND]);
    // The test does not start a pass itself. `tell` does so on the status 'behind', and that pass
    // empties the outbox.
    await eventually(async () => expect(await events()).toEqual([]));
    expect(sandbox.requests.map((r) => r.path).filter((p) => p !== '/api' + PATHS.reload)).toEqual(['/api' + PATHS.byId, '/api' + PATHS.dropOn]);
    expect(sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: 12, isDropOn: true, isDropOff: false }]);
  });

  // In the second case the held request ends in a 503, so the assignment is sent again by the
  // replay: two requests by id, then the drop, and `OFFLINE_TOAST` between the other messages.
  it.each([
    ['taken', () => ({ status: 'success', desc: 'Worker assigned' }), [BEHIND, 'Crew member assigned', 'Drop on recorded'], [PATHS.byId, PATHS.dropOn]],
    ['unanswered', () => new Reply(503, { status: 'error' }), [BEHIND, OFFLINE_TOAST, 'Crew member assigned', 'Drop on recorded'], [PATHS.byId, PATHS.byId, PATHS.dropOn]],
  ])('a drop made while the assignment of that worker is on its way says at once that it waits, then follows it (%s)', async (_case, answer, told, order) => {
    const { sandbox } = env;
    sandbox.state.crew.assignments = [];
    const held = holdNext(sandbox, PATHS.byId, (ctx) => {
      const reply = answer();
      // The held answer stands in for the sandbox's own handling, so a success has to add the
      // assignment itself, or the drop on would find no worker.
      if (!(reply instanceof Reply)) ctx.state.crew.assignments.push({ mission_id: MISSION, worker_id: 12, isDropOn: null, isDropOff: null });
      return reply;
    });
    const { state } = await openDrop();
    await state.onSuggestionTap(worker(12));
    await eventually(() => expect(sent(sandbox, PATHS.byId)).toHaveLength(1));
    // Not awaited: the drop waits for its turn behind the held assignment, so awaiting it before
    // the release would block the test.
    const dropping = state.dropOn('12');
    // Shown while the request is still held, because `sayIfBehind` looks for a request under way
    // before the drop waits for anything.
    await eventually(() => expect(toasts()).toEqual(['Crew member assigned', BEHIND]));
    held.release();
    await dropping;
    await state.syncing();
    // `BEHIND` appears once even when the drop ends as 'behind', since `tell` is informed that it
    // was already said.
    await eventually(() => expect(toasts()).toEqual(['Crew member assigned', ...told]));
    expect(sandbox.requests.map((r) => r.path.replace('/api', '')).filter((p) => p !== PATHS.reload)).toEqual(order);
    expect(sandbox.state.crew.assignments).toEqual([{ mission_id: MISSION, worker_id: 12, isDropOn: true, isDropOff: false }]);
    expect(await events()).toEqual([]);
  });

  it('the flags are still written when the screen closed while the drop was on its way', async () => {
    const held = deferred();
    env.sandbox.api(PATHS.dropOn, async () => {
      await held.promise;
      return { status: 'success', desc: 'Drop on recorded' };
    });
    const { nav, state } = await openDrop();
    // Brings the flags to 'false', 'true' first, so that the drop on below makes a visible change.
    await state.dropOff('14');
    const dropping = state.dropOn('14');
    await eventually(() => expect(sent(env.sandbox, PATHS.dropOn)).toHaveLength(1));
    nav.pop();
    held.resolve();
    await dropping;
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    // Only the toast depends on the screen still being open. The server took the drop on, so the
    // flags are written regardless.
    expect(toasts()).toEqual(['Drop off recorded']);
  });
});

describe('removal', () => {
  it('online: removes the row and sends both ids as numbers', async () => {
    const { sandbox } = env;
    const { state } = await openDrop();
    await state.removeWorker(14, MISSION);
    expect(await crew()).toEqual([]);
    // The worker id is a number here, whereas the assignment by id sends it as a text.
    expect(sent(sandbox, PATHS.unassign)[0]!.text).toBe(`{"key":"${md5(TEST_SALT + MISSION + '14')}","mission_id":${MISSION},"worker_id":14}`);
    expect(toasts()).toEqual(['Worker removed']);
    expect(sandbox.state.crew.assignments).toEqual([]);
  });

  it.each([
    ['offline', () => offline(), OFFLINE_TOAST],
    ['unanswered', () => env.sandbox.fail('/api' + PATHS.unassign, 'drop', { times: 1 }), OFFLINE_TOAST],
  ])('%s: queued, not brought back by a reload, and replayed later', async (_case, arrange, message) => {
    const { sandbox } = env;
    const { state } = await openDrop();
    arrange();
    await state.removeWorker(14, MISSION);
    expect(await crew()).toEqual([]);
    expect(await events()).toEqual([[14, MISSION, 'unassign']]);
    expect(toasts()).toEqual([message]);

    currentFakes().connectivity.result = 'wifi';
    // The server still lists worker 14 at this point; the queued removal is what keeps the reload
    // from bringing him back.
    const again = await openDrop();
    expect(await crew()).toEqual([]);
    await again.state.syncing();
    expect(await events()).toEqual([]);
    expect(sandbox.state.crew.assignments).toEqual([]);
  });

  it.each([
    ['from the search', (state: _DropState) => state.addAssignedWorker(worker(14))],
    ['by card', (state: _DropState) => state.nfcScanner('CARD-0014')],
  ])('a worker assigned again %s before his queued removal went out stays on the crew', async (_case, reassign) => {
    const { sandbox } = env;
    const { state } = await openDrop();
    offline();
    await state.removeWorker(14, MISSION);
    // Deletes the queued removal and writes the row with mark 2, so the replay sends an assignment
    // instead of a removal.
    await reassign(state);
    expect((await crew()).map((r) => r[0])).toEqual([14]);

    currentFakes().connectivity.result = 'wifi';
    await state.syncing();
    expect(sent(sandbox, PATHS.unassign)).toEqual([]);
    // The server never took him off and now gets the assignment a second time; it still lists him
    // once.
    expect(sandbox.state.crew.assignments.map((a) => a.worker_id)).toEqual([14]);
    expect(await events()).toEqual([]);
    await (await openDrop()).state.reloaded;
    expect((await crew()).map((r) => r[0])).toEqual([14]);
    // Removing him again is sent as a removal of its own.
    await state.removeWorker(14, MISSION);
    expect(sandbox.state.crew.assignments).toEqual([]);
  });

  it.each([
    ['online', () => {}, 'Worker removed', 1],
    ['offline', () => offline(), OFFLINE_TOAST, 0],
  ])('%s, of a worker whose assignment reply was lost: removed on the server too, and not back at the next opening', async (_case, arrange, message, sentAtOnce) => {
    const { sandbox } = env;
    sandbox.state.crew.assignments = [];
    // 'drop-after' loses the reply after the server has handled the request, so the server has
    // worker 12 while his row here is marked 2.
    sandbox.fail('/api' + PATHS.byId, 'drop-after', { times: 1 });
    const { state } = await openDrop();
    await state.onSuggestionTap(worker(12));
    await eventually(() => expect(toasts()).toEqual(['Crew member assigned', OFFLINE_TOAST]));
    await queue(12, MISSION, 'dropon');
    expect(sandbox.state.crew.assignments.map((a) => a.worker_id)).toEqual([12]);
    arrange();

    await state.removeWorker(12, MISSION);
    expect(toasts().at(-1)).toBe(message);
    // Mark 2 is not treated as never sent: online the removal goes out at once, offline it waits
    // and is sent by the pass below.
    expect(sent(sandbox, PATHS.unassign)).toHaveLength(sentAtOnce);
    currentFakes().connectivity.result = 'wifi';
    await state.syncing();
    expect(sandbox.state.crew.assignments).toEqual([]);
    expect(await events()).toEqual([]);
    // Nothing of him is sent again: neither the assignment nor the drop queued behind it.
    expect(sent(sandbox, PATHS.byId)).toHaveLength(1);
    expect(sent(sandbox, PATHS.dropOn)).toEqual([]);
    await openDrop();
    expect(await crew()).toEqual([]);
  });

  it("refused: final, the worker stays listed as the server keeps him, and the server's text is shown", async () => {
    const { sandbox } = env;
    sandbox.fail('/api' + PATHS.unassign, 'refuse', { times: 1 });
    const { state } = await openDrop();
    await state.removeWorker(14, MISSION);
    expect(await crew()).toEqual([[14, 1, 'true', 'false']]);
    // The screen's list is checked as well as the store, since a refused removal must leave him
    // visible without another reload.
    await expectShown(state, [14]);
    expect(await events()).toEqual([]);
    expect(toasts()).toEqual(['Refused by the sandbox']);
  });

  it('a worker assigned again offline after his removal reached the server without an answer is assigned there again', async () => {
    const { sandbox } = env;
    sandbox.fail('/api' + PATHS.unassign, 'drop-after', { times: 1 });
    const { state } = await openDrop();
    // The server has taken him off but its answer is lost, so the removal also waits in the
    // outbox.
    await state.removeWorker(14, MISSION);
    expect(sandbox.state.crew.assignments).toEqual([]);
    offline();
    // Drops that waiting removal and writes mark 2. If the row were marked 1 the replay would pass
    // it over, and the server, which did remove him, would not get him back.
    await state.addAssignedWorker(worker(14));

    currentFakes().connectivity.result = 'wifi';
    await state.syncing();
    expect(sent(sandbox, PATHS.unassign)).toHaveLength(1);
    expect(sandbox.state.crew.assignments.map((a) => a.worker_id)).toEqual([14]);
    expect(await events()).toEqual([]);
    // Compares worker id and sent mark only; the flags are of no concern here.
    expect((await crew()).map((r) => r.slice(0, 2))).toEqual([[14, 1]]);
  });

  it('of a row never sent: sends nothing and drops its queued events', async () => {
    // Worker 12 waits unsent on two missions, so the removal must match on both ids when it clears
    // rows and events.
    await assign(row(12, MISSION, 0), row(12, 777, 0));
    await queue(12, MISSION, 'dropon');
    await queue(12, 777, 'dropon');
    const { state } = await openDrop();
    await state.removeWorker(12, MISSION);
    expect((await crew()).map((r) => r[0])).toEqual([14]);
    expect(await events()).toEqual([[12, 777, 'dropon']]);
    // A row marked 0 has not reached the server, so there is nothing to undo there, and no toast
    // either.
    expect(sent(env.sandbox, PATHS.unassign)).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('request bodies', () => {
  it('the screen sends "mission_id" by id as a number, the replay as a text', async () => {
    const { sandbox } = env;
    // An unsent row of another mission: a pass covers the outboxes of every mission, so this
    // screen's replay sends it.
    await assign(row(13, 777, 0));
    const { state } = await openDrop();
    await state.assignworkerbyId('12');
    await state.syncing();
    // The first body comes from the screen, the second from the replay. Both build the key from
    // salt, mission and worker, so the type of the mission id does not affect it.
    expect(bodies(sandbox, PATHS.byId)).toEqual([
      { key: md5(TEST_SALT + MISSION + '12'), mission_id: MISSION, worker_id: '12' },
      { key: md5(TEST_SALT + '777' + '13'), mission_id: '777', worker_id: '13' },
    ]);
  });
});
