import type {
  ActivityChangeEvent,
  ConnectivityChangeEvent,
  Location,
  ProviderChangeEvent,
} from '../platform/backgroundLocation';
import type { LocalNotifications } from '../platform/localNotifications';
import { Generic } from '../core/generic';
import type { Missions } from '../core/Model/Missions';
import { multilangBloc } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import type { PushMessaging } from '../platform/push';
import type { TextToSpeech, TtsState } from '../platform/tts';
import { DBProvider } from '../store/Database';
import { crewReplayHost, syncCrew } from '../crew/crewReplay';
import { endDayRequest, syncEndDay } from '../sync/endDay';
import { replayFieldRecords } from '../sync/fieldReplay';
import { checkSyncing, homeSenders } from '../sync/homeReplay';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { syncSignatures, syncTaskPhotos } from '../sync/photoUploads';
import { Screen, ScreenState } from '../ui';
import { offerNewBuild, pushLoaded } from '../core/screens';
import { dayRange, pickedRange, weekRange, type FilterValue } from './dateRange';
import { afterFirstList } from './afterFirstList';
import { leaveHomePoll, startHomePoll } from './homePoll';
import { languageChoice, languageLabel, LANGUAGES, type LanguageLabel } from './languages';
import { statusColor } from './missionRow';
import { getPost, getTodayMissions } from './missionsRefresh';
import { HomeView, pickDates } from './MyMissionsView';
import { getUnseenNotifications, speechText } from './notificationPoll';
import { ask_permission } from './permissionCheck';
import { generateQR, getAllTasks, getAllWorkers, saveDeviceToken, setPushCallbacks } from './signInUpkeep';
import { denyaccess, updateToken } from './signOut';
import * as tracking from './tracking';

/** The missions home screen. */
export class My_Missions extends Screen {
  /** The date text of the list row built last; a successful refresh empties it. */
  static formattedDate = '';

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
    void new My_MissionsState()._onLocation(location).catch((e: unknown) => services.console.log(`A location could not be handled: ${String(e)}`));
  }

  // ---- end of tracking ----
}

/** The home screen's frame: its drawer, opened by the app bar's menu button. */
export interface DrawerHandle {
  open(): void;
}

export class My_MissionsState extends ScreenState<My_Missions> {
  // The row tap's hand-over to the mission details screen; kept for the run.
  /** The mission whose row was tapped last; the mission and task screens read it. */
  static m_id = 0;
  /** That row's customer name. */
  static missionName: string | null = null;
  /** That row's `mission_date` as stored. */
  static missionDate: string | null = null;

  private static _date1: Date | undefined;
  private static _date2: Date | undefined;
  /** The moment of the first read in the run; the start-up range's first day. */
  static get date1(): Date {
    return (My_MissionsState._date1 ??= new Date());
  }
  /** The moment of the first read in the run; the start-up range's last day. */
  static get date2(): Date {
    return (My_MissionsState._date2 ??= new Date());
  }

  /** The home screen's shared store object: the list, its downloads and the outbox senders. */
  static dbprovider = new DBProvider();

  /** Speaks new notification messages. */
  tts: TextToSpeech = services.tts;
  /** Posts the device-state notifications; made by the start-up. */
  localNotifications: LocalNotifications | null = null;
  /** This state's own store object. */
  dbHelper = new DBProvider();
  /** Items of the batch location upload. */
  pendingLocations: string[] = [];
  /** The stored "deviceId", reloaded by the requests that send it. */
  deviceId: string | null = null;
  /** The missions list's scroll position. */
  listScroll = { top: 0 };
  /** The last date-filter choice. */
  filterValue: FilterValue | null = null;
  isFreeBird: boolean | null = false;
  /** Speak new notifications (the drawer's switch). */
  speechNot = true;
  /** Whether the drawer offers the end of day. */
  isLeaveAvailable: boolean | null = false;
  /** The first and last days picked in the range picker, in their default text form. */
  pickedFrom: string | null = null;
  pickedTo: string | null = null;
  /** The 5-second poll's timer while this home screen owns it. */
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Carries the request-key salt. */
  generic = new Generic();
  pushMessaging: PushMessaging = services.push;
  /** The push service's settings-registered events (iOS only; never made in the browser). */
  iosSettingsSubscription: (() => void) | null = null;
  /** The list's date range. */
  fromDate = dayRange(My_MissionsState.date1).fromDate;
  toDate = dayRange(My_MissionsState.date2).toDate;
  connectivitySubscription: (() => void) | null = null;
  /** The drawer's languages. */
  languages: readonly LanguageLabel[] = LANGUAGES;
  selectedLanguage: LanguageLabel = 'English';
  /** The push-messaging token. */
  token: string | null = null;
  /** The QR text: Base64 of the cipher text, and the same deciphered again. */
  qrText: string | null = null;
  qrPlainText: string | null = null;

