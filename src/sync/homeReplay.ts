import { services } from '../platform';
import { mayReplay } from './online';
import { TaskResultsSync, type SyncHost } from './TaskResultsSync';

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

/** The home screen as the host of its replays: the outboxes it drains itself, and the task results. */
export interface HomeReplayHost extends SyncHost {
  syncMissionStatus(): unknown;
  syncSignatures(): unknown;
  syncTaskPhotos(): unknown;
  syncEndDay(): unknown;
}

/** The home screen's seven senders, in the order the driver starts them. */
export function homeSenders(home: HomeReplayHost): Sender[] {
  return [
    function syncMissionStatus() { return home.syncMissionStatus(); },
    function syncCloseActionFunc() { return TaskResultsSync.syncCloseActionFunc(home); },
    function syncDoneActionFunc() { return TaskResultsSync.syncDoneActionFunc(home); },
    function syncSignatures() { return home.syncSignatures(); },
    function syncTaskPhotos() { return home.syncTaskPhotos(); },
    function syncTaskFields() { return TaskResultsSync.syncTaskFields(home); },
    function syncEndDay() { return home.syncEndDay(); },
  ];
}
