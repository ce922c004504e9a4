/**
 * The home state as the tracking code sees it: the store handles and fields
 * it uses, and the named methods the handlers call on one another. The home
 * state passes itself in; its methods of these names hand back to the
 * modules of this folder.
 */
import type {
  ActivityChangeEvent,
  ConnectivityChangeEvent,
  Location,
  ProviderChangeEvent,
} from '../../platform/backgroundLocation';
import type { LocalNotifications } from '../../platform/localNotifications';
import type { DBProvider } from '../../store/Database';

export interface TrackingHost {
  /** The state's own store handle: the telemetry buffers. */
  readonly dbHelper: DBProvider;
  /** The home screen's shared store handle: tracks and their points. */
  readonly trackStore: DBProvider;
  /** The stored "deviceId", reloaded by every telemetry request. */
  deviceId: string | null;
  /** The point texts of the batch upload being built. */
  pendingLocations: string[];
  /** Set by the start-up; a state that never started (background) has none. */
  localNotifications: LocalNotifications | null;

  _onLocation(location: Location): Promise<void>;
  _onMotion(location: Location): Promise<void>;
  _onActivityChange(event: ActivityChangeEvent): void;
  _onProviderChange(event: ProviderChangeEvent): Promise<void>;
  _onConnectivityChange(event: ConnectivityChangeEvent): Promise<void>;

  getDateTime(): string;
  uploadLocation(lat: string, lng: string, time: string, speed: string, heading: string, status: number): Promise<void>;
  logGPSstatus(flag: string, time: string): Promise<void>;
  logWifiStatusChange(flag: string, time: string): Promise<void>;
  logMobileDataStatusChange(flag: string, time: string): Promise<void>;
  syncLocations(): Promise<void>;
  syncGPSstatus(): Promise<void>;
  syncWifiStatusChange(): Promise<void>;
  syncMobileDataStatusChange(): Promise<void>;
  syncLowbattery(): Promise<void>;
  showNotification(payload: string, body: string): Promise<void>;
  onSelectNotification(payload: string | null): void;
  /** The field replay from send records. */
  getTaskFields(): Promise<void>;
}
