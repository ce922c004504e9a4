import { FetchAssetLoader, type AssetLoader } from './assets';
import type { BackgroundLocation } from './backgroundLocation';
import type { Connectivity } from './connectivity';
import type { DatabaseOpener } from './database';
import type { DeviceIdentity } from './deviceId';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import { consoleLog, type Log } from './log';
import type { PositionService } from './position';
import type { Permissions } from './permissions';
import type { PushMessaging } from './push';
import { BrowserSettings, type SettingsStore } from './settings';
import type { NfcReader } from './nfc';
import type { BackActionTaker, Scanner } from './scanner';
import type { TextToSpeech } from './tts';
import type { LocationServiceStatusSource } from './locationServiceStatus';
import type { LocalNotifications } from './localNotifications';
import type { PositionStreamSource, StreamSubscription } from './positionStream';
import type { Camera } from './camera';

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

/** The services the first screen uses, installed at once by `installBrowserServices`. */
type FirstScreenKey = 'settings' | 'assets' | 'console';

/** The services whose browser implementations load after the first screen (src/platform/browser.ts). */
export type LaterServices = Omit<Services, FirstScreenKey>;
type LaterKey = keyof LaterServices;

/**
 * What the app hands the browser's services, since this layer knows nothing
 * of the screens: how the scanner, laid over the app, takes the system back
 * action while it shows (src/ui/backAction.ts).
 */
export interface BrowserServiceOptions {
  takeBackAction?: BackActionTaker;
  /** Starts the database worker (its entry module is the store's, which this layer does not import). */
  databaseWorker?: () => Worker;
}

/** One installation's later services: loaded once, by the first call or by `loadBrowserServices`. */
class LaterBatch {
  private loading: Promise<LaterServices> | undefined;
  loaded: LaterServices | undefined;

  constructor(private readonly options: BrowserServiceOptions) {}

