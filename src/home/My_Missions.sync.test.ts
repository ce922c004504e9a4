/*
 * Takes a live home state's outbox senders from queued rows to the requests the sandbox records.
 * The outbox test queues its rows through `DBProvider.db` while most senders read the home
 * screen's own store object, so it passes only if both reach the same data. Settings, files and
 * the connection come from the current fakes, which have to be filled before the sender that reads
 * them runs.
 */
import { describe, expect, it } from 'vitest';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { Operations } from '../core/Model/Operations';
import { SignatureModel } from '../core/Model/SignatureModel';
import { Tasks } from '../core/Model/Sub_Tasks';
import { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { MissionSyncTask } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { DAY_ENDED } from '../sync/endDay';
import { expectedKey, md5, USER_ID } from '../sync/testing/replaySandbox';
import { TEST_SALT, useSandbox } from '../testing/sandbox';
import { Navigator, overlays } from '../ui';
import { My_Missions, My_MissionsState } from './My_Missions';

const env = useSandbox();

async function home(): Promise<My_MissionsState> {
  const nav = new Navigator();
  void nav.push(new My_Missions());
  return nav.topState(My_MissionsState);
}

describe("the home screen's senders", () => {
  it('read the end-of-day switch at start', async () => {
    const before = await home();
    await before.getIsFreeBird();
    // `getIsFreeBird` copies the setting as it is, so a switch that was never stored may read
    // null; that counts as off.
    expect(before.isLeaveAvailable ?? false).toBe(false);
    await currentFakes().settings.setBool('is_leave_available', true);
    const after = await home();
    await after.getIsFreeBird();
    expect(after.isLeaveAvailable).toBe(true);
  });

  it('drain every outbox they host through the shared store, and end the day with their own key', async () => {
    const { files, settings, connectivity } = currentFakes();
    await settings.setInt('user_id', 7);
    Generic.applyDeploymentSwitch();
    const db = DBProvider.db;
    const key = requestKey(new Generic(), [7, 12], false);
    await db.insertMissionSyncTask(
      new MissionSyncTask({ url: Generic.startMission, body: bodyToJson({ key, tech_id: 7, mission_id: 12 }), type: 0 }),
    );
    // The outbox rows hold only paths, so the files must exist under them before the uploads
    // start.
    await files.write('/p/a.jpg', new Blob(['jpeg']));
    await files.write('/s/b.png', new Blob(['png']));
    await db.Insert_new_TaskPhotoSyc(new TaskPhotosModel({ missionID: 12, taskID: 5, techID: 7, fieldID: 3, taskPhotosPath: '/p/a.jpg' }));
    await db.Insert_new_SignatureSync(new SignatureModel({ fieldID: 4, signaturePath: '/s/b.png' }));

    const state = await home();
    // Without a connection the report is kept in the store, yet the user is still told that the
    // day has ended. `syncEndDay` sends it once Wi-Fi is back.
    connectivity.result = 'none';
    await state.endDayRequest();
    expect(overlays.history).toEqual([DAY_ENDED]);
    connectivity.result = 'wifi';
    await Promise.all([state.syncMissionStatus(), state.syncTaskPhotos(), state.syncSignatures(), state.syncEndDay()]);

    expect(await db.getAllMissionSyncTask()).toEqual([]);
    expect(await db.getAllTAskPhotosModel()).toEqual([]);
    expect(await db.getAllSignatureSync()).toEqual([]);
    // Unlike the three outboxes above, a sent end-of-day report stays in the store, so its key can
    // be read back.
    const [report] = (await db.getEndDayUnSend(1))!;
    expect(report.key).toBe(new Generic().generateMd5(TEST_SALT + '7'));
    // The outboxes' four requests, beside the start-up's downloads.
    const outboxPaths = ['/StartMission/MissionStart', '/GetTaskPhotos/getTaskPhotos', '/GetSignatures/getsignaturephotos', '/UpdateLeave/endDay'];
    // One row per outbox gives 1 + 1 + 1 + 1 = 4; a row sent twice, or a report sent while
    // offline, would make five.
    expect(env.sandbox.requests.filter((r) => outboxPaths.some((p) => r.path.endsWith(p)))).toHaveLength(4);
  });

  it('re-sends a send record through getTaskFields, once', async () => {
    await currentFakes().settings.setInt('user_id', USER_ID);
    const state = await home();
    await state.dbHelper.Insert_Task(new Tasks({ id: 11, mission_id: 501, is_report: 0 }));
    // The key covers user, mission, task and field text in that order; '11501' is task 11 followed
    // by mission 501.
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
    // The second pass must find nothing left to send, so the sandbox holds one saved entry.
    await state.getTaskFields();
    expect(env.sandbox.state.tasks.saved.map((s) => s.fields)).toEqual([['field_1: a']]);
  });
});
