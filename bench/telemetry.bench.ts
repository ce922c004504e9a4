// The batch position upload: 10,000 positions buffered offline, uploaded by
// `syncLocations` (read through DBProvider on a file, the body built, one
// POST to the sandbox's command endpoint over loopback, the accepted rows
// removed). Reference: the same rows read raw with one better-sqlite3
// select, plus one POST of the same body to the same sandbox, in the same
// run. The goal is within 1.5x of the reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { createSandbox, type Sandbox } from '../sandbox';
import { setConfig } from '../src/core/config';
import { Generic } from '../src/core/generic';
import { installServices } from '../src/platform';
import { FakeConnectivity } from '../src/platform/testing/fakes';
import { FetchHttpClient } from '../src/platform/http';
import { MemorySettings } from '../src/platform/settings';
import { NodeDatabaseOpener } from '../src/platform/testing/nodeDatabase';
import { DBProvider } from '../src/store/Database';
import { batchLocationBody, batchPointText, batchText } from '../src/home/tracking/bodies';
import type { TrackingHost } from '../src/home/tracking/host';
import { syncLocations } from '../src/home/tracking/uploads';
import type { BenchContext, BenchRow } from './bench';

const COUNT = 10_000;

/**
 * What stays in use from one measurement to the next: the running sandbox, the temporary folder
 * that holds the database, and the path of the database file, with which the raw connections open
 * the same file as the store.
 */
interface Setup {
  sandbox: Sandbox;
  dir: string;
  file: string;
}

/**
 * Builds everything outside the timed spans. The services have to be installed before the database
 * is first asked for, because DBProvider opens its file through the installed opener.
 */
async function setUp(): Promise<Setup> {
  const sandbox = await createSandbox({ distDir: '/nonexistent' });
  const dir = mkdtempSync(join(tmpdir(), 'field-service-bench-'));
  const opener = new NodeDatabaseOpener(dir);
  const command = `${sandbox.url}/mobapp.aspx`;
  // Both command addresses lead to the one sandbox, so it gets the upload whichever of them is
  // used.
  setConfig({ commandUrl1: command, commandUrl2: command, apiBase1: `${sandbox.url}/api`, apiBase2: `${sandbox.url}/api` });
  Generic.resetForTests();
  installServices({
    database: opener,
    settings: new MemorySettings({ deviceId: 'BENCH-PHONE' }),
    connectivity: new FakeConnectivity('wifi'),
    http: new FetchHttpClient(),
    console: { log: () => {} },
  });
  // Waiting here makes the store open its file now: the next line needs the path the opener noted,
  // and buffer inserts into the location table without creating it.
  await DBProvider.db.database;
  return { sandbox, dir, file: opener.opened[0]! };
}

/** 10,000 positions as the handlers buffer them, written in one transaction beside the store's own handle. */
function buffer(file: string): void {
  const db = new Sqlite(file);
  try {
    const insert = db.prepare('INSERT INTO location (date, lat, long, status) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const s = i % 60;
        // One position a second with the hour unpadded: i = 3725 gives hour 1 + 1 = 2, minute 62 %
        // 60 = 2 and second 5, so "20240307 2:02:05". The last row, i = 9999, is at 3:46:39, so no
        // two rows share a time.
        insert.run(`20240307 ${1 + Math.floor(i / 3600) % 24}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(s).padStart(2, '0')}`,
          String(33.8 + i * 1e-5), String(35.5 + i * 1e-5), '1');
      }
    })();
  } finally {
    db.close();
  }
}

async function reference(setup: Setup): Promise<number> {
  // Read-only, since these rows must still be there for the store's upload afterwards.
  const db = new Sqlite(setup.file, { readonly: true });
  try {
    const t0 = performance.now();
    const rows = db.prepare('SELECT * FROM location').all() as { lat: string; long: string; date: string; status: string }[];
    const t1 = performance.now();
    if (rows.length !== COUNT) throw new Error(`reference read ${rows.length} rows`);
    // Building the body falls between t1 and t2, which the returned sum leaves out: the reference
    // is the select plus the POST alone.
    const body = batchLocationBody('BENCH-PHONE', batchText(rows.map((r) => batchPointText(r)!)));
    const t2 = performance.now();
    // Reading the reply as JSON is inside the timed span, so the figure covers the whole exchange
    // and not just the arrival of the headers.
    const reply = await (await fetch(`${setup.sandbox.url}/mobapp.aspx`, { method: 'POST', body })).json();
    const t3 = performance.now();
    if (reply.result !== true) throw new Error(`reference upload refused: ${JSON.stringify(reply)}`);
    return t1 - t0 + (t3 - t2);
  } finally {
    db.close();
  }
}

export default async function telemetryBench(ctx: BenchContext): Promise<BenchRow[]> {
  // The teardown closes the store's handle and the sandbox before it deletes the folder, so the
  // database file is no longer open when it goes.
  const setup = await ctx.keep('setup', setUp, async (s) => {
    await (await DBProvider.db.database).close();
    await s.sandbox.close();
    rmSync(s.dir, { recursive: true, force: true });
  });
  setup.sandbox.reset();
  buffer(setup.file);
  // Has to run before syncLocations, which removes the rows it uploads and would leave the
  // reference nothing to read.
  const ref = await reference(setup);

  // A partial host forced through unknown: a member that syncLocations came to need beyond these
  // three would be undefined at run time, with no type error here.
  const host = { dbHelper: DBProvider.db, deviceId: null, pendingLocations: [] } as unknown as TrackingHost;
  const t0 = performance.now();
  await syncLocations(host);
  const store = performance.now() - t0;
  const left = await DBProvider.db.getLocation();
  // Checked after the clock has stopped. A missing result also fails, since undefined is not 0, so
  // an upload that left rows behind never yields a figure.
  if (left?.length !== 0) throw new Error(`${left?.length} positions left after the upload`);
  const [sent] = setup.sandbox.state.telemetry.received;
  if (JSON.parse(sent!.text).locations.length !== COUNT) throw new Error('the batch did not carry every position');

  return [
    {
      name: 'upload 10,000 buffered positions (syncLocations)',
      value: store,
      unit: 'ms',
      reference: { name: 'raw select + one POST of the same body', value: ref },
    },
  ];
}
