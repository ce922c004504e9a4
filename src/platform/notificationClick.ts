/**
 * The service worker's side of the local notifications: a tap on one of the
 * app's notifications closes it and hands its payload to the open page
 * (`BrowserLocalNotifications` listens for the message), bringing that page
 * to the front; with no page open it opens the app. Kept free of page-only
 * code so the service worker's source can import it.
 */

/** The message a page receives when one of its notifications was tapped. */
export const NOTIFICATION_SELECTED = 'local-notification-selected';

export interface NotificationSelectedMessage {
  type: typeof NOTIFICATION_SELECTED;
  payload: string | null;
}

export function isNotificationSelected(data: unknown): data is NotificationSelectedMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === NOTIFICATION_SELECTED;
}

/** What a notification carries in its `data`: the payload the app gave it. */
export interface NotificationData {
  payload: string | null;
}

// The few service-worker types used here, so this file builds in the page's project too.
interface WindowClientLike {
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}
interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}
export interface NotificationClickEventLike {
  notification: { data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** The payload a notification was shown with, or null. */
export function payloadOf(data: unknown): string | null {
  const payload = (data as NotificationData | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** The service worker's `notificationclick` handler. */
export function handleNotificationClick(event: NotificationClickEventLike, clients: ClientsLike, appUrl = './'): void {
  // "Dismissed when tapped."
  event.notification.close();
  const message: NotificationSelectedMessage = { type: NOTIFICATION_SELECTED, payload: payloadOf(event.notification.data) };
  const work = clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
    if (windows.length === 0) {
      await clients.openWindow(appUrl);
      return;
    }
    for (const w of windows) w.postMessage(message);
    await windows[0]!.focus?.();
  });
  try {
    event.waitUntil(work);
  } catch {
    // An event made by script (not by the browser) cannot extend its lifetime; the work runs all the same.
  }
}
