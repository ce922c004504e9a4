/*
 * Checks how `DBProvider` creates, upgrades and shares its SQLite database, and how the driver it
 * hands out orders work and binds values. The opening tests prepare a file through a raw
 * better-sqlite3 handle, close it, let the provider open the same path, and then inspect the file
 * through another handle, so they judge what was really stored. The version number in the file
 * decides the path taken: a new file is created, version 1 is upgraded, and 2 or above gets no
 * schema statement.
 */
import Sqlite from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StepStatements } from '../../platform/database';
import { currentFakes } from '../../platform/testing';
import { useTempDatabase } from '../testing';
import { DBProvider } from './index';
import { STORED_SCHEMA_V2 } from '../testing/storedSchema';

/**
 * The order counts: it is compared with the order in which the tables were created, so a new table
 * belongs at its place in the creation, not just anywhere in the list.
 */
const TABLES = [
  'MissionSyncTasks', 'MaintenanceItemForMission', 'Stock', 'MaintenanceItem', 'StockItem', 'My_Stock_Item',
  'Remove_Task', 'General_Task', 'Programming_Task', 'Tasks', 'Task_Fields', 'Checkup_Task', 'Missions',
  'New_Device', 'Relocation_Devices', 'Operations', 'Notifications', 'Task_Photos', 'Workers', 'AssignedWorkers',
  'SyncingDrop', 'Customers', 'Governance', 'Districts', 'Villages', 'SyncDoneAction', 'SyncCloseAction',
  'SignatureSync', 'TaskPhotosSync', 'DailyMissions', 'DrivingLocation', 'Tracks', 'battery', 'wifi',
  'mobile_network', 'location_state', 'location', 'End_Day',
];

/**
 * Opens a second, read-only connection, which sees only committed content and cannot alter the
 * file it checks. Sorting by rowid lists the tables in creation order.
 */
function inspect(path: string) {
  const db = new Sqlite(path, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as { name: string; sql: string }[];
    const version = db.pragma('user_version', { simple: true }) as number;
    // The UNIQUE column of the queue table brings SQLite's own index; nothing else may exist.
    const others = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type <> 'table' AND name NOT LIKE 'sqlite_autoindex_%'").get() as { n: number };
    return { tables, version, otherObjects: others.n };
  } finally {
    db.close();
  }
}

/** A file as the first version of the app left it: no `missionUniqueID`, version 1, a mission stored. */
function writeVersion1File(path: string, extra = ''): void {
  const db = new Sqlite(path);
  // Builds the old schema from the current one by cutting off the last column:
  // `...,missionUniqueID TEXT)` becomes `...)`. Statements without that ending pass unchanged, so
  // the two schemas differ in this column alone.
  for (const s of STORED_SCHEMA_V2) db.exec(s.replace(',missionUniqueID TEXT)', ')'));
  db.prepare("INSERT INTO Missions (mission_id, name, technical_id, isdeleted) VALUES (7, 'O''Brien', 3, 0)").run();
  db.prepare("INSERT INTO Tasks (id, mission_id, task_name) VALUES (1, 7, 'check')").run();
  if (extra) db.exec(extra);
  // Without this stamp the file would stay at SQLite's default version 0 and would not count as a
  // version-1 file.
  db.pragma('user_version = 1');
  db.close();
}

