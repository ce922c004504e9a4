/*
 * Drives the registration screen from the phone field to the server's answer, using two sandbox
 * deployments and fakes for settings, permissions, the device serial and the console. A press on
 * Register ends at the location disclosure; its "Ok" starts the permissions, the serial and the
 * "Login" command. Nothing hands the tests a promise for that second half, so they poll for its
 * results with `eventually`. Outcomes are read from the navigator's routes, the overlay messages,
 * the stored settings and the requests the deployments recorded. The last tests hold answers back
 * to check attempts that were given up.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../sandbox';
import { My_MissionsState } from '../home/My_Missions';
import { installServices } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { Navigator, overlays } from '../ui';
import { countryByIso } from './countries';
import { LoginState } from './Login';
import {
  INVALID_PHONE,
  LOCATION_DISCLOSURE,
  REGISTRATION_FAILED,
  Register,
  RegisterState,
  countryForDialCode,
} from './Register';
import { deferred, eventually, pressAlertButton, topAlert, useDeployments } from './testSandbox';
import { VerificationState } from './verification';

const deployments = useDeployments();

/**
 * The push is not awaited: the screen's state is taken from the top of the stack straight after
 * it.
 */
function openRegister(): { nav: Navigator; state: RegisterState } {
  const nav = new Navigator();
  void nav.push(new Register());
  return { nav, state: nav.topState(RegisterState) };
}

/** Fills the form and presses Register, then closes the location disclosure with "Ok". */
async function register(state: RegisterState, nav: Navigator, iso = 'LB', number = '71123456'): Promise<void> {
  state.onCountryChanged(countryByIso(iso)!);
  state.onPhoneChanged(number);
  // Once this resolves, the disclosure is on top and its button can be pressed. That needs a
  // country and a valid number; without them no dialog opens. What "Ok" starts is still running
  // when this helper returns.
  await state.onRegisterPressed();
  pressAlertButton(nav, 'Ok');
}

/**
 * Both deployments are joined, so a length of 1 also shows that the other one got no command. The
 * first deployment's requests come first, whatever the order of sending.
 */
const commands = () => [...deployments.first.requests, ...deployments.second.requests].filter((r) => r.path === '/mobapp.aspx');

describe('the phone field', () => {
  // Lengths 7 to 15 pass, 6 and 16 do not. Characters are counted, not digits: the entry of blanks
  // and dashes is 7 long and passes.
  it.each([
    ['', INVALID_PHONE],
    ['123456', INVALID_PHONE],
    ['1234567', null],
    ['123456789012345', null],
    ['1234567890123456', INVALID_PHONE],
    ['  -  - ', null],
  ])('%j gives %j when Register is pressed', async (text, message) => {
    const { nav, state } = openRegister();
    state.onCountryChanged(countryByIso('LB')!);
    state.onPhoneChanged(text);
    await state.onRegisterPressed();
    expect(state.phoneError).toBe(message);
    // Only a valid number goes on to the location disclosure.
    expect(nav.top!.kind).toBe(message ? 'page' : 'dialog');
  });

  // A missing country shows no error text. The press simply ends, with the registration page alone
  // on the stack and not even "country" stored.
  it('without a chosen country stores and sends nothing', async () => {
    const { nav, state } = openRegister();
    state.onPhoneChanged('71123456');
    await state.onRegisterPressed();
    expect(state.phoneError).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(currentFakes().settings.entries()).toEqual([]);
  });

  it('hides the hint while the field has focus', () => {
    const { state } = openRegister();
    expect(state.hint).toBe('phoneNumber');
    state.onPhoneFocusChange(true);
    expect(state.hint).toBe('');
    state.onPhoneFocusChange(false);
    expect(state.hint).toBe('phoneNumber');
  });
});

