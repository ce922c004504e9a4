import { sendsUnderWay } from './sendsUnderWay';

/**
 * Server requests: JSON POSTs with one "content-type" header and multipart
 * uploads. One deadline, no retry: a request with no full reply within
 * `REQUEST_DEADLINE_MS` is aborted and fails with `UnansweredError`, so no
 * caller waits without a bound. The reply body is parsed as JSON; the status
 * is returned for the few callers that look at it.
 */
export interface HttpReply<T = any> {
  status: number;
  /** The parsed JSON body. */
  body: T;
}

export interface UploadFile {
  /** The form part's file name (the file's base name). */
  name: string;
  data: Blob;
}

export interface HttpClient {
  /** POSTs `body` as JSON. Fails on a transport error or a reply that is not JSON. */
  postJson<T = any>(url: string, body: unknown): Promise<HttpReply<T>>;
  /**
   * POSTs a body already written as text, with no header of the app's own
   * (the telemetry commands). Fails like `postJson`. Optional so that test
   * stand-ins that never send telemetry need not have it.
   */
  postText?<T = any>(url: string, text: string): Promise<HttpReply<T>>;
  /**
   * POSTs with no header and no body (the terms request). `prepare`, if
   * given, rewrites the reply's text before it is parsed.
   */
  postEmpty<T = any>(url: string, prepare?: (text: string) => string): Promise<HttpReply<T>>;
  /**
   * Uploads one file as multipart form data under the part name `field`.
   * Redirects are not followed: such a reply fails.
   */
  upload<T = any>(url: string, field: string, file: UploadFile): Promise<HttpReply<T>>;
}

/** Thrown when a reply arrives but its body is not JSON (or a redirect was refused). */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** The app's one deadline on a request: past it the request is aborted and counts as unanswered. */
export const REQUEST_DEADLINE_MS = 60_000;

/** Thrown when no full reply came within the deadline (the request was aborted). */
export class UnansweredError extends Error {
  constructor(readonly deadlineMs: number) {
    super(`No reply within ${deadlineMs} ms`);
    this.name = 'UnansweredError';
  }
}

/** Percent-encodes an address as a whole: reserved characters stay; blanks, "%" and non-ASCII are escaped. */
export function encodeAddress(url: string): string {
  return encodeURI(url);
}

/** The body as text, decoded by the charset the reply names (UTF-8 when it names none or an unknown one). */
async function bodyText(res: Response): Promise<string> {
  const charset = /;\s*charset="?([^";]+)"?/i.exec(res.headers.get('content-type') ?? '')?.[1];
  const bytes = await res.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset?.trim() || 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

async function readJson(res: Response, prepare?: (text: string) => string): Promise<HttpReply> {
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
    throw new ReplyError(`Redirect refused (${res.status || 'opaque'})`, res.status);
  }
  const received = await bodyText(res);
  const text = prepare ? prepare(received) : received;
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    throw new ReplyError(`Reply is not JSON (status ${res.status})`, res.status);
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
    /** Tests shorten it (through the test hook in the browser); the app keeps the one deadline. */
    public deadlineMs: number = REQUEST_DEADLINE_MS,
  ) {}

  postJson(url: string, body: unknown): Promise<HttpReply> {
    return this.send(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, (res) =>
      readJson(res),
    );
  }

  postText(url: string, text: string): Promise<HttpReply> {
    return this.send(url, { method: 'POST', body: text }, (res) => readJson(res));
  }

  postEmpty(url: string, prepare?: (text: string) => string): Promise<HttpReply> {
    return this.send(url, { method: 'POST' }, (res) => readJson(res, prepare));
  }

  upload(url: string, field: string, file: UploadFile): Promise<HttpReply> {
    const form = new FormData();
    form.append(field, file.data, file.name);
    return this.send(url, { method: 'POST', body: form, redirect: 'manual' }, (res) => {
      // An upload reply counts as JSON only when the server says so; an HTML
      // error page that happens to parse must not pass for a reply.
      const type = res.headers.get('content-type') ?? '';
      const redirect = res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400);
      if (!redirect && !/^application\/json\b/i.test(type.trim())) {
        throw new ReplyError(`Upload reply is not JSON (status ${res.status}, type "${type}")`, res.status);
      }
      return readJson(res);
    });
  }

  /**
   * Sends and reads the reply under the deadline; the body's reading counts
   * too. The request is under way (`sendsUnderWay`) until its reply is read;
   * while the page is about to reload into a new build nothing goes out, and
   * the request fails as a transport failure would, so its row stays.
   */
  private async send(url: string, init: RequestInit, read: (res: Response) => Promise<HttpReply>): Promise<HttpReply> {
    if (sendsUnderWay.held) throw new TypeError('Nothing is sent while the app reloads into its new build');
    const ended = sendsUnderWay.begin();
    const abort = new AbortController();
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      abort.abort();
    }, this.deadlineMs);
    try {
      const res = await this.fetchFn(encodeAddress(url), { ...init, signal: abort.signal });
      return await read(res);
    } catch (error) {
      if (expired) throw new UnansweredError(this.deadlineMs);
      throw error;
    } finally {
      clearTimeout(timer);
      ended();
    }
  }
}
