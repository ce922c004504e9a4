import { Generic } from '../core/generic';
import { AssignedWorker } from '../core/Model/assignedworker';
import { DropWorker } from '../core/Model/dropworker';
import type { Worker } from '../core/Model/worker';
import { multilang } from '../core/multilanguage';
import { My_MissionsState } from '../home/My_Missions';
import { services } from '../platform';
import { isOnline, type ConnectivityResult } from '../platform/connectivity';
import type { NfcTag } from '../platform/nfc';
import { DBProvider } from '../store/Database';
import { CrewEvent } from '../store/Database/stores/crew';
import { Screen, ScreenState, showToast } from '../ui';
import { describeOutcome, replyDesc, requestAssignByCard, requestAssignById, requestAssignedWorkers, requestDrop, requestUnassign, type CrewOutcome, type DropKind } from './crewRequests';
import { applyDrop, applyRemoval, mergeCrew, type ChangeStatus } from './crewChanges';
import { crewKey, crewTurns, isSending, Issent, recordAssignment, sendingFor, syncCrew, syncingworkerbyId } from './crewReplay';
import { DropView, SuggestionRow } from './DropView';

/** Shown when a drop or removal waits for the network. */
export const OFFLINE_TOAST = 'No connection data will be uploaded when connected';

/** The crew list as the body shows it. */
export type CrewList = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; rows: DropWorker[] };

const log = (line: string) => services.console.log(line);
const centred = { position: 'middle' } as const;
const say = (key: string) => showToast(multilang.get(key) ?? '', centred);

/** The card number a tag carries: the first record with a text. */
export function cardText(tag: NfcTag): string | undefined {
  return tag.records.find((r) => typeof r.text === 'string' && r.text !== '')?.text;
}

/** The crew screen of the mission `My_MissionsState.m_id` names when it opens. */
export class Drop extends Screen {
  createState() {
    return new _DropState();
  }
}

export class _DropState extends ScreenState<Drop> {
  generic = new Generic();
  dbHelper = new DBProvider();
  missionId = My_MissionsState.m_id;
  /** The text of the last QR scan. */
  scannedCard: string | undefined;
  /** Cancels the connectivity subscription. */
  connectivitySubscription: (() => void) | null = null;
  suggestions: Worker[] = [];
  /** The connectivity read at the last suggestion tap. */
  connectivityResult: ConnectivityResult | undefined;

  /** The crew list of the last read; a redraw reads it again. */
  list: CrewList = { kind: 'loading' };
  /** The text typed in the search field. */
  searchText = '';
  searching = false;
  /** The start-up reload of this opening; settles when it has ended. */
  reloaded: Promise<void> = Promise.resolve();
  private stopNfc: (() => void) | null = null;
  private listReads = 0;
  private searches = 0;

  initState(): void {
    // Every change starts a pass; the pass tests the connection itself.
    this.connectivitySubscription = services.connectivity.onChange(() => void this.syncing());
    services.nfc
      .startReading(
        (tag) => void this.nfcScanner(cardText(tag)),
        (error) => log(`Crew screen: the NFC reader failed: ${String(error)}`),
      )
      .then(
        (stop) => {
          if (this.mounted) this.stopNfc = stop;
          else stop();
        },
        // A phone without NFC works on without card reading.
        (error: unknown) => log(`Crew screen: no NFC reading: ${String(error)}`),
      );
    void this.readList();
    this.reloaded = this.init();
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.stopNfc?.();
    this.stopNfc = null;
  }

  build() {
    return <DropView state={this} />;
  }

  /** Redraws and reads the crew list again. */
  refresh(): void {
    if (!this.mounted) return;
    this.setState();
    void this.readList();
  }

