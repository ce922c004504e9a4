/**
 * Where the first sign-in's time goes: one run of the sign-in benchmark
 * (signin.bench.ts) under a Chromium trace, summed up.
 *
 *   VITE_SANDBOX=1 npx vite build --minify false --outDir .cache/profile-dist
 *   npx tsx bench/signinProfile.ts [rate] [runs]     (rate 4 by default)
 *   npx tsx bench/signinProfile.ts .cache/signin-capture-4x.json [from to]
 *     (a capture summed up again; with from and to, ms after the tap, that window only)
 *
 * An unminified build keeps the functions' names. It prints, from the tap on
 * Login to the last task download answered: each thread's busy time (the
 * page's main thread, the database worker), the main thread's functions by
 * self time and by the file they are in, every database message with the
 * time it waited and ran in the worker, and per mission the gaps between a
 * reply and what follows it (the next message or request). The whole trace
 * is written to .cache/signin-trace-<rate>x.json (DevTools opens it), and
 * with the page's own records to .cache/signin-capture-<rate>x.json.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { median } from './bench';
import { DELAY_MS, delayingProxy, MISSIONS, signIn, type Probe } from './signin.bench';

const rate = Number(process.argv[2] ?? 4);
const runs = Number(process.argv[3] ?? 1);
const root = join(import.meta.dirname, '..');
const distDir = process.env.PROFILE_DIST ?? join(root, '.cache', 'profile-dist');

/** What the page records of its own: each database message and each API request, in its clock. */
const RECORDER = `(() => {
  const messages = (window.__dbLog = []);
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(...args) {
      super(...args);
      const byId = new Map();
      this.addEventListener('message', (e) => {
        const m = byId.get(e.data && e.data.id);
        if (m) { m.replied = performance.now(); m.ok = e.data.ok; m.commits = e.data.commits ?? 0; byId.delete(e.data.id); }
      });
      const post = this.postMessage.bind(this);
      this.postMessage = (m, ...rest) => {
        if (m && typeof m === 'object' && 'op' in m) {
          const args = m.op === 'step' ? JSON.stringify(m.args) : m.op === 'batch' ? JSON.stringify(m.calls) : '';
          const mission = /"mission_id":(\\d+)/.exec(args);
          const what = m.op === 'batch' ? m.calls.map((c) => c.name ?? String(c.sql).slice(0, 24)).join(' + ') : m.name ?? String(m.sql ?? '').slice(0, 70);
          const r = { id: m.id, op: m.op, what, args: args.length, mission: mission ? Number(mission[1]) : null, sent: performance.now() };
          messages.push(r);
          byId.set(m.id, r);
        }
        return post(m, ...rest);
      };
    }
  };
  performance.setResourceTimingBufferSize(100000);
  const requests = (window.__httpLog = []);
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    let body = {};
    try { body = JSON.parse(init && init.body || '{}'); } catch {}
    const r = { path: new URL(url, location.href).pathname, mission: body.mission_id ?? null, task: body.task_id ?? null, start: performance.now() };
    requests.push(r);
    return realFetch(input, init).then((res) => { r.answered = performance.now(); return res; });
  };
})()`;

interface Message {
  id: number;
  op: string;
  what: string;
  args: number;
  /** The mission its arguments name, if any. */
  mission: number | null;
  sent: number;
  replied?: number;
  ok?: boolean;
  commits?: number;
}
interface Request {
  path: string;
  mission: number | null;
  task: number | null;
  start: number;
  answered?: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: any;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return parts.join('');
}

interface Captured {
  trace: TraceEvent[];
  messages: Message[];
  requests: Request[];
  marks: Record<string, number>;
}

/** PROFILE_FROM=load traces from the page's load on (the start of the app, the registration, the login screen), not from the tap. */
const fromLoad = process.env.PROFILE_FROM === 'load';

