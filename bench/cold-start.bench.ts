// The built app's cold start in Chromium: from navigation to the first screen
// showing the version, in a fresh profile each run. Reference: the load of an
// empty page served by the same sandbox, also in a fresh profile.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { reply } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import type { BenchContext, BenchRow } from './bench';

const EMPTY_PATH = '/bench/empty.html';
const version: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;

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

async function timeToFirstScreen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForVersion });
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined);
    return await page.evaluate(() => window.__shownAt!);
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
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  const app = await timeToFirstScreen(browser, sandbox.url + '/');
  const empty = await emptyPageLoad(browser, sandbox.url + EMPTY_PATH);
  return [{ name: 'cold start to first screen', value: app, unit: 'ms', reference: { name: 'empty page load', value: empty } }];
}
