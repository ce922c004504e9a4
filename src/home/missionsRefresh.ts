/**
 * The missions list's downloads: the technician's missions of a date range
 * (with each mission's stock, maintenance item and tasks) and today's
 * statuses. Both only write the store; the list reads it.
 *
 * Each download is one pass at a time for the whole app: a call while a pass
 * runs asks for one more pass afterwards, with the newest range, so two
 * refreshes never delete and insert side by side. Local work the server has
 * not confirmed survives a refresh (see store/Database/stores/localWork.ts).
 */
import { DailyMissions } from '../core/Model/DailyMissions';
import { jsonInt, jsonText, type JsonObject } from '../core/Model/json';
import { Missions } from '../core/Model/Missions';
import type { Generic } from '../core/generic';
import { postToEndpoint, redact, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import type { DBProvider } from '../store/Database';
import type { TaskMarks } from '../store/Database/stores/localWork';
import { singleFlight } from '../sync/singleFlight';
import { storeTasksThenFields } from '../sync/utils/fetch_task_fields';
import { replyObject } from '../sync/utils/reply';
import { readTaskList, requestTaskList, type TaskListReply } from '../sync/utils/taskList';

/** The home screen as the downloads see it. */
export interface RefreshHost {
  readonly mounted: boolean;
  readonly generic: Generic;
  /** The store the list reads. */
  readonly store: DBProvider;
  /** Redraws the screen (which reads the list from the store again). */
  setState(fn?: () => void): void;
  /** A successful refresh starts the rows' date texts afresh. */
  clearFormattedDate(): void;
  /**
   * What a missions reply waits for before anything of it is stored or
   * drawn: the home screen's first list drawn, so that a request sent while
   * the screen draws does not hold that drawing up. None: at once.
   */
  readonly storesAfter?: Promise<unknown>;
}

const log = (line: string) => services.console.log(line);

/**
 * How many missions' task downloads a refresh runs at once: on a slow link a
 * long list would otherwise wait for each mission's round trips in turn.
 */
export const TASK_DOWNLOADS = 4;

function elementsOf(answer: JsonObject, key: string): unknown[] | null {
  const list = answer[key];
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw new TypeError(`The reply's "${key}" is not a list`);
  return list;
}

function asObject(element: unknown, key: string): JsonObject {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw new TypeError(`An element of "${key}" is not an object`);
  }
  return element as JsonObject;
}

/** Starts the writes of a mission's stock and maintenance item; nobody waits for them. */
function startEquipmentWrites(mission: Missions, store: DBProvider): void {
  const failed = (what: string) => (e: unknown) => log(`Storing the ${what} of mission ${mission.mission_id} failed: ${String(e)}`);
  const stock = mission.mission_stock;
  if (stock) {
    store.Insert_new_Stock(stock).catch(failed('stock'));
    for (const item of stock.items) store.Insert_new_StockItem(item).catch(failed('stock item'));
  }
  const item = mission.maintenance_item;
  if (item) {
    store.Insert_new_MaintenanceItem(item).catch(failed('maintenance item'));
    store.add_maintenance_to_mission(mission.mission_id!, item.productId).catch(failed('maintenance link'));
  }
}

async function missionsPass(home: RefreshHost, from: string, to: string): Promise<void> {
  await storedSettings.ready();
  const techId = storedSettings.user_id.get();
  const body = { key: requestKey(home.generic, [techId, from, to], false), tech_id: techId, from_date: from, to_date: to };
  log('JSON Body from Get Post => ' + JSON.stringify(redact(body)));
  const reply = await postToEndpoint('getMissions', body);
  log('Response from get POST => ' + JSON.stringify(reply.body));
  await home.storesAfter;
  if (!home.mounted) return;
  const answer = replyObject(reply.body);
  home.setState();
  if (answer === null || jsonText(answer, 'Status') !== 'success') return;
  home.setState(() => home.clearFormattedDate());

  const store = home.store;
  // Each mission's row is replaced in place, and the employee's missions the
  // reply no longer lists go once the whole list is stored: a mission screen
  // opened while the download runs always finds its row. (Deleting them all
  // first left them missing until the download reached them, minutes for a
  // long list.) Rows whose local changes wait for the server keep those.
  const missions = elementsOf(answer, 'missions') ?? [];
  const pass = new MissionsPass(home, techId, missions);
  await pass.run();
  if (pass.failure !== null) throw pass.failure.error;
  if (pass.closed) return;
  // No mission read them when the reply lists none: the delete then reads them itself.
  await store.deleteMissionsWithoutLocalWork(techId, pass.taken, pass.before ?? undefined);
}