describe('the deployment from the dialling code', () => {
  // Codes 966 and 33 share the value "ksa" and the second deployment. "leb" and "else" are stored
  // as different values but both use the first.
  it.each([
    ['SA', '966', 'ksa', 'second'],
    ['FR', '33', 'ksa', 'second'],
    ['LB', '961', 'leb', 'first'],
    ['GB', '44', 'else', 'first'],
    ['US', '1', 'else', 'first'],
  ] as const)('%s has code %s, stores "country" %s and registers with the %s deployment', async (iso, code, country, deployment) => {
    const { nav, state } = openRegister();
    expect(countryByIso(iso)!.dialCode).toBe(code);
    await register(state, nav, iso, '0551 234');
    expect(currentFakes().settings.getString('country')).toBe(country);
    await eventually(() => expect(commands()).toHaveLength(1));
    // The deployment's full request list is compared, so any further request to it would fail the
    // test too.
    expect(deployments[deployment].requests.map((r) => r.path)).toEqual(['/mobapp.aspx']);
    // The typed text goes out as typed, leading zero and blank included.
    expect(commands()[0]!.body).toMatchObject({ PhoneNumber: `+${code}0551 234` });
  });

  // The whole code is compared, without a plus sign: "9660" and "+966" both fall to "else", as do
  // the prefix "3" and an empty code.
  it('treats only the exact codes as special', () => {
    expect(['966', '33', '961', '9660', '+966', '3', ''].map(countryForDialCode)).toEqual([
      'ksa', 'ksa', 'leb', 'else', 'else', 'else', 'else',
    ]);
  });
});

