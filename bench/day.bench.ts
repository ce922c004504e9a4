// The whole working day's script without faults (e2e/day/), in a fresh
// phone-sized profile each run: its total time and the time of each step,
// and the page's JS heap at its end beside the same page's heap on the home
// screen just after sign-in.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from '../e2e/harness';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { runSteps, startDay } from '../e2e/day/runner';
import { STEPS } from '../e2e/day/steps';
import type { BenchContext, BenchRow } from './bench';

/**
 * The steps hand functions to `page.evaluate`; under tsx (not under Vitest)
 * these come compiled with calls to a `__name` helper that only Node has.
 * The page gets one that does the same: it names the function.
 */
const NAME_HELPER = `globalThis.__name = (f, name) => { try { Object.defineProperty(f, 'name', { value: name, configurable: true }); } catch {} return f; };`;

/** The page's JS heap after a full garbage collection, in MB. */
async function heapMB(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

export default async function wholeDay(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep('sandbox', () => startAppSandbox(), (s) => s.close());
  const browser = await ctx.keep('browser', () => launchChromium(), (b) => b.close());
  sandbox.reset();
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: NAME_HELPER });
    // What the day's steps use of the test harness.
    const app = { sandbox, browser, context } as unknown as AppHarness;
    const t0 = performance.now();
    const { day, run } = await startDay(app);
    const marks: { name: string; at: number }[] = [];
    let signedInHeap = NaN;
    // Time spent reading the heap, which is not the day's.
    let measuring = 0;
    await runSteps(day, run, STEPS, {
      before: async (step, index) => {
        if (index === 1) {
          const h0 = performance.now();
          signedInHeap = await heapMB(context, day.page);
          measuring += performance.now() - h0;
        }
        marks.push({ name: step.name, at: performance.now() - measuring });
      },
    });
    const end = performance.now() - measuring;
    const endHeap = await heapMB(context, day.page);
    const total = (end - t0) / 1000;
    // Each step beside the whole day: its ratio is its share of the day.
    const steps = marks.map((m, i): BenchRow => ({
      name: `  step: ${m.name}`,
      value: ((marks[i + 1]?.at ?? end) - m.at) / 1000,
      unit: 's',
      reference: { name: 'the whole day', value: total },
    }));
    return [
      { name: 'the whole day without faults', value: total, unit: 's' },
      ...steps,
      { name: "JS heap at the day's end", value: endHeap, unit: 'MB', reference: { name: 'the home screen after sign-in', value: signedInHeap } },
    ];
  } finally {
    await context.close();
  }
}
