import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StepStatements } from './database';
import { openNodeDatabase } from './testing/nodeDatabase';

/**
 * A child table whose foreign key is checked only at COMMIT: a row without
 * its parent makes the COMMIT itself fail, and SQLite then leaves the
 * transaction open.
 */
const SCHEMA = [
  'PRAGMA foreign_keys = ON',
  'CREATE TABLE parent(id INTEGER PRIMARY KEY)',
  'CREATE TABLE child(id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
];

describe('a transaction whose COMMIT fails', () => {
  it('is rolled back and its error passed on, so the next statements and transactions are kept', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'field-service-tx-')), 'tx.db');
    const db = await openNodeDatabase(path);
    for (const sql of SCHEMA) await db.execute(sql);

    const insertChild = (tx: StepStatements, id: number, parent: number) => {
      tx.run('INSERT INTO child(id, parent_id) VALUES (?, ?)', [id, parent]);
      return 'committed';
    };
    const failed = db.step('insertChild', insertChild, [1, 99]);
    await expect(failed).rejects.toThrow(/FOREIGN KEY constraint failed/);

    // The connection is out of the transaction: what follows is stored for good.
    await db.execute('INSERT INTO parent(id) VALUES (7)');
    await expect(db.step('insertChild', insertChild, [2, 7])).resolves.toBe('committed');
    await db.close();

    const reopened = await openNodeDatabase(path);
    expect(await reopened.select('SELECT id FROM parent')).toEqual([{ id: 7 }]);
    expect(await reopened.select('SELECT id, parent_id FROM child')).toEqual([{ id: 2, parent_id: 7 }]);
    await reopened.close();
  });
});
