import { services } from '../platform';
import { Screen, ScreenState, showToast } from '../ui';
import { Generic } from './generic';
import { LoginView } from './LoginView';
import { declareSender } from '../sync/outcome';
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
    try {
      await loginSender.send(async () => {
        await storedSettings.ready();
        return postToEndpoint('urlLogin', { key: this.key, username: this.username, password: this.password, token: this.token });
      }, this);
    } catch (e) {
      // The error never carries the request body, so the password stays out of the console.
      services.console.log(`Login failed: ${String(e)}`);
    }
    return '';
  }

  /** The reply on the screen, if it is still shown. */
  showReply(body: unknown): boolean {
    if (!this.mounted) return false;
    this.setState(() => {
      this.reply = readLoginReply(body);
    });
    return true;
  }
}

/**
 * The login, only online. Taken ("status" "success", every value of its
 * type): the user and the role flags are stored and the home screen opens.
 * Refused (another status, or values of other types): the server's "desc",
 * else `requestFailed`. No answer: the server could not be reached.
 */
const loginSender = declareSender<LoginState>({
  name: 'urlLogin',
  form: 'online',
  accepts: (body) => readLoginReply(body)?.status === 'success',
  tell: { position: 'middle' },
  on: {
    async taken({ reply }, state) {
      if (!state.showReply(reply.body)) return;
      const answer = readLoginReply(reply.body)!;
      await storedSettings.ready();
      // A null or missing value removes the setting.
      storedSettings.user_id.set(answer.user_id).catch((e: unknown) => services.console.log(`The setting "user_id" could not be stored: ${String(e)}`));
      storedSettings.isloggedin.set(true).catch((e: unknown) => services.console.log(`The setting "isloggedin" could not be stored: ${String(e)}`));
      storedSettings.is_freebird.set(answer.is_freebird).catch((e: unknown) => services.console.log(`The setting "is_freebird" could not be stored: ${String(e)}`));
      storedSettings.is_foreman.set(answer.is_foreman).catch((e: unknown) => services.console.log(`The setting "is_foreman" could not be stored: ${String(e)}`));
      storedSettings.is_leave_available.set(answer.is_leave_available).catch((e: unknown) => services.console.log(`The setting "is_leave_available" could not be stored: ${String(e)}`));
      const home = await loadScreen.My_Missions();
      if (state.mounted) state.navigator.replace(home);
    },
    refused({ reply }, state) {
      state.showReply(reply.body);
    },
    unanswered: () => undefined,
  },
});
