/**
 * The live uploads of the task screens: a field's or a task's photo and a
 * signature image. Each goes into its outbox first, so its place among the
 * field's uploads is the order it was made; it is then sent at once when
 * there is mobile data or Wi-Fi and nothing older of its field (or of its
 * mission's status steps) still waits, else left for the replay. A taken or
 * refused upload leaves the outbox (a refused one would only be refused
 * again; its sender tells the employee); one that gets no answer stays, so
 * nothing taken is lost.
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
import { replaySoon } from '../sync/homeReplay';
import { photoSendWaits, signatureSendWaits } from '../sync/missionOrder';
import { onItsWayKey, whileSending } from '../sync/onItsWay';
import { declareSender } from '../sync/outcome';
import { photoAddress, signatureAddress } from '../sync/photoUploads';
import { loggableAddress, unansweredText, uploadFile, uploadRequest, uploadTaken } from '../sync/uploads';

export type UploadOutcome =
  | { kind: 'sent'; reply: JsonObject }
  | { kind: 'queued' }
  | { kind: 'queued-after-failure' }
  | { kind: 'refused'; text: string };

const log = (line: string) => services.console.log(line);

/** How one live upload goes: its outbox row, and whether it must wait behind older ones. */
interface LiveUpload {
  path: string;
  /** The key the request is on its way under, the same the replay uses for the row. */
  key: string;
  address(): string;
  /** Queues the row; resolves with its id. */
  insert(): Promise<number>;
  sender: typeof livePhotos;
  /** Whether something older must reach the server first (given the row's id). */
  waits(id: number): Promise<boolean>;
  remove(id: number): Promise<unknown>;
}

/**
 * Queues the upload, then sends it at once unless it is offline or must wait
 * behind older ones (the replay then sends it, in its order). While it is
 * queued and sent it stays marked on its way, so a replay running meanwhile
 * leaves it alone. A store that cannot take the row still lets the upload go,
 * and queues it again if it gets no answer.
 */
async function queueAndSend(upload: LiveUpload): Promise<UploadOutcome> {
  let behind = false;
  const outcome = await whileSending(upload.key, async (): Promise<UploadOutcome> => {
    const online = isOnline(await services.connectivity.check());
    let id: number | null = null;
    try {
      id = await upload.insert();
    } catch (e) {
      log(`The upload of ${baseName(upload.path)} could not be queued: ${String(e)}`);
      if (!online) throw e;
    }
    if (!online) return { kind: 'queued' };
    if (id !== null && (await upload.waits(id))) {
      log(`The upload of ${baseName(upload.path)} waits behind older ones`);
      behind = true;
      return { kind: 'queued' };
    }
    return send(upload, id);
  });
  // Once this upload is no longer on its way, so the replay it asks for may send it.
  if (behind) replaySoon();
  return outcome;
}

/** What a live upload's sender does with its queued row. */
interface QueuedUpload {
  /** Taken or refused: the row leaves the outbox. */
  remove(): Promise<unknown>;
  /** Unanswered: the row stays (queued again if it could not be queued first). */
  keep(): Promise<unknown>;
}

/**
 * A live upload's sender, something the employee took. Taken: its row
 * leaves the outbox. Refused: the server has decided, so the row leaves
 * too (it would only be refused again) and the employee is told. Unanswered
 * (or a file that cannot be read): the row stays for the replay.
 */
function liveUploadSender(name: string) {
  return declareSender<QueuedUpload, UploadOutcome, JsonObject>({
    name,
    form: 'kept',
    accepts: uploadTaken,
    on: {
      async taken({ reply }, queued) {
        await queued.remove();
        return { kind: 'sent', reply: reply.body };
      },
      async refused({ text }, queued) {
        await queued.remove();
        return { kind: 'refused', text };
      },
      async unanswered(unanswered, queued) {
        log('exception caught:' + unansweredText(unanswered));
        await queued.keep();
        return { kind: 'queued-after-failure' };
      },
    },
  });
}

const livePhotos = liveUploadSender('getTaskPhotos');
const liveSignatures = liveUploadSender('getSignatures');

/** Uploads a queued row now; a file that cannot be read stays queued. */
async function send(upload: LiveUpload, id: number | null): Promise<UploadOutcome> {
  const { path } = upload;
  log('file base name:' + baseName(path));
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const to = upload.address();
  log(loggableAddress(to));
  const keep = async () => {
    if (id === null) await upload.insert();
  };
  let file;
  try {
    file = await uploadFile(path);
  } catch (e) {
    log('exception caught:' + String(e));
    await keep();
    return { kind: 'queued-after-failure' };
  }
  return upload.sender.send(uploadRequest(to, file), { remove: () => (id === null ? Promise.resolve() : upload.remove(id)), keep });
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

/** A photo of a task (field id -1 from the photo page): queued in `TaskPhotosSync`, and uploaded at once where it may. */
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
  return queueAndSend({
    path: photo.path,
    key: onItsWayKey.photo(photo.path),
    sender: livePhotos,
    address: () => photoAddress(row, generic),
    insert: () => db.Insert_new_TaskPhotoSyc(row),
    waits: (id) => photoSendWaits(db, new TaskPhotosModel({ ...row, taskPhotosID: id })),
    remove: (id) => db.Delete_TaskPhotos(id),
  });
}

/** A signature image of a field: queued in `SignatureSync`, and uploaded at once where it may. */
export async function uploadOrQueueSignature(generic: Generic, fieldID: number | null, path: string): Promise<UploadOutcome> {
  const db = new DBProvider();
  const row = new SignatureModel({ fieldID, signaturePath: path });
  return queueAndSend({
    path,
    key: onItsWayKey.signature(path),
    sender: liveSignatures,
    address: () => signatureAddress(fieldID, generic),
    insert: () => db.Insert_new_SignatureSync(row),
    waits: (id) => signatureSendWaits(db, new SignatureModel({ ...row, signatureID: id })),
    remove: (id) => db.Delete_SignatureSyncByID(id),
  });
}