/** The marks of a mission's tasks before its request; null: another download stored it meanwhile, it is left alone. */
type BeforeRequest = Map<string, TaskMarks> | null;

/** An element of the reply that a slot is to download: its id, or why it cannot be read. */
interface Claim {
  element: unknown;
  id: number | null;
  unreadable: unknown;
}

/**
 * The missions of one reply, downloaded TASK_DOWNLOADS at a time in the
 * reply's order. Each mission, in its slot: its task list requested, then
 * its row and its tasks stored in one step (and shown), then its tasks'
 * fields, each stored in a step of its own. What a mission needs before its
 * request (is it still to be downloaded, its task marks) is read by a step
 * that runs anyway: for the first missions the step that starts the pass,
 * for each later one the step that stores the row of the mission before it
 * in the same slot. The first failure takes no further mission; those under
 * way are downloaded to their end. Once the screen has closed no mission is
 * taken.
 */
class MissionsPass {
  /** The ids of the reply's missions taken so far. */
  readonly taken = new Set<number>();
  /** The technician's missions stored before the pass; none are read when the reply lists none. */
  before: ReadonlySet<number> | null = null;
  failure: { error: unknown } | null = null;
  closed = false;
  private next = 0;

  constructor(
    private readonly home: RefreshHost,
    private readonly techId: number | null,
    private readonly missions: readonly unknown[],
  ) {}

  /** The first TASK_DOWNLOADS missions are taken together; then each slot that frees takes the next. */
  async run(): Promise<void> {
    if (this.missions.length === 0) return;
    const first: Claim[] = [];
    for (let c = this.claim(); c !== null; c = first.length < TASK_DOWNLOADS ? this.claim() : null) first.push(c);
    const readable = first.filter((c): c is Claim & { id: number } => c.id !== null);
    const start = await this.home.store.refreshStart(
      this.techId,
      readable.map((c) => c.id),
    );
    this.before = start.stored;
    const marks = new Map(readable.map((c, i) => [c.id, start.marks[i]!]));
    await Promise.all(first.map((c) => this.slot(c, c.id === null ? null : marks.get(c.id)!)));
  }

  /** The next element of the reply for a slot (a mission listed twice is taken once); none when the reply is done. */
  private claim(): Claim | null {
    while (this.next < this.missions.length) {
      const element = this.missions[this.next++];
      try {
        const id = jsonInt(asObject(element, 'missions'), 'id');
        if (id === null) throw new TypeError('A mission of the reply has no "id"');
        // A mission the reply lists twice is stored once, its tasks downloaded once.
        if (this.taken.has(id)) continue;
        this.taken.add(id);
        return { element, id, unreadable: null };
      } catch (unreadable) {
        return { element, id: null, unreadable };
      }
    }
    return null;
  }

  /** Whether the pass takes a further mission: not after a failure, nor once the screen has closed. */
  private goesOn(): boolean {
    if (this.failure !== null) return false;
    if (!this.home.mounted) {
      if (!this.closed) log('The home screen closed during the missions refresh: the rest is not stored');
      this.closed = true;
      return false;
    }
    return true;
  }

  private async slot(first: Claim, firstBefore: BeforeRequest | undefined): Promise<void> {
    let claim: Claim | null = first;
    let before = firstBefore;
    while (claim !== null) {
      const ahead: { claim?: Claim; before?: BeforeRequest } = {};
      try {
        await this.download(claim, before, ahead);
      } catch (error) {
        this.failure ??= { error };
      }
      if (!this.goesOn()) return;
      claim = ahead.claim ?? this.claim();
      before = ahead.claim ? ahead.before : undefined;
    }
  }

