/**
 * The full-screen notice of a tab whose data cannot be used: the app is open
 * in another tab, the phone's browser cannot keep the app's data, or the
 * database stopped answering for good. The platform finds the problem
 * (src/platform/database.ts); this says it in the employee's language.
 */
import { PLAIN_NOTICE_TEXTS, showDatabaseNotice, type DatabaseProblem } from '../platform/database';
import { languageTable, multilang } from './multilanguage';

const KEYS: Record<DatabaseProblem, string> = {
  inUse: 'databaseInUse',
  unavailable: 'storageUnavailable',
  lost: 'storageLost',
};

export function noticeText(problem: DatabaseProblem): string {
  // The English text while no table is loaded, or where the table lacks the key.
  const text = multilang.texts === null ? undefined : multilang.get(KEYS[problem]);
  return text || PLAIN_NOTICE_TEXTS[problem];
}

let shown: DatabaseProblem | null = null;

/** Shows the notice for `problem`, again in the new language when a language table arrives. */
export function showStorageNotice(problem: DatabaseProblem): void {
  if (shown === null) languageTable.subscribe(() => showDatabaseNotice(noticeText(shown!)));
  shown = problem;
  showDatabaseNotice(noticeText(problem));
}
