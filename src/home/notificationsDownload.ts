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
import { replyObject } from '../sync/utils/reply';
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

async function download(screen: NotificationsHost): Promise<void> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  const reply = await postToEndpoint('getUserNotifications', { key: requestKey(screen.generic, [userId], true), d_id: userId });
  if (!screen.mounted) return;
  const answer = replyObject(reply.body);
  screen.setState();
  if (answer === null || jsonText(answer, 'status') !== 'success') return;
  const list = answer['notifications'];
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

/** Tells the server the employee has seen them; on its "success" the badge goes. Always resolves with "". */
export async function setSeenNotification(screen: NotificationsHost): Promise<string> {
  try {
    await storedSettings.ready();
    const userId = storedSettings.user_id.get();
    const reply = await postToEndpoint('setSeenNotifications', { key: requestKey(screen.generic, [userId], true), driverId: userId });
    if (!screen.mounted) return '';
    const answer = replyObject(reply.body);
    screen.setState();
    if (answer === null || jsonText(answer, 'status') !== 'success') return '';
    screen.setState(() => {
      Generic.numberNotificationsUnseen = '0';
      Generic.notificationSeen = false;
    });
  } catch (e) {
    log(`Marking the notifications seen failed: ${String(e)}`);
  }
  return '';
}

/** Whether the download runs (tests). */
export function notificationsDownloadRunning(): boolean {
  return oneDownload.running;
}
