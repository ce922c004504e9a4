/*
 * Exercises local notifications from permission to tap, and the location service status, with
 * fakes in place of the browser's objects. For showing, setUp wires a notifications object to a
 * fake container and permission API, and the tests read what was shown or logged. For taps, the
 * worker's handler posts a NOTIFICATION_SELECTED message to the open pages, and the notifications
 * object turns that same message, arriving at its container, into a call of the tap handler. The
 * two halves are tested apart, so the message's shape must stay the same in both.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_DETAILS as DETAILS, NOTIFICATION_SETTINGS as SETTINGS } from '../home/tracking/settings';
import { BrowserLocalNotifications } from './localNotifications';
import { BrowserLocationServiceStatus } from './locationServiceStatus';
import { handleNotificationClick, NOTIFICATION_SELECTED } from './notificationClick';
import { SOON } from '../testing/waits';

/**
 * Stands for the page's service worker container. It extends EventTarget so that a test can
 * dispatch "message" events at it, and its registration can be replaced to act out a page without
 * a worker.
 */
class Container extends EventTarget {
  shown: { title: string; options: NotificationOptions }[] = [];
  registration: unknown = {
    showNotification: async (title: string, options: NotificationOptions) => void this.shown.push({ title, options }),
  };
  async getRegistration() {
    return this.registration as ServiceWorkerRegistration | undefined;
  }
}

/**
 * The first argument is the permission before asking, the second what the user answers. With one
 * argument, asking changes nothing: setUp('granted') starts granted and stays so.
 */
function setUp(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const container = new Container();
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // The permission must change along with the answer, as it does in a browser, so that code
      // reading it after the request sees the new state.
      api.permission = answer;
      return answer;
    }),
  };
  const lines: string[] = [];
  const notifications = new BrowserLocalNotifications(container as unknown as ServiceWorkerContainer, api as never, (l) => lines.push(l));
  return { container, api, lines, notifications };
}

describe('local notifications in the browser', () => {
  it('asks once for the permission, then shows through the service worker under the id as tag', async () => {
    const { container, api, notifications } = setUp('default', 'granted');
    expect(await notifications.initialize(SETTINGS, () => {})).toBe(true);
    expect(api.requestPermission).toHaveBeenCalledOnce();
    await notifications.show(0, 'New Notification', 'Connected to WIFI', DETAILS, 'Connected to WIFI');
    await notifications.show(0, 'New Notification', 'Connection Lost!', DETAILS, 'Connection Lost!');
    // Both calls pass id 0 and so share the tag notification-0; a browser replaces a shown
    // notification by a new one with the same tag, rather than stacking them.
    expect(container.shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data])).toEqual([
      ['New Notification', 'Connected to WIFI', 'notification-0', { payload: 'Connected to WIFI' }],
      ['New Notification', 'Connection Lost!', 'notification-0', { payload: 'Connection Lost!' }],
    ]);
    // Replacing by tag is quiet unless renotify is set, so without it the second message would not
    // alert the user again.
    expect(container.shown[0]!.options).toMatchObject({ silent: false, renotify: true });
  });

  // Each row holds a label for the test's title, the user's answer and the exact log line. The
  // line ends with the permission as it stands after asking, so a dismissed prompt reads "default"
  // and not "denied".
  it.each([
    ['refused', 'denied' as const, 'Notification "T: b" not shown: notifications are denied'],
    ['not decided', 'default' as const, 'Notification "T: b" not shown: notifications are default'],
  ])('shows nothing when the permission is %s, and says so', async (_, answer, line) => {
    const { container, lines, notifications } = setUp('default', answer);
    expect(await notifications.initialize(SETTINGS, () => {})).toBe(false);
    await notifications.show(0, 'T', 'b', DETAILS, 'p');
    expect(container.shown).toEqual([]);
    expect(lines).toEqual([line]);
  });

  it('shows nothing without a service worker, and says so', async () => {
    const { container, lines, notifications } = setUp('granted');
    // The permission is granted here, so the missing registration alone keeps the notification
    // from showing.
    container.registration = undefined;
    await notifications.show(0, 'T', 'b', DETAILS, 'p');
    expect(lines).toEqual(['Notification "T: b" not shown: the app has no service worker']);
  });

  it("runs the tap handler with the payload the service worker hands back, and nothing for other messages", async () => {
    const { container, notifications } = setUp('granted');
    const taps: (string | null)[] = [];
    await notifications.initialize(SETTINGS, (p) => taps.push(p));
    // Only the first message has the expected type. The last one's data is a plain string, so the
    // listener must also cope with data that is no object.
    container.dispatchEvent(new MessageEvent('message', { data: { type: NOTIFICATION_SELECTED, payload: 'Connected to WIFI' } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'something else', payload: 'x' } }));
    container.dispatchEvent(new MessageEvent('message', { data: 'text' }));
    expect(taps).toEqual(['Connected to WIFI']);
  });
});

