import { services } from '../platform';
import type { HttpReply } from '../platform/http';
import { Generic, type EndpointField } from './generic';
import { storedSettings } from './storedSettings';

/**
 * How every server request goes out: wait for the settings, apply the
 * deployment switch, then read the address, so an endpoint is fixed from the
 * deployment stored at its first use. One "content-type" header, a JSON body,
 * the reply parsed as JSON, the one deadline of services.http; callers look at the status only
 * where they must.
 */
async function switchDeployment(): Promise<void> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
}

/** POSTs `body` to an API endpoint of the stored deployment. */
export async function postToEndpoint<T = any>(field: EndpointField, body: unknown): Promise<HttpReply<T>> {
  await switchDeployment();
  return services.http.postJson<T>(Generic[field], body);
}

/**
 * POSTs with no header and no body to an API endpoint (the terms request);
 * `prepare` rewrites the reply's text before it is parsed.
 */
export async function postEmptyToEndpoint<T = any>(
  field: EndpointField,
  prepare?: (text: string) => string,
): Promise<HttpReply<T>> {
  await switchDeployment();
  return services.http.postEmpty<T>(Generic[field], prepare);
}

/** POSTs a command ("Name", "DeviceId", ...) to the stored deployment's command endpoint. */
export async function postCommand<T = any>(body: unknown): Promise<HttpReply<T>> {
  await switchDeployment();
  return services.http.postJson<T>(Generic.tracking_url, body);
}

/** POSTs a command already written as text to the stored deployment's command endpoint, with no header of the app's own. */
export async function postCommandText<T = any>(text: string): Promise<HttpReply<T>> {
  await switchDeployment();
  const { http } = services;
  if (!http.postText) throw new Error('This HTTP client cannot post a text body');
  return http.postText<T>(Generic.tracking_url, text);
}

/** POSTs `body` to an address taken earlier from an endpoint field (a queued request). */
export async function postToAddress<T = any>(address: string, body: unknown): Promise<HttpReply<T>> {
  await switchDeployment();
  return services.http.postJson<T>(address, body);
}

/**
 * The request key: MD5 of the parts written as text and joined without
 * separators, with the caller's salt before or after them. A missing value
 * enters as the text "null", an integer in decimal.
 */
export function requestKey(
  generic: Generic,
  parts: (string | number | null | undefined)[],
  saltFirst: boolean,
): string {
  const joined = parts.map(partText).join('');
  return generic.generateMd5(saltFirst ? generic.salt + joined : joined + generic.salt);
}

function partText(part: string | number | null | undefined): string {
  if (part == null) return 'null';
  // BigInt keeps large integers in plain decimal (String gives "1e+21").
  if (typeof part === 'number' && Number.isInteger(part)) return BigInt(part).toString();
  return String(part);
}

const SECRET_MEMBERS = new Set(['key', 'password']);

/**
 * A copy of a request body (or reply) fit for a console line: "key" and
 * "password" members, at any depth, read "***".
 */
export function redact(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(redact);
  if (body !== null && typeof body === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(body)) {
      out[name] = SECRET_MEMBERS.has(name) ? '***' : redact(value);
    }
    return out;
  }
  return body;
}
