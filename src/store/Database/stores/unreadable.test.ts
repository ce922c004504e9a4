/*
 * Holds the stores to one contract for failures, over two lists of provider calls. A list reader
 * answers with an empty list when nothing matches and with null when the read failed, so a caller
 * can tell the two apart; a writer rejects instead. Failure is brought about in two ways:
 * breakDatabase makes opening fail, and dropTables leaves an open database whose statements find
 * no table. Both are needed because a method can fail while waiting for the handle or later, when
 * its SQL runs.
 */
import { describe, expect, it } from 'vitest';
import { AssignedWorker } from '../../../core/Model/assignedworker';
import { EndDay } from '../../../core/Model/EndDay';
import { Location } from '../../../core/Model/location';
import { Location_State } from '../../../core/Model/location_state';
import { Mobile_Network } from '../../../core/Model/mobile_network';
import { MyNotification } from '../../../core/Model/notification';
import { Operations } from '../../../core/Model/Operations';
import { SignatureModel } from '../../../core/Model/SignatureModel';
import { SyncCloseAction } from '../../../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../../../core/Model/syncDoneAction';
import { SyncingDrop } from '../../../core/Model/syncingdrop';
import { TaskFields } from '../../../core/Model/Task_Fields';
import { TaskPhotosModel } from '../../../core/Model/TaskPhotosModel';
import { Task_Photos } from '../../../core/Model/Task_Photos';
import { Wifi } from '../../../core/Model/wifi';
import { Worker } from '../../../core/Model/worker';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

/**
 * The name only labels the test through %s. The provider is a parameter, so that each test can
 * create and spoil its own before the call runs.
 */
type Call = [name: string, run: (db: DBProvider) => Promise<unknown>];

/**
 * The arguments are arbitrary, as the empty-list test runs on a new database where no row can
 * match. A method belongs here only if it resolves with a list and turns failures into null;
 * getUnfinishedTasksCount, which passes them on, would not fit.
 */
const readers: Call[] = [
  ['getAllTaskFieldsByTaskIdandMissionId', (db) => db.getAllTaskFieldsByTaskIdandMissionId(1, 1)],
  ['getTaskFieldsByFieldId', (db) => db.getTaskFieldsByFieldId(1)],
  ['getAllTaskFieldsBySent', (db) => db.getAllTaskFieldsBySent(1)],
  ['getOperationsbykey', (db) => db.getOperationsbykey('k')],
  ['getOperationsbyContactpersonkeys', (db) => db.getOperationsbyContactpersonkeys('k')],
  ['getOperationsbytaskfieldskeys', (db) => db.getOperationsbytaskfieldskeys('k')],
  ['getAllTaskPhotosByTaskIdandMissionID', (db) => db.getAllTaskPhotosByTaskIdandMissionID(1, 1)],
  ['getAllTAskPhotosModel', (db) => db.getAllTAskPhotosModel()],
  ['getAllSignatureSync', (db) => db.getAllSignatureSync()],
  ['getAllSyncCloseActions', (db) => db.getAllSyncCloseActions()],
  ['getAllSyncDoneActions', (db) => db.getAllSyncDoneActions()],
  ['getLocation', (db) => db.getLocation()],
  ['getLocationState', (db) => db.getLocationState()],
  ['getWifi', (db) => db.getWifi()],
  ['getMobileNetwork', (db) => db.getMobileNetwork()],
  ['getBattery', (db) => db.getBattery()],
  ['getAllWorkersBySugestion', (db) => db.getAllWorkersBySugestion('a')],
  ['getAllWorkersById', (db) => db.getAllWorkersById(1)],
  ['getWorkerByCard', (db) => db.getWorkerByCard('c')],
  ['getAssignedWorkersByIdAndMid', (db) => db.getAssignedWorkersByIdAndMid(1, 1)],
  ['getAssignedWorkersByMid', (db) => db.getAssignedWorkersByMid(1)],
  ['getNotSendAssignedWorkers', (db) => db.getNotSendAssignedWorkers(0)],
  ['getAllSyncingDrop', (db) => db.getAllSyncingDrop()],
  ['getnotifications', (db) => db.getnotifications(1)],
  ['getEndDayUnSend', (db) => db.getEndDayUnSend(0)],
  ['getEndDayByDate', (db) => db.getEndDayByDate('12/16/2026')],
];

/**
 * These calls are not expected to succeed, so mostly empty models and made-up ids will do. An
 * argument must still get past checks made before the SQL: Delete_Location throws a TypeError for
 * anything but an integer, and such a throw would satisfy the test without the database having
 * been reached.
 */
