/**
 * Opening the mission details screen in the browser tests: the mission
 * stored in place of the row the home screen downloaded, with a maintenance
 * item (and, if asked, a last-visit row), then pushed the way the home
 * screen's row tap does it.
 */
import type { Page } from 'playwright-core';

type Hooks = typeof import('../src/mission/debugHooks');
type Services = import('../src/platform').Services;
type Navigator = import('../src/ui').Navigator;
// The hooks the app leaves for browser tests (src/core/main.tsx).
declare const globalThis: { app: { services: Services; navigator: Navigator; mission: () => Promise<Hooks> } };

export interface MissionToOpen {
  id: number;
  /** The mission's stored status ("start", "checkin", ...). */
  status: string;
  /** The maintenance item's identifiers: a barcode, an NFC tag serial. */
  item: { productBarcode?: string; productNFC?: string };
  /** Also a last-visit row. */
  lastVisit?: boolean;
}

/** Stores the mission (today, at 09:00, customer Nadia Haddad) and pushes its screen. */
export async function storeAndOpenMission(page: Page, mission: MissionToOpen): Promise<void> {
  await page.evaluate(async ({ id, status, item, lastVisit }) => {
    const { DBProvider, MaintenanceItem, Missions, Tasks, My_MissionsState, Mission_Details } = await globalThis.app.mission();
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const db = DBProvider.db;
    await db.database;
    const row = new Missions({
      mission_id: id,
      technical_id: 7,
      isdeleted: 0,
      status,
      customer_name: 'Nadia Haddad',
      contact_person: 'Nadia',
      contact_phone: '01_234_567',
      address: 'Hamra Street 12, Beirut',
      mission_date: `${day}T09:00:00`,
      GPS_lat: '33.8938',
      GPS_long: '35.5018',
    });
    // In place of the row the home screen downloaded.
    await (await db.database).execute('DELETE FROM Missions WHERE mission_id = ?', [id]);
    await db.Insert_New_Mission(row);
    await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9501, productName: 'Gas boiler', ...item }));
    await db.add_maintenance_to_mission(id, 9501);
    if (lastVisit) await db.Insert_Task(Tasks.lastVisit(id, 'Nadia Haddad'));
    My_MissionsState.m_id = id;
    My_MissionsState.missionDate = row.mission_date;
    My_MissionsState.missionName = row.customer_name;
    void globalThis.app.navigator.push(new Mission_Details());
  }, mission);
}

/**
 * The Finish button's long press opens the reschedule picker; Done sends the time it shows (now, not in the past).
 * The picker shows the time it opened at and the app refuses a time before the current minute, so the press
 * waits for a minute with time left: a busy machine may take seconds from the press to Done.
 */
export async function rescheduleToNow(page: Page): Promise<void> {
  const late = await page.evaluate(() => new Date().getSeconds());
  if (late >= 30) await page.waitForTimeout((60 - late) * 1000 + 500);
  const finish = page.locator('.mission-status-button', { hasText: 'Finish' });
  const box = (await finish.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.locator('.reschedule-picker').waitFor();
  await page.mouse.up();
  await page.locator('.reschedule-picker').getByRole('button', { name: 'Done' }).click();
  await page.locator('.reschedule-picker').waitFor({ state: 'detached' });
}
