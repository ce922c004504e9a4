/**
 * Chromium and the built app, without any test framework: the browser tests
 * (through harness.ts) and the benchmarks use these.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/deps.mjs';
import { createSandbox, DEFAULT_DIST_DIR, type Sandbox, type SandboxOptions } from '../sandbox';

/**
 * Without these, headless Chromium keeps dialling out (updates, sync, QUIC
 * probes) on a closed network. Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium executable: env CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(`No Chromium found. ${CHROMIUM_INSTALL_HINT}`);
  return path;
}

/** A headless Chromium, with `extraArgs` after ours; each `newContext()` of it is a fresh profile (storage, cache, OPFS). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Throws unless the app is built in `distDir`. */
export function requireBuiltApp(distDir = DEFAULT_DIST_DIR): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`The app is not built (${distDir}/index.html is missing): run vite build`);
  }
}

/** The sandbox serving the built app on a free port; fails at once when the app is not built. */
export async function startAppSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  requireBuiltApp(options.distDir);
  return createSandbox({ port: 0, ...options });
}
