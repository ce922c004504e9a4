/**
 * Benchmark runner (`npm run bench`, which builds the app first).
 *
 * Runs every bench/*.bench.ts (or those whose names contain an argument:
 * `npx tsx bench/run.ts cold`) BENCH_RUNS times (default 5) and prints the
 * median of each figure beside the median of its reference.
 *
 * A script's default export is a `BenchFunction` (bench/bench.ts): one run,
 * returning rows `{ name, value, unit, reference?: { name, value } }`. Measure
 * the reference in the same run, the plain way (the same rows written by raw
 * better-sqlite3 in one transaction, an empty page served by the same
 * sandbox). `ctx.keep(key, make, close)` holds a resource across the script's
 * runs. For the browser, e2e/browser.ts has `launchChromium()` and
 * `startAppSandbox()`. Scripts run under tsx, which may add helpers to
 * compiled named functions: give `page.addInitScript` a text, not a function.
 *
 *   import type { BenchContext, BenchRow } from './bench';
 *   export default async function (ctx: BenchContext): Promise<BenchRow[]> {
 *     const db = await ctx.keep('db', openDb, (d) => d.close());
 *     return [{ name: 'insert 1000 tasks', value: ms, unit: 'ms', reference: { name: 'raw SQLite', value: rawMs } }];
 *   }
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median, type BenchContext, type BenchFunction, type BenchRow } from './bench';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a positive integer, not ${process.env.BENCH_RUNS}`);

const filters = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

async function runScript(file: string): Promise<BenchRow[][]> {
  const fn = ((await import(pathToFileURL(join(here, file)).href)) as { default?: BenchFunction }).default;
  if (typeof fn !== 'function') throw new Error(`${file} has no default export function`);
  const kept = new Map<string, { value: Promise<unknown>; close?: (v: never) => Promise<void> | void }>();
  const results: BenchRow[][] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const ctx: BenchContext = {
        run,
        keep<T>(key: string, make: () => Promise<T> | T, close?: (value: T) => Promise<void> | void) {
          if (!kept.has(key)) kept.set(key, { value: Promise.resolve().then(make), close: close as (v: never) => void });
          return kept.get(key)!.value as Promise<T>;
        },
      };
      results.push(await fn(ctx));
    }
  } finally {
    for (const { value, close } of [...kept.values()].reverse()) {
      if (close) await value.then((v) => close(v as never)).catch((e: unknown) => console.error('closing failed:', e));
    }
  }
  return results;
}

function fmt(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function report(file: string, results: BenchRow[][]): void {
  console.log(`\n${file.replace(/\.bench\.ts$/, '')} (median of ${results.length} runs)`);
  const names = [...new Set(results.flat().map((r) => r.name))];
  const width = Math.max(...names.map((n) => n.length));
  for (const name of names) {
    const rows = results.flat().filter((r) => r.name === name);
    const value = median(rows.map((r) => r.value));
    let line = `  ${name.padEnd(width)}  ${fmt(value).padStart(8)} ${rows[0].unit}`;
    const refs = rows.filter((r) => r.reference);
    if (refs.length) {
      const ref = median(refs.map((r) => r.reference!.value));
      line += `   reference (${refs[0].reference!.name}): ${fmt(ref)} ${rows[0].unit}, ×${(value / ref).toFixed(2)}`;
      // Each run's own ratio too: a target is met in every run, not only in the medians.
      if (refs.length > 1) {
        const ratios = refs.map((r) => r.value / r.reference!.value);
        line += ` (runs ×${Math.min(...ratios).toFixed(2)} to ×${Math.max(...ratios).toFixed(2)})`;
      }
    }
    const counted = rows.filter((r) => r.counts);
    if (counted.length) {
      const messages = median(counted.map((r) => r.counts!.messages));
      const commits = median(counted.map((r) => r.counts!.commits));
      const withCalls = counted.filter((r) => r.counts!.calls !== undefined);
      const calls = withCalls.length ? ` (${fmt(median(withCalls.map((r) => r.counts!.calls!)))} store calls)` : '';
      line += `   [${fmt(messages)} database messages${calls}, ${fmt(commits)} commits]`;
    }
    console.log(line);
  }
}

let failed = false;
if (scripts.length === 0) console.log('No benchmark scripts matched.');
for (const file of scripts) {
  try {
    report(file, await runScript(file));
  } catch (error) {
    failed = true;
    console.error(`\n${file} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
