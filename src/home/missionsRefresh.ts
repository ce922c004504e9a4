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
import { storedMissionIdsOn, storeRefreshedMissionOn, type RefreshedMission } from '../store/Database/stores/localWork';
import type { SqlStatements } from '../platform/database';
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
  // is left as it is, and is not deleted at the end. The employee's missions
  // stored before this pass writes any are read in its first step, not in a
  // store call of their own that would queue ahead of it.
  let before: Set<number> | null = null;
  const stored = new Set<number>();
  let next = 0;
  let failure: { error: unknown } | null = null;
  let closed = false;

  // Takes the next element of the reply in order, or none once the pass
  // takes no more: after the first failure, or once the screen has closed.
  const take = (): { element: unknown } | null => {
    if (failure !== null || next >= missions.length) return null;
    if (!home.mounted) {
      if (!closed) log('The home screen closed during the missions refresh: the rest is not stored');
      closed = true;
      return null;
    }
    return { element: missions[next++] };
  };

  // A mission's row, on the statements of a step: null when it is not to be
  // stored (listed twice, or stored by another download meanwhile). One
  // step holds the check that no other download stored it, the row, and the
  // task marks its task download starts from.
  const writeRow = (tx: SqlStatements, shared: boolean, element: unknown): Promise<RefreshedMission | null> => {
    const obj = asObject(element, 'missions');
    const id = jsonInt(obj, 'id');
    if (id === null) throw new TypeError('A mission of the reply has no "id"');
    // A mission the reply lists twice is stored once, its tasks downloaded once.
    if (stored.has(id)) return Promise.resolve(null);
    stored.add(id);
    return (async () => {
      before ??= await storedMissionIdsOn(tx, techId);
      return storeRefreshedMissionOn(tx, shared, id, techId, !before.has(id), () => Missions.fromServer(obj));
    })();
  };

  // The next mission this worker stores, its row written on `tx` (`shared`:
  // in a step that writes something else too); none when the pass takes no
  // more. A failure is the pass's failure.
  const nextRow = async (tx: SqlStatements, shared: boolean, first = take()): Promise<RefreshedMission | null> => {
    for (let taken = first; taken !== null; taken = take()) {
      try {
        const written = await writeRow(tx, shared, taken.element);
        if (written !== null) return written;
      } catch (error) {
        // A step of its own is undone whole: the error goes to its caller.
        if (!shared) throw error;
        failure ??= { error };
        return null;
      }
    }
    return null;
  };

  // Up to TASK_DOWNLOADS missions at a time, taken in the reply's order; the
  // first failure stops taking more, lets those under way end, and ends the pass.
  // Each mission: its row stored (and shown at once), then its tasks
  // downloaded. When its last task's fields come, the next mission's row is
  // written in their step: it would be written right after them anyway, and
  // every commit on the phone's file system costs tens of milliseconds.
  const worker = async (): Promise<void> => {
    // The next mission's row in a step of its own, the mission taken now, as the step is queued.
    const ownStep = async (): Promise<RefreshedMission | null> => {
      const first = take();
      if (first === null) return null;
      try {
        return await (await store.database).exclusive((tx) => nextRow(tx, false, first));
      } catch (error) {
        failure ??= { error };
        return null;
      }
    };
    let mission = await ownStep();
    while (mission !== null) {
      const { mission: record, marks } = mission;
      const id = record.mission_id!;
      // After the row is replaced: replacing it drops the links of the row it replaces.
      startEquipmentWrites(record, store);
      if (home.mounted) home.setState();
      let after: RefreshedMission | null = null;
      let taken = false;
      try {
        await fetchTaskByMissionID(id, {
          marks,
          storeLastFields: async (rows) => {
            let written: RefreshedMission | null = null;
            await store.insertTaskFieldsThen(rows, async (tx) => {
              written = await nextRow(tx, true);
            });
            // Only once the step has committed.
            taken = true;
            after = written;
          },
        });
      } catch (error) {
        failure ??= { error };
      }
      mission = taken ? after : await ownStep();
    }
  };
  await Promise.all(Array.from({ length: Math.min(TASK_DOWNLOADS, missions.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
  if (closed) return;
  // No step read them when the reply lists no mission: the delete then reads them itself.
  await store.deleteMissionsWithoutLocalWork(techId, stored, before ?? undefined);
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