  /** The speech output's state once a message has started. */
  ttsState: TtsState | null = null;

  /** The drawer of the frame built last; set by the view. */
  drawer: DrawerHandle | null = null;

  /** The list's first read, started before the rest of the start-up; the first build takes it. */
  private firstListRead: Promise<Missions[] | null> | null = null;

  /** Whether the start-up's operations after the first list have started. */
  private startedUp = false;
  /** Ends the word that a new build waits, which this screen gives at a quiet moment. */
  private stopNewBuildOffer: (() => void) | null = null;
  private listDrawn: (cards: boolean) => void = () => {};
  private startUpBegun: () => void = () => {};
  /**
   * Resolves as the rest of the start-up begins, or as soon as the first read
   * finds no cards to draw: the first missions download stores its reply only then.
   */
  readonly storesAfter = new Promise<void>((resolve) => (this.startUpBegun = resolve));

  initState() {
    // Ahead of the start-up's other store calls, which would otherwise all
    // run before it, and while the screen draws for the first time.
    this.firstListRead = this.fetchMissionsFromDBbyDate();
    // The view shows a failure. With no cards to draw (a first sign-in's empty
    // store) the missions reply need not wait for the drawing of that.
    this.firstListRead.then(
      (list) => {
        if (!list?.length) this.startUpBegun();
      },
      () => this.startUpBegun(),
    );
    // The unseen badge is hidden from the first frame on, until the poll shows it again.
    this.setState(() => {
      Generic.notificationSeen = false;
    });
    // The poll is taken over at once, so an older home screen's poll does
    // not tick meanwhile; its first tick comes 5 seconds from now.
    startHomePoll(this);
    // The missions request goes out now, while the screen draws its first
    // list: on a first sign-in its reply is what the list waits for. The
    // reply is stored once the rest of the start-up begins (`storesAfter`).
    void this.getPost(this.fromDate, this.toDate);
    const drawn = new Promise<boolean>((resolve) => (this.listDrawn = resolve));
    afterFirstList(drawn, () => this.startUp(), (e) => this.log(`The home screen's start-up failed: ${String(e)}`));
  }

  /** The view has drawn the first list's result: `cards` when it drew any (else no list, or its failure). */
  firstListDrawn(cards: boolean): void {
    this.listDrawn(cards);
  }

  /**
   * The rest of the start-up, once the first list is drawn (afterFirstList.ts),
   * or when the screen closes before that: nothing of it is left out.
   * Nothing here is awaited: each step starts its operation and the next follows.
   */
  private startUp(): void {
    if (this.startedUp) return;
    this.startedUp = true;
    this.startUpBegun();
    My_MissionsState.dbprovider.initDB().catch((e: unknown) => this.log(`The database did not open: ${String(e)}`));
    void this.ask_permission();
    void this.generateQR();
    this.initLocalNotifications();
    this.startTracking();
    // No iOS settings events in the browser: the token is asked for once.
    void this.saveDeviceToken();
    this.setPushCallbacks();
    void this.getLanguage();
    void this.getTodayMissions();
    void this.getAllWorkers();
    void this.getUnseenNotifications();
    void this.getIsFreeBird();
    void this.getAllTasks();
    void this.checkSyncing();
    // The driver tests the connection itself, so the event's value is not read.
    this.connectivitySubscription = services.connectivity.onChange(() => void this.checkSyncing());
    if (this.mounted) this.stopNewBuildOffer = offerNewBuild(() => this.navigator.top?.state === this, this.navigator.subscribe);
  }

