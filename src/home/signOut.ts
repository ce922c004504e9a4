/**
 * The end of a sign-in: the settings that make an employee signed in are
 * cleared ("user_id" removed, "isloggedin" false; everything else stays) and
 * the app-wide poll stops, so no request goes out for a removed user id.
 */
import type { Generic } from '../core/generic';
import { textForm, type JsonObject } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { declareSender, saysSuccess } from '../sync/outcome';
import type { Navigator } from '../ui';
import { stopHomePoll } from './homePoll';
import { oneAtATime } from './oneAtATime';

export const NO_NETWORK = 'no network connection';

/** The home screen as the logouts see it. */
export interface SignOutHost {
  readonly mounted: boolean;
  readonly generic: Generic;
  readonly navigator: Navigator;
  setState(fn?: () => void): void;
}

const log = (line: string) => services.console.log(line);

/** Clears the sign-in and stops the poll; the writes are not awaited. */
export async function endSignIn(): Promise<void> {
  stopHomePoll();
  await storedSettings.ready();
  storedSettings.user_id.remove().catch((e: unknown) => log(`Could not remove the user id: ${String(e)}`));
  storedSettings.isloggedin.set(false).catch((e: unknown) => log(`Could not store the logout: ${String(e)}`));
}

/** The login screen, loaded on demand. */
export async function loginScreen() {
  const { Login } = await import('../core/Login');
  return new Login();
}

/**
 * The drawer's logout, only online. Taken: the server forgets the device
 * token, and the home screen is replaced by the login (screens below it
 * stay). Refused: the employee stays signed in and is told the server's
 * "desc", else `requestFailed`. No answer: stays signed in, with "no network
 * connection".
 */
const logout = declareSender<SignOutHost>({
  name: 'deleteToken',
  form: 'online',
  accepts: (body) => saysSuccess(body, 'status'),
  tell: { position: 'middle' },
  unreachable: () => NO_NETWORK,
  on: {
    async taken(_, home) {
      if (!home.mounted) return;
      home.setState();
      await endSignIn();
      const login = await loginScreen();
      if (home.mounted) void home.navigator.replace(login);
    },
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

export async function denyaccess(home: SignOutHost): Promise<string> {
  try {
    await logout.send(async () => {
      await storedSettings.ready();
      const userId = storedSettings.user_id.get();
      return postToEndpoint('deleteToken', { key: requestKey(home.generic, [userId], true), _did: userId });
    }, home);
  } catch (e) {
    log(`Logout failed: ${String(e)}`);
  }
  return '';
}

/** The home screen as the server-ordered logout sees it. */
export interface LogoutCheckHost extends SignOutHost {
  /** The push token; sent as null while there is none. */
  readonly token: string | null;
}

/**
 * The server-ordered logout check, the phone's own request. Taken: an
 * "isLogout" of JSON true or the text "true" ends the sign-in ("True", false
 * or nothing keep it). Refused or unanswered: the sign-in stays, and the
 * next tick asks again.
 */
const logoutCheck = declareSender<LogoutCheckHost>({
  name: 'urlLogout',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    async taken({ reply }, home) {
      const answer = reply.body as JsonObject;
      if (!Object.hasOwn(answer, 'isLogout') || textForm(answer['isLogout']) !== 'true') return;
      await endSignIn();
      if (!home.mounted) return;
      const login = await loginScreen();
      if (home.mounted) void home.navigator.pushAndRemoveAll(login);
    },
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

function checkLogout(home: LogoutCheckHost): Promise<void> {
  return logoutCheck.send(async () => {
    await storedSettings.ready();
    const userId = storedSettings.user_id.get();
    return postToEndpoint('urlLogout', { key: requestKey(home.generic, [userId], true), _technical: userId, _token: home.token });
  }, home);
}

const oneCheck = oneAtATime(checkLogout);

/**
 * The server-ordered logout, asked on every tick of the poll: the sign-in
 * ends and the login becomes the only screen. Always resolves with "".
 */
export async function updateToken(home: LogoutCheckHost): Promise<string> {
  try {
    await oneCheck(home);
  } catch (e) {
    log(`Logout check failed: ${String(e)}`);
  }
  return '';
}
