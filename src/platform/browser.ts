import { BrowserBackgroundLocation } from './backgroundLocation';
import { BrowserConnectivity } from './connectivity';
import { BrowserDatabaseOpener, databaseProblem } from './database';
import { BrowserDeviceIdentity } from './deviceId';
import { OpfsFileStore } from './files';
import { FetchHttpClient } from './http';
import { BrowserPosition } from './position';
import { BrowserPermissions } from './permissions';
import { BrowserPushMessaging } from './push';
import { WebNfcReader } from './nfc';
import { BrowserScanner } from './scanner';
import { BrowserTextToSpeech } from './tts';
import { BrowserLocationServiceStatus } from './locationServiceStatus';
import { BrowserLocalNotifications } from './localNotifications';
import { BrowserPositionStream } from './positionStream';
import { BrowserCamera } from './camera';
import type { BrowserServiceOptions, LaterServices } from './index';

/**
 * The browser implementations of the services the first screen does not use.
 * Their code arrives after that screen is drawn (see `installBrowserServices`).
 */
export function browserServices(options: BrowserServiceOptions = {}): LaterServices {
  const database = new BrowserDatabaseOpener(options.databaseWorker);
  // Claimed as the app starts, so a second tab is stopped before it sends anything.
  const claim = database.claimTab();
  return {
    http: new FetchHttpClient(async (input, init) => {
      // A tab behind the database notice sends nothing: its work cannot be
      // kept, and the tab that has the data sends for the employee.
      await claim;
      const problem = databaseProblem();
      if (problem) throw new TypeError(`Nothing is sent from this tab: the app's data cannot be used here (${problem})`);
      return globalThis.fetch(input, init);
    }),
    connectivity: new BrowserConnectivity(),
    database,
    position: new BrowserPosition(),
    files: new OpfsFileStore(),
    deviceId: new BrowserDeviceIdentity(),
    permissions: new BrowserPermissions(),
    push: new BrowserPushMessaging(),
    backgroundLocation: new BrowserBackgroundLocation(),
    scanner: new BrowserScanner({ takeBackAction: options.takeBackAction }),
    nfc: new WebNfcReader(),
    tts: new BrowserTextToSpeech(),
    locationServiceStatus: new BrowserLocationServiceStatus(),
    localNotifications: new BrowserLocalNotifications(),
    positionStream: new BrowserPositionStream(),
    camera: new BrowserCamera(),
  };
}
