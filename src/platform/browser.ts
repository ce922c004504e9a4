import { BrowserBackgroundLocation } from './backgroundLocation';
import { BrowserConnectivity } from './connectivity';
import { BrowserDatabaseOpener } from './database';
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
import type { LaterServices } from './index';

/**
 * The browser implementations of the services the first screen does not use.
 * Their code arrives after that screen is drawn (see `installBrowserServices`).
 */
export function browserServices(): LaterServices {
  return {
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(),
    database: new BrowserDatabaseOpener(),
    position: new BrowserPosition(),
    files: new OpfsFileStore(),
    deviceId: new BrowserDeviceIdentity(),
    permissions: new BrowserPermissions(),
    push: new BrowserPushMessaging(),
    backgroundLocation: new BrowserBackgroundLocation(),
    scanner: new BrowserScanner(),
    nfc: new WebNfcReader(),
    tts: new BrowserTextToSpeech(),
    locationServiceStatus: new BrowserLocationServiceStatus(),
    localNotifications: new BrowserLocalNotifications(),
    positionStream: new BrowserPositionStream(),
    camera: new BrowserCamera(),
  };
}
