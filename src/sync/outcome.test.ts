/*
 * Checks how the reply of one request is sorted into taken, refused or unanswered, and what a
 * declared sender then does with it: which handler runs, whom it tells, what it logs. The first
 * tests drive the sorting through a real HTTP client over a stubbed fetch. The later ones hand
 * ready-made replies straight to senders, whose handlers note their calls in an array. Toasts and
 * console lines are read back from shared fakes, and the tests of the waiting bound replace the
 * timers, so the order of starting, advancing and answering matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, UnansweredError, type HttpReply } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { overlays } from '../ui';
import { declareSender, refusalText, saysSuccess, sendOutcome, type SenderForm } from './outcome';

const success = (body: any) => body?.status === 'success';

describe('sendOutcome', () => {
  // The 503 row carries a success body on purpose: the status is looked at before the taken test,
  // so the body cannot turn a 5xx into a success. The 400 row is the other side: below 500 a
  // readable body decides.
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

  // NaN needs its own check in the sorting, because NaN >= 500 is false: without the finite test
  // this success body would count as taken.
  it.each([
    ['a status that is not a number', { status: Number.NaN, body: { status: 'success' } }],
    ['a taken test that throws', { status: 200, body: { status: 'success' } }, true],
  ])('%s is unanswered, never a throw', async (_name, reply, throwing = false) => {
    const test = throwing
      ? () => {
          // Thrown from inside the taken test, not from the request: the sorting catches it and
          // answers unanswered, so a reply the test cannot judge is not mistaken for a refusal.
          throw new TypeError('not a text');
        }
      : success;
    expect((await sendOutcome(async () => reply, test)).outcome).toBe('unanswered');
  });

  it('the taken test sees the status, for the one sender that asks for a 200', async () => {
    const client = new FetchHttpClient(async () => new Response('{"Status":"success"}', { status: 201 }));
    // The body passes saysSuccess but 201 === 200 is false, so the test returns false. As the
    // reply is readable and below 500, that makes it refused and not unanswered.
    const sent = await sendOutcome(() => client.postJson('http://127.0.0.1/x', {}), (body, status) => status === 200 && saysSuccess(body, 'Status'));
    expect(sent.outcome).toBe('refused');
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
        // The promise has no other way to settle, so the test can only finish if the client really
        // aborts the signal it passed to fetch.
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    // The deadline runs on real timers here, hence the small value.
    const client = new FetchHttpClient(hang, 20);
    const sent = await sendOutcome(() => client.postJson('http://127.0.0.1/x', {}), success);
    expect(sent.outcome).toBe('unanswered');
    // The stub rejects with a DOMException, yet the client's own error type arrives: sendOutcome
    // hands on whatever the client threw, unchanged.
    expect(sent.error).toBeInstanceOf(UnansweredError);
    expect(aborted).toBe(true);
  });
});

describe('refusalText', () => {
  // A null means there is no usable text, as for a blank or non-text "desc". A refusal is then
  // told with the general text instead, as the refusedBare rows further down show.
  it.each([
    [{ status: 'error', desc: 'Card blocked' }, 'Card blocked'],
    [{ status: 'error', desc: '  ' }, null],
    [{ status: 'error', desc: 3 }, null],
    [{ status: 'error' }, null],
    ['desc', null],
  ])('%j gives %j', (body, text) => expect(refusalText(body)).toBe(text));
});

describe('saysSuccess', () => {
  // Passing undefined as the third argument lets the default "success" apply. The comparison is
  // strict, so neither 1 nor "true" passes for true, and an array is turned down even when its
  // first element would match.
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

/** Replies as the HTTP client gives them, or its failure. */
const replies = {
  taken: async (): Promise<HttpReply> => ({ status: 200, body: { status: 'success' } }),
  refusedWithText: async (): Promise<HttpReply> => ({ status: 200, body: { status: 'failed', desc: 'Card blocked' } }),
  refusedBare: async (): Promise<HttpReply> => ({ status: 400, body: { status: 'failed' } }),
  serverError: async (): Promise<HttpReply> => ({ status: 502, body: { status: 'success' } }),
  failed: async (): Promise<HttpReply> => {
    throw new TypeError('Failed to fetch');
  },
};

