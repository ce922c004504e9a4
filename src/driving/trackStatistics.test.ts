/*
 * Checks the figures computed from a whole track: times, duration, distance, speeds and altitudes,
 * and the errors for points that lack a needed value. The fixture drive covers the formatted
 * texts; the other cases build 16 points with the helper below and vary only the field under test.
 */
import { describe, expect, it } from 'vitest';
import { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import { fixtureTrack, FIXTURE_RESULTS, timeAfter } from './testing/track';
import { TrackPointError, trackStatistics } from './trackStatistics';
import { TrackTimeError } from './trackTime';

/** 16 points one second apart with the given altitudes and speeds (the last value repeats). */
function track({ alts = [100], speeds = [0], distances = [0, 0] }: { alts?: (number | null)[]; speeds?: (number | null)[]; distances?: [number, number] }) {
  // The odometer readings between the first and last point are 999, so a distance that used one of
  // them would be far off.
  return Array.from({ length: 16 }, (_, i) =>
    new MyLocation({
      altitude: alts[Math.min(i, alts.length - 1)],
      speed: speeds[Math.min(i, speeds.length - 1)],
      heading: 0,
      time: timeAfter(i),
      distance: i === 0 ? distances[0] : i === 15 ? distances[1] : 999,
    }),
  );
}

describe('track statistics', () => {
  it('gives the times, the duration with its fraction cut and the odometer distance of the fixture drive', () => {
    const s = trackStatistics(fixtureTrack().map((p) => new MyLocation(p)));
    expect([s.startTime, s.endTime, s.duration, s.distance]).toEqual([
      FIXTURE_RESULTS.startTime,
      FIXTURE_RESULTS.endTime,
      FIXTURE_RESULTS.duration,
      FIXTURE_RESULTS.distance,
    ]);
  });

  // The rises are 4 and 5, the drop 3; the repeated 106 at the end adds nothing.
  it('sums rises and drops of altitude and takes the extremes', () => {
    const s = trackStatistics(track({ alts: [100, 104, 101, 101, 106] }));
    expect([s.ascent, s.descent, s.maxAlt, s.minAlt, s.elevationDelta].map((v) => v.toFixed(2))).toEqual(['9.00', '3.00', '106.00', '100.00', '6.00']);
  });

  it('starts the highest and lowest altitude from the first point, so a drive below sea level reads right', () => {
    // Starting from 0 instead would give a highest altitude of 0 here.
    const s = trackStatistics(track({ alts: [-30, -12, -45] }));
    expect([s.maxAlt, s.minAlt, s.elevationDelta]).toEqual([-12, -45, 33]);
  });

  it('takes the mean speed over all points, those without a speed included', () => {
    // One 60 among 16 points: 60 / 16 is 3.75, where leaving out the point without speed would
    // give 4.
    const s = trackStatistics(track({ speeds: [0, 60, null, 0] }));
    expect([s.maxSpeed.toFixed(2), s.avgSpeed.toFixed(2)]).toEqual(['60.00', '3.75']);
  });

  it('reads the distance from the first and last odometer readings only', () => {
    expect(trackStatistics(track({ distances: [12.3, 20.0] })).distance).toBe('7.70');
  });

  it('counts a drive past midnight across the change of date', () => {
    // Fifteen points share 23:50:00 and the last is 30 min 30 s later on the next day; only the
    // first and last times are read. The hour after midnight is written as 12.
    const points = track({}).map((p, i) => Object.assign(p, { time: i < 15 ? '2023-06-05 23:50:00.000' : '2023-06-06 00:20:30.000' }));
    const s = trackStatistics(points);
    expect([s.endTime, s.duration]).toEqual(['June 6,2023 at 12:20:30', '0:30:30']);
  });

  // Each function spoils one field in place. Altitude is needed at every point, so a middle one
  // will do, while the distance is needed only at the two ends.
  it.each([
    ['a first time that is no date', (p: MyLocation[]) => (p[0]!.time = 'yesterday'), TrackTimeError],
    ['a point without altitude', (p: MyLocation[]) => (p[4]!.altitude = null), TrackPointError],
    ['a last point without distance', (p: MyLocation[]) => (p[15]!.distance = null), TrackPointError],
  ])('fails on %s', (_what, spoil, error) => {
    const points = track({});
    spoil(points);
    expect(() => trackStatistics(points)).toThrow(error);
  });
});
