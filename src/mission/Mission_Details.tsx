import { startOfMinute } from 'date-fns';
import { Generic } from '../core/generic';
import type { Missions } from '../core/Model/Missions';
import type { Tasks } from '../core/Model/Sub_Tasks';
import { storedSettings } from '../core/storedSettings';
import { pushLoaded } from '../core/screens';
import { My_MissionsState } from '../home/My_Missions';
import { services } from '../platform';
import type { PermissionStatus } from '../platform/permissions';
import { WaitBudget } from '../platform/waitBudget';
import { DBProvider, onTaskMarked } from '../store/Database';
import { singleFlight } from '../sync/singleFlight';
import { TaskResultsSync } from '../sync/TaskResultsSync';
import { Screen, ScreenState, showToast, type Route } from '../ui';
import { ConfirmSheet } from './ConfirmSheet';
import { ContactDialogView } from './ContactDialog';
import * as contact from './contactPerson';
import * as identity from './identityCheck';
import { pickedDate, ReschedulePickerView, rescheduleText } from './ReschedulePicker';
import { MissionDetailsView } from './MissionDetailsView';
import { missionDay, normalStatus, STEP_BUTTONS, stepOfButtons, stepOfStatus, taskIconPath, todayText, type MissionStep } from './missionStatus';
import * as requests from './statusRequests';
import * as steps from './statusSteps';
import { downloadTasks, type ShownTasks } from './taskDownload';
import { text } from './texts';


const toast = (key: string) => showToast(text(key), { position: 'middle' });
const log = (line: string) => services.console.log(line);

/** The screen of one mission: its card, its tasks and the three status steps. */
export class Mission_Details extends Screen {
  /** The contact person and number being edited in the contact dialog. */
  static contactperson: string | null = null;
  static number: string | null = null;
  static contactpersoncontroller: { text: string } | null = null;
  static numbercontroller: { text: string } | null = null;
  /** The card's date texts, as last shown. */
  static formattedDate: string | null = null;
  static date: string | null = null;
  static hours = '';

  createState() {
    return new Mission_DetailsState();
  }
}

export class Mission_DetailsState extends ScreenState<Mission_Details> implements steps.StepScreen, steps.ResendScreen {
  // The hand-over to the screens opened from here; each keeps the last tap's value for the run.
  static taskID = 0;
  static taskName = '';
  static isrepatative = false;
  static is_close_action = false;
  static missionID: number | null = null;
  private static _dbprovider: DBProvider | null = null;
  /** This screen's store object, made at first use and kept for the run. */
  static get dbprovider(): DBProvider {
    return (Mission_DetailsState._dbprovider ??= new DBProvider());
  }

  /** The number the card's phone button dials. */
  contactPhone = '';
  generic = new Generic();
  // The mission row's resend flags as the resend pass last read them.
  networksave: number | null = null;
  networkcheckin: number | null = null;
  networkcontact: number | null = null;
  networkfinish: number | null = null;
  statusText = '';
  missionDate: string | null = My_MissionsState.missionDate;
  missionName: string | null = My_MissionsState.missionName;
  /** The stored status, trimmed and lower-cased, as the screen opened. */
  currentStatus: string | null = null;
  // is_sent of each step's record as last read before a post.
  checkoutSent: number | null = null;
  checkinSent: number | null = null;
  missionId: number = My_MissionsState.m_id;
  permissionStatus: PermissionStatus | null = null;
  private _start = false;
  checkin = false;
  finish = false;
  startSent: number | null = null;

  /** The connectivity changes seen since the screen opened (a refused step is posted again once per change). */
  connectivityChanges = 0;
  private cancelConnectivity: (() => void) | null = null;
  private cancelMarks: (() => void) | null = null;
  private cancelUndos: (() => void) | null = null;
  /**
   * What a rebuild that this screen's start-up or task download asked for
   * draws instead of reading the store again (see `refresh`); any other
   * rebuild reads.
   */
  drawn: { version: number; tasks: ShownTasks } | null = null;
  /** The start-up's run (tests wait for it). */
  started: Promise<void> = Promise.resolve();

