/*
 * Opens the driving analysis screen against a sandboxed server, settings and database, and then
 * checks on its own how a speed limit is parsed. A case puts settings, replies and tracks in place
 * first, because the start-up sequence reads them once per opening. `open` pushes the screen and
 * waits for that sequence; the assertions then compare the state's fields, the stored settings,
 * the requests and the console lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import { MyTracks } from '../core/Model/DrivingAnalysis/MyTracks';
import { Mission_Details, Mission_DetailsState } from '../mission/Mission_Details';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { deferred, eventually, md5, requestsTo, TEST_SALT, useSandbox } from '../testing/sandbox';
import { Navigator } from '../ui';
import { DrivingAnalysis, _DrivingAnalysisState, speedLimitOf } from './DrivingAnalysis';
import { fixtureTrack, FIXTURE_RESULTS, timeAfter, type PointFields } from './testing/track';

const env = useSandbox();
const TOP_SPEED = '/TopSpeed/getTopSpeed';
const MISSION = 41;

/**
 * The track goes in first because its points need the returned id, then the points one at a time
 * in array order. Scores take the driven distance as the last point's `distance` less the first's,
 * so the order of `points` matters.
 */
async function storeTrack(points: PointFields[], { missionID = MISSION, name = 'Garage Nord' } = {}): Promise<number> {
  const db = new DBProvider();
  const trackID = await db.insertTrack(new MyTracks({ missionID, trackName: name, trackDate: '2023-06-05 14:05:00.000' }));
  for (const p of points) await db.insertLocation(new MyLocation({ ...p, trackID }));
  return trackID;
}

/** Opens the analysis of `missionID` and waits for its start-up sequence. */
async function open(missionID: number | null = MISSION) {
  // The state copies this shared value when it is constructed, so it has to be set before the
  // push.
  Mission_DetailsState.missionID = missionID;
  const nav = new Navigator();
  // The push is not awaited. `sequence` tells when the analysis is over, and it resolves after a
  // failed analysis too, because `init` catches the errors.
  void nav.push(new DrivingAnalysis());
  const state = nav.topState(_DrivingAnalysisState);
  await state.sequence;
  return { nav, state };
}

const settings = () => currentFakes().settings;
const consoleLines = () => currentFakes().console.lines;
const counts = (s: _DrivingAnalysisState) => [s.speedingCount, s.brakingCount, s.accelerationCount, s.corneringCount];
const scores = (s: _DrivingAnalysisState) => [s.speedingScore, s.brakingScore, s.accelerationScore, s.corneringScore, s.totalScore];
const ratings = (s: _DrivingAnalysisState) => [s.speedingRating, s.brakingRating, s.accelerationRating, s.corneringRating, s.totalRating];

/** `n` points a second apart at 30 km/h over 10 km. */
const steadyTrack = (n: number): PointFields[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 0, longitude: 0, altitude: 5, heading: 0, speed: 30, time: timeAfter(i), distance: i === n - 1 ? 10 : 0 }));