  dispose() {
    // A screen closed before its first list was drawn still starts what its start-up starts.
    this.startUp();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.iosSettingsSubscription?.();
    this.iosSettingsSubscription = null;
    this.stopNewBuildOffer?.();
    leaveHomePoll(this);
  }

  private log(line: string): void {
    services.console.log(line);
  }

  /** One tick of the 5-second poll: neither request waits for the other. */
  pollTick(): void {
    void this.getUnseenNotifications();
    void this.updateToken();
  }

  // --- tracking: src/home/tracking -------------------------------------

  /** Makes and initialises the local notifications of the device-state logs. */
  initLocalNotifications(): void {
    tracking.initLocalNotifications(this);
  }

  /**
   * Begins the location service's background task, registers its handlers
   * and makes it ready (starting it unless it runs).
   */
  startTracking(): void {
    tracking.startLocationService(this);
  }

  // --- the list and its downloads ---------------------------------------

  /** The store for the list and its downloads. */
  get store(): DBProvider {
    return My_MissionsState.dbprovider;
  }

  clearFormattedDate(): void {
    My_Missions.formattedDate = '';
  }

  getPost(from: string, to: string): Promise<string> {
    return getPost(this, from, to);
  }

  getTodayMissions(): Promise<string> {
    return getTodayMissions(this);
  }

  /** The list as the view reads it at a build: the start-up's early read the first time, a new read after. */
  readList(): Promise<Missions[] | null> {
    const first = this.firstListRead;
    this.firstListRead = null;
    return first ?? this.fetchMissionsFromDBbyDate();
  }

  /** The technician's missions of the current range, as stored; null on a store error. */
  async fetchMissionsFromDBbyDate(): Promise<Missions[] | null> {
    await storedSettings.ready();
    return My_MissionsState.dbprovider.getMissionsByDate(this.fromDate, this.toDate, storedSettings.user_id.get(), 0);
  }

  /** The date filter: "3" today, "2" this week, "4" a range picked in the calendar. */
  async onFilter(value: FilterValue): Promise<void> {
    this.filterValue = value;
    if (value === '4') {
      const days = await pickDates(this.navigator, new Date());
      const picked = days ? pickedRange(days) : null;
      if (!picked || !this.mounted) return;
      this.setState(() => {
        this.pickedFrom = picked.pickedFrom;
        if (picked.pickedTo !== undefined) this.pickedTo = picked.pickedTo;
        this.fromDate = picked.fromDate;
        this.toDate = picked.toDate;
      });
    } else {
      const range = value === '2' ? weekRange(new Date()) : dayRange(new Date());
      this.setState(() => {
        this.fromDate = range.fromDate;
        this.toDate = range.toDate;
      });
    }
    void this.getPost(this.fromDate, this.toDate);
    void this.getTodayMissions();
  }

  // --- the view's controls ----------------------------------------------

  /** A row's frame colour for its status. */
  _changeColorOnStatus(status: string | null): string {
    return statusColor(status);
  }

  /** A row's tap: hands the mission over and opens its details. */
  async openMission(mission: Missions): Promise<void> {
    My_MissionsState.missionName = mission.customer_name;
    My_MissionsState.m_id = mission.mission_id ?? 0;
    My_MissionsState.missionDate = mission.mission_date;
    await pushLoaded(this.navigator, async () => new (await import('../mission/Mission_Details')).Mission_Details(), () => this.mounted);
  }

  /** A row's map button: opens the map page on the mission's position, when it has one. */
  async openMap(mission: Missions): Promise<void> {
    const lat = Number(mission.GPS_lat);
    const long = Number(mission.GPS_long);
    if (!isCoordinateText(mission.GPS_lat) || !isCoordinateText(mission.GPS_long)) return;
    this.setState(() => {
      Generic.lat = lat;
      Generic.long = long;
    });
    await pushLoaded(this.navigator, async () => new (await import('./GMapsPage')).MyApp(), () => this.mounted);
  }

  async openNotifications(): Promise<void> {
    await pushLoaded(this.navigator, async () => new (await import('./Notifications')).Notifications(), () => this.mounted);
  }

  async openFreeBird(): Promise<void> {
    await pushLoaded(this.navigator, async () => new (await import('../customers/Free_Bird')).FreeBird(), () => this.mounted);
  }

