/*
 * Builds request logs by hand and checks what the log readers make of them: which actions count as
 * accepted, which were accepted twice, and which mission steps came out of order. Every entry goes
 * through `sent`, which stamps it from one shared counter, so the order in which a test writes its
 * calls is the order in time that the checks compare. The first group covers acceptance and double
 * counting, the second the order of a mission's work.
 */
import { describe, expect, it } from 'vitest';
import { accepted, DAY_ACTIONS, doneSaves, missionOrder, positionsAfterSteps, refused, tallyActions, type ActionKind } from './requestLog';
import type { FailMode, RecordedRequest } from './types';

/**
 * The first kind names an action by `w` as text, so 5 and '5' are one action. The second has no
 * `same`, so its requests are told apart by a hash of their whole content.
 */
const KINDS: ActionKind[] = [
  { path: '/api/Drop/on', same: (r) => String((r.body as { w: number }).w) },
  { path: '/api/Upload/up' },
];

/**
 * Shared by all tests and not reset between them, so expectations read `time` from the log entry
 * or match any digits instead of fixed numbers.
 */
let clock = 0;
/**
 * With an undefined body, `text` and `raw` are empty. `form` is undefined too, so a test that
 * needs parts has to set it itself.
 */
function sent(path: string, body: unknown, outcome: RecordedRequest['outcome']): RecordedRequest {
  const text = body === undefined ? '' : JSON.stringify(body);
  return { method: 'POST', path, query: {}, headers: {}, body, form: undefined, text, raw: Buffer.from(text), time: ++clock, outcome };
}
const ok = { status: 200, reply: { status: 'success' } };
/**
 * Carries no `status`, which is why `accepted` turns it down whatever the mode is.
 */
const failed = (mode: FailMode) => ({ failed: mode });
/**
 * Has both a failure mode and a 200 reply: `accepted` goes by the reply and counts it, while the
 * tally uses the mode to excuse an identical copy that follows.
 */
const droppedAfter = { failed: 'drop-after' as const, ...ok };

