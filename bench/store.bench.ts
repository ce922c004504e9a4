// The track store: 10,000 points inserted one by one through DBProvider (the
// Node driver on a file in a temporary folder, as the location handler writes
// them, each insert its own statement) and read back as records. Reference:
// the same rows written by raw better-sqlite3 in one transaction and read
// back with one select, on a file of its own, in the same run. A second
// reference commits each raw insert on its own, which shows how much of the
// store's figure is the file system's commits rather than the driver.
//
// Then the same in Chromium, in the same run: DBProvider on the app's own
// driver (sqlite-wasm on OPFS in its worker, each statement a message to it),
// beside raw sqlite-wasm doing the same inside that worker (bench/browser/).
// Fewer points there: every commit on OPFS costs tens of milliseconds, so
// 10,000 one by one would take minutes a run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { MyLocation } from '../src/core/Model/DrivingAnalysis/MyLocation';
import { MyTracks } from '../src/core/Model/DrivingAnalysis/MyTracks';
import { installServices } from '../src/platform';
import { NodeDatabaseOpener } from '../src/platform/testing/nodeDatabase';
import { DBProvider } from '../src/store/Database';
import { createStatements } from '../src/store/Database/schema';
import type { BenchContext, BenchRow } from './bench';
import { browserStoreRun } from './browserStore';

const COUNT = 10_000;
const BROWSER_COUNT = 200;
const COLUMNS = ['trackID', 'latitude', 'longitude', 'altitude', 'heading', 'speed', 'time', 'distance'] as const;

function points(trackID: number): MyLocation[] {
  return Array.from({ length: COUNT }, (_, i) =>
    new MyLocation({
      trackID,
      latitude: 33.9 + i * 1e-5,
      longitude: 35.5 + i * 1e-5,
      altitude: 120 + (i % 7),
      heading: i % 360,
      speed: (i % 90) * 1.1,
      time: `2024-03-04 08:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`,
      distance: i * 0.01,
    }),
  );
}

type Counts = { messages: number; commits: number };

async function throughStore(dir: string): Promise<{ insert: number; read: number; insertCounts: Counts; readCounts: Counts }> {
  const opener = new NodeDatabaseOpener(dir);
  const since = (c: Counts): Counts => ({ messages: opener.counts.messages - c.messages, commits: opener.counts.commits - c.commits });
  installServices({ database: opener, console: { log: () => {} } });
  const db = new DBProvider();
  const trackID = await db.insertTrack(new MyTracks({ missionID: 1, trackName: 'bench', trackDate: '2024-03-04 08:00:00.000' }));
  const rows = points(trackID);
  const c0 = { ...opener.counts };
  const t0 = performance.now();
  for (const p of rows) await db.insertLocation(p);
  const t1 = performance.now();
  const c1 = { ...opener.counts };
  const back = await db.getLocationsByTrackID(trackID);
  const t2 = performance.now();
  if (back?.length !== COUNT) throw new Error(`read back ${back?.length} points, not ${COUNT}`);
  const readCounts = since(c1);
  await (await db.database).close();
  return { insert: t1 - t0, read: t2 - t1, insertCounts: { messages: c1.messages - c0.messages, commits: c1.commits - c0.commits }, readCounts };
}

function raw(dir: string): { insert: number; read: number; eachOwn: number } {
  const db = new Sqlite(join(dir, 'reference.db'));
  try {
    db.exec(createStatements.find((s) => s.includes('DrivingLocation('))!);
    const rows = points(1);
    const insert = db.prepare(`INSERT INTO DrivingLocation (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
    const t0 = performance.now();
    db.transaction(() => {
      for (const p of rows) insert.run(COLUMNS.map((c) => p[c]));
    })();
    const t1 = performance.now();
    const back = db.prepare('SELECT * FROM DrivingLocation WHERE trackID = ? ORDER BY locationID ASC').all(1);
    const t2 = performance.now();
    if (back.length !== COUNT) throw new Error(`reference read back ${back.length} rows`);
    // The same inserts each committed on its own, as the store does them:
    // what the file system's commits cost, apart from the driver.
    const t3 = performance.now();
    for (const p of rows) insert.run(COLUMNS.map((c) => p[c]));
    const eachOwn = performance.now() - t3;
    return { insert: t1 - t0, read: t2 - t1, eachOwn };
  } finally {
    db.close();
  }
}

export default async function storeBench(ctx: BenchContext): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'field-service-bench-'));
  try {
    const store = await throughStore(dir);
    const reference = raw(dir);
    const browser = await browserStoreRun(ctx, BROWSER_COUNT);
    return [
      {
        name: 'insert 10,000 track points one by one (DBProvider)',
        value: store.insert,
        unit: 'ms',
        reference: { name: 'raw better-sqlite3, one transaction', value: reference.insert },
        counts: store.insertCounts,
      },
      {
        name: '  the same, beside raw inserts committed one by one',
        value: store.insert,
        unit: 'ms',
        reference: { name: 'raw better-sqlite3, one commit per insert', value: reference.eachOwn },
      },
      {
        name: 'read the 10,000 points back (DBProvider)',
        value: store.read,
        unit: 'ms',
        reference: { name: 'raw better-sqlite3 select', value: reference.read },
        counts: store.readCounts,
      },
      {
        name: `Chromium: insert ${BROWSER_COUNT} track points one by one (DBProvider, OPFS worker)`,
        value: browser.store.insert,
        unit: 'ms',
        reference: { name: 'raw sqlite-wasm in the worker, one transaction', value: browser.reference.insert },
        counts: browser.store.insertCounts,
      },
      {
        name: '  Chromium: the same, beside raw inserts committed one by one',
        value: browser.store.insert,
        unit: 'ms',
        reference: { name: 'raw sqlite-wasm in the worker, one commit per insert', value: browser.reference.eachOwn },
      },
      {
        name: `Chromium: read the ${BROWSER_COUNT} points back (DBProvider, OPFS worker)`,
        value: browser.store.read,
        unit: 'ms',
        reference: { name: 'raw sqlite-wasm select in the worker', value: browser.reference.read },
        counts: browser.store.readCounts,
      },
      // What one commit costs on OPFS by journal setting, beside SQLite's default; the app's is the last.
      ...Object.entries(browser.reference.journals).map(([name, ms]) => ({
        name: `  Chromium: one one-row commit, ${name}`,
        value: ms,
        unit: 'ms',
        reference: { name: 'the rollback journal', value: browser.reference.journals['rollback journal (SQLite default)']! },
      })),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