function tracingProbe(out: { captured?: Captured }): Probe {
  const start = (cdp: CDPSession) =>
    cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
    });
  let tracer: CDPSession | null = null;
  return {
    async prepare(page: Page) {
      await page.addInitScript(RECORDER);
      if (fromLoad) await start((tracer = await page.context().newCDPSession(page)));
    },
    async start(_page, cdp) {
      if (!tracer) await start((tracer = cdp));
    },
    async stop(page, cdp, downloadedMs) {
      // A mark now ties the page's clock to the trace's.
      const marks = await page.evaluate<Record<string, number>>(`(() => {
        performance.mark('signin:stop');
        return { tap: window.__tapped, shown: window.__shown, end: window.__tapped + ${downloadedMs}, stop: performance.now(), rebuilds: window.app.navigator.top?.state?.snapshot?.() ?? -1 };
      })()`);
      await page.waitForTimeout(300);
      const session = tracer ?? cdp;
      const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
      await session.send('Tracing.end');
      const text = await readStream(session, await done);
      const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
      const trace = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      const messages = await page.evaluate<Message[]>('window.__dbLog');
      const requests = await page.evaluate<Request[]>('window.__httpLog');
      // The files loaded on the way (the screens' code, the wasm), from the resource timings.
      const files = await page.evaluate<Request[]>(
        `performance.getEntriesByType('resource').filter((e) => !new URL(e.name).pathname.startsWith('/api/')).map((e) => ({ path: new URL(e.name).pathname, mission: null, task: null, start: e.startTime, answered: e.responseEnd }))`,
      );
      requests.push(...files);
      out.captured = { trace, messages, requests, marks };
    },
  };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

function threadNames(trace: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of trace) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  return names;
}

/** The trace's clock (µs) of the page's performance.now() 0, from the mark made at `stopPageMs`. */
function pageOrigin(trace: TraceEvent[], stopPageMs: number): number | null {
  const mark = trace.find((e) => e.name === 'signin:stop' && e.cat.includes('user_timing'));
  return mark ? mark.ts - stopPageMs * 1000 : null;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
  parent?: number;
}

/** Self and total time by function of one thread's samples within [from, to] (µs). */
function profileOf(trace: TraceEvent[], key: string, from: number, to: number) {
  const starts = new Map<string, number>();
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const samples: { profile: string; node: number; ts: number }[] = [];
  const times = new Map<string, number>();
  // A thread's profile is announced on the thread; its chunks come from the sampler's, by the profile's id.
  for (const e of trace) {
    if (`${e.pid}:${e.tid}` !== key) continue;
    if (e.name === 'Profile') {
      starts.set(e.id!, e.args.data.startTime);
      times.set(e.id!, e.args.data.startTime);
    }
  }
  const pid = key.split(':')[0];
  for (const e of trace) {
    if (e.name !== 'ProfileChunk' || !starts.has(e.id!) || String(e.pid) !== pid) continue;
    const data = e.args.data;
    const map = nodes.get(e.id!) ?? new Map<number, ProfileNode>();
    nodes.set(e.id!, map);
    for (const n of data.cpuProfile?.nodes ?? []) map.set(n.id, n);
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    let t = times.get(e.id!)!;
    ids.forEach((node, i) => {
      t += deltas[i] ?? 0;
      samples.push({ profile: e.id!, node, ts: t });
    });
    times.set(e.id!, t);
  }
  samples.sort((a, b) => a.ts - b.ts);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byFile = new Map<string, number>();
  const label = (n: ProfileNode) => {
    const f = n.callFrame;
    const file = (f.url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '') || '(native)';
    return `${f.functionName || '(anonymous)'} ${file}:${(f.lineNumber ?? -1) + 1}`;
  };
  for (let i = 0; i < samples.length - 1; i++) {
    const s = samples[i]!;
    if (s.ts < from || s.ts > to) continue;
    const weight = (samples[i + 1]!.ts - s.ts) / 1000;
    const map = nodes.get(s.profile)!;
    let node = map.get(s.node);
    if (!node) continue;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') {
      self.set(name, (self.get(name) ?? 0) + weight);
      continue;
    }
    self.set(label(node), (self.get(label(node)) ?? 0) + weight);
    const file = (node.callFrame.url ?? '').replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(native)';
    byFile.set(file, (byFile.get(file) ?? 0) + weight);
    const seen = new Set<string>();
    while (node) {
      const l = label(node);
      if (!seen.has(l)) {
        seen.add(l);
        total.set(l, (total.get(l) ?? 0) + weight);
      }
      node = node.parent !== undefined ? map.get(node.parent) : undefined;
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  return { self: top(self, 30), total: top(total, 40), byFile: top(byFile, 15), idle: self.get('(idle)') ?? 0, gc: self.get('(garbage collector)') ?? 0 };
}

/** The busy time of a thread: its top-level tasks within [from, to] (µs). */
function busyOf(trace: TraceEvent[], key: string, from: number, to: number): { busy: number; tasks: number; longest: number } {
  let busy = 0;
  let tasks = 0;
  let longest = 0;
  for (const e of trace) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || `${e.pid}:${e.tid}` !== key || e.dur === undefined) continue;
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur, to);
    if (end <= start) continue;
    busy += (end - start) / 1000;
    tasks++;
    longest = Math.max(longest, e.dur / 1000);
  }
  return { busy, tasks, longest };
}

