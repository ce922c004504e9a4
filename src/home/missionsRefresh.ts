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
  // A mission stored by someone else while this pass runs (another download)
  // is left as it is, and is not deleted at the end.
  const before = missions.length > 0 ? await store.storedMissionIds(techId) : null;
  const pass = new MissionsPass(home, techId, missions, before ?? new Set());
  await pass.run();
  if (pass.failure !== null) throw pass.failure.error;
  if (pass.closed) return;
  // No mission read them when the reply lists none: the delete then reads them itself.
  await store.deleteMissionsWithoutLocalWork(techId, pass.taken, before ?? undefined);
}

/**
 * The missions of one reply, downloaded TASK_DOWNLOADS at a time in the
 * reply's order. Each mission, in its slot: is it still to be downloaded
 * (one read), its task list requested, then its row and its tasks stored in
 * one step (and shown), then its tasks' fields, each stored in a step of
 * its own. The first failure takes no further mission; those under way are
 * downloaded to their end. Once the screen has closed no mission is taken.
 */
class MissionsPass {
  /** The ids of the reply's missions taken so far. */
  readonly taken = new Set<number>();
  failure: { error: unknown } | null = null;
  closed = false;
  private next = 0;

  constructor(
    private readonly home: RefreshHost,
    private readonly techId: number | null,
    private readonly missions: readonly unknown[],
    /** The technician's missions stored before the pass. */
    private readonly before: ReadonlySet<number>,
  ) {}

  /** The first TASK_DOWNLOADS missions are taken together; then each slot that frees takes the next. */
  async run(): Promise<void> {
    const first = Array.from({ length: Math.min(TASK_DOWNLOADS, this.missions.length) }, () => this.take());
    await Promise.all(first.map((element) => this.slot(element)));
  }

  /** The next element of the reply, or none once the pass takes no more. */
  private take(): { element: unknown } | null {
    if (this.failure !== null || this.next >= this.missions.length) return null;
    if (!this.home.mounted) {
      if (!this.closed) log('The home screen closed during the missions refresh: the rest is not stored');
      this.closed = true;
      return null;
    }
    return { element: this.missions[this.next++] };
  }

  private async slot(first: { element: unknown } | null): Promise<void> {
    for (let taken = first; taken !== null; taken = this.take()) {
      try {
        await this.download(taken.element);
      } catch (error) {
        this.failure ??= { error };
      }
    }
  }

  private async download(element: unknown): Promise<void> {
    const obj = asObject(element, 'missions');
    const id = jsonInt(obj, 'id');
    if (id === null) throw new TypeError('A mission of the reply has no "id"');
    // A mission the reply lists twice is stored once, its tasks downloaded once.
    if (this.taken.has(id)) return;
    this.taken.add(id);
    const store = this.home.store;
    const unlessStored = !this.before.has(id);
    const marks = await store.missionBeforeDownload(id, this.techId, unlessStored);
    if (marks === null) return;
    const mission = Missions.fromServer(obj);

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
      const written = await store.storeRefreshedMissionWithTasks(this.techId, unlessStored, mission, listed, marks);
      if (written !== null) this.shown(mission);
      return written;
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
