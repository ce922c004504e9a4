/**
 * The start-up check of the location permission and the location service.
 * A phone would open the app's page in the system settings; a browser page
 * cannot, so each message is followed by a short text that says where the
 * browser lets the user allow it.
 */
import { multilang } from '../core/multilanguage';
import { services } from '../platform';
import type { PermissionStatus } from '../platform/permissions';
import { showToast } from '../ui';

export const ALLOW_ALWAYS = "Please set the location access to 'ALWAYS'";
export const TURN_ON_LOCATION = 'Please turn on the location services';

export type LocationServiceState = 'enabled' | 'disabled' | 'notApplicable';

interface ServiceStatusSource {
  status(): Promise<LocationServiceState>;
}

/**
 * The location service's state: from the platform's status source where it
 * has one; else a platform without a location permission at all has no
 * location service to speak of, and any other counts as enabled.
 */
async function locationService(permission: PermissionStatus): Promise<LocationServiceState> {
  const source = (services as unknown as { locationServiceStatus?: ServiceStatusSource }).locationServiceStatus;
  if (source) return source.status();
  return permission === 'unavailable' ? 'notApplicable' : 'enabled';
}

/** How long a short toast stays. */
export const SHORT_TOAST_MS = 2000;

/**
 * A short centred toast; resolves when its time is over. Toasts shown at once
 * stack on the same spot, so each message waits for the one before it.
 */
function toastInTurn(text: string): Promise<void> {
  showToast(text, { position: 'middle', duration: SHORT_TOAST_MS });
  return new Promise((resolve) => setTimeout(resolve, SHORT_TOAST_MS));
}

/** In place of the system settings: how to allow it in the browser (resolves when it has gone). */
function showHowToAllow(): Promise<void> {
  return toastInTurn(multilang.get('allowLocationInBrowser') ?? '');
}

export async function ask_permission(): Promise<void> {
  try {
    const permission = await services.permissions.status('locationAlways');
    const service = await locationService(permission);
    if (permission === 'denied') {
      await toastInTurn(ALLOW_ALWAYS);
      await showHowToAllow();
    }
    // A service nobody can tell of, under a denied permission, is that same
    // denial (a page sees only the permission): it was told once already.
    const unknownUnderDenial = service === 'notApplicable' && permission === 'denied';
    if (service === 'disabled' || (service === 'notApplicable' && !unknownUnderDenial)) {
      await toastInTurn(TURN_ON_LOCATION);
      await showHowToAllow();
    }
  } catch (e) {
    services.console.log(`Location check failed: ${String(e)}`);
  }
}
