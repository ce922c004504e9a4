import { FetchAssetLoader, type AssetLoader } from './assets';
import { BrowserBackgroundLocation, type BackgroundLocation } from './backgroundLocation';
import { BrowserConnectivity, type Connectivity } from './connectivity';
import { BrowserDatabaseOpener, type DatabaseOpener } from './database';
import { BrowserDeviceIdentity, type DeviceIdentity } from './deviceId';
import { OpfsFileStore, type FileStore } from './files';
import { FetchHttpClient, type HttpClient } from './http';
import { consoleLog, type Log } from './log';
import { BrowserPosition, type PositionService } from './position';
import { BrowserPermissions, type Permissions } from './permissions';
import { BrowserPushMessaging, type PushMessaging } from './push';
import { BrowserSettings, type SettingsStore } from './settings';
import { WebNfcReader, type NfcReader } from './nfc';
import { BrowserScanner, type Scanner } from './scanner';
import { BrowserTextToSpeech, type TextToSpeech } from './tts';
import { BrowserLocationServiceStatus, type LocationServiceStatusSource } from './locationServiceStatus';
import { BrowserLocalNotifications, type LocalNotifications } from './localNotifications';
import { BrowserPositionStream, type PositionStreamSource } from './positionStream';
import { BrowserCamera, type Camera } from './camera';

/** The platform services in use: `main` installs the browser ones, tests their fakes. */
export interface Services {
  settings: SettingsStore;
  http: HttpClient;
  connectivity: Connectivity;
  assets: AssetLoader;
  console: Log;
  database: DatabaseOpener;
  position: PositionService;
  files: FileStore;
  deviceId: DeviceIdentity;
  permissions: Permissions;
  push: PushMessaging;
  backgroundLocation: BackgroundLocation;
  scanner: Scanner;
  nfc: NfcReader;
  tts: TextToSpeech;
  locationServiceStatus: LocationServiceStatusSource;
  localNotifications: LocalNotifications;
  positionStream: PositionStreamSource;
  camera: Camera;
}

export const services: Services = {} as Services;

export function installServices(s: Partial<Services>): void {
  Object.assign(services, s);
}

export function installBrowserServices(): void {
  installServices({
    settings: new BrowserSettings(),
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(),
    assets: new FetchAssetLoader(),
    console: consoleLog,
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
  });
}
