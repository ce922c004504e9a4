import { Generic } from '../core/generic';
import type { SignatureModel } from '../core/Model/SignatureModel';
import type { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { baseName } from '../platform/files';
import { singleFlight } from './singleFlight';
import { showToast } from '../ui';
import { failureText } from './outcomeTexts';
import { loggableAddress, sendUpload, unansweredText } from './uploads';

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

/** A refusal is the server's decision: the row leaves the outbox and the employee is told. */
function refused(what: string, body: unknown): void {
  const text = failureText(body);
  log(`${what} was refused by the server and leaves the outbox: ${text}`);
  showToast(text, { duration: 1000 });
}

/**
 * One pass over the photo outbox. A photo that gets no answer stays, and the
 * later photos of its mission wait with it; other missions go on. A photo
 * whose file cannot be read stays and holds nothing. A row leaves once its
 * upload is taken or refused. Fails only when the outbox cannot be read.
 */
async function photoPass(store: PhotoOutbox): Promise<void> {
  await switchDeployment();
  const rows = await store.getAllTAskPhotosModel();
  if (rows === null) throw new Error('The photo outbox cannot be read');
  const waiting = new Set<number | null>();
  for (const row of rows) {
    if (waiting.has(row.missionID)) continue;
    const path = row.taskPhotosPath ?? '';
    log('file base name:' + baseName(path));
    let sent;
    try {
      sent = await sendUpload(photoAddress(row), path);
    } catch (error) {
      log('exception caught:' + String(error));
      continue;
    }
    log('file upload response:' + JSON.stringify(sent.reply?.body ?? null));
    if (sent.outcome === 'unanswered') {
      waiting.add(row.missionID);
      log('exception caught:' + unansweredText(sent));
      continue;
    }
    if (sent.outcome === 'refused') refused(`The photo ${baseName(path)}`, sent.reply!.body);
    await store.Delete_TaskPhotos(row.taskPhotosID as number);
  }
}

/**
 * One pass over the signature outbox, in the order queued. A signature that
 * gets no answer ends the pass, the rest waiting behind it for the next (a
 * row knows its field only, not its mission). A taken or refused one leaves
 * the outbox.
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
    const sent = await sendUpload(address, path);
    log('file upload response:' + JSON.stringify(sent.reply?.body ?? null));
    if (sent.outcome === 'unanswered') throw new Error(unansweredText(sent));
    if (sent.outcome === 'refused') refused(`The signature ${baseName(path)}`, sent.reply!.body);
    // By its row id: a row queued again for this field and file meanwhile may hold a newer image.
    await store.Delete_SignatureSyncByID(row.signatureID as number);
  }
}

// One pass of each at a time for the whole app; see singleFlight.
export const syncTaskPhotos = singleFlight(photoPass);
export const syncSignatures = singleFlight(signaturePass);