  /** The drawer's speech switch, stored under "SpeechNot". */
  async onSpeechChanged(value: boolean): Promise<void> {
    await storedSettings.ready();
    if (!this.mounted) return;
    this.setState(() => {
      this.speechNot = value;
    });
    this.log(String(value));
    storedSettings.SpeechNot.set(value).catch((e: unknown) => this.log(`The setting "SpeechNot" could not be stored: ${String(e)}`));
  }

  /** The drawer's language: loads its table (the texts change at the next rebuild) and stores it. */
  async onLanguageChanged(choice: string): Promise<void> {
    await storedSettings.ready();
    if (!this.mounted) return;
    const { label, code, path } = languageChoice(choice);
    this.setState(() => {
      this.selectedLanguage = label;
    });
    multilangBloc.changeLanguage({ context: this, path });
    storedSettings.language.set(code).catch((e: unknown) => this.log(`The setting "language" could not be stored: ${String(e)}`));
  }

  // --- sign-in upkeep ---------------------------------------------------

  /** Reads the drawer's language from the stored "language". */
  async getLanguage(): Promise<void> {
    await storedSettings.ready();
    if (!this.mounted) return;
    this.setState(() => {
      this.selectedLanguage = languageLabel(storedSettings.language.get());
    });
  }

  /** Reads the role flags and the speech switch from the settings. */
  async getIsFreeBird(): Promise<void> {
    await storedSettings.ready();
    if (!this.mounted) return;
    this.setState(() => {
      this.isFreeBird = storedSettings.is_freebird.get();
      this.isLeaveAvailable = storedSettings.is_leave_available.get();
    });
    const speech = storedSettings.SpeechNot.get();
    if (speech !== null) {
      this.setState(() => {
        this.speechNot = speech;
      });
    }
  }

  /** The drawer's logout. */
  denyaccess(): Promise<string> {
    return denyaccess(this);
  }

  /** Tests the location permission and the location service, and says how to turn them on. */
  ask_permission(): Promise<void> {
    return ask_permission();
  }

  /** Prepares the QR text (user id and device id, enciphered). */
  generateQR(): Promise<void> {
    return generateQR(this);
  }

  saveDeviceToken(): Promise<void> {
    return saveDeviceToken(this);
  }

  /** The push service's message callbacks (they only write to the console). */
  setPushCallbacks(): void {
    setPushCallbacks(this);
  }

  getAllWorkers(): Promise<string> {
    return getAllWorkers(this);
  }

  getAllTasks(): Promise<string> {
    return getAllTasks(this);
  }

  /** The server-ordered logout, asked on every tick of the poll. */
  updateToken(): Promise<string> {
    return updateToken(this);
  }

  // --- notifications ----------------------------------------------------

  /** The unseen-notification count for the badge; a change is spoken and reloads today's missions. */
  getUnseenNotifications(): Promise<string> {
    return getUnseenNotifications(this);
  }

  speechText(text: string): Promise<void> {
    return speechText(this, text);
  }

  // --- the outboxes -----------------------------------------------------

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

  /** Sends the crew changes that wait, in their order per worker, whatever screen is open. */
  syncCrew(): Promise<void> {
    return syncCrew(crewReplayHost(this));
  }

  /** Sends the end-of-day reports that wait; fails with the first failure. */
  syncEndDay(): Promise<void> {
    return syncEndDay(My_MissionsState.dbprovider);
  }

  // ---- Tracking (src/home/tracking): the location service's handlers, the
  // device-state logs and the telemetry uploads. ----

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
    return <HomeView state={this} version={this.snapshot()} />;
  }
}

/** A stored coordinate that reads as a finite number ("null" and empty texts do not). */
function isCoordinateText(text: string | null): boolean {
  return text !== null && text.trim() !== '' && Number.isFinite(Number(text));
}

/** Tests only: forget the hand-over and the run's first moment. */
export function resetHomeForTests(): void {
  My_MissionsState.m_id = 0;
  My_MissionsState.missionName = null;
  My_MissionsState.missionDate = null;
  (My_MissionsState as unknown as { _date1?: Date; _date2?: Date })._date1 = undefined;
  (My_MissionsState as unknown as { _date1?: Date; _date2?: Date })._date2 = undefined;
  My_Missions.formattedDate = '';
}
