/**
 * The browser half of the store benchmark: builds the benchmark page
 * (bench/browser/) with Vite into .cache/bench-store/, serves it from a
 * sandbox and runs it in Chromium, a fresh profile (and so an empty OPFS)
 * each run.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../e2e/browser';
import { createSandbox, type Sandbox } from '../sandbox';
import type { BenchContext } from './bench';
import type { ReferenceReply } from './browser/storeRows';

/**
 * Each call returns one run's figures, just as the page's `run` gave them. The sandbox, with the
 * build it serves, and the browser are made once and kept through `ctx.keep`; the browser context
 * is new for each call and closed even when the run fails.
 */
const root = join(import.meta.dirname, 'browser');
const outDir = join(import.meta.dirname, '..', '.cache', 'bench-store');

type Counts = { messages: number; commits: number };

export interface BrowserStoreFigures {
  store: { insert: number; read: number; insertCounts: Counts; readCounts: Counts };
  reference: ReferenceReply;
}

async function buildPage(): Promise<string> {
  // The output folder lies outside `root`, where Vite empties it only when told to. Workers are
  // built as ES modules because the page starts its worker with type `module`.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    cacheDir: join(import.meta.dirname, '..', '.cache', 'vite-bench'),
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

export async function browserStoreRun(ctx: BenchContext, count: number): Promise<BrowserStoreFigures> {
  const sandbox = await ctx.keep<Sandbox>('store sandbox', async () => createSandbox({ port: 0, distDir: await buildPage() }), (s) => s.close());
  const browser = await ctx.keep<Browser>('store browser', launchChromium, (b) => b.close());
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation, so errors thrown while the page starts are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(sandbox.url + '/', { waitUntil: 'load' });
    // The page sets `storeBench` in its last statement, so once it is there the services are
    // installed.
    await page.waitForFunction('globalThis.storeBench !== undefined');
    // Sent as text with the count written in: 1000 becomes `globalThis.storeBench.run(1000)`.
    // `evaluate` waits for the promise this returns.
    const figures = (await page.evaluate(`globalThis.storeBench.run(${count})`)) as BrowserStoreFigures;
    // An uncaught page error fails the run even if figures came back.
    if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
    return figures;
  } finally {
    await context.close();
  }
}
