import { Generic } from '../core/generic';
import type { SignatureModel } from '../core/Model/SignatureModel';
import type { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { baseName } from '../platform/files';
import { DBProvider } from '../store/Database';
import { missionsOfField, missionsWaitingBefore } from './missionOrder';
import { isOnItsWay, onItsWayKey, replayAfter, whileSending } from './onItsWay';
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

/** A row whose upload is on its way already (from the screen that took it): its mission waits, and the replay runs again once it ends. */
function onItsWay(key: string, what: string): boolean {
  if (!isOnItsWay(key)) return false;
  replayAfter(key);
  log(`${what} is on its way already; its mission waits for its answer`);
  return true;
}

/**
 * One pass over the photo outbox. The photos of a mission with something
 * still waiting in an earlier outbox wait for the next pass. A photo that
 * gets no answer stays, and the later photos of its mission wait with it;
 * other missions go on. A photo whose file cannot be read stays and holds
 * nothing. A row leaves once its upload is taken or refused. Fails only when
 * an outbox cannot be read.
 */
async function photoPass(store: PhotoOutbox): Promise<void> {
  await switchDeployment();
  const rows = await store.getAllTAskPhotosModel();
  if (rows === null) throw new Error('The photo outbox cannot be read');
  if (rows.length === 0) return;
  const waiting = new Set<number | null>(await missionsWaitingBefore(new DBProvider(), 'photos'));
  for (const row of rows) {
    if (waiting.has(row.missionID)) continue;
    const path = row.taskPhotosPath ?? '';
    const key = onItsWayKey.photo(row.taskPhotosPath);
    if (onItsWay(key, `The photo ${baseName(path)}`)) {
      waiting.add(row.missionID);
      continue;
    }
    log('file base name:' + baseName(path));
    let sent;
    try {
      sent = await whileSending(key, () => sendUpload(photoAddress(row), path));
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
 * One pass over the signature outbox, in the order queued. A signature
 * belongs to the missions whose fields carry its field id; those with
 * something still waiting in an earlier outbox wait for the next pass. A
 * signature that gets no answer stays, and the later signatures of its
 * missions wait behind it (where no mission is known, those of no known
 * mission). A taken or refused one leaves the outbox.
 */
async function signaturePass(store: SignatureOutbox): Promise<void> {
  await switchDeployment();
  const rows = await store.getAllSignatureSync();
  if (rows === null) throw new Error('The signature outbox cannot be read');
  if (rows.length === 0) return;
  const db = new DBProvider();
  const waiting = new Set<number | null>(await missionsWaitingBefore(db, 'signatures'));
  for (const row of rows) {
    const known = await missionsOfField(db, row.fieldID);
    const missions = known.length > 0 ? known : [null];
    if (missions.some((m) => waiting.has(m))) continue;
    const path = row.signaturePath ?? '';
    const key = onItsWayKey.signature(row.signaturePath);
    if (onItsWay(key, `The signature ${baseName(path)}`)) {
      for (const m of missions) waiting.add(m);
      continue;
    }
    log('file base name:' + baseName(path));
    const address = signatureAddress(row.fieldID);
    log(loggableAddress(address));
    let sent;
    try {
      sent = await whileSending(key, () => sendUpload(address, path));
    } catch (error) {
      // The file cannot be read: it stays, and holds nothing.
      log('exception caught:' + String(error));
      continue;
    }
    log('file upload response:' + JSON.stringify(sent.reply?.body ?? null));
    if (sent.outcome === 'unanswered') {
      for (const m of missions) waiting.add(m);
      log('exception caught:' + unansweredText(sent));
      continue;
    }
    if (sent.outcome === 'refused') refused(`The signature ${baseName(path)}`, sent.reply!.body);
    // By its row id: a row queued again for this field and file meanwhile may hold a newer image.
    await store.Delete_SignatureSyncByID(row.signatureID as number);
  }
}

// One pass of each at a time for the whole app; see singleFlight.
export const syncTaskPhotos = singleFlight(photoPass);
export const syncSignatures = singleFlight(signaturePass);
