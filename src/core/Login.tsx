import { services } from '../platform';
import { Screen, ScreenState, showToast } from '../ui';
import { Generic } from './generic';
import { LoginView } from './LoginView';
import { isJsonObject } from './replies';
import { postToEndpoint, requestKey } from './requests';
import { loadScreen } from './screens';
import { storedSettings } from './storedSettings';
import { greenThemeColorCss } from './theme/style';

export const EMPTY_CREDENTIALS = 'You need to provide some credentials !';

/** The login reply, once its values are known to have the expected types. */
export interface LoginReply {
  status?: string | null;
  desc?: string | null;
  user_id?: number | null;
  is_freebird?: boolean | null;
  is_foreman?: boolean | null;
  is_leave_available?: boolean | null;
}

const FIELD_TYPES: Record<keyof LoginReply, (v: unknown) => boolean> = {
  user_id: (v) => typeof v === 'number' && Number.isInteger(v),
  status: (v) => typeof v === 'string',
  desc: (v) => typeof v === 'string',
  is_freebird: (v) => typeof v === 'boolean',
  is_foreman: (v) => typeof v === 'boolean',
  is_leave_available: (v) => typeof v === 'boolean',
};

/** The reply's values, or undefined when one of them is present with another type. */
export function readLoginReply(body: unknown): LoginReply | undefined {
  if (!isJsonObject(body)) return undefined;
  for (const [name, fits] of Object.entries(FIELD_TYPES)) {
    const value = body[name];
    if (value != null && !fits(value)) return undefined;
  }
  return body as LoginReply;
}

/** Employee login: signs an employee in on a registered phone. */
export class Login extends Screen {
  /** Both fields' border while focused. */
  static readonly fieldBorder = { radius: 10, color: greenThemeColorCss, width: 1, style: 'solid', gapPadding: 4 } as const;

  createState() {
    return new LoginState();
  }
}

export class LoginState extends ScreenState<Login> {
  generic = new Generic();
  /** The two fields as typed. */
  usernameText = '';
  passwordText = '';
  /** The fields' texts taken when Login is pressed. */
  username = '';
  password = '';
  key = '';
  /** The push-messaging device token; none until the service gives one. */
  token: string | null = null;
  reply: LoginReply | undefined;

  initState(): void {
    void this.saveDeviceToken();
    // While the employee types: the home screen's code and the store it
    // opens (on a first sign-in, the file and its tables made) get ready, so
    // the home does not wait for them after the reply.
    import('../home/My_Missions')
      .then((home) => home.My_MissionsState.dbprovider.initDB())
      .catch((e: unknown) => services.console.log(`The home screen could not be made ready: ${String(e)}`));
  }

  build() {
    return <LoginView state={this} />;
  }

  async saveDeviceToken(): Promise<void> {
    try {
      const token = await services.push.getToken();
      if (token != null) this.token = String(token);
    } catch (e) {
      services.console.log(`No push token: ${String(e)}`);
    }
  }

  onUsernameChanged(text: string): void {
    this.setState(() => {
      this.usernameText = text;
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.passwordText = text;
    });
  }

  /** The Login button. Nothing is trimmed: blanks count as characters. */
  _onLoginPressed(): void {
    if (this.usernameText.length > 0 && this.passwordText.length > 0) {
      this.setState(() => {
        this.username = this.usernameText;
        this.password = this.passwordText;
      });
      this.key = requestKey(this.generic, [this.username, this.password], true);
      void this.getaccess();
    } else {
      services.console.log('Empty Credentials !');
      showToast(EMPTY_CREDENTIALS, { position: 'middle' });
    }
  }

  /** Sends the login; on success stores the user and the role flags and opens the home screen. */
  async getaccess(): Promise<string> {
    let body: unknown;
    try {
      await storedSettings.ready();
      body = (
        await postToEndpoint('urlLogin', {
          key: this.key,
          username: this.username,
          password: this.password,
          token: this.token,
        })
      ).body;
    } catch (e) {
      // The error never carries the request body, so the password stays out of the console.
      services.console.log(`Login request failed: ${String(e)}`);
      return '';
    }
    if (!isJsonObject(body) || !this.mounted) return '';
    const reply = readLoginReply(body);
    this.setState(() => {
      this.reply = reply;
    });
    if (!reply) {
      services.console.log('Login reply has values of unexpected types');
      return '';
    }
    if (reply.status === 'success') {
      await storedSettings.ready();
      // A null or missing value removes the setting.
      storedSettings.user_id.set(reply.user_id).catch((e: unknown) => services.console.log(`The setting "user_id" could not be stored: ${String(e)}`));
      storedSettings.isloggedin.set(true).catch((e: unknown) => services.console.log(`The setting "isloggedin" could not be stored: ${String(e)}`));
      storedSettings.is_freebird.set(reply.is_freebird).catch((e: unknown) => services.console.log(`The setting "is_freebird" could not be stored: ${String(e)}`));
      storedSettings.is_foreman.set(reply.is_foreman).catch((e: unknown) => services.console.log(`The setting "is_foreman" could not be stored: ${String(e)}`));
      storedSettings.is_leave_available.set(reply.is_leave_available).catch((e: unknown) => services.console.log(`The setting "is_leave_available" could not be stored: ${String(e)}`));
      const home = await loadScreen.My_Missions();
      if (this.mounted) this.navigator.replace(home);
    } else {
      showToast(reply.desc ?? '', { position: 'middle' });
    }
    return '';
  }
}
