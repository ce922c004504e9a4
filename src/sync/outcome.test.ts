import { describe, expect, it } from 'vitest';
import { FetchHttpClient, UnansweredError } from '../platform/http';
import { refusalText, saysSuccess, sendOutcome } from './outcome';

const success = (body: any) => body?.status === 'success';

describe('sendOutcome', () => {
  it.each([
    ['a success', 200, '{"status":"success"}', 'taken'],
    ['a readable refusal', 200, '{"status":"error","desc":"No"}', 'refused'],
    ['a readable 4xx', 400, '{"status":"error"}', 'refused'],
    ['a 5xx, even readable', 503, '{"status":"success"}', 'unanswered'],
    ['a body that is not JSON', 200, '<html>', 'unanswered'],
    ['a null body', 200, 'null', 'unanswered'],
  ])('%s is %s', async (_name, status, body, outcome) => {
    const client = new FetchHttpClient(async () => new Response(body, { status }));
    const sent = await sendOutcome(() => client.postJson('http://127.0.0.1/x', {}), success);
    expect(sent.outcome).toBe(outcome);
  });

  it('a transport failure is unanswered', async () => {
    const client = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await sendOutcome(() => client.postJson('http://127.0.0.1/x', {}), success)).outcome).toBe('unanswered');
  });

  it('a reply that never comes is aborted at the deadline and unanswered', async () => {
    let aborted = false;
    const hang: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    const client = new FetchHttpClient(hang, 20);
    const sent = await sendOutcome(() => client.postJson('http://127.0.0.1/x', {}), success);
    expect(sent.outcome).toBe('unanswered');
    expect(sent.error).toBeInstanceOf(UnansweredError);
    expect(aborted).toBe(true);
  });
});

describe('refusalText', () => {
  it.each([
    [{ status: 'error', desc: 'Card blocked' }, 'Card blocked'],
    [{ status: 'error', desc: '  ' }, null],
    [{ status: 'error', desc: 3 }, null],
    [{ status: 'error' }, null],
    ['desc', null],
  ])('%j gives %j', (body, text) => expect(refusalText(body)).toBe(text));
});

describe('saysSuccess', () => {
  it.each([
    [{ status: 'success' }, 'status', undefined, true],
    [{ Status: 'success' }, 'status', undefined, false],
    [{ status: 'success' }, 'Status', undefined, false],
    [{ status: 'Success' }, 'status', undefined, false],
    [{ status: 1 }, 'status', undefined, false],
    [[{ status: 'success' }], 'status', undefined, false],
    ['success', 'status', undefined, false],
    [null, 'status', undefined, false],
    [{ result: true }, 'result', true, true],
    [{ result: 'true' }, 'result', true, false],
    [{ result: 1 }, 'result', true, false],
  ])('%j in %s, %s wanted: %s', (body, member, success, taken) => expect(saysSuccess(body, member, success)).toBe(taken));
});
