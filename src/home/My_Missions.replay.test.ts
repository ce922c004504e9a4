/*
 * Checks that the home screen sends stored close actions and task results again when it opens or
 * when a connection returns. Each test writes records to the local database, drives the home state
 * and then looks at the requests or saved tasks in the replay sandbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { Operations } from '../core/Model/Operations';
import { SyncCloseAction } from '../core/Model/SyncCloseAction';
import { Tasks } from '../core/Model/Sub_Tasks';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { TaskResultsSync } from '../sync/TaskResultsSync';
import { eventually, expectedKey, md5, requestsTo, TestHost, useReplaySandbox, USER_ID } from '../sync/testing/replaySandbox';
import { BuiltScreen, Navigator } from '../ui';
import { My_Missions, My_MissionsState } from './My_Missions';

const env = useReplaySandbox();
const CLOSE = '/CloseAction/closeAction';

/**
 * The state is read right after the push without awaiting it, so it is returned while the start-up
 * may still be running.
 */
function openHome(): { nav: Navigator; state: My_MissionsState } {
  const nav = new Navigator();
  void nav.push(new My_Missions());
  return { nav, state: nav.topState(My_MissionsState) };
}

/** Waits until the close sender's flights (the driver's included) have ended. */
const closePassesEnded = () => TaskResultsSync.syncCloseActionFunc(new TestHost());

describe("the home screen's replay driver", () => {
  it('starts at once when the screen opens online', async () => {
    await DBProvider.db.Insert_new_SyncCloseAction(new SyncCloseAction({ missionID: 501, taskID: 11 }));
    openHome();
    await eventually(() => expect(requestsTo(env.sandbox, CLOSE)).toHaveLength(1));
    // The request shows up before its record is cleared, so the database is checked only after the
    // pass has ended.
    await closePassesEnded();
    expect(await DBProvider.db.getAllSyncCloseActions()).toEqual([]);
  });

  it('opened offline sends nothing until a change brings a connection, and nothing once disposed', async () => {
    const { connectivity } = currentFakes();
    // Spied on without a replacement, so calls are counted while the real sender still runs.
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
    // One start comes from the change to mobile, the other from closePassesEnded, which calls the
    // same function.
    expect(closeStarts).toHaveBeenCalledTimes(2);

    // Replacing the home disposes its state, which must give up its connectivity listener.
    void nav.replace(new BuiltScreen(() => null));
    expect(connectivity.listenerCount).toBe(0);
    connectivity.set('wifi');
    // With no connection, the direct checkSyncing call starts no pass of its own, so a third start
    // could only come from the wifi change.
    connectivity.result = 'none';
    await state.checkSyncing();
    expect(closeStarts).toHaveBeenCalledTimes(2);
    closeStarts.mockRestore();
  });

  it('re-sends a send record through getTaskFields, once', async () => {
    const { state } = openHome();
    await state.dbHelper.Insert_Task(new Tasks({ id: 11, mission_id: 501, is_report: 0 }));
    await state.dbHelper.Insert_new_operation(
      new Operations({
        oper_tech_id: USER_ID,
        oper_mission_id: 501,
        oper_task_id: 11,
        oper_key: expectedKey(USER_ID, 501, 11, 'field_1: a'),
        oper_contactperson: md5('11501'),
        oper_fields: 'field_1: a',
        is_sent: 0,
      }),
    );
    await state.getTaskFields();
    // The first call sends the record; the second must find nothing left to send, so the sandbox
    // holds one saved entry.
    await state.getTaskFields();
    expect(env.sandbox.state.tasks.saved.map((s) => s.fields)).toEqual([['field_1: a']]);
  });
});
