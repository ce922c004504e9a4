import type { EndpointField, Generic } from '../core/generic';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { mayReplay } from './online';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import type { HttpReply } from '../platform/http';
import { splitFieldEntries } from './fieldEntries';
import { missionsWaitingBefore } from './missionOrder';
import { onItsWayKey } from './onItsWay';
import { replayRows, rowSender } from './replayRows';
import { singleFlight } from './singleFlight';
import { saysSuccess } from './outcome';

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

/** Posts one row's request. The hosts refresh once per reply, before the row is cleared. */
async function post(hosts: readonly SyncHost[], field: EndpointField, body: object): Promise<HttpReply> {
  const reply = await postToEndpoint(field, body);
  refreshShown(hosts);
  return reply;
}

// The three outboxes' senders (see `rowSender`): taken or refused, the row leaves; unanswered, it holds its mission.
const closeRows = rowSender('syncCloseActionFunc', takenOnSuccess);
const doneRows = rowSender('syncDoneActionFunc', takenOnSuccess);
const fieldRows = rowSender('syncTaskFields', takenOnSuccess);

const closeSender = new SyncSender('syncCloseActionFunc', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  const db = new DBProvider();
  const rows = await db.getAllSyncCloseActions();
  if (rows === null) throw new Error('The close actions could not be read');
  if (rows.length === 0) return;
  await replayRows(rows, await missionsWaitingBefore(db, 'close'), {
    name: 'syncCloseActionFunc',
    missionsOf: (row) => [row.missionID],
    keyOf: (row) => onItsWayKey.close(row.missionID, row.taskID),
    stillQueued: async (row) => !!(await db.getAllSyncCloseActions())?.some((r) => r.closeActionID === row.closeActionID),
    send: (row) =>
      closeRows.send(
        () => post(hosts, 'urlcloseAction', { key: requestKey(generic, [row.taskID, row.missionID], false), mission_id: row.missionID, taskId: row.taskID }),
        { settle: () => db.Delete_SyncingCloseAction(row.missionID!, row.taskID!) },
      ),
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
  await replayRows(rows, await missionsWaitingBefore(db, 'done'), {
    name: 'syncDoneActionFunc',
    missionsOf: (row) => [row.missionID],
    keyOf: (row) => onItsWayKey.done(row.missionID, row.taskID),
    stillQueued: async (row) => !!(await db.getAllSyncDoneActions())?.some((r) => r.doneActionID === row.doneActionID),
    send: (row) =>
      doneRows.send(
        () =>
          post(hosts, 'finishTask', {
            key: requestKey(generic, [row.taskID, row.missionID], false),
            taskID: row.taskID,
            missionID: row.missionID,
            is_close_action_task: row.is_close_action_task,
          }),
        { settle: () => db.Delete_SyncingDoneAction(row.missionID!, row.taskID!) },
      ),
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
  await replayRows(rows, await missionsWaitingBefore(db, 'fields'), {
    name: 'syncTaskFields',
    missionsOf: (row) => [row.mission_id],
    keyOf: (row) => onItsWayKey.fields(row.mission_id, row.task_id),
    // A set saved again since goes with the next pass.
    stillQueued: async (row) =>
      !!(await db.getAllTaskFieldsBySent(1))?.some(
        (r) => r.mission_id === row.mission_id && r.task_id === row.task_id && r.allFields === row.allFields && r.keyFields === row.keyFields,
      ),
    send: (row) => {
      const { mission_id, task_id, allFields, keyFields } = row;
      return fieldRows.send(
        async () => {
          if (!isOnline(await services.connectivity.check())) throw new Error('no connection');
          return post(hosts, 'saveTask', {
            key: requestKey(generic, [userId, mission_id, task_id, keyFields], false),
            technical_id: userId,
            mission_id,
            task_id,
            fields: splitFieldEntries(allFields ?? ''),
          });
        },
        // A set saved again while this one was on its way stays pending.
        { settle: () => db.clearTaskFieldsSentIfSame(mission_id!, task_id!, allFields, keyFields) },
      );
    },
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