  get start(): boolean {
    return this._start;
  }

  /** This screen's store object (the static one). */
  get db(): DBProvider {
    return Mission_DetailsState.dbprovider;
  }

  initState(): void {
    void Mission_DetailsState.dbprovider.initDB().catch((e: unknown) => log(`The store could not be opened: ${String(e)}`));
    this.started = this.init().catch((e: unknown) => log(`The mission could not be opened: ${String(e)}`));
    // Whatever the event says: the replay and the resend test the connection themselves.
    this.cancelConnectivity = services.connectivity.onChange(() => {
      this.connectivityChanges++;
      void this.checkSyncing();
      void this.savingbuttons().catch((e: unknown) => log(`The resend pass failed: ${String(e)}`));
    });
    // A done mark written by the task screen changes the rows: they are read again.
    this.cancelMarks = onTaskMarked((id) => {
      if (id === this.missionId) this.drawn = null;
    });
    // A step the server refused puts the buttons back, wherever the refusal came from.
    this.cancelUndos = steps.followUndos(this);
  }

  dispose(): void {
    this.cancelConnectivity?.();
    this.cancelConnectivity = null;
    this.cancelMarks?.();
    this.cancelMarks = null;
    this.cancelUndos?.();
    this.cancelUndos = null;
    Mission_Details.contactperson = null;
    Mission_Details.number = null;
  }

  /**
   * A rebuild, which reads the mission and its tasks from the store again.
   * With `tasks` it draws them instead of reading the store: the rows a store
   * step of this screen has just read back (the mission is read), or
   * 'as shown' when the screen's reads have just run or a step of its own is
   * about to replace the rows (the rebuild after that step draws them).
   */
  refresh(tasks?: ShownTasks): void {
    if (this.mounted) this.redraw(undefined, tasks);
  }

  private redraw(apply: (() => void) | undefined, tasks: ShownTasks | undefined): void {
    this.setState(apply);
    // The view draws after this call returns, and meets this rebuild's version.
    this.drawn = tasks ? { version: this.snapshot(), tasks } : null;
  }

  async init(): Promise<void> {
    const rows = await Mission_DetailsState.dbprovider.getMissionById(this.missionId);
    const row = rows?.[0];
    if (!row) return;
    void this.getPost();
    this.currentStatus = normalStatus(row.status);
    if (this.currentStatus === null) return;
    // Only the buttons change: the first rebuild's reads, asked for as the
    // screen was drawn, are what this rebuild shows.
    this.showStep(stepOfStatus(this.currentStatus), 'as shown');
    await this.requestPermission();
    void services.permissions.status('locationAlways').then(
      (status) => this._updatestatus(status),
      (e: unknown) => log(`No location permission status: ${String(e)}`),
    );
  }

  /** The task list download. */
  getPost(): Promise<string> {
    return downloadTasks(this);
  }

  /** The task-results replay of this screen. */
  checkSyncing(): Promise<void> {
    return TaskResultsSync.checkSyncing(this);
  }

  _openURL(): void {
    window.open(`tel:${this.contactPhone}`, '_self');
  }

  _getPath(taskName: string | null): string {
    return taskIconPath(taskName);
  }

  /** Sets the buttons and the status line of a step, and redraws (with `tasks`, as `refresh` does). */
  showStep(step: MissionStep, tasks?: ShownTasks): void {
    const s = STEP_BUTTONS[step];
    const apply = () => {
      this._start = s.start;
      this.checkin = s.checkin;
      this.finish = s.finish;
      this.statusText = s.statusText;
    };
    if (this.mounted) this.redraw(apply, tasks);
    else apply();
  }

  get step(): MissionStep | null {
    return stepOfButtons({ start: this._start, checkin: this.checkin, finish: this.finish, statusText: this.statusText });
  }

  showStartedButtons(): void {
    this.setState(() => {
      this._start = false;
      this.checkin = true;
      this.finish = false;
    });
  }

