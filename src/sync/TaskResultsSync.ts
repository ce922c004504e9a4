import type { EndpointField, Generic } from '../core/generic';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { mayReplay } from './online';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { showToast } from '../ui';
import { splitFieldEntries } from './fieldEntries';
import { missionsWaitingBefore } from './missionOrder';
import { onItsWayKey, isOnItsWay, replayAfter, whileSending } from './onItsWay';
import { singleFlight } from './singleFlight';
import { saysSuccess, sendOutcome, type Sent } from './outcome';
import { failureText, unansweredWhy } from './outcomeTexts';

/**
 * What the task-results replay needs of the screen that starts it: the
 * screen's `Generic` (its salt forms the request keys), whether the screen is
 * still shown, and its refresh, where it has one (the home and mission-details
 * screens reload their lists from the store).
 */
export interface SyncHost {
  readonly generic: Generic;
  readonly mounted: boolean;
  refresh?(): void;
}

/**
 * One sender's flight, app-wide: however many screens start it at the same
 * connectivity change, one pass runs at a time, and a start during a pass
 * runs one more pass after it (rows queued meanwhile still go out). The hosts
 * that asked since the last pass began are the next pass's hosts.
 */
export class SyncSender {
  private hosts = new Set<SyncHost>();
  /** Whether a pass runs now. */
  get running(): boolean {
    return this.flight.running;
  }
  private readonly flight = singleFlight(() => {
    const hosts = [...this.hosts];
    this.hosts.clear();
    return this.pass(hosts);
  });

  constructor(
    private readonly name: string,
    private readonly pass: (hosts: SyncHost[]) => Promise<void>,
  ) {}

  start(host: SyncHost): Promise<void> {
    this.hosts.add(host);
    // Nobody waits for a pass: a pass that fails ends with a console line.
    return this.flight().catch((error: unknown) => {
      services.console.log(`${this.name}: the pass ended with an error: ${String(error)}`);
    });
  }
}

/** Rebuilds every host of the pass that has a refresh and is still shown. */
export function refreshShown(hosts: readonly SyncHost[]): void {
  for (const host of hosts) if (host.refresh && host.mounted) host.refresh();
}

/** The SaveTask, FinishTask and CloseAction replies are taken on "success" alone. */
export function takenOnSuccess(body: unknown): boolean {
  return saysSuccess(body, 'status');
}

/** Posts one row's request and sorts how it ended. The hosts refresh once per reply, before the row is cleared. */
async function post(hosts: readonly SyncHost[], field: EndpointField, body: object): Promise<Sent> {
  const sent = await sendOutcome(() => postToEndpoint(field, body), takenOnSuccess);
  if (sent.reply) refreshShown(hosts);
  return sent;
}

/** How one sender replays its rows and settles each. */
interface RowReplay<R> {
  name: string;
  missionOf(row: R): number | null;
  /** What the row's request is about, for the requests on their way. */
  keyOf(row: R): string;
  send(row: R): Promise<Sent>;
  /** Taken: the row leaves its outbox. */
  taken(row: R): Promise<unknown>;
  /** Refused: the server has decided, so the row leaves its outbox as well and nothing waits behind it. */
  refused(row: R): Promise<unknown>;
}

/** Tells the employee that the server refused a replayed row, on whatever screen is open. */
export function tellRefused(name: string, mission: number | null, body: unknown): void {
  const text = failureText(body);
  services.console.log(`${name}: the server refused a row of mission ${mission}: ${text}`);
  showToast(text, { duration: 1000 });
}

/**
 * Sends the rows in the order read. The rows of a mission in `held` (it still
 * has something waiting in an earlier outbox) wait for the next pass. An
 * unanswered row stays for the next pass, and the later rows of its mission
 * wait with it so they never reach the server before it; so does a row whose
 * request is still on its way from the task screen (the replay runs again
 * once it has ended). Rows of other missions go on. A refused row is settled
 * and the employee is told.
 */
async function replayRows<R>(rows: readonly R[], held: Set<number | null>, replay: RowReplay<R>): Promise<void> {
  const waiting = new Set<number | null>(held);
  for (const row of rows) {
    const mission = replay.missionOf(row);
    if (waiting.has(mission)) continue;
    const key = replay.keyOf(row);
    if (isOnItsWay(key)) {
      waiting.add(mission);
      replayAfter(key);
      services.console.log(`${replay.name}: a row of mission ${mission} is on its way already; its mission waits for its answer`);
      continue;
    }
    const sent = await whileSending(key, () => replay.send(row));
    if (sent.outcome === 'unanswered') {
      waiting.add(mission);
      services.console.log(`${replay.name}: no answer for mission ${mission}, it waits for the next pass: ${unansweredWhy(sent)}`);
    } else if (sent.outcome === 'taken') {
      await replay.taken(row);
    } else {
      await replay.refused(row);
      tellRefused(replay.name, mission, sent.reply!.body);
    }
  }
}

