// The whole working day's script without faults (e2e/day/), in a fresh
// phone-sized profile each run: its total time, and the page's JS heap at
// its end beside the heap on the registration screen, its first screen.
import type { BrowserContext } from 'playwright-core';
import type { AppHarness } from '../e2e/harness';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { dayChromiumArgs } from '../e2e/day/missionSteps';
import { runSteps, startDay } from '../e2e/day/runner';
import { STEPS } from '../e2e/day/steps';
import type { BenchContext, BenchRow } from './bench';

const heapMB = async (context: BrowserContext, page: import('playwright-core').Page) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
};

export default async function wholeDay(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep('sandbox', () => startAppSandbox(), (s) => s.close());
  const browser = await ctx.keep('day browser', () => launchChromium(dayChromiumArgs()), (b) => b.close());
  sandbox.reset();
  const context = await browser.newContext();
  try {
    // What the day's steps use of the test harness.
    const app = { sandbox, browser, context } as unknown as AppHarness;
    const t0 = performance.now();
    const { day, run } = await startDay(app);
    await day.page.getByRole('button', { name: 'Register' }).waitFor({ timeout: 15_000 });
    const h0 = performance.now();
    const firstHeap = await heapMB(context, day.page);
    const measuring = performance.now() - h0;
    await runSteps(day, run, STEPS);
    // The day's time, without the heap reading on its first screen.
    const total = performance.now() - t0 - measuring;
    const endHeap = await heapMB(context, day.page);
    return [
      { name: 'the whole day without faults', value: total / 1000, unit: 's' },
      { name: "JS heap at the day's end", value: endHeap, unit: 'MB', reference: { name: 'on the first screen', value: firstHeap } },
    ];
  } finally {
    await context.close();
  }
}
