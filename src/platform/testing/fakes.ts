import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AssetLoader } from '../assets';
import type { Connectivity, ConnectivityResult } from '../connectivity';
import { FetchHttpClient } from '../http';
import { installServices, services } from '../index';
import type { Log } from '../log';
import { MemorySettings, type SettingValue } from '../settings';
import { FakePosition, TempFileStore } from './filesAndPosition';
import { memoryDatabaseOpener, type NodeDatabaseOpener } from './nodeDatabase';
import { FakeNfcReader, FakeScanner } from './scanAndNfc';
import { FakeCamera } from './camera';
import { FakeTextToSpeech } from './tts';
import { FakeDeviceIdentity, FakePermissions, FakePushMessaging } from './deviceFakes';
import { FakeBackgroundLocation, FakeLocalNotifications, FakeLocationServiceStatus, FakePositionStream } from './trackingFakes';

/** Connectivity that a test sets by hand; every change reaches the listeners. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(r: ConnectivityResult) => void>();
  constructor(public result: ConnectivityResult = 'wifi') {}

  async check(): Promise<ConnectivityResult> {
    return this.result;
  }

  onChange(listener: (r: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the state and fires a change event, like the platform does. */
  set(result: ConnectivityResult): void {
    this.result = result;
    for (const l of [...this.listeners]) l(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records every console line as one text. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];
  log(...items: unknown[]): void {
    this.lines.push(items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' '));
  }
}

/** Reads assets from the project's public folder, as the browser gets them. */
export class FileAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];
  constructor(private readonly root = resolve(import.meta.dirname, '../../../public')) {}
  async loadString(path: string): Promise<string> {
    this.loaded.push(path);
    return readFile(resolve(this.root, path), 'utf8');
  }
}

/**
 * Settings whose persistence completes only when the test says so, to show
 * that reads never wait for it.
 */
export class SlowSettings extends MemorySettings {
  readonly pending: (() => void)[] = [];
  readonly persisted = new Map<string, SettingValue | null>();
  constructor(initial: Record<string, SettingValue> = {}) {
    super(initial, (key, value) => new Promise<void>((done) => {
      this.pending.push(() => {
        this.persisted.set(key, value);
        done();
      });
    }));
  }
  flush(): void {
    for (const f of this.pending.splice(0)) f();
  }
}

export interface Fakes {
  settings: MemorySettings;
  connectivity: FakeConnectivity;
  assets: FileAssetLoader;
  console: RecordingLog;
  /** A fresh in-memory database per test. */
  database: NodeDatabaseOpener;
  position: FakePosition;
  /** Files under a temporary folder, made on first use. */
  files: TempFileStore;
  deviceId: FakeDeviceIdentity;
  permissions: FakePermissions;
  push: FakePushMessaging;
  backgroundLocation: FakeBackgroundLocation;
  scanner: FakeScanner;
  nfc: FakeNfcReader;
  camera: FakeCamera;
  tts: FakeTextToSpeech;
  locationServiceStatus: FakeLocationServiceStatus;
  localNotifications: FakeLocalNotifications;
  positionStream: FakePositionStream;
}

/** Installs fresh fakes (and the real HTTP client, for the sandbox over loopback). */
export function installFakeServices(overrides: Partial<Fakes> = {}): Fakes {
  const fakes: Fakes = {
    settings: overrides.settings ?? new MemorySettings(),
    connectivity: overrides.connectivity ?? new FakeConnectivity(),
    assets: overrides.assets ?? new FileAssetLoader(),
    console: overrides.console ?? new RecordingLog(),
    database: overrides.database ?? memoryDatabaseOpener(),
    position: overrides.position ?? new FakePosition(),
    files: overrides.files ?? new TempFileStore(),
    deviceId: overrides.deviceId ?? new FakeDeviceIdentity(),
    permissions: overrides.permissions ?? new FakePermissions(),
    push: overrides.push ?? new FakePushMessaging(),
    backgroundLocation: overrides.backgroundLocation ?? new FakeBackgroundLocation(),
    scanner: overrides.scanner ?? new FakeScanner(),
    nfc: overrides.nfc ?? new FakeNfcReader(),
    camera: overrides.camera ?? new FakeCamera(),
    tts: overrides.tts ?? new FakeTextToSpeech(),
    locationServiceStatus: overrides.locationServiceStatus ?? new FakeLocationServiceStatus(),
    localNotifications: overrides.localNotifications ?? new FakeLocalNotifications(),
    positionStream: overrides.positionStream ?? new FakePositionStream(),
  };
  installServices({ ...fakes, http: new FetchHttpClient() });
  return fakes;
}

/** The fakes that `installFakeServices` put in place (for tests that set them up in a hook). */
export function currentFakes(): Fakes {
  return services as unknown as Fakes;
}