const closeSender = new SyncSender('syncCloseActionFunc', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  const db = new DBProvider();
  const rows = await db.getAllSyncCloseActions();
  if (rows === null) throw new Error('The close actions could not be read');
  if (rows.length === 0) return;
  const settle = (row: (typeof rows)[number]) => db.Delete_SyncingCloseAction(row.missionID!, row.taskID!);
  await replayRows(rows, await missionsWaitingBefore(db, 'close'), {
    name: 'syncCloseActionFunc',
    missionOf: (row) => row.missionID,
    keyOf: (row) => onItsWayKey.close(row.missionID, row.taskID),
    send: (row) =>
      post(hosts, 'urlcloseAction', { key: requestKey(generic, [row.taskID, row.missionID], false), mission_id: row.missionID, taskId: row.taskID }),
    taken: settle,
    refused: settle,
  });
});

const doneSender = new SyncSender('syncDoneActionFunc', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  const db = new DBProvider();
  const rows = await db.getAllSyncDoneActions();
  if (rows === null) throw new Error('The done actions could not be read');
  if (rows.length === 0) return;
  // A mission's field sets and close reports still waiting hold its done reports.
  const settle = (row: (typeof rows)[number]) => db.Delete_SyncingDoneAction(row.missionID!, row.taskID!);
  await replayRows(rows, await missionsWaitingBefore(db, 'done'), {
    name: 'syncDoneActionFunc',
    missionOf: (row) => row.missionID,
    keyOf: (row) => onItsWayKey.done(row.missionID, row.taskID),
    send: (row) =>
      post(hosts, 'finishTask', {
        key: requestKey(generic, [row.taskID, row.missionID], false),
        taskID: row.taskID,
        missionID: row.missionID,
        is_close_action_task: row.is_close_action_task,
      }),
    taken: settle,
    refused: settle,
  });
});

const fieldsSender = new SyncSender('syncTaskFields', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  // The outbox keeps no user: the set goes out under the user signed in now.
  const userId = storedSettings.user_id.get();
  const db = new DBProvider();
  const rows = await db.getAllTaskFieldsBySent(1);
  if (rows === null) throw new Error('The pending field sets could not be read');
  if (rows.length === 0) return;
  // A set saved again while this one was on its way stays pending.
  const settle = (row: (typeof rows)[number]) => db.clearTaskFieldsSentIfSame(row.mission_id!, row.task_id!, row.allFields, row.keyFields);
  const offline: Sent = { outcome: 'unanswered', error: new Error('no connection') };
  await replayRows(rows, await missionsWaitingBefore(db, 'fields'), {
    name: 'syncTaskFields',
    missionOf: (row) => row.mission_id,
    keyOf: (row) => onItsWayKey.fields(row.mission_id, row.task_id),
    send: async (row) => {
      if (!isOnline(await services.connectivity.check())) return offline;
      const { mission_id, task_id, allFields, keyFields } = row;
      return post(hosts, 'saveTask', {
        key: requestKey(generic, [userId, mission_id, task_id, keyFields], false),
        technical_id: userId,
        mission_id,
        task_id,
        fields: splitFieldEntries(allFields ?? ''),
      });
    },
    taken: settle,
    refused: settle,
  });
});

/**
 * The replay of the task results saved offline: field sets, close actions
 * and done actions, each cleared once the server takes it or refuses it; one
 * without an answer waits for the next pass, and so does what its mission
 * made after it. The home screen's driver runs the three senders in its
 * replay of every outbox; the mission-details, task and last-visit screens
 * start them through `checkSyncing` on every connectivity change. Nobody
 * waits for them.
 */
export class TaskResultsSync {
  /**
   * When there is mobile data or Wi-Fi, runs the three senders one after the
   * other, field sets first, then close and done reports, as a task made them.
   */
  static async checkSyncing(host: SyncHost): Promise<void> {
    if (!(await mayReplay('checkSyncing'))) return;
    void TaskResultsSync.replayInOrder(host);
  }

  /** The three senders one after the other: field sets, close reports, done reports. */
  static async replayInOrder(host: SyncHost): Promise<void> {
    await TaskResultsSync.syncTaskFields(host);
    await TaskResultsSync.syncCloseActionFunc(host);
    await TaskResultsSync.syncDoneActionFunc(host);
  }

  /** Posts every queued close action; resolves with the empty text when the pass (or the one it joined) ends. */
  static async syncCloseActionFunc(host: SyncHost): Promise<string> {
    await closeSender.start(host);
    return '';
  }

  /** Posts every queued done action; resolves with the empty text when the pass ends. */
  static async syncDoneActionFunc(host: SyncHost): Promise<string> {
    await doneSender.start(host);
    return '';
  }

  /** Posts every pending field set; resolves when the pass ends. */
  static syncTaskFields(host: SyncHost): Promise<void> {
    return fieldsSender.start(host);
  }
}
