// The screens with many rows, in a phone-sized Chromium, at the phone's
// sizes of a large day and a typical one, each figure at full speed and with
// the CPU throttled 4x (a phone's): the home list (opening it until its
// cards fill the screen, the list holding every mission, and a scroll to its
// end), a mission (opening its screen until the tasks it downloads fill it)
// and a task (opening it until the fields it downloads are shown), and in
// the large task a key press in a text box to the next paint. The long lists
// draw the rows in view and a margin, so the large list is also printed
// beside the typical one.
//
// Each figure has two references measured in the same page and run: its
// floor, the same rows drawn with the same Ionic controls from data in
// memory, after the same request to the same sandbox and the same rows
// written raw in one transaction where the screen downloads
// (bench/floor/screens.tsx); and a plain list or form of the same texts
// without Ionic. Beside them, the store calls each opening makes (messages
// to the database worker).
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox';
import { launchChromium, startAppSandbox } from '../e2e/browser';
import { median, type BenchContext, type BenchRow } from './bench';

const PHONE = { width: 390, height: 844 };
const RATES = [1, 4] as const;
/** The store's missions are ids 10000 on; the mission screens open the first two. */
const FIRST_MISSION = 10_000;
interface Size {
  label: string;
  missions: number;
  mission: number;
  tasks: number;
  task: { mission: number; task: number };
  fields: number;
  /** Openings of each screen per run, their median taken: a short figure's single opening is at the mercy of the shared machine. */
  openings: number;
}
const SIZES: Size[] = [
  { label: 'large', missions: 500, mission: FIRST_MISSION, tasks: 200, task: { mission: 503, task: 99 }, fields: 100, openings: 1 },
  { label: 'typical', missions: 20, mission: FIRST_MISSION + 1, tasks: 10, task: { mission: 503, task: 98 }, fields: 30, openings: 3 },
];
const PRESSES = 9;

// Page-side helpers as text: tsx would add helpers of its own to a compiled function.
const HELPERS = `
  window.__frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  // A state that never comes fails the bench, with what was awaited, rather than hanging it.
  window.__until = async (test, what = String(test), ms = 120000) => {
    const end = performance.now() + ms;
    while (!test()) {
      if (performance.now() > end) throw new Error('bench: gave up waiting for ' + what);
      await window.__frame();
    }
  };
  window.__topPage = () => { const p = document.querySelectorAll('.app-page'); return p[p.length - 1]; };
  // A long list of n rows is shown: it holds all n (each drawn row says the
  // list's size) and its drawn rows reach the bottom of its view, or all n
  // are drawn. The first row drawn must say 'first' where it is given.
  window.__listShown = (cls, n, first) => {
    const rows = [...window.__topPage().querySelectorAll(cls)];
    if (rows.length === 0) return false;
    if (first !== undefined && !rows[0].innerText.includes(first)) return false;
    const item = rows[0].closest('[aria-setsize]');
    if ((item ? Number(item.getAttribute('aria-setsize')) : rows.length) < n) return false;
    if (rows.length >= n) return true;
    const view = rows[0].closest('.vlist-scroll').getBoundingClientRect();
    return rows[rows.length - 1].getBoundingClientRect().bottom >= view.bottom;
  };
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
  // The store calls: every message the page sends to its database worker.
  window.__storeCalls = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) { window.__storeCalls++; return post.apply(this, args); };
  // Until the store has had no call for half a second: a screen's start-up
  // (the home's downloads and replays) done before the next figure starts.
  window.__settled = async () => {
    let last = window.__storeCalls;
    let since = performance.now();
    const end = since + 60000;
    while (performance.now() - since < 500) {
      if (performance.now() > end) throw new Error('bench: the store never went quiet');
      await new Promise((r) => setTimeout(r, 50));
      if (window.__storeCalls !== last) { last = window.__storeCalls; since = performance.now(); }
    }
  };
  // A key press to the paint after it: armed before the press, read after.
  window.__armPress = () => {
    window.__pressed = new Promise((resolve) => {
      document.addEventListener('keydown', () => {
        const t0 = performance.now();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      }, { once: true, capture: true });
    });
  };
`;

