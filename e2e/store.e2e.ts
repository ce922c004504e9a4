/*
 * Runs the app's database code in real Chromium pages, over the browser's origin-private file
 * system, and checks what remains after a reload, beside a second tab, and with a thinned file
 * pool. The store is reached through the hook on globalThis.app inside page.evaluate, and plain
 * values come back to Node for the expectations. The pages of one test share the same stored
 * files, which is why a later page can find, or be refused, what an earlier one holds.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

/**
 * A type alone, erased before the run, so the store module is not loaded in Node.
 */
type Store = typeof import('../src/store/Database');
// The hook the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { store: () => Promise<Store> } };

describe('the local store in Chromium', () => {
  it('keeps missions and tasks written through DBProvider across a reload (OPFS)', async () => {
    const page = await app.open();
    const written = await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      const db = new DBProvider();
      // Plain objects with the records' fields: the store reads them by name.
      await db.Insert_New_Mission({
        mission_id: 41, technical_id: 3, isdeleted: 0, name: `O'Brien "garage"`, mission_date: '2024-03-04T08:00:00',
      } as never);
      await db.Insert_New_Mission({ mission_id: 42, technical_id: 3, isdeleted: 0, mission_date: '2024-03-05T08:00:00' } as never);
      await db.Insert_Task({ id: 7, mission_id: 41, task_name: 'Check \\ pump', is_task_done: 'false', is_report: 0 } as never);
      await db.Insert_Task({ id: 8, mission_id: 41, task_name: 'Sign', is_task_done: 'true', is_report: 0 } as never);
      // Done marks are the texts 'true' and 'false'. Of mission 41's two tasks, 7 is unfinished
      // and 8 is done, so the count is 1.
      return db.getUnfinishedTasksCount(41);
    });
    expect(written).toBe(1);

    // The reload drops the page's memory, so the reads below have to come from the file.
    await app.reload(page);
    const read = await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      const db = DBProvider.db;
      const missions = await db.getMissionsByDate('2024-03-04', '2024-03-06', 3, 0);
      const tasks = await db.getTaskByMissionId(41);
      return {
        missions: missions?.map((m) => [m.mission_id, m.name, m.address]),
        tasks: tasks?.map((t) => [t.id, t.task_name, t.is_task_done, t.validation_type]),
      };
    });
    // Quotes and the backslash come back as written. A text field left out of the insert reads
    // back as the text 'null', such as the name of mission 42.
    expect(read).toEqual({
      missions: [
        [41, `O'Brien "garage"`, 'null'],
        [42, 'null', 'null'],
      ],
      tasks: [
        [7, 'Check \\ pump', 'false', 'null'],
        [8, 'Sign', 'true', 'null'],
      ],
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a clear message in a second tab instead of opening the database twice', async () => {
    const first = await app.open();
    // Waiting for the database here makes the first tab its holder before the second one starts;
    // otherwise either tab might win.
    await first.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      await new DBProvider().database;
    });
    const second = await app.open();
    const failure = await second.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      // Both outcomes become a string, because a rejection would throw out of evaluate before its
      // name could be compared.
      return new DBProvider().database.then(
        () => 'opened',
        (e: Error) => e.name,
      );
    });
    expect(failure).toBe('DatabaseInUseError');
    await second.getByRole('alert').getByText('already open in another tab').waitFor({ state: 'visible' });
    // The first tab goes on working.
    const count = await first.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      return (await new DBProvider().getallTask())?.length;
    });
    expect(count).toBe(0);
  });
  it('writes again after the file pool lost its spare files (a first start cut short)', async () => {
    const page = await app.open();
    await page.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      await new DBProvider().Insert_New_Mission({ mission_id: 51, technical_id: 3, isdeleted: 0, mission_date: '2024-03-04T08:00:00' } as never);
    });
    // An open page holds the pool's files, and a held file cannot be removed.
    await page.close();
    // With the app closed, keep only the pool's files that hold the database:
    // a pool whose set-up was cut short has as few spare files.
    const other = await app.open('/favicon.ico');
    // The icon's address has the app's origin, and so its file system, but does not start the app.
    const kept = await other.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      // The names are gathered first, so that nothing is removed while the directory is being
      // walked.
      const names: string[] = [];
      for await (const [name, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
      let kept = 0;
      for (const name of names) {
        // A pool file begins with its path, ended by a zero byte. A file whose first byte is zero
        // gives an empty path, matches neither ending and is removed.
        const head = new Uint8Array(await (await (await pool.getFileHandle(name)).getFile()).slice(0, 64).arrayBuffer());
        const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
        // The database is its file and its write-ahead log; the rest are spares.
        if (path.endsWith('.db')) kept++;
        else if (!path.endsWith('.db-wal')) await pool.removeEntry(name);
      }
      return kept;
    });
    expect(kept).toBe(1);
    await other.close();

    const again = await app.open();
    const missions = await again.evaluate(async () => {
      const { DBProvider } = await globalThis.app.store();
      const db = new DBProvider();
      await db.Insert_New_Mission({ mission_id: 52, technical_id: 3, isdeleted: 0, mission_date: '2024-03-05T08:00:00' } as never);
      return (await db.getMissionsByDate('2024-03-04', '2024-03-06', 3, 0))?.map((m) => m.mission_id);
    });
    // 51 shows that the old file was kept, 52 that a write works without the removed spares.
    expect(missions).toEqual([51, 52]);
    expect(app.pageErrors).toEqual([]);
  });
});
