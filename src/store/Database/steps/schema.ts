/** The step that creates or upgrades the file as it opens. */
import type { StepStatements } from '../../../platform/database';
import { createStatements, upgradeFrom1 } from '../schema';

/**
 * Reads the file's version; creates the 38 tables of a new file (version 0)
 * or upgrades an older one, and sets the version. All in the opening's one
 * transaction: a failing statement leaves neither tables nor a changed
 * version behind. Gives the version the file had.
 */
export function openSchema(tx: StepStatements, version: number): number {
  const from = Number(tx.all('PRAGMA user_version')[0]?.['user_version'] ?? 0);
  if (from === 0) for (const statement of createStatements) tx.run(statement);
  else if (from === 1 && version >= 2) tx.run(upgradeFrom1);
  if (from !== version) {
    // A pragma takes no bound parameter; the value is checked instead.
    if (!Number.isSafeInteger(version)) throw new RangeError(`Bad user version ${version}`);
    tx.run(`PRAGMA user_version = ${version}`);
  }
  return from;
}
