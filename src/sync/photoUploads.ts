import { Generic } from '../core/generic';
import type { SignatureModel } from '../core/Model/SignatureModel';
import type { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { baseName } from '../platform/files';
import { DBProvider } from '../store/Database';
import type { JsonObject } from '../core/Model/json';
import { missionsOfField, missionsWaitingBefore } from './missionOrder';
import { onItsWayKey } from './onItsWay';
import type { Unanswered } from './outcome';
import { replayRows, rowSender, type RowEnd } from './replayRows';
import { singleFlight } from './singleFlight';
import { loggableAddress, unansweredText, uploadFile, uploadRequest, uploadTaken } from './uploads';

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

/** Both outboxes' senders (see `rowSender`): taken or refused, the row leaves; unanswered, it holds its mission. */
const logUnanswered = (unanswered: Unanswered) => log('exception caught:' + unansweredText(unanswered));
const photoRows = rowSender<JsonObject>('syncTaskPhotos', uploadTaken, logUnanswered);
const signatureRows = rowSender<JsonObject>('syncSignatures', uploadTaken, logUnanswered);

/** Uploads a row's file through its sender; a file that cannot be read stays and holds nothing. */
async function upload(
  sender: typeof photoRows,
  address: string,
  path: string,
  settle: () => Promise<unknown>,
): Promise<RowEnd> {
  let file;
  try {
    file = await uploadFile(path);
  } catch (error) {
    log('exception caught:' + String(error));
    return 'passed';
  }
  return sender.send(uploadRequest(address, file), { settle });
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
  await replayRows(rows, await missionsWaitingBefore(new DBProvider(), 'photos'), {
    name: 'syncTaskPhotos',
    missionsOf: (row) => [row.missionID],
    keyOf: (row) => onItsWayKey.photo(row.taskPhotosPath),
    stillQueued: async (row) => !!(await store.getAllTAskPhotosModel())?.some((r) => r.taskPhotosID === row.taskPhotosID),
    send(row) {
      const path = row.taskPhotosPath ?? '';
      log('file base name:' + baseName(path));
      return upload(photoRows, photoAddress(row), path, () => store.Delete_TaskPhotos(row.taskPhotosID as number));
    },
  });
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
  await replayRows(rows, await missionsWaitingBefore(db, 'signatures'), {
    name: 'syncSignatures',
    async missionsOf(row) {
      const known = await missionsOfField(db, row.fieldID);
      return known.length > 0 ? known : [null];
    },
    keyOf: (row) => onItsWayKey.signature(row.signaturePath),
    stillQueued: async (row) => !!(await store.getAllSignatureSync())?.some((r) => r.signatureID === row.signatureID),
    send(row) {
      const path = row.signaturePath ?? '';
      log('file base name:' + baseName(path));
      const address = signatureAddress(row.fieldID);
      log(loggableAddress(address));
      // By its row id: a row queued again for this field and file meanwhile may hold a newer image.
      return upload(signatureRows, address, path, () => store.Delete_SignatureSyncByID(row.signatureID as number));
    },
  });
}

// One pass of each at a time for the whole app; see singleFlight.
export const syncTaskPhotos = singleFlight(photoPass);
export const syncSignatures = singleFlight(signaturePass);
