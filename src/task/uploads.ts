/**
 * The live uploads of the task screens: a field's or a task's photo and a
 * signature image. Sent at once when there is mobile data or Wi-Fi, queued
 * for the home screen's replay otherwise, and queued as well when the upload
 * fails or the server does not answer "success", so nothing taken is lost.
 */
import { Generic } from '../core/generic';
import type { JsonObject } from '../core/Model/json';
import { SignatureModel } from '../core/Model/SignatureModel';
import { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { baseName } from '../platform/files';
import { DBProvider } from '../store/Database';
import { photoAddress, signatureAddress } from '../sync/photoUploads';
import { loggableAddress, uploadFile, uploadSucceeded } from '../sync/uploads';

export type UploadOutcome =
  | { kind: 'sent'; reply: JsonObject }
  | { kind: 'queued' }
  | { kind: 'queued-after-failure'; reply: JsonObject | null };

const log = (line: string) => services.console.log(line);

async function send(path: string, address: () => string): Promise<{ sent: boolean; reply: JsonObject | null }> {
  log('file base name:' + baseName(path));
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const to = address();
  log(loggableAddress(to));
  try {
    const reply = await uploadFile(to, path);
    log('file upload response:' + JSON.stringify(reply));
    return { sent: uploadSucceeded(reply), reply };
  } catch (e) {
    log('exception caught:' + String(e));
    return { sent: false, reply: null };
  }
}

/** A photo from the camera, at most 300 by 300; none when the camera was left without one or failed. */
export async function takeTaskPhoto(): Promise<string | null> {
  try {
    return await services.camera.takePicture({ maxWidth: 300, maxHeight: 300 });
  } catch (e) {
    log(`No photo was taken: ${String(e)}`);
    return null;
  }
}

/** A photo of a task (field id -1 from the photo page): uploaded, or queued in `TaskPhotosSync`. */
export async function uploadOrQueuePhoto(
  generic: Generic,
  photo: { missionID: number; taskID: number; fieldID: number; path: string },
): Promise<UploadOutcome> {
  await storedSettings.ready();
  const row = new TaskPhotosModel({
    missionID: photo.missionID,
    taskID: photo.taskID,
    techID: storedSettings.user_id.get(),
    fieldID: photo.fieldID,
    taskPhotosPath: photo.path,
  });
  const db = new DBProvider();
  if (!isOnline(await services.connectivity.check())) {
    await db.Insert_new_TaskPhotoSyc(row);
    return { kind: 'queued' };
  }
  const { sent, reply } = await send(photo.path, () => photoAddress(row, generic));
  if (sent) return { kind: 'sent', reply: reply! };
  await db.Insert_new_TaskPhotoSyc(row);
  return { kind: 'queued-after-failure', reply };
}

/** A signature image of a field: uploaded, or queued in `SignatureSync`. */
export async function uploadOrQueueSignature(generic: Generic, fieldID: number | null, path: string): Promise<UploadOutcome> {
  const db = new DBProvider();
  const row = new SignatureModel({ fieldID, signaturePath: path });
  if (!isOnline(await services.connectivity.check())) {
    await db.Insert_new_SignatureSync(row);
    return { kind: 'queued' };
  }
  const { sent, reply } = await send(path, () => signatureAddress(fieldID, generic));
  if (sent) return { kind: 'sent', reply: reply! };
  await db.Insert_new_SignatureSync(row);
  return { kind: 'queued-after-failure', reply };
}
