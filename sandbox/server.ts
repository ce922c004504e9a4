import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedState, type SandboxState } from './fixture';
import { checkKey, resolveSalt } from './keys';
import { multipartBoundary, parseMultipart, type MultipartPart } from './multipart';
import { defaultRoutes } from './routes';
import { serveStatic } from './static';
import { FailReply, REFUSAL, Reply, type FailMode, type Handler, type HandlerContext, type RecordedRequest, type RouteModule } from './types';

export const API_PREFIX = '/api';
export const COMMAND_PATH = '/mobapp.aspx';
export const DEFAULT_DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/** The report host's stored photos and signatures (the last-visit view loads them). */
const REPORTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'reports');
const REPORT_FOLDERS = /^\/(Signatures|Task_Photos)\//;

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The request-key salt; default env VITE_REQUEST_KEY_SALT, else the development salt. */
  salt?: string;
  /** The built app to serve; default dist/ of the repository. */
  distDir?: string;
  /** Route modules added after the default ones. */
  routes?: RouteModule[];
  /** The address to listen on; default 127.0.0.1 (this computer only). */
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  tls?: { key: string; cert: string };
}

export interface Sandbox {
  /** "http://127.0.0.1:<port>" (https with `tls`), no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly salt: string;
  /** Every request received since the start or the last clear, oldest first. */
  readonly requests: RecordedRequest[];
  /** The in-memory data the handlers serve (replaced by `reset`). */
  readonly state: SandboxState;
  clearRequests(): void;
  /**
   * Makes requests to `path` (any method, no query) fail; `times` limits it to
   * the next n requests. The path "*" stands for every API and command
   * request that has no failure of its own (the app's files still load).
   * With `cutResends`, the browser's own resends of a request this failure
   * cut ("drop", "drop-after") are cut too, unhandled and not counted in
   * `times`, so the page sees the failure (see `RESEND_WINDOW_MS`).
   */
  fail(path: string, mode: FailMode, options?: FailOptions): void;
  /** Drops every failure set with `fail`, spent or not. */
  clearFailures(): void;
  /**
   * Holds the requests to `path` (any method, no query) that arrive from now
   * on: recorded as they come, unanswered until the returned function is
   * called, then handled as usual. `reset` lets them go too.
   */
  hold(path: string): () => void;
  /** Serves the built app from `distDir` from now on, as a deploy of a new build does; `reset` goes back to the first. */
  serveBuild(distDir: string): void;
  /** Fresh data from the fixture, no recorded requests, no failures. */
  reset(): void;
  /** Drops the handlers a test put in place, so the sandbox's own serve again (`reset` does it too). */
  restoreRoutes(): void;
  /** Adds or replaces an API handler until the next `reset` (tests): `api('/Echo/echo', h)` serves POST "/api/Echo/echo". */
  api(path: string, handler: Handler): void;
  /** Adds or replaces a command handler until the next `reset` (tests). */
  command(name: string, handler: Handler): void;
  /** Adds or replaces a handler of any method and path until the next `reset`, taking precedence over the app's files. */
  route(method: string, path: string, handler: Handler): void;
  /**
   * Closes the connections that are open but idle, as a server's keep-alive
   * timeout does while a phone is away: the next requests come on new ones.
   */
  closeIdleConnections(): void;
  close(): Promise<void>;
}

export interface FailOptions {
  times?: number;
  cutResends?: boolean;
}

interface Failure {
  mode: FailMode;
  left: number;
  cutResends: boolean;
}

/**
 * How soon after a cut the browser's resend of the same request comes.
 * Chromium posts a request again, at once and on another connection, when a
 * kept-alive connection it reused closes before any reply (and again while
 * it has idle ones to reuse); measured at 1 to 8 ms on loopback. A page's
 * own second copy comes from a replay or a tap, far later.
 */
export const RESEND_WINDOW_MS = 1_000;

/** A request as the browser would resend it: method, path with query, body bytes. */
function resendKey(req: IncomingMessage, raw: Buffer): string {
  return createHash('sha256').update(`${req.method} ${req.url}\0`).update(raw).digest('hex');
}

const GARBAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const salt = resolveSalt(options.salt);
  const firstDistDir = options.distDir ?? DEFAULT_DIST_DIR;
  let distDir = firstDistDir;
  /** The paths held by `hold`, with what lets their requests go. */
  const holds = new Map<string, { gate: Promise<void>; release: () => void }>();
  const apis = new Map<string, Handler>();
  const commands = new Map<string, Handler>();
  // What tests put in place of (or beside) the sandbox's own handlers; `reset` drops them.
  const apiOverrides = new Map<string, Handler>();
  const commandOverrides = new Map<string, Handler>();
  const extra = new Map<string, Handler>();
  const failures = new Map<string, Failure>();
  const requests: RecordedRequest[] = [];
  /** Requests served per connection: a connection that served one before is one the browser reused. */
  const served = new WeakMap<Socket, number>();
  /** The cut requests whose resend is still to come, by `resendKey`, with the time it may come until. */
  const resendsDue = new Map<string, number>();
  /** Requests held under "hang": their connections end at `reset` or `close`. */
  const held = new Set<ServerResponse>();
  let state = seedState();

  const ctx: HandlerContext = {
    get state() {
      return state;
    },
    salt,
    checkKey: (key, parts, saltFirst) => checkKey(key, parts, saltFirst, salt),
  };

  const registry = {
    api(path: string, handler: Handler) {
      if (apis.has(path)) throw new Error(`Two route modules serve ${API_PREFIX}${path}`);
      apis.set(path, handler);
    },
    command(name: string, handler: Handler) {
      if (commands.has(name)) throw new Error(`Two route modules serve the command ${name}`);
      commands.set(name, handler);
    },
  };
  for (const register of [...defaultRoutes, ...(options.routes ?? [])]) register(registry);

  function hold(res: ServerResponse): void {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  /** Ends the held requests' connections: to the app, still no reply. */
  function releaseHeld(): void {
    for (const res of held) res.socket?.destroy();
    held.clear();
  }

  /** Cuts the request's connection; with `resends`, the browser's resend of it (on a reused connection) is cut too. */
  function cut(req: IncomingMessage, key: string, resends: boolean): void {
    if (resends && (served.get(req.socket) ?? 0) > 1) resendsDue.set(key, Date.now() + RESEND_WINDOW_MS);
    req.socket.destroy();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    served.set(req.socket, (served.get(req.socket) ?? 0) + 1);
    const raw = await readBody(req);
    const request = record(req, raw);
    requests.push(request);
    const holding = holds.get(request.path);
    if (holding) await holding.gate;

    const key = resendKey(req, raw);
    const due = resendsDue.get(key);
    if (due !== undefined) {
      resendsDue.delete(key);
      if (Date.now() <= due) {
        // The browser posting again what was just cut: the same request, cut the same way, unhandled.
        request.outcome = { failed: 'drop', resent: true };
        return cut(req, key, true);
      }
    }

    const isApi = request.path === COMMAND_PATH || request.path.startsWith(API_PREFIX + '/');
    const failedPath = failures.has(request.path) ? request.path : isApi && failures.has('*') ? '*' : null;
    const failure = failedPath === null ? undefined : failures.get(failedPath);
    const cutResends = failure?.cutResends ?? false;
    if (failedPath !== null && failure) {
      if (--failure.left <= 0) failures.delete(failedPath);
      request.outcome = { failed: failure.mode };
      if (failure.mode === 'hang') return hold(res);
      if (failure.mode === 'drop') return cut(req, key, cutResends);
      if (failure.mode !== 'drop-after') return failWith(failure.mode, req, res);
    }
    // A reply, recorded; under "drop-after" the connection goes instead of it.
    const answer = (value: unknown) => {
      const r = value instanceof Reply ? value : new Reply(200, value);
      request.outcome = { ...request.outcome, status: r.status, reply: r.body };
      if (request.outcome.failed === 'drop-after') cut(req, key, cutResends);
      else sendReply(res, r);
    };

    // A handler may also fail the request itself.
    const respond = (value: unknown) => {
      if (!(value instanceof FailReply)) return answer(value);
      // A handler that already ran cannot fail "after handling": it drops the connection.
      const mode = value.mode === 'drop-after' ? 'drop' : value.mode;
      request.outcome = { failed: mode };
      if (mode === 'hang') return hold(res);
      return failWith(mode, req, res);
    };

    const custom = extra.get(`${request.method} ${request.path}`);
    if (custom) return respond(await custom(request, ctx));

    if (isApi) {
      if (request.method !== 'POST') return answer(new Reply(405, { status: 'error', desc: 'POST only' }));
      if (request.path === COMMAND_PATH) return respond(await runCommand(request));
      const path = request.path.slice(API_PREFIX.length);
      const handler = apiOverrides.get(path) ?? apis.get(path);
      if (!handler) return answer(new Reply(404, { status: 'error', desc: `No endpoint ${request.path}` }));
      return respond(await handler(request, ctx));
    }

    if (request.method === 'GET' || request.method === 'HEAD') {
      const root = REPORT_FOLDERS.test(request.path) ? REPORTS_DIR : distDir;
      return serveStatic(root, request.path, request.method === 'HEAD', res);
    }
    sendReply(res, new Reply(404, { status: 'error', desc: `No endpoint ${request.path}` }));
  }

  async function runCommand(request: RecordedRequest): Promise<unknown> {
    const body = request.body as { Name?: unknown } | undefined;
    const name = body && typeof body === 'object' ? body.Name : undefined;
    if (typeof name !== 'string') return new Reply(400, { result: false, desc: 'The command has no "Name"' });
    const handler = commandOverrides.get(name) ?? commands.get(name);
    if (!handler) return new Reply(404, { result: false, desc: `No command ${name}` });
    return handler(request, ctx);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      // A throwing handler is a sandbox fault: say so loudly, in the reply too.
      console.error(`Sandbox: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) sendReply(res, new Reply(500, `Sandbox handler failed: ${String(error)}`, 'text/plain'));
      else res.destroy();
    });
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  function restoreRoutes(): void {
    apiOverrides.clear();
    commandOverrides.clear();
    extra.clear();
  }

  // A server on every address is still reached here through the loopback.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    salt,
    requests,
    get state() {
      return state;
    },
    clearRequests() {
      requests.length = 0;
    },
    fail(path, mode, { times, cutResends = false } = {}) {
      failures.set(path, { mode, left: times ?? Infinity, cutResends });
    },
    clearFailures() {
      failures.clear();
      resendsDue.clear();
    },
    hold(path) {
      const known = holds.get(path);
      if (known) return known.release;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const release = () => {
        if (holds.get(path)?.gate === gate) holds.delete(path);
        open();
      };
      holds.set(path, { gate, release });
      return release;
    },
    serveBuild(dir) {
      distDir = dir;
    },
    reset() {
      state = seedState();
      requests.length = 0;
      failures.clear();
      resendsDue.clear();
      releaseHeld();
      for (const { release } of [...holds.values()]) release();
      restoreRoutes();
      distDir = firstDistDir;
    },
    restoreRoutes,
    api(path, handler) {
      apiOverrides.set(path, handler);
    },
    command(name, handler) {
      commandOverrides.set(name, handler);
    },
    route(method, path, handler) {
      extra.set(`${method.toUpperCase()} ${path}`, handler);
    },
    closeIdleConnections() {
      server.closeIdleConnections();
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function record(req: IncomingMessage, raw: Buffer): RecordedRequest {
  const url = new URL(req.url ?? '/', 'http://sandbox');
  const text = raw.toString('utf8');
  let body: unknown;
  let form: MultipartPart[] | undefined;
  const type = req.headers['content-type'];
  if (multipartBoundary(type)) {
    try {
      form = parseMultipart(raw, type);
    } catch (error) {
      console.warn(`Sandbox: unreadable multipart body on ${url.pathname}: ${String(error)}`);
    }
  } else if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: req.headers,
    body,
    form,
    text,
    raw,
    time: Date.now(),
  };
}

function failWith(mode: Exclude<FailMode, 'drop-after' | 'hang'>, req: IncomingMessage, res: ServerResponse): void {
  if (mode === 'drop') {
    req.socket.destroy();
    return;
  }
  if (mode === 'garbage') return sendReply(res, new Reply(200, GARBAGE, 'text/html'));
  if (mode === 'refuse') return sendReply(res, new Reply(200, REFUSAL));
  sendReply(res, new Reply(mode.status, mode.body ?? { status: 'error', desc: `Sandbox failure ${mode.status}` }));
}

function sendReply(res: ServerResponse, value: unknown): void {
  const r = value instanceof Reply ? value : new Reply(200, value);
  const body =
    typeof r.body === 'string' || Buffer.isBuffer(r.body) ? r.body : JSON.stringify(r.body === undefined ? null : r.body);
  res.writeHead(r.status, { 'content-type': r.contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}
