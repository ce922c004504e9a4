/*
 * Checks the read-only last-visit screen at two levels: the helpers for labels, times, image
 * addresses and rows are called directly, while the request and its failures run through a pushed
 * Taskreport. The pushed cases set the static My_MissionsState.m_id first, because the state
 * copies it into a field when it is constructed. They then wait for loading to turn false, which
 * getPost does in the same setState as rows and failed, so the later expectations read a finished
 * result.
 */
import { describe, expect, it } from 'vitest';
import { My_MissionsState } from '../home/My_Missions';
import { currentFakes } from '../platform/testing';
import { Navigator } from '../ui';
import { md5, requestsTo, TEST_SALT, eventually, useMissionSandbox } from './testing';
import { buildRows, imageAddress, isLongName, shownTime, Taskreport, _TaskreportState } from './TaskReport';

const env = useMissionSandbox();

describe('the last-visit view', () => {
  it('gives a tappable label from 41 characters on', () => {
    expect(isLongName('x'.repeat(40))).toBe(false);
    expect(isLongName('x'.repeat(41))).toBe(true);
  });

  it('shows a time written with "-" with ":"', () => {
    expect(shownTime('9-05')).toBe('9:05');
  });

  it.each([
    ['C:\\files\\Signatures/abc 1.png', 'Signatures', 'https://r.example/Signatures/abc%201.png'],
    ['D:\\web\\Task_Photos\\meter-7.png', 'Task_Photos', 'https://r.example/Task_Photos/meter-7.png'],
    ['abc.png', 'Signatures', 'https://r.example/Signatures/abc.png'],
    ['x/Signatures/..', 'Signatures', null],
    ['x/Signatures/../../etc/passwd', 'Signatures', null],
    ['x/Signatures//abc.png', 'Signatures', null],
    ['x/Signatures/a?b#c.png', 'Signatures', 'https://r.example/Signatures/a%3Fb%23c.png'],
  ] as const)('addresses %j under %s as %j', (value, folder, address) => {
    // For the first case the split leaves "/abc 1.png"; one leading slash is dropped and the space
    // becomes %20. With "//abc.png" a slash remains after that drop, so the answer is null.
    expect(imageAddress('https://r.example', folder, value)).toBe(address);
  });

  // A kind with "date" is shown as it stands, before the time test: without a value it shows "null".
  it.each([
    ['datetime', true],
    ['DateTime', true],
    ['textbox', true],
    ['time', false],
    ['checkbox', false],
    ['signature', false],
    ['image', false],
  ])('builds a %s field without a "value": %s', (control, built) => {
    const answer = { last_mission: { tasks: [{ task_desc: 'Visit', fields: [{ control, name: 'Arrival' }] }] } };
    // The task's own row comes first, so the field is the last one. Kinds whose display calls
    // requireText are refused here, before anything is drawn.
    if (built) expect(buildRows(answer).at(-1)).toEqual({ kind: 'field', name: 'Arrival', control, value: null });
    else expect(() => buildRows(answer)).toThrow('has no "value"');
  });

  it('asks for the mission\'s last visit with the salt first, and builds its rows', async () => {
    My_MissionsState.m_id = 501;
    const nav = new Navigator();
    void nav.push(new Taskreport());
    const state = nav.topState(_TaskreportState);
    await eventually(() => expect(state.loading).toBe(false));
    // For mission 501 the hashed text is the salt followed by "501".
    expect(requestsTo(env.sandbox, '/GetLastTastForeman/getlasttask').map((r) => r.body)).toEqual([{ key: md5(TEST_SALT + '501'), mission_id: 501 }]);
    expect(state.rows.map((r) => r.kind)).toEqual(['task', 'title', 'field', 'field', 'field', 'field', 'field', 'field', 'field']);
  });

  it.each<[string, () => void]>([
    ['offline', () => (currentFakes().connectivity.result = 'none')],
    ['without a reply', () => env.sandbox.fail('/api/GetLastTastForeman/getlasttask', 'drop')],
    ['for a reply that is not JSON', () => env.sandbox.fail('/api/GetLastTastForeman/getlasttask', 'garbage')],
    ['for a refusal', () => env.sandbox.fail('/api/GetLastTastForeman/getlasttask', { status: 200, body: { status: 'failed' } })],
    ['for a visit it cannot read', () => env.sandbox.fail('/api/GetLastTastForeman/getlasttask', { status: 200, body: { status: 'success', last_mission: { tasks: [{ task_desc: 'a', fields: [{ control: 'time', name: 'Arrival' }] }] } } })],
  ])('ends its waiting view %s and says the request failed, with no row shown', async (_, arrange) => {
    // The fault has to be in place before the push, since initState starts the request at once.
    arrange();
    My_MissionsState.m_id = 501;
    const nav = new Navigator();
    void nav.push(new Taskreport());
    const state = nav.topState(_TaskreportState);
    await eventually(() => expect(state.loading).toBe(false));
    expect(state.failed).toBe(true);
    expect(state.rows).toEqual([]);
    // Offline, getPost skips the send; in the other cases a single request shows that a failure is
    // not retried.
    expect(requestsTo(env.sandbox, '/GetLastTastForeman/getlasttask')).toHaveLength(currentFakes().connectivity.result === 'none' ? 0 : 1);
  });
});
