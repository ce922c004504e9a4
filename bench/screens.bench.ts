// The screens with many rows, in a phone-sized Chromium: the home list with
// 500 missions in the store (opening it until every card is shown, and a
// scroll to its end) against a plain list of 500 rows of the same texts in
// the same page; and a task with 100 fields (opening the task screen until
// the last field is shown) against a plain form of 100 labelled boxes; and a
// mission with 200 tasks (opening its screen until the 200 tasks it downloads
// are shown) against a plain list of the same 200 task texts.
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import type { BenchContext, BenchRow } from './bench';

const PHONE = { width: 390, height: 844 };
const MISSIONS = 500;
const FIELDS = 100;
const BIG_TASK = { mission: 503, task: 99 };
const TASKS = 200;
/** The first of the 500 missions: its row is in the store. */
const BIG_MISSION = 10_000;

// Page-side helpers as text: tsx would add helpers of its own to a compiled function.
const HELPERS = `
  window.__frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  // A state that never comes fails the bench, with what was awaited, rather than hanging it.
  window.__until = async (test, what = String(test), ms = 60000) => {
    const end = performance.now() + ms;
    while (!test()) {
      if (performance.now() > end) throw new Error('bench: gave up waiting for ' + what);
      await window.__frame();
    }
  };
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

/** The task with 100 text boxes the task screen downloads. */
function bigTask(sandbox: Sandbox): void {
  const field = sandbox.state.tasks.fields[0]!.fields[1]!;
  sandbox.state.tasks.fields.push({
    mission_id: BIG_TASK.mission,
    task_id: BIG_TASK.task,
    fields: Array.from({ length: FIELDS }, (_, i) => ({ ...field, f_id: 90_000 + i, field_name: `Field ${i + 1}`, field_control: 'textbox' })),
  });
}

/** The mission with 200 tasks the mission screen downloads. */
function bigMission(sandbox: Sandbox): void {
  const task = sandbox.state.tasks.missions[0]!.tasks[0]!;
  sandbox.state.tasks.missions.push({
    mission_id: BIG_MISSION,
    tasks: Array.from({ length: TASKS }, (_, i) => ({
      ...task,
      task_id: 80_000 + i,
      task_name: `Task ${i + 1}`,
      task_desc: `What to do in task ${i + 1}`,
      is_close_action: false,
      validation_type: 'none',
    })),
  });
}

/**
 * A signed-in phone on the home screen with 500 of today's missions in its
 * store. The server's missions downloads fail, so the refreshes leave the
 * store as it is (a download of 500 missions fetches each one's tasks in
 * turn, which takes minutes: not what is measured here).
 */
async function homeWith500(browser: Browser, sandbox: Sandbox): Promise<Page> {
  sandbox.fail('/api/GetMissions/getmissions', { status: 500 });
  sandbox.fail('/api/GetTodayMissions/getTodayMissions', { status: 500 });
  const context = await browser.newContext({ viewport: PHONE });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  page.on('crash', () => console.error('  the page crashed'));
  page.on('pageerror', (e) => console.error('  page error:', e.message));
  await page.addInitScript({ content: HELPERS });
  await page.goto(sandbox.url + '/');
  const today = new Date().toISOString().slice(0, 10);
  await page.evaluate(`(async () => {
    const s = globalThis.app.services.settings;
    await s.ready();
    await s.setInt('login', 1);
    await s.setBool('isloggedin', true);
    await s.setInt('user_id', 7);
    const { DBProvider } = await globalThis.app.store();
    const db = await DBProvider.db.database;
    await db.exclusive(async (tx) => {
      for (let i = 0; i < ${MISSIONS}; i++) {
        await tx.execute(
          'INSERT INTO Missions (mission_id, customer_id, technical_id, isdeleted, name, status, customer_name, customer_phone, address, mission_date, mission_start_date, GPS_lat, GPS_long) VALUES (?, ?, 7, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [10000 + i, 20000 + i, 'Mission ' + (i + 1), 'pending', 'Customer ' + (i + 1), '70 111 222', 'Hamra Street 12, Beirut', '${today}T' + String(8 + (i % 10)).padStart(2, '0') + ':00:00', '${today}T08:00:00', '33.89', '35.50'],
        );
      }
    });
  })()`);
  await page.reload();
  await page.waitForFunction(`(window.__topPage()?.querySelectorAll('.home-card').length ?? 0) >= ${MISSIONS}`, undefined, { timeout: 60_000 });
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
    // The home screen in place of itself: one list of 500 in the page at a time.
    nav.pushAndRemoveAll(new Home());
    await window.__frame();
    await window.__until(() => window.__topPage().querySelectorAll('.home-card').length >= ${MISSIONS});
    const open = performance.now() - t0;
    const top = window.__topPage();
    const texts = [...top.querySelectorAll('.home-card')].map((c) => c.innerText);
    // The list is drawn again after each refresh: the last card is looked up afresh.
    const lastCard = () => { const c = top.querySelectorAll('.home-card'); return c[c.length - 1]; };
    await window.__frame();
    t0 = performance.now();
    // The list's own content: the drawer's comes first in the page, hidden, and never scrolls.
    const scroller = await top.querySelector('ion-content.home-body').getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await window.__until(() => { const l = lastCard(); return !!l && l.getBoundingClientRect().bottom <= innerHeight + 1; });
    await window.__frame();
    const scroll = performance.now() - t0;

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
    // The plain form is timed alone, not beside the task screen's closing.
    await window.__until(() => !document.querySelector('[aria-label="Field ${FIELDS}"]'), 'the task screen closed');
    await window.__frame();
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

/**
 * Opens the mission with 200 tasks as the home's row tap does, none of them
 * in the store yet, until all 200 are shown; then closes it again.
 */
async function measureMission(page: Page): Promise<{ open: number; plain: number }> {
  return page.evaluate(`(async () => {
    const hooks = await globalThis.app.mission();
    const db = await hooks.DBProvider.db.database;
    await db.execute('DELETE FROM Tasks WHERE mission_id = ?', [${BIG_MISSION}]);
    const [mission] = await hooks.DBProvider.db.getMissionById(${BIG_MISSION});
    hooks.My_MissionsState.m_id = ${BIG_MISSION};
    hooks.My_MissionsState.missionDate = mission.mission_date;
    hooks.My_MissionsState.missionName = mission.customer_name;
    const nav = globalThis.app.navigator;
    const rows = () => window.__topPage().querySelectorAll('.mission-task');
    let t0 = performance.now();
    void nav.push(new hooks.Mission_Details());
    await window.__until(() => rows().length >= ${TASKS} && rows()[${TASKS} - 1].innerText.includes('Task ${TASKS}'), 'the ${TASKS} tasks shown');
    await window.__frame();
    const open = performance.now() - t0;
    const texts = [...rows()].map((r) => r.innerText);
    nav.pop();
    await window.__until(() => !document.querySelector('.mission-task'), 'the mission screen closed');
    await window.__frame();
    t0 = performance.now();
    const box = window.__plain(texts, 'list');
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
      bigTask(s);
      bigMission(s);
      return s;
    },
    (s) => s.close(),
  );
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  const page = await ctx.keep('page', () => homeWith500(browser, sandbox));
  const home = await measureHome(page);
  const task = await measureTask(page);
  const mission = await measureMission(page);
  return [
    { name: `home list of ${MISSIONS} missions, open to shown`, value: home.open, unit: 'ms', reference: { name: `plain list of ${MISSIONS} rows`, value: home.plainOpen } },
    { name: `home list of ${MISSIONS} missions, scroll to end`, value: home.scroll, unit: 'ms', reference: { name: `plain list of ${MISSIONS} rows`, value: home.plainScroll } },
    { name: `mission with ${TASKS} tasks, open to all shown`, value: mission.open, unit: 'ms', reference: { name: `plain list of ${TASKS} rows`, value: mission.plain } },
    { name: `task with ${FIELDS} fields, open to shown`, value: task.open, unit: 'ms', reference: { name: `plain form of ${FIELDS} boxes`, value: task.plain } },
  ];
}
