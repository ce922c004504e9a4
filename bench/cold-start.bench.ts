// The built app's cold start in Chromium: from navigation to the first screen
// showing the version, in a fresh profile each run. References: the load of an
// empty page served by the same sandbox, and the framework floor, a one-screen
// Ionic page (bench/floor/) built with the app's own Vite config. Beside the
// times: the gzip size of the scripts and styles each first screen loaded.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, loadConfigFromFile, type PluginOption } from 'vite';
import { createSandbox, reply } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { median, type BenchContext, type BenchRow } from './bench';

const EMPTY_PATH = '/bench/empty.html';
const STARTS_PER_RUN = 9;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FLOOR_SOURCE = join(root, 'bench', 'floor');
const FLOOR_DIST = join(root, '.cache', 'bench-floor');
const version: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

declare const window: { __shownAt?: number } & typeof globalThis;

// Runs in the page before its own scripts: notes the first frame in which the
// version text is rendered visibly (innerText skips hidden, unhydrated parts).
// Plain text, since tsx would add helpers of its own to a compiled function.
const watchForVersion = `
  (() => {
    const check = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(version)})) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface FirstScreen {
  ms: number;
  /** Gzip bytes of the scripts and style sheets loaded until the first screen showed. */
  gzipBytes: number;
}

async function firstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind === 'script' || kind === 'stylesheet') bodies.set(response.url(), response.body().then((b) => gzipSync(b).length, () => 0));
    });
    await page.addInitScript({ content: watchForVersion });
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined);
    // Only what had arrived when the first screen showed, by the page's own
    // resource timing: the code a page asks for once it is drawn (the next
    // screen's, or the app's after-first-screen work) can arrive while this
    // is read, and is not counted.
    const { ms, before } = await page.evaluate(() => ({
      ms: window.__shownAt!,
      before: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= window.__shownAt!)
        .map((e) => e.name),
    }));
    const loaded = before.flatMap((name) => bodies.get(name) ?? []);
    return { ms, gzipBytes: (await Promise.all(loaded)).reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

async function emptyPageLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 0);
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  } finally {
    await context.close();
  }
}

/**
 * Builds the floor page with the app's Vite config into .cache/bench-floor,
 * less the service worker's plugin (it would look for the app's worker source
 * under the floor, and the floor keeps nothing offline).
 */
async function buildFloor(): Promise<string> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'));
  if (!loaded) throw new Error('vite.config.ts not found');
  const { config } = loaded;
  const plugins = ((config.plugins ?? []) as PluginOption[]).flat(Infinity as 1) as PluginOption[];
  await build({
    ...config,
    configFile: false,
    plugins: plugins.filter((p) => !(p && typeof p === 'object' && 'name' in p && String(p.name).startsWith('vite-plugin-pwa'))),
    root: FLOOR_SOURCE,
    publicDir: false,
    logLevel: 'warn',
    build: { ...config.build, outDir: FLOOR_DIST, emptyOutDir: true },
  });
  return FLOOR_DIST;
}

export default async function coldStart(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep(
    'sandbox',
    async () => {
      const s = await startAppSandbox();
      s.route('GET', EMPTY_PATH, () => reply(200, '<!doctype html><title>empty</title>', 'text/html; charset=utf-8'));
      return s;
    },
    (s) => s.close(),
  );
  const floor = await ctx.keep(
    'floor',
    async () => createSandbox({ port: 0, distDir: await buildFloor() }),
    (s) => s.close(),
  );
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  // A start takes a tenth of a second, which other work on the machine easily
  // moves: each run takes the median of several starts of each page, in turns.
  const apps: FirstScreen[] = [];
  const empties: number[] = [];
  const frameworks: FirstScreen[] = [];
  for (let i = 0; i < STARTS_PER_RUN; i++) {
    apps.push(await firstScreen(browser, sandbox.url + '/'));
    empties.push(await emptyPageLoad(browser, sandbox.url + EMPTY_PATH));
    frameworks.push(await firstScreen(browser, floor.url + '/'));
  }
  const app = { ms: median(apps.map((a) => a.ms)), gzipBytes: median(apps.map((a) => a.gzipBytes)) };
  const empty = median(empties);
  const framework = { ms: median(frameworks.map((a) => a.ms)), gzipBytes: median(frameworks.map((a) => a.gzipBytes)) };
  const kB = (bytes: number) => bytes / 1000;
  return [
    { name: 'cold start to first screen', value: app.ms, unit: 'ms', reference: { name: 'empty page load', value: empty } },
    { name: 'cold start, against the framework floor', value: app.ms, unit: 'ms', reference: { name: 'one-screen Ionic page', value: framework.ms } },
    { name: 'first screen JS and CSS, gzip', value: kB(app.gzipBytes), unit: 'kB', reference: { name: 'one-screen Ionic page', value: kB(framework.gzipBytes) } },
  ];
}
