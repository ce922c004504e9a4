import { IonContent } from '../ui/shell';
import { services } from '../platform';
import { Screen, ScreenState, showToast } from '../ui';
import { AlertDialogView } from './dialogs';
import { RegisterState } from './Register';
import { isJsonObject, jsonTextForm } from './replies';
import { postCommand, postEmptyToEndpoint } from './requests';
import { loadScreen } from './screens';
import { storedSettings } from './storedSettings';
import './signin.css';

export const TERMS_TITLE = 'Terms and Conditions';
export const INCORRECT_CODE = 'Incorrect Code';

/**
 * The terms reply's text before parsing: the first carriage return becomes
 * a blank and the first line feed goes; later ones stay.
 */
export function prepareTermsText(text: string): string {
  return text.replace('\r', ' ').replace('\n', '');
}

/** Verification code and terms: completes the registration of an unverified phone. */
export class Verification extends Screen {
  createState() {
    const state = new VerificationState();
    state.deviceId = RegisterState.deviceId;
    return state;
  }
}

export class VerificationState extends ScreenState<Verification> {
  deviceId: string | null = null;
  /** None until the user types. */
  verificationCode: string | null = null;
  /** The last terms reply and verification reply. */
  terms: Record<string, unknown> | undefined;
  reply: Record<string, unknown> | undefined;

  build() {
    return <VerificationView state={this} />;
  }

  onCodeChanged(text: string): void {
    this.setState(() => {
      this.verificationCode = text;
    });
  }

  /** "Next": fetches the terms and shows them. */
  async showTermsandConditions(): Promise<void> {
    let body: unknown;
    try {
      await storedSettings.ready();
      body = (await postEmptyToEndpoint('termsAndConditions', prepareTermsText)).body;
    } catch (e) {
      services.console.log(`Terms request failed: ${String(e)}`);
      return;
    }
    if (!isJsonObject(body)) {
      services.console.log('Terms reply is not a JSON object');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.terms = body;
    });
    if (body.Text != null) this.showAlertDialog(TERMS_TITLE, jsonTextForm(body.Text));
  }

  /** The terms dialog: "Continue" closes it and sends the code; a tap outside only closes it. */
  showAlertDialog(title: string, text: string): void {
    void this.navigator.showDialog((nav) => (
      <AlertDialogView
        title={title}
        text={text}
        actions={[
          {
            label: 'Continue',
            onPress: () => {
              nav.pop();
              void this.verify();
            },
          },
        ]}
      />
    ), { label: title });
  }

  /** Sends the code with the device serial; a valid one marks the phone registered. */
  async verify(): Promise<void> {
    let body: unknown;
    try {
      await storedSettings.ready();
      body = (
        await postCommand({
          Name: 'validateVerificationCode',
          DeviceId: this.deviceId,
          verificationCode: this.verificationCode,
        })
      ).body;
    } catch (e) {
      services.console.log(`Verification request failed: ${String(e)}`);
      return;
    }
    if (!isJsonObject(body)) {
      services.console.log('Verification reply is not a JSON object');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.reply = body;
    });
    if (jsonTextForm(body.result) === 'true') {
      await storedSettings.ready();
      storedSettings.login.set(1).catch((e: unknown) => services.console.log(`The setting "login" could not be stored: ${String(e)}`));
      const login = await loadScreen.Login();
      if (this.mounted) this.navigator.pushAndRemoveAll(login);
    } else {
      showToast(INCORRECT_CODE, { position: 'middle' });
    }
  }
}

function VerificationView({ state }: { state: VerificationState }) {
  return (
    <IonContent>
      <div className="verification">
        <div className="verification-band">
          <input
            type="text"
            aria-label="Code"
            placeholder="Code"
            value={state.verificationCode ?? ''}
            onChange={(e) => state.onCodeChanged(e.target.value)}
          />
        </div>
        <div style={{ height: 20 }} />
        <button type="button" className="signin-button verification-button" onClick={() => void state.showTermsandConditions()}>
          Next
        </button>
      </div>
    </IonContent>
  );
}
