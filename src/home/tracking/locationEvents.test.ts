/*
 * Drives the location handlers through a home state and checks three outcomes: track points in the
 * store, buffered position rows, and upload requests the sandbox server received. A typical case
 * seeds a recording, hands over an event and reads those places back. The handler awaits its track
 * point and its offline row but not the live upload, so uploads are polled with `eventually` while
 * store rows can be read at once. The last group covers the start-up registration that brings
 * service events to these handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyTracks } from '../../core/Model/DrivingAnalysis/MyTracks';
import { Location as BufferedLocation } from '../../core/Model/location';
import type { Location } from '../../platform/backgroundLocation';
import { services } from '../../platform';
import type { FetchHttpClient } from '../../platform/http';
import { currentFakes } from '../../platform/testing';
import { DBProvider } from '../../store/Database';
import { eventually, useSandbox } from '../../testing/sandbox';
import type { TelemetryAnswer } from '../../../sandbox/telemetryFixture';
import { Navigator } from '../../ui';
import { My_Missions, My_MissionsState } from '../My_Missions';
import { resetLocationEventsForTests, speeds } from './locationEvents';
import { SHORT_DEADLINE_MS } from '../../testing/waits';

const env = useSandbox();

/**
 * Chosen so that unit conversions show: 12.5 m/s becomes 45 km/h, and an odometer of 1520 becomes
 * a distance of 1.52. The timestamp lies 1.25 s before the faked clock, so a stored or sent time
 * reveals which of the two was used.
 */
const EVENT: Location = {
  coords: { latitude: 33.8938, longitude: 35.5, speed: 12.5, heading: 90, altitude: 120, accuracy: 5 },
  timestamp: '2024-03-07T09:05:02.000Z',
  odometer: 1520,
};
const at = (latitude: number, longitude: number, speed = 10): Location => ({
  ...EVENT,
  coords: { ...EVENT.coords, latitude, longitude, speed },
});

/**
 * Filtered by name, so other telemetry does not disturb the counts; it is a function so that
 * polling sees requests that arrive later.
 */
const uploads = () => env.sandbox.state.telemetry.received.filter((r) => r.name === 'UploadLocations');
const points = () => DBProvider.db.getLocationsByTrackID(1);
const buffered = () => DBProvider.db.getLocation();

/**
 * Inserts a track whatever the flag is, so an empty point list in a test comes from "isRecording"
 * and not from a missing track. The first track gets id 1, which `points` relies on.
 */
async function recording(value: number | null = 1): Promise<void> {
  const { settings } = currentFakes();
  await settings.setString('deviceId', 'DEV-1');
  await settings.setInt('isRecording', value);
  await DBProvider.db.insertTrack(new MyTracks({ missionID: 41, trackName: 'drive', trackDate: '2024-03-07 12:00:00.000' }));
}

