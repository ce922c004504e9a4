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
import { fetchTaskByMissionID } from '../sync/utils/fetch_task';
import { replyObject } from '../sync/utils/reply';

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
  const before = await store.storedMissionIds(techId);
  const stored = new Set<number>();
  let next = 0;
  let failure: { error: unknown } | null = null;
  let closed = false;

  // One mission: its row stored (and shown at once), then its tasks downloaded.
  const storeOne = async (element: unknown): Promise<void> => {
    const obj = asObject(element, 'missions');
    const id = jsonInt(obj, 'id');
    if (id === null) throw new TypeError('A mission of the reply has no "id"');
    // A mission the reply lists twice is stored once, its tasks downloaded once.
    if (stored.has(id)) return;
    stored.add(id);
    // One step: the check that no other download stored it meanwhile, the
    // row, and the task marks its task download starts from (each store
    // call queues behind the other missions' writes).
    const written = await store.storeRefreshedMission(id, techId, !before.has(id), () => Missions.fromServer(obj));
    if (written === null) return;
    // After the row is replaced: replacing it drops the links of the row it replaces.
    startEquipmentWrites(written.mission, store);
    if (home.mounted) home.setState();
    await fetchTaskByMissionID(id, written.marks);
  };

  // Up to TASK_DOWNLOADS missions at a time, taken in the reply's order; the
  // first failure stops taking more, lets those under way end, and ends the pass.
  const worker = async (): Promise<void> => {
    while (failure === null && next < missions.length) {
      if (!home.mounted) {
        if (!closed) log('The home screen closed during the missions refresh: the rest is not stored');
        closed = true;
        return;
      }
      const element = missions[next++];
      try {
        await storeOne(element);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(TASK_DOWNLOADS, missions.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
  if (closed) return;
  await store.deleteMissionsWithoutLocalWork(techId, stored, before);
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
