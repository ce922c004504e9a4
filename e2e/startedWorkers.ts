import type { BrowserContext } from 'playwright-core';

/**
 * Keeps every worker the pages of `context` start in `globalThis.startedWorkers`,
 * so that a test can end the database worker as a browser may.
 */
export async function recordStartedWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = Worker;
    const started: Worker[] = [];
    (globalThis as unknown as { startedWorkers: Worker[] }).startedWorkers = started;
    (globalThis as unknown as { Worker: typeof Worker }).Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started.push(this);
      }
    };
  });
}
