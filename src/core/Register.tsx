import { services } from '../platform';
import { type Route, Screen, ScreenState, showToast } from '../ui';
import { AlertDialogView } from './dialogs';
import { CountryListSheet } from './CountryPicker';
import type { Country } from './countries';
import { multilang } from './multilanguage';
import { RegisterView } from './RegisterView';
import { isJsonObject } from './replies';
import { declareSender } from '../sync/outcome';
import { postCommand } from './requests';
import { loadScreen } from './screens';
import { storedSettings } from './storedSettings';

export const LOCATION_DISCLOSURE =
  'Orvanta collects location data to enable tracking your location so you can save your route and replay it, ' +
  'calculate your driving behaviors from the collected data and to show the users stops on the route he/she took.' +
  'Even when the app is closed or not in use.';

export const INVALID_PHONE = 'enter a valid phone number';

/** Shown when the server could not be reached or gave no usable answer. */
export const REGISTRATION_FAILED = 'Registration failed, please try again';

/** The deployment a dialling code belongs to, as stored under "country". */
export function countryForDialCode(dialCode: string): 'ksa' | 'leb' | 'else' {
  if (dialCode === '966') return 'ksa';
  if (dialCode === '33') return 'ksa';
  if (dialCode === '961') return 'leb';
  return 'else';
}

/** The phone field's check: 7 to 15 characters as typed. */
export function validatePhone(text: string): string | null {
  return text.length >= 7 && text.length <= 15 ? null : INVALID_PHONE;
}

/** Phone registration: ties the phone to a deployment and registers it with the command endpoint. */
export class Register extends Screen {
  createState() {
    return new RegisterState();
  }
}

export class RegisterState extends ScreenState<Register> {
  /** The device serial read by the last registration; `Verification` takes it. */
  static deviceId: string | null = null;

  /** None until the user picks one; the picker shows the locale's country meanwhile. */
  country: Country | null = null;
  dialCode: string | null = null;
  /** The phone field as typed, and the text taken from it when the form is saved. */
  phoneText = '';
  phoneNumber = '';
  fullPhoneNumber = '';
  /** The validator's message under the field, or none. */
  phoneError: string | null = null;
  hint = multilang.get('phoneNumber') ?? '';


  build() {
    return <RegisterView state={this} />;
  }

  /** The focus listener: no hint while the field has focus. */
  onPhoneFocusChange(hasFocus: boolean): void {
    this.setState(() => {
      this.hint = hasFocus ? '' : (multilang.get('phoneNumber') ?? '');
    });
  }

  onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phoneText = text;
    });
  }

  onCountryChanged(country: Country): void {
    if (this.country?.isoCode === country.isoCode) return;
    this.setState(() => {
      this.country = country;
      this.dialCode = country.dialCode;
    });
    services.console.log(`Country: ${country.name} (+${country.dialCode})`);
  }

  /** Opens the searchable country list; a pick closes it. */
  async openCountryPicker(): Promise<void> {
    const picked = await this.navigator.showSheet<Country>((nav) => <CountryListSheet onPick={(c) => nav.pop(c)} />);
    if (picked && this.mounted) this.onCountryChanged(picked);
  }

  /** The Register button. */
  async onRegisterPressed(): Promise<void> {
    const error = validatePhone(this.phoneText);
    this.setState(() => {
      this.phoneError = error;
    });
    if (error) return;
    this.phoneNumber = this.phoneText;
    if (this.dialCode === null) return;
    this.setState(() => {
      this.fullPhoneNumber = '+' + this.dialCode + this.phoneNumber;
    });
    await storedSettings.ready();
    storedSettings.country.set(countryForDialCode(this.dialCode)).catch((e: unknown) => services.console.log(`The setting "country" could not be stored: ${String(e)}`));
    this.getDeviceId().catch((e: unknown) => services.console.log(`Registration stopped: ${String(e)}`));
  }

  /** Disclosure, permissions, serial, "please wait", then the command. */
  async getDeviceId(): Promise<void> {
    await this.navigator.showDialog((nav) => (
      <AlertDialogView title="Location" text={LOCATION_DISCLOSURE} actions={[{ label: 'Ok', onPress: () => nav.pop() }]} />
    ));
    const { permissions } = services;
    // The answers do not matter: registration goes on whatever is granted.
    await permissions.request('phone');
    await permissions.request('locationAlways');
    await permissions.status('locationAlways');
    await permissions.request('sensors');
    await permissions.status('sensors');

    const serial = await services.deviceId.serial();
    RegisterState.deviceId = serial;
    if (!this.mounted) return;
    // Only the system back action closes it, then the screen takes a new attempt.
    void this.navigator.showWait(multilang.get('pleaseWait') ?? '', { allowBack: true });
    const wait = this.navigator.top!;
    storedSettings.deviceId.set(serial).catch((e: unknown) => services.console.log(`The setting "deviceId" could not be stored: ${String(e)}`));
    if (serial) {
      void this.login(wait);
    } else {
      services.console.log('Registration: the device has no serial');
      this.failed(wait);
    }
  }

  /**
   * The "Login" command and its answer. `wait` is this attempt's "please
   * wait" dialog: once the back action has closed it the user has given the
   * attempt up, and a late answer must not touch a later attempt's dialog
   * (nor, with that one gone, replace the registration screen itself).
   */
  async login(wait?: Route<any>): Promise<void> {
    try {
      await registration.send(async () => {
        await storedSettings.ready();
        return postCommand({ Name: 'Login', PhoneNumber: this.fullPhoneNumber, DeviceId: RegisterState.deviceId });
      }, { state: this, wait });
    } catch (e) {
      services.console.log(`Registration stopped: ${String(e)}`);
    }
  }

  /** Whether the answer of the attempt with this "please wait" dialog still counts (see `login`). */
  attemptStands(wait: Route<any> | undefined, answer: unknown): boolean {
    if (!this.mounted) return false;
    if (wait && !this.navigator.routes.includes(wait)) {
      services.console.log(`Registration: an answer to an attempt given up, ignored: ${JSON.stringify(answer)}`);
      return false;
    }
    return true;
  }

  /** The answer "1" or "2". */
  async answered(wait: Route<any> | undefined, status: unknown): Promise<void> {
    if (status === '1') {
      void this.openVerification(wait);
      return;
    }
    await storedSettings.ready();
    storedSettings.login.set(1).catch((e: unknown) => services.console.log(`The setting "login" could not be stored: ${String(e)}`));
    storedSettings.vehicleType.set(0).catch((e: unknown) => services.console.log(`The setting "vehicleType" could not be stored: ${String(e)}`));
    storedSettings.topSpeed.set(70).catch((e: unknown) => services.console.log(`The setting "topSpeed" could not be stored: ${String(e)}`));
    void this.access();
  }

  /** After answer "1": the verification screen takes the place of this attempt's wait dialog. */
  private async openVerification(wait: Route<any> | undefined): Promise<void> {
    const screen = await loadScreen.Verification();
    if (!this.mounted) return;
    if (!wait || this.navigator.top === wait) {
      this.navigator.replace(screen);
    } else if (this.navigator.routes.includes(wait)) {
      this.navigator.remove(wait);
      void this.navigator.push(screen);
    } else {
      services.console.log('Registration: the attempt was given up while its next screen loaded');
    }
  }

  /** After answer "2": the home screen for a signed-in employee, else the login. */
  async access(): Promise<void> {
    await storedSettings.ready();
    const next = await (storedSettings.isloggedin.get() === true ? loadScreen.My_Missions() : loadScreen.Login());
    if (this.mounted) this.navigator.pushAndRemoveAll(next);
  }

  /**
   * Closes this attempt's "please wait" dialog and says the registration did
   * not go through; an attempt whose dialog is already gone was given up, and
   * its failure only goes to the console (beside the reason, logged already).
   */
  failed(wait: Route<any> | undefined, text = REGISTRATION_FAILED): void {
    if (wait && !this.navigator.routes.includes(wait)) {
      services.console.log('Registration: the failure of an attempt given up, ignored');
      return;
    }
    if (wait) this.navigator.remove(wait);
    showToast(text);
  }
}

interface Attempt {
  state: RegisterState;
  /** The attempt's "please wait" dialog. */
  wait?: Route<any>;
}

/**
 * The "Login" command, only online. Taken ("Status" "1" or "2"): the
 * verification, or the login or home screen. Refused (another answer) and
 * unanswered: the attempt's dialog closes with "Registration failed, please
 * try again", and the screen takes a new attempt. An answer to an attempt
 * the employee gave up (the back action closed its dialog) changes nothing.
 */
const registration = declareSender<Attempt>({
  name: 'Login',
  form: 'online',
  accepts: (body) => isJsonObject(body) && (body.Status === '1' || body.Status === '2'),
  refusal: () => REGISTRATION_FAILED,
  unreachable: () => REGISTRATION_FAILED,
  // Said by `failed`, once the attempt is known to stand.
  tell: () => undefined,
  on: {
    taken({ reply }, { state, wait }) {
      if (state.attemptStands(wait, reply.body)) return state.answered(wait, (reply.body as Record<string, unknown>).Status);
    },
    refused({ reply }, { state, wait }) {
      if (state.attemptStands(wait, reply.body)) state.failed(wait);
    },
    unanswered(_, { state, wait }) {
      if (state.mounted) state.failed(wait);
    },
  },
});
