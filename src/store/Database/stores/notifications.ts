/**
 * Table `Notifications`: the local copy of each technician's inbox, keyed by
 * the server's notification id. The notifications screen replaces the
 * technician's rows with the server's list each time it opens.
 */
import { MyNotification } from '../../../core/Model/notification';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    /** Empties the inbox of that technician (`driver_id`). */
    Delete_NotificationById(driverId: number): Promise<number>;
    /**
     * Stores a notification under its own id; a row already holding that id
     * (another technician's, or an earlier copy) is replaced. Resolves with
     * the row id (the notification id, or the one SQLite assigns when absent).
     */
    InsertNotification(notification: MyNotification): Promise<number>;
    /** The technician's notifications, highest id first; null on any failure. */
    getnotifications(driverId: number): Promise<MyNotification[] | null>;
  }
}

const C = MyNotification.columns;
const FIELDS = ['notification_id', 'driver_id', 'notification_title', 'notification_content', 'notification_date'] as const;

const P = DBProvider.prototype;

P.Delete_NotificationById = function (driverId) {
  return changeRows(this, 'DELETE FROM Notifications WHERE driver_id = ?', [driverId]);
};

/*
 * A row left under the same id (by a technician who used the phone before,
 * whose inbox this download does not empty) must not block the current
 * technician's copy: the new row takes its place.
 */
P.InsertNotification = function (notification) {
  return insertRow(this, 'Notifications', notification, C, FIELDS, 'INSERT OR REPLACE');
};

P.getnotifications = function (driverId) {
  return readRows(this, MyNotification, C, 'SELECT * FROM Notifications WHERE driver_id = ? ORDER BY notification_id DESC', [driverId]);
};
