// The screens with many rows, in a phone-sized Chromium: the home list with
// 500 missions in the store (opening it until every card is shown, and a
// scroll to its end) against a plain list of 500 rows of the same texts in
// the same page; and a task with 100 fields (opening the task screen until
// the last field is shown) against a plain form of 100 labelled boxes. The
// mission screen with 200 tasks waits for the mission details screen.
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import type { BenchContext, BenchRow } from './bench';

const PHONE = { width: 390, height: 844 };
const MISSIONS = 500;
const FIELDS = 100;
const BIG_TASK = { mission: 503, task: 99 };

// Page-side helpers as text: tsx would add helpers of its own to a compiled function.
const HELPERS = `
  window.__frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  window.__until = async (test) => { while (!test()) await window.__frame(); };
  window.__topPage = () => { const p = document.querySelectorAll('.app-page'); return p[p.length - 1]; };
  window.__plain = (texts, kind) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    for (const t of texts) {
      const row = document.createElement('div');
      if (kind === 'form') {
        const label = document.createElement('label');
        label.textContent = t;
        label.appendChild(document.createElement('input'));
        row.appendChild(label);
      } else row.textContent = t;
      row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd';
      box.appendChild(row);
    }
    document.body.appendChild(box);
    return box;
  };
`;

function manyMissions(sandbox: Sandbox): void {
  const [first] = sandbox.state.home.missions;
  const today = new Date().toISOString().slice(0, 10);
  sandbox.state.home.missions = Array.from({ length: MISSIONS }, (_, i) => ({
    ...first!,
    id: 10_000 + i,
    customer_id: 20_000 + i,
    customer_name: `Customer ${i + 1}`,
    mission_name: `Mission ${i + 1}`,
    mission_date: `${today}T${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
    technical_id: 7,
  }));
  const field = sandbox.state.tasks.fields[0]!.fields[1]!;
  sandbox.state.tasks.fields.push({
    mission_id: BIG_TASK.mission,
    task_id: BIG_TASK.task,
    fields: Array.from({ length: FIELDS }, (_, i) => ({ ...field, f_id: 90_000 + i, field_name: `Field ${i + 1}`, field_control: 'textbox' })),
  });
}

/** A signed-in phone on the home screen, the 500 missions downloaded into its store. */
async function homeWith500(browser: Browser, sandbox: Sandbox): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  await page.addInitScript({ content: HELPERS });
  await page.goto(sandbox.url + '/');
  await page.evaluate(`(async () => {
    const s = globalThis.app.services.settings;
    await s.ready();
    await s.setInt('login', 1);
    await s.setBool('isloggedin', true);
    await s.setInt('user_id', 7);
  })()`);
  await page.reload();
  try {
    await page.waitForFunction(`(window.__topPage()?.querySelectorAll('.home-card').length ?? 0) >= ${MISSIONS}`, undefined, { timeout: 240_000 });
  } catch (e) {
    await page.screenshot({ path: '/tmp/issue-21/bench-home.png' });
    console.log(await page.evaluate(`window.__topPage()?.querySelectorAll('.home-card').length`), sandbox.requests.map((r) => r.path + ' ' + (r.outcome?.status ?? '')).filter((p) => p.includes('api')).join('\n'));
    throw e;
  }
  return page;
}

interface ListFigures {
  open: number;
  scroll: number;
  plainOpen: number;
  plainScroll: number;
}

/** Opens a second home screen over the first (its code loaded, its rows in the store), then scrolls it to its end. */
async function measureHome(page: Page): Promise<ListFigures> {
  return page.evaluate(`(async () => {
    const nav = globalThis.app.navigator;
    const Home = nav.routes[0].screen.constructor;
    let t0 = performance.now();
    void nav.push(new Home());
    await window.__until(() => window.__topPage().querySelectorAll('.home-card').length >= ${MISSIONS});
    await window.__frame();
    const open = performance.now() - t0;
    const top = window.__topPage();
    const cards = [...top.querySelectorAll('.home-card')];
    const texts = cards.map((c) => c.innerText);
    const last = cards[cards.length - 1];
    t0 = performance.now();
    await top.querySelector('ion-content').scrollToBottom(0);
    await window.__until(() => last.getBoundingClientRect().bottom <= innerHeight + 1);
    await window.__frame();
    const scroll = performance.now() - t0;
    nav.pop();

    t0 = performance.now();
    const box = window.__plain(texts, 'list');
    void box.offsetHeight;
    await window.__frame();
    const plainOpen = performance.now() - t0;
    t0 = performance.now();
    box.scrollTop = box.scrollHeight;
    const lastRow = box.lastElementChild;
    await window.__until(() => lastRow.getBoundingClientRect().bottom <= innerHeight + 1);
    await window.__frame();
    const plainScroll = performance.now() - t0;
    box.remove();
    return { open, scroll, plainOpen, plainScroll };
  })()`);
}

/** Opens the task with 100 fields as the mission screen does, until its last field is shown. */
async function measureTask(page: Page): Promise<{ open: number; plain: number }> {
  return page.evaluate(`(async () => {
    const hooks = await globalThis.app.task();
    hooks.My_MissionsState.m_id = ${BIG_TASK.mission};
    hooks.Mission_DetailsState.taskID = ${BIG_TASK.task};
    hooks.Mission_DetailsState.taskName = 'Big task';
    hooks.Mission_DetailsState.isrepatative = false;
    hooks.Mission_DetailsState.is_close_action = false;
    const nav = globalThis.app.navigator;
    let t0 = performance.now();
    void nav.push(new hooks.Task());
    await window.__until(() => !!window.__topPage().querySelector('[aria-label="Field ${FIELDS}"]'));
    await window.__frame();
    const open = performance.now() - t0;
    nav.pop();
    const texts = Array.from({ length: ${FIELDS} }, (_, i) => 'Field ' + (i + 1));
    t0 = performance.now();
    const box = window.__plain(texts, 'form');
    void box.offsetHeight;
    await window.__frame();
    const plain = performance.now() - t0;
    box.remove();
    return { open, plain };
  })()`);
}

export default async function screens(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep(
    'sandbox',
    async () => {
      const s = await startAppSandbox();
      manyMissions(s);
      return s;
    },
    (s) => s.close(),
  );
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  const page = await ctx.keep('page', () => homeWith500(browser, sandbox));
  const home = await measureHome(page);
  const task = await measureTask(page);
  if (ctx.run === 0) console.log('  (pending: a mission with 200 tasks, opening the mission screen: the mission details screen is not built yet)');
  return [
    { name: `home list of ${MISSIONS} missions, open to shown`, value: home.open, unit: 'ms', reference: { name: `plain list of ${MISSIONS} rows`, value: home.plainOpen } },
    { name: `home list of ${MISSIONS} missions, scroll to end`, value: home.scroll, unit: 'ms', reference: { name: `plain list of ${MISSIONS} rows`, value: home.plainScroll } },
    { name: `task with ${FIELDS} fields, open to shown`, value: task.open, unit: 'ms', reference: { name: `plain form of ${FIELDS} boxes`, value: task.plain } },
  ];
}
