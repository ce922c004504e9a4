/*
 * Presses + on a repetitive task and checks what each way the request can end leaves behind: the
 * messages, the stored fields, the fields shown and the number of requests. Each case opens the
 * same one-field task, prepares the server's answer, and then runs the same checks on the store
 * and the form.
 */
import { describe, expect, it } from 'vitest';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { DBProvider } from '../store/Database';
import { requestsTo, useReplaySandbox } from '../sync/testing/replaySandbox';
import { overlays } from '../ui';
import { openTask, storeFields } from './testing/openTask';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useReplaySandbox();
const REPETITION = '/AddRepetative/addRepetativeTask';

describe('a repetition (+) and how its request ends', () => {
  it.each<[string, () => void, { told: string[]; stored: number | 'one more each'; posts: number }]>([
    ['taken: the new fields are stored and shown, nothing is said', () => undefined, { told: [], stored: 'one more each', posts: 1 }],
    ['refused with a text: says it', () => env.sandbox.fail('/api' + REPETITION, 'refuse', { times: 1 }), { told: ['Refused by the sandbox'], stored: 1, posts: 1 }],
    [
      'refused without a text: says the request failed',
      () => env.sandbox.fail('/api' + REPETITION, { status: 200, body: { status: 'error' } }, { times: 1 }),
      { told: ['requestFailed'], stored: 1, posts: 1 },
    ],
    [
      'unanswered (a server error): says the server could not be reached',
      () => env.sandbox.fail('/api' + REPETITION, { status: 502 }, { times: 1 }),
      { told: ['serverUnreachable'], stored: 1, posts: 1 },
    ],
    [
      'unanswered (no reply in time): says the server could not be reached',
      () => {
        // A hanging request ends only when the client gives up, so the deadline is cut short.
        (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
        env.sandbox.fail('/api' + REPETITION, 'hang', { times: 1 });
      },
      { told: ['serverUnreachable'], stored: 1, posts: 1 },
    ],
    [
      'unanswered (a dropped connection): says the server could not be reached',
      () => env.sandbox.fail('/api' + REPETITION, 'drop', { times: 1 }),
      { told: ['serverUnreachable'], stored: 1, posts: 1 },
    ],
  ])('%s', async (_, arrange, expected) => {
    await storeFields(503, 31, [{ id: 1 }]);
    const { state } = await openTask(503, 31, { repetitive: true });
    // Prepared after the form has opened, so that a short deadline or a failure meets the
    // repetition request and not the loading of the task.
    arrange();
    await state.addRepetative();
    const served = env.sandbox.state.tasks.fields.find((f) => f.task_id === 31)!.fields.length;
    // The reply brings one new field for each field the sandbox has for task 31, on top of the one
    // stored above: with 3 there, 4 are expected.
    const stored = expected.stored === 'one more each' ? 1 + served : expected.stored;
    expect(requestsTo(env.sandbox, REPETITION)).toHaveLength(expected.posts);
    expect(overlays.history).toEqual(expected.told);
    expect(await new DBProvider().getAllTaskFieldsByTaskIdandMissionId(31, 503)).toHaveLength(stored);
    expect(state.allIds).toHaveLength(stored);
    // However the request ended, + must be free to be pressed again.
    expect(state.repeating).toBe(false);
  });
});