  private async readList(): Promise<void> {
    const read = ++this.listReads;
    let list: CrewList;
    try {
      list = { kind: 'ready', rows: await this.fetchWorkerById() };
    } catch (error) {
      list = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    if (read === this.listReads && this.mounted) this.setState(() => (this.list = list));
  }

  async init(): Promise<void> {
    await this.getAssignedWorkers();
  }

  private async online(): Promise<boolean> {
    try {
      return isOnline(await services.connectivity.check());
    } catch (error) {
      log(`Crew screen: no connectivity state: ${String(error)}`);
      return false;
    }
  }

  /**
   * Reloads the mission's crew from the server: the sent rows are replaced by
   * the server's list; rows that wait for the replay stay, and a worker whose
   * removal waits is not brought back.
   */
  async getAssignedWorkers(): Promise<string> {
    const outcome = await requestAssignedWorkers(this.generic, this.missionId);
    if (!this.mounted) return '';
    if (outcome.outcome === 'unanswered') {
      log(`Crew reload failed: ${describeOutcome(outcome)}`);
      return '';
    }
    this.refresh();
    if (outcome.outcome !== 'taken') return '';
    try {
      await mergeCrew(this, this.missionId, (outcome.reply!.body as Record<string, unknown>).workers);
    } catch (error) {
      log(`Crew reload: the crew could not be stored: ${String(error)}`);
    }
    this.refresh();
    return '';
  }

  /** The mission's crew with each worker's directory entry; a worker missing from the directory is listed by id. */
  async fetchWorkerById(): Promise<DropWorker[]> {
    const rows = await this.dbHelper.getAssignedWorkersByMid(this.missionId);
    if (rows === null) throw new Error('The crew of this mission could not be read');
    const list: DropWorker[] = [];
    for (const row of rows) {
      const entries = await this.dbHelper.getAllWorkersById(row.worker_id as number);
      if (entries === null) throw new Error('The worker directory could not be read');
      const w = entries[0];
      list.push(
        new DropWorker({
          worker_id: row.worker_id,
          worker_name: w?.worker_name ?? null,
          worker_card_number: w?.worker_card_number ?? null,
          worker_client_id: w?.worker_client_id ?? null,
          worker_phone_number: w?.worker_phone_number ?? null,
          worker_address: w?.worker_address ?? null,
          isdropon: row.isdropon,
          isdropoff: row.isdropoff,
        }),
      );
    }
    return list;
  }

  // --- search -------------------------------------------------------------

  openSearch(open: boolean): void {
    this.setState(() => {
      this.searching = open;
      if (!open) this.searchText = '';
    });
    if (open) void this._getWorkersSuggestions('');
  }

  /** The suggestions of a text; an answer for an earlier text is dropped. */
  async _getWorkersSuggestions(text: string): Promise<Worker[]> {
    if (this.mounted) this.setState(() => (this.searchText = text));
    await this.get_workers(text);
    return this.suggestions;
  }

  async get_workers(text: string): Promise<void> {
    const search = ++this.searches;
    const found = await this.dbHelper.getAllWorkersBySugestion(text);
    if (search !== this.searches || !this.mounted) return;
    if (found === null) return log('Crew search: the directory could not be read');
    this.setState(() => (this.suggestions = found));
  }

  /** One suggestion row; a tap assigns that worker. */
  _getDesign(worker: Worker) {
    return <SuggestionRow worker={worker} tap={() => void this.onSuggestionTap(worker)} />;
  }

  /** Reads the connection now. */
  async getconnectivity(): Promise<ConnectivityResult> {
    let result: ConnectivityResult;
    try {
      result = await services.connectivity.check();
    } catch (error) {
      log(`Crew screen: no connectivity state: ${String(error)}`);
      result = 'none';
    }
    this.connectivityResult = result;
    return result;
  }

  /** A tap on a suggestion: assigns the worker here and, online, tells the server. */
  async onSuggestionTap(worker: Worker): Promise<void> {
    const result = await this.getconnectivity();
    void this.addAssignedWorker(worker);
    if (isOnline(result)) void this.assignworkerbyId(String(worker.worker_id));
  }

  // --- assignment ---------------------------------------------------------

  /**
   * Writes the crew row, unsent: it is marked sent only when the server takes
   * it, so a failed request leaves it for the replay. A worker whose removal
   * still waits in the outbox is on the server's crew, unless that removal
   * reached it without an answer: the removal is dropped, or the replay would
   * send it after this assignment and take him off again, and the row is
   * written as sent without an answer, so the replay sends the assignment
   * once more (the server takes one it has already).
   */
  private insertOnce(workerId: number): Promise<boolean | null> {
    return crewTurns(crewKey(workerId, this.missionId), async () => {
      const [rows, queued] = await Promise.all([
        this.dbHelper.getAssignedWorkersByIdAndMid(workerId, this.missionId),
        this.dbHelper.getAllSyncingDrop(),
      ]);
      if (rows === null || queued === null) return null;
      if (rows.length > 0) return false;
      const removals = queued.filter((e) => e.w_id === workerId && e.m_id === this.missionId && e.type === CrewEvent.unassign);
      for (const removal of removals) await this.dbHelper.deleteSyncingDropById(removal.id as number);
      if (this.mounted) this.setState();
      await this.dbHelper.InsertAssignedWorker(
        new AssignedWorker({
          worker_id: workerId,
          mission_id: this.missionId,
          issent: removals.length > 0 ? Issent.noAnswer : Issent.no,
          isdropon: 'false',
          isdropoff: 'false',
        }),
      );
      return true;
    });
  }

  async addAssignedWorker(worker: Worker): Promise<void> {
    try {
      const inserted = await this.insertOnce(worker.worker_id as number);
      if (inserted === null) return log('Crew screen: the crew could not be read');
      if (!inserted) return say('userAlreadyAssigned');
      this.refresh();
      say('workerAssigned');
    } catch (error) {
      log(`Crew screen: the assignment could not be stored: ${String(error)}`);
    }
  }

  /**
   * Sends the assignment and records how it ended: taken or refused, the row
   * is marked sent (a refused one goes at the reload); unanswered, it waits
   * for the replay, which sends it by id, and the employee is told. Null when
   * the store failed.
   */
  private async sendAssignment(workerId: number, send: () => Promise<CrewOutcome>): Promise<CrewOutcome | null> {
    let outcome: CrewOutcome;
    try {
      outcome = await crewTurns(crewKey(workerId, this.missionId), async () => {
        const o = await sendingFor(workerId, this.missionId, send);
        await recordAssignment(this.dbHelper, workerId, this.missionId, o);
        return o;
      });
    } catch (error) {
      log(`Crew screen: the assignment of worker ${workerId} could not be recorded: ${String(error)}`);
      return null;
    }
    if (outcome.outcome === 'unanswered') {
      log(`Crew screen: the assignment of worker ${workerId} waits for the replay: ${describeOutcome(outcome)}`);
      if (this.mounted) showToast(OFFLINE_TOAST, centred);
    } else if (outcome.outcome === 'refused') {
      // Its sender told the employee.
      log(`Crew screen: the assignment of worker ${workerId} was refused: ${describeOutcome(outcome)}`);
    } else if (this.mounted) {
      say('workerAssigned');
    }
    this.refresh();
    return outcome;
  }

  async assignworkerbyId(workerId: string): Promise<string> {
    const outcome = await this.sendAssignment(Number(workerId), () => requestAssignById(this.generic, this.missionId, workerId));
    if (outcome === null || outcome.outcome === 'unanswered') return '';
    void this.getAssignedWorkers();
    return '';
  }

  async assignworkerbycard(card: string, workerId: number): Promise<string> {
    // A refused one stays listed until the next reload, which leaves it out.
    await this.sendAssignment(workerId, () => requestAssignByCard(this.generic, this.missionId, card));
    return '';
  }

  /** An NFC card held to the phone. */
  nfcScanner(card: string | undefined): Promise<void> {
    return this.assignByCardText(card, this.online());
  }

  /** The floating button: a QR code read with the camera. */
  async qrscanner(): Promise<void> {
    const online = this.online();
    let text: string;
    try {
      const result = await services.scanner.scan();
      text = result.cancelled ? '' : result.text;
    } catch (error) {
      log(`Crew screen: the scan failed: ${String(error)}`);
      this.refresh();
      return;
    }
    this.scannedCard = text;
    this.refresh();
    await this.assignByCardText(this.scannedCard, online);
  }

  private async assignByCardText(card: string | undefined, isOnlineNow: Promise<boolean>): Promise<void> {
    try {
      const online = await isOnlineNow;
      // An empty text (a cancelled scan, a tag without text) names no card, even where a worker has none.
      const found = card ? await this.dbHelper.getWorkerByCard(card) : [];
      if (found === null) throw new Error('The directory could not be read');
      if (found.length === 0) return say('workerCardNumberdontExist');
      const workerId = found[0]!.worker_id as number;
      const inserted = await this.insertOnce(workerId);
      if (inserted === null) throw new Error('The crew could not be read');
      if (!inserted) return say('userAalreadyAssigned');
      this.refresh();
      if (online) void this.assignworkerbycard(card!, workerId);
    } catch (error) {
      log(`Crew screen: card assignment failed: ${String(error)}`);
      this.refresh();
    }
  }

  // --- drops and removal --------------------------------------------------

  dropOn(workerId: string): Promise<void> {
    return this.drop(CrewEvent.dropOn, workerId);
  }

  dropOff(workerId: string): Promise<void> {
    return this.drop(CrewEvent.dropOff, workerId);
  }

  /**
   * Online, the drop goes out and its flags are set when it is taken; a
   * refused one is final. Offline, unanswered, or while something of this
   * worker still waits to be sent, it is queued behind that, with its flags
   * set at once.
   */
  private async drop(kind: DropKind, workerId: string): Promise<void> {
    const told = this.sayIfBehind(workerId, this.missionId);
    try {
      this.tell(await applyDrop(this, kind, workerId, this.missionId, await this.online()), told);
    } catch (error) {
      log(`Crew screen: the ${kind} of worker ${workerId} failed: ${String(error)}`);
      this.refresh();
    }
  }

  /** A change made while a request of that worker is on its way waits for its answer: say so at once. */
  private sayIfBehind(workerId: number | string, missionId: number): boolean {
    if (!isSending(workerId, missionId)) return false;
    this.sayBehind();
    return true;
  }

  private sayBehind(): void {
    if (this.mounted) showToast(multilang.get('crewNotSent') ?? '');
  }

  /** Redraws after a change, and says where it went (unless it said it waits already). */
  private tell(status: ChangeStatus, toldBehind: boolean): void {
    this.refresh();
    // A refusal was told by its sender.
    if (typeof status === 'object') return;
    if (status === 'offline' && this.mounted) showToast(OFFLINE_TOAST);
    if (status === 'behind') {
      if (!toldBehind) this.sayBehind();
      void this.syncing();
    }
  }

  private async sendDrop(kind: DropKind, workerId: string, missionId: string): Promise<CrewOutcome> {
    const outcome = await sendingFor(workerId, missionId, () => requestDrop(this.generic, kind, workerId, missionId));
    if (outcome.outcome !== 'taken') log(`Crew screen: the ${kind} of worker ${workerId} not taken: ${describeOutcome(outcome)}`);
    const desc = replyDesc(outcome);
    if (outcome.outcome === 'taken' && this.mounted && desc !== null) showToast(desc);
    this.refresh();
    return outcome;
  }

  /** The drop-on request (ids as decimal texts); the replay sends queued drops through it too. */
  setDropOn(workerId: string, missionId: string): Promise<CrewOutcome> {
    return this.sendDrop(CrewEvent.dropOn, workerId, missionId);
  }

  setDropOff(workerId: string, missionId: string): Promise<CrewOutcome> {
    return this.sendDrop(CrewEvent.dropOff, workerId, missionId);
  }

  /**
   * Takes the worker off the crew. A row the server never got goes with its
   * queued events and sends nothing; otherwise the removal is sent, or queued
   * for the replay when it cannot be (also when his assignment got no answer:
   * the server may have it).
   */
  async removeWorker(workerId: number, missionId: number): Promise<void> {
    this.refresh();
    const told = this.sayIfBehind(workerId, missionId);
    try {
      this.tell(await applyRemoval(this, workerId, missionId, await this.online()), told);
    } catch (error) {
      log(`Crew screen: the removal of worker ${workerId} failed: ${String(error)}`);
      this.refresh();
    }
  }

  /** The removal request; the replay sends queued removals through it too. */
  async unAssignWorker(workerId: number, missionId: number): Promise<CrewOutcome> {
    const outcome = await sendingFor(workerId, missionId, () => requestUnassign(this.generic, workerId, missionId));
    if (outcome.outcome !== 'taken') log(`Crew screen: the removal of worker ${workerId} not taken: ${describeOutcome(outcome)}`);
    const desc = replyDesc(outcome);
    if (outcome.outcome === 'taken' && this.mounted && desc !== null) showToast(desc);
    return outcome;
  }

  // --- replay -------------------------------------------------------------

  /** One pass of the crew replay over every mission's outboxes. */
  async syncing(): Promise<void> {
    try {
      await syncCrew(this);
    } catch (error) {
      log(`Crew replay failed: ${String(error)}`);
    }
  }

  async syncingworkerbyId(workerId: string, missionId: string): Promise<string> {
    await syncingworkerbyId(this, workerId, missionId);
    return '';
  }
}
