/*
 * Drives the login through the screen's state object, not through the form's inputs: texts go in
 * by the change handlers, and the button handler sends them. Results are read from the requests
 * the sandbox server recorded, the navigator, the toasts and the fake platform's settings and
 * console. The button handler returns before the request is done, so outcomes are polled with
 * `eventually`, and a test that needs a particular reply arranges it before pressing Login.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { My_MissionsState } from '../home/My_Missions';
import { currentFakes } from '../platform/testing';
import { Navigator, overlays } from '../ui';
import { EMPTY_CREDENTIALS, Login, LoginState } from './Login';
import { TEST_SALT, eventually, useDeployments } from './testSandbox';

const deployments = useDeployments();
const LOGIN_PATH = '/api/Login/login';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Returns once the push token is in the state, so that a login pressed next sends the token and
 * not null.
 */
async function openLogin(): Promise<{ nav: Navigator; state: LoginState }> {
  const nav = new Navigator();
  void nav.push(new Login());
  const state = nav.topState(LoginState);
  // The token request starts with the screen.
  await eventually(() => expect(state.token).not.toBeNull());
  return { nav, state };
}

/**
 * The key is computed before the button handler returns, so a caller can read `state.key` at once;
 * the request itself goes out later and has to be waited for.
 */
function press(state: LoginState, username: string, password: string): void {
  state.onUsernameChanged(username);
  state.onPasswordChanged(password);
  state._onLoginPressed();
}

/**
 * Filters afresh on each call, so it can be polled while requests are still arriving.
 */
const logins = () => deployments.first.requests.filter((r) => r.path === LOGIN_PATH);

/** Answers the login with `body`, whatever was sent. */
const answer = (body: unknown) => deployments.first.api('/Login/login', () => body);

describe('the login request', () => {
  it('sends the key, the credentials and the push token, and a success opens the home screen alone', async () => {
    const { settings } = currentFakes();
    const { nav, state } = await openLogin();
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(nav.topState()).toBeInstanceOf(My_MissionsState));

    const [request] = logins();
    const key = md5(TEST_SALT + 'tech7' + 'field-7');
    expect(state.key).toBe(key);
    // The raw text is compared, not the parsed body, which also pins the order of the members:
    // key, username, password, token.
    expect(request!.text).toBe(`{"key":"${key}","username":"tech7","password":"field-7","token":"FAKE-PUSH-TOKEN"}`);
    expect(request!.headers['content-type']).toBe('application/json');
    // A single route means the login was replaced by the home screen, not covered by it, so there
    // is no login to go back to.
    expect(nav.routes).toHaveLength(1);
    // `isloggedin` is not a member of the reply; the app stores it itself once the login is taken.
    expect(Object.fromEntries(settings.entries())).toEqual({
      user_id: 7,
      isloggedin: true,
      is_freebird: true,
      is_foreman: true,
      is_leave_available: true,
    });
  });

  it('takes the key from the salt and the two texts run together, so a shifted split keeps it', async () => {
    const { state } = await openLogin();
    // A refusal keeps the login screen open, so the same state can be pressed a second time.
    answer({ status: 'error', desc: 'no' });
    // 'tech7f' + 'ield-7' and 'tech7' + 'field-7' both run together to 'tech7field-7', hence the
    // same key.
    press(state, 'tech7f', 'ield-7');
    const shifted = state.key;
    press(state, 'tech7', 'field-7');
    expect(shifted).toBe(state.key);
    expect(state.key).toBe(md5(TEST_SALT + 'tech7field-7'));
    await eventually(() => expect(logins()).toHaveLength(2));
  });

  it('sends "token" null when the push token has not arrived yet', async () => {
    const { push } = currentFakes();
    // Held before the screen opens, because `initState` asks for the token at once. `openLogin`
    // would not return here, since it waits for that token.
    push.hold();
    const nav = new Navigator();
    void nav.push(new Login());
    const state = nav.topState(LoginState);
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]!.body).toMatchObject({ token: null });
    // The token is stored whenever it arrives, even after a login has gone out with null.
    push.release('LATE-TOKEN');
    await eventually(() => expect(state.token).toBe('LATE-TOKEN'));
  });

  it.each([
    ['', 'field-7'],
    ['tech7', ''],
    ['', ''],
  ])('with employee id %j and password %j asks for credentials and sends nothing', async (username, password) => {
    const { state } = await openLogin();
    press(state, username, password);
    expect(overlays.history).toEqual([EMPTY_CREDENTIALS]);
    expect(currentFakes().console.lines).toContain('Empty Credentials !');
    // A filled-in login pressed next is the barrier: once it has reached the
    // sandbox, a request of the empty press, made before it, would have too.
    answer({ status: 'error', desc: 'no' });
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(overlays.history).toEqual([EMPTY_CREDENTIALS, 'no']));
    expect(logins().map((r) => r.body)).toMatchObject([{ username: 'tech7', password: 'field-7' }]);
  });

  it('counts blanks as characters and sends them as typed', async () => {
    const { state } = await openLogin();
    press(state, '  ', ' ');
    await eventually(() => expect(logins()).toHaveLength(1));
    // Two blanks and one blank put three after the salt. If the texts were trimmed, this press
    // would end in the empty-credentials toast and send nothing.
    expect(logins()[0]!.body).toMatchObject({ username: '  ', password: ' ', key: md5(TEST_SALT + '   ') });
  });
});