describe('the registration command', () => {
  it('shows the disclosure, asks the permissions, then sends "Login" with the number and serial and nothing else', async () => {
    const { settings, permissions, deviceId } = currentFakes();
    const { nav, state } = openRegister();
    state.onCountryChanged(countryByIso('LB')!);
    state.onPhoneChanged('71123456');
    await state.onRegisterPressed();

    expect(topAlert(nav)).toMatchObject({ title: 'Location', text: LOCATION_DISCLOSURE });
    expect(topAlert(nav).actions.map((a) => a.label)).toEqual(['Ok']);
    // While the disclosure is open, no permission has been requested, the serial has not been read
    // and nothing has been sent.
    expect([permissions.calls, deviceId.reads, commands()]).toEqual([[], 0, []]);

    pressAlertButton(nav, 'Ok');
    await eventually(() => expect(commands()).toHaveLength(1));
    // The order matters here. The location and sensor permissions are each requested and then have
    // their status read; the phone permission is only requested.
    expect(permissions.calls).toEqual([
      'request phone',
      'request locationAlways',
      'status locationAlways',
      'request sensors',
      'status sensors',
    ]);
    const [command] = commands();
    // Comparing the raw body text fixes the order of the keys and rules out extra ones, which a
    // comparison of parsed objects would not do for the order.
    expect(command!.text).toBe('{"Name":"Login","PhoneNumber":"+96171123456","DeviceId":"FAKE-SERIAL-0001"}');
    expect(command!.headers['content-type']).toBe('application/json');
    // The serial is kept twice, in the static field and in the settings.
    expect(RegisterState.deviceId).toBe('FAKE-SERIAL-0001');
    expect(settings.getString('deviceId')).toBe('FAKE-SERIAL-0001');
  });

  // The answers do not gate the flow: with all three permissions refused, the command still goes
  // out and verification opens.
  it('goes on whatever the permissions answer', async () => {
    const { permissions } = currentFakes();
    Object.assign(permissions.answers, { phone: 'denied', locationAlways: 'denied', sensors: 'unavailable' });
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(nav.topState()).toBeInstanceOf(VerificationState));
  });

  // No answer is arranged, so this relies on the sandbox replying "1" by default, as the other
  // tests that expect verification do.
  it('on "1" puts the verification screen in place of the "please wait" dialog, above the registration', async () => {
    const { nav, state } = openRegister();
    await register(state, nav, 'LB', '71123456');
    await eventually(() => expect(nav.topState()).toBeInstanceOf(VerificationState));
    expect(nav.routes.map((r) => [r.kind, r.state.constructor])).toEqual([
      ['page', RegisterState],
      ['page', VerificationState],
    ]);
    expect(nav.topState(VerificationState).deviceId).toBe('FAKE-SERIAL-0001');
    // On "1" the registration is not yet recorded as done: "login" stays unset, whereas the answer
    // "2" stores it as 1.
    expect(currentFakes().settings.getInt('login')).toBeNull();

    // Back returns to the registration with its fields as they were.
    expect(nav.maybePop()).toBe(true);
    // The very same state object must return, not a new screen of the same class; that is why the
    // typed number and the country are still there.
    expect(nav.topState()).toBe(state);
    expect([state.phoneText, state.country?.isoCode]).toEqual(['71123456', 'LB']);
  });

  // An unset "isloggedin" counts like false. Only a stored true skips the login screen.
  it.each([
    [null, LoginState],
    [false, LoginState],
    [true, My_MissionsState],
  ])('on "2" with "isloggedin" %s stores the registration and opens only %O', async (isloggedin, next) => {
    const { settings } = currentFakes();
    await settings.setBool('isloggedin', isloggedin);
    deployments.first.state.registration.answer = '2';
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(nav.topState()).toBeInstanceOf(next));
    // Unlike after "1", the registration page is gone as well, so there is no route to go back to.
    expect(nav.routes).toHaveLength(1);
    expect([settings.getInt('login'), settings.getInt('vehicleType'), settings.getInt('topSpeed')]).toEqual([1, 0, 70]);
    expect(overlays.history).toEqual([]);
  });

  // The arrangements are functions so that they run inside the test and not while the table is
  // built. "Status" must be a text: the number 1 is a failure although "1" succeeds.
  it.each([
    ['a dropped connection', () => deployments.first.fail('/mobapp.aspx', 'drop')],
    ['a reply that is not JSON', () => deployments.first.fail('/mobapp.aspx', 'garbage')],
    ['"Status" "3"', () => deployments.first.command('Login', () => ({ Status: '3' }))],
    ['"Status" as the number 1', () => deployments.first.command('Login', () => ({ Status: 1 }))],
    ['no "Status"', () => deployments.first.command('Login', () => ({ result: true }))],
    ['a JSON list', () => deployments.first.command('Login', () => ['1'])],
  ])('after %s closes the "please wait" dialog and says the registration failed', async (_what, arrange) => {
    arrange();
    const { settings } = currentFakes();
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(overlays.history).toEqual([REGISTRATION_FAILED]));
    // Comparing states shows that the dialog is gone and the original registration screen is still
    // the one in place.
    expect(nav.routes.map((r) => r.state)).toEqual([state]);
    // What was stored before the command stays; nothing else is.
    expect(Object.fromEntries(settings.entries())).toEqual({ country: 'leb', deviceId: 'FAKE-SERIAL-0001' });

    // The screen takes a new attempt, disclosure and all.
    deployments.reset();
    // The second attempt runs on the same state object, so a failure must not leave anything
    // behind that blocks another press.
    await register(state, nav);
    await eventually(() => expect(nav.topState()).toBeInstanceOf(VerificationState));
  });

  // An earlier serial is removed from the settings, not kept or sent in place of the missing one.
  it('without a serial removes "deviceId", sends nothing and closes the dialog with the message', async () => {
    const { settings, deviceId } = currentFakes();
    await settings.setString('deviceId', 'OLD-SERIAL');
    deviceId.value = null;
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(overlays.history).toEqual([REGISTRATION_FAILED]));
    expect(settings.getString('deviceId')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(commands()).toEqual([]);
  });

  // A serial that throws ends differently from a null one: the error reaches the console and no
  // dialog is opened.
  it('stops before the "please wait" dialog when the serial cannot be read', async () => {
    const { deviceId, console } = currentFakes();
    deviceId.failure = new Error('no access to the serial');
    const { nav, state } = openRegister();
    await register(state, nav);
    // The console line is the signal to wait for. The two checks after it would already hold
    // before the serial was read, so on their own they would prove nothing.
    await eventually(() => expect(console.lines.some((l) => l.includes('no access to the serial'))).toBe(true));
    expect(nav.routes).toHaveLength(1);
    expect(commands()).toEqual([]);
  });

  it('lets the back action close "please wait" while no answer comes, and takes a new attempt', async () => {
    // One promise holds back every answer, so releasing it lets both attempts' replies go. Only
    // the second attempt is still waited for, and its "2" opens the login screen.
    const held = deferred();
    deployments.first.command('Login', async () => {
      await held.promise;
      return { Status: '2' };
    });
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(commands()).toHaveLength(1));
    expect(nav.top!.kind).toBe('dialog');
    expect(nav.maybePop()).toBe(true);
    expect(nav.topState(RegisterState)).toBe(state);
    await register(state, nav);
    await eventually(() => expect(commands()).toHaveLength(2));
    held.resolve();
    await eventually(() => expect(nav.topState()).toBeInstanceOf(LoginState));
  });

  // A failure would show a message, "1" would replace the top route and "2" would replace the
  // whole stack, so each case would disturb the second attempt in its own way.
  it.each([
    ['a late failure', () => reply(200, '<html>busy</html>', 'text/html')],
    ['a late "1"', () => ({ Status: '1' })],
    ['a late "2"', () => ({ Status: '2' })],
  ])("lets %s of a given-up attempt leave the next attempt's dialog alone", async (_what, earlierAnswer) => {
    // With one promise per request, the first answer can be released while the second is still
    // held.
    const answers = [deferred(), deferred()];
    let calls = 0;
    deployments.first.command('Login', async () => {
      // The number is taken before the wait, so each request keeps its place by order of arrival,
      // whichever answer is released first.
      const call = calls++;
      await answers[call]!.promise;
      return call === 0 ? earlierAnswer() : { Status: '1' };
    });
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(commands()).toHaveLength(1));
    // The user gives the first attempt up and tries again.
    expect(nav.maybePop()).toBe(true);
    await register(state, nav);
    await eventually(() => expect(commands()).toHaveLength(2));
    // The route object is kept because a later dialog would look alike by kind; only identity
    // shows that this one was left alone.
    const secondWait = nav.top!;
    expect(secondWait.kind).toBe('dialog');

    answers[0]!.resolve();
    // Until the app has dealt with the first answer: by ignoring it, or (the fault) by acting on the stack.
    const dealtWith = () =>
      currentFakes().console.lines.some((l) => l.includes('given up')) || nav.top !== secondWait || nav.routes.length !== 2;
    // Waits for either outcome, so that acting on the late answer fails in the precise checks
    // below and not by running out of time.
    await eventually(() => expect(dealtWith()).toBe(true));
    expect(nav.routes.map((r) => r.state)).toEqual([state, secondWait.state]);
    expect(overlays.history).toEqual([]);
    // A late "2" that was acted on would have stored 1 here.
    expect(currentFakes().settings.getInt('login')).toBeNull();

    // The second attempt must still be live after the first answer was ignored, and end on
    // verification as usual.
    answers[1]!.resolve();
    await eventually(() => expect(nav.topState()).toBeInstanceOf(VerificationState));
    expect(nav.routes.map((r) => r.state.constructor)).toEqual([RegisterState, VerificationState]);
  });

  it('ignores the answer when the user has left the registration screen', async () => {
    const held = deferred();
    deployments.first.command('Login', async () => {
      await held.promise;
      return { Status: '1' };
    });
    // Notes when the app has the reply in hand.
    const http = new FetchHttpClient();
    let replies = 0;
    // Only `postJson` is replaced; other members are inherited from the real client through the
    // prototype. The count goes up on success and on failure. This must be installed before the
    // screen sends its command.
    installServices({
      http: Object.assign(Object.create(http), {
        postJson: (url: string, body: unknown) => http.postJson(url, body).finally(() => replies++),
      }),
    });
    const { nav, state } = openRegister();
    await register(state, nav);
    await eventually(() => expect(commands()).toHaveLength(1));
    // Replaces the stack while the command is pending. The new screen has the same class as the
    // old one, so the check further down compares state objects.
    nav.pushAndRemoveAll(new Register());
    const fresh = nav.topState(RegisterState);
    held.resolve();
    await eventually(() => expect(replies).toBe(1));
    // The count rises inside `finally`, before the code that awaits the reply goes on, so the
    // checks are put off by another turn.
    await Promise.resolve();
    expect(nav.routes.map((r) => r.state)).toEqual([fresh]);
    expect(overlays.history).toEqual([]);
  });
});
