import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  QueuedDriver,
  runStep,
  type DatabaseOpener,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlValue,
  type StepBody,
  type StepStatements,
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

/** The statements of a step on better-sqlite3, as the worker's are on sqlite-wasm. */
function statementsOf(db: Database): StepStatements {
  return {
    run(sql, params = []) {
      const r = db.prepare(sql).run(...bindable(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    all(sql, params = []) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return [];
      }
      return stmt.all(...bindable(params)) as Row[];
    },
  };
}

/** The calls a Node database took (each one message in the browser) and the commits they made. */
export interface NodeCounts {
  messages: number;
  commits: number;
}

class NodeConnection implements SqlConnection {
  private readonly tx: StepStatements;

  constructor(
    readonly db: Database,
    private readonly counts: NodeCounts,
  ) {
    this.tx = statementsOf(db);
    this.totalChangesQuery = db.prepare('SELECT total_changes() AS n');
  }

  private readonly totalChangesQuery: BetterSqlite3.Statement;

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.counted(() => this.tx.run(sql, params));
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.counted(() => this.tx.all(sql, params));
  }

  /** Counts the call, and a commit where it changed rows outside a transaction of the caller's. */
  private counted<T>(call: () => T): T {
    this.counts.messages++;
    const before = this.totalChanges();
    const result = call();
    if (!this.db.inTransaction && this.totalChanges() !== before) this.counts.commits++;
    return result;
  }

  private totalChanges(): number {
    return (this.totalChangesQuery.get() as { n: number }).n;
  }

  /**
   * Runs the step here, its arguments and result copied as a message to the
   * browser's worker copies them: what cannot cross there fails here too.
   */
  async step(_name: string, body: StepBody, args: readonly unknown[]): Promise<unknown> {
    const result = this.counted(() => runStep(this.tx, body, structuredClone(args), () => this.db.inTransaction));
    return structuredClone(result);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens a database file (or ":memory:") with better-sqlite3; `counts` adds up what its calls took. */
export async function openNodeDatabase(path: string, counts: NodeCounts = { messages: 0, commits: 0 }): Promise<SqlDriver> {
  // Loaded on first use, so DOM tests that never touch the store skip the native module.
  const { default: Sqlite } = await import('better-sqlite3');
  return new QueuedDriver(new NodeConnection(new Sqlite(path), counts));
}

/**
 * The database opener for Node: files under `directory` (a fresh temporary
 * folder by default), or every database in memory with ":memory:".
 */
export class NodeDatabaseOpener implements DatabaseOpener {
  readonly opened: string[] = [];
  /** What the databases it opened took, as the benchmarks print it. */
  readonly counts: NodeCounts = { messages: 0, commits: 0 };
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
    return openNodeDatabase(this.dir === ':memory:' ? ':memory:' : path, this.counts);
  }
}

/** Every database in memory: a fresh, empty one for each opener. */
export function memoryDatabaseOpener(): NodeDatabaseOpener {
  return new NodeDatabaseOpener(':memory:');
}
