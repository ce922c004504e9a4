import { Generic } from '../core/generic';
import type { SignatureModel } from '../core/Model/SignatureModel';
import type { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { baseName } from '../platform/files';
import { singleFlight } from './singleFlight';
import { loggableAddress, uploadFile, uploadSucceeded } from './uploads';

/** The store operations the photo pass uses (the home screen's shared `DBProvider`). */
export interface PhotoOutbox {
  getAllTAskPhotosModel(): Promise<TaskPhotosModel[] | null>;
  Delete_TaskPhotos(taskPhotosID: number): Promise<number>;
}

/** The store operations the signature pass uses. */
export interface SignatureOutbox {
  getAllSignatureSync(): Promise<SignatureModel[] | null>;
  Delete_SignatureSyncByID(signatureID: number): Promise<number>;
}

const log = (line: string) => services.console.log(line);

async function switchDeployment(): Promise<void> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
}

/** The photo upload's address: the key covers the technician, mission and task; the field rides along. */
export function photoAddress(row: TaskPhotosModel, generic = new Generic()): string {
  const key = requestKey(generic, [row.techID, row.missionID, row.taskID], false);
  return `${Generic.getTaskPhotos}?key=${key}&task_id=${row.taskID}&mission_id=${row.missionID}&tech_id=${row.techID}&field_id=${row.fieldID}`;
}

/** The signature upload's address: the key covers the field id alone. */
export function signatureAddress(fieldID: number | null, generic = new Generic()): string {
  const key = requestKey(generic, [fieldID], false);
  return `${Generic.getSignatures}?key=${key}&field_id=${fieldID}`;
}

/**
 * One pass over the photo outbox. A row that fails (no file, no reply, a
 * server error, a reply that is not JSON) stays and the pass goes on; a row
 * goes only when its upload answers "success". Fails only when the outbox
 * cannot be read.
 */
async function photoPass(store: PhotoOutbox): Promise<void> {
  await switchDeployment();
  const rows = await store.getAllTAskPhotosModel();
  if (rows === null) throw new Error('The photo outbox cannot be read');
  for (const row of rows) {
    const path = row.taskPhotosPath ?? '';
    log('file base name:' + baseName(path));
    try {
      const reply = await uploadFile(photoAddress(row), path);
      log('file upload response:' + JSON.stringify(reply));
      if (uploadSucceeded(reply)) await store.Delete_TaskPhotos(row.taskPhotosID as number);
    } catch (error) {
      log('exception caught:' + String(error));
    }
  }
}

/**
 * One pass over the signature outbox. A refused upload leaves its row and
 * the pass goes on; any failure ends the pass, the rest waiting for the next.
 */
async function signaturePass(store: SignatureOutbox): Promise<void> {
  await switchDeployment();
  const rows = await store.getAllSignatureSync();
  if (rows === null) throw new Error('The signature outbox cannot be read');
  for (const row of rows) {
    const path = row.signaturePath ?? '';
    log('file base name:' + baseName(path));
    const address = signatureAddress(row.fieldID);
    log(loggableAddress(address));
    const reply = await uploadFile(address, path);
    log('file upload response:' + JSON.stringify(reply));
    // By its row id: a row queued again for this field and file meanwhile may hold a newer image.
    if (uploadSucceeded(reply)) await store.Delete_SignatureSyncByID(row.signatureID as number);
  }
}

// One pass of each at a time for the whole app; see singleFlight.
export const syncTaskPhotos = singleFlight(photoPass);
export const syncSignatures = singleFlight(signaturePass);
