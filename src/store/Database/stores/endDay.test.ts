/*
 * Checks the end-of-day reports: lookup by day, the list of waiting reports, marking one sent, and
 * the ids given on insert. The helpers build reports and store them in argument order, and the
 * expected ids rest on that order.
 */
import { describe, expect, it } from 'vitest';
import { EndDay } from '../../../core/Model/EndDay';
import { DBProvider } from '../index';

const report = (date: string, isSent: number, extra: Partial<EndDay> = {}) =>
  new EndDay({ key: 'k', techID: 3, date, lat: '33.5', lng: '35.0', isSent, ...extra });

async function store(...reports: EndDay[]): Promise<DBProvider> {
  // Awaiting each insert in turn makes the ids follow the arguments: the first report gets 1, the
  // second 2.
  const db = new DBProvider();
  for (const r of reports) await db.insertEndDay(r);
  return db;
}

describe('end-of-day store', () => {
  it.each([
    ['12/16/2026', ['12/16/2026 08:00:00', '12/16/2026 23:59:59']],
    ['12/17/2026', ['12/17/2026 00:00:00']],
    ['12/18/2026', []],
  ])('finds the reports of %s, sent or waiting', async (day, expected) => {
    // The lookup matches a date prefix, so midnight of 12/17 belongs to that day and 23:59:59
    // still to 12/16, whatever `isSent` says.
    const db = await store(report('12/16/2026 08:00:00', 1), report('12/17/2026 00:00:00', 0), report('12/16/2026 23:59:59', 0));
    expect((await db.getEndDayByDate(day))?.map((r) => r.date)).toEqual(expected);
  });

  it('lists waiting reports and marks one sent by its id', async () => {
    const db = await store(report('d1', 1), report('d2', 0), report('d3', 0));
    expect((await db.getEndDayUnSend(0))?.map((r) => r.endDayID)).toEqual([2, 3]);
    expect(await db.updateEndDay(2, 1)).toBe(1);
    // No report has id 40, so 0 rows change and report 3 stays waiting.
    expect(await db.updateEndDay(40, 1)).toBe(0);
    expect((await db.getEndDayUnSend(0))?.map((r) => r.endDayID)).toEqual([3]);
    expect(await db.updateEndDay(3, 1)).toBe(1);
    expect(await db.getEndDayUnSend(0)).toEqual([]);
  });

  it('numbers two inserts of one record consecutively and keeps quotes in every text', async () => {
    const quoted = report(`12/16/2026 "it's"`, 0, { key: `k"'`, lat: `"1'`, lng: `'2"` });
    const db = new DBProvider();
    expect([await db.insertEndDay(quoted), await db.insertEndDay(quoted)]).toEqual([1, 2]);
    expect(await db.getEndDayUnSend(0)).toEqual([new EndDay({ ...quoted, endDayID: 1 }), new EndDay({ ...quoted, endDayID: 2 })]);
  });
});
