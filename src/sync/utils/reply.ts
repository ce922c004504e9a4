import { jsonText, type JsonObject } from '../../core/Model/json';

/**
 * A parsed reply body as the replays read it: an object, or null for the
 * JSON text null. Anything else (a list, a number, a text) is a bad reply
 * and fails, which ends the pass that read it.
 */
export function replyObject(body: unknown): JsonObject | null {
  if (body === null) return null;
  if (typeof body === 'object' && !Array.isArray(body)) return body as JsonObject;
  throw new TypeError(`The reply is a ${Array.isArray(body) ? 'list' : typeof body}, not an object`);
}

/** The reply's "status": a text, or null when missing; any other kind fails. */
export function replyStatus(reply: JsonObject, key = 'status'): string | null {
  return jsonText(reply, key);
}

/** True when the reply is an object whose "status" is the text "success". */
export function isSuccess(reply: JsonObject | null): boolean {
  return reply !== null && replyStatus(reply) === 'success';
}
