import { multilang } from '../core/multilanguage';
import type { Sent } from './outcome';

/**
 * The words for how a send ended, the same for every sender: what the
 * employee is told of a refusal or of a request that got no answer, and
 * what the console says of a send that got no answer.
 */

const textOf = (key: string): string => multilang.get(key) ?? key;

/** The text a refusal gives the employee: the reply's "desc" when it is a non-empty text, else null (say `requestFailed`). */
export function refusalText(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const desc = (body as Record<string, unknown>).desc;
  return typeof desc === 'string' && desc.trim() !== '' ? desc : null;
}

/** A refusal as the employee reads it: the server's "desc" when it gave one, else `requestFailed`. */
export function failureText(body: unknown): string {
  return refusalText(body) ?? textOf('requestFailed');
}

/** What an online-only request that got no answer tells the employee: the server could not be reached. */
export function unreachableText(): string {
  return textOf('serverUnreachable');
}

/** What an act kept on the phone after no answer tells the employee, once: it goes out when the server answers. */
export function keptText(): string {
  return textOf('sentWhenAnswered');
}

/** Why a send counts as unanswered, for a console line: the failure, or the reply that could not count. */
export function unansweredWhy(sent: Pick<Sent, 'error' | 'reply'>): string {
  return sent.error !== undefined ? String(sent.error) : `status ${sent.reply?.status}, body ${JSON.stringify(sent.reply?.body)}`;
}
