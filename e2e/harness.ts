/**
 * Browser-test harness: the built app (dist/) served by the sandbox, in
 * headless Chromium.
 *
 *   import { useApp } from './harness';
 *   const app = useApp();                  // call once, at the top of an e2e/*.e2e.ts file
 *
 *   it('...', async () => {
 *     const page = await app.open();       // the app at the sandbox origin ('/' or a given path)
 *     await page.getByText('Version 1.5.9').waitFor();
 *     await page.evaluate(() => app.services.settings.setString('country', 'ksa'));
 *     await app.reload(page);              // the same profile: stored settings survive
 *     app.sandbox.requests;                // what the app sent (see sandbox/server.ts)
 *     app.sandbox.fail('/api/Login/login', 'drop');
 *   });
 *
 * Per file: one sandbox on a free port and one Chromium (started in
 * beforeAll, closed in afterAll). Per test: `sandbox.reset()` and a fresh
 * browser context (empty storage, cache and OPFS), closed after the test.
 *
 * After every test the harness fails it when any of its pages (in every
 * context it opened) raised an uncaught error or wrote a console error that
 * the test did not declare. A test that causes an error on purpose declares
 * it first, by a text the message contains or a pattern it matches:
 *
 *     app.expectConsoleError(/status of 503/);   // the failed load the test provokes
 *
 * `app.pageErrors` and `app.consoleErrors` hold what was seen so far.
 * Inside `page.evaluate`, the running app is `globalThis.app`
 * (`{ services, navigator }`, set by src/core/main.tsx).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Sandbox, SandboxOptions } from '../sandbox';
import { launchChromium, startAppSandbox } from './browser';

export interface AppHarness {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  /** The current test's browser context. */
  readonly context: BrowserContext;
  /** Uncaught page errors of the current test. */
  readonly pageErrors: Error[];
  /** Console errors of the current test's pages, as "<page url>: <text>". */
  readonly consoleErrors: string[];
  /**
   * Declares console errors the current test causes on purpose (a load it
   * makes fail, say): messages that contain `text` or match the pattern do
   * not fail the test. Holds until the test ends.
   */
  expectConsoleError(match: string | RegExp): void;
  /** A new page of the current context, navigated to the sandbox origin plus `path`, loaded. */
  open(path?: string): Promise<Page>;
  /** Reloads the page and waits for it to load. */
  reload(page: Page): Promise<void>;
  /** A further fresh context (a second device), closed with the test. */
  newContext(): Promise<BrowserContext>;
}

/** `chromiumArgs`: further Chromium switches for this file's browser (a fake camera, say). */
export function useApp({ chromiumArgs, ...options }: SandboxOptions & { chromiumArgs?: readonly string[] } = {}): AppHarness {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let pageErrors: Error[] = [];
  let consoleErrors: string[] = [];
  let expected: (string | RegExp)[] = [];

  const declared = (text: string) =>
    expected.some((m) => (typeof m === 'string' ? text.includes(m) : m.test(text)));

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The harness has no ${what}: use it inside a test`);
    return value;
  };

  const harness: AppHarness = {
    get sandbox() {
      return need(sandbox, 'sandbox');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(contexts[0], 'browser context');
    },
    get pageErrors() {
      return pageErrors;
    },
    get consoleErrors() {
      return consoleErrors;
    },
    expectConsoleError(match) {
      expected.push(match);
    },
    async open(path = '/') {
      const page = await harness.context.newPage();
      await page.goto(harness.sandbox.url + path, { waitUntil: 'load' });
      return page;
    },
    async reload(page) {
      await page.reload({ waitUntil: 'load' });
    },
    async newContext() {
      const context = await harness.browser.newContext();
      context.on('weberror', (e) => pageErrors.push(e.error()));
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const where = message.location().url || message.page()?.url() || '(worker)';
        consoleErrors.push(`${where}: ${message.text()}`);
      });
      contexts.push(context);
      return context;
    },
  };

  beforeAll(async () => {
    sandbox = await startAppSandbox(options);
    browser = await launchChromium(chromiumArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });
  beforeEach(async () => {
    sandbox?.reset();
    pageErrors = [];
    consoleErrors = [];
    expected = [];
    contexts = [];
    await harness.newContext();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    const faults = [
      ...pageErrors.map((e) => `uncaught ${e.stack ?? String(e)}`),
      ...consoleErrors.filter((text) => !declared(text)).map((text) => `console error ${text}`),
    ];
    if (faults.length > 0) {
      throw new Error(`The test's pages reported errors:\n${faults.join('\n')}`);
    }
  });

  return harness;
}