// The last speed and the stream subscription live at module level and would leak from one test
// into the next. Only `Date` is faked: real timers must keep running for polling and for the HTTP
// deadline.
beforeEach(() => {
  resetLocationEventsForTests();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-07T09:05:03.250Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a location event', () => {
  it('records a track point on the newest track and uploads the point in the exact live shape', async () => {
    await recording();
    await DBProvider.db.insertTrack(new MyTracks({ missionID: 42, trackName: 'newer', trackDate: 'x' }));
    await new My_MissionsState()._onLocation(EVENT);

    const [point] = (await DBProvider.db.getLocationsByTrackID(2))!;
    expect(point).toMatchObject({ trackID: 2, latitude: 33.8938, longitude: 35.5, altitude: 120, heading: 90, speed: 45, distance: 1.52 });
    // The 250 ms can only come from the faked clock, as the event's own time ends in 02.000. The
    // hour is left open.
    expect(point!.time).toMatch(/^2024-03-07 \d\d:05:03\.250$/);
    await eventually(() => expect(uploads()).toHaveLength(1));
    // Compared as raw text because spacing, key order and number format count here; parsing it
    // would hide "45.0" turning into "45".
    expect(uploads()[0]!.text).toBe(
      '{"Name": "UploadLocations","DeviceId": "DEV-1","locations":[' +
        '{"x":33.8938,"y":35.5,"PointDateTime": "20240307 9:05:03","v":"45.0","bearing":"90.0","Status":"1"}]}',
    );
    expect(await buffered()).toEqual([]);
  });

  it('keeps a device id holding a quote inside one JSON text', async () => {
    await currentFakes().settings.setString('deviceId', 'DEV "7" \\ }]');
    await new My_MissionsState()._onLocation(EVENT);
    await eventually(() => expect(uploads()).toHaveLength(1));
    expect(JSON.parse(uploads()[0]!.text).DeviceId).toBe('DEV "7" \\ }]');
    expect(uploads()[0]!.answer).toBe('true');
  });

  // An unusable speed (-1 or NaN) is stored and sent as 0. With any flag other than 1,
  // `recordTrackPoint` returns before it sets the speed, so "v" stays at the reset value 0.0
  // although the event says 12.5.
  it.each([
    // isRecording, event speed, track point speed (none when not recording), "v"
    [1, 12.5, 45, '45.0'],
    [1, -1, 0, '0.0'],
    [1, NaN, 0, '0.0'],
    [1, 0, 0, '0.0'],
    [0, 12.5, null, '0.0'],
    [2, 12.5, null, '0.0'],
    [null, 12.5, null, '0.0'],
  ])('with "isRecording" %j and speed %d records %j and sends "v" %j', async (flag, speed, stored, v) => {
    await recording(flag);
    await new My_MissionsState()._onLocation(at(33.9, 35.5, speed));
    const recorded = await points();
    expect(recorded!.map((p) => p.speed)).toEqual(stored === null ? [] : [stored]);
    await eventually(() => expect(uploads()).toHaveLength(1));
    expect(JSON.parse(uploads()[0]!.text).locations[0].v).toBe(v);
  });

  // A whole number keeps its decimal in the row: longitude 35 is buffered as '35.0'. The track
  // point is still written, since recording does not depend on the connection.
  it('buffers the position without a connection and sends nothing', async () => {
    await recording();
    currentFakes().connectivity.result = 'none';
    await new My_MissionsState()._onLocation(at(33.9, 35));
    expect(await buffered()).toEqual([new BufferedLocation({ id: 1, date: '20240307 9:05:03', lat: '33.9', long: '35.0', status: '1' })]);
    expect(await points()).toHaveLength(1);
    expect(env.sandbox.requests).toEqual([]);
  });

  // Only an unanswered upload leaves a row for the batch. A refusal is an answer, so it buffers
  // nothing, just like a taken point.
  it.each<[string, TelemetryAnswer | 'hang' | 503, number]>([
    ['taken', 'true', 0],
    ['refused', 'false', 0],
    ['unanswered (dropped)', 'drop', 1],
    ['unanswered (not JSON)', 'garbage', 1],
    ['unanswered (a server error)', 503, 1],
    ['unanswered (no reply in time)', 'hang', 1],
  ])('after a live upload %s: %s answer, %i buffered row(s)', async (_, answer, rows) => {
    if (answer === 'hang') {
      // Shortens the client's wait so that the hanging reply runs into the deadline quickly.
      (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
      env.sandbox.fail('/mobapp.aspx', 'hang', { times: 1 });
    } else if (answer === 503) env.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 });
    else env.sandbox.state.telemetry.answers.UploadLocations = answer;
    const state = new My_MissionsState();
    // Called directly and awaited, so the buffering of an unanswered upload is finished before the
    // rows are read, without polling.
    await state.uploadLocation('33.9', '35.5', '20240307 9:05:03', '36.0', '90.0', 1);
    expect(env.sandbox.requests).toHaveLength(1);
    const expected = new BufferedLocation({ id: 1, date: '20240307 9:05:03', lat: '33.9', long: '35.5', status: '1' });
    expect(await buffered()).toEqual(rows ? [expected] : []);
  });

  // Two failures inside `recordTrackPoint`, which catches both: first no track exists, then the
  // insert rejects. The second half runs offline, so the surviving position shows up as a buffered
  // row.
  it('still uploads the position when the track point cannot be stored, or no track exists', async () => {
    const { settings, console } = currentFakes();
    await settings.setInt('isRecording', 1);
    await new My_MissionsState()._onLocation(EVENT);
    await eventually(() => expect(uploads()).toHaveLength(1));
    expect(console.lines).toContain('No track point for this location: Error: recording, but the store holds no track');

    await recording();
    const insert = vi.spyOn(DBProvider.prototype, 'insertLocation').mockRejectedValueOnce(new Error('disk full'));
    currentFakes().connectivity.result = 'none';
    await new My_MissionsState()._onLocation(EVENT);
    expect(insert).toHaveBeenCalledOnce();
    expect(await buffered()).toHaveLength(1);
    insert.mockRestore();
  });

  it('reaches the store and the server from the background hand-off, with no screen', async () => {
    await recording();
    new My_Missions().locationChange(EVENT);
    // The hand-off returns nothing to wait on here. Once the upload is seen, the point must be
    // stored too, because the handler awaits it before sending.
    await eventually(() => expect(uploads()).toHaveLength(1));
    expect(await points()).toHaveLength(1);
  });
});