  /**
   * Downloads one mission; `before` is what its request needs, read already
   * (undefined: not read yet). The step that stores its row also claims the
   * mission this slot takes next and reads what that one needs, into `ahead`.
   */
  private async download(claim: Claim, known: BeforeRequest | undefined, ahead: { claim?: Claim; before?: BeforeRequest }): Promise<void> {
    if (claim.id === null) throw claim.unreadable;
    const id = claim.id;
    const store = this.home.store;
    const unlessStored = !this.before!.has(id);
    const marks = known !== undefined ? known : await store.missionBeforeDownload(id, this.techId, unlessStored);
    if (marks === null) return;
    const mission = Missions.fromServer(claim.element as JsonObject);

    let reply: TaskListReply | { kind: 'unanswered'; error: unknown };
    try {
      reply = readTaskList(await requestTaskList(this.home.generic, id), id, true);
    } catch (error) {
      reply = { kind: 'unanswered', error };
    }
    // The row is stored whatever the list says, with the tasks where it says
    // what they are (none for a mission the server does not know); null when
    // another download stored the mission meanwhile.
    const listed = reply.kind === 'tasks' ? reply.tasks : reply.kind === 'refused' && reply.invalidId ? [] : null;
    const write = async () => {
      // The slot's next mission, claimed as this step is sent: steps run in
      // the order sent, so the slots take the reply's missions in the order
      // they free, as they would asking one by one.
      const next = this.failure === null && this.home.mounted ? this.claim() : null;
      if (next !== null) ahead.claim = next;
      const asked = next?.id != null ? { missionId: next.id, unlessStored: !this.before!.has(next.id) } : null;
      const written = await store.storeRefreshedMissionWithTasks(this.techId, unlessStored, mission, listed, marks, asked);
      if (asked !== null) ahead.before = written.ahead;
      if (written.stored !== null) this.shown(mission);
      return written.stored;
    };
    const stored = listed === null ? await write() : await storeTasksThenFields(id, listed, write);
    if (stored === null) return;
    if (reply.kind === 'unanswered') throw reply.error;
    if (reply.kind === 'tasks' && reply.bad !== null) throw reply.bad;
  }

  /** A mission just stored: its equipment written after it, the list drawn again. */
  private shown(mission: Missions): void {
    // After the row is replaced: replacing it drops the links of the row it replaces.
    startEquipmentWrites(mission, this.home.store);
    if (this.home.mounted) this.home.setState();
  }
}

async function todayPass(home: RefreshHost): Promise<void> {
  await storedSettings.ready();
  const techId = storedSettings.user_id.get();
  const reply = await postToEndpoint('urlgetTodayMissions', {
    key: requestKey(home.generic, [techId], false),
    tech_id: techId,
  });
  if (!home.mounted) return;
  const answer = replyObject(reply.body);
  home.setState();
  log(JSON.stringify(answer));
  if (answer === null || jsonText(answer, 'Status') !== 'success') return;
  // The whole list is read before the table changes, and replaced in one step.
  const rows = (elementsOf(answer, 'missions') ?? []).map((e) => DailyMissions.fromServer(asObject(e, 'missions')));
  home.setState();
  await home.store.replaceDailyMissions(rows);
}

const missionsFlight = singleFlight(missionsPass);
const todayFlight = singleFlight(todayPass);

/** Downloads the technician's missions of the range into the store; always resolves with "". */
export async function getPost(home: RefreshHost, from: string, to: string): Promise<string> {
  try {
    await missionsFlight(home, from, to);
  } catch (e) {
    log(`Missions refresh failed: ${String(e)}`);
  }
  return '';
}

/** Reloads today's missions and their statuses; always resolves with "". */
export async function getTodayMissions(home: RefreshHost): Promise<string> {
  try {
    await todayFlight(home);
  } catch (e) {
    log(`Today's missions refresh failed: ${String(e)}`);
  }
  return '';
}

/** Whether a missions refresh is running (tests). */
export function missionsRefreshRunning(): boolean {
  return missionsFlight.running || todayFlight.running;
}
