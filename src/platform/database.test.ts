import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SOON } from '../testing/waits';
import { QueuedDriver, type SqlConnection, type StepStatements } from './database';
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

/** A connection that takes several calls at once and records what went in each message; `release` answers the one on its way. */
function recordingConnection() {
  const messages: string[][] = [];
  let answer: (() => void) | null = null;
  const sent = <T>(sqls: string[], value: () => T): Promise<T> => {
    messages.push(sqls);
    return new Promise<T>((resolve) => (answer = () => resolve(value())));
  };
  const connection: SqlConnection = {
    run: (sql) => sent([sql], () => ({ changes: 0, lastInsertRowid: 0 })),
    all: (sql) => sent([sql], () => [{ sql }]),
    step: (name) => sent([name], () => name),
    many: (calls) => sent(calls.map((c) => (c.op === 'step' ? c.name : c.sql)), () => calls.map((c) => ({ ok: true as const, value: c.op === 'step' ? c.name : [{ sql: c.sql }] }))),
    close: async () => {},
  };
  const release = async () => {
    // The message is sent once the line has taken the calls: a few turns after they were made.
    await vi.waitFor(() => expect(answer).not.toBeNull(), SOON);
    const a = answer!;
    answer = null;
    a();
  };
  return { connection, messages, release };
}

/** A call that reaches the line `turns` promise turns after it is made, as a store operation's does. */
async function later<T>(turns: number, call: () => Promise<T>): Promise<T> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
  return call();
}

describe('calls held to go together', () => {
  it.each([
    ['on an empty line', false],
    ['behind a message on its way', true],
  ])('go in one message %s, in the order made, each to its own outcome', async (_, busy) => {
    const { connection, messages, release } = recordingConnection();
    const db = new QueuedDriver(connection);
    const before = busy ? db.select('SELECT before') : null;
    db.holdFor(2);
    const write = later(1, () => db.step('write', () => null, []));
    const read = later(3, () => db.select('SELECT after'));
    if (before) {
      await release();
      expect(await before).toEqual([{ sql: 'SELECT before' }]);
    }
    await release();
    expect([await write, await read]).toEqual(['write', [{ sql: 'SELECT after' }]]);
    expect(messages).toEqual([...(busy ? [['SELECT before']] : []), ['write', 'SELECT after']]);
  });

  it('sends what came when the rest of the calls never come, and sends later calls as before', async () => {
    const { connection, messages, release } = recordingConnection();
    const db = new QueuedDriver(connection);
    db.holdFor(2);
    const write = db.step('write', () => null, []);
    await release();
    expect(await write).toBe('write');
    const next = db.select('SELECT next');
    await release();
    await next;
    expect(messages).toEqual([['write'], ['SELECT next']]);
  });
});
