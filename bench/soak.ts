/**
 * The day under faults for many seeds (`npm run soak`, after a build): the
 * seeds of env SOAK_SEEDS ("1-200", the default, or "5,9,40-60") split over
 * SOAK_JOBS parallel runs of e2e/fault-day.e2e.ts (default: a quarter of the
 * processors, at most 6), each with its own sandbox and Chromium. Prints each
 * failing seed with its journal, then how many passed; exits 1 on a failure.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function parseSeeds(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map((n) => Number(n.trim()));
    if (!Number.isInteger(from) || (to !== undefined && (!Number.isInteger(to) || to < from!))) {
      throw new Error(`SOAK_SEEDS: not a seed or a range: "${part}"`);
    }
    return to === undefined ? [from!] : Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

const seeds = parseSeeds(process.env.SOAK_SEEDS ?? '1-200');
const jobs = Math.max(1, Number(process.env.SOAK_JOBS ?? Math.min(6, Math.floor(availableParallelism() / 4))));
const chunks: number[][] = Array.from({ length: Math.min(jobs, seeds.length) }, () => []);
seeds.forEach((seed, i) => chunks[i % chunks.length]!.push(seed));

interface Outcome {
  passed: number[];
  failed: { seed: number; text: string }[];
}

/**
 * A seed's failure as printed: its journal, then what failed. The list of
 * the reports the sandbox received (long) stands between them and is cut
 * first, so the assertion is never lost.
 */
function failureText(text: string): string {
  const lines = text.split('\n');
  const list = lines.findIndex((l) => l.startsWith('The reports the sandbox received:'));
  let end = list + 1;
  while (list >= 0 && end < lines.length && /^ {2}\d/.test(lines[end]!)) end++;
  const reports = list >= 0 ? lines.slice(list + 1, end) : [];
  const tail = (list >= 0 ? lines.slice(end) : []).join('\n').slice(0, 4000);
  const head = (list >= 0 ? lines.slice(0, list + 1) : lines).join('\n').slice(0, 8000);
  const kept = reports.length > 40 ? [...reports.slice(0, 20), `  ... ${reports.length - 40} more ...`, ...reports.slice(-20)] : reports;
  return [head, ...kept, tail].join('\n');
}

function runChunk(chunk: number[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'e2e', 'e2e/fault-day.e2e.ts', '--reporter=verbose', '--outputFile.json=/dev/null'], {
      cwd: root,
      env: { ...process.env, FAULT_SEEDS: chunk.join(',') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', () => {
      const plain = out.replace(/\u001b\[[0-9;]*m/g, '');
      const passed = chunk.filter((s) => new RegExp(`✓ [^\\n]*seed ${s}:`).test(plain));
      const failed = chunk
        .filter((s) => !passed.includes(s))
        .map((seed) => {
          const at = plain.indexOf(`The fault day failed with seed ${seed} `);
          return { seed, text: at >= 0 ? failureText(plain.slice(at)) : `no result for seed ${seed}:\n${plain.slice(-2000)}` };
        });
      resolve({ passed, failed });
    });
  });
}

const started = Date.now();
console.log(`Soak: ${seeds.length} seeds in ${chunks.length} parallel runs`);
const outcomes = await Promise.all(chunks.map(runChunk));
const passed = outcomes.flatMap((o) => o.passed);
const failed = outcomes.flatMap((o) => o.failed).sort((a, b) => a.seed - b.seed);
for (const f of failed) console.log(`\n--- seed ${f.seed} failed ---\n${f.text}`);
console.log(`\nSoak: ${passed.length} of ${seeds.length} seeds passed in ${((Date.now() - started) / 60_000).toFixed(1)} min${failed.length ? `; failing seeds: ${failed.map((f) => f.seed).join(', ')}` : ''}`);
process.exit(failed.length ? 1 : 0);
