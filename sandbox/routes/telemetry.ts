import { TELEMETRY_COMMANDS, type TelemetryAnswer, type TelemetryCommand } from '../telemetryFixture';
import { FailReply, reply, type HandlerContext, type RecordedRequest, type RouteModule } from '../types';

/**
 * The telemetry commands of the command endpoint: positions
 * ("UploadLocations", live with one point or a batch) and the device-state
 * logs. Each answers `{"result": true}` unless the sandbox is told otherwise
 * (`state.telemetry.answers`), and every body is kept as received
 * (`state.telemetry.received`). A body that does not read as the command
 * answers `{"result": false}` with the reason in "desc".
 */
type Body = Record<string, unknown>;

const TELEMETRY_DATE = /^\d{8} ([1-9]|1\d|2[0-4]):[0-5]\d:[0-5]\d$/;
const GARBAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown) => typeof v === 'boolean' || v === null;
const isFlagText = (v: unknown) => v === 'true' || v === 'false';

/** Why a point is refused, or null. */
function pointProblem(point: unknown): string | null {
  if (typeof point !== 'object' || point === null) return 'a point is not an object';
  const p = point as Body;
  if (!isNumber(p.x) || !isNumber(p.y)) return '"x" and "y" must be numbers';
  if (typeof p.PointDateTime !== 'string' || !TELEMETRY_DATE.test(p.PointDateTime)) return 'bad "PointDateTime"';
  if (typeof p.Status !== 'string') return '"Status" must be a text';
  for (const key of ['v', 'bearing']) {
    if (key in p && typeof p[key] !== 'string') return `"${key}" must be a text`;
  }
  return null;
}

function locationsProblem(body: Body): string | null {
  if (!Array.isArray(body.locations)) return '"locations" must be a list';
  for (const point of body.locations) {
    const problem = pointProblem(point);
    if (problem) return problem;
  }
  return null;
}

/** The one entry of a log command: its value key must hold what `valid` accepts, then "date". */
function logProblem(list: string, value: string, valid: (v: unknown) => boolean) {
  return (body: Body): string | null => {
    const entries = body[list];
    if (!Array.isArray(entries) || entries.length !== 1) return `"${list}" must be a list of one entry`;
    const entry = entries[0] as Body;
    if (typeof entry !== 'object' || entry === null || !(value in entry) || !valid(entry[value])) return `bad "${value}"`;
    if (typeof entry.date !== 'string' || !TELEMETRY_DATE.test(entry.date)) return 'bad "date"';
    return null;
  };
}

const CHECKS: Record<TelemetryCommand, (body: Body) => string | null> = {
  UploadLocations: locationsProblem,
  LogGPSStatusChange: logProblem('GPSStatus', 'GPSStatusOff', isFlag),
  // A live log sends the flag as text, a buffered one as a boolean.
  LogWifiStatusChange: logProblem('WifiStatus', 'WifiOff', (v) => isFlag(v) || isFlagText(v)),
  LogMobileDataStatusChange: logProblem('MobileStatus', 'MobileDataOff', (v) => isFlag(v) || isFlagText(v)),
  LogLowBattery: logProblem('BatteryStatus', 'BatteryPercentage', (v) => typeof v === 'string' || v === null),
};

function telemetry(name: TelemetryCommand) {
  return (request: RecordedRequest, { state }: HandlerContext): unknown => {
    const answer: TelemetryAnswer = state.telemetry.answers[name] ?? 'true';
    state.telemetry.received.push({ name, text: request.text, answer });
    if (answer === 'drop') return new FailReply('drop');
    if (answer === 'garbage') return reply(200, GARBAGE, 'text/html');
    const body = request.body as Body;
    const deviceId = body.DeviceId;
    if (typeof deviceId !== 'string' && deviceId !== null) return { result: false, desc: '"DeviceId" must be a text' };
    const problem = CHECKS[name](body);
    if (problem) return { result: false, desc: problem };
    return { result: answer === 'true' };
  };
}

export const telemetryRoutes: RouteModule = (routes) => {
  for (const name of TELEMETRY_COMMANDS) routes.command(name, telemetry(name));
};
