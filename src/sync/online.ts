import { services } from '../platform';
import { isOnline } from '../platform/connectivity';

/**
 * Whether a replay driver may start its senders: mobile data or Wi-Fi. A
 * connectivity check that fails counts as offline, with a console line.
 */
export async function mayReplay(driver: string): Promise<boolean> {
  try {
    return isOnline(await services.connectivity.check());
  } catch (error) {
    services.console.log(`${driver}: no connectivity state: ${String(error)}`);
    return false;
  }
}
