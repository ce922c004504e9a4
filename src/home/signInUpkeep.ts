/**
 * The home screen's upkeep of a sign-in: the QR text, the push token and
 * callbacks, and the reference downloads (the worker directory, the
 * employee's tasks) that each home screen start refreshes. Each download
 * reads the whole reply, then replaces its table in one store step, and runs
 * once at a time for the app.
 */
import type { Generic } from '../core/generic';
import { jsonInt, jsonText, type JsonObject } from '../core/Model/json';
import { Tasks } from '../core/Model/Sub_Tasks';
import { Worker } from '../core/Model/worker';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import type { PushMessaging } from '../platform/push';
import type { DBProvider } from '../store/Database';
import { declareSender, saysSuccess } from '../sync/outcome';
import { oneAtATime } from './oneAtATime';
import { decryptQrText, encryptQrText, qrKey } from './qrText';

export interface UpkeepHost {
  readonly mounted: boolean;
  readonly generic: Generic;
  readonly pushMessaging: PushMessaging;
  /** The state's own store object (the tasks). */
  readonly dbHelper: DBProvider;
  /** The shared store object (the workers). */
  readonly store: DBProvider;
  deviceId: string | null;
  token: string | null;
  qrText: string | null;
  qrPlainText: string | null;
  setState(fn?: () => void): void;
}

const log = (line: string) => services.console.log(line);

/** The QR text of the signed-in user on this device; the texts themselves are never logged. */
export async function generateQR(home: UpkeepHost): Promise<void> {
  await storedSettings.ready();
  home.deviceId = storedSettings.deviceId.get();
  const key = qrKey();
  if (key === null) {
    log('No QR text: the build has no QR key (VITE_QR_KEY, 32 characters)');
    return;
  }
  const plain = `${storedSettings.user_id.get() ?? 'null'}${home.deviceId ?? 'null'}`;
  try {
    const cipher = await encryptQrText(plain, key);
    const again = await decryptQrText(cipher, key);
    if (!home.mounted) return;
    home.setState(() => {
      home.qrText = cipher;
      home.qrPlainText = again;
    });
  } catch (e) {
    log(`No QR text: ${String(e)}`);
  }
}

/** Keeps the push service's device token, when it gives one. */
export async function saveDeviceToken(home: UpkeepHost): Promise<void> {
  try {
    const token = await home.pushMessaging.getToken();
    if (token != null) home.token = String(token);
  } catch (e) {
    log(`No push token: ${String(e)}`);
  }
}

/** The push callbacks: each only says on the console what arrived. */
export function setPushCallbacks(home: UpkeepHost): void {
  const show = (m: unknown) => (typeof m === 'string' ? m : JSON.stringify(m));
  home.pushMessaging.setMessageHandlers({
    onMessage: (m) => {
      log(`onMessage: ${show(m)}`);
      log('message');
    },
    onLaunch: (m) => {
      log(`onLaunch: ${show(m)}`);
      log('launch');
    },
    onResume: (m) => {
      log(`onResume: ${show(m)}`);
      log('resume');
    },
  });
}

/** The reply's list under `key`, each element an object; anything else fails. */
function listOf(answer: JsonObject, key: string): JsonObject[] {
  const list = answer[key];
  if (!Array.isArray(list)) throw new TypeError(`The reply's "${key}" is not a list`);
  return list.map((e) => {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError(`An element of "${key}" is not an object`);
    return e as JsonObject;
  });
}

/** A text member, or its absence; anything else fails. */
const text = (o: JsonObject, k: string) => jsonText(o, k);

function workerOf(o: JsonObject): Worker {
  return new Worker({
    worker_id: jsonInt(o, 'worker_id'),
    worker_name: text(o, 'worker_name'),
    worker_card_number: text(o, 'worker_card_number'),
    worker_client_id: jsonInt(o, 'worker_client_id'),
    worker_phone_number: text(o, 'worker_phone_number'),
    worker_address: text(o, 'worker_address'),
  });
}

/**
 * A reference download, the phone's own request. Taken: the whole list is
 * read, then its table replaced in one step (a bad element stores nothing,
 * and fails); a reply after the screen closed is dropped. Refused or
 * unanswered: the stored rows stay, with a console line.
 */
function referenceDownload<C extends { home: UpkeepHost }>(name: string, store: (asked: C, answer: JsonObject) => Promise<unknown>) {
  return declareSender<C>({
    name,
    form: 'phone',
    accepts: (body) => saysSuccess(body, 'status'),
    on: {
      async taken({ reply }, asked) {
        if (!asked.home.mounted) return;
        asked.home.setState();
        await store(asked, reply.body as JsonObject);
      },
      refused: () => undefined,
      unanswered: () => undefined,
    },
  });
}

const workersDownload = referenceDownload<{ home: UpkeepHost }>('getWorkers', ({ home }, answer) =>
  home.store.replaceWorkers(listOf(answer, 'workers').map(workerOf)),
);

async function downloadWorkers(home: UpkeepHost): Promise<void> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  await workersDownload.send(() => postToEndpoint('getWorkers', { key: requestKey(home.generic, [userId], true), driver_id: userId }), { home });
}

type TaskMarks = Awaited<ReturnType<DBProvider['getTaskMarks']>>;

const tasksDownload = referenceDownload<{ home: UpkeepHost; before: TaskMarks }>('getAllUserTasks', ({ home, before }, answer) => {
  const tasks = listOf(answer, 'tasks').map((o) => Tasks.fromUserTask(o));
  return home.dbHelper.replaceDownloadedTasks(tasks, before);
});

async function downloadTasks(home: UpkeepHost): Promise<void> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  // A mark that differs from these once the reply is stored was made meanwhile, and stays.
  const before = await home.dbHelper.getTaskMarks(null);
  await tasksDownload.send(
    () => postToEndpoint('getAllUserTasks', { key: requestKey(home.generic, [userId], false), tech_id: userId }),
    { home, before },
  );
}

const workersOnce = oneAtATime(downloadWorkers, { ownRunPerScreen: true });
const tasksOnce = oneAtATime(downloadTasks, { ownRunPerScreen: true });

/** Replaces the worker directory with the server's; always resolves with "". */
export async function getAllWorkers(home: UpkeepHost): Promise<string> {
  try {
    await workersOnce(home);
  } catch (e) {
    log(`Worker directory download failed: ${String(e)}`);
  }
  return '';
}

/** Replaces the downloaded tasks with the employee's list from the server; always resolves with "". */
export async function getAllTasks(home: UpkeepHost): Promise<string> {
  try {
    await tasksOnce(home);
  } catch (e) {
    log(`Task list download failed: ${String(e)}`);
  }
  return '';
}

/** Whether a reference download is running (tests). */
export function upkeepRunning(): boolean {
  return workersOnce.running || tasksOnce.running;
}