  // --- the task tap ------------------------------------------------------

  async openTask(task: Tasks): Promise<void> {
    if (task.is_report === 1) void this.open(async () => new (await import('./TaskReport')).Taskreport()).catch((e: unknown) => log(`The last visit could not be opened: ${String(e)}`));
    if (missionDay(this.missionDate) !== todayText()) {
      toast('missionNotScheduledforToday');
      return;
    }
    const row = (await Mission_DetailsState.dbprovider.getMissionById(this.missionId))?.[0];
    if (!row || row.status == null || normalStatus(row.status) === 'finish') return;
    if (String(task.is_task_done).toLowerCase() !== 'false') return;
    Mission_DetailsState.taskName = String(task.task_name);
    Mission_DetailsState.taskID = task.id ?? 0;
    Mission_DetailsState.isrepatative = String(task.repetative).toLowerCase() === 'true';
    Mission_DetailsState.is_close_action = String(task.is_close_action).toLowerCase() === 'true';
    log(String(Mission_DetailsState.isrepatative));
    const validation = task.validation_type;
    log(`Validation Type : ${validation}`);
    // An absent kind is stored as the text "null": no check either.
    if (validation === null || validation === '' || validation === 'null') {
      log('No verification Needed, proceed to task !');
      await this.openTaskScreen();
      return;
    }
    log('Validation Needed !');
    await storedSettings.ready();
    if (storedSettings.missionConfirmed(this.missionId).get() === 1) await this.openTaskScreen();
    else await this.proceedToScan(validation);
  }

  private openTaskScreen(): Promise<unknown> {
    return this.open(async () => new (await import('../task/task')).Task());
  }

  /** The equipment check before a task (barcode or NFC); a pass only sets the mission's pass flag. */
  async proceedToScan(validationType: string): Promise<void> {
    const kind = validationType.toLowerCase();
    if (kind === 'barcode') {
      log('Barcode Scan');
      void this.scanMissionIDBarcode();
    } else if (kind === 'nfc') {
      log('NFC Scan');
      const shown = await this.open(async () => (await import('../crew/pages/nfc_page/nfc_page')).NFCScanPage.withProvider(this.missionId));
      if (!shown) {
        // Not shown: the page could not be loaded, or this screen has closed.
        if (this.mounted) this.nfcDialog();
        return;
      }
      if ((await shown.closed) === true) {
        try {
          await storedSettings.ready();
          storedSettings.missionConfirmed(this.missionId).set(1).catch((e: unknown) => log(`The setting "missionConfirmed" could not be stored: ${String(e)}`));
        } catch {
          if (this.mounted) this.nfcDialog();
        }
      } else if (this.mounted) {
        this.nfcDialog();
      }
    }
  }

  scanMissionIDBarcode(): Promise<void> {
    return identity.scanMissionIDBarcode(this);
  }
  barcodeDialog(): void {
    identity.barcodeDialog(this);
  }
  nfcDialog(): void {
    identity.nfcDialog(this);
  }
  setReasonBarcode(reason: 1 | 2): Promise<void> {
    return identity.setReason(this, reason);
  }
  setReasonNFC(reason: 1 | 2): Promise<void> {
    return identity.setReason(this, reason);
  }

  /**
   * Pushes a screen loaded on demand, if this screen is still shown; resolves
   * once it is shown, with the promise of the value it closes with. A screen
   * whose code cannot be loaded is not shown: the employee is told, and the
   * next tap tries again.
   */
  open(load: () => Promise<Screen>): Promise<{ closed: Promise<unknown> } | undefined> {
    return pushLoaded(this.navigator, load, () => this.mounted);
  }

  openMaintenanceItem(): Promise<unknown> {
    return this.open(async () =>
      (await import('../crew/pages/maintenance_item_page/maintenance_item_page')).MaintenanceItemPage.withProvider(this.missionId),
    );
  }

  openDrivingAnalysis(): Promise<unknown> {
    Mission_DetailsState.missionID = this.missionId;
    return this.open(async () => new (await import('../driving/DrivingAnalysis')).DrivingAnalysis());
  }

