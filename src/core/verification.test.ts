/*
 * Drives the code screen against the sandbox server, from "Next" through the terms dialog to the
 * check of the code. A test arranges the server's replies, opens the screen with
 * `openVerification`, and then reads three traces: the requests the sandbox received, the messages
 * in `overlays.history`, and the navigator's routes. Fetching the terms can be awaited, but
 * "Continue" starts the code request without handing back a promise, so its results are polled
 * with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { installServices } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { Navigator, overlays } from '../ui';
import { LoginState } from './Login';
import { Register, RegisterState } from './Register';
import { reply } from '../../sandbox';
import { eventually, pressAlertButton, topAlert, useDeployments } from './testSandbox';
import { INCORRECT_CODE, TERMS_TITLE, Verification, VerificationState, prepareTermsText } from './verification';

/**
 * Called at module level so that its `beforeEach`, which sets `RegisterState.deviceId` back to
 * null, covers both describe blocks.
 */
const deployments = useDeployments();
const TERMS = '/TermsAndConditions/TermsandConditions';
const TERMS_PATH = '/api' + TERMS;

/** A phone that got answer "1": the registration beneath the code screen. */
function openVerification(): { nav: Navigator; state: VerificationState } {
  // Must come before the push: `Verification.createState` copies the id into the new state, and a
  // later change would not reach it.
  RegisterState.deviceId = 'DEV-42';
  deployments.first.state.devices.push({ deviceId: 'DEV-42', phoneNumber: '+96171123456', verified: false });
  const nav = new Navigator();
  void nav.push(new Register());
  void nav.push(new Verification());
  return { nav, state: nav.topState(VerificationState) };
}

const requests = () => deployments.first.requests;

