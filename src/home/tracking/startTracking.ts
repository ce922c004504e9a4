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

export function startTracking(host: TrackingHost): void {
  const notifications = services.localNotifications;
  host.localNotifications = notifications;
  notifications.initialize(NOTIFICATION_SETTINGS, (payload) => host.onSelectNotification(payload)).catch(failed('notifications'));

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
