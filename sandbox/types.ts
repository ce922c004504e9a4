import type { IncomingHttpHeaders } from 'node:http';
import type { SandboxState } from './fixture';
import type { MultipartPart } from './multipart';

/** One request as the sandbox received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query ("/api/Login/login"). */
  path: string;
  /** Query parameters; a repeated name keeps its last value. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  body: unknown;
  /** The parts of a multipart/form-data body, or undefined for any other body. */
  form: MultipartPart[] | undefined;
  /** The body as text (UTF-8) and as received. */
  text: string;
  raw: Buffer;
  /** Date.now() when the request arrived. */
  time: number;
  /**
   * What the sandbox did with it, set once it is answered: the failure it was
   * told to answer with, or the status and body of its handler's reply
   * ("drop-after" has both: handled, then the reply dropped). `resent`: the
   * browser's own resend of a request the sandbox had just cut, cut in turn
   * (`Sandbox.fail`'s `cutResends`).
   */
  outcome?: { failed?: FailMode; status?: number; reply?: unknown; resent?: boolean };
}

export interface HandlerContext {
  /** The sandbox's data, as the handlers left it. */
  state: SandboxState;
  salt: string;
  /** Whether `key` is the request key of `parts` with this sandbox's salt (see keys.ts). */
  checkKey(key: unknown, parts: readonly (string | number)[], saltFirst: boolean): boolean;
}

/**
 * A handler's result: a `Reply`, a `Failure`, or any other value, which goes out as a
 * 200 JSON reply.
 */
export type Handler = (request: RecordedRequest, ctx: HandlerContext) => unknown;

/** A reply with a chosen status or content type. */
export class Reply {
  constructor(
    readonly status: number,
    /** Serialised as JSON, unless it is a string or a Buffer. */
    readonly body: unknown,
    readonly contentType = 'application/json',
  ) {}
}

/** A handler's result that fails the request the way `Sandbox.fail` does (a dropped connection, garbage). */
export class FailReply {
  constructor(readonly mode: FailMode) {}
}

export function reply(status: number, body: unknown, contentType?: string): Reply {
  return new Reply(status, body, contentType);
}

/** What a route module registers on. */
export interface Routes {
  /** A POST handler under the API base: `api('/Login/login', h)` serves POST "/api/Login/login". */
  api(path: string, handler: Handler): void;
  /** A handler of the command endpoint (POST "/mobapp.aspx"), chosen by the body's "Name". */
  command(name: string, handler: Handler): void;
}

/** A file of sandbox/routes/: registers the endpoints of one part of the API. */
export type RouteModule = (routes: Routes) => void;

/**
 * How a path fails: a status (with a JSON body, `{status:"error"}` unless
 * given), a 200 reply whose body is not JSON, a connection dropped before
 * any reply, ("drop-after") the request handled as usual and the
 * connection dropped instead of the reply, ("refuse") a readable 200 reply
 * that says no (`REFUSAL`), or ("hang") no reply at all: the request is held
 * open, unhandled, until the sandbox is reset or closed.
 */
export type FailMode = { status: number; body?: unknown } | 'garbage' | 'drop' | 'drop-after' | 'refuse' | 'hang';

/** The body of a "refuse" failure: a refusal in both spellings of the status member, with a reason. */
export const REFUSAL = { status: 'error', Status: 'error', desc: 'Refused by the sandbox' } as const;