  openMap(lat: string | null, long: string | null): Promise<unknown> {
    const latitude = Number(lat);
    const longitude = Number(long);
    if (lat === null || long === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve();
    Generic.lat = latitude;
    Generic.long = longitude;
    return this.open(async () => new (await import('../home/GMapsPage')).MyApp());
  }

  openCrew(): Promise<unknown> {
    log('longpress');
    return this.open(async () => new (await import('../crew/Drop')).Drop());
  }

  /** The card's contact box: the dialog edits its own copy, filled from this mission. */
  async _showDialog(): Promise<void> {
    const row = (await Mission_DetailsState.dbprovider.getMissionById(this.missionId))?.[0];
    if (!row || !this.mounted) return;
    const shown = (v: string | null) => (v === null || v === 'null' ? '' : v);
    const initial = (await contact.pendingContact(this.missionId, this.generic)) ?? {
      person: shown(row.contact_person),
      number: shown(row.contact_phone),
    };
    if (!this.mounted) return;
    void this.navigator.showDialog((nav) => (
      <ContactDialogView
        initial={initial}
        onChange={(c) => {
          Mission_Details.contactpersoncontroller = { text: c.person };
          Mission_Details.numbercontroller = { text: c.number };
        }}
        onSave={(c) => {
          this.setState(() => {
            Mission_Details.contactperson = c.person;
            Mission_Details.number = c.number;
          });
          void this.networkcontactevent().catch((e: unknown) => log(`The contact change could not be marked: ${String(e)}`));
          void this.saveperson(c).catch((e: unknown) => log(`The contact person could not be saved: ${String(e)}`));
          nav.pop();
        }}
        onClose={() => nav.pop()}
      />
    ), { label: text('contactPerson') });
  }

  networkcontactevent(): Promise<void> {
    return contact.networkcontactevent(this);
  }

  /** Records a change from the dialog (if given) and sends the mission's contact record. */
  async saveperson(change?: contact.ContactChange): Promise<void> {
    const sent = await contact.saveperson(this, change);
    if (sent) {
      Mission_Details.contactperson = sent.person;
      Mission_Details.number = sent.number;
    }
  }

  /** The card's parking button: nothing for a finished mission. */
  onParkingTap(mission: Missions): void {
    log('parking');
    if (mission.status !== 'finish') void this.setParking(this.missionId);
  }

  setParking(missionId: number): Promise<void> {
    return contact.setParking(
      {
        ...this.contactHost(),
        openWait: () => {
          void this.navigator.showWait(text('pleaseWait'));
          const wait = this.navigator.top!;
          return () => this.navigator.remove(wait);
        },
      },
      missionId,
    );
  }

  /** Asks the server to move the mission; on success a fresh home screen opens above this one. */
  async rescheduleMission(newDate: string): Promise<string> {
    if (await contact.rescheduleMission(this, newDate)) {
      const { My_Missions } = await import('../home/My_Missions');
      if (this.mounted) void this.navigator.push(new My_Missions());
    }
    return '';
  }

  private contactHost(): contact.ContactHost {
    const state = this;
    return {
      missionId: this.missionId,
      generic: this.generic,
      get mounted() {
        return state.mounted;
      },
      refresh: () => this.refresh(),
    };
  }

  /** The Finish button's long press: the reschedule picker, for a mission after check-in only. */
  async onFinishLongPress(): Promise<void> {
    const row = (await Mission_DetailsState.dbprovider.getMissionById(this.missionId))?.[0];
    if (!row || row.status == null || normalStatus(row.status) !== 'checkin' || !this.mounted) return;
    void this.navigator.showDialog((nav) => (
      <ReschedulePickerView
        onConfirm={(value) => {
          log(`confirm ${value}`);
          nav.pop();
          void this.confirmReschedule(pickedDate(value)).catch((e: unknown) => log(`The reschedule failed: ${String(e)}`));
        }}
        onCancel={() => nav.pop()}
      />
    ), { label: text('date') });
    log('longpress');
  }

  /** A picked time: in the past it is refused with a toast, otherwise sent. */
  async confirmReschedule(picked: Date, now = new Date()): Promise<void> {
    // The picker counts in minutes: a time in the current minute is now.
    if (Number.isNaN(picked.getTime()) || picked.getTime() < startOfMinute(now).getTime()) {
      toast('enterAFutureDate');
      return;
    }
    const formatted = rescheduleText(picked);
    log(`date ${formatted}`);
    await this.rescheduleMission(formatted);
  }

  dial(phone: string | null): void {
    this.setState(() => (this.contactPhone = String(phone)));
    this._openURL();
  }

  // --- the status steps (src/mission/statusSteps.ts) --------------------

  startMissionDialog(): void {
    void ConfirmSheet.show(this.navigator, {
      title: text('startMission'),
      message: text('startMissionText'),
      onYes: (sheet) => this.startCurrentMission(sheet),
    });
  }

  checkinMissionDialog(): void {
    void ConfirmSheet.show(this.navigator, {
      title: text('checkin'),
      message: text('checkinLocation'),
      onYes: (sheet) => this.checkinCurrentMission(sheet),
    });
  }

  finishMissionDialog(): void {
    void ConfirmSheet.show(this.navigator, {
      title: text('finishMission'),
      message: text('finishMissionText'),
      onYes: (sheet) => this.finishSheetYes(sheet),
    });
  }

  startCurrentMission(sheet: Route<any>): Promise<void> {
    return steps.startCurrentMission(this, sheet);
  }
  checkinCurrentMission(sheet: Route<any>): Promise<void> {
    return steps.checkinCurrentMission(this, sheet);
  }
  finishSheetYes(sheet: Route<any>): Promise<void> {
    return steps.finishSheetYes(this, sheet);
  }
  finishCurrentMission(sheet: Route<any>): Promise<void> {
    return steps.finishCurrentMission(this, sheet);
  }
  async updatedb(status: string, missionId: number): Promise<void> {
    await Mission_DetailsState.dbprovider.update_buttons(status, missionId);
  }
  requestPermission(budget?: WaitBudget): Promise<void> {
    return steps.requestPermission(budget);
  }
  checkPermission(budget?: WaitBudget): Promise<string> {
    return steps.checkPermission(budget);
  }

  _updatestatus(status: PermissionStatus): void {
    if (status === this.permissionStatus || !this.mounted) return;
    this.setState(() => (this.permissionStatus = status));
  }

  save(): Promise<requests.StepOutcome> {
    return requests.save(this);
  }
  setStartPosition(): Promise<void> {
    return requests.setStartPosition(this);
  }
  checkIn(budget?: WaitBudget): Promise<requests.StepOutcome> {
    return requests.checkIn(this, { budget });
  }
  checkOut(budget?: WaitBudget): Promise<requests.StepOutcome> {
    return requests.checkOut(this, { budget });
  }
  setFinishPosition(): Promise<void> {
    return requests.setFinishPosition(this);
  }
  getLocation(budget?: WaitBudget) {
    return requests.getLocation(budget);
  }
  networksaveevent(): Promise<void> {
    return steps.networksaveevent(this);
  }
  networkcheckinevent(): Promise<void> {
    return steps.networkcheckinevent(this);
  }
  networkfinishevent(): Promise<void> {
    return steps.networkfinishevent(this);
  }

  /**
   * The resend pass: runs again every step whose flag is set. One pass at a
   * time; a change during a pass runs one more after it.
   */
  readonly savingbuttons = singleFlight(() => steps.resendPass(this));

  copyFlags(row: Missions): void {
    const copy = () => {
      this.networksave = row.networksave;
      this.networkcheckin = row.networkcheckin;
      this.networkfinish = row.networkfinish;
      this.networkcontact = row.networkcontact;
    };
    if (this.mounted) this.setState(copy);
    else copy();
  }

  build() {
    return <MissionDetailsView state={this} version={this.snapshot()} />;
  }
}
