import type { EndpointField } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { isJsonObject } from '../core/replies';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import type { ScreenState } from '../ui';

/**
 * Requests of the customer and ad-hoc mission screens. They work online
 * only: a reply is read only while the screen that asked is still shown, and
 * anything that cannot be read ends the operation with an error.
 */

/** The screen that sent the request was closed before the reply came: the operation ends quietly. */
export class ScreenLeft extends Error {
  constructor() {
    super('The screen was closed before the reply arrived');
    this.name = 'ScreenLeft';
  }
}

/** The stored user id, once the settings are loaded. */
export async function storedUserId(): Promise<number | null> {
  await storedSettings.ready();
  return storedSettings.user_id.get();
}

/**
 * POSTs `body` to an endpoint of the stored deployment and returns the reply
 * object. Fails when no reply arrives or it is not a JSON object, and with
 * `ScreenLeft` when `screen` has been closed meanwhile.
 */
export async function ask(screen: ScreenState<any>, field: EndpointField, body: object): Promise<JsonObject> {
  const reply = await postToEndpoint(field, body);
  if (!screen.mounted) throw new ScreenLeft();
  if (!isJsonObject(reply.body)) throw new TypeError('The reply is not a JSON object');
  return reply.body as JsonObject;
}

/** The reply's "status" (null when it has none; an error when it is not a text). */
export function replyStatus(reply: JsonObject): string | null {
  return jsonText(reply, 'status');
}

/** The reply's "desc" (null when it has none; an error when it is not a text). */
export function replyDesc(reply: JsonObject): string | null {
  return jsonText(reply, 'desc');
}

/** The objects of the reply list `key`; an error when it is missing or holds anything else. */
export function replyList(reply: JsonObject, key: string): JsonObject[] {
  const list = reply[key];
  if (!Array.isArray(list)) throw new TypeError(`The reply has no list "${key}"`);
  for (const element of list) {
    if (!isJsonObject(element)) throw new TypeError(`The list "${key}" holds something other than objects`);
  }
  return list as JsonObject[];
}