describe('a motion change', () => {
  // Recording is on with a track present, so the empty point list shows that the motion path skips
  // recording altogether.
  it('sends or buffers the position but never records it', async () => {
    await recording();
    const state = new My_MissionsState();
    await state._onMotion(EVENT);
    await eventually(() => expect(uploads()).toHaveLength(1));
    currentFakes().connectivity.result = 'none';
    await state._onMotion(EVENT);
    expect(await buffered()).toHaveLength(1);
    expect(await points()).toEqual([]);
  });
});

describe('the position stream', () => {
  it('is subscribed once while online, again after it ended, and its speed goes into uploads outside a recording', async () => {
    const { positionStream, console } = currentFakes();
    const state = new My_MissionsState();
    await state._onLocation(EVENT);
    await state._onMotion(EVENT);
    expect(positionStream.subscriptions).toHaveLength(1);
    expect(positionStream.subscriptions[0]!.options).toEqual({ highAccuracy: true, distanceFilter: 10, intervalMs: 0 });

    // 20.4 m/s is 73.44 km/h: the speeds keep the unrounded product, while the console line shows
    // it rounded as 73.
    positionStream.emit({ speed: 20.4 });
    expect(speeds).toEqual({ speedInMps: 20.4, speedInKph: 20.4 * 3.6 });
    expect(My_Missions.speedInKph).toBe(20.4 * 3.6);
    expect(console.lines).toContain('73');
    // Both earlier uploads must have arrived first, so that index 2 below is surely the upload of
    // the third event.
    await eventually(() => expect(uploads()).toHaveLength(2));
    await state._onLocation(EVENT);
    await eventually(() => expect(uploads()).toHaveLength(3));
    // No recording is on, so the event's own 12.5 m/s is ignored and the stream's last speed goes
    // out.
    expect(JSON.parse(uploads()[2]!.text).locations[0].v).toBe(String(20.4 * 3.6));

    // An ended subscription no longer counts as live, so the next online event opens a second one.
    positionStream.endAll();
    await state._onLocation(EVENT);
    expect(positionStream.subscriptions).toHaveLength(2);
  });
});

describe('the registration at start-up', () => {
  // Each call builds its own navigator and home state; calling it twice gives two states that both
  // register with the one service.
  function openHome(): My_MissionsState {
    const nav = new Navigator();
    void nav.push(new My_Missions());
    return nav.topState(My_MissionsState);
  }

  it('asks for a background task, registers the five handlers in order, and starts a service that is not tracking', async () => {
    const { backgroundLocation, localNotifications } = currentFakes();
    const state = openHome();
    await eventually(() => expect(backgroundLocation.calls).toContain('start'));
    // The whole order is compared: handlers are registered before `ready`, and `start` follows
    // only once `ready` has resolved with a service that is not enabled.
    expect(backgroundLocation.calls).toEqual([
      'startBackgroundTask',
      'onActivityChange',
      'onProviderChange',
      'onConnectivityChange',
      'onMotionChange',
      'onLocation',
      'ready',
      'start',
    ]);
    expect(backgroundLocation.config).toMatchObject({ desiredAccuracy: 30, distanceFilter: 0.01, enableHeadless: true, stopOnTerminate: false });
    expect(localNotifications.settings?.androidIcon).toBe('@mipmap/ic_launcher');
    expect(state.localNotifications).toBe(localNotifications);

    localNotifications.tap('Connected to WIFI');
    expect(currentFakes().console.lines).toContain('payload : Connected to WIFI');
  });

  it('does not start a service that already tracks', async () => {
    const { backgroundLocation } = currentFakes();
    backgroundLocation.enabled = true;
    openHome();
    await eventually(() => expect(backgroundLocation.calls).toContain('ready'));
    // `start` would come from the callback behind `ready`, so a turn is yielded before its absence
    // is checked.
    await Promise.resolve();
    expect(backgroundLocation.calls).not.toContain('start');
  });

  it('hands each event to the newest home state only, once', async () => {
    const { backgroundLocation } = currentFakes();
    await recording();
    const first = openHome();
    const second = openHome();
    // The handler looks up `_onLocation` on its host at the time of the event, so a spy set after
    // registration would still catch a call to the first state.
    const onFirst = vi.spyOn(first, '_onLocation');
    await backgroundLocation.emitLocation(EVENT);
    expect(onFirst).not.toHaveBeenCalled();
    expect(await points()).toHaveLength(1);
    await eventually(() => expect(uploads()).toHaveLength(1));
    expect(second).not.toBe(first);
  });
});
