import { describe, expect, it } from 'vitest';
import { accepted, DAY_ACTIONS, doneSaves, tallyActions, type ActionKind } from './requestLog';
import type { FailMode, RecordedRequest } from './types';

const KINDS: ActionKind[] = [
  { path: '/api/Drop/on', same: (r) => String((r.body as { w: number }).w) },
  { path: '/api/Upload/up' },
];

let clock = 0;
function sent(path: string, body: unknown, outcome: RecordedRequest['outcome']): RecordedRequest {
  const text = body === undefined ? '' : JSON.stringify(body);
  return { method: 'POST', path, query: {}, headers: {}, body, form: undefined, text, raw: Buffer.from(text), time: ++clock, outcome };
}
const ok = { status: 200, reply: { status: 'success' } };
const failed = (mode: FailMode) => ({ failed: mode });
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
    const tally = tallyActions(log, KINDS);
    expect(tally.accepted).toEqual(['/api/Drop/on 1', '/api/Drop/on 2', '/api/Drop/on 5', '/api/Drop/on 3', '/api/Drop/on 4']);
    expect(tally.doubled).toEqual([`/api/Drop/on 3: accepted copy 2 at ${log[7]!.time}`, `/api/Drop/on 4: accepted copy 2 at ${log[9]!.time}`]);
  });

  it('tells uploads apart by their content, whatever the multipart boundary, and lets a repeat the caller allows pass', () => {
    const upload = (bytes: string, boundary: string): RecordedRequest => ({
      ...sent('/api/Upload/up', undefined, ok),
      text: `--${boundary}`,
      raw: Buffer.from(`--${boundary}`),
      form: [{ name: 'file', filename: 'a.png', headers: {}, data: Buffer.from(bytes) }],
    });
    const log = [upload('one', 'x1'), upload('two', 'x2'), upload('one', 'x3')];
    expect(tallyActions(log, KINDS).doubled).toHaveLength(1);
    expect(tallyActions(log, KINDS, (copy) => copy === log[2]).doubled).toEqual([]);
    expect(tallyActions(log, KINDS).accepted).toHaveLength(2);
  });

  it("lets a task's save repeat once per accepted done report of that task, the replay's texts included", () => {
    const save = (mission: unknown, task: unknown, fields: string[], outcome: RecordedRequest['outcome'] = ok) =>
      sent('/api/SaveTask/savetask', { mission_id: mission, task_id: task, fields }, outcome);
    const done = (mission: unknown, task: unknown, outcome: RecordedRequest['outcome'] = ok) =>
      sent('/api/FinishTask/doneAction', { missionID: mission, taskID: task }, outcome);
    const tally = (log: RecordedRequest[]) => tallyActions(log, DAY_ACTIONS, doneSaves(log)).doubled.length;
    // Save, then Done's save of the same set and its done report.
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2)])).toBe(0);
    // Done's save pending, sent by the replay after the done report, its ids as texts.
    expect(tally([save(1, 2, ['a']), done(1, 2), save('1', '2', ['a'])])).toBe(0);
    // A refused Done pressed again: two done reports, two saves of Done.
    const refused = { failed: { status: 200, body: { status: 'failed' } } };
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2, refused), save(1, 2, ['a']), done(1, 2)])).toBe(0);
    // A third copy for one Done is a double; so is a repeat of a task without a done report, or of another task.
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a']), save(1, 2, ['a']), done(1, 2)])).toBe(1);
    expect(tally([save(1, 2, ['a']), save(1, 2, ['a'])])).toBe(1);
    expect(tally([save(1, 3, ['a']), save(1, 3, ['a']), done(1, 2)])).toBe(1);
    // A set with other values is another action, not a repeat.
    expect(tallyActions([save(1, 2, ['a']), save(1, 2, ['b'])], DAY_ACTIONS).accepted).toHaveLength(2);
  });
});
