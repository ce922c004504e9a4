import { refusalText, saysSuccess } from '../sync/outcome';
import { text } from './texts';

/**
 * The toast of a parking reply: the server's "desc" as it stands; a reply
 * that gives none says what happened in the app's own words rather than
 * "null".
 */
export function parkingText(answer: unknown): string {
  const desc = refusalText(answer);
  if (desc !== null) return desc;
  return text(saysSuccess(answer, 'status') ? 'dataSaved' : 'requestFailed');
}
