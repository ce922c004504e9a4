// The first sign-in of a new employee on a slow link: every request (the
// app's files too) answered 100 ms late, through a delaying proxy in front of
// the sandbox. From the tap on Login to every one of today's 20 missions
// shown on the home list (it holds all 20, and the cards drawn fill its
// view), and to the answer of the last task download, in a fresh
// phone-sized profile each run, at full speed and with the CPU throttled 4x.
//
// Reference, in the same page and run: the requests that must run in
// sequence, made with plain fetch through the same proxy, with the bodies
// the app sent: the login, the missions download, then each mission's task
// list and its tasks' fields, four missions at a time.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { registerPhone } from '../e2e/session';
import type { BenchContext, BenchRow } from './bench';

const PHONE = { width: 390, height: 844 };
export const DELAY_MS = 100;
export const MISSIONS = 20;
const AT_ONCE = 4;
const FIRST = 7_000;
const RATES = [1, 4] as const;

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** Forwards every request to `target` after `ms`. */
export async function delayingProxy(target: string, ms: number): Promise<Proxy> {
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(() => {
        const up = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        });
        up.on('error', (e) => {
          console.error(`  proxy: ${req.method} ${req.url} failed: ${String(e)}`);
          res.destroy();
        });
        up.end(Buffer.concat(chunks));
      }, ms);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Today's 20 missions of the seed employee, each with one task that has fields. */
function twentyMissions(sandbox: Sandbox): void {
  const state = sandbox.state;
  const template = state.home.missions.find((m) => m.id === 502)!;
  const today = template.mission_date.slice(0, 10);
  const task = state.tasks.missions.find((m) => m.mission_id === 501)!.tasks[0]!;
  const fields = state.tasks.fields.find((f) => f.mission_id === 501 && f.task_id === task.task_id)!.fields;
  state.home.missions = Array.from({ length: MISSIONS }, (_, i) => ({
    ...template,
    id: FIRST + i,
    customer_name: `Customer ${i + 1}`,
    mission_date: `${today}T${String(8 + (i % 10)).padStart(2, '0')}:${i < 10 ? '00' : '30'}:00`,
  }));
  for (let i = 0; i < MISSIONS; i++) {
    state.tasks.missions.push({ mission_id: FIRST + i, tasks: [{ ...task, task_id: 70 + i }] });
    state.tasks.fields.push({ mission_id: FIRST + i, task_id: 70 + i, fields: fields.map((f, k) => ({ ...f, f_id: 700_000 + i * 100 + k })) });
  }
}

type Counts = { messages: number; calls: number; commits: number };

export interface Run {
  shown: number;
  downloaded: number;
  sequence: number;
  /** The database messages and commits from the tap to all cards shown, and to the last task download's end. */
  shownCounts: Counts;
  downloadedCounts: Counts;
}

/** The app's counts of its database work, in the page (the sandbox build's hook). */
const COUNTS = `(() => { const c = window.app.services.database.counts ?? { messages: 0, calls: 0, commits: 0 }; return { messages: c.messages, calls: c.calls, commits: c.commits }; })()`;

const path = (r: { path: string }) => r.path;

/**
 * What watches a sign-in from outside (bench/signinProfile.ts): `prepare` before the page loads,
 * `start` just before the tap on Login, `stop` after the last task download is answered.
 */
export interface Probe {
  prepare?(page: Page): Promise<void>;
  start(page: Page, cdp: CDPSession): Promise<void>;
  /** `downloadedMs`: from the tap to the last task download answered. */
  stop(page: Page, cdp: CDPSession, downloadedMs: number): Promise<void>;
}