describe('reading the accepted actions from the log', () => {
  it.each([
    ['a success', ok, true],
    ['a "Status" of "1"', { status: 200, reply: { Status: '1' } }, true],
    ['a refused key', { status: 200, reply: { status: 'failed', desc: 'Invalid key' } }, false],
    ['a "result" false', { status: 200, reply: { result: false } }, false],
    ['a 500 the sandbox was told to send', failed({ status: 500 }), false],
    ['a handler that answered 404', { status: 404, reply: { status: 'error' } }, false],
    ['a dropped connection', failed('drop'), false],
    ['a success whose reply was dropped', droppedAfter, true],
    ['a request never answered', undefined, false],
  ])('%s: accepted %s', (_what, outcome, expected) => {
    // Path and body are the same in each row, so the outcome alone decides the result.
    expect(accepted(sent('/api/Drop/on', { w: 1 }, outcome))).toBe(expected);
  });

  it('counts each action once, and reports a second accepted copy unless the first reply was dropped after handling', () => {
    const log = [
      sent('/api/Drop/on', { w: 1 }, failed('drop')),
      sent('/api/Drop/on', { w: 1 }, ok),
      sent('/api/Drop/on', { w: 2 }, droppedAfter),
      sent('/api/Drop/on', { w: 2 }, ok), // the same request again: the app never saw the first reply
      sent('/api/Drop/on', { w: 5, lat: 33.9 }, droppedAfter),
      sent('/api/Drop/on', { lat: '33.9', w: '5' }, ok), // the replay of it: the same values, as texts
      sent('/api/Drop/on', { w: 3, at: 1 }, droppedAfter),
      sent('/api/Drop/on', { w: 3, at: 2 }, ok), // the same action, but not the same request: sent twice
      sent('/api/Drop/on', { w: 4 }, ok),
      sent('/api/Drop/on', { w: 4 }, ok),
      sent('/api/Other/read', { w: 4 }, ok),
    ];
    // The dropped first request for 1 is not accepted, so the one after it is copy 1 and no
    // double. The path that is not in `KINDS` is skipped, although its reply was a success.
    const tally = tallyActions(log, KINDS);
    // Names are listed in the order of first acceptance, so 5 stands before 3.
    expect(tally.accepted).toEqual(['/api/Drop/on 1', '/api/Drop/on 2', '/api/Drop/on 5', '/api/Drop/on 3', '/api/Drop/on 4']);
    // Both copies for 3 follow a dropped reply or not by content: `at` differs (1 and 2), so the
    // hashes differ and the excuse does not apply. The two for 4 are identical, but the first
    // reply was not dropped.
    expect(tally.doubled).toEqual([`/api/Drop/on 3: accepted copy 2 at ${log[7]!.time}`, `/api/Drop/on 4: accepted copy 2 at ${log[9]!.time}`]);
  });

  it('tells uploads apart by their content, whatever the multipart boundary, and lets a repeat the caller allows pass', () => {
    // The fields after the spread replace those `sent` made. `raw` differs with each boundary,
    // while the content hash reads only the parts in `form`.
    const upload = (bytes: string, boundary: string): RecordedRequest => ({
      ...sent('/api/Upload/up', undefined, ok),
      text: `--${boundary}`,
      raw: Buffer.from(`--${boundary}`),
      form: [{ name: 'file', filename: 'a.png', headers: {}, data: Buffer.from(bytes) }],
    });
    // The first and third uploads hold the same bytes under different boundaries, giving two
    // actions, one of them with a second copy.
    const log = [upload('one', 'x1'), upload('two', 'x2'), upload('one', 'x3')];
    expect(tallyActions(log, KINDS).doubled).toHaveLength(1);
    // The callback gets the later copy first, so comparing it with `log[2]` allows just that one
    // repeat.
    expect(tallyActions(log, KINDS, (copy) => copy === log[2]).doubled).toEqual([]);
    expect(tallyActions(log, KINDS).accepted).toHaveLength(2);
  });

  it("lets a task's save repeat once per accepted done report of that task, the replay's texts included", () => {
    // SaveTask has no `same`, so `fields` is part of the action's identity. The ids 1 and '1'
    // still give the same hash, because numbers are hashed as texts.
    const save = (mission: unknown, task: unknown, fields: string[], outcome: RecordedRequest['outcome'] = ok) =>
      sent('/api/SaveTask/savetask', { mission_id: mission, task_id: task, fields }, outcome);
    const done = (mission: unknown, task: unknown, outcome: RecordedRequest['outcome'] = ok) =>
      sent('/api/FinishTask/doneAction', { missionID: mission, taskID: task }, outcome);
    // `doneSaves` is called anew for each log because the function it returns uses up its
    // allowance as it is asked.
    const tally = (log: RecordedRequest[]) => tallyActions(log, DAY_ACTIONS, doneSaves(log)).doubled.length;
    // Save, then Done's save of the same set and its done report.
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2)])).toBe(0);
    // Done's save pending, sent by the replay after the done report, its ids as texts.
    expect(tally([save(1, 2, ['a']), done(1, 2), save('1', '2', ['a'])])).toBe(0);
    // A refused Done pressed again: two done reports, two saves of Done.
    const refused = { failed: { status: 200, body: { status: 'failed' } } };
    // Three equal saves make two repeats, and two done reports allow two. The refused report
    // counts as well, since the allowance is counted by path and not by outcome.
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2, refused), save(1, 2, ['a']), done(1, 2)])).toBe(0);
    // A third copy for one Done is a double; so is a repeat of a task without a done report, or of another task.
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2)])).toBe(1);
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a'])])).toBe(1);
    // The allowance is kept per mission and task: the done report is for 1 and 2, so nothing is
    // left for 1 and 3.
    expect(tally([save(1, 3, ['a']), save(1, 3, ['a']), done(1, 2)])).toBe(1);
    // A set with other values is another action, not a repeat.
    expect(tallyActions([save(1, 2, ['a']), save(1, 2, ['b'])], DAY_ACTIONS).accepted).toHaveLength(2);
  });
});

