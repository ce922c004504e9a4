/**
 * The command bodies of the telemetry uploads. The "UploadLocations" bodies
 * are written as text in the exact shape and spacing the server expects;
 * every quoted value goes in JSON-escaped, and "x" and "y" go in bare only
 * as finite numbers, so no stored or outside text can change the body's
 * structure. The log bodies are compact JSON.
 */
import { realText } from '../../core/Model/json';
import { saysSuccess } from '../../sync/outcome';

/** A telemetry reply is taken when its "result" is the boolean true. */
export const telemetryTaken = (body: unknown): boolean => saysSuccess(body, 'result', true);

// Printable ASCII without a quote or a backslash needs no escaping (the common case, and much faster).
const PLAIN = /^[ !#-[\]-~]*$/;
const quoted = (text: string) => (PLAIN.test(text) ? `"${text}"` : JSON.stringify(text));

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** A coordinate text read as a finite number, or null when it does not read as one. */
export function coordinate(text: string | null): number | null {
  if (text === null || !DECIMAL.test(text.trim())) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A coordinate as a bare JSON number, or null when it does not read as a finite one. */
function bareNumber(text: string | null): string | null {
  // Texts the handlers wrote are already JSON numbers: they go in as they stand.
  if (text !== null && JSON_NUMBER.test(text) && Number.isFinite(Number(text))) return text;
  const n = coordinate(text);
  return n === null ? null : realText(n);
}

/** The device id as the bodies carry it: an unset one is the text null. */
const deviceText = (deviceId: string | null) => quoted(deviceId ?? 'null');

function bare(text: string, what: string): string {
  const n = bareNumber(text);
  if (n === null) throw new TypeError(`The ${what} "${text}" is not a number`);
  return n;
}

export interface LivePoint {
  lat: string;
  lng: string;
  time: string;
  speed: string;
  heading: string;
  status: number;
}

/** The live one-point upload. Fails when a coordinate is not a finite number. */
export function liveLocationBody(deviceId: string | null, p: LivePoint): string {
  if (!Number.isInteger(p.status)) throw new TypeError(`The status ${p.status} is not an integer`);
  const point =
    `{"x":${bare(p.lat, 'latitude')},"y":${bare(p.lng, 'longitude')},"PointDateTime": ${quoted(p.time)}` +
    `,"v":${quoted(p.speed)},"bearing":${quoted(p.heading)},"Status":"${p.status}"}`;
  return `{"Name": "UploadLocations","DeviceId": ${deviceText(deviceId)},"locations":[${point}]}`;
}

export interface BufferedPoint {
  lat: string | null;
  long: string | null;
  date: string | null;
  status: string | null;
}

/** One buffered position of the batch, or null when its coordinates do not read as numbers. */
export function batchPointText(row: BufferedPoint): string | null {
  const x = bareNumber(row.lat);
  const y = bareNumber(row.long);
  if (x === null || y === null) return null;
  return (
    `{"x":${x},"y":${y},"PointDateTime": ${quoted(row.date ?? 'null')}` +
    `,"Status":${quoted(row.status ?? 'null')}}`
  );
}

/** The points joined by a comma and a blank. */
export const batchText = (points: readonly string[]) => points.join(', ');

/** The batch upload; an empty batch still goes out (`"locations": [ ]`). */
export function batchLocationBody(deviceId: string | null, batch: string): string {
  return `{"Name": "UploadLocations","DeviceId": ${deviceText(deviceId)},"locations": [ ${batch}]}`;
}

/** The device-state commands: name, list key and value key. */
export const LOGS = {
  gps: { name: 'LogGPSStatusChange', list: 'GPSStatus', value: 'GPSStatusOff' },
  wifi: { name: 'LogWifiStatusChange', list: 'WifiStatus', value: 'WifiOff' },
  mobile: { name: 'LogMobileDataStatusChange', list: 'MobileStatus', value: 'MobileDataOff' },
  battery: { name: 'LogLowBattery', list: 'BatteryStatus', value: 'BatteryPercentage' },
} as const;

export type LogKind = keyof typeof LOGS;

/** A log command with its one entry: the value, then "date". */
export function logBody(kind: LogKind, deviceId: string | null, value: boolean | string | null, date: string | null): string {
  const log = LOGS[kind];
  return JSON.stringify({ Name: log.name, DeviceId: deviceId, [log.list]: [{ [log.value]: value, date }] });
}