/** A sender of the given form that notes each handling it was given. */
function noting(form: SenderForm) {
  const handled: string[] = [];
  const sender = declareSender<string, string>({
    name: 'testSend',
    form,
    accepts: (body) => saysSuccess(body, 'status'),
    on: {
      // The comma expression notes the call and then returns a letter, so a test can check both
      // which handler ran and that its return value comes back through the sender.
      taken: ({ late }, ctx) => (handled.push(`taken ${ctx} late=${late}`), 'T'),
      refused: ({ text, late }, ctx) => (handled.push(`refused ${ctx} ${text} late=${late}`), 'R'),
      unanswered: ({ late, onItsWay }, ctx) => (handled.push(`unanswered ${ctx} late=${late} onItsWay=${onItsWay}`), 'U'),
    },
  });
  return { sender, handled };
}

describe('declareSender', () => {
  // The toast history is shared between tests; a toast left over from an earlier row would break
  // the exact comparison with the expected list.
  beforeEach(() => overlays.reset());
  afterEach(() => vi.useRealTimers());

  // What every sender of a form shares: who is told, and what the log says.
  it.each<[SenderForm, keyof typeof replies, string, string[], RegExp]>([
    ['kept', 'taken', 'T', [], /^$/],
    ['kept', 'refusedWithText', 'R', ['Card blocked'], /^testSend: refused: Card blocked$/],
    ['kept', 'refusedBare', 'R', ['requestFailed'], /^testSend: refused: requestFailed$/],
    ['kept', 'serverError', 'U', [], /^testSend: no answer: status 502/],
    ['kept', 'failed', 'U', [], /^testSend: no answer: TypeError: Failed to fetch$/],
    ['online', 'taken', 'T', [], /^$/],
    ['online', 'refusedWithText', 'R', ['Card blocked'], /refused: Card blocked/],
    ['online', 'serverError', 'U', ['serverUnreachable'], /no answer: status 502/],
    ['online', 'failed', 'U', ['serverUnreachable'], /no answer: TypeError/],
    ['phone', 'taken', 'T', [], /^$/],
    ['phone', 'refusedWithText', 'R', [], /^testSend: refused: \{"status":"failed","desc":"Card blocked"\}$/],
    ['phone', 'failed', 'U', [], /^testSend: no answer: TypeError/],
  ])('%s, %s: handled once, the employee told %j, the log says %s', async (form, reply, result, told, line) => {
    const { sender, handled } = noting(form);
    expect(await sender.send(replies[reply], 'row 1')).toBe(result);
    expect(handled).toHaveLength(1);
    // Turns the returned letter back into the handler's word, so the result and the noted call
    // must agree: "R" requires an entry starting with "refused row 1 ".
    expect(handled[0]).toMatch(new RegExp(`^${{ T: 'taken', R: 'refused', U: 'unanswered' }[result]} row 1 `));
    expect(overlays.history).toEqual(told);
    // The patterns have no multiline flag, so one anchored at both ends allows a single line only,
    // and /^$/ for a taken reply requires an empty log.
    expect(currentFakes().console.lines.join('\n')).toMatch(line);
  });

  it('tells the way the sender asks: a refusal, and an unanswered online request in its own words', async () => {
    const told: string[] = [];
    const sender = declareSender({
      name: 'own',
      form: 'online',
      accepts: () => false,
      // A function given as the teller replaces the toast altogether, which is why the overlay
      // history must stay empty below.
      tell: (text) => told.push(text),
      unreachable: () => 'Not reachable',
      on: { taken: () => undefined, refused: () => undefined, unanswered: () => undefined },
    });
    await sender.send(replies.refusedWithText);
    await sender.send(replies.failed);
    expect(told).toEqual(['Card blocked', 'Not reachable']);
    expect(overlays.history).toEqual([]);
  });

  it("passes on a handler's own failure (a replay pass ends on it)", async () => {
    const sender = declareSender({
      name: 'pass',
      form: 'kept',
      accepts: () => true,
      on: {
        taken: () => undefined,
        refused: () => undefined,
        unanswered: () => {
          // Only the request's failure is turned into an outcome. What a handler throws is not
          // caught in send, so the caller's promise rejects with it.
          throw new Error('ends the pass');
        },
      },
    });
    await expect(sender.send(replies.failed)).rejects.toThrow('ends the pass');
  });

  it('a sender must say what it does on each outcome', () => {
    // The check lies in the types: the directive below becomes a compile error itself as soon as a
    // missing handler is accepted. At run time nothing is asserted.
    declareSender({
      name: 'incomplete',
      form: 'kept',
      accepts: () => true,
      // @ts-expect-error: no handling of an unanswered send
      on: { taken: () => undefined, refused: () => undefined },
    });
  });
});