const writers: Call[] = [
  ['Insert_new_taskFields', (db) => db.Insert_new_taskFields(new TaskFields({ id: 1 }))],
  ['Delete_taskFields', (db) => db.Delete_taskFields(1)],
  ['updateTaskFields', (db) => db.updateTaskFields(1, 1, 1, 'v')],
  ['updateTaskFieldsSent', (db) => db.updateTaskFieldsSent(1, 1, 1, 'a', 'k')],
  ['Insert_new_operation', (db) => db.Insert_new_operation(new Operations())],
  ['update_issaved', (db) => db.update_issaved(1, 'k')],
  ['update_issaved_checkin', (db) => db.update_issaved_checkin(1, 'k')],
  ['update_operations_contactperson', (db) => db.update_operations_contactperson('c', 'n', 'k', 'f')],
  ['Insert_new_taskPhotos', (db) => db.Insert_new_taskPhotos(new Task_Photos())],
  ['Insert_new_TaskPhotoSyc', (db) => db.Insert_new_TaskPhotoSyc(new TaskPhotosModel())],
  ['Delete_TaskPhotos', (db) => db.Delete_TaskPhotos(1)],
  ['Insert_new_SignatureSync', (db) => db.Insert_new_SignatureSync(new SignatureModel())],
  ['Delete_SignatureSync', (db) => db.Delete_SignatureSync(1, 'p')],
  ['Delete_SignatureSyncByID', (db) => db.Delete_SignatureSyncByID(1)],
  ['Insert_new_SyncCloseAction', (db) => db.Insert_new_SyncCloseAction(new SyncCloseAction())],
  ['Delete_SyncingCloseAction', (db) => db.Delete_SyncingCloseAction(1, 1)],
  ['Insert_new_SyncDoneAction', (db) => db.Insert_new_SyncDoneAction(new SyncDoneAction())],
  ['Delete_SyncingDoneAction', (db) => db.Delete_SyncingDoneAction(1, 1)],
  ['Insert_Location', (db) => db.Insert_Location(new Location())],
  ['Delete_Location', (db) => db.Delete_Location(1)],
  ['Insert_LocationState', (db) => db.Insert_LocationState(new Location_State())],
  ['Delete_LocationStateById', (db) => db.Delete_LocationStateById(1)],
  ['Insert_Wifi', (db) => db.Insert_Wifi(new Wifi())],
  ['Delete_WifiById', (db) => db.Delete_WifiById(1)],
  ['Insert_MobileNetwork', (db) => db.Insert_MobileNetwork(new Mobile_Network())],
  ['Delete_MobileNetworkById', (db) => db.Delete_MobileNetworkById(1)],
  ['Delete_BatteryById', (db) => db.Delete_BatteryById(1)],
  ['deleteAllWorkers', (db) => db.deleteAllWorkers()],
  ['InsertWorker', (db) => db.InsertWorker(new Worker({ worker_id: 1 }))],
  ['InsertAssignedWorker', (db) => db.InsertAssignedWorker(new AssignedWorker())],
  ['updateAssignedWorkerIssent', (db) => db.updateAssignedWorkerIssent(1, 1, 1)],
  ['updateAssignedWorkerDrop', (db) => db.updateAssignedWorkerDrop('true', 'false', 1, 1)],
  ['deleteAssignedWorkerByIdAndMid', (db) => db.deleteAssignedWorkerByIdAndMid(1, 1)],
  ['deleteAssignedWorkerByMidAndIssent', (db) => db.deleteAssignedWorkerByMidAndIssent(1, 1)],
  ['InsertSyncingDrop', (db) => db.InsertSyncingDrop(new SyncingDrop())],
  ['deleteSyncingDropByIdandMid', (db) => db.deleteSyncingDropByIdandMid(1, 1)],
  ['deleteSyncingDropById', (db) => db.deleteSyncingDropById(1)],
  ['Delete_NotificationById', (db) => db.Delete_NotificationById(1)],
  ['InsertNotification', (db) => db.InsertNotification(new MyNotification())],
  ['updateEndDay', (db) => db.updateEndDay(1, 1)],
  ['insertEndDay', (db) => db.insertEndDay(new EndDay())],
];

/** Removes every table, so each statement fails on an open database. */
async function dropTables(db: DBProvider): Promise<void> {
  const handle = await db.database;
  // SQLite's own tables, such as sqlite_sequence kept for AUTOINCREMENT, cannot be dropped and
  // would stop the loop with an error. In LIKE the underscore stands for any one character, so a
  // table named sqliteX would be passed over too.
  const tables = await handle.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  // A table name cannot be bound as a parameter, so it is put into the text in double quotes.
  for (const { name } of tables) await handle.execute(`DROP TABLE "${String(name)}"`);
}

describe('list readers', () => {
  it.each(readers)('%s gives an empty list when nothing matches', async (_n, read) => {
    expect(await read(new DBProvider())).toEqual([]);
  });

  it.each(readers)('%s gives null when the database cannot be opened', async (_n, read) => {
    // Comes before the provider is made, so that the opening it waits for is the one that fails.
    breakDatabase();
    expect(await read(new DBProvider())).toBeNull();
  });

  it.each(readers)('%s gives null when its statement fails', async (_n, read) => {
    const db = new DBProvider();
    // The handle has already opened at this point, so the null comes from the failing statement
    // and not from the opening.
    await dropTables(db);
    expect(await read(db)).toBeNull();
  });
});

describe('writers', () => {
  it.each(writers)('%s passes the failure on when the database cannot be opened', async (_n, write) => {
    breakDatabase();
    // The call must return a promise that rejects: an error thrown before a promise exists would
    // escape expect and fail the test. That matters for writers that are not async functions
    // themselves.
    await expect(write(new DBProvider())).rejects.toThrow();
  });

  it.each(writers)('%s passes the failure on when its statement fails', async (_n, write) => {
    const db = new DBProvider();
    await dropTables(db);
    // Resolving with 0 would fail here, since a caller could take that for a delete that matched
    // nothing.
    await expect(write(db)).rejects.toThrow();
  });
});
