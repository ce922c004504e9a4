/*
 * Exercises the notifications store by inserting inboxes for technicians 5 and 6, then listing and
 * emptying them. The notification id is unique across technicians, so an insert can take a row out
 * of another inbox, while listing and deleting go by driver_id.
 */
import { describe, expect, it } from 'vitest';
import { MyNotification } from '../../../core/Model/notification';
import { DBProvider } from '../index';

const note = (id: number | null, driverId: number, extra: Partial<MyNotification> = {}) =>
  new MyNotification({ notification_id: id, driver_id: driverId, notification_title: `t${id}`, notification_content: 'c', notification_date: '05/03/2024 02:07 PM', ...extra });

async function store(...notes: MyNotification[]): Promise<DBProvider> {
  const db = new DBProvider();
  for (const n of notes) await db.InsertNotification(n);
  return db;
}

const ids = (list: MyNotification[] | null) => list?.map((n) => n.notification_id);

describe('notifications store', () => {
  it("lists a technician's inbox highest id first and empties only that inbox", async () => {
    const db = await store(note(3, 5), note(4, 6), note(8, 5));
    expect(ids(await db.getnotifications(5))).toEqual([8, 3]);
    expect(await db.Delete_NotificationById(5)).toBe(2);
    expect(await db.getnotifications(5)).toEqual([]);
    expect(ids(await db.getnotifications(6))).toEqual([4]);
    expect(await db.Delete_NotificationById(5)).toBe(0);
  });

  it('stores a notification still held for another technician for the current one', async () => {
    // Id 4 moves from technician 6 to 5 with its new title; 9 shows that the rest of the old inbox
    // stays.
    const db = await store(note(4, 6, { notification_title: 'old' }), note(9, 6));
    expect(await db.InsertNotification(note(4, 5, { notification_title: 'new' }))).toBe(4);
    expect(await db.getnotifications(5)).toEqual([note(4, 5, { notification_title: 'new' })]);
    expect(ids(await db.getnotifications(6))).toEqual([9]);
  });

  it('keeps the later copy when a list names one id twice', async () => {
    const db = await store(note(4, 5, { notification_content: 'first' }), note(4, 5, { notification_content: 'second' }));
    expect((await db.getnotifications(5))?.map((n) => n.notification_content)).toEqual(['second']);
  });

  it('keeps quotes, stores an absent title as "null" and numbers a notification without id above every id used', async () => {
    const db = await store(note(8, 5, { notification_content: `say "hi" it's`, notification_title: null }));
    await db.Delete_NotificationById(5);
    // The table is empty by now, yet the new id is 9: numbering goes on from the deleted 8, so a
    // used id is not given out again.
    expect(await db.InsertNotification(note(null, 5))).toBe(9);
    await db.InsertNotification(note(2, 5, { notification_content: `say "hi" it's`, notification_title: null }));
    // Id 2 was inserted after 9 but is listed second, because the order follows the id and not the
    // time of insertion.
    const [numbered, quoted] = (await db.getnotifications(5))!;
    expect(numbered!.notification_id).toBe(9);
    expect(quoted).toMatchObject({ notification_id: 2, notification_title: 'null', notification_content: `say "hi" it's` });
  });
});
