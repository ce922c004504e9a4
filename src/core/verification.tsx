import { IonContent } from '../ui/shell';
import { services } from '../platform';
import { declareSender, refusalText } from '../sync/outcome';
import { Screen, ScreenState } from '../ui';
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
    try {
      await termsSender.send(async () => {
        await storedSettings.ready();
        return postEmptyToEndpoint('termsAndConditions', prepareTermsText);
      }, this);
    } catch (e) {
      services.console.log(`The terms could not be shown: ${String(e)}`);
    }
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
    try {
      await codeSender.send(async () => {
        await storedSettings.ready();
        return postCommand({ Name: 'validateVerificationCode', DeviceId: this.deviceId, verificationCode: this.verificationCode });
      }, this);
    } catch (e) {
      services.console.log(`The code could not be checked: ${String(e)}`);
    }
  }
}

/**
 * The terms, only online: any JSON object is taken, and its "Text", when it
 * has one, shown in the dialog. Another reply: the request failed. No answer:
 * the server could not be reached.
 */
const termsSender = declareSender<VerificationState>({
  name: 'termsAndConditions',
  form: 'online',
  accepts: (body) => isJsonObject(body),
  tell: { position: 'middle' },
  on: {
    taken({ reply }, state) {
      const body = reply.body as Record<string, unknown>;
      if (!state.mounted) return;
      state.setState(() => {
        state.terms = body;
      });
      if (body.Text != null) state.showAlertDialog(TERMS_TITLE, jsonTextForm(body.Text));
    },
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

/**
 * The code, only online. Taken ("result" true): the phone is registered and
 * the login becomes the only screen. Refused: the server's "desc", else that
 * the code is incorrect. No answer: the server could not be reached.
 */
const codeSender = declareSender<VerificationState>({
  name: 'validateVerificationCode',
  form: 'online',
  accepts: (body) => isJsonObject(body) && jsonTextForm(body.result) === 'true',
  tell: { position: 'middle' },
  refusal: (body) => refusalText(body) ?? INCORRECT_CODE,
  on: {
    async taken({ reply }, state) {
      if (!state.mounted) return;
      state.setState(() => {
        state.reply = reply.body as Record<string, unknown>;
      });
      await storedSettings.ready();
      storedSettings.login.set(1).catch((e: unknown) => services.console.log(`The setting "login" could not be stored: ${String(e)}`));
      const login = await loadScreen.Login();
      if (state.mounted) state.navigator.pushAndRemoveAll(login);
    },
    refused({ reply }, state) {
      if (state.mounted && isJsonObject(reply.body)) state.setState(() => (state.reply = reply.body as Record<string, unknown>));
    },
    unanswered: () => undefined,
  },
});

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