/** A thread's trace events by self time (their time less that of the events inside them) within [from, to] (µs). */
function eventsOf(trace: TraceEvent[], key: string, from: number, to: number): [string, number, number][] {
  const events = trace
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === key && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, { ms: number; n: number }>();
  const stack: { end: number; name: string; own: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const done = stack.pop()!;
      const e = self.get(done.name) ?? { ms: 0, n: 0 };
      e.ms += done.own / 1000;
      e.n++;
      self.set(done.name, e);
    }
  };
  for (const e of events) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= e.dur!;
    stack.push({ end: e.ts + e.dur!, name: e.name, own: e.dur! });
  }
  close(Infinity);
  return [...self.entries()].map(([n, v]): [string, number, number] => [n, v.ms, v.n]).sort((a, b) => b[1] - a[1]);
}

function summarise(c: Captured, label: string): void {
  const { trace, messages, requests, marks } = c;
  const tap = marks.tap;
  const rel = (t: number) => t - tap;
  console.log(`\n=== ${label}: cards shown ${ms(marks.shown - tap)}, last answer ${ms(marks.end - tap)} after the tap; the home screen rebuilt ${marks.rebuilds} times ===`);
  const origin = pageOrigin(trace, marks.stop);
  const names = threadNames(trace);
  if (origin !== null) {
    const from = origin + tap * 1000;
    const to = origin + marks.end * 1000;
    const threads = [...names.entries()].filter(([, n]) => n === 'CrRendererMain' || /Worker/.test(n));
    for (const [key, name] of threads) {
      const b = busyOf(trace, key, from, to);
      if (b.tasks === 0) continue;
      console.log(`\n${name} (${key}): busy ${ms(b.busy)} of ${ms((to - from) / 1000)} in ${b.tasks} tasks, longest ${ms(b.longest)}`);
      console.log('  trace events by self time:');
      for (const [n, v, count] of eventsOf(trace, key, from, to).slice(0, 18)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${String(count).padStart(5)} x ${n}`);
      const p = profileOf(trace, key, from, to);
      if (p.self.length === 0) continue;
      console.log(`  by self time (gc ${ms(p.gc)}):`);
      for (const [n, v] of p.self.slice(0, 25)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${n}`);
      console.log('  by file:');
      for (const [n, v] of p.byFile) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${n}`);
      console.log('  by total time:');
      for (const [n, v] of p.total.slice(0, 30)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${n}`);
    }
  } else console.log('(no end mark in the trace: no thread figures)');

  // Each database message after the tap: waited (behind the one before, in the worker) and ran.
  const after = messages.filter((m) => m.sent >= tap && m.replied !== undefined);
  console.log(`\ndatabase messages after the tap: ${after.length}, commits ${after.reduce((s, m) => s + (m.commits ?? 0), 0)}`);
  const byWhat = new Map<string, { n: number; run: number[]; wait: number[] }>();
  let free = 0;
  for (const m of after) {
    const began = Math.max(m.sent, free);
    free = m.replied!;
    const e = byWhat.get(m.what) ?? { n: 0, run: [], wait: [] };
    e.n++;
    e.run.push(m.replied! - began);
    e.wait.push(began - m.sent);
    byWhat.set(m.what, e);
  }
  for (const [what, e] of [...byWhat.entries()].sort((a, b) => b[1].n - a[1].n)) {
    console.log(`  ${String(e.n).padStart(4)} x ${what.padEnd(40)} round trip median ${e.run.length ? median(e.run).toFixed(1) : '-'} ms (max ${Math.max(...e.run).toFixed(1)}), waited median ${median(e.wait).toFixed(1)} ms`);
  }

  // From the tap to the missions request: the start-up's critical path.
  const missionsAsked = requests.find((r) => r.start >= tap && r.path.endsWith('/getmissions'))?.start ?? marks.end;
  console.log(`\nfrom the tap to the missions request (${rel(missionsAsked).toFixed(0)} ms):`);
  const early = [
    ...requests.filter((r) => r.start >= tap && r.start <= missionsAsked).map((r) => ({ at: r.start, line: `request ${r.path} .. ${rel(r.answered ?? NaN).toFixed(0)}` })),
    ...messages.filter((m) => m.sent >= tap && m.sent <= missionsAsked).map((m) => ({ at: m.sent, line: `${m.op} ${m.what} .. ${rel(m.replied ?? NaN).toFixed(0)}` })),
  ].sort((a, b) => a.at - b.at);
  for (const e of early) console.log(`  ${rel(e.at).toFixed(0).padStart(6)}  ${e.line}`);

  // The requests and messages in time order, per mission: where each chain waits.
  const api = requests.filter((r) => r.start >= tap && r.path.startsWith('/api/'));
  console.log(`\nAPI requests after the tap: ${api.length}`);
  for (const r of api.filter((r) => r.mission === null)) console.log(`  ${rel(r.start).toFixed(0).padStart(6)} .. ${rel(r.answered ?? NaN).toFixed(0).padStart(6)}  ${r.path}`);
  const gaps: Record<string, number[]> = {};
  const gap = (k: string, v: number) => (gaps[k] ??= []).push(v);
  const byMission = new Map<number, Request[]>();
  for (const r of api) if (r.mission !== null) byMission.set(r.mission, [...(byMission.get(r.mission) ?? []), r]);
  const rows: string[] = [];
  for (const [mission, list] of byMission) {
    const tasks = list.find((r) => r.path.endsWith('/gettasks'));
    const fields = list.find((r) => r.path.endsWith('/gettask'));
    if (!tasks?.answered || !fields?.answered) continue;
    // The mission's own steps: the first after its task list's answer, the first after its fields'.
    const own = after.filter((m) => m.mission === mission);
    const stored = own.find((m) => m.sent >= tasks.answered!);
    const fieldsStored = own.find((m) => m.sent >= fields.answered!);
    if (stored) gap('task list answered -> its store step sent', stored.sent - tasks.answered);
    if (stored?.replied) gap('store step replied -> field request sent', fields.start - stored.replied);
    if (fieldsStored) gap('field list answered -> its store step sent', fieldsStored.sent - fields.answered);
    rows.push(
      `  ${mission}: tasks ${rel(tasks.start).toFixed(0)}..${rel(tasks.answered).toFixed(0)}, stored ${stored ? `${rel(stored.sent).toFixed(0)}..${rel(stored.replied ?? NaN).toFixed(0)}` : '-'}` +
        `, fields ${rel(fields.start).toFixed(0)}..${rel(fields.answered).toFixed(0)}, stored ${fieldsStored ? `${rel(fieldsStored.sent).toFixed(0)}..${rel(fieldsStored.replied ?? NaN).toFixed(0)}` : '-'}`,
    );
  }
  // Per slot: a field step's reply to the next task request.
  const taskStarts = api.filter((r) => r.path.endsWith('/gettasks')).map((r) => r.start).sort((a, b) => a - b);
  const fieldEnds = after.filter((m) => m.what === 'storeDownloadedFields').map((m) => m.replied!);
  for (const end of fieldEnds) {
    const next = taskStarts.find((t) => t >= end);
    if (next !== undefined && next - end < 1000) gap('field step replied -> a next task request sent', next - end);
  }
  console.log('per mission (ms after the tap):');
  for (const r of rows) console.log(r);
  console.log('gaps (median, max, count):');
  for (const [k, v] of Object.entries(gaps)) console.log(`  ${k.padEnd(48)} ${median(v).toFixed(1).padStart(7)} ${Math.max(...v).toFixed(1).padStart(7)} ${String(v.length).padStart(4)}`);

  // What happens after the last field step: the list's reads and their ends.
  const lastField = Math.max(...fieldEnds);
  console.log(`\nafter the last field step (${rel(lastField).toFixed(0)} ms):`);
  for (const m of after.filter((m) => m.sent >= lastField - 300)) {
    console.log(`  ${rel(m.sent).toFixed(0).padStart(6)} .. ${rel(m.replied!).toFixed(0).padStart(6)}  ${m.op} ${m.what}`);
  }
  console.log(`  cards shown at ${rel(marks.shown).toFixed(0)}`);
}

