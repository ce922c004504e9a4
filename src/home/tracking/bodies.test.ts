/*
 * Pins the telemetry bodies down to the blank, since the location ones are assembled by hand as
 * text. Exact comparisons fix the shape, and parsing the result back shows that odd device ids and
 * times stay plain values without altering the structure. A live point with a bad coordinate
 * throws, while a buffered one comes back as null, so the rest of its batch can still go.
 */
import { describe, expect, it } from 'vitest';
import { batchLocationBody, batchPointText, batchText, liveLocationBody, logBody } from './bodies';

const POINT = { lat: '33.8938', lng: '35.5', time: '20240307 9:05:03', speed: '45.0', heading: '90.0', status: 1 };

describe('the location upload bodies', () => {
  it('writes the live body in the exact shape the server reads', () => {
    expect(liveLocationBody('DEV-1', POINT)).toBe(
      '{"Name": "UploadLocations","DeviceId": "DEV-1","locations":[' +
        '{"x":33.8938,"y":35.5,"PointDateTime": "20240307 9:05:03","v":"45.0","bearing":"90.0","Status":"1"}]}',
    );
  });

  it.each([
    ['a quote and a backslash', 'A"B\\C', 'A"B\\C'],
    ['a closing brace and bracket', 'x"}],"Name":"evil', 'x"}],"Name":"evil'],
    ['nothing (unset)', null, 'null'],
  ])('keeps a device id holding %s as one JSON text', (_, deviceId, read) => {
    // Parsing back exposes a text that broke out of its quotes: had the second id closed the
    // object, the parse would fail or Name would read evil.
    const live = JSON.parse(liveLocationBody(deviceId, POINT));
    expect(live.DeviceId).toBe(read);
    expect(live.Name).toBe('UploadLocations');
    expect(live.locations).toHaveLength(1);
    const batch = JSON.parse(batchLocationBody(deviceId, ''));
    expect(batch).toEqual({ Name: 'UploadLocations', DeviceId: read, locations: [] });
  });

  it('refuses coordinates that are not finite numbers instead of writing them bare', () => {
    // Number('') is 0 and Number('0x10') is 16, so a finite check alone would let both through;
    // the decimal pattern is what stops them.
    for (const lat of ['', 'NaN', 'Infinity', '1,2', '3}],"x":1', '0x10']) {
      expect(() => liveLocationBody('D', { ...POINT, lat })).toThrow(TypeError);
    }
    expect(() => liveLocationBody('D', { ...POINT, status: 1.5 })).toThrow(TypeError);
  });

  it('joins buffered points by a comma and a blank, with a blank inside the opening bracket', () => {
    // The texts -1.0 and 1e-7 are valid JSON numbers already and go in untouched; a round trip
    // through Number and String would turn -1.0 into -1.
    const rows = [
      { lat: '33.9', long: '35.5', date: '20240307 9:05:03', status: '1' },
      { lat: '-1.0', long: '1e-7', date: '20240307 9:05:04', status: '1' },
      { lat: '34.0', long: '36.0', date: 'say "hi"', status: '1' },
    ];
    const body = batchLocationBody('DEV-1', batchText(rows.map((r) => batchPointText(r)!)));
    expect(body).toBe(
      '{"Name": "UploadLocations","DeviceId": "DEV-1","locations": [ ' +
        '{"x":33.9,"y":35.5,"PointDateTime": "20240307 9:05:03","Status":"1"}, ' +
        '{"x":-1.0,"y":1e-7,"PointDateTime": "20240307 9:05:04","Status":"1"}, ' +
        '{"x":34.0,"y":36.0,"PointDateTime": "say \\"hi\\"","Status":"1"}]}',
    );
    expect(JSON.parse(body).locations[2].PointDateTime).toBe('say "hi"');
    expect(batchLocationBody(null, batchText([]))).toBe('{"Name": "UploadLocations","DeviceId": "null","locations": [ ]}');
  });

  it.each(['20240307 9:05:03', 'tab\there', 'line\nbreak', 'é ü', '\u2028', '\\', '"', '~[]{}'])(
    'writes the stored time %j so that it reads back unchanged',
    (date) => {
      // Only the first and last samples are plain printable ASCII and take the quick path of the
      // quoting; the others go through JSON.stringify.
      const body = batchLocationBody('D', batchText([batchPointText({ lat: '1.0', long: '2.0', date, status: '1' })!]));
      expect(JSON.parse(body).locations[0].PointDateTime).toBe(date);
    },
  );

  it('leaves out a buffered point whose coordinates do not read as numbers', () => {
    expect(batchPointText({ lat: 'null', long: '35.5', date: 'd', status: '1' })).toBeNull();
    expect(batchPointText({ lat: '1', long: '2}', date: 'd', status: '1' })).toBeNull();
    expect(batchPointText({ lat: null, long: '2', date: 'd', status: '1' })).toBeNull();
  });
});

describe('the log bodies', () => {
  // The value keeps its type: true is written bare, 'false' as a quoted text. An unset device id
  // is a JSON null here, unlike in the location bodies, which carry the text "null".
  it.each([
    ['gps', 'D1', true, '{"Name":"LogGPSStatusChange","DeviceId":"D1","GPSStatus":[{"GPSStatusOff":true,"date":"t"}]}'],
    ['gps', null, null, '{"Name":"LogGPSStatusChange","DeviceId":null,"GPSStatus":[{"GPSStatusOff":null,"date":"t"}]}'],
    ['wifi', 'D1', 'false', '{"Name":"LogWifiStatusChange","DeviceId":"D1","WifiStatus":[{"WifiOff":"false","date":"t"}]}'],
    ['wifi', 'D1', true, '{"Name":"LogWifiStatusChange","DeviceId":"D1","WifiStatus":[{"WifiOff":true,"date":"t"}]}'],
    ['mobile', 'D1', 'true', '{"Name":"LogMobileDataStatusChange","DeviceId":"D1","MobileStatus":[{"MobileDataOff":"true","date":"t"}]}'],
    ['battery', 'D"1', '15', '{"Name":"LogLowBattery","DeviceId":"D\\"1","BatteryStatus":[{"BatteryPercentage":"15","date":"t"}]}'],
  ] as const)('%s from %j with %j', (kind, deviceId, value, text) => {
    expect(logBody(kind, deviceId, value, 't')).toBe(text);
  });
});
