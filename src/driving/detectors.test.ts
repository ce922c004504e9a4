/*
 * Checks the limits per vehicle type and the counts of the four event detectors, mostly on tracks
 * of a few hand-made points that can be traced by hand. Most cases hand seconds and values
 * straight to the counting functions; the midnight case and the fixture drive go through
 * detectorPoints first, so their time texts are parsed as well. Many cases sit on an edge, such as
 * a rate equal to the threshold, gaps of 20 and 21 seconds or events exactly 5 seconds apart, so a
 * change from > to >= shows up as a different count.
 */
import { describe, expect, it } from 'vitest';
import { Generic } from '../core/generic';
import { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import {
  detectorPoints,
  harshAccelerationCount,
  harshBrakingCount,
  harshCorneringCount,
  headingChange,
  maxAcceleration,
  maxBraking,
  maxCornering,
  overSpeedingCount,
  type DetectorPoint,
} from './detectors';
import { fixtureTrack } from './testing/track';

/** Points from [seconds, value] pairs; the value is the speed, or the heading for cornering. */
const speeds = (...rows: [number, number | null][]): DetectorPoint[] => rows.map(([seconds, speed]) => ({ seconds, speed, heading: 0 }));
/**
 * The speed of 20 is filler: the cornering walk reads the heading alone.
 */
const headings = (...rows: [number, number | null][]): DetectorPoint[] => rows.map(([seconds, heading]) => ({ seconds, speed: 20, heading }));

/**
 * About 6.86 km/h per second, the value maxBraking gives for types 0 and 1.
 */
const LIGHT_BRAKING = 24.7 / 3.6;
const T = 36000; // 10:00:00 in seconds of some day

describe('thresholds', () => {
  // Types 0 and 1 share the light tables; 2, null and the unknown 7 all fall to the heavy ones,
  // whose limits are lower.
  it.each([
    [0, 24.7 / 3.6, 20.49 / 3.6, 40.98],
    [1, 24.7 / 3.6, 20.49 / 3.6, 40.98],
    [2, 21.53 / 3.6, 18.01 / 3.6, 36.02],
    [null, 21.53 / 3.6, 18.01 / 3.6, 36.02],
    [7, 21.53 / 3.6, 18.01 / 3.6, 36.02],
  ])('vehicle type %s: braking %d, acceleration %d, cornering %d', (type, braking, acceleration, cornering) => {
    expect(maxBraking(type)).toBe(braking);
    expect(maxAcceleration(type)).toBe(acceleration);
    expect(maxCornering(type)).toBeCloseTo(cornering, 10);
  });

  it('keeps the severity tables as eleven fixed levels, the cornering ones copies of their own', () => {
    const tables = [
      Generic.lightBrakingSeverity,
      Generic.heavyBreakingSeverity,
      Generic.lightAccelerationSeverity,
      Generic.heavyAccelerationSeverity,
      Generic.lightCorneringSeverity,
      Generic.heavyCorneringSeverity,
    ];
    expect(tables.map((t) => t.length)).toEqual([11, 11, 11, 11, 11, 11]);
    expect(tables.map((t) => t[Generic.defaultValues])).toEqual([24.7, 21.53, 20.49, 18.01, 20.49, 18.01]);
    expect(Generic.lightCorneringSeverity).toEqual(Generic.lightAccelerationSeverity);
    // Equal values in separate arrays: letting one name point at the other's array would pass the
    // line above and fail here.
    expect(Generic.lightCorneringSeverity).not.toBe(Generic.lightAccelerationSeverity);
    expect(Object.isFrozen(Generic.heavyBreakingSeverity)).toBe(true);
  });
});

describe('speeding', () => {
  // The clock of the last event starts 6 s before the first point, so that point can count at
  // once. In the first case T counts, T+5 is exactly 5 s later and does not, and T+6 does, because
  // a speeding point that was turned down leaves the last event at T.
  it.each([
    ['events more than 5 s apart', speeds([T, 80], [T + 5, 90], [T + 6, 90]), 2],
    ['exactly at the limit', speeds([T, 70], [T + 10, 70.0001]), 1],
    ['a point without speed', speeds([T, null], [T + 1, 80], [T + 2, null]), 1],
    ['every point, a minute apart', speeds([T, 120], [T + 60, 120], [T + 120, 120]), 3],
    ['points 5 s apart: 5 s after an event is too soon, 10 s is not', speeds([T, 80], [T + 5, 80], [T + 10, 80]), 2],
  ])('%s', (_what, points, count) => {
    expect(overSpeedingCount(points, 70)).toBe(count);
  });
});

describe('the rate detectors', () => {
  // Traced against 6.86: the drop of 150 over 20 s is 7.5 and counts, while after 21 s nothing is
  // compared, yet 50 becomes the previous speed and the next drop to 40 counts. Two points in one
  // second are divided by 1, giving 8. In the last case the rise of 40 over -3 s would come out as
  // a drop of 13.3 per second if negative gaps were let through.
  it.each([
    ['the spacing of 5 s after an event', speeds([T, 50], [T + 2, 30], [T + 4, 10]), 1],
    ['two points in the same second (dt 1)', speeds([T, 50], [T + 1, 50], [T + 1, 42]), 1],
    ['a gap of 20 s', speeds([T, 200], [T + 20, 50]), 1],
    ['a gap of 21 s, whose point still becomes the previous one', speeds([T, 200], [T + 21, 50], [T + 22, 40]), 1],
    ['a first point compared with itself', speeds([T, 90]), 0],
    ['points without speed passed over', speeds([T, null], [T + 1, 60], [T + 2, null], [T + 3, 40]), 1],
    ['a rise while time went backwards (no sign flip)', speeds([T, 10], [T + 10, 10], [T + 7, 50], [T + 8, 50]), 0],
  ])('braking: %s', (_what, points, count) => {
    expect(harshBrakingCount(points, LIGHT_BRAKING)).toBe(count);
  });

  it('counts a rate strictly above the threshold, not one equal to it', () => {
    // 20 km/h over 2 s is exactly 10 and no event; 20.01 over 2 s is 10.005 and one.
    expect(harshBrakingCount(speeds([T, 50], [T + 2, 30]), 10)).toBe(0);
    expect(harshBrakingCount(speeds([T, 50], [T + 2, 29.99]), 10)).toBe(1);
    expect(harshCorneringCount(headings([T, 0], [T + 2, 80]), 40)).toBe(0);
  });

  it('acceleration counts rises, not drops', () => {
    // The rise is 20 in 1 s, above 5.69; the drop of 30 is spread over 9 s, about 3.3 per second,
    // so it is no braking either.
    const points = speeds([T, 10], [T + 1, 30], [T + 10, 0]);
    expect(harshAccelerationCount(points, maxAcceleration(0))).toBe(1);
    expect(harshBrakingCount(points, maxBraking(0))).toBe(0);
  });

  // A difference above 180 is taken the other way round: 90 to 300 is 210, so 150. Exactly 180
  // stays, and a negative heading is wrapped first.
  it.each([
    [359, 1, 2],
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [90, 300, 150],
    [-1, 45, 46],
  ])('a turn from %i to %i degrees is %i degrees', (from, to, turn) => {
    expect(headingChange(from, to)).toBe(turn);
  });

  // The limit is 40.98 degrees per second: 90 degrees over 3 s is only 30. In the last case 200 is
  // compared with itself, then 100 degrees in 1 s counts.
  it.each([
    ['a turn across north is the small angle', headings([T, 350], [T + 1, 10]), 0],
    ['a sharp turn', headings([T, 0], [T + 1, 90]), 1],
    ['a slow turn over 3 s', headings([T, 0], [T + 3, 90]), 0],
    ['a first point without heading', headings([T, null], [T + 1, 200], [T + 2, 300]), 1],
  ])('cornering: %s', (_what, points, count) => {
    expect(harshCorneringCount(points, maxCornering(0))).toBe(count);
  });

  it('goes on counting past midnight, the date being part of the clock', () => {
    const at = (time: string, speed: number) => new MyLocation({ time, speed, heading: 0 });
    const points = detectorPoints([
      at('2023-06-05 23:59:50.000', 50),
      at('2023-06-05 23:59:52.000', 30), // braking
      at('2023-06-06 00:00:30.000', 30),
      at('2023-06-06 00:00:32.000', 10), // braking, after midnight
    ]);
    expect(points.map((p) => p.seconds - points[0]!.seconds)).toEqual([0, 2, 40, 42]);
    expect(harshBrakingCount(points, maxBraking(0))).toBe(2);
    // The points at 0 and 40 s count; the one at 2 s is too soon after the first, and the last is
    // too slow at 10.
    expect(overSpeedingCount(points, 20)).toBe(2);
  });

  it.each([
    ['speeding', (p: DetectorPoint[]) => overSpeedingCount(p, 70)],
    ['braking', (p: DetectorPoint[]) => harshBrakingCount(p, 6)],
    ['cornering', (p: DetectorPoint[]) => harshCorneringCount(p, 40)],
  ])('%s fails on a track without points', (_what, count) => {
    // The count has no first point to start its clock from, so it throws rather than returning 0.
    expect(() => count([])).toThrow('no points');
  });

  it('counts the fixture drive: one event of each kind, acceleration only for a heavy vehicle', () => {
    const points = detectorPoints(fixtureTrack().map((p) => new MyLocation(p)));
    const counts = (type: number) => [
      overSpeedingCount(points, 90),
      harshBrakingCount(points, maxBraking(type)),
      harshAccelerationCount(points, maxAcceleration(type)),
      harshCorneringCount(points, maxCornering(type)),
    ];
    // The fixture's one rise, 5.5 km/h in a second, lies between the heavy limit of about 5.00 and
    // the light one of about 5.69.
    expect(counts(0)).toEqual([1, 1, 0, 1]);
    expect(counts(2)).toEqual([1, 1, 1, 1]);
  });
});
