/**
 * The equipment check before a task: the mission's maintenance item is
 * identified by its barcode or its NFC tag, or the employee gives a reason
 * for going on without. A passed check or a given reason sets the mission's
 * pass flag; the next tap on the task opens it.
 */
import { IonButton } from '../ui/controls';
import { bodyToJson } from '../core/extensions/map/to_json';
import { Generic } from '../core/generic';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { declareSender, refusalText, saysSuccess } from '../sync/outcome';
import { MissionSyncTask, MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { showToast, type Navigator, type Route } from '../ui';
import { text } from './texts';

export interface CheckHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  readonly navigator: Navigator;
}

const log = (line: string) => services.console.log(line);

/** Sets the mission's pass flag (the write is not waited for). */
async function pass(missionId: number): Promise<void> {
  await storedSettings.ready();
  storedSettings.missionConfirmed(missionId).set(1).catch((e: unknown) => log(`The setting "missionConfirmed" could not be stored: ${String(e)}`));
}

/**
 * Whether a scanned text identifies the item: its barcode, letter case
 * aside, nothing else normalised. No item or no barcode never matches.
 */
export function barcodeMatches(barcode: string | null | undefined, scanned: string): boolean {
  return barcode != null && barcode.toLowerCase() === scanned.toLowerCase();
}

/** Scans the item's barcode; a mismatch, a cancelled scan or any failure opens the reason sheet. */
export async function scanMissionIDBarcode(host: CheckHost): Promise<void> {
  try {
    await storedSettings.ready();
    const result = await services.scanner.scan({ cancelLabel: 'Cancel', flashOnLabel: 'Flash on', flashOffLabel: 'Flash off' });
    if (result.cancelled) throw new Error('The scan was cancelled');
    const item = await DBProvider.db.getMaintenanceItemByMissionID(host.missionId);
    if (!item) throw new Error('The mission has no maintenance item');
    // An absent barcode is stored as the text "null".
    if (item.productBarcode == null || item.productBarcode === 'null') throw new Error('The maintenance item has no barcode');
    if (barcodeMatches(item.productBarcode, result.text)) {
      await pass(host.missionId);
      return;
    }
  } catch (error) {
    log(`Barcode check: ${String(error)}`);
  }
  if (host.mounted) barcodeDialog(host);
}

/** The reason sheet of a failed barcode check. */
export function barcodeDialog(host: CheckHost): void {
  reasonSheet(host, text('barcodeNotFound'));
}

/** The reason sheet of an NFC check left without a tag. */
export function nfcDialog(host: CheckHost): void {
  reasonSheet(host, 'NFC Not Found');
}

function reasonSheet(host: CheckHost, firstReason: string): void {
  const nav = host.navigator;
  let sheet: Route<any> | undefined;
  const choose = (reason: 1 | 2) => {
    if (!sheet || nav.top !== sheet) return;
    void chooseReason(host, sheet, reason);
  };
  void nav.showSheet(
    () => (
      <div className="reason-sheet">
        <p className="confirm-sheet-message">{text('chooseAction')}</p>
        <IonButton expand="block" fill="clear" onClick={() => choose(1)}>
          {firstReason}
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => choose(2)}>
          {text('torn')}
        </IonButton>
      </div>
    ),
    { modal: true, barrierDismissible: false, label: text('chooseAction') },
  );
  sheet = nav.top;
}

async function chooseReason(host: CheckHost, sheet: Route<any>, reason: 1 | 2): Promise<void> {
  const nav = host.navigator;
  void nav.showWait(text('pleaseWait'));
  try {
    await pass(host.missionId);
    await setReason(host, reason);
  } finally {
    const at = nav.routes.indexOf(sheet);
    if (at >= 0) nav.popUntil(() => nav.routes.length <= at);
  }
}

/**
 * The reason's send. Taken: the server's "desc", when it gives one.
 * Refused: the server's decision, told, and not queued. Unanswered (a
 * transport failure, no reply in time, a 5xx, a reply that cannot be read):
 * queued for the queue replay, which sends it once the network is back.
 */
const reasonSender = declareSender<() => Promise<unknown>>({
  name: 'scanReason',
  form: 'kept',
  accepts: (body) => saysSuccess(body, 'status'),
  tell: { position: 'middle' },
  on: {
    taken({ reply }) {
      const desc = refusalText(reply.body);
      if (desc !== null) showToast(desc, { position: 'middle' });
    },
    refused: () => undefined,
    async unanswered(_, queue) {
      await queue();
    },
  },
});

/** Tells the server why the check was skipped; without a connection it is queued at once. */
export async function setReason(host: CheckHost, reason: 1 | 2): Promise<void> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const body = { key: requestKey(host.generic, [host.missionId, reason], false), mission_id: host.missionId, reason };
  const queue = () =>
    DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url: Generic.scanReason, body: bodyToJson(body), type: MissionSyncType.noScanReason }));
  let connected = false;
  try {
    connected = isOnline(await services.connectivity.check());
  } catch {
    connected = false;
  }
  if (!connected) {
    await queue();
    return;
  }
  await reasonSender.send(() => postToEndpoint('scanReason', body), queue);
}