describe('opening the database', () => {
  let file: ReturnType<typeof useTempDatabase>;
  beforeEach(() => {
    file = useTempDatabase();
  });

  it('creates a new file with exactly the 38 tables, in order, at version 2, saying "created" once', async () => {
    await new DBProvider().database;
    const { tables, version, otherObjects } = inspect(file.path);
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    // SQLite keeps each statement as written, less "IF NOT EXISTS" and a closing semicolon.
    expect(tables.map((t) => t.sql)).toEqual(STORED_SCHEMA_V2.map((s) => s.replace('IF NOT EXISTS ', '').replace(/;$/, '')));
    expect(version).toBe(2);
    expect(otherObjects).toBe(0);
    expect(currentFakes().console.lines.filter((l) => l === 'created')).toHaveLength(1);
  });

  it('upgrades a version-1 file by adding missionUniqueID and keeps its rows', async () => {
    writeVersion1File(file.path);
    const db = await new DBProvider().database;
    // The added column has no value for rows stored before the upgrade, hence the null.
    expect(await db.select('SELECT mission_id, name, missionUniqueID FROM Missions')).toEqual([
      { mission_id: 7, name: "O'Brien", missionUniqueID: null },
    ]);
    expect(await db.select('SELECT count(*) AS n FROM Tasks')).toEqual([{ n: 1 }]);
    expect(inspect(file.path).version).toBe(2);
    expect(currentFakes().console.lines).toEqual(['1', '2', 'MissionsTB updated', 'update']);
  });

  // The lone `marker` table would gain company if the creation ran. The second case also shows
  // that a higher number is set back, from 5 to 2.
  it.each([
    ['at version 2', 2],
    ['above version 2', 5],
  ])('runs no statement on a file %s and leaves it at version 2', async (_label, version) => {
    const raw = new Sqlite(file.path);
    raw.exec('CREATE TABLE marker(x)');
    raw.pragma(`user_version = ${version}`);
    raw.close();
    await new DBProvider().database;
    const after = inspect(file.path);
    expect(after.tables.map((t) => t.name)).toEqual(['marker']);
    expect(after.version).toBe(2);
    expect(currentFakes().console.lines).toEqual([]);
  });

  it('leaves neither tables nor a new version behind when a statement of the creation fails, and retries', async () => {
    const raw = new Sqlite(file.path);
    raw.exec('CREATE TABLE battery(x)'); // the creation's plain CREATE TABLE battery must fail
    raw.close();
    await expect(new DBProvider().database).rejects.toThrow(/battery/);
    // `battery` is 33rd in `TABLES`, so the 32 tables before it were already created when the
    // statement failed; finding only the test's own table shows that they were rolled back.
    expect(inspect(file.path)).toMatchObject({ tables: [{ name: 'battery' }], version: 0 });
    // A failed opening must not stay behind as the shared handle, or the retry below would get it
    // instead of opening the file again.
    expect(DBProvider._database).toBeNull();

    const fix = new Sqlite(file.path);
    fix.exec('DROP TABLE battery');
    fix.close();
    await new DBProvider().database;
    expect(inspect(file.path).tables).toHaveLength(38);
  });

  it('rolls a failed upgrade back: the file stays at version 1 with its rows', async () => {
    // The column is already there although the file says version 1, so the upgrade's own attempt
    // to add it fails.
    writeVersion1File(file.path, 'ALTER TABLE Missions ADD missionUniqueID TEXT');
    await expect(new DBProvider().database).rejects.toThrow(/duplicate column/);
    expect(inspect(file.path).version).toBe(1);
  });

  it('gives many operations started at once on a fresh install one creation and one handle', async () => {
    // Ten callers, eight through `database` and two through `initDB`, start before any of them has
    // finished, so a provider that checked only for a finished handle would open the file more
    // than once.
    const handles = await Promise.all([
      ...Array.from({ length: 8 }, () => new DBProvider().database),
      DBProvider.db.initDB(),
      new DBProvider().initDB(),
    ]);
    expect(new Set(handles).size).toBe(1);
    expect(DBProvider._database).toBe(handles[0]);
    expect(file.opener.opened).toHaveLength(1);
    expect(currentFakes().console.lines.filter((l) => l === 'created')).toHaveLength(1);
    // Selecting from each table by name proves that it exists as well as that it is empty.
    const counts = await Promise.all(TABLES.map((t) => handles[0]!.select(`SELECT count(*) AS n FROM "${t}"`)));
    expect(counts.every((c) => c[0]!['n'] === 0)).toBe(true);
  });
});

describe('the driver', () => {
  it('runs operations one at a time in call order and keeps other work out of a transaction', async () => {
    const db = await new DBProvider().database;
    await db.execute('CREATE TABLE t(x)');
    const order: string[] = [];
    // Not awaited yet, so that the select below is asked for while the step is still pending. The
    // body can write to `order` because the Node connection runs it in this process.
    const inTx = db.step('insertTwo', (tx: StepStatements) => {
      tx.run('INSERT INTO t VALUES (1)');
      order.push('tx body');
      tx.run('INSERT INTO t VALUES (2)');
    }, []);
    const after = db.select('SELECT x FROM t').then((rows) => {
      order.push('select');
      return rows;
    });
    await inTx;
    // Both rows are there, so the select did not slip in between the two inserts.
    expect(await after).toEqual([{ x: 1 }, { x: 2 }]);
    expect(order).toEqual(['tx body', 'select']);
  });

  it('binds whole numbers as integers and keeps texts unchanged', async () => {
    const db = await new DBProvider().database;
    await db.execute('CREATE TABLE t(a TEXT, b REAL, c INTEGER)');
    // The 5 goes into a text column to show the binding: as an integer it is stored as '5', as a
    // real it would become '5.0'. The 35 still turns into a real, because the column's type asks
    // for it.
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [5, 35, 2]);
    // Quotes, a backslash and a percent sign must come back unchanged, since the text is bound as
    // a parameter and not written into the SQL.
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [`it's "q" \\ %`, 35.5, null]);
    expect(await db.select('SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c FROM t')).toEqual([
      { a: '5', ta: 'text', b: 35, tb: 'real', c: 2 },
      { a: `it's "q" \\ %`, ta: 'text', b: 35.5, tb: 'real', c: null },
    ]);
  });
});
