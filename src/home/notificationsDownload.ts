/**
 * The notifications screen's requests: the employee's notifications into the
 * store (the whole reply read first, then stored in one step) and the
 * "seen" mark on the server. Both run while the screen is open; a reply that
 * comes after it closed is dropped.
 */
import { Generic } from '../core/generic';
import { jsonInt, jsonText, textForm, type JsonObject } from '../core/Model/json';
import { MyNotification, notificationDateText } from '../core/Model/notification';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import type { DBProvider } from '../store/Database';
import { declareSender, saysSuccess } from '../sync/outcome';
import { oneAtATime } from './oneAtATime';

export interface NotificationsHost {
  readonly mounted: boolean;
  readonly generic: Generic;
  readonly dbHelper: DBProvider;
  formattedDates: string[];
  setState(fn?: () => void): void;
}

const log = (line: string) => services.console.log(line);

/** One element of the reply, with its date in the display form "dd/MM/yyyy hh:mm a". */
export function notificationOf(o: JsonObject): MyNotification {
  return new MyNotification({
    notification_id: jsonInt(o, 'notification_id'),
    driver_id: jsonInt(o, 'driver_id'),
    notification_title: jsonText(o, 'notification_title'),
    notification_content: jsonText(o, 'notification_content'),
    notification_date: notificationDateText(textForm(o['notification_date'])),
  });
}

/**
 * The download of the employee's notifications, the phone's own request.
 * Taken: the whole list is read, then stored in one step, and the screen
 * shows it (a bad element stores nothing, and fails). A reply that comes
 * after the screen closed is dropped. Refused or unanswered: the stored
 * ones stay, with a console line.
 */
const notificationsDownload = declareSender<{ screen: NotificationsHost; userId: number | null }>({
  name: 'getUserNotifications',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    async taken({ reply }, { screen, userId }) {
      if (!screen.mounted) return;
      screen.setState();
      const list = (reply.body as JsonObject)['notifications'];
      if (!Array.isArray(list)) throw new TypeError('The reply\'s "notifications" is not a list');
      const notifications = list.map((e) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('An element of "notifications" is not an object');
        return notificationOf(e as JsonObject);
      });
      await screen.dbHelper.replaceNotifications(userId, notifications);
      if (!screen.mounted) return;
      screen.setState(() => {
        screen.formattedDates = notifications.map((n) => n.notification_date!);
      });
    },
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

async function download(screen: NotificationsHost): Promise<void> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  await notificationsDownload.send(
    () => postToEndpoint('getUserNotifications', { key: requestKey(screen.generic, [userId], true), d_id: userId }),
    { screen, userId },
  );
}

const oneDownload = oneAtATime(download, { ownRunPerScreen: true });

/** Replaces the stored notifications of the employee with the server's; always resolves with "". */
export async function getpost(screen: NotificationsHost): Promise<string> {
  try {
    await oneDownload(screen);
  } catch (e) {
    log(`Notifications download failed: ${String(e)}`);
  }
  return '';
}

/**
 * The "seen" mark, the phone's own request when the screen opens. Taken: the
 * badge goes. Refused or unanswered: it stays, with a console line.
 */
const seenMark = declareSender<NotificationsHost>({
  name: 'setSeenNotifications',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    taken(_, screen) {
      if (!screen.mounted) return;
      screen.setState(() => {
        Generic.numberNotificationsUnseen = '0';
        Generic.notificationSeen = false;
      });
    },
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

/** Tells the server the employee has seen them; on its "success" the badge goes. Always resolves with "". */
export async function setSeenNotification(screen: NotificationsHost): Promise<string> {
  try {
    await seenMark.send(async () => {
      await storedSettings.ready();
      const userId = storedSettings.user_id.get();
      return postToEndpoint('setSeenNotifications', { key: requestKey(screen.generic, [userId], true), driverId: userId });
    }, screen);
  } catch (e) {
    log(`Marking the notifications seen failed: ${String(e)}`);
  }
  return '';
}

/** Whether the download runs (tests). */
export function notificationsDownloadRunning(): boolean {
  return oneDownload.running;
}
