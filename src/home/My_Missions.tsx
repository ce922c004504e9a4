import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type {
  ActivityChangeEvent,
  ConnectivityChangeEvent,
  Location,
  ProviderChangeEvent,
} from '../platform/backgroundLocation';
import type { LocalNotifications } from '../platform/localNotifications';
import * as tracking from './tracking';
import { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { endDayRequest, syncEndDay } from '../sync/endDay';
import { replayFieldRecords } from '../sync/fieldReplay';
import { checkSyncing, homeSenders } from '../sync/homeReplay';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { syncSignatures, syncTaskPhotos } from '../sync/photoUploads';
import { greenThemeColorCss } from '../core/theme/style';
import { Screen, ScreenState } from '../ui';

/** The missions home screen. */
export class My_Missions extends Screen {
  createState() {
    return new My_MissionsState();
  }

  // ---- Tracking (src/home/tracking) ----

  /** The last speed seen in this execution context, m/s and km/h. */
  static get speedInMps(): number { return tracking.speeds.speedInMps; }
  static get speedInKph(): number { return tracking.speeds.speedInKph; }
  /** The position stream's options. */
  static readonly locationOptions = tracking.LOCATION_OPTIONS;
  /** The source of the position stream. */
  static get geolocator() { return services.positionStream; }

  /**
   * A location delivered while no screen exists: it goes to a fresh,
   * never-shown home state that records and reports it.
   */
  locationChange(location: Location): void {
    void new My_MissionsState()._onLocation(location);
  }

  // ---- end of tracking ----
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

export class My_MissionsState extends ScreenState<My_Missions> {
  /** The mission whose row was tapped last; the mission and task screens read it. */
  static m_id = 0;
  /** The home screen's shared store object; the outbox senders drain through it. */
  static dbprovider = new DBProvider();
  /** This state's own store object. */
  dbHelper = new DBProvider();
  /** Carries the request-key salt. */
  generic = new Generic();
  /** Whether the drawer offers the end of day; read at start from "is_leave_available". */
  isLeaveAvailable = false;

  private cancelConnectivity: (() => void) | null = null;

  initState() {
    this.isLeaveAvailable = storedSettings.is_leave_available.get() ?? false;
    tracking.startTracking(this);
    void this.checkSyncing();
    // The driver tests the connection itself, so the event's value is not read.
    this.cancelConnectivity = services.connectivity.onChange(() => void this.checkSyncing());
  }

  dispose() {
    this.cancelConnectivity?.();
    this.cancelConnectivity = null;
  }

  /** The replays' refresh: a rebuild, which reloads the screen from the store. */
  refresh(): void {
    this.setState();
  }

  /** Starts every outbox sender the home screen hosts, in order, when there is mobile data or Wi-Fi. */
  checkSyncing(): Promise<void> {
    return checkSyncing(homeSenders(this));
  }

  /** Re-sends the task field values recorded as send records (started online by the location service's handler). */
  getTaskFields(): Promise<void> {
    return replayFieldRecords(this);
  }

  // The outbox senders; the logic lives in src/sync. Each is one pass at a
  // time for the whole app, so overlapping calls never send a row twice.

  /** Replays the mission-status requests queued offline. */
  syncMissionStatus(): Promise<void> {
    return syncMissionStatus(DBProvider.db);
  }

  /** Uploads the photos waiting in the photo outbox. */
  syncTaskPhotos(): Promise<void> {
    return syncTaskPhotos(My_MissionsState.dbprovider);
  }

  /** Uploads the signature images waiting in the signature outbox; fails with the first failure. */
  syncSignatures(): Promise<void> {
    return syncSignatures(My_MissionsState.dbprovider);
  }

  /** The drawer's end of day: reports it now, or keeps it for the replay. */
  endDayRequest(): Promise<void> {
    return endDayRequest({ store: My_MissionsState.dbprovider, generic: this.generic });
  }

  /** Sends the end-of-day reports that wait; fails with the first failure. */
  syncEndDay(): Promise<void> {
    return syncEndDay(My_MissionsState.dbprovider);
  }

  // ---- Tracking (src/home/tracking): the location service's handlers, the
  // device-state logs and the telemetry uploads. ----

  /** Local notifications, set by the start-up. */
  localNotifications: LocalNotifications | null = null;
  /** The stored "deviceId", reloaded by every telemetry request. */
  deviceId: string | null = null;
  /** The point texts of the batch position upload being built. */
  pendingLocations: string[] = [];

  /** Tracks and their points go through the shared store object. */
  get trackStore(): DBProvider { return My_MissionsState.dbprovider; }

  _onLocation(location: Location): Promise<void> { return tracking.onLocation(this, location); }
  _onMotion(location: Location): Promise<void> { return tracking.onMotion(this, location); }
  _onActivityChange(event: ActivityChangeEvent): void { tracking.onActivityChange(event); }
  _onProviderChange(event: ProviderChangeEvent): Promise<void> { return tracking.onProviderChange(this, event); }
  _onConnectivityChange(event: ConnectivityChangeEvent): Promise<void> { return tracking.onConnectivityChange(this, event); }

  getDateTime(): string { return tracking.getDateTime(); }
  uploadLocation(lat: string, lng: string, time: string, speed: string, heading: string, status: number): Promise<void> {
    return tracking.uploadLocation(this, lat, lng, time, speed, heading, status);
  }

  logGPSstatus(flag: string, time: string): Promise<void> { return tracking.logStatus(this, 'gps', flag, time); }
  logWifiStatusChange(flag: string, time: string): Promise<void> { return tracking.logStatus(this, 'wifi', flag, time); }
  logMobileDataStatusChange(flag: string, time: string): Promise<void> { return tracking.logStatus(this, 'mobile', flag, time); }

  syncLocations(): Promise<void> { return tracking.syncLocations(this); }
  syncGPSstatus(): Promise<void> { return tracking.syncGPSstatus(this); }
  syncWifiStatusChange(): Promise<void> { return tracking.syncWifiStatusChange(this); }
  syncMobileDataStatusChange(): Promise<void> { return tracking.syncMobileDataStatusChange(this); }
  syncLowbattery(): Promise<void> { return tracking.syncLowbattery(this); }

  showNotification(payload: string, body: string): Promise<void> { return tracking.showNotification(this, payload, body); }
  onSelectNotification(payload: string | null): void { tracking.onSelectNotification(payload); }

  // ---- end of tracking ----

  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <IonTitle>{multilang.get('myMissions')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </>
    );
  }
}
