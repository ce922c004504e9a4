/**
 * The browser store benchmark's page: DBProvider on the app's own driver
 * (sqlite-wasm on OPFS in its worker), and the raw reference in that same
 * worker. The benchmark calls `storeBench.run(count)` through Playwright.
 */
import { MyLocation } from '../../src/core/Model/DrivingAnalysis/MyLocation';
import { MyTracks } from '../../src/core/Model/DrivingAnalysis/MyTracks';
import { installBrowserServices, installServices } from '../../src/platform';
import { BrowserDatabaseOpener } from '../../src/platform/database';
import { DBProvider } from '../../src/store/Database';
import { createStatements } from '../../src/store/Database/schema';
import { pointOf, type ReferenceReply } from './storeRows';

/**
 * Times the same track points twice, through the store and then with raw SQLite, and returns both
 * sets of figures in one object. The opener's factory keeps the worker it makes in `worker`, which
 * is how the raw half reaches the thread the store uses. `run` awaits the store half before it
 * asks for the reference: by then the worker has been made, and the two timings do not compete for
 * it.
 */
let worker: Worker | undefined;
/** One-row commits per journal setting measured. */
const JOURNAL_COMMITS = 100;

installBrowserServices();
const opener = new BrowserDatabaseOpener(() => (worker = new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module' })));
installServices({
  database: opener,
  console: { log: () => {} },
});

type Counts = { messages: number; commits: number };
const since = (c: Counts): Counts => ({ messages: opener.counts.messages - c.messages, commits: opener.counts.commits - c.commits });

async function throughStore(count: number) {
  const db = DBProvider.db;
  const trackID = await db.insertTrack(new MyTracks({ missionID: 1, trackName: 'bench', trackDate: '2024-03-04 08:00:00.000' }));
  // Built before the clock starts, so making the objects is not part of the insert time.
  const rows = Array.from({ length: count }, (_, i) => new MyLocation(pointOf(i, trackID)));
  const c0 = { ...opener.counts };
  const t0 = performance.now();
  // One insert is awaited before the next begins, so the figure is that of points arriving singly,
  // not of a batch.
  for (const p of rows) await db.insertLocation(p);
  const t1 = performance.now();
  const c1 = { ...opener.counts };
  const back = await db.getLocationsByTrackID(trackID);
  const t2 = performance.now();
  if (back?.length !== count) throw new Error(`read back ${back?.length} points, not ${count}`);
  return { insert: t1 - t0, read: t2 - t1, insertCounts: since(c0), readCounts: since(c1) };
}

/**
 * Resolves with the worker's reply or rejects with its error text. It listens beside the opener's
 * own traffic, so replies without the `reference` mark are passed over and the listener stays
 * until the marked one comes.
 */
function reference(count: number): Promise<ReferenceReply> {
  const w = worker!;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { reference?: boolean; ok: boolean; value: ReferenceReply; error: string };
      if (!data.reference) return;
      w.removeEventListener('message', onMessage);
      if (data.ok) resolve(data.value);
      else reject(new Error(data.error));
    };
    w.addEventListener('message', onMessage);
    // The app's own schema statement goes along, so the raw table has the store's columns.
    w.postMessage({ op: 'reference', count, commits: JOURNAL_COMMITS, createTable: createStatements.find((s) => s.includes('DrivingLocation('))! });
  });
}

(globalThis as { storeBench?: unknown }).storeBench = {
  async run(count: number) {
    const store = await throughStore(count);
    return { store, reference: await reference(count) };
  },
};
