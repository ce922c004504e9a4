/** What a benchmark script (bench/*.bench.ts) returns and is given; see run.ts. */

/** One figure of one run, beside the reference it is to be read against. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The same work done the plain way in the same run (same unit). */
  reference?: { name: string; value: number };
  /**
   * What the figure took of the database: messages to its worker (calls of it
   * in Node), the store calls they carried where one message carries several,
   * and commits.
   */
  counts?: { messages: number; commits: number; calls?: number };
}

export interface BenchContext {
  /** 0 for the first run of the script, 1 for the next, ... */
  readonly run: number;
  /**
   * A resource made on first use and closed after the script's last run
   * (a browser, a sandbox, a database), so runs measure the work, not the set-up.
   */
  keep<T>(key: string, make: () => Promise<T> | T, close?: (value: T) => Promise<void> | void): Promise<T>;
}

/** A benchmark script's default export: one run, returning its figures. */
export type BenchFunction = (ctx: BenchContext) => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
