import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { My_MissionsState } from '../home/My_Missions';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { TaskResultsSync } from '../sync/TaskResultsSync';
import { downloadTaskFields } from '../sync/utils/fetch_task_fields';
import { Screen, ScreenState, showToast } from '../ui';
import { dateText, isTitle, timeText } from './constraints';
import { buildFieldControl, type FieldControl } from './controls';
import { TaskForm } from './form';
import { visiblePositions } from './followUp';
import { openDatePicker, openTimePicker } from './pickers';
import { addRepetition } from './repetition';
import { actionBudget } from '../sync/actionWait';
import { reportClose, reportDone, saveValues } from './results';
import { takeTaskPhoto, uploadOrQueuePhoto } from './uploads';
import { FieldControlView } from './controlViews';
import { FieldNameDialog, TaskFormView, TaskView } from './TaskView';
import { GetImage } from './GetImage';
import { SignApp } from './Signature';

/** One row of the form: a heading, or a field's label with its control. */
export type FormRow =
  | { kind: 'heading'; key: string; index: number; name: string }
  | { kind: 'field'; key: string; index: number; label: string; longLabel: boolean; control: FieldControl | null };

/** Labels longer than this are cut in the row and shown whole in a dialog. */
export const LONG_LABEL = 40;

const now = () => format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS');

/** The task screen: the form of one task of one mission. */
export class Task extends Screen {
  createState() {
    return new TaskState();
  }
}

export class TaskState extends ScreenState<Task> {
  dbprovider = new DBProvider();
  // The task to show, copied once from the hand-over values.
  missionId = My_MissionsState.m_id;
  taskId = Mission_DetailsState.taskID;
  taskName = Mission_DetailsState.taskName;
  isRepetitive = Mission_DetailsState.isrepatative;
  isCloseAction = Mission_DetailsState.is_close_action;
  generic = new Generic();

  // Every stored field of the task, in stored order.
  allIds: number[] = [];
  allNames: string[] = [];
  allValues: string[] = [];
  allControls: string[] = [];
  allTypes: string[] = [];
  allConstraints: string[] = [];
  allFollowUpFields: (number | null)[] = [];
  allFollowUpValues: (string | null)[] = [];

  // The fields shown, in form order: row i shows visible field i.
  visibleIds: number[] = [];
  visibleNames: string[] = [];
  visibleValues: string[] = [];
  visibleControls: string[] = [];
  visibleTypes: string[] = [];
  visibleConstraints: string[] = [];

  /** False: the waiting view shows; true: the form. */
  isLoaded = false;
  /** The field download failed: the waiting view says so and offers to try again. */
  downloadFailed = false;
  /** The form's inputs; Save, Done and Close validate and save through it. */
  formKey = new TaskForm();
  /** Starts the task-results replay on every connectivity change; cancelled on dispose. */
  connectivitySubscription: (() => void) | null = null;

  private _values: string[] = [];
  /** The entries of the last save, one per visible field, and the same joined for the store. */
  fieldEntries: string[] = [];
  allFields = '';
  /** The mission, task and user as read again at each save. */
  currentMissionId = 0;
  currentTaskId = 0;
  technicalId: number | null = null;
  /** True while Save, Done or Close runs: a second tap does nothing. */
  busy = false;
  /** True while a repetition is being added. */
  repeating = false;
  /**
   * The fields the employee gave a value (typed, ticked, chosen, picked,
   * scanned) that a reload keeps over the stored one. Starting values the
   * form shows (today, now, a default) are not among them: a reload must not
   * put them over what a save stored.
   */
  entered = new Set<number>();

  /** The value of each visible field as the last save converted it. */
  get values(): string[] {
    return this._values;
  }

