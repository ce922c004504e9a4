/*
 * Posts raw command texts to the sandbox and checks two things: the reply, and the copy of the
 * body kept in its state. The first test covers well-formed and malformed bodies, the second the
 * replies that the state can force. Bodies are sent as ready-made text because the recorded copy
 * is compared character for character, spacing included.
 */
import { describe, expect, it } from 'vitest';
import { useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();

const post = (text: string) => fetch(`${env.sandbox.url}/mobapp.aspx`, { method: 'POST', body: text });

/**
 * `more` is spliced in before Status, so it must start with a comma. Hours run from 1 to 24
 * without a leading zero: 24:05:03 and 9:05:03 pass, 0:05:03 does not.
 */
const point = (more = '') => `{"x":33.9,"y":35.5,"PointDateTime": "20240307 24:05:03"${more},"Status":"1"}`;
const upload = (points: string) => `{"Name": "UploadLocations","DeviceId": "D1","locations": [ ${points}]}`;
const log = (name: string, list: string, entry: unknown) => JSON.stringify({ Name: name, DeviceId: 'D1', [list]: [entry] });

describe('the telemetry commands', () => {
  // The GPS flag must be a boolean or null, so the text "true" is refused, while the Wi-Fi and
  // mobile data flags may also be the texts "true" or "false".
  it.each([
    ['a batch of two', upload(`${point()}, ${point()}`), { result: true }],
    ['an empty batch', upload(''), { result: true }],
    ['a live point', upload(point(',"v":"36.0","bearing":"90.0"')), { result: true }],
    ['a quoted "x"', upload('{"x":"33.9","y":35.5,"PointDateTime": "20240307 9:05:03","Status":"1"}'), { result: false, desc: '"x" and "y" must be numbers' }],
    ['a numeric "v"', upload(point(',"v":36')), { result: false, desc: '"v" must be a text' }],
    ['a date with a zero hour', upload(point().replace('24:05', '0:05')), { result: false, desc: 'bad "PointDateTime"' }],
    ['a GPS log', log('LogGPSStatusChange', 'GPSStatus', { GPSStatusOff: null, date: '20240307 9:05:03' }), { result: true }],
    ['a GPS log as text', log('LogGPSStatusChange', 'GPSStatus', { GPSStatusOff: 'true', date: '20240307 9:05:03' }), { result: false, desc: 'bad "GPSStatusOff"' }],
    ['a live Wi-Fi log', log('LogWifiStatusChange', 'WifiStatus', { WifiOff: 'false', date: '20240307 9:05:03' }), { result: true }],
    ['a buffered mobile log', log('LogMobileDataStatusChange', 'MobileStatus', { MobileDataOff: true, date: '20240307 9:05:03' }), { result: true }],
    ['a battery log without a date', log('LogLowBattery', 'BatteryStatus', { BatteryPercentage: '15' }), { result: false, desc: 'bad "date"' }],
  ])('answer %s', async (_, text, answer) => {
    expect(await (await post(text)).json()).toEqual(answer);
    // Refused bodies are expected here too, because the handler records the text before it checks
    // it.
    expect(env.sandbox.state.telemetry.received.map((r) => r.text)).toEqual([text]);
  });

  it('answer false, garbage or nothing when told to, and record the body all the same', async () => {
    const text = upload(point());
    env.sandbox.state.telemetry.answers.UploadLocations = 'false';
    expect(await (await post(text)).json()).toEqual({ result: false });
    env.sandbox.state.telemetry.answers.UploadLocations = 'garbage';
    expect(await (await post(text)).text()).toContain('502 Bad Gateway');
    env.sandbox.state.telemetry.answers.UploadLocations = 'drop';
    // The connection fails without a reply, yet the request still counts as the third record
    // below.
    await expect(post(text)).rejects.toThrow();
    expect(env.sandbox.state.telemetry.received.map((r) => r.answer)).toEqual(['false', 'garbage', 'drop']);
  });
});
