import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installServices } from '../../platform';
import { NodeDatabaseOpener } from '../../platform/testing/nodeDatabase';

/**
 * Puts the store on a database file in a fresh temporary folder (tests that
 * need a real file; the default fakes keep the database in memory).
 * Returns the opener and the folder.
 */
export function useTempDatabase(): { opener: NodeDatabaseOpener; dir: string; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'field-service-store-'));
  const opener = new NodeDatabaseOpener(dir);
  installServices({ database: opener });
  return { opener, dir, path: join(dir, 'tech_support_DB.db') };
}

/** A database opener whose documents directory cannot be had: every open fails. */
export class BrokenDatabaseOpener extends NodeDatabaseOpener {
  override async documentsDirectory(): Promise<string> {
    throw new Error('No documents directory');
  }
}

/** Makes every store operation fail from now on (until the next test's fakes). */
export function breakDatabase(): void {
  installServices({ database: new BrokenDatabaseOpener() });
}
