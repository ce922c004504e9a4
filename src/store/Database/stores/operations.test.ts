/*
 * Checks how send records are stored, found and marked. A record has no usable id, so the readers
 * and updates find it by the text in oper_key, oper_contactperson or oper_fields, and one text may
 * match several records. The tests insert records through the store, then read them back by one of
 * these columns to see which rows an update reached.
 */
import { describe, expect, it } from 'vitest';
import { Operations } from '../../../core/Model/Operations';
import { DBProvider } from '../index';

const record = (extra: Partial<Operations>) =>
  new Operations({ oper_tech_id: 3, oper_mission_id: 10, oper_from_date: '2024-03-04', is_sent: 0, ...extra });

async function store(...records: Operations[]): Promise<DBProvider> {
  const db = new DBProvider();
  for (const r of records) await db.Insert_new_operation(r);
  return db;
}

describe('send records store', () => {
  it('leaves every id NULL: the column is not a key and nothing numbers it', async () => {
    const db = new DBProvider();
    const rowIds = [];
    for (const k of ['a', 'b', 'a']) rowIds.push(await db.Insert_new_operation(record({ oper_key: k })));
    // The insert resolves with SQLite's own row number, which is not written to the id column. It
    // cannot be matched against the id of a record read back. The second 'a' is accepted, so
    // oper_key need not be unique.
    expect(rowIds).toEqual([1, 2, 3]);
    const rows = await (await db.database).select('SELECT id FROM Operations');
    expect(rows).toEqual([{ id: null }, { id: null }, { id: null }]);
    expect((await db.getOperationsbykey('a'))?.map((r) => r.id)).toEqual([null, null]);
  });

  it('returns and marks every record of a key, in insertion order', async () => {
    const db = await store(record({ oper_key: 'k', oper_task_id: 1 }), record({ oper_key: 'other' }), record({ oper_key: 'k', oper_task_id: 2 }));
    expect((await db.getOperationsbykey('k'))?.map((r) => r.oper_task_id)).toEqual([1, 2]);
    expect(await db.update_issaved(1, 'k')).toBe(2);
    expect((await db.getOperationsbykey('k'))?.map((r) => r.is_sent)).toEqual([1, 1]);
    expect((await db.getOperationsbykey('other'))![0]!.is_sent).toBe(0);
    expect(await db.update_issaved(1, 'none')).toBe(0);
  });

  // Each lookup column holds a different text, so a reader that searched the wrong column would
  // give a wrong count in the cases below.
  const keyed = record({ oper_key: 'first', oper_contactperson: 'second', oper_fields: 'third' });
  it.each([
    ['getOperationsbykey', 'first', 1],
    ['getOperationsbykey', 'FIRST', 0],
    ['getOperationsbykey', 'second', 0],
    ['getOperationsbyContactpersonkeys', 'second', 1],
    ['getOperationsbyContactpersonkeys', 'SECOND', 0],
    ['getOperationsbyContactpersonkeys', 'first', 0],
    ['getOperationsbytaskfieldskeys', 'third', 1],
    ['getOperationsbytaskfieldskeys', 'third ', 0],
  ] as const)('%s(%j) finds %i record(s): exact text, its own column only', async (reader, key, count) => {
    const db = await store(keyed);
    // toHaveLength fails on null, so a count of 0 means an empty list and not a failed read.
    expect(await db[reader](key)).toHaveLength(count);
  });

  it('marks a check-in by the second key only', async () => {
    const db = await store(record({ oper_key: 'same', oper_contactperson: 'x' }), record({ oper_key: 'y', oper_contactperson: 'same' }));
    // Both records contain 'same', one in oper_key and one in oper_contactperson. A count of 1
    // shows that only the second column is compared.
    expect(await db.update_issaved_checkin(1, 'same')).toBe(1);
    expect((await db.getOperationsbykey('same'))![0]!.is_sent).toBe(0);
    expect((await db.getOperationsbyContactpersonkeys('same'))![0]!.is_sent).toBe(1);
  });

  it('rewrites the contact person of a record found by its fields key, quotes kept, absent texts as "null"', async () => {
    const db = await store(record({ oper_fields: 'fk', oper_key: 'old' }), record({ oper_fields: 'other', oper_key: 'old' }));
    expect(await db.update_operations_contactperson(`O'Neil "Jr"`, '555', 'new', 'fk')).toBe(1);
    expect((await db.getOperationsbytaskfieldskeys('fk'))![0]).toMatchObject({
      oper_contactperson: `O'Neil "Jr"`,
      oper_number: '555',
      oper_key: 'new',
    });
    // The fields key is not rewritten, so 'fk' still finds the record after its oper_key became
    // 'new'.
    expect(await db.update_operations_contactperson(null, null, 'new', 'fk')).toBe(1);
    expect((await db.getOperationsbytaskfieldskeys('fk'))![0]).toMatchObject({ oper_contactperson: 'null', oper_number: 'null' });
    expect((await db.getOperationsbytaskfieldskeys('other'))![0]!.oper_key).toBe('old');
  });

  it('reads a record inserted without a date as "null" and without is_sent as absent', async () => {
    const db = await store(new Operations({ oper_key: 'k' }));
    const [r] = (await db.getOperationsbykey('k'))!;
    expect(r).toMatchObject({ oper_from_date: 'null', oper_fields: 'null', oper_mission_id: null, is_sent: null });
    // An absent is_sent is null, which strictly equals neither 0 nor 1, so a check for === 0 does
    // not count this record as unsent.
    expect(r!.is_sent === 0 || r!.is_sent === 1).toBe(false);
  });
});
