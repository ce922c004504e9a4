// The driving analysis of one mission's drive of 10,000 and of 100,000
// points: the screen's whole start-up sequence (speed limit from an instant
// fake server, the track and its points read from SQLite through DBProvider
// on a file, the statistics, the four detectors and the scores), run through
// the navigator with no view attached. References, in the same run: the same
// points read once through DBProvider, and the 10,000-point analysis beside
// the 100,000-point one (linear work reads about ×10).
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { HttpClient } from '../src/platform/http';
import type { BenchContext, BenchRow } from './bench';

// The screen's module imports its style sheet, which only the bundler reads:
// under tsx it loads as an empty module.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);
const { DrivingAnalysis, _DrivingAnalysisState } = await import('../src/driving/DrivingAnalysis');
const { MyTracks } = await import('../src/core/Model/DrivingAnalysis/MyTracks');
const { timeAfter } = await import('../src/driving/testing/track');
const { Mission_DetailsState } = await import('../src/mission/Mission_Details');
const { installServices } = await import('../src/platform');
const { MemorySettings } = await import('../src/platform/settings');
const { NodeDatabaseOpener } = await import('../src/platform/testing/nodeDatabase');
const { DBProvider } = await import('../src/store/Database');
const { databaseFileName } = await import('../src/store/Database/schema');
const { Navigator } = await import('../src/ui');

const MISSION = 41;
const COLUMNS = ['trackID', 'latitude', 'longitude', 'altitude', 'heading', 'speed', 'time', 'distance'] as const;

const instantServer: HttpClient = {
  postJson: async <T>() => ({ status: 200, body: { status: 'success', speed: 90 } as T }),
  postEmpty: async <T>() => ({ status: 200, body: {} as T }),
  upload: async <T>() => ({ status: 200, body: {} as T }),
};

function install(dir: string): void {
  installServices({
    database: new NodeDatabaseOpener(dir),
    settings: new MemorySettings({ deviceId: 'bench-phone', vehicleType: 0, topSpeed: 90 }),
    http: instantServer,
    console: { log: () => {} },
  });
}

/** A database file holding one track of `count` points, a second apart, with events here and there. */
async function seed(count: number): Promise<{ dir: string; trackID: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'field-service-driving-bench-'));
  install(dir);
  const store = new DBProvider();
  const trackID = await store.insertTrack(new MyTracks({ missionID: MISSION, trackName: 'bench', trackDate: timeAfter(0) }));
  await (await store.database).close();
  const db = new Sqlite(join(dir, databaseFileName));
  try {
    const insert = db.prepare(`INSERT INTO DrivingLocation (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const speed = 40 + ((i * 7) % 60) + (i % 97 === 0 ? 30 : 0);
        insert.run(trackID, 33.9 + i * 1e-5, 35.5 + i * 1e-5, 100 + (i % 13), (i * 11) % 360, speed, timeAfter(i), i * 0.015);
      }
    })();
  } finally {
    db.close();
  }
  return { dir, trackID };
}

async function measure(dir: string, trackID: number): Promise<{ analysis: number; readOnce: number }> {
  install(dir);
  const store = new DBProvider();
  const handle = await store.database; // opening the file is not part of either figure
  try {
    const t0 = performance.now();
    const points = await store.getLocationsByTrackID(trackID);
    const readOnce = performance.now() - t0;
    if (!points?.length) throw new Error('the seeded points did not read back');

    Mission_DetailsState.missionID = MISSION;
    const nav = new Navigator();
    const t1 = performance.now();
    void nav.push(new DrivingAnalysis());
    const state = nav.topState(_DrivingAnalysisState);
    await state.sequence;
    const analysis = performance.now() - t1;
    if (state.totalRating === 0 || !state.hasTrack) throw new Error('the analysis did not complete');
    nav.pop();
    return { analysis, readOnce };
  } finally {
    await handle.close();
  }
}

export default async function drivingBench(ctx: BenchContext): Promise<BenchRow[]> {
  const close = ({ dir }: { dir: string }) => rmSync(dir, { recursive: true, force: true });
  const small = await ctx.keep('10k', () => seed(10_000), close);
  const large = await ctx.keep('100k', () => seed(100_000), close);
  const a = await measure(small.dir, small.trackID);
  const b = await measure(large.dir, large.trackID);
  return [
    {
      name: 'analysis of 10,000 points (read from SQLite and computed)',
      value: a.analysis,
      unit: 'ms',
      reference: { name: 'the 10,000 points read once', value: a.readOnce },
    },
    {
      name: 'analysis of 100,000 points',
      value: b.analysis,
      unit: 'ms',
      reference: { name: 'the 100,000 points read once', value: b.readOnce },
    },
    {
      name: '  100,000 beside 10,000 (linear: about ×10)',
      value: b.analysis,
      unit: 'ms',
      reference: { name: 'analysis of 10,000 points', value: a.analysis },
    },
  ];
}
