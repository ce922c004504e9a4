/*
 * Drives a running sandbox over real HTTP on loopback and checks both what the client receives and
 * what the sandbox recorded. One server is shared by the tests here and reset before each, so a
 * test sets handlers, failures or holds, sends requests, then reads the replies and the `outcome`
 * of the recorded requests. Tests about start-up options, builds or route modules start a sandbox
 * of their own and close it themselves. Recording comes before holds, failures and handlers, so a
 * test can poll `requests` to learn that an unanswered request has arrived.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestKey } from './keys';
import { createSandbox, RESEND_WINDOW_MS, type Sandbox } from './server';
import { reply } from './types';

/**
 * Filled in by `beforeAll`, so only hooks and test bodies may read it: the body of a `describe`
 * runs earlier, while tests are still being collected.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // The salt is fixed here instead of taken from the environment, because the request-key tests
  // compute keys with the same value. The missing folder means a GET for an app file ends in 404.
  sandbox = await createSandbox({ salt: 'T35TSA', distDir: '/nonexistent' });
});
afterAll(() => sandbox.close());
beforeEach(() => {
  // The reset has to come first: it clears the handlers set by tests, so in the other order the
  // echo endpoint would be gone before the test starts.
  sandbox.reset();
  // A test-only endpoint that answers with what it was sent.
  sandbox.api('/Echo/echo', (req) => ({ status: 'success', got: req.body, query: req.query }));
});

/**
 * Paths are given in full here, with "/api", while `sandbox.api` takes them without it. A cut
 * connection shows up as a rejected promise, not as a status.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  fetch(sandbox.url + path, { method: 'POST', headers, body: JSON.stringify(body) });

describe('start and stop', () => {
  it('listens on a free port of 127.0.0.1 and stops listening when closed', async () => {
    const other = await createSandbox({ distDir: '/nonexistent' });
    expect(other.port).toBeGreaterThan(0);
    expect(other.port).not.toBe(sandbox.port);
    expect(other.url).toBe(`http://127.0.0.1:${other.port}`);
    expect((await fetch(other.url + '/api/Nothing/here', { method: 'POST' })).status).toBe(404);
    // `close` also ends the kept-alive connection that the fetch above may have left open; waiting
    // for that one to go idle would delay the close.
    await other.close();
    await expect(fetch(other.url + '/')).rejects.toThrow();
  });
});

describe('routing and recording', () => {
  it('records each request with its method, path, query, headers and parsed body', async () => {
    // The "ë" takes two bytes in UTF-8, so the echo also checks that the reply's content length is
    // counted in bytes: counted in characters, the JSON would arrive one byte short for each such
    // letter.
    const res = await post('/api/Echo/echo?key=abc&task_id=5', { mission_id: 12, name: 'Zoë' });
    expect(await res.json()).toEqual({ status: 'success', got: { mission_id: 12, name: 'Zoë' }, query: { key: 'abc', task_id: '5' } });

    expect(sandbox.requests).toHaveLength(1);
    const [r] = sandbox.requests;
    expect(r).toMatchObject({ method: 'POST', path: '/api/Echo/echo', query: { key: 'abc', task_id: '5' } });
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.text).toBe('{"mission_id":12,"name":"Zoë"}');
    expect(r.time).toBeLessThanOrEqual(Date.now());
    // Empties the same array instead of replacing it, so a reference to `requests` taken earlier
    // is emptied too.
    sandbox.clearRequests();
    expect(sandbox.requests).toEqual([]);
  });

  it('keeps a body that is not JSON as text only', async () => {
    // The sandbox tries to parse any non-blank body that is not multipart, whatever its content
    // type; a parse error leaves `body` undefined and does not fail the request.
    await fetch(sandbox.url + '/api/Echo/echo', { method: 'POST', body: 'not {json' });
    expect(sandbox.requests[0]).toMatchObject({ body: undefined, text: 'not {json' });
  });

  it('parses a multipart upload into its parts', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'photo.jpg');
    // No content type is passed, since fetch writes it from the form together with the boundary
    // the parser needs; a header set by hand would lack that boundary.
    await fetch(sandbox.url + '/api/Echo/echo?field_id=9', { method: 'POST', body: form });
    const [r] = sandbox.requests;
    expect(r.form?.map((p) => [p.name, p.filename, [...p.data]])).toEqual([['file', 'photo.jpg', [1, 2, 3]]]);
    expect(r.body).toBeUndefined();
  });

  it('dispatches commands by their "Name"', async () => {
    sandbox.command('Login', (req) => ({ Status: '1', device: (req.body as { DeviceId: string }).DeviceId }));
    const res = await post('/mobapp.aspx', { Name: 'Login', DeviceId: 'SER-1' });
    expect(await res.json()).toEqual({ Status: '1', device: 'SER-1' });
  });

  // The method is checked before the handler is looked up, so a GET of the existing echo endpoint
  // gives 405, not 404. A command without a name is a bad request (400), while a well-formed but
  // unknown one is not found (404).
  it.each<[string, string, string, unknown, number]>([
    ['an unknown API path', 'POST', '/api/Nope/nope', {}, 404],
    ['a GET of an API path', 'GET', '/api/Echo/echo', undefined, 405],
    ['an unknown command', 'POST', '/mobapp.aspx', { Name: 'Nope' }, 404],
    ['a command without a name', 'POST', '/mobapp.aspx', { DeviceId: 'x' }, 400],
    ['a POST outside the API', 'POST', '/index.html', {}, 404],
  ])('answers %s with an error', async (_, method, path, body, status) => {
    // The GET row has an undefined body because fetch refuses to send a GET with one.
    const res = await fetch(sandbox.url + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toBeTypeOf('object');
  });

  it('replies with the status and content type a handler chooses, and 500 when a handler throws', async () => {
    sandbox.api('/Custom/status', () => reply(201, 'plain', 'text/plain'));
    sandbox.api('/Custom/throws', () => {
      throw new Error('boom');
    });
    const custom = await post('/api/Custom/status', {});
    expect([custom.status, custom.headers.get('content-type'), await custom.text()]).toEqual([201, 'text/plain', 'plain']);
    const failed = await post('/api/Custom/throws', {});
    // The throw rejects the sandbox's request handling, whose catch logs it and replies in plain
    // text, so this test prints an error to the console even when it passes.
    expect(failed.status).toBe(500);
    expect(await failed.text()).toContain('boom');
  });

  it('serves an extra route of any method before the app files', async () => {
    // Extra routes are looked up by method and path before both the API and the files, and with no
    // app folder only this route can produce the page.
    sandbox.route('GET', '/empty.html', () => reply(200, '<!doctype html><title>empty</title>', 'text/html'));
    const res = await fetch(sandbox.url + '/empty.html');
    expect(await res.text()).toContain('<title>empty</title>');
  });
});

describe('failures', () => {
  it('answers a status failure with that status and a JSON body, without running the handler', async () => {
    // The handler's return value does not matter; the flag only shows whether it was reached. With
    // no `times`, the failure stays until it is cleared or reset.
    let ran = false;
    sandbox.api('/Echo/echo', () => (ran = true));
    sandbox.fail('/api/Echo/echo', { status: 503 });
    const res = await post('/api/Echo/echo', {});
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ status: 'error' });
    expect(ran).toBe(false);
  });

  it('answers a status failure with a given body', async () => {
    // A status failure need not be an error: any status and body can be forced in place of the
    // handler's.
    sandbox.fail('/api/Echo/echo', { status: 201, body: { status: 'success' } });
    const res = await post('/api/Echo/echo', {});
    expect([res.status, await res.json()]).toEqual([201, { status: 'success' }]);
  });

  it('answers garbage with a 200 body that is not JSON', async () => {
    // The failure is picked before the command name is looked up, so it makes no difference here
    // whether "Login" has a handler.
    sandbox.fail('/mobapp.aspx', 'garbage');
    const res = await post('/mobapp.aspx', { Name: 'Login' });
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow(SyntaxError);
  });

  it('drops the connection, which fetch reports as a network error, and still records the request', async () => {
    sandbox.fail('/api/Echo/echo', 'drop');
    await expect(post('/api/Echo/echo', { a: 1 })).rejects.toThrow(TypeError);
    // The request is pushed to the list before the failure is applied, which is why a dropped one
    // still appears.
    expect(sandbox.requests.map((r) => r.body)).toEqual([{ a: 1 }]);
  });

  it('handles the request and then drops the connection with "drop-after", and records what it would have answered', async () => {
    let ran = 0;
    sandbox.api('/Echo/echo', () => ({ status: 'success', n: ++ran }));
    // The first post runs the handler (n = 1) and loses its reply; the failure is then spent, so
    // the second gets n = 2. The first outcome keeps its `failed` mark and gains the status and
    // reply the client never saw.
    sandbox.fail('/api/Echo/echo', 'drop-after', { times: 1 });
    await expect(post('/api/Echo/echo', { a: 1 })).rejects.toThrow(TypeError);
    expect(await (await post('/api/Echo/echo', { a: 1 })).json()).toEqual({ status: 'success', n: 2 });
    expect(ran).toBe(2);
    expect(sandbox.requests.map((r) => r.outcome)).toEqual([
      { failed: 'drop-after', status: 200, reply: { status: 'success', n: 1 } },
      { status: 200, reply: { status: 'success', n: 2 } },
    ]);
  });

  describe("the browser's own resend of a request whose connection was cut", () => {
    // As Chromium does: one kept-alive connection, and the same bytes posted again at once on a new one when it closes unanswered.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    afterAll(() => agent.destroy());
    // Resolves with the status as text, or "cut" on a connection error, so it never rejects.
    // Passing `false` for `via` bypasses the agent and opens a fresh connection, which is how the
    // tests play the resend.
    const send = (body: unknown, via: Agent | false = agent) =>
      new Promise<string>((resolve) => {
        const req = httpRequest(sandbox.url + '/api/Echo/echo', { method: 'POST', agent: via, headers: { 'content-type': 'application/json' } }, (res) => {
          let text = '';
          // The body must be read even though only the status is used: otherwise "end" does not
          // fire and the agent cannot reuse the connection.
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(`${res.statusCode}`));
        });
        req.on('error', () => resolve('cut'));
        req.end(JSON.stringify(body));
      });
    // `resent` is tested first because a cut resend is also recorded with `failed: 'drop'` and
    // would otherwise look like an ordinary drop.
    const outcomes = () => sandbox.requests.map((r) => r.outcome && (r.outcome.resent ? 'resent, cut' : (r.outcome.failed ?? r.outcome.status)));

    it.each([
      ['drop', 'drop'],
      ['drop-after', 'drop-after'],
    ] as const)('under "%s" with cutResends: cut too, unhandled and not counted; an answered resend without it', async (_name, mode) => {
      let ran = 0;
      sandbox.api('/Echo/echo', () => ({ status: 'success', n: ++ran }));
      // Warms up the agent's connection: a resend is expected only for a request cut on a
      // connection that has already served one, so the next request must be its second.
      expect(await send({ warm: 1 })).toBe('200');
      sandbox.clearRequests();
      ran = 0;
      sandbox.fail('/api/Echo/echo', mode, { times: 1, cutResends: true });
      expect(await send({ a: 1 })).toBe('cut');
      // The resend, on a connection of its own: cut, and the failure is still spent only once.
      expect(await send({ a: 1 }, false)).toBe('cut');
      // The cut resend used up its entry and came on a fresh connection, so it left no new one; a
      // third identical post is therefore treated as an ordinary request.
      expect(await send({ a: 1 }, false)).toBe('200');
      expect(outcomes()).toEqual([mode, 'resent, cut', 200]);
      // Under "drop-after" the cut request and the final one are both handled, giving 2; under
      // "drop" only the final one is, giving 1. The resend adds nothing in either mode.
      expect(ran).toBe(mode === 'drop-after' ? 2 : 1);

      // Without cutResends the resend is answered, as a server answers a browser that posts again.
      expect(await send({ warm: 2 })).toBe('200');
      sandbox.clearRequests();
      sandbox.fail('/api/Echo/echo', mode, { times: 1 });
      expect(await send({ b: 1 })).toBe('cut');
      expect(await send({ b: 1 }, false)).toBe('200');
      expect(outcomes()).toEqual([mode, 200]);
    });

    it('expects no resend of a request cut on a fresh connection, nor of another request, nor one past the window', async () => {
      // First case: this request is the first on its connection, so the cut leaves no resend to
      // expect and the same bytes are answered next time.
      sandbox.fail('/api/Echo/echo', 'drop', { times: 1, cutResends: true });
      expect(await send({ a: 1 }, false)).toBe('cut');
      expect(await send({ a: 1 }, false)).toBe('200');
      expect(await send({ warm: 1 })).toBe('200');
      sandbox.fail('/api/Echo/echo', 'drop', { times: 1, cutResends: true });
      expect(await send({ a: 2 })).toBe('cut');
      // Second case: resends are matched on method, URL and body bytes, so a different body does
      // not match the entry left by `{ a: 2 }`.
      expect(await send({ other: 2 }, false)).toBe('200');
      expect(await send({ warm: 2 })).toBe('200');
      sandbox.fail('/api/Echo/echo', 'drop', { times: 1, cutResends: true });
      expect(await send({ a: 3 })).toBe('cut');
      // Third case: waits 1,050 ms against a window of 1,000 ms, so the entry has expired and the
      // identical request is handled normally.
      await new Promise((r) => setTimeout(r, RESEND_WINDOW_MS + 50));
      expect(await send({ a: 3 }, false)).toBe('200');
      expect(sandbox.requests.filter((r) => r.outcome?.resent)).toEqual([]);
    });
  });

  it('refuses with a readable 200 reply under "refuse", without running the handler', async () => {
    let ran = false;
    sandbox.api('/Echo/echo', () => (ran = true));
    sandbox.fail('/api/Echo/echo', 'refuse', { times: 1 });
    const res = await post('/api/Echo/echo', {});
    // The refusal arrives as a 200, so a client can notice it only by reading the body.
    expect([res.status, await res.json()]).toEqual([200, { status: 'error', Status: 'error', desc: 'Refused by the sandbox' }]);
    expect(ran).toBe(false);
  });

  it('holds a request under "hang" with no reply until the reset, which ends its connection', async () => {
    let ran = 0;
    sandbox.api('/Echo/echo', () => ++ran);
    sandbox.fail('/api/Echo/echo', 'hang', { times: 1 });
    let settled = false;
    const pending = post('/api/Echo/echo', { a: 1 }).finally(() => (settled = true));
    // Once the request is recorded, its failure is already spent too, as no wait lies between the
    // two steps. The next post therefore cannot take the "hang" in its place.
    await expect.poll(() => sandbox.requests.length).toBe(1);
    expect((await post('/api/Echo/echo', {})).status).toBe(200);
    expect(settled).toBe(false);
    // Has to be read before the reset below, which empties the recorded requests.
    expect(sandbox.requests[0].outcome).toEqual({ failed: 'hang' });
    sandbox.reset();
    await expect(pending).rejects.toThrow(TypeError);
    // The single run belongs to the second post; the hung request never reached the handler.
    expect(ran).toBe(1);
  });

  it('fails every API and command request under "*", but a path of its own first, and never the app\'s files', async () => {
    // The first echo takes its own "garbage" and leaves "*" at 2; the page does not count; the
    // command and the second echo use up the two; the third echo is answered.
    sandbox.fail('*', { status: 500 }, { times: 2 });
    sandbox.fail('/api/Echo/echo', 'garbage', { times: 1 });
    expect((await post('/api/Echo/echo', {})).headers.get('content-type')).toContain('text/html');
    expect((await fetch(sandbox.url + '/index.html')).status).toBe(404);
    expect((await post('/mobapp.aspx', { Name: 'Login' })).status).toBe(500);
    expect((await post('/api/Echo/echo', {})).status).toBe(500);
    expect((await post('/api/Echo/echo', {})).status).toBe(200);
    // Requests that go on to the static files get no `outcome`, hence the "file" fallback.
    expect(sandbox.requests.map((r) => r.outcome?.failed ?? r.outcome?.status ?? 'file')).toEqual([
      'garbage',
      'file',
      { status: 500 },
      { status: 500 },
      200,
    ]);
  });

  it('fails only the next n requests with `times`, then answers normally', async () => {
    sandbox.fail('/api/Echo/echo', { status: 500 }, { times: 2 });
    const statuses = [];
    // Sent one after the other, since the count goes down in order of arrival: 2 to 1, 1 to 0 and
    // removed, then a normal reply.
    for (let i = 0; i < 3; i++) statuses.push((await post('/api/Echo/echo', {})).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('fails only the path it names, whatever the query', async () => {
    sandbox.fail('/api/Echo/echo', { status: 500 });
    // Failures are looked up by the path without its query, so "?x=1" makes no difference.
    expect((await post('/api/Echo/echo?x=1', {})).status).toBe(500);
    sandbox.api('/Other/other', () => ({ ok: true }));
    expect((await post('/api/Other/other', {})).status).toBe(200);
  });

  it('answers normally again once the failures are cleared', async () => {
    sandbox.fail('*', 'drop');
    sandbox.fail('/api/Echo/echo', { status: 500 });
    sandbox.clearFailures();
    expect((await post('/api/Echo/echo', {})).status).toBe(200);
    expect((await post('/mobapp.aspx', { Name: 'Login' })).status).toBe(200);
  });

  it('forgets failures, data and requests on reset', async () => {
    sandbox.fail('/api/Echo/echo', 'drop');
    // Damages the data in place. The reset replaces the whole state object, so `sandbox.state`
    // must be read again afterwards and not kept in a variable.
    sandbox.state.employees.length = 0;
    // The drop makes fetch reject; that is expected here, so the error is swallowed.
    await post('/api/Echo/echo', {}).catch(() => undefined);
    sandbox.reset();
    expect(sandbox.requests).toEqual([]);
    expect(sandbox.state.employees.length).toBeGreaterThan(0);
    // The handler the test added is gone with the reset.
    expect((await post('/api/Echo/echo', {})).status).toBe(404);
  });

  it('puts its own handlers back in place of those a test set', async () => {
    // Compares the sandbox's own reply before and after instead of spelling it out, so the test
    // does not depend on what that handler answers to an empty body.
    const own = async () => (await post('/api/Login/login', {})).json();
    const before = await own();
    sandbox.api('/Login/login', () => ({ status: 'replaced' }));
    expect(await own()).toEqual({ status: 'replaced' });
    // Test handlers sit in a separate map that is searched first, so clearing it is enough to
    // uncover the sandbox's own.
    sandbox.restoreRoutes();
    expect(await own()).toEqual(before);
    sandbox.api('/Login/login', () => ({ status: 'replaced' }));
    sandbox.reset();
    expect(await own()).toEqual(before);
  });
});

describe('held requests and deploys', () => {
  it('holds the requests of a path until released, then handles them in their order, recorded as they came', async () => {
    const handled: unknown[] = [];
    sandbox.api('/Echo/echo', (req) => {
      handled.push(req.body);
      return { status: 'success' };
    });
    const release = sandbox.hold('/api/Echo/echo');
    const replies = [post('/api/Echo/echo', { n: 1 }), post('/api/Echo/echo', { n: 2 })];
    // Both posts must have arrived before the release, because a request that comes after it is no
    // longer held and the test would prove nothing.
    await expect.poll(() => sandbox.requests.length).toBe(2);
    // Another path is not held.
    expect((await post('/mobapp.aspx', { Name: 'Nothing' })).status).toBe(404);
    expect(handled).toEqual([]);
    // Only the first two are looked at: the command sent above is the third record and already has
    // its outcome. Held requests wait before any outcome is set.
    expect(sandbox.requests.slice(0, 2).map((r) => r.outcome)).toEqual([undefined, undefined]);

    release();
    expect(await Promise.all(replies.map(async (r) => (await r).status))).toEqual([200, 200]);
    expect(handled).toEqual([{ n: 1 }, { n: 2 }]);
    // Released for good: the next request is answered at once.
    expect((await post('/api/Echo/echo', { n: 3 })).status).toBe(200);
  });

  it('lets held requests go at the reset', async () => {
    sandbox.hold('/api/Echo/echo');
    const pending = post('/api/Echo/echo', {});
    await expect.poll(() => sandbox.requests.length).toBe(1);
    sandbox.reset();
    // The reset removed the echo handler, so it is added again at once. The held request resumes
    // only after this synchronous code has run; an `await` between the two lines would let it go
    // on with no handler and get 404.
    sandbox.api('/Echo/echo', () => ({ status: 'success' }));
    expect((await pending).status).toBe(200);
  });

  it('serves the build it was last given, and its first one again after the reset', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sandbox-builds-'));
    try {
      const builds = ['first', 'next'].map((name) => {
        const dir = join(root, name);
        mkdirSync(dir);
        writeFileSync(join(dir, 'index.html'), `<title>${name}</title>`);
        return dir;
      });
      // Needs a sandbox of its own, because the build that `reset` returns to is fixed when the
      // sandbox is created.
      const other = await createSandbox({ distDir: builds[0] });
      const page = async () => (await fetch(other.url + '/')).text();
      try {
        expect(await page()).toBe('<title>first</title>');
        other.serveBuild(builds[1]!);
        expect(await page()).toBe('<title>next</title>');
        other.reset();
        expect(await page()).toBe('<title>first</title>');
      } finally {
        // The server is closed before the outer `finally` deletes the folders it serves from.
        await other.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('request keys', () => {
  it('gives handlers the key check with the sandbox salt', async () => {
    sandbox.api('/Keyed/keyed', (req, ctx) => {
      const body = req.body as { key: string; tech_id: number; mission_id: number };
      return ctx.checkKey(body.key, [body.tech_id, body.mission_id], false)
        ? { status: 'success' }
        : { status: 'failed', desc: 'Invalid key' };
    });
    const send = (key: string) => post('/api/Keyed/keyed', { key, tech_id: 7, mission_id: 12 }).then((r) => r.json());
    // The parts must be in the handler's order, `tech_id` then `mission_id`. The two keys below
    // each change one thing, the salt or its position, and either change is enough to be refused.
    expect(await send(requestKey([7, 12], 'T35TSA', false))).toEqual({ status: 'success' });
    expect(await send(requestKey([7, 12], 'SANDBX', false))).toMatchObject({ status: 'failed' });
    expect(await send(requestKey([7, 12], 'T35TSA', true))).toMatchObject({ status: 'failed' });
  });
});

describe('route modules', () => {
  it('registers the modules given, and refuses two modules on one path', async () => {
    // Modules register while the sandbox is being created and go into its permanent handlers, not
    // among those a test sets, so a reset would keep them.
    const extra = await createSandbox({
      distDir: '/nonexistent',
      routes: [(r) => r.api('/Mod/one', () => ({ status: 'success' })), (r) => r.command('Ping', () => ({ result: true }))],
    });
    try {
      expect(await (await fetch(extra.url + '/api/Mod/one', { method: 'POST' })).json()).toEqual({ status: 'success' });
      const ping = await fetch(extra.url + '/mobapp.aspx', { method: 'POST', body: JSON.stringify({ Name: 'Ping' }) });
      expect(await ping.json()).toEqual({ result: true });
    } finally {
      await extra.close();
    }
    // The second registration throws before the server starts to listen, so `createSandbox`
    // rejects and there is nothing to close. The error gives the full path, "/api" included.
    const twice = (r: { api: (p: string, h: () => unknown) => void }) => r.api('/Mod/one', () => null);
    await expect(createSandbox({ distDir: '/nonexistent', routes: [twice, twice] })).rejects.toThrow('/api/Mod/one');
  });
});
