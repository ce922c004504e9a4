import type { HttpReply } from '../platform/http';

/**
 * How every send ends, the same for every sender:
 * - "taken": what the sender counts as success; mark it sent, delete its row.
 * - "unanswered": no connection, a transport failure, the request deadline
 *   passed, a 5xx, or a reply that cannot be read. Keep it in its outbox and
 *   replay it in the order made; later items of the same mission or worker
 *   wait behind it.
 * - "refused": a readable reply that says anything but success. The server
 *   has decided: it never holds a later item, is not replayed in a burst,
 *   stops counting as local work waiting, and the employee is told.
 * Each sender keeps one function that says which of its replies are taken;
 * `sendOutcome` does the rest, so the other two outcomes mean one thing
 * everywhere.
 */
export type SendOutcome = 'taken' | 'refused' | 'unanswered';

export interface Sent<T = any> {
  outcome: SendOutcome;
  /** The reply, when one could be read. */
  reply?: HttpReply<T>;
  /** Why there was no readable reply (unanswered only). */
  error?: unknown;
}

/**
 * The "taken" test of a sender: the reply is an object whose `member` holds
 * exactly `success` (the text "success" unless the sender's server speaks
 * otherwise). The member's name and the value are compared as they are:
 * "Status" is not "status", "Success" is not "success", and a value of
 * another kind (a number, the text "true" for a boolean) is not it.
 */
export function saysSuccess(body: unknown, member: string, success: string | boolean = 'success'): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && (body as Record<string, unknown>)[member] === success;
}

/** Sorts a reply that was read: a 5xx or an empty body is unanswered, else `taken` decides. */
export function outcomeOfReply<T>(reply: HttpReply<T>, taken: (body: T) => boolean): SendOutcome {
  if (reply.status >= 500) return 'unanswered';
  if (reply.body === null || reply.body === undefined) return 'unanswered';
  return taken(reply.body) ? 'taken' : 'refused';
}

/** Runs one request and sorts how it ended; never fails. */
export async function sendOutcome<T>(
  request: () => Promise<HttpReply<T>>,
  taken: (body: T) => boolean,
): Promise<Sent<T>> {
  let reply: HttpReply<T>;
  try {
    reply = await request();
  } catch (error) {
    return { outcome: 'unanswered', error };
  }
  return { outcome: outcomeOfReply(reply, taken), reply };
}

/** The text a refusal gives the employee: the reply's "desc" when it is a non-empty text, else null (say `requestFailed`). */
export function refusalText(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const desc = (body as Record<string, unknown>).desc;
  return typeof desc === 'string' && desc.trim() !== '' ? desc : null;
}