/** A task with text boxes the task screen downloads. */
function taskWithFields(sandbox: Sandbox, at: Size['task'], count: number): void {
  const field = sandbox.state.tasks.fields[0]!.fields[1]!;
  sandbox.state.tasks.fields.push({
    mission_id: at.mission,
    task_id: at.task,
    fields: Array.from({ length: count }, (_, i) => ({ ...field, f_id: 90_000 + at.task * 1000 + i, field_name: `Field ${i + 1}`, field_control: 'textbox' })),
  });
}

/** A mission with tasks the mission screen downloads. */
function missionWithTasks(sandbox: Sandbox, missionId: number, count: number): void {
  const task = sandbox.state.tasks.missions[0]!.tasks[0]!;
  sandbox.state.tasks.missions.push({
    mission_id: missionId,
    tasks: Array.from({ length: count }, (_, i) => ({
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
 * A signed-in phone on the home screen with `count` of today's missions in
 * its store. The server's missions downloads fail, so the refreshes leave
 * the store as it is (a download of hundreds of missions is not what is
 * measured here).
 */
async function homeWith(browser: Browser, sandbox: Sandbox, count: number): Promise<Page> {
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
    const statements = [];
    for (let i = 0; i < ${count}; i++) {
      statements.push({
        sql: 'INSERT INTO Missions (mission_id, customer_id, technical_id, isdeleted, name, status, customer_name, customer_phone, address, mission_date, mission_start_date, GPS_lat, GPS_long) VALUES (?, ?, 7, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [${FIRST_MISSION} + i, 20000 + i, 'Mission ' + (i + 1), 'pending', 'Customer ' + (i + 1), '70 111 222', 'Hamra Street 12, Beirut', '${today}T' + String(8 + (i % 10)).padStart(2, '0') + ':00:00', '${today}T08:00:00', '33.89', '35.50'],
      });
    }
    // One transaction: the store's batch step, which the worker holds (only its name and arguments cross).
    await db.step('runBatch', null, [statements]);
  })()`);
  await page.reload();
  await page.waitForFunction(`!!window.__topPage() && window.__listShown('.home-card', ${count})`, undefined, { timeout: 60_000 });
  return page;
}

interface Figure {
  app: number;
  floor: number;
  plain: number;
  /** Store calls of the app's opening, and of the floor's. */
  calls: number;
  floorCalls: number;
}


/**
 * Before each opening measured, the floor's and the app's alike: the store
 * quiet (see `__settled`), so neither pays for the start-up work the step
 * before it left running.
 */
type Settle = () => Promise<void>;

/**
 * The floor's list of the same cards, then a new home screen (its code
 * loaded, its rows in the store), each opened on an empty page, so neither
 * pays for closing the list before it: one list in the page at a time. Then
 * a scroll of the home list to its end, and the plain list.
 */
async function measureHome(page: Page, n: number, settle: Settle): Promise<Figure & { scroll: number; plainScroll: number }> {
  const emptied = `(async () => {
    const floor = await globalThis.app.floor();
    globalThis.app.navigator.pushAndRemoveAll(new floor.FloorBlank());
    await window.__until(() => !document.querySelector('.home-card'), 'the home list closed');
    await window.__frame();
  })()`;
  await page.evaluate(`(async () => {
    const floor = await globalThis.app.floor();
    const home = globalThis.app.navigator.routes[0];
    // The cards' texts as the app's list gives them, from the missions it lists.
    const cards = floor.floorCards(await home.state.fetchMissionsFromDBbyDate());
    if (cards.length !== ${n}) throw new Error('bench: the home lists ' + cards.length + ' missions, not ${n}');
    window.__home = {
      screen: home.screen.constructor,
      cards,
      texts: cards.map((c) => [c.customer, c.date, c.name + ' ' + c.phone].join('\\n')),
    };
  })()`);
  await page.evaluate(emptied);
  await settle();
  const floor = await page.evaluate<{ ms: number; calls: number }>(`(async () => {
    const floor = await globalThis.app.floor();
    const calls = window.__storeCalls;
    const t0 = performance.now();
    globalThis.app.navigator.pushAndRemoveAll(new floor.FloorHome(window.__home.cards));
    await window.__until(() => window.__listShown('.floor-card', ${n}), 'the floor cards shown');
    await window.__frame();
    return { ms: performance.now() - t0, calls: window.__storeCalls - calls };
  })()`);
  await page.evaluate(emptied);
  await settle();
  return page.evaluate(`(async () => {
    const nav = globalThis.app.navigator;
    const calls = window.__storeCalls;
    let t0 = performance.now();
    nav.pushAndRemoveAll(new window.__home.screen());
    await window.__frame();
    await window.__until(() => window.__listShown('.home-card', ${n}), 'the ${n} cards shown');
    await window.__frame();
    const open = performance.now() - t0;
    const appCalls = window.__storeCalls - calls;

    const top = window.__topPage();
    // The list draws the cards in view: the last mission's card, once drawn, is looked up afresh.
    const lastCard = () => top.querySelector('[aria-posinset="${n}"] .home-card');
    await window.__frame();
    t0 = performance.now();
    // The list's own scroll area: the drawer's comes first in the page, hidden, and never scrolls.
    const scroller = top.querySelector('.home-body .vlist-scroll');
    scroller.scrollTop = scroller.scrollHeight;
    await window.__until(() => { const l = lastCard(); return !!l && l.getBoundingClientRect().bottom <= innerHeight + 1; }, 'the last card scrolled into view');
    await window.__frame();
    const scroll = performance.now() - t0;
    scroller.scrollTop = 0;

    t0 = performance.now();
    const box = window.__plain(window.__home.texts, 'list');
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
    return { app: open, floor: ${floor.ms}, plain: plainOpen, calls: appCalls, floorCalls: ${floor.calls}, scroll, plainScroll };
  })()`);
}

/**
 * Opens a mission as the home's row tap does, none of its tasks in the store
 * yet, until all its tasks are shown; then closes it. The floor's mission
 * screen first, then the app's.
 */
async function measureMission(page: Page, id: number, tasks: number, settle: Settle): Promise<Figure> {
  const prelude = `
    const hooks = await globalThis.app.mission();
    const floor = await globalThis.app.floor();
    const nav = globalThis.app.navigator;
    const rows = (cls) => window.__topPage().querySelectorAll(cls);
    // The downloaded tasks fill the screen: the list holds all of them, 'Task 1' first.
    const allShown = (cls) => window.__listShown(cls, ${tasks}, 'Task 1');
    const closed = async (cls) => {
      nav.pop();
      await window.__until(() => !document.querySelector(cls), 'the mission screen closed');
      await window.__frame();
    };`;
  const noTasks = `(async () => {
    const { DBProvider } = await globalThis.app.mission();
    const db = await DBProvider.db.database;
    await db.execute('DELETE FROM Tasks WHERE mission_id = ?', [${id}]);
  })()`;

  await page.evaluate(noTasks);
  await settle();
  const floor = await page.evaluate<{ ms: number; calls: number }>(`(async () => {
    ${prelude}
    const [mission] = await hooks.DBProvider.db.getMissionById(${id});
    const card = { date: mission.mission_date, status: 'pending', contact: 'null', phone: 'null', address: mission.address };
    const calls = window.__storeCalls;
    const t0 = performance.now();
    void nav.push(new floor.FloorMission(${id}, card));
    await window.__until(() => allShown('.floor-task'), 'the floor tasks shown');
    await window.__frame();
    const ms = performance.now() - t0;
    const floorCalls = window.__storeCalls - calls;
    await closed('.floor-task');
    return { ms, calls: floorCalls };
  })()`);

  await page.evaluate(noTasks);
  await page.evaluate(`(async () => {
    const { My_MissionsState, DBProvider } = await globalThis.app.mission();
    const [mission] = await DBProvider.db.getMissionById(${id});
    My_MissionsState.m_id = ${id};
    My_MissionsState.missionDate = mission.mission_date;
    My_MissionsState.missionName = mission.customer_name;
  })()`);
  await settle();
  return page.evaluate(`(async () => {
    ${prelude}
    const calls = window.__storeCalls;
    let t0 = performance.now();
    void nav.push(new hooks.Mission_Details());
    await window.__until(() => allShown('.mission-task'), 'the ${tasks} tasks shown');
    await window.__frame();
    const open = performance.now() - t0;
    const appCalls = window.__storeCalls - calls;
    const texts = Array.from({ length: ${tasks} }, (_, i) => 'Task ' + (i + 1) + '\\n' + 'What to do in task ' + (i + 1));
    await closed('.mission-task');

    t0 = performance.now();
    const box = window.__plain(texts, 'list');
    void box.offsetHeight;
    await window.__frame();
    const plain = performance.now() - t0;
    box.remove();
    return { app: open, floor: ${floor.ms}, plain, calls: appCalls, floorCalls: ${floor.calls} };
  })()`);
}

/** A task screen is open: `count` key presses in one of its text boxes, each to the next paint. */
async function pressKeys(page: Page, label: string, count: number): Promise<number> {
  await page.evaluate(`(async () => {
    const box = window.__topPage().querySelector('input[aria-label="${label}"]');
    box.scrollIntoView({ block: 'center' });
    box.focus();
    await window.__frame();
  })()`);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate('window.__armPress()');
    await page.keyboard.press('k');
    times.push(await page.evaluate<number>('window.__pressed'));
  }
  // The caret goes with the box: left in the document, it moves to wherever
  // the box was when the screen closes and stays there, in the home screen's
  // title by the next figure. Once that page is hidden under the next screen,
  // Chromium looks for a place to show the caret at every frame by walking
  // the hidden list's nodes (20 ms a frame for 500 cards at 4x CPU), and each
  // store reply waits for that frame: whichever screen opens first after the
  // presses paid it, the floor's mission or the app's task.
  await page.evaluate(`(() => {
    document.activeElement?.blur();
    getSelection()?.removeAllRanges();
  })()`);
  return median(times);
}

/**
 * Opens a task as the mission screen does, its fields not stored yet (so it
 * downloads them), until its last field is shown; the floor's task screen
 * first, then the app's. With `presses`, a key press in each form's middle
 * text box too.
 */
async function measureTask(page: Page, at: Size['task'], fields: number, presses: number, settle: Settle): Promise<Figure & { press: number; floorPress: number }> {
  const open = (screen: string, what: string) =>
    page.evaluate<{ ms: number; calls: number }>(`(async () => {
      const hooks = await globalThis.app.task();
      const { DBProvider } = await globalThis.app.mission();
      const floor = await globalThis.app.floor();
      const db = await DBProvider.db.database;
      await db.execute('DELETE FROM Task_Fields WHERE mission_id = ? AND task_id = ?', [${at.mission}, ${at.task}]);
      hooks.My_MissionsState.m_id = ${at.mission};
      hooks.Mission_DetailsState.taskID = ${at.task};
      hooks.Mission_DetailsState.taskName = 'Big task';
      hooks.Mission_DetailsState.isrepatative = false;
      hooks.Mission_DetailsState.is_close_action = false;
      await window.__frame();
      const calls = window.__storeCalls;
      const t0 = performance.now();
      void globalThis.app.navigator.push(${screen});
      await window.__until(() => !!window.__topPage().querySelector('[aria-label="Field ${fields}"]'), '${what}');
      await window.__frame();
      return { ms: performance.now() - t0, calls: window.__storeCalls - calls };
    })()`);
  const close = () =>
    page.evaluate(`(async () => {
      globalThis.app.navigator.pop();
      await window.__until(() => !document.querySelector('[aria-label="Field ${fields}"]'), 'the task screen closed');
      await window.__frame();
    })()`);
  const middle = `Field ${Math.ceil(fields / 2)}`;

  await settle();
  const floor = await open(`new floor.FloorTask(${at.mission}, ${at.task})`, 'the floor form shown');
  const floorPress = presses ? await pressKeys(page, middle, presses) : NaN;
  await close();
  await settle();
  const app = await open('new hooks.Task()', 'the task form shown');
  const press = presses ? await pressKeys(page, middle, presses) : NaN;
  await close();
  const plain = await page.evaluate<number>(`(async () => {
    const texts = Array.from({ length: ${fields} }, (_, i) => 'Field ' + (i + 1));
    const t0 = performance.now();
    const box = window.__plain(texts, 'form');
    void box.offsetHeight;
    await window.__frame();
    const plain = performance.now() - t0;
    box.remove();
    return plain;
  })()`);
  return { app: app.ms, floor: floor.ms, plain, calls: app.calls, floorCalls: floor.calls, press, floorPress };
}

/** `times` measurements of one figure, each of its numbers the median of its own. */
async function medianOf<T extends object>(times: number, measure: () => Promise<T>): Promise<T> {
  const all: T[] = [];
  for (let i = 0; i < times; i++) all.push(await measure());
  const keys = Object.keys(all[0]!) as (keyof T & string)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((m) => m[k] as number))])) as T;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A figure's rows: beside its floor, beside the plain reference, and its store calls beside the floor's. */
function rows(name: string, f: Figure, plainName: string): BenchRow[] {
  return [
    { name, value: f.app, unit: 'ms', reference: { name: 'floor', value: f.floor } },
    { name: `${name}, plain`, value: f.app, unit: 'ms', reference: { name: plainName, value: f.plain } },
    { name: `${name}, store calls`, value: f.calls, unit: 'calls', reference: { name: 'floor', value: f.floorCalls } },
  ];
}

export default async function screens(ctx: BenchContext): Promise<BenchRow[]> {
  const sandbox = await ctx.keep(
    'sandbox',
    async () => {
      const s = await startAppSandbox();
      for (const size of SIZES) {
        taskWithFields(s, size.task, size.fields);
        missionWithTasks(s, size.mission, size.tasks);
      }
      s.fail('/api/GetMissions/getmissions', { status: 500 });
      s.fail('/api/GetTodayMissions/getTodayMissions', { status: 500 });
      return s;
    },
    (s) => s.close(),
  );
  const browser = await ctx.keep('browser', launchChromium, (b) => b.close());
  const out: BenchRow[] = [];
  /** The app's openings by size and rate, to set the large lists beside the typical ones. */
  const opened = new Map<string, { home: number; mission: number }>();
  for (const size of SIZES) {
    const page = await ctx.keep(`page ${size.label}`, () => homeWith(browser, sandbox, size.missions));
    const cdp = await ctx.keep(`cdp ${size.label}`, () => page.context().newCDPSession(page));
    for (const rate of RATES) {
      await throttle(cdp, rate);
      try {
        const cpu = rate === 1 ? '1x CPU' : `${rate}x CPU`;
        const settle = () => page.evaluate<void>('window.__settled()');
        const home = await medianOf(size.openings, () => measureHome(page, size.missions, settle));
        const mission = await medianOf(size.openings, () => measureMission(page, size.mission, size.tasks, settle));
        const task = await medianOf(size.openings, () => measureTask(page, size.task, size.fields, size.label === 'large' ? PRESSES : 0, settle));
        opened.set(`${size.label} ${cpu}`, { home: home.app, mission: mission.app });
        out.push(
          ...rows(`home list of ${size.missions} missions, open to shown, ${cpu}`, home, `plain list of ${size.missions} rows`),
          { name: `home list of ${size.missions} missions, scroll to end, ${cpu}`, value: home.scroll, unit: 'ms', reference: { name: `plain list of ${size.missions} rows`, value: home.plainScroll } },
          ...rows(`mission with ${size.tasks} tasks, open to shown, ${cpu}`, mission, `plain list of ${size.tasks} rows (no download)`),
          ...rows(`task with ${size.fields} fields, open to shown, ${cpu}`, task, `plain form of ${size.fields} boxes (no download)`),
        );
        if (size.label === 'large') {
          out.push({ name: `key press in the ${size.fields}-field task to paint, ${cpu}`, value: task.press, unit: 'ms', reference: { name: 'floor form', value: task.floorPress } });
        }
      } finally {
        await throttle(cdp, 1);
      }
    }
  }
  const [large, typical] = SIZES as [Size, Size];
  for (const rate of RATES) {
    const cpu = rate === 1 ? '1x CPU' : `${rate}x CPU`;
    const big = opened.get(`${large.label} ${cpu}`)!;
    const small = opened.get(`${typical.label} ${cpu}`)!;
    out.push(
      { name: `home list of ${large.missions} missions beside ${typical.missions}, open to shown, ${cpu}`, value: big.home, unit: 'ms', reference: { name: `home list of ${typical.missions}`, value: small.home } },
      { name: `mission with ${large.tasks} tasks beside ${typical.tasks}, open to shown, ${cpu}`, value: big.mission, unit: 'ms', reference: { name: `mission with ${typical.tasks} tasks`, value: small.mission } },
    );
  }
  return out;
}
