import { Generic } from '../core/generic';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { syncMissionStatus } from './missionStatusReplay';
import { mayReplay } from './online';
import { replayAfterAll, setReplay } from './onItsWay';
import { syncSignatures, syncTaskPhotos } from './photoUploads';
import { SyncSender, TaskResultsSync, type SyncHost } from './TaskResultsSync';

/** A sender the driver starts: it may return a promise, which nobody awaits. */
export type Sender = () => unknown;

/**
 * The home screen's replay driver: with mobile data or Wi-Fi it starts every
 * sender, in the given order, each without waiting for the one before (each
 * runs up to its first wait before the next is called); otherwise it starts
 * nothing. A sender's failure never reaches the driver or the other senders.
 */
export async function checkSyncing(senders: readonly Sender[]): Promise<void> {
  if (!(await mayReplay('checkSyncing'))) return;
  for (const send of senders) {
    try {
      const pass = send();
      if (pass instanceof Promise) pass.catch((error: unknown) => logFailure(send, error));
    } catch (error) {
      logFailure(send, error);
    }
  }
}

function logFailure(send: Sender, error: unknown): void {
  services.console.log(`checkSyncing: ${send.name || 'a sender'} failed: ${String(error)}`);
}

/**
 * The outboxes of the missions' work, in the order the server must hear a
 * mission's work: its status steps, then the task results (field sets, close
 * reports, done reports), then photos and signatures. Each sender holds the
 * items of a mission that still has something waiting in an earlier outbox,
 * so the order holds whoever starts a sender; run one after the other, a
 * mission's work goes out in one pass.
 */
const missionWorkStages: readonly [name: string, run: (host: SyncHost) => Promise<unknown>][] = [
  ['syncMissionStatus', () => syncMissionStatus(DBProvider.db)],
  ['syncTaskFields', (host) => TaskResultsSync.syncTaskFields(host)],
  ['syncCloseActionFunc', (host) => TaskResultsSync.syncCloseActionFunc(host)],
  ['syncDoneActionFunc', (host) => TaskResultsSync.syncDoneActionFunc(host)],
  ['syncTaskPhotos', () => syncTaskPhotos(new DBProvider())],
  ['syncSignatures', () => syncSignatures(new DBProvider())],
];

/** One pass over the mission work's outboxes at a time, app-wide; a start during a pass runs one more after it. */
const missionWork = new SyncSender('replayMissionWork', async (hosts) => {
  for (const [name, run] of missionWorkStages) {
    try {
      await run(hosts[0]!);
    } catch (error) {
      // The later stages still hold behind the rows this one left.
      services.console.log(`replayMissionWork: ${name} failed: ${String(error)}`);
    }
  }
});

/** Replays the mission work's outboxes, in their order, when there is mobile data or Wi-Fi. Never fails. */
export async function replayMissionWork(host: SyncHost): Promise<void> {
  if (!(await mayReplay('replayMissionWork'))) return;
  await missionWork.start(host);
}

/**
 * The replay asked for by a send rather than a screen: something waited
 * behind a request that has now ended. No screen refreshes for it.
 */
const quietHost = (): SyncHost => ({ generic: new Generic(), mounted: false });
setReplay(() => void replayMissionWork(quietHost()));

/**
 * For a live send just queued behind what its mission or task still has
 * waiting: it goes with the replay under way, if one is, or once the
 * requests now on their way have ended; else, like anything queued, at the
 * next replay. What waits behind an unanswered item is not sent at once:
 * that item would only be posted again in a burst.
 */
export function replaySoon(): void {
  if (missionWork.running) void missionWork.start(quietHost());
  replayAfterAll();
}

/** The home screen as the host of its replays (the crew's replay is the crew subsystem's, handed on by the screen). */
export interface HomeReplayHost extends SyncHost {
  syncCrew(): unknown;
  syncEndDay(): unknown;
}

/**
 * What the home screen's driver starts: the mission work's outboxes in their
 * order, the crew's outboxes (in their order per worker, whatever screen is
 * open), and the end-of-day reports.
 */
export function homeSenders(home: HomeReplayHost): Sender[] {
  return [
    function replayMissionWork() { return missionWork.start(home); },
    function syncCrew() { return home.syncCrew(); },
    function syncEndDay() { return home.syncEndDay(); },
  ];
}
