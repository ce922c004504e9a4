import { services } from '../platform';
import type { Navigator } from './Navigator';
import type { Screen } from './Screen';

/**
 * Opens a screen whose code loads on demand, for a tap that does not wait
 * for it. When the code cannot be loaded (offline, with the files not in the
 * browser's cache) nothing opens and the failure is logged, so the tap never
 * leaves an unhandled rejection. `stillShown` says whether the screen that
 * asked is still there once the code came.
 */
export async function pushLoaded(navigator: Navigator, load: () => Promise<Screen>, stillShown: () => boolean = () => true): Promise<void> {
  let screen: Screen;
  try {
    screen = await load();
  } catch (error) {
    services.console.log(`The screen could not be loaded: ${String(error)}`);
    return;
  }
  if (stillShown()) void navigator.push(screen);
}
