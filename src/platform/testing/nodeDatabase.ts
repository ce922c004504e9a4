import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  QueuedDriver,
  type DatabaseOpener,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlValue,
} from '../database';

type Database = BetterSqlite3.Database;

/**
 * better-sqlite3 binds every JavaScript number as a real, which would turn 5
 * into "5.0" in a text column; whole numbers go in as integers instead, as
 * sqlite-wasm binds them in the browser.
 */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (typeof p === 'number' && Number.isSafeInteger(p) ? BigInt(p) : p));
}

class NodeConnection implements SqlConnection {
  constructor(readonly db: Database) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const r = this.db.prepare(sql).run(...bindable(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as Row[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens a database file (or ":memory:") with better-sqlite3. */
export async function openNodeDatabase(path: string): Promise<SqlDriver> {
  // Loaded on first use, so DOM tests that never touch the store skip the native module.
  const { default: Sqlite } = await import('better-sqlite3');
  return new QueuedDriver(new NodeConnection(new Sqlite(path)));
}

/**
 * The database opener for Node: files under `directory` (a fresh temporary
 * folder by default), or every database in memory with ":memory:".
 */
export class NodeDatabaseOpener implements DatabaseOpener {
  readonly opened: string[] = [];
  private dir: string | null;

  constructor(directory?: string) {
    this.dir = directory ?? null;
  }

  async documentsDirectory(): Promise<string> {
    this.dir ??= mkdtempSync(join(tmpdir(), 'field-service-db-'));
    return this.dir;
  }

  async open(path: string): Promise<SqlDriver> {
    this.opened.push(path);
    return openNodeDatabase(this.dir === ':memory:' ? ':memory:' : path);
  }
}

/** Every database in memory: a fresh, empty one for each opener. */
export function memoryDatabaseOpener(): NodeDatabaseOpener {
  return new NodeDatabaseOpener(':memory:');
}
