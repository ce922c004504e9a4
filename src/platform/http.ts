/**
 * Server requests: JSON POSTs with one "content-type" header and multipart
 * uploads. No time-out, no retry. The reply body is parsed as JSON; the status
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
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async postJson(url: string, body: unknown): Promise<HttpReply> {
    const res = await this.fetchFn(encodeAddress(url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return readJson(res);
  }

  async postText(url: string, text: string): Promise<HttpReply> {
    const res = await this.fetchFn(encodeAddress(url), { method: 'POST', body: text });
    return readJson(res);
  }

  async postEmpty(url: string, prepare?: (text: string) => string): Promise<HttpReply> {
    const res = await this.fetchFn(encodeAddress(url), { method: 'POST' });
    return readJson(res, prepare);
  }

  async upload(url: string, field: string, file: UploadFile): Promise<HttpReply> {
    const form = new FormData();
    form.append(field, file.data, file.name);
    const res = await this.fetchFn(encodeAddress(url), { method: 'POST', body: form, redirect: 'manual' });
    // An upload reply counts as JSON only when the server says so; an HTML
    // error page that happens to parse must not pass for a reply.
    const type = res.headers.get('content-type') ?? '';
    const redirect = res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400);
    if (!redirect && !/^application\/json\b/i.test(type.trim())) {
      throw new ReplyError(`Upload reply is not JSON (status ${res.status}, type "${type}")`, res.status);
    }
    return readJson(res);
  }
}
