/*
 * Checks the daily mission list through a `DBProvider`: exact status lookup, the row counts that
 * updates and deletes resolve with, and how failures surface. The cases insert rows first and then
 * read them back by status, since the shown reader selects by status alone.
 */
import { describe, expect, it } from 'vitest';
import { DailyMissions } from '../../../core/Model/DailyMissions';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

describe('daily missions store', () => {
  it('finds statuses exactly, letter case counting, and stores an absent status as "null"', async () => {
    const db = new DBProvider();
    await db.insertDailyMissions(new DailyMissions({ missionID: 3, missionStatus: 'Start' }));
    await db.insertDailyMissions(new DailyMissions({ missionID: 1, missionStatus: 'start' }));
    // With no status given, `storedText` writes the word "null", so the row is found below by
    // querying that text.
    await db.insertDailyMissions(new DailyMissions({ missionID: 2 }));
    expect(await db.getDailyMissionsStatus('start')).toEqual([new DailyMissions({ missionID: 1, missionStatus: 'start' })]);
    expect(await db.getDailyMissionsStatus('null')).toEqual([new DailyMissions({ missionID: 2, missionStatus: 'null' })]);
    expect(await db.getDailyMissionsStatus('checkin')).toEqual([]);
  });

  it('updates a listed mission only, fails a second insert, and empties the list', async () => {
    const db = new DBProvider();
    expect(await db.insertDailyMissions(new DailyMissions({ missionID: 5, missionStatus: 'pending' }))).toBe(5);
    await expect(db.insertDailyMissions(new DailyMissions({ missionID: 5, missionStatus: 'start' }))).rejects.toThrow();
    // Mission 6 is not listed: the UPDATE matches no row, gives 0 and adds nothing.
    expect(await db.updateDailyMissionbyID('checkin', 6)).toBe(0);
    expect(await db.updateDailyMissionbyID('checkin', 5)).toBe(1);
    expect((await db.getDailyMissionsStatus('checkin'))?.map((d) => d.missionID)).toEqual([5]);
    expect(await db.deleteAllDailyMissions()).toBe(1);
    expect(await db.getDailyMissionsStatus('checkin')).toEqual([]);
  });

  it('gives null when the database cannot be read', async () => {
    breakDatabase();
    // The reader runs inside `readList`, which gives null on failure; the delete has no such
    // wrapper, so it rejects.
    expect(await new DBProvider().getDailyMissionsStatus('start')).toBeNull();
    await expect(new DBProvider().deleteAllDailyMissions()).rejects.toThrow();
  });
});
