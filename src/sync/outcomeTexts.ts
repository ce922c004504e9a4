import { multilang } from '../core/multilanguage';
import { refusalText, type Sent } from './outcome';

/**
 * The words for how a send ended, the same for every sender: what the
 * employee is told of a refusal, and what the console says of a send that
 * got no answer.
 */

/** A refusal as the employee reads it: the server's "desc" when it gave one, else `requestFailed`. */
export function failureText(body: unknown): string {
  return refusalText(body) ?? multilang.get('requestFailed') ?? 'requestFailed';
}

/** Why a send counts as unanswered, for a console line: the failure, or the reply that could not count. */
export function unansweredWhy(sent: Sent): string {
  return sent.error !== undefined ? String(sent.error) : `status ${sent.reply?.status}, body ${JSON.stringify(sent.reply?.body)}`;
}