describe("the service worker's tap handler", () => {
  type Page = { postMessage: (m: unknown) => void; focus: () => Promise<void> };
  // Runs the handler on a fake click event and keeps the promise it passes to waitUntil. Tests
  // await done() before checking, because the handler's work on the windows goes on after the call
  // returns.
  function click(windows: Page[], data: unknown) {
    const close = vi.fn();
    let work: Promise<unknown> = Promise.resolve();
    const openWindow = vi.fn(async () => null);
    handleNotificationClick(
      { notification: { data, close }, waitUntil: (w) => void (work = w) },
      { matchAll: async () => windows, openWindow },
    );
    return { close, openWindow, done: () => work };
  }

  it('closes the notification and hands its payload to the open pages, focusing one', async () => {
    const page = { postMessage: vi.fn((_: unknown) => {}), focus: vi.fn(async () => {}) };
    const { close, openWindow, done } = click([page], { payload: 'Connection Lost!' });
    await done();
    expect(close).toHaveBeenCalledOnce();
    expect(page.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_SELECTED, payload: 'Connection Lost!' });
    expect(page.focus).toHaveBeenCalledOnce();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('still hands the payload over when the event cannot be extended (one made by script)', async () => {
    const page = { postMessage: vi.fn((_: unknown) => {}), focus: vi.fn(async () => {}) };
    // Browsers throw InvalidStateError from waitUntil on an event that a script dispatched. The
    // handler must survive that and still post the payload.
    handleNotificationClick(
      { notification: { data: { payload: 'p' }, close: () => {} }, waitUntil: () => { throw new DOMException('untrusted', 'InvalidStateError'); } },
      { matchAll: async () => [page], openWindow: async () => null },
    );
    // No promise was captured from waitUntil, so the test polls until the message has been posted.
    await vi.waitFor(() => expect(page.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_SELECTED, payload: 'p' }), SOON);
  });

  it('opens the app when no page is open', async () => {
    // The notification carries no data at all here, which must not stop the app from opening.
    const { openWindow, done } = click([], undefined);
    await done();
    expect(openWindow).toHaveBeenCalledWith('./');
  });
});

describe('the location service status in the browser', () => {
  it.each([
    ['granted', 'enabled'],
    // A denied permission tells nothing of the location switch.
    ['denied', 'notApplicable'],
    ['prompt', 'notApplicable'],
  ])('reads the permission %s as %s', async (state, status) => {
    const nav = { geolocation: {}, permissions: { query: async () => ({ state }) } } as unknown as Navigator;
    expect(await new BrowserLocationServiceStatus(nav).status()).toBe(status);
  });

  it('is not applicable where nothing can tell', async () => {
    expect(await new BrowserLocationServiceStatus(undefined).status()).toBe('notApplicable');
    // A rejected permission query must end as a status, not as an error for the caller.
    const failing = { geolocation: {}, permissions: { query: async () => Promise.reject(new TypeError('no')) } } as unknown as Navigator;
    expect(await new BrowserLocationServiceStatus(failing).status()).toBe('notApplicable');
  });
});
