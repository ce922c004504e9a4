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

const CENTRED = { position: 'middle' } as const;

/** In place of the system settings: how to allow it in the browser. */
function showHowToAllow(): void {
  showToast(multilang.get('allowLocationInBrowser') ?? '', CENTRED);
}

export async function ask_permission(): Promise<void> {
  try {
    const permission = await services.permissions.status('locationAlways');
    const service = await locationService(permission);
    if (permission === 'denied') {
      showToast(ALLOW_ALWAYS, CENTRED);
      showHowToAllow();
    }
    if (service === 'disabled' || service === 'notApplicable') {
      showToast(TURN_ON_LOCATION, CENTRED);
      showHowToAllow();
    }
  } catch (e) {
    services.console.log(`Location check failed: ${String(e)}`);
  }
}
