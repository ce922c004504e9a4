import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Location } from '../platform/backgroundLocation';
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

  /**
   * A location delivered while no screen exists: it goes to a fresh,
   * never-shown home state that records and reports it. The recording comes
   * with the tracking code; until then the hand-off does nothing.
   */
  locationChange(_location: Location): void {}
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

export class My_MissionsState extends ScreenState<My_Missions> {
  // The row tap's hand-over to the mission details screen; kept for the run.
  /** The mission whose row was tapped last; the mission and task screens read it. */
  static m_id = 0;
  /** That row's customer name. */
  static missionName: string | null = null;
  /** That row's `mission_date` as stored. */
  static missionDate: string | null = null;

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