describe('the terms', () => {
  // Each replacement touches only the first match, and the two work independently. In the second
  // row the first "\r" becomes a blank and the first "\n" goes, while the later pair stays; in the
  // third, the line feed at the start and the carriage return at the end are both handled though
  // they are not a pair.
  it.each([
    ['a\r\nb', 'a b'],
    ['a\r\nb\r\nc\nd', 'a b\r\nc\nd'],
    ['\nx\r', 'x '],
    ['plain', 'plain'],
  ])('the reply text %j is read as %j', (text, fixed) => {
    expect(prepareTermsText(text)).toBe(fixed);
  });

  it('asks for them with no header and no body, and shows them in a dialog titled "Terms and Conditions"', async () => {
    const { nav, state } = openVerification();
    await state.showTermsandConditions();
    const [request] = requests();
    expect(request).toMatchObject({ method: 'POST', path: TERMS_PATH, text: '' });
    expect(request!.headers['content-type']).toBeUndefined();
    expect(request!.query).toEqual({});
    expect(topAlert(nav)).toMatchObject({ title: TERMS_TITLE, text: deployments.first.state.registration.terms });
    expect(topAlert(nav).actions.map((a) => a.label)).toEqual(['Continue']);
  });

  // "\r\n" in this literal is a raw line break, which JSON forbids inside a string, so parsing
  // fails unless `prepareTermsText` has run first. "\\r\\n" reaches the parser as escapes and
  // comes out as a real line break.
  it('turns only the first raw line break of the reply into a blank; escaped ones stay line breaks', async () => {
    deployments.first.api(TERMS, () =>
      reply(200, '{"Text":"First part\r\nsecond part\\r\\nthird\\nfourth"}', 'application/json; charset=utf-8'),
    );
    const { nav, state } = openVerification();
    await state.showTermsandConditions();
    expect(topAlert(nav).text).toBe('First part second part\r\nthird\nfourth');
  });

  it('decodes the reply by the charset it names', async () => {
    // In latin1 each "é" is a single byte that is not valid UTF-8 here, so decoding that ignored
    // the charset would garble the text.
    deployments.first.api(TERMS, () =>
      reply(200, Buffer.from('{"Text":"Conditions générales"}', 'latin1'), 'application/json; charset=iso-8859-1'),
    );
    const { nav, state } = openVerification();
    await state.showTermsandConditions();
    expect(topAlert(nav).text).toBe('Conditions générales');
  });

  // The last column is what the employee is told. Any JSON object counts as taken, so a missing or
  // null "Text" passes silently without a dialog. An array is refused, and the last three count as
  // no answer, even the 500 whose body carries a usable "Text".
  it.each([
    ['no "Text"', () => deployments.first.api(TERMS, () => ({ desc: 'none' })), []],
    ['"Text" null', () => deployments.first.api(TERMS, () => ({ Text: null })), []],
    ['a reply that is no object', () => deployments.first.api(TERMS, () => ['Text']), ['requestFailed']],
    ['a dropped connection', () => deployments.first.fail(TERMS_PATH, 'drop'), ['serverUnreachable']],
    ['a reply that is not JSON', () => deployments.first.fail(TERMS_PATH, 'garbage'), ['serverUnreachable']],
    ['a server error', () => deployments.first.fail(TERMS_PATH, { status: 500, body: { Text: 'x' } }), ['serverUnreachable']],
  ])('with %s opens no dialog, says %j and sends no code', async (_what, arrange, told) => {
    arrange();
    const { nav, state } = openVerification();
    await state.showTermsandConditions();
    expect(nav.top!.state).toBe(state);
    expect(overlays.history).toEqual(told);
    expect(requests().map((r) => r.path)).toEqual([TERMS_PATH]);
  });

  it('sends nothing when the dialog is closed by a tap outside it', async () => {
    // Every request the app starts, noted the moment it is started.
    const http = new FetchHttpClient();
    const started: string[] = [];
    // The wrapper inherits from the real client and overrides just the two posting methods. Each
    // notes the path first and then calls the real method, so a request is on the list before any
    // reply can arrive.
    installServices({
      http: Object.assign(Object.create(http), {
        postJson: (url: string, body: unknown) => (started.push(new URL(url).pathname), http.postJson(url, body)),
        postEmpty: (url: string, prepare?: (text: string) => string) => (started.push(new URL(url).pathname), http.postEmpty(url, prepare)),
      }),
    });
    const { nav, state } = openVerification();
    await state.showTermsandConditions();
    // Closes the dialog without running the button's action. Checking `started` right here would
    // prove little, since `verify` awaits the settings before it posts.
    expect(nav.maybePop()).toBe(true);
    expect(nav.top!.state).toBe(state);
    // A second "Next" is the barrier: a code request that closing the dialog
    // started would have been started before this one's reply is in.
    await state.showTermsandConditions();
    expect(started).toEqual([TERMS_PATH, TERMS_PATH]);
    expect(requests().map((r) => r.path)).toEqual([TERMS_PATH, TERMS_PATH]);
    expect(overlays.history).toEqual([]);
  });
});