describe("a mission's work in the order it was made", () => {
  const refusal = { status: 200, reply: { Status: 'failed', desc: 'No' } };
  // No status and no readable answer, so it is neither accepted nor refused.
  const noReply = failed('drop');
  // The finish position names its mission `m_id` and the other steps `mission_id`; `missionOf`
  // reads both, which lets a step and its report be paired.
  const step = (name: 'start' | 'startPosition' | 'checkin' | 'checkout' | 'finishPosition', outcome: RecordedRequest['outcome'] = ok, mission = 501) => {
    const paths = {
      start: '/api/StartMission/MissionStart',
      startPosition: '/api/StartPosition/setStartPosition',
      checkin: '/api/CheckIN/Checkin',
      checkout: '/api/CheckOut/Checkout',
      finishPosition: '/api/FinishPosition/setFinishPosition',
    };
    return sent(paths[name], name === 'finishPosition' ? { m_id: mission } : { mission_id: mission }, outcome);
  };
  const save = (task = 11, outcome: RecordedRequest['outcome'] = ok) => sent('/api/SaveTask/savetask', { mission_id: 501, task_id: task, fields: [] }, outcome);
  const close = (task = 11) => sent('/api/CloseAction/closeAction', { mission_id: 501, taskId: task }, ok);
  const done = (task = 11) => sent('/api/FinishTask/doneAction', { missionID: 501, taskID: task }, ok);
  // Has no body and no mission, only a field id in the query, so it can be placed only through a
  // field-to-task mapping.
  const signature = (field: string): RecordedRequest => ({ ...sent('/api/GetSignatures/getsignaturephotos', undefined, ok), query: { field_id: field } });

  it('tells a refused reply from a taken one and from none', () => {
    // A told 200 failure counts as a refusal, but a told 500 or a drop does not, as neither gives
    // the app a readable answer.
    expect([ok, refusal, failed('refuse'), failed({ status: 200, body: { status: 'failed' } }), failed({ status: 500 }), noReply, droppedAfter, undefined].map((o) => refused(step('start', o)))).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // In the third row the unanswered start is ignored, so the report at the second time is compared
  // with the start at the third and is early. A refused report closes the matter; an unanswered
  // one leaves its step without a report.
  it.each([
    ['each report after its step', () => [step('start'), step('startPosition'), step('checkout'), step('finishPosition')], []],
    ['a report the server refused', () => [step('start'), step('startPosition', refusal)], []],
    ['a report taken before its step, which was unanswered at first', () => [step('start', noReply), step('startPosition'), step('start')], [/setStartPosition of mission 501 taken at \d+, before its step/]],
    ['a report of a step never taken', () => [step('checkout', refusal), step('finishPosition')], [/setFinishPosition of mission 501 taken at \d+, its step never taken/]],
    ['a step whose report never came', () => [step('start'), step('startPosition', noReply)], [/MissionStart of mission 501 taken at \d+, its position report never taken/]],
  ])('position reports: %s', (_what, log, expected) => {
    const problems = positionsAfterSteps(log());
    // The length has to be checked on its own: with no expected patterns the loop below runs zero
    // times and would miss a stray problem.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  // In the crossed row, close and save both precede the check-in, which gives 2. A refused step
  // frees itself and the steps after it, so a refused start leaves no step to compare with.
  it.each([
    ['as made', 0, () => [step('start'), step('checkin'), close(), save(), done(), step('checkout')]],
    // What the outboxes did before they were replayed in one order.
    ['crossed between outboxes', 2, () => [step('start'), close(), save(), step('startPosition'), step('checkin'), done()]],
    ['a first copy unanswered does not count, the taken one does', 1, () => [step('start'), step('checkin', noReply), save(), step('checkin'), done()]],
    ['a refused check-in made again after the tasks', 0, () => [step('start'), step('checkin', refusal), save(), done(), step('checkin')]],
    ['a refused start holds neither step to the order', 0, () => [step('start', refusal), save(), step('start'), step('checkin')]],
    ['a check-out before the check-in', 1, () => [step('start'), step('checkout'), step('checkin')]],
    ["a task's done before its save", 1, () => [step('start'), step('checkin'), done(), save()]],
    ["another task's save after a done", 0, () => [step('start'), step('checkin'), save(), done(), save(12)]],
    ['a refused save, then the save of Done before it', 0, () => [step('start'), step('checkin'), save(11, refusal), save(), done()]],
  ])('task results: %s: %i out of order', (_what, n, log) => {
    expect(missionOrder(log())).toHaveLength(n);
  });

  it('places a signature by the task of its field', () => {
    const log = [step('start'), signature('3121'), step('checkin')];
    // Without a mapping the signature has no task and is left out, so nothing is reported.
    expect(missionOrder(log)).toEqual([]);
    expect(missionOrder(log, (f) => (f === '3121' ? ['501', '31'] : undefined))).toEqual([
      expect.stringMatching(/^the signature of task 31 of mission 501 taken at \d+, before \/api\/CheckIN\/Checkin/),
    ]);
  });
});