  initState(): void {
    this.dbprovider.initDB().catch((e: unknown) => services.console.log(`The store could not be opened: ${String(e)}`));
    services.console.log('init state on ' + now());
    void this.getPost();
    // The replay tests the connection itself, so the event's value is not read.
    this.connectivitySubscription = services.connectivity.onChange(() => void this.checkSyncing());
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  /** The task-results replay, when there is mobile data or Wi-Fi. */
  checkSyncing(): Promise<void> {
    return TaskResultsSync.checkSyncing(this);
  }

  /**
   * Makes sure the task's fields are stored (downloading them when none are
   * and the device is online), then loads them. A download that fails (no
   * answer, a reply that cannot be read or stored) says so, with a button
   * that tries again; nothing is stored, so the next opening tries again too.
   */
  async getPost(): Promise<string> {
    if (this.mounted && this.downloadFailed) this.setState(() => (this.downloadFailed = false));
    let failed: boolean;
    try {
      failed = (await downloadTaskFields(this.missionId, this.taskId)) === 'unanswered';
    } catch (e) {
      services.console.log(`The fields of task ${this.taskId} could not be downloaded: ${String(e)}`);
      failed = true;
    }
    if (!this.mounted) return '';
    if (failed) this.setState(() => (this.downloadFailed = true));
    else await this.getdata();
    return '';
  }

  /** The Try again button of a failed field download. */
  retryDownload(): void {
    if (!this.downloadFailed) return;
    void this.getPost();
  }

  /**
   * Loads the task's stored fields into the lists and shows the form.
   * `keep` holds values entered but not saved, by field id, that win over the stored ones.
   */
  async getdata(keep?: ReadonlyMap<number, string>): Promise<void> {
    services.console.log('start getting data at ' + now());
    const rows = await this.dbprovider.getAllTaskFieldsByTaskIdandMissionId(this.taskId, this.missionId);
    if (rows === null) {
      services.console.log(`The fields of task ${this.taskId} could not be read`);
      return;
    }
    if (!this.mounted) return;
    // From here to the redraw nothing waits, so nobody sees half-filled lists.
    const lists = [
      this.allIds,
      this.allNames,
      this.allValues,
      this.allControls,
      this.allTypes,
      this.allConstraints,
      this.allFollowUpFields,
      this.allFollowUpValues,
    ];
    for (const list of lists) list.length = 0;
    // A missing text loads as the empty text.
    const text = (v: string | null) => (v ?? '').trim();
    for (const row of rows) {
      this.allIds.push(row.id ?? 0);
      this.allNames.push(text(row.field_name));
      this.allValues.push(text(row.field_value));
      this.allControls.push(text(row.field_control));
      this.allTypes.push(text(row.field_type));
      this.allConstraints.push(text(row.field_constraint));
      this.allFollowUpFields.push(row.followUpField);
      this.allFollowUpValues.push(row.followUpValue);
    }
    if (keep) this.allIds.forEach((id, k) => keep.has(id) && (this.allValues[k] = keep.get(id)!));
    this.entered = new Set(keep?.keys());
    this.fillFields(rows.length);
    this.setState(() => {
      this.isLoaded = true;
    });
    services.console.log('finish getdata');
    services.console.log('finish getting data at ' + now());
  }

  /** Rebuilds the visible lists from the first `count` fields by the follow-up rule, and redraws. */
  fillFields(count: number): void {
    const shown = visiblePositions(this, count);
    this.visibleIds = shown.map((k) => this.allIds[k]!);
    this.visibleNames = shown.map((k) => this.allNames[k]!);
    this.visibleValues = shown.map((k) => this.allValues[k]!);
    this.visibleControls = shown.map((k) => this.allControls[k]!);
    this.visibleTypes = shown.map((k) => this.allTypes[k]!);
    this.visibleConstraints = shown.map((k) => this.allConstraints[k]!);
    if (this.mounted) this.setState();
    services.console.log('testing fill fields');
  }

  // --- writing values -----------------------------------------------------

  /** Writes a value of visible field i into both lists, at the field's first place among all fields. */
  writeValue(i: number, value: string): void {
    this.entered.add(this.visibleIds[i]!);
    const p = this.allIds.indexOf(this.visibleIds[i]!);
    if (p >= 0) this.allValues[p] = value;
    this.visibleValues[i] = value;
  }

  /** A text box edit: at the place among all fields found when the box was built. */
  onTextChanged(allPosition: number, i: number, text: string): void {
    this.entered.add(this.visibleIds[i]!);
    if (allPosition >= 0) this.allValues[allPosition] = text;
    this.visibleValues[i] = text;
  }

  /** A check box change: the new state as "true"/"false", then the follow-up rule over all fields. */
  onCheckChanged(i: number, checked: boolean): void {
    this.writeValue(i, checked ? 'true' : 'false');
    this.fillFields(this.allIds.length);
  }

  /** A list choice: the option, then the follow-up rule over all fields. */
  onSelectChanged(i: number, option: string): void {
    this.writeValue(i, option);
    this.fillFields(this.allIds.length);
  }

  /** Writes a picked or scanned value and redraws, so its row shows it. */
  private writeShown(i: number, value: string): void {
    if (!this.mounted) return;
    this.setState(() => this.writeValue(i, value));
  }

  // --- pickers and scanner ------------------------------------------------

  /** The date wheels; "Done" writes day-month-year (7-9-2025). */
  datepicker(i: number): void {
    openDatePicker(this.navigator, new Date(), (date) => this.writeShown(i, dateText(date)));
  }

  /** The time wheels; "Done" writes hour:minute:second (8:0:5). */
  timepicker(i: number): void {
    openTimePicker(this.navigator, new Date(), (h, m, s) => this.writeShown(i, timeText(h, m, s)));
  }

  /**
   * The camera scanner; a code's text is written unchanged. A cancelled or
   * failed scan keeps the value and says so.
   */
  async qrscanner(i: number): Promise<void> {
    try {
      const result = await services.scanner.scan({ cancelLabel: 'Cancel', flashOnLabel: 'Flash on', flashOffLabel: 'Flash off' });
      if (!this.mounted) return;
      if (result.cancelled) {
        showToast(multilang.get('scanCancelled') ?? 'scanCancelled');
        return;
      }
      this.writeShown(i, result.text);
    } catch (e) {
      services.console.log(`The scan failed: ${String(e)}`);
      if (this.mounted) showToast(multilang.get('scanFailed') ?? 'scanFailed');
    }
  }

  /** The signature button: remembers the field under "field_id" and opens the signature page. */
  openSignature(i: number): void {
    storedSettings.field_id.set(this.visibleIds[i]).catch((e: unknown) => {
      services.console.log(`Could not store the signature field: ${String(e)}`);
    });
    void this.navigator.push(new SignApp());
  }

  /** The app bar's camera icon: the task's photo page. */
  openPhotos(): void {
    void this.navigator.push(new GetImage());
  }

  // --- the form ----------------------------------------------------------

  /**
   * Validates the form; the messages show under the failing inputs and the
   * view brings the first of them into sight.
   */
  validateForm(): boolean {
    // Validation sees every input of the form as it stands now, each with the text it holds.
    this.formRows(this.visibleIds.length, { keepTexts: true });
    return this.formKey.validate();
  }

  /** The control of visible field i, or none when it cannot be built (the reason goes to the console). */
  fieldControl(control: string, i: number): FieldControl | null {
    try {
      return buildFieldControl(this, control, i);
    } catch (e) {
      services.console.log(`No input for field ${this.visibleIds[i]}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** The input of visible field i (nothing when it cannot be built). */
  getFieldControl(control: string, i: number): ReactNode {
    const built = this.fieldControl(control, i);
    return built ? <FieldControlView control={built} /> : null;
  }

  /**
   * The rows of the first `count` visible fields; the form's inputs are those
   * of this build. `keepTexts`: the inputs keep what they hold (see `TaskForm.beginBuild`).
   */
  formRows(count: number, options: { keepTexts?: boolean } = {}): FormRow[] {
    this.formKey.beginBuild(options);
    try {
      const rows: FormRow[] = [];
      const seen = new Map<number, number>();
      for (let i = 0; i < count; i++) {
        const name = this.visibleNames[i]!;
        // Rows follow their field, so a row that appears above leaves the others as they are.
        const id = this.visibleIds[i]!;
        const occurrence = seen.get(id) ?? 0;
        seen.set(id, occurrence + 1);
        const key = `${id}#${occurrence}`;
        if (isTitle(this.visibleControls[i]!)) {
          rows.push({ kind: 'heading', key, index: i, name });
          continue;
        }
        rows.push({
          kind: 'field',
          key,
          index: i,
          label: `${name} :`,
          longLabel: name.length > LONG_LABEL,
          control: this.fieldControl(this.visibleControls[i]!, i),
        });
      }
      return rows;
    } finally {
      this.formKey.endBuild();
    }
  }

  /** The column of the form: the rows of the first `count` visible fields, then the buttons. */
  getFieldName(count: number): ReactNode {
    let rows: FormRow[];
    try {
      rows = this.formRows(count);
    } catch (e) {
      services.console.log(`The form could not be built: ${String(e)}`);
      return null;
    }
    return <TaskFormView state={this} rows={rows} />;
  }

  /** The whole label of visible field i, in a dialog that a tap outside closes. */
  showFieldName(i: number): void {
    const name = this.visibleNames[i] ?? '';
    void this.navigator.showDialog(() => <FieldNameDialog name={name} />, { label: 'More...' });
  }

  // --- actions ------------------------------------------------------------

  /** Save, Done and Close act only on a loaded form, one at a time. */
  get canAct(): boolean {
    return this.isLoaded && !this.busy;
  }

  /** A short toast in the middle of the screen with the text of a key. */
  toast(key: string, duration = 2000): void {
    showToast(multilang.get(key) ?? key, { position: 'middle', duration });
  }

  /** The server's "desc", shown as received. */
  serverToast(desc: unknown): void {
    if (typeof desc === 'string') showToast(desc, { position: 'middle', duration: 2000 });
  }

  /** Shows the waiting view (false) or the form (true), while the screen is shown. */
  private showForm(loaded: boolean): void {
    if (this.mounted) this.setState(() => (this.isLoaded = loaded));
  }

  /**
   * The app bar's save: validates, stores every visible value, sends the set
   * or leaves it pending for the replay, and brings the form back.
   */
  async save(): Promise<void> {
    if (!this.canAct || !this.validateForm()) return;
    this.formKey.save();
    this.busy = true;
    this.showForm(false);
    try {
      const saved = await saveValues(this);
      if (!this.mounted) return;
      // A refusal was told by its sender.
      if (saved.outcome === 'sent') this.toast('dataSaved', 4000);
      else if (saved.outcome === 'failed') this.toast('savedForLater', 4000);
      else if (saved.outcome === 'late') this.toast('sentWhenAnswered', 4000);
    } catch (e) {
      services.console.log(`The task could not be saved: ${String(e)}`);
      if (this.mounted) this.toast('notSaved', 4000);
    } finally {
      this.busy = false;
      this.showForm(true);
    }
  }

  /** The Done button. */
  onDonePressed(): void {
    services.console.log('done');
    void this.runAction(() => this.doneAction());
  }

  /** The Close button. */
  onClosePressed(): void {
    services.console.log('close action');
    void this.runAction(() => this.closeAction());
  }

  /** Validates and saves the form, shows the waiting view, then runs the action. */
  private async runAction(action: () => Promise<string>): Promise<void> {
    if (!this.canAct || !this.validateForm()) return;
    this.formKey.save();
    this.busy = true;
    this.showForm(false);
    try {
      await action();
    } catch (e) {
      services.console.log(`The task action failed: ${String(e)}`);
      if (this.mounted) {
        this.toast('notSaved', 4000);
        this.showForm(true);
      }
    } finally {
      this.busy = false;
      // A form brought back while the action ran must take taps again.
      if (this.mounted) this.setState();
    }
  }

  /** Closes this screen, wherever its route stands. */
  private close(): void {
    const route = this.navigator.routes.find((r) => r.state === this);
    if (route) this.navigator.remove(route);
  }

  /**
   * Saves the values (sent, or pending for the replay), closes the screen and
   * reports the task done, or queues the report. A refused save stops it: the
   * server holds none of the values, so the task is not done and the form
   * comes back with the server's word. The save and the report share one
   * wait (`budget`); past it they are kept as if made offline, said once.
   */
  async doneAction(budget = actionBudget(), toldLate = false): Promise<string> {
    const saved = await saveValues(this, budget);
    if (saved.outcome === 'refused') {
      // Its sender told the employee why.
      this.showForm(true);
      return '';
    }
    this.close();
    const done = await reportDone(this, saved.outcome !== 'sent', budget);
    if (!toldLate && (saved.outcome === 'late' || done === 'late')) this.toast('sentWhenAnswered', 4000);
    return '';
  }

  /** Reports the close action (or queues it), then does what Done does, within the same wait; a refusal brings the form back. */
  async closeAction(): Promise<string> {
    const budget = actionBudget();
    const outcome = await reportClose(this, budget);
    if (outcome === 'refused') {
      this.showForm(true);
      return '';
    }
    if (outcome === 'late') this.toast('sentWhenAnswered', 4000);
    await this.doneAction(budget, outcome === 'late');
    return '';
  }

  /** The floating button of a repetitive task. */
  onAddRepetitionPressed(): void {
    services.console.log('repetative');
    void this.addRepetative();
  }

  /** Asks the server for a further repetition of the task's fields and shows them. */
  async addRepetative(): Promise<void> {
    if (this.repeating) return;
    this.repeating = true;
    if (this.mounted) this.setState();
    try {
      await addRepetition(this);
    } catch (e) {
      services.console.log(`No repetition was added: ${String(e)}`);
    } finally {
      this.repeating = false;
      if (this.mounted) this.setState();
    }
  }

  /** The image button: a photo from the camera, uploaded or queued for the field. */
  async takePhoto(i: number): Promise<void> {
    const fieldId = this.visibleIds[i]!;
    const path = await takeTaskPhoto();
    if (path) await this._uploadImage(path, fieldId);
  }

  /** Uploads a field's photo at once, or queues it when offline or unanswered. */
  async _uploadImage(path: string, fieldId: number): Promise<void> {
    const outcome = await uploadOrQueuePhoto(this.generic, { missionID: this.missionId, taskID: this.taskId, fieldID: fieldId, path });
    if (!this.mounted) return;
    // A refusal was told by the upload's sender.
    if (outcome.kind === 'queued-after-failure') this.toast('photoQueued', 4000);
  }

  build() {
    return <TaskView state={this} />;
  }
}