describe('the login reply', () => {
  it('removes a role flag the reply leaves out or gives as null', async () => {
    const { settings } = currentFakes();
    // Values left from an earlier sign-in, which the reply must clear and not merely leave unset.
    await settings.setBool('is_foreman', true);
    await settings.setBool('is_freebird', true);
    await settings.setInt('user_id', 3);
    answer({ status: 'success', user_id: null, is_freebird: null, is_leave_available: false });
    const { nav, state } = await openLogin();
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(nav.topState()).toBeInstanceOf(My_MissionsState));
    // The null `user_id` and `is_freebird` and the absent `is_foreman` remove the stored 3 and the
    // two trues, while false is a value of its own and is kept.
    expect(Object.fromEntries(settings.entries())).toEqual({ isloggedin: true, is_leave_available: false });
  });

  it('shows the server\'s "desc" for any other status, stores nothing and stays', async () => {
    const { nav, state } = await openLogin();
    press(state, 'tech7', 'wrong');
    await eventually(() => expect(overlays.history).toEqual(['Wrong employee ID or password']));
    expect(nav.topState()).toBe(state);
    expect(currentFakes().settings.entries()).toEqual([]);
  });

  // A value of the wrong type makes the whole reply a refusal, even with status 'success'. The
  // "desc" is still shown if it is a text, so status 1 with desc 'x' tells 'x'; the other rows
  // fall back to 'requestFailed'.
  it.each([
    ['"user_id" as a text of digits', { status: 'success', user_id: '7' }, 'requestFailed'],
    ['"user_id" as a fraction', { status: 'success', user_id: 7.5 }, 'requestFailed'],
    ['a role flag as a text', { status: 'success', user_id: 7, is_foreman: 'true' }, 'requestFailed'],
    ['"status" as a number', { status: 1, desc: 'x' }, 'x'],
    ['"desc" as a list', { status: 'error', desc: ['x'] }, 'requestFailed'],
    ['another status and no "desc"', { status: 'error' }, 'requestFailed'],
  ])('with %s is refused: says %j once, stores no settings, stays', async (_what, body, told) => {
    answer(body);
    const { nav, state } = await openLogin();
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(overlays.history).toEqual([told]));
    expect(overlays.current[0]).toMatchObject({ position: 'middle' });
    expect(currentFakes().settings.entries()).toEqual([]);
    expect(nav.topState()).toBe(state);
  });

  // The 503 carries a body that would otherwise sign the employee in, which proves that the HTTP
  // status decides before the body is looked at.
  it.each([
    ['a dropped connection', () => deployments.first.fail(LOGIN_PATH, 'drop')],
    ['a reply that is not JSON', () => deployments.first.fail(LOGIN_PATH, 'garbage')],
    ['a server error', () => deployments.first.fail(LOGIN_PATH, { status: 503, body: { status: 'success', user_id: 7 } })],
  ])('after %s says the server could not be reached, and stays', async (_what, arrange) => {
    arrange();
    const { nav, state } = await openLogin();
    press(state, 'tech7', 'field-7');
    await eventually(() => expect(overlays.history).toEqual(['serverUnreachable']));
    expect(currentFakes().console.lines.some((l) => l.startsWith('urlLogin: no answer'))).toBe(true);
    expect(currentFakes().settings.entries()).toEqual([]);
    expect(nav.topState()).toBe(state);
  });
});

describe('the password', () => {
  const secret = 'S3cret-Pa55';
  const lines = () => currentFakes().console.lines;
  const settings = () => currentFakes().settings;

  // Each row gives the arrangement and a sign that its outcome was reached. Without waiting for
  // that sign, the check could run before anything was logged or stored and pass for no reason.
  it.each([
    ['a failed request', () => deployments.first.fail(LOGIN_PATH, 'drop'), () => lines().some((l) => l.startsWith('urlLogin: no answer'))],
    ['a reply it cannot read', () => answer({ status: 'success', user_id: '7' }), () => lines().length > 0],
    ['a refusal', () => answer({ status: 'error', desc: 'Refused' }), () => overlays.history.length > 0],
    ['a success', () => {}, () => settings().getBool('isloggedin') === true],
  ])('never reaches a console line or a stored setting after %s', async (_what, arrange, done) => {
    // Lets the success row, which arranges no reply, be accepted by the sandbox with this
    // password.
    deployments.first.state.employees[0]!.password = secret;
    arrange();
    const { state } = await openLogin();
    press(state, 'tech7', secret);
    await eventually(() => expect(done()).toBe(true));
    // Lines and settings are searched as one JSON text, so the password is found wherever it is
    // nested.
    expect(JSON.stringify([lines(), settings().entries()])).not.toContain(secret);
  });
});
