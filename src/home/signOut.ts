/**
 * The end of a sign-in: the settings that make an employee signed in are
 * cleared ("user_id" removed, "isloggedin" false; everything else stays) and
 * the app-wide poll stops, so no request goes out for a removed user id.
 */
import type { Generic } from '../core/generic';
import { jsonText, textForm } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { showToast, type Navigator } from '../ui';
import { replyObject } from '../sync/utils/reply';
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
 * The drawer's logout: the server forgets the device token, then the home
 * screen is replaced by the login (screens below it stay). Another answer
 * keeps the employee signed in and says so; a request that never got an
 * answer shows nothing.
 */
export async function denyaccess(home: SignOutHost): Promise<string> {
  let body: unknown;
  try {
    await storedSettings.ready();
    const userId = storedSettings.user_id.get();
    body = (await postToEndpoint('deleteToken', { key: requestKey(home.generic, [userId], true), _did: userId })).body;
  } catch (e) {
    log(`Logout request failed: ${String(e)}`);
    return '';
  }
  if (!home.mounted) return '';
  let status: string | null = null;
  try {
    const answer = replyObject(body);
    home.setState();
    status = answer === null ? null : jsonText(answer, 'status');
  } catch (e) {
    log(`Logout reply unreadable: ${String(e)}`);
    return '';
  }
  if (status !== 'success') {
    showToast(NO_NETWORK, { position: 'middle' });
    return '';
  }
  await endSignIn();
  const login = await loginScreen();
  if (home.mounted) void home.navigator.replace(login);
  return '';
}

/** The home screen as the server-ordered logout sees it. */
export interface LogoutCheckHost extends SignOutHost {
  /** The push token; sent as null while there is none. */
  readonly token: string | null;
}

async function checkLogout(home: LogoutCheckHost): Promise<void> {
  await storedSettings.ready();
  const userId = storedSettings.user_id.get();
  const reply = await postToEndpoint('urlLogout', { key: requestKey(home.generic, [userId], true), _technical: userId, _token: home.token });
  const answer = replyObject(reply.body);
  if (answer === null || jsonText(answer, 'status') !== 'success') return;
  // A JSON true or the text "true"; "True", false or nothing keep the sign-in.
  if (!Object.hasOwn(answer, 'isLogout') || textForm(answer['isLogout']) !== 'true') return;
  await endSignIn();
  if (!home.mounted) return;
  const login = await loginScreen();
  if (home.mounted) void home.navigator.pushAndRemoveAll(login);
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
