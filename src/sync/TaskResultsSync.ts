import type { EndpointField, Generic } from '../core/generic';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { mayReplay } from './online';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { showToast } from '../ui';
import { splitFieldEntries } from './fieldEntries';
import { singleFlight } from './singleFlight';
import { replyObject, replyStatus } from './utils/reply';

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

/**
 * Posts one row's request and reads the reply: null for a reply of JSON
 * null, else the reply's "status" (null when missing). The hosts refresh once
 * per reply, before the row is cleared.
 */
async function post(hosts: readonly SyncHost[], field: EndpointField, body: object): Promise<{ status: string | null } | null> {
  const reply = await postToEndpoint(field, body);
  refreshShown(hosts);
  const answer = replyObject(reply.body);
  return answer === null ? null : { status: replyStatus(answer) };
}

const closeSender = new SyncSender('syncCloseActionFunc', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  const db = new DBProvider();
  const rows = await db.getAllSyncCloseActions();
  if (rows === null) throw new Error('The close actions could not be read');
  for (const row of rows) {
    const key = requestKey(generic, [row.taskID, row.missionID], false);
    const reply = await post(hosts, 'urlcloseAction', { key, mission_id: row.missionID, taskId: row.taskID });
    if (reply?.status === 'success') await db.Delete_SyncingCloseAction(row.missionID!, row.taskID!);
  }
});

const doneSender = new SyncSender('syncDoneActionFunc', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  const db = new DBProvider();
  const rows = await db.getAllSyncDoneActions();
  if (rows === null) throw new Error('The done actions could not be read');
  for (const row of rows) {
    const key = requestKey(generic, [row.taskID, row.missionID], false);
    const reply = await post(hosts, 'finishTask', {
      key,
      taskID: row.taskID,
      missionID: row.missionID,
      is_close_action_task: row.is_close_action_task,
    });
    if (reply?.status === 'success') await db.Delete_SyncingDoneAction(row.missionID!, row.taskID!);
  }
});

const fieldsSender = new SyncSender('syncTaskFields', async (hosts) => {
  const generic = hosts[0]!.generic;
  await storedSettings.ready();
  // The outbox keeps no user: the set goes out under the user signed in now.
  const userId = storedSettings.user_id.get();
  const db = new DBProvider();
  const rows = await db.getAllTaskFieldsBySent(1);
  if (rows === null) throw new Error('The pending field sets could not be read');
  for (const row of rows) {
    if (!isOnline(await services.connectivity.check())) continue;
    const { mission_id, task_id, allFields, keyFields } = row;
    const reply = await post(hosts, 'saveTask', {
      key: requestKey(generic, [userId, mission_id, task_id, keyFields], false),
      technical_id: userId,
      mission_id,
      task_id,
      fields: splitFieldEntries(allFields ?? ''),
    });
    if (reply === null) continue;
    if (reply.status === 'success') {
      // A set saved again while this one was on its way stays pending.
      await db.clearTaskFieldsSentIfSame(mission_id!, task_id!, allFields, keyFields);
    } else {
      showToast('some error has accured', { duration: 1000 });
    }
  }
});

/**
 * The replay of the task results saved offline: close actions, done actions
 * and field sets, each cleared once the server answers "success". The home
 * screen's driver starts the three senders itself; the mission-details, task
 * and last-visit screens start them through `checkSyncing` on every
 * connectivity change. Nobody waits for them.
 */
export class TaskResultsSync {
  /** Starts the three senders, in this order, when there is mobile data or Wi-Fi. */
  static async checkSyncing(host: SyncHost): Promise<void> {
    if (!(await mayReplay('checkSyncing'))) return;
    void TaskResultsSync.syncCloseActionFunc(host);
    void TaskResultsSync.syncDoneActionFunc(host);
    void TaskResultsSync.syncTaskFields(host);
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
