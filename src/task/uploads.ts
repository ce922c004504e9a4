/**
 * The live uploads of the task screens: a field's or a task's photo and a
 * signature image. Sent at once when there is mobile data or Wi-Fi, queued
 * for the home screen's replay otherwise, and queued as well when the upload
 * gets no answer, so nothing taken is lost. One the server refuses is not
 * queued: it would only be refused again.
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
import { failureText } from '../sync/outcomeTexts';
import { loggableAddress, sendUpload, unansweredText } from '../sync/uploads';

export type UploadOutcome =
  | { kind: 'sent'; reply: JsonObject }
  | { kind: 'queued' }
  | { kind: 'queued-after-failure' }
  | { kind: 'refused'; text: string };

const log = (line: string) => services.console.log(line);

/**
 * Uploads at once. Unanswered (or a file that cannot be read): queued for the
 * replay. Refused: the server's decision, so it is not queued; the caller
 * tells the employee.
 */
async function send(path: string, address: () => string, queue: () => Promise<unknown>): Promise<UploadOutcome> {
  log('file base name:' + baseName(path));
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const to = address();
  log(loggableAddress(to));
  let sent;
  try {
    sent = await sendUpload(to, path);
  } catch (e) {
    log('exception caught:' + String(e));
    await queue();
    return { kind: 'queued-after-failure' };
  }
  log('file upload response:' + JSON.stringify(sent.reply?.body ?? null));
  if (sent.outcome === 'taken') return { kind: 'sent', reply: sent.reply!.body };
  if (sent.outcome === 'refused') return { kind: 'refused', text: failureText(sent.reply!.body) };
  log('exception caught:' + unansweredText(sent));
  await queue();
  return { kind: 'queued-after-failure' };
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
  return send(photo.path, () => photoAddress(row, generic), () => db.Insert_new_TaskPhotoSyc(row));
}

/** A signature image of a field: uploaded, or queued in `SignatureSync`. */
export async function uploadOrQueueSignature(generic: Generic, fieldID: number | null, path: string): Promise<UploadOutcome> {
  const db = new DBProvider();
  const row = new SignatureModel({ fieldID, signaturePath: path });
  if (!isOnline(await services.connectivity.check())) {
    await db.Insert_new_SignatureSync(row);
    return { kind: 'queued' };
  }
  return send(path, () => signatureAddress(fieldID, generic), () => db.Insert_new_SignatureSync(row));
}