describe('the driving analysis', () => {
  beforeEach(async () => {
    await settings().setString('deviceId', 'phone-1');
  });

  it("downloads the device's limit, then shows the fixture drive's statistics, counts and scores", async () => {
    await settings().setInt('vehicleType', 0);
    await storeTrack(fixtureTrack());
    const { state } = await open();

    const [request] = requestsTo(env.sandbox, TOP_SPEED);
    expect(request!.text).toBe(`{"key":"${md5(TEST_SALT + 'phone-1')}","device_id":"phone-1"}`);
    // No limit was stored beforehand, so 90 comes from the sandbox's default reply.
    expect(settings().getInt('topSpeed')).toBe(90);
    expect(state.trackName).toBe('Garage Nord');
    expect(state.hasTrack).toBe(true);
    expect([state.startTime, state.endTime, state.duration, state.distance]).toEqual([
      FIXTURE_RESULTS.startTime,
      FIXTURE_RESULTS.endTime,
      FIXTURE_RESULTS.duration,
      FIXTURE_RESULTS.distance,
    ]);
    expect([state.maxSpeed, state.maxAlt, state.minAlt, state.ascent, state.descent]).toEqual([100, 106, 100, 9, 3]);
    expect(counts(state)).toEqual([1, 1, 0, 1]);
    // One event scores 0.8 on this drive and none scores 1. Speeding weighs 1.7, acceleration 1.5,
    // braking and cornering 0.5 together: 1.36 + 1.5 + 0.4 = 3.26, divided by the weight sum 3.7.
    expect(scores(state).map((s) => s!.toFixed(4))).toEqual(['0.8000', '0.8000', '1.0000', '0.8000', (3.26 / 3.7).toFixed(4)]);
    expect(ratings(state)).toEqual([1, 1, 1, 1, 1]);
    expect(consoleLines()).toEqual(expect.arrayContaining(['braking counter 1', 'acceleration counter 0', 'cornering counter 1']));
    // Each event writes its threshold.
    expect(consoleLines().filter((l) => l === String(24.7 / 3.6) || l === String(20.49 * 2))).toEqual([String(24.7 / 3.6), String(20.49 * 2)]);
  });

  it.each([
    ['a number', { status: 'success', speed: 90 }, 90, 1],
    ['a text', { status: 'success', speed: '90' }, 90, 1],
    ['a fraction, which is refused', { status: 'success', speed: 80.5 }, 120, 0],
    ['no speed', { status: 'success' }, 120, 0],
    ['another status', { status: 'error', desc: 'Unknown device', speed: 90 }, 120, 0],
    ['a status that is not text', { status: 1, speed: 90 }, 120, 0],
    ['a list', [1, 2], 120, 0],
  ])('stores a limit given as %s only when it is a whole number, and goes on with the stored one', async (_what, reply, stored, speeding) => {
    // The fixture peaks at 100 km/h, so the speeding count tells which limit was used: 90 gives
    // one event, the preset 120 gives none.
    await settings().setInt('topSpeed', 120);
    env.sandbox.api(TOP_SPEED, () => reply);
    await storeTrack(fixtureTrack());
    const { state } = await open();
    expect(settings().getInt('topSpeed')).toBe(stored);
    expect(state.speedingCount).toBe(speeding);
    // Cornering is the last detector to run, so its rating shows that a refused limit did not cut
    // the sequence short.
    expect(state.corneringRating).toBe(1);
  });

  it.each([
    ['a dropped connection', 'drop' as const, true],
    ['a reply that is not JSON', 'garbage' as const, true],
    ['a server error', { status: 503 }, true],
    ['a refusal', { status: 200, body: { status: 'failed' } }, false],
    ['a "status" that is not a text', { status: 200, body: { status: 1, speed: 40 } }, false],
  ])('uses the stored limit after %s and computes everything', async (_what, mode, failed) => {
    await settings().setInt('topSpeed', 95);
    // `fail` takes the path with the `/api` prefix, while `api` and `requestsTo` take it without.
    env.sandbox.fail('/api' + TOP_SPEED, mode);
    await storeTrack(fixtureTrack());
    const { state } = await open();
    expect(settings().getInt('topSpeed')).toBe(95);
    // The peak of 100 exceeds the stored 95. With no vehicle type set the heavy thresholds apply,
    // and they count one acceleration where light and medium count none.
    expect(counts(state)).toEqual([1, 1, 1, 1]);
    expect(state.totalRating).not.toBe(0);
    // The first three cases make the download throw, which logs this line. A refusal is an answer,
    // so the stored limit stays without a message.
    expect(consoleLines().some((l) => l.startsWith('Speed limit download failed'))).toBe(failed);
  });

  it('without any limit skips speeding alone and weighs the total over the other three', async () => {
    env.sandbox.fail('/api' + TOP_SPEED, 'drop');
    await settings().setInt('vehicleType', 1);
    await storeTrack(fixtureTrack());
    const { state } = await open();
    expect(counts(state)).toEqual([null, 1, 0, 1]);
    expect(state.speedingScore).toBeNull();
    expect(state.speedingRating).toBe(0);
    // Speeding leaves the divisor as well as the sum: the other weights add up to 2, giving 1.9 /
    // 2 = 0.95. Counting it as zero would pull the total down.
    expect(state.totalScore).toBeCloseTo((1.5 * 1 + 0.3 * 0.8 + 0.2 * 0.8) / 2, 12);
    expect(state.totalRating).toBe(1);
  });

  it('sends "device_id" null, keyed with the text "null", when the phone has no id', async () => {
    await settings().remove('deviceId');
    await storeTrack(steadyTrack(16));
    await open();
    expect(requestsTo(env.sandbox, TOP_SPEED)[0]!.text).toBe(`{"key":"${md5(TEST_SALT + 'null')}","device_id":null}`);
  });

  it.each([
    [15, false],
    [16, true],
  ])('with %i points shows the statistics: %s, and scores them either way', async (n, shown) => {
    await storeTrack(steadyTrack(n));
    const { state } = await open();
    expect(state.trackName).toBe('Garage Nord');
    expect(state.hasTrack).toBe(shown);
    // Points lie one second apart, so 16 of them span 15 seconds and read `0:00:15`. With 15
    // points the duration keeps its initial `0`.
    expect(state.duration).toBe(shown ? `0:00:${String(n - 1).padStart(2, '0')}` : '0');
    expect(scores(state)).toEqual([1, 1, 1, 1, 1]);
  });

  it('keeps the no-track view and computes nothing for a mission without a track', async () => {
    await storeTrack(steadyTrack(20), { missionID: 99 });
    const { state } = await open();
    expect([state.trackName, state.hasTrack, state.tracks]).toEqual(['No Track', false, []]);
    // Without points the first detector step throws and ends the sequence, so the initial zeros
    // remain; a null would mean that scoring had been tried.
    expect([...counts(state), ...scores(state), ...ratings(state)].every((v) => v === 0)).toBe(true);
  });

  it("analyses the mission's first track when it has two", async () => {
    await storeTrack(fixtureTrack(), { name: 'First drive' });
    await storeTrack(steadyTrack(30), { name: 'Second drive' });
    const { state } = await open();
    expect(state.trackName).toBe('First drive');
    expect(state.brakingCount).toBe(1);
  });

  it('gives no score and no rating to a drive whose odometer did not grow', async () => {
    // First and last point both read 7, so the distance is 0 and no score can be formed. The
    // detectors still run, hence counts of 0 and not null.
    await storeTrack(steadyTrack(20).map((p) => ({ ...p, distance: 7 })));
    const { state } = await open();
    expect(counts(state)).toEqual([0, 0, 0, 0]);
    expect(scores(state)).toEqual([null, null, null, null, null]);
    expect(ratings(state)).toEqual([0, 0, 0, 0, 0]);
  });

  it('stores a chosen vehicle type at once without recomputing; the next opening uses its thresholds', async () => {
    await storeTrack(fixtureTrack());
    const first = await open();
    expect(first.state.vehicleType).toBeNull();
    expect(first.state.accelerationCount).toBe(1); // unset counts as heavy
    await settings().setInt('vehicleType', 0);
    const light = await open();
    expect(light.state.vehicleType).toBe(0);
    expect(light.state.accelerationCount).toBe(0);

    light.state.onVehicleTypeChanged(2);
    expect(light.state.vehicleType).toBe(2);
    expect(settings().getInt('vehicleType')).toBe(2);
    expect(light.state.accelerationCount).toBe(0);
    // The getter follows the current type, so it already gives the heavy threshold, while the
    // count above still belongs to the light run.
    expect(light.state.maxAcceleration).toBe(18.01 / 3.6);

    expect((await open()).state.accelerationCount).toBe(1);
  });

  it('ends without effect when the screen closes before the speed limit arrives', async () => {
    await storeTrack(fixtureTrack());
    const held = deferred();
    env.sandbox.api(TOP_SPEED, async () => {
      await held.promise;
      return { status: 'success', speed: 50 };
    });
    Mission_DetailsState.missionID = MISSION;
    const nav = new Navigator();
    void nav.push(new Mission_Details());
    void nav.push(new DrivingAnalysis());
    const state = nav.topState(_DrivingAnalysisState);
    // Waiting for the request makes sure the screen closes in the middle of the download, not
    // before it starts.
    await eventually(() => expect(requestsTo(env.sandbox, TOP_SPEED)).toHaveLength(1));
    nav.pop();
    held.resolve();
    await state.sequence;
    // The reply handler redraws before it stores anything, and redrawing a closed screen throws,
    // so the 50 never reaches the settings.
    expect(settings().getInt('topSpeed')).toBeNull();
    expect([state.trackName, state.hasTrack]).toEqual(['No Track', false]);
    expect(consoleLines().filter((l) => l.startsWith('Driving analysis stopped'))).toEqual([]);
  });

  it('ends with a console line when a point time cannot be read', async () => {
    await storeTrack(fixtureTrack().map((p, i) => (i === 0 ? { ...p, time: 'garbled' } : p)));
    const { state } = await open();
    // The flag is set before the statistics are computed, so the unreadable time leaves it true.
    // The same error skips the detectors, which keeps the counts at 0.
    expect(state.hasTrack).toBe(true);
    expect(state.startTime).toBe('0');
    expect(counts(state)).toEqual([0, 0, 0, 0]);
    expect(consoleLines()).toContain('Driving analysis stopped: TrackTimeError: Not a track time: "garbled"');
  });
});

describe('the speed limit of a reply', () => {
  it.each([
    [90, 90],
    ['90', 90],
    [' 120 ', 120],
    ['+70', 70],
  ])('reads %j as %i', (speed, limit) => {
    expect(speedLimitOf(speed)).toBe(limit);
  });

  // Text has to match the digit pattern before it is converted: `Number` would read '1e3' as 1000
  // and '' as 0, yet both are refused.
  it.each([80.5, '80.5', '', 'fast', null, undefined, true, '1e3'])('refuses %j', (speed) => {
    expect(() => speedLimitOf(speed)).toThrow(TypeError);
  });
});
