/**
 * What the home state does with the location service's position events:
 * a track point while a mission is under way ("isRecording" 1), then the
 * live one-point upload with mobile data or Wi-Fi, or a buffered `location`
 * row without (or when the live upload fails), which the batch upload
 * sends later.
 */
import { realText } from '../../core/Model/json';
import { Location as BufferedLocation } from '../../core/Model/location';
import { MyLocation, speedKmh } from '../../core/Model/DrivingAnalysis/MyLocation';
import { trackDateText } from '../../core/Model/DrivingAnalysis/MyTracks';
import { storedSettings } from '../../core/storedSettings';
import { services } from '../../platform';
import { postCommandText } from '../../core/requests';
import { declareSender } from '../../sync/outcome';
import type { ActivityChangeEvent, Location } from '../../platform/backgroundLocation';
import { isOnline } from '../../platform/connectivity';
import type { StreamSubscription } from '../../platform/positionStream';
import { liveLocationBody, telemetryTaken } from './bodies';
import type { TrackingHost } from './host';
import { LOCATION_OPTIONS } from './settings';

const log = (...items: unknown[]) => services.console.log(...items);

/**
 * `My_Missions.speedInMps` and `My_Missions.speedInKph`: the last speed
 * seen in this execution context, from a recorded event or the position
 * stream. The live upload sends the km/h value as "v".
 */
export const speeds = { speedInMps: 0, speedInKph: 0 };

function setSpeed(metresPerSecond: number): void {
  speeds.speedInMps = metresPerSecond;
  speeds.speedInKph = speedKmh(metresPerSecond);
}

// One position-stream subscription per execution context.
let stream: StreamSubscription | null = null;

/** Subscribes to the position stream unless a subscription is live. */
function ensurePositionStream(): void {
  if (stream && !stream.ended) return;
  stream = services.positionStream.subscribe(LOCATION_OPTIONS, (fix) => {
    setSpeed(fix.speed);
    log(`${Math.round(speeds.speedInKph)}`);
  });
}

/** Tests only: a fresh execution context (no stream, no speed seen). */
export function resetLocationEventsForTests(): void {
  stream?.cancel();
  stream = null;
  speeds.speedInMps = 0;
  speeds.speedInKph = 0;
}

/** The track point of an event, on the newest track. A failure is logged and the event goes on. */
async function recordTrackPoint(host: TrackingHost, event: Location): Promise<void> {
  try {
    await storedSettings.ready();
    if (storedSettings.isRecording.get() !== 1) return;
    const tracks = await host.trackStore.getLastTrack();
    if (tracks === null) throw new Error('the newest track could not be read');
    const track = tracks[0];
    if (!track) throw new Error('recording, but the store holds no track');
    const { coords } = event;
    setSpeed(coords.speed ?? NaN);
    await host.trackStore.insertLocation(
      new MyLocation({
        trackID: track.trackID,
        latitude: coords.latitude,
        longitude: coords.longitude,
        altitude: coords.altitude ?? null,
        heading: coords.heading ?? null,
        speed: speeds.speedInKph,
        time: trackDateText(new Date()),
        distance: (event.odometer ?? 0) / 1000,
      }),
    );
  } catch (error) {
    // The position itself is not lost: it is still uploaded or buffered.
    log(`No track point for this location: ${String(error)}`);
  }
}

/** Stores a position for the batch upload. */
async function buffer(host: TrackingHost, date: string, lat: string, lng: string): Promise<void> {
  try {
    await host.dbHelper.Insert_Location(new BufferedLocation({ date, lat, long: lng, status: '1' }));
  } catch (error) {
    log(`A position could not be buffered: ${String(error)}`);
  }
}

/** Live upload with a connection, a buffered row without; then the event on the console. */
async function sendOrBuffer(host: TrackingHost, event: Location): Promise<void> {
  const lat = realText(event.coords.latitude);
  const lng = realText(event.coords.longitude);
  let result;
  try {
    result = await services.connectivity.check();
  } catch (error) {
    log(`No connectivity state: ${String(error)}`);
    result = 'none' as const;
  }
  if (isOnline(result)) {
    const time = host.getDateTime();
    try {
      ensurePositionStream();
      const upload = host.uploadLocation(lat, lng, time, realText(speeds.speedInKph), realText(event.coords.heading ?? -1), 1);
      upload.catch((error: unknown) => log(`The live location upload failed: ${String(error)}`));
    } catch (error) {
      log(`The live location upload could not start: ${String(error)}`);
      await buffer(host, time, lat, lng);
    }
  } else {
    await buffer(host, host.getDateTime(), lat, lng);
  }
  log(JSON.stringify(event));
}

/** The location handler. */
export async function onLocation(host: TrackingHost, event: Location): Promise<void> {
  log('start location change');
  await recordTrackPoint(host, event);
  log('start on location');
  await sendOrBuffer(host, event);
}

/** The motion-change handler: the position goes out or is buffered, never recorded. */
export function onMotion(host: TrackingHost, event: Location): Promise<void> {
  return sendOrBuffer(host, event);
}

export function onActivityChange(event: ActivityChangeEvent): void {
  log(`[activitychange] ${JSON.stringify(event)}`);
}

interface LivePosition {
  host: TrackingHost;
  time: string;
  lat: string;
  lng: string;
}

/**
 * The live one-point upload, the phone's own. Unanswered (a transport
 * failure, no reply in time, a 5xx, a reply that cannot be read) buffers the
 * point, as when offline, so the batch upload sends it. A refusal is the
 * server's decision: the point is not buffered, only logged.
 */
const liveUpload = declareSender<LivePosition>({
  name: 'uploadLocation',
  form: 'phone',
  accepts: telemetryTaken,
  on: {
    taken: () => log('it finallyy worked __________________'),
    refused: () => undefined,
    async unanswered(_, { host, time, lat, lng }) {
      log('The live location waits for the next batch');
      await buffer(host, time, lat, lng);
    },
  },
});

export async function uploadLocation(
  host: TrackingHost,
  lat: string,
  lng: string,
  time: string,
  speed: string,
  heading: string,
  status: number,
): Promise<void> {
  log('start uploading location');
  await storedSettings.ready();
  host.deviceId = storedSettings.deviceId.get();
  const body = liveLocationBody(host.deviceId, { lat, lng, time, speed, heading, status });
  await liveUpload.send(async () => {
    const reply = await postCommandText(body);
    log(reply.body);
    return reply;
  }, { host, time, lat, lng });
}