if (process.argv[2]?.endsWith('.json')) {
  // A capture written by an earlier run, summed up again; with two more
  // arguments, only the main thread's functions between those times (ms after the tap).
  const captured = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Captured;
  if (process.argv[4] !== undefined) window(captured, Number(process.argv[3]), Number(process.argv[4]));
  else summarise(captured, process.argv[2]);
  process.exit(0);
}

function window(c: Captured, fromMs: number, toMs: number): void {
  const origin = pageOrigin(c.trace, c.marks.stop);
  if (origin === null) throw new Error('No mark in the capture');
  const names = threadNames(c.trace);
  const from = origin + (c.marks.tap + fromMs) * 1000;
  const to = origin + (c.marks.tap + toMs) * 1000;
  for (const [key, name] of names) {
    if (name !== 'CrRendererMain' && !/DedicatedWorker/.test(name)) continue;
    const b = busyOf(c.trace, key, from, to);
    if (b.tasks === 0) continue;
    console.log(`\n${name}: busy ${ms(b.busy)} of ${ms(toMs - fromMs)}, ${b.tasks} tasks`);
    for (const [n, v, count] of eventsOf(c.trace, key, from, to).slice(0, 12)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${String(count).padStart(5)} x ${n}`);
    const p = profileOf(c.trace, key, from, to);
    console.log('  by self time:');
    for (const [n, v] of p.self.slice(0, 20)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${n}`);
    console.log('  by total time:');
    for (const [n, v] of p.total.slice(0, 40)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${n}`);
  }
}

const sandbox = await startAppSandbox({ distDir });
const proxy = await delayingProxy(sandbox.url, DELAY_MS);
const browser = await launchChromium();
try {
  mkdirSync(join(root, '.cache'), { recursive: true });
  for (let i = 0; i < runs; i++) {
    const out: { captured?: Captured } = {};
    const run = await signIn(browser, sandbox, proxy, rate, tracingProbe(out));
    console.log(`\nrun ${i + 1}: shown ${ms(run.shown)}, downloaded ${ms(run.downloaded)}, sequence ${ms(run.sequence)} (x${(run.shown / run.sequence).toFixed(2)}, x${(run.downloaded / run.sequence).toFixed(2)}); ${run.downloadedCounts.messages} messages, ${run.downloadedCounts.commits} commits, ${(run.downloadedCounts.messages / MISSIONS).toFixed(2)} a mission`);
    if (!out.captured) throw new Error('No trace was captured');
    writeFileSync(join(root, '.cache', `signin-trace-${rate}x.json`), JSON.stringify(out.captured.trace));
    writeFileSync(join(root, '.cache', `signin-capture-${rate}x.json`), JSON.stringify(out.captured));
    summarise(out.captured, `${rate}x CPU, run ${i + 1}`);
  }
} finally {
  await browser.close();
  await proxy.close();
  await sandbox.close();
}