describe('the code', () => {
  // Resolves once the button is pressed, not once the code is answered. The terms reply must carry
  // a "Text", or no dialog opens and `pressAlertButton` throws.
  async function confirm(nav: Navigator, state: VerificationState): Promise<void> {
    await state.showTermsandConditions();
    pressAlertButton(nav, 'Continue');
  }

  it('"Continue" sends "validateVerificationCode" with the device id and the code, and a valid code leads to the login alone', async () => {
    const { nav, state } = openVerification();
    state.onCodeChanged('4321');
    await confirm(nav, state);
    await eventually(() => expect(nav.topState()).toBeInstanceOf(LoginState));
    const command = requests().find((r) => r.path === '/mobapp.aspx')!;
    // Comparing the raw text also pins the order of the keys, which a comparison of parsed objects
    // would miss.
    expect(command.text).toBe('{"Name":"validateVerificationCode","DeviceId":"DEV-42","verificationCode":"4321"}');
    expect(command.headers['content-type']).toBe('application/json');
    // The registration and code screens are gone, so there is no way back to them from the login.
    expect(nav.routes).toHaveLength(1);
    // `login` is set before the login screen is loaded, so it can be read as soon as that screen
    // is on top.
    expect(currentFakes().settings.getInt('login')).toBe(1);
  });

  // The code stays null until the first `onCodeChanged`, and JSON keeps a null member, where an
  // undefined one would be dropped.
  it('sends the code as null when nothing was typed', async () => {
    const { nav, state } = openVerification();
    await confirm(nav, state);
    await eventually(() => expect(overlays.history).toEqual([INCORRECT_CODE]));
    expect(requests().find((r) => r.path === '/mobapp.aspx')!.text).toBe(
      '{"Name":"validateVerificationCode","DeviceId":"DEV-42","verificationCode":null}',
    );
  });

  // The sender compares the text form of "result" with "true" exactly: the boolean and the
  // lower-case string pass, while "True", 1 and a missing "result" do not. None of the refused
  // rows has a "desc", so they all fall back to `INCORRECT_CODE`.
  it.each([
    [{ result: true }, true],
    [{ result: 'true' }, true],
    [{ result: 'True' }, false],
    [{ result: 1 }, false],
    [{ result: false }, false],
    [{ result: 'false' }, false],
    [{ result: null }, false],
    [{ Status: '1' }, false],
  ])('the reply %j is %s', async (answer, valid) => {
    deployments.first.command('validateVerificationCode', () => answer);
    const { nav, state } = openVerification();
    state.onCodeChanged('0000');
    await confirm(nav, state);
    if (valid) {
      await eventually(() => expect(nav.topState()).toBeInstanceOf(LoginState));
      expect(overlays.history).toEqual([]);
    } else {
      await eventually(() => expect(overlays.history).toEqual([INCORRECT_CODE]));
      // The screen stays for another try, the registration still beneath it.
      expect(nav.routes.map((r) => r.state.constructor)).toEqual([RegisterState, VerificationState]);
      expect(currentFakes().settings.getInt('login')).toBeNull();
    }
  });

  it('a wrong code from the sandbox gives "Incorrect Code", the right one then goes through', async () => {
    const { nav, state } = openVerification();
    state.onCodeChanged('1111');
    await confirm(nav, state);
    await eventually(() => expect(overlays.history).toEqual([INCORRECT_CODE]));
    // The same state is used again, and `confirm` fetches the terms anew before the second code is
    // sent.
    state.onCodeChanged('4321');
    await confirm(nav, state);
    await eventually(() => expect(nav.topState()).toBeInstanceOf(LoginState));
    expect(deployments.first.state.devices[0]!.verified).toBe(true);
  });

  // The 503 row carries a "result" of true to show that the status decides before the body is
  // looked at.
  it.each<[string, Parameters<typeof deployments.first.fail>[1]]>([
    ['a dropped connection', 'drop'],
    ['a server error', { status: 503, body: { result: true } }],
    ['a reply that is not JSON', 'garbage'],
  ])('says the server could not be reached after %s, and stays', async (_what, mode) => {
    const { nav, state } = openVerification();
    state.onCodeChanged('4321');
    await state.showTermsandConditions();
    // Only the code's path fails; the terms are already in, so the dialog is open and "Continue"
    // can be pressed.
    deployments.first.fail('/mobapp.aspx', mode);
    pressAlertButton(nav, 'Continue');
    await eventually(() => expect(overlays.history).toEqual(['serverUnreachable']));
    expect(nav.top!.state).toBe(state);
    expect(currentFakes().settings.getInt('login')).toBeNull();
  });

  // The server's "desc" takes the place of `INCORRECT_CODE`; the single history entry shows that
  // the two are not both said.
  it('a refusal with a text says it', async () => {
    deployments.first.command('validateVerificationCode', () => ({ result: false, desc: 'Code expired' }));
    const { nav, state } = openVerification();
    state.onCodeChanged('4321');
    await confirm(nav, state);
    await eventually(() => expect(overlays.history).toEqual(['Code expired']));
  });
});
