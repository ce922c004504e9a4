import { afterEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { SyncDoneAction } from '../core/Model/syncDoneAction';
import { fieldEntry, TaskFields } from '../core/Model/Task_Fields';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { joinFieldEntries } from './fieldEntries';
import { eventually, requestsTo, TestHost, useReplaySandbox } from './testing/replaySandbox';
import type { ConnectivityResult } from '../platform/connectivity';
import { currentFakes } from '../platform/testing';
import { checkSyncing, homeSenders, type HomeReplayHost } from './homeReplay';
import { TaskResultsSync } from './TaskResultsSync';
import { BuiltScreen, Navigator } from '../ui';
import { My_Missions, My_MissionsState } from '../home/My_Missions';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A home screen whose senders only note that they started, and when. */
function recordingHome(started: string[]): HomeReplayHost {
  const note = (name: string) => () => {
    started.push(name);
    return Promise.resolve();
  };
  return {
    generic: new Generic(),
    mounted: true,
    syncMissionStatus: note('syncMissionStatus'),
    syncSignatures: note('syncSignatures'),
    syncTaskPhotos: note('syncTaskPhotos'),
    syncEndDay: note('syncEndDay'),
  };
}

function recordTaskResults(started: string[], home: HomeReplayHost): void {
  for (const name of ['syncCloseActionFunc', 'syncDoneActionFunc', 'syncTaskFields'] as const) {
    vi.spyOn(TaskResultsSync, name).mockImplementation(async (host) => {
      expect(host).toBe(home);
      started.push(name);
      return '' as never;
    });
  }
}

describe('the home replay driver', () => {
  it.each<[ConnectivityResult, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])('with %s starts the seven senders in order: %s', async (result, starts) => {
    currentFakes().connectivity.result = result;
    const started: string[] = [];
    const home = recordingHome(started);
    recordTaskResults(started, home);

    await checkSyncing(homeSenders(home));

    expect(started).toEqual(
      starts
        ? [
            'syncMissionStatus',
            'syncCloseActionFunc',
            'syncDoneActionFunc',
            'syncSignatures',
            'syncTaskPhotos',
            'syncTaskFields',
            'syncEndDay',
          ]
        : [],
    );
  });

  it('starts each sender without waiting for the one before', async () => {
    const events: string[] = [];
    const sender = (name: string) => async () => {
      events.push(`${name} starts`);
      await Promise.resolve();
      events.push(`${name} goes on`);
    };
    await checkSyncing([sender('a'), sender('b')]);
    expect(events.slice(0, 2)).toEqual(['a starts', 'b starts']);
  });

  it('keeps starting the others when one fails, and writes the failure to the console', async () => {
    const started: string[] = [];
    await checkSyncing([
      function throwsAtOnce() {
        throw new Error('no outbox');
      },
      async function rejects() {
        throw new Error('server error');
      },
      () => started.push('last'),
    ]);
    await Promise.resolve();
    expect(started).toEqual(['last']);
    expect(currentFakes().console.lines).toEqual([
      'checkSyncing: throwsAtOnce failed: Error: no outbox',
      'checkSyncing: rejects failed: Error: server error',
    ]);
  });

  it('starts nothing when the connectivity state cannot be had', async () => {
    currentFakes().connectivity.check = () => Promise.reject(new Error('no service'));
    const started: string[] = [];
    await checkSyncing([() => started.push('a')]);
    expect(started).toEqual([]);
  });
});

describe('the home replay driver on connectivity changes', () => {
  const env = useReplaySandbox();

  it('posts each row once when two changes come close together', async () => {
    const db = new DBProvider();
    await db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    await db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 502, taskID: 21 }));
    await db.Insert_new_SyncDoneAction(new SyncDoneAction({ missionID: 501, taskID: 11, is_close_action_task: 'false' }));
    await db.Insert_new_taskFields(new TaskFields({ id: 1, task_id: 11, mission_id: 501, isSent: 0, allFields: '', keyFields: '' }));
    await db.updateTaskFieldsSent(501, 11, 1, joinFieldEntries([fieldEntry(1, 'a')]), fieldEntry(1, 'a'));
    const passes: Promise<unknown>[] = [];
    const home = recordingHome([]);
    const senders = homeSenders(home).map((send) => () => {
      const pass = send();
      passes.push(Promise.resolve(pass));
      return pass;
    });
    const driving: Promise<void>[] = [];
    const cancel = services.connectivity.onChange(() => driving.push(checkSyncing(senders)));

    currentFakes().connectivity.set('wifi');
    currentFakes().connectivity.set('mobile');
    await Promise.all(driving);
    await Promise.all(passes);

    expect(passes).toHaveLength(14);
    expect(requestsTo(env.sandbox, '/CloseAction/closeAction').map((r) => (r.body as { taskId: number }).taskId)).toEqual([11, 21]);
    expect(requestsTo(env.sandbox, '/FinishTask/doneAction')).toHaveLength(1);
    expect(requestsTo(env.sandbox, '/SaveTask/savetask')).toHaveLength(1);
    expect(await db.getAllSyncCloseActions()).toEqual([]);
    cancel();
  });
});

describe("the home screen's replay driver", () => {
  const env = useReplaySandbox();
  const CLOSE = '/CloseAction/closeAction';

  function openHome(): { nav: Navigator; state: My_MissionsState } {
    const nav = new Navigator();
    void nav.push(new My_Missions());
    return { nav, state: nav.topState(My_MissionsState) };
  }

  /** Waits until the close sender's flights (the driver's included) have ended. */
  const closePassesEnded = () => TaskResultsSync.syncCloseActionFunc(new TestHost());

  it('starts at once when the screen opens online', async () => {
    await DBProvider.db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    openHome();
    await eventually(() => expect(requestsTo(env.sandbox, CLOSE)).toHaveLength(1));
    await closePassesEnded();
    expect(await DBProvider.db.getAllSyncCloseActions()).toEqual([]);
  });

  it('opened offline sends nothing until a change brings a connection, and nothing once disposed', async () => {
    const { connectivity } = currentFakes();
    const closeStarts = vi.spyOn(TaskResultsSync, 'syncCloseActionFunc');
    connectivity.result = 'none';
    await DBProvider.db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    const { nav, state } = openHome();
    connectivity.set('none');
    // Queued behind the start-up's and the event's own tests of the connection.
    await state.checkSyncing();
    expect(closeStarts).not.toHaveBeenCalled();

    connectivity.set('mobile');
    await eventually(() => expect(requestsTo(env.sandbox, CLOSE)).toHaveLength(1));
    await closePassesEnded();
    expect(closeStarts).toHaveBeenCalledTimes(2);

    void nav.replace(new BuiltScreen(() => null));
    expect(connectivity.listenerCount).toBe(0);
    connectivity.set('wifi');
    connectivity.result = 'none';
    await state.checkSyncing();
    expect(closeStarts).toHaveBeenCalledTimes(2);
    closeStarts.mockRestore();
  });
});
