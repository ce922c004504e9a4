import type { EndpointField } from '../core/generic';
import type { JsonObject } from '../core/Model/json';
import { isJsonObject } from '../core/replies';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { refusalText, sendOutcome } from '../sync/outcome';
import { unansweredWhy } from '../sync/outcomeTexts';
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
 * object, read by the one reply reader: no reply, a 5xx (whatever its body)
 * or a body that cannot be read fails as unanswered; a reply that is no
 * object fails too. Fails with `ScreenLeft` when `screen` has been closed
 * meanwhile. The caller reads the reply's "status" and says what failed.
 */
export async function ask(screen: ScreenState<any>, field: EndpointField, body: object): Promise<JsonObject> {
  const sent = await sendOutcome(() => postToEndpoint(field, body), isJsonObject);
  if (!screen.mounted) throw new ScreenLeft();
  if (sent.outcome === 'unanswered') throw new Error(`${field}: no answer: ${unansweredWhy(sent)}`);
  if (sent.outcome === 'refused') throw new TypeError('The reply is not a JSON object');
  return sent.reply!.body as JsonObject;
}

/** The reply's "status" when it is a text, else null: a status of another kind is no success. */
export function replyStatus(reply: JsonObject): string | null {
  const status = reply['status'];
  return typeof status === 'string' ? status : null;
}

/** The reply's "desc" when it is a text that says something, else null. */
export function replyDesc(reply: JsonObject): string | null {
  return refusalText(reply);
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