export async function signIn(browser: Browser, sandbox: Sandbox, proxy: Proxy, rate: number, probe?: Probe): Promise<Run> {
  sandbox.reset();
  // The phone registers at once (no code to type): only the sign-in is timed.
  sandbox.state.registration.answer = '2';
  twentyMissions(sandbox);
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.grantPermissions(['geolocation']);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('  page error:', e.message));
    await probe?.prepare?.(page);
    await page.goto(proxy.url + '/');
    await registerPhone(page);
    await page.getByText('Employee Login').waitFor({ timeout: 30_000 });
    await page.getByLabel('Employee ID').fill('tech7');
    await page.getByLabel('Password').fill('field-7');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // In the page's clock: the tap, the first frame with every card, and each task download's end.
    await page.evaluate(`(() => {
      document.addEventListener('click', () => { window.__tapped ??= performance.now(); window.__tapCounts ??= ${COUNTS}; }, { capture: true });
      // The list shows all the missions: it holds them all (each drawn card says the
      // list's size) and the cards drawn fill its view, or all of them are drawn.
      const shown = (top) => {
        const rows = [...top.querySelectorAll('.home-card')];
        if (rows.length === 0) return false;
        const item = rows[0].closest('[aria-setsize]');
        if ((item ? Number(item.getAttribute('aria-setsize')) : rows.length) < ${MISSIONS}) return false;
        if (rows.length >= ${MISSIONS}) return true;
        const view = rows[0].closest('.vlist-scroll').getBoundingClientRect();
        return rows[rows.length - 1].getBoundingClientRect().bottom >= view.bottom;
      };
      const watch = () => {
        const pages = document.querySelectorAll('.app-page');
        const top = pages[pages.length - 1];
        if (window.__tapped !== undefined && top && shown(top)) {
          window.__shown = performance.now();
          window.__shownCounts = ${COUNTS};
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      // When each field request's reply had fully arrived, as the page's network timings have it.
      window.__fieldAnswers = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (window.__tapped !== undefined && e.startTime >= window.__tapped && new URL(e.name).pathname === '/api/GetTask/gettask') window.__fieldAnswers.push(e.responseEnd);
        }
      }).observe({ type: 'resource' });
    })()`);
    sandbox.clearRequests();
    await probe?.start(page, cdp);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 120_000 });
    const shownMs = await page.evaluate<number>('window.__shown - window.__tapped');
    // The task downloads end with each mission's fields stored: the last field request answered.
    const fieldRequests = () => sandbox.requests.filter((r) => r.path === '/api/GetTask/gettask' && r.outcome?.status !== undefined).length;
    const t0 = performance.now();
    while (fieldRequests() < MISSIONS) {
      if (performance.now() - t0 > 120_000) throw new Error('bench: the task downloads did not end');
      await new Promise((r) => setTimeout(r, 5));
    }
    // The last reply's arrival in the page's own clock, as the tap and the cards are
    // (the page may take a while to hand it to the app's code on a busy main thread).
    await page.waitForFunction(`window.__fieldAnswers.length >= ${MISSIONS}`, undefined, { timeout: 30_000 });
    const downloadedMs = await page.evaluate<number>('Math.max(...window.__fieldAnswers) - window.__tapped');
    // The store calls that follow the last answer (its fields' step) have ended once no call is waiting.
    await page.waitForTimeout(500);
    const counts = await page.evaluate<{ tap: Counts; shown: Counts; end: Counts }>(`({ tap: window.__tapCounts, shown: window.__shownCounts, end: ${COUNTS} })`);
    const since = (c: Counts): Counts => ({ messages: c.messages - counts.tap.messages, calls: c.calls - counts.tap.calls, commits: c.commits - counts.tap.commits });
    await probe?.stop(page, cdp, downloadedMs);

    // The bodies the app sent, replayed in the sequence that must be kept.
    const sent = sandbox.requests.slice();
    const body = (p: string, test: (b: Record<string, unknown>) => boolean = () => true) =>
      sent.find((r) => path(r) === p && test(r.body as Record<string, unknown>))?.body;
    const login = body('/api/Login/login');
    const missions = body('/api/GetMissions/getmissions');
    const chains = Array.from({ length: MISSIONS }, (_, i) => ({
      tasks: body('/api/GetTasks/gettasks', (b) => b['mission_id'] === FIRST + i),
      fields: body('/api/GetTask/gettask', (b) => b['mission_id'] === FIRST + i),
    }));
    if (!login || !missions || chains.some((c) => !c.tasks || !c.fields)) throw new Error('bench: the app did not make every request of the sign-in');
    const sequenceMs = await page.evaluate<number>(`(async () => {
      const post = (path, body) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
      const chains = ${JSON.stringify(chains)};
      const t0 = performance.now();
      await post('/api/Login/login', ${JSON.stringify(login)});
      await post('/api/GetMissions/getmissions', ${JSON.stringify(missions)});
      let next = 0;
      const worker = async () => {
        while (next < chains.length) {
          const c = chains[next++];
          await post('/api/GetTasks/gettasks', c.tasks);
          await post('/api/GetTask/gettask', c.fields);
        }
      };
      await Promise.all(Array.from({ length: ${AT_ONCE} }, worker));
      return performance.now() - t0;
    })()`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { shown: shownMs, downloaded: downloadedMs, sequence: sequenceMs, shownCounts: since(counts.shown), downloadedCounts: since(counts.end) };
  } finally {
    await context.close();
  }
}

export default async function firstSignIn(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep('sandbox', () => startAppSandbox(), (s) => s.close());
  const proxy = await ctx.keep('proxy', () => delayingProxy(sandbox.url, DELAY_MS), (p) => p.close());
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  const out: BenchRow[] = [];
  for (const rate of RATES) {
    const cpu = `${rate}x CPU`;
    const run = await signIn(browser, sandbox, proxy, rate);
    const reference = { name: `the requests in sequence, ${AT_ONCE} missions at a time`, value: run.sequence };
    out.push(
      { name: `first sign-in, Login to today's ${MISSIONS} missions shown, ${DELAY_MS} ms a request, ${cpu}`, value: run.shown, unit: 'ms', reference, counts: run.shownCounts },
      { name: `first sign-in, Login to the last task download answered, ${cpu}`, value: run.downloaded, unit: 'ms', reference, counts: run.downloadedCounts },
      {
        name: `  database messages per mission, Login to the end of the downloads, ${cpu}`,
        value: run.downloadedCounts.messages / MISSIONS,
        unit: 'messages',
      },
      {
        name: `  store calls per mission (steps and single statements), Login to the end of the downloads, ${cpu}`,
        value: run.downloadedCounts.calls / MISSIONS,
        unit: 'calls',
      },
    );
  }
  return out;
}
