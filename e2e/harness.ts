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
 * `app.pageErrors` collects uncaught errors of the test's pages.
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
  /** A new page of the current context, navigated to the sandbox origin plus `path`, loaded. */
  open(path?: string): Promise<Page>;
  /** Reloads the page and waits for it to load. */
  reload(page: Page): Promise<void>;
  /** A further fresh context (a second device), closed with the test. */
  newContext(): Promise<BrowserContext>;
}

export function useApp(options: SandboxOptions = {}): AppHarness {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let pageErrors: Error[] = [];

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
      contexts.push(context);
      return context;
    },
  };

  beforeAll(async () => {
    sandbox = await startAppSandbox(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });
  beforeEach(async () => {
    sandbox?.reset();
    pageErrors = [];
    contexts = [];
    await harness.newContext();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  return harness;
}
