import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../../ui/controls';
import { BackButton } from '../../../ui/BackButton';
import { scan } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { Generic } from '../../../core/generic';
import { postToEndpoint, redact, requestKey } from '../../../core/requests';
import { storedSettings } from '../../../core/storedSettings';
import { greenThemeColorCss } from '../../../core/theme/style';
import { services } from '../../../platform';
import type { NfcTag } from '../../../platform/nfc';
import { declareSender, refusalText, saysSuccess } from '../../../sync/outcome';
import { Screen, ScreenState, showToast } from '../../../ui';
import { MaintenanceItemProvider } from '../maintenance_item_page/maintenance_item_provider';
import '../../../mission/mission.css';

export const WRONG_TAG = 'Please Scan the Right NFC Tag !';
export const NO_ITEM = 'The current mission does not have a maintenance item !';
export const NO_NFC = "This phone's browser cannot read NFC tags.";

const log = (line: string) => services.console.log(line);

/** How long the online test may take before the phone counts as offline. */
export const REACHABLE_MS = 10_000;

/**
 * Whether the server can be reached: any answer from the API's origin
 * counts; a network error, or no answer within `REACHABLE_MS`, means
 * offline (a silent network would otherwise hold the tag's check forever).
 */
export async function apiReachable(): Promise<boolean> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const origin = new URL(Generic.url, globalThis.location?.href).origin;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REACHABLE_MS);
  try {
    await fetch(origin + '/', { method: 'HEAD', cache: 'no-store', signal: abort.signal });
    return true;
  } catch (error) {
    log(`Internet test: ${abort.signal.aborted ? `no answer in ${REACHABLE_MS / 1000} s` : String(error)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The server's check of an equipment code: only online. Taken when it
 * answers "ValidationResult" "Successful". Refused (another result): the
 * server's "desc", else that the tag is the wrong one. No answer (also a
 * 5xx, whatever its body): the server could not be reached.
 */
const equipmentCheck = declareSender<void, boolean | null>({
  name: 'validateMaintenanceEquipment',
  form: 'online',
  accepts: (body) => saysSuccess(body, 'ValidationResult', 'Successful'),
  tell: { position: 'middle' },
  refusal: (body) => refusalText(body) ?? WRONG_TAG,
  on: {
    taken: () => true,
    refused: () => null,
    unanswered: () => null,
  },
});

/**
 * Asks the server whether the code is the equipment's: true when it is;
 * null when it is not, or no answer came (the employee has been told).
 */
export function verifyMaintenanceDevice(productId: number | null, code: string, type: string): Promise<boolean | null> {
  return equipmentCheck.send(async () => {
    await storedSettings.ready();
    const generic = new Generic();
    const body = { key: requestKey(generic, [productId, type, code], false), id: productId, code, type: type.toLowerCase() };
    const reply = await postToEndpoint('validateMaintenanceEquipment', body);
    log(`Validation Body : ${JSON.stringify(redact(body))}`);
    log(`Validation Body : ${JSON.stringify(reply.body)}`);
    return reply;
  });
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

/** Checks the mission's equipment by its NFC tag; closes with true once a tag checks out. */
export class NFCScanPage extends Screen {
  constructor(readonly missionId: number) {
    super();
  }

  /** The page with its own item holder, which starts loading the mission's item. */
  static withProvider(missionId: number): NFCScanPage {
    return new NFCScanPage(missionId);
  }

  createState() {
    return new _NFCScanPageState();
  }
}

export class _NFCScanPageState extends ScreenState<NFCScanPage> {
  provider = new MaintenanceItemProvider();
  /** False when this phone cannot read tags at all. */
  nfcReadable = true;
  private closing = false;
  private stopReading: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  initState(): void {
    this.unsubscribe = this.provider.subscribe(() => this.mounted && this.setState());
    this.provider.fetchItem(this.widget.missionId).catch((e: unknown) => log(`Provider : ${String(e)}`));
    void this.startReading();
  }

  dispose(): void {
    this.stopReading?.();
    this.unsubscribe?.();
    this.provider.dispose();
  }

  private async startReading(): Promise<void> {
    try {
      const stop = await services.nfc.startReading(
        (tag) => void this.onTag(tag),
        (error) => log(`NFC reader: ${String(error)}`),
      );
      if (this.mounted) this.stopReading = stop;
      else stop();
    } catch (error) {
      log(`NFC reader: ${String(error)}`);
      if (this.mounted) this.setState(() => (this.nfcReadable = false));
    }
  }

  /** Handles one tag; several may run side by side, the first that checks out closes the page. */
  async onTag(tag: NfcTag): Promise<void> {
    if (!this.mounted || this.closing) return;
    const online = await apiReachable();
    const item = this.provider.item;
    if (!item || !this.mounted) return;
    log(`Scan result : ${tag.serialNumber} == ${item.productNFC}`);
    let passed: boolean | null;
    if (online) {
      log('Using Internet for verification !');
      passed = await this._checkInternetValidation(tag);
    } else {
      log('Using Phone DB for verification !');
      passed = this._checkOnDeviceSerialNumber(tag);
    }
    if (!this.mounted || this.closing || passed === null) return;
    if (passed) {
      this.closing = true;
      this.navigator.remove(this.navigator.routes.find((r) => r.state === this)!, true);
    } else {
      showToast(WRONG_TAG, { position: 'middle' });
    }
  }

  _checkInternetValidation(tag: NfcTag): Promise<boolean | null> {
    return verifyMaintenanceDevice(this.provider.item?.productId ?? null, tag.serialNumber, 'nfc');
  }

  /** The tag's serial against the stored one, exactly (letter case counts). */
  _checkOnDeviceSerialNumber(tag: NfcTag): boolean {
    return this.provider.item?.productNFC === tag.serialNumber;
  }

  build() {
    const item = this.provider.item;
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <BackButton navigator={this.navigator} />
            <IonTitle style={{ textAlign: 'center' }}>NFC Scan</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="item-page-centre">
            {!this.nfcReadable ? (
              <p>{NO_NFC}</p>
            ) : item ? (
              <div>
                <IonIcon icon={scan} style={{ fontSize: 96, color: greenThemeColorCss }} />
                <p>Scan The NFC Tag to continue</p>
              </div>
            ) : (
              <p>{NO_ITEM}</p>
            )}
          </div>
        </IonContent>
      </>
    );
  }
}