describe('sendWithin', () => {
  beforeEach(() => overlays.reset());
  afterEach(() => vi.useRealTimers());

  /** A reply that comes when the test says. */
  function held() {
    let answer!: (reply: HttpReply | Error) => void;
    // A promise runs its executor at once, so answer is set before held returns. One function
    // serves both endings: an Error rejects, anything else resolves.
    const reply = new Promise<HttpReply>((resolve, reject) => (answer = (r) => (r instanceof Error ? reject(r) : resolve(r))));
    return { request: () => reply, answer };
  }

  it('within the bound it is a plain send', async () => {
    const { sender, handled } = noting('kept');
    const { first, settled } = sender.sendWithin(1_000, replies.taken, 'a');
    expect(await first).toBe('T');
    // Within the bound settled gives the result of first, so awaiting both still leaves a single
    // handling in the list.
    expect(await settled).toBe('T');
    expect(handled).toEqual(['taken a late=false']);
  });

  it.each<[string, HttpReply | Error, string, string[]]>([
    ['taken', { status: 200, body: { status: 'success' } }, 'taken b late=true', []],
    ['refused', { status: 200, body: { status: 'no', desc: 'Too late' } }, 'refused b Too late late=true', ['Too late']],
    ['unanswered', new TypeError('Failed to fetch'), 'unanswered b late=true onItsWay=false', []],
  ])('past the bound: unanswered on its way first, then the late reply (%s) is handled once', async (_, late, second, told) => {
    // The timers must be faked before sendWithin is called, because it starts its bound timer at
    // once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sender, handled } = noting('kept');
    const reply = held();
    const { first, settled } = sender.sendWithin(15_000, reply.request, 'b');
    // One millisecond short of the bound nothing may have been handled; the next one tips it over.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(handled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe('U');
    expect(handled).toEqual(['unanswered b late=false onItsWay=true']);
    // Compared before the answer is given, since a late refusal or failure logs a line of its own.
    // The wait is rounded to tenths of a second: 15,000 / 100 = 150, / 10 = 15.
    expect(currentFakes().console.lines).toEqual(['testSend: no answer within 15 s; the request stays on its way']);
    reply.answer(late);
    await settled;
    expect(handled).toEqual(['unanswered b late=false onItsWay=true', second]);
    expect(overlays.history).toEqual(told);
  });

  it('the late handling waits for the first one to end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    let endFirst!: () => void;
    const sender = declareSender({
      name: 'ordered',
      form: 'kept',
      accepts: () => true,
      on: {
        taken: () => void order.push('late taken'),
        refused: () => undefined,
        // The first handling stays pending until the test calls endFirst, standing for a slow
        // store write.
        unanswered: () => new Promise<void>((r) => (endFirst = () => (order.push('kept'), r()))),
      },
    });
    const reply = held();
    const { settled } = sender.sendWithin(10, reply.request);
    await vi.advanceTimersByTimeAsync(10);
    reply.answer({ status: 200, body: {} });
    // Advancing by zero lets pending promise callbacks run, so a late handling that did not wait
    // would already show in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    endFirst();
    await settled;
    expect(order).toEqual(['kept', 'late taken']);
  });

  it('an online request past the bound says once that the server could not be reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sender } = noting('online');
    const reply = held();
    const { first, settled } = sender.sendWithin(10, reply.request, 'c');
    await vi.advanceTimersByTimeAsync(10);
    await first;
    // The late failure goes through the unanswered handling again, but with late set the telling
    // is skipped, which leaves the one toast from the passed bound.
    reply.answer(new TypeError('Failed to fetch'));
    await settled;
    expect(overlays.history).toEqual(['serverUnreachable']);
  });
});
