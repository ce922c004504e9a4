/**
 * The tracking part of the home screen's start-up: local notifications,
 * then the location service (a background task, the handlers, the
 * configuration, and a start unless it already tracks). Nothing here is
 * waited for by the start-up.
 *
 * The service keeps one handler of each kind, so a later home state's
 * registration takes the place of an earlier one: each event is handled
 * once, by the newest home state, also after its screen has closed.
 */
import { services } from '../../platform';
import type { TrackingHost } from './host';
import { LOCATION_CONFIG, NOTIFICATION_SETTINGS } from './settings';

const log = (...items: unknown[]) => services.console.log(...items);

function failed(step: string) {
  return (error: unknown) => log(`Tracking start-up: ${step} failed: ${String(error)}`);
}

/** A handler's failure becomes a console line, never an unhandled rejection. */
function guarded<E>(name: string, handle: (event: E) => unknown) {
  return (event: E): Promise<void> =>
    Promise.resolve()
      .then(() => handle(event))
      .then(
        () => undefined,
        (error: unknown) => log(`${name} failed: ${String(error)}`),
      );
}

/** Local notifications, with `onSelectNotification` as their tap handler. */
export function initLocalNotifications(host: TrackingHost): void {
  const notifications = services.localNotifications;
  host.localNotifications = notifications;
  notifications.initialize(NOTIFICATION_SETTINGS, (payload) => host.onSelectNotification(payload)).catch(failed('notifications'));
}

/** The location service: a background task, the five handlers, then ready (and started unless it tracks). */
export function startLocationService(host: TrackingHost): void {
  const bg = services.backgroundLocation;
  // The task's id is not kept: the app never ends it.
  bg.startBackgroundTask().catch(failed('the background task'));
  bg.onActivityChange(guarded('_onActivityChange', (event) => host._onActivityChange(event)));
  bg.onProviderChange(guarded('_onProviderChange', (event) => host._onProviderChange(event)));
  bg.onConnectivityChange(guarded('_onConnectivityChange', (event) => host._onConnectivityChange(event)));
  bg.onMotionChange(guarded('_onMotion', (location) => host._onMotion(location)));
  bg.onLocation(guarded('_onLocation', (location) => host._onLocation(location)));
  bg.ready(LOCATION_CONFIG)
    .then((state) => (state.enabled ? state : bg.start()))
    .catch(failed('the location service'));
}

/** Both, in the start-up's order. */
export function startTracking(host: TrackingHost): void {
  initLocalNotifications(host);
  startLocationService(host);
}