  load(): Promise<LaterServices> {
    this.loading ??= import('./browser').then(
      (m) => (this.loaded = m.browserServices(this.options)),
      (e: unknown) => {
        // Not kept: the next call tries again.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** An asynchronous method of a later service: the call waits for the implementation. */
  waits<K extends LaterKey>(key: K, name: string): (...args: unknown[]) => Promise<any> {
    return (...args) => this.load().then((s) => (s[key] as any)[name](...args));
  }

  /** A method that answers nothing: the call is made once the implementation is there. */
  later<K extends LaterKey>(key: K, name: string): (...args: unknown[]) => void {
    return (...args) => {
      this.load().then(
        (s) => (s[key] as any)[name](...args),
        (e: unknown) => services.console.log(`The ${key} service could not be loaded: ${String(e)}`),
      );
    };
  }

  /**
   * What stands for a later service: `early` answers the calls made before
   * the implementation has arrived; afterwards everything (members beyond
   * the interface too) is the implementation's. The stand-in stays
   * installed, so whoever kept it keeps one and the same service.
   */
  standIn<K extends LaterKey>(key: K, early: LaterServices[K]): LaterServices[K] {
    const batch = this;
    return new Proxy(early as LaterServices[K] & object, {
      get(target, name) {
        const impl = batch.loaded?.[key];
        if (!impl) return Reflect.get(target, name);
        return member(impl, name);
      },
      // A field set once the implementation is there is the implementation's (a test's shorter request deadline).
      set(target, name, value) {
        const impl = batch.loaded?.[key];
        return Reflect.set(impl ?? target, name, value);
      },
      has(target, name) {
        const impl = batch.loaded?.[key];
        return impl ? Reflect.has(impl, name) : Reflect.has(target, name);
      },
      getPrototypeOf(target) {
        const impl = batch.loaded?.[key];
        return impl ? Reflect.getPrototypeOf(impl) : Reflect.getPrototypeOf(target);
      },
    });
  }
}

/** A member of `owner` as its own code sees it: methods bound to it, getters read on it. */
function member(owner: object, name: string | symbol): unknown {
  for (let o: object | null = owner; o; o = Reflect.getPrototypeOf(o)) {
    const d = Reflect.getOwnPropertyDescriptor(o, name);
    if (!d) continue;
    return typeof d.value === 'function' ? d.value.bind(owner) : Reflect.get(owner, name);
  }
  return undefined;
}

let batch: LaterBatch | undefined;

/**
 * Installs the browser's services. Those of the first screen come at once;
 * every other one is a stand-in whose implementation loads with the first
 * call made to it, or with `loadBrowserServices`, whichever comes first. A
 * call made before the implementation is there waits for it.
 */
export function installBrowserServices(options: BrowserServiceOptions = {}): void {
  const b = (batch = new LaterBatch(options));
  installServices({
    settings: new BrowserSettings(),
    assets: new FetchAssetLoader(),
    console: consoleLog,
    http: b.standIn('http', {
      postJson: b.waits('http', 'postJson'),
      postText: b.waits('http', 'postText'),
      postEmpty: b.waits('http', 'postEmpty'),
      upload: b.waits('http', 'upload'),
    }),
    connectivity: b.standIn('connectivity', {
      check: b.waits('connectivity', 'check'),
      onChange(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        b.load().then(
          (s) => {
            if (!stopped) stop = s.connectivity.onChange(listener);
          },
          (e: unknown) => services.console.log(`The connectivity service could not be loaded: ${String(e)}`),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    }),
    database: b.standIn('database', {
      documentsDirectory: b.waits('database', 'documentsDirectory'),
      open: b.waits('database', 'open'),
    }),
    position: b.standIn('position', { getCurrentPosition: b.waits('position', 'getCurrentPosition') }),
    files: b.standIn('files', { read: b.waits('files', 'read'), write: b.waits('files', 'write') }),
    deviceId: b.standIn('deviceId', { serial: b.waits('deviceId', 'serial') }),
    permissions: b.standIn('permissions', {
      request: b.waits('permissions', 'request'),
      status: b.waits('permissions', 'status'),
    }),
    push: b.standIn('push', {
      getToken: b.waits('push', 'getToken'),
      setMessageHandlers: b.later('push', 'setMessageHandlers'),
    }),
    backgroundLocation: b.standIn('backgroundLocation', {
      registerHeadlessTask: b.waits('backgroundLocation', 'registerHeadlessTask'),
      ready: b.waits('backgroundLocation', 'ready'),
      start: b.waits('backgroundLocation', 'start'),
      startBackgroundTask: b.waits('backgroundLocation', 'startBackgroundTask'),
      onLocation: b.later('backgroundLocation', 'onLocation'),
      onMotionChange: b.later('backgroundLocation', 'onMotionChange'),
      onActivityChange: b.later('backgroundLocation', 'onActivityChange'),
      onProviderChange: b.later('backgroundLocation', 'onProviderChange'),
      onConnectivityChange: b.later('backgroundLocation', 'onConnectivityChange'),
    }),
    scanner: b.standIn('scanner', { scan: b.waits('scanner', 'scan') }),
    nfc: b.standIn('nfc', {
      isAvailable: b.waits('nfc', 'isAvailable'),
      startReading: b.waits('nfc', 'startReading'),
    }),
    tts: b.standIn('tts', {
      setLanguage: b.waits('tts', 'setLanguage'),
      setSpeechRate: b.waits('tts', 'setSpeechRate'),
      setVolume: b.waits('tts', 'setVolume'),
      setPitch: b.waits('tts', 'setPitch'),
      speak: b.waits('tts', 'speak'),
    }),
    locationServiceStatus: b.standIn('locationServiceStatus', { status: b.waits('locationServiceStatus', 'status') }),
    localNotifications: b.standIn('localNotifications', {
      initialize: b.waits('localNotifications', 'initialize'),
      show: b.waits('localNotifications', 'show'),
    }),
    positionStream: b.standIn('positionStream', {
      subscribe(options, onFix, onError): StreamSubscription {
        let inner: StreamSubscription | undefined;
        let cancelled = false;
        let failed = false;
        b.load().then(
          (s) => {
            if (!cancelled) inner = s.positionStream.subscribe(options, onFix, onError);
          },
          (e: unknown) => {
            failed = true;
            if (!cancelled) onError?.(e instanceof Error ? e : new Error(String(e)));
          },
        );
        return {
          get ended() {
            return cancelled || failed || (inner?.ended ?? false);
          },
          cancel() {
            cancelled = true;
            inner?.cancel();
          },
        };
      },
    }),
    camera: b.standIn('camera', { takePicture: b.waits('camera', 'takePicture') }),
  });
}

/** Loads the implementations of the installed browser services now (after the first screen is drawn). */
export function loadBrowserServices(): Promise<void> {
  if (!batch) return Promise.resolve();
  return batch.load().then(() => undefined);
}
