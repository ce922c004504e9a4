// The location service's events that arrive while no screen of the app
// exists. Its code loads once the first screen is drawn (src/core/main.tsx).
import { services } from '../platform';
import type { HeadlessEvent, Location } from '../platform/backgroundLocation';
import type { My_Missions } from '../home/My_Missions';

/** The home screen that receives background locations; made on first use, never shown. */
let myMissions: Promise<My_Missions> | undefined;

export const LABEL = '[background handler]';

const isObject = (p: unknown) => p !== null && typeof p === 'object';
const isFlag = (p: unknown) => typeof p === 'boolean';
const isLocation = (p: unknown): p is Location =>
  isObject(p) && isObject((p as Location).coords) && typeof (p as Location).coords.latitude === 'number' &&
  typeof (p as Location).coords.longitude === 'number';

function text(payload: unknown): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** The payload kind each background event carries; a payload of another kind ends its handling. */
const PAYLOAD_KINDS: Record<string, (p: unknown) => boolean> = {
  terminate: isObject,
  heartbeat: isObject,
  location: isLocation,
  motionchange: isLocation,
  geofence: isObject,
  geofenceschange: isObject,
  schedule: isObject,
  activitychange: isObject,
  http: isObject,
  powersavechange: isFlag,
  connectivitychange: isObject,
  enabledchange: isFlag,
};

/** Handles an event of the location service that arrives while no screen of the app exists. */
export async function backgroundFetchHeadlessTask(event: HeadlessEvent): Promise<void> {
  const log = services.console;
  log.log(`${LABEL} ${text(event)}`);
  const { name, payload } = event;
  if (!Object.hasOwn(PAYLOAD_KINDS, name)) return;
  if (!PAYLOAD_KINDS[name]!(payload)) {
    throw new TypeError(`${LABEL} a "${name}" event with an unexpected payload`);
  }
  switch (name) {
    case 'terminate':
      log.log(`${LABEL} terminate: ${text(payload)}`);
      break;
    case 'location':
      log.log(`${LABEL} location: ${text(payload)}`);
      // The home screen's code loads with the first location, not with the app.
      myMissions ??= import('../home/My_Missions').then((m) => new m.My_Missions());
      (await myMissions).locationChange(payload as Location);
      break;
    case 'motionchange':
      // Same label as a location: it carries one too, but nothing records it here.
      log.log(`${LABEL} location: ${text(payload)}`);
      break;
    case 'connectivitychange':
      log.log(`${LABEL} connectivitychange: ${text(payload)}`);
      log.log('connected ?');
      break;
    default:
      log.log(`${LABEL} ${name}: ${text(payload)}`);
  }
}

/** Tests only: forget the background home screen, as in a fresh background context. */
export function resetBackgroundForTests(): void {
  myMissions = undefined;
}
