/**
 * The driving event detectors: speeding, harsh braking, harsh acceleration
 * and harsh cornering, counted over a track's points in recording order.
 *
 * The clock is each point's full date and time in whole seconds, so a drive
 * past midnight goes on counting. A point is compared with the one before it
 * (among those with a value) only when that one lies at most 20 seconds
 * earlier, never when time went backwards between them; events are at least
 * 5 seconds apart (speeding: more than 5). A point that is not examined still
 * becomes the previous point.
 */
import { Generic } from '../core/generic';
import type { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import { TrackPointError } from './trackStatistics';
import { parseTrackTime } from './trackTime';

/** A point as the detectors read it. Speed in km/h, heading in degrees. */
export interface DetectorPoint {
  /** Whole seconds since the epoch. */
  seconds: number;
  speed: number | null;
  heading: number | null;
}

const present = (v: number | null): v is number => v !== null && !Number.isNaN(v);

/** Reads every point's time once; fails on a time that cannot be read. */
export function detectorPoints(points: readonly MyLocation[]): DetectorPoint[] {
  return points.map((p) => ({
    seconds: Math.floor(parseTrackTime(p.time).date.getTime() / 1000),
    speed: p.speed,
    heading: p.heading,
  }));
}

// --- thresholds ------------------------------------------------------------

/** 0 light, 1 medium, 2 heavy; unset or any other value counts as heavy. */
export type VehicleType = number | null | undefined;

const lightTables = (vehicleType: VehicleType) => vehicleType === 0 || vehicleType === 1;
const level = (table: readonly number[]) => table[Generic.defaultValues]!;

/** km/h per second. The division by 3.6 is kept as the server side computes it. */
export function maxBraking(vehicleType: VehicleType): number {
  return level(lightTables(vehicleType) ? Generic.lightBrakingSeverity : Generic.heavyBreakingSeverity) / 3.6;
}

/** km/h per second. */
export function maxAcceleration(vehicleType: VehicleType): number {
  return level(lightTables(vehicleType) ? Generic.lightAccelerationSeverity : Generic.heavyAccelerationSeverity) / 3.6;
}

/** Degrees per second. */
export function maxCornering(vehicleType: VehicleType): number {
  return level(lightTables(vehicleType) ? Generic.lightCorneringSeverity : Generic.heavyCorneringSeverity) * 2;
}

// --- detectors -------------------------------------------------------------

const MAX_GAP = 20;
const MIN_SPACING = 5;

function clockStart(points: readonly DetectorPoint[]): number {
  if (points.length === 0) throw new TrackPointError('The track has no points');
  return points[0]!.seconds;
}

/** Points whose speed is above `limit` (km/h), more than 5 seconds after the last such event. */
export function overSpeedingCount(points: readonly DetectorPoint[], limit: number): number {
  let lastEvent = clockStart(points) - 6;
  let count = 0;
  for (const p of points) {
    if (!present(p.speed)) continue;
    if (p.seconds - lastEvent > MIN_SPACING && p.speed > limit) {
      count++;
      lastEvent = p.seconds;
    }
  }
  return count;
}

/**
 * The rate detectors' common walk: `value` picks the quantity (a point
 * without it is passed over), `rate` turns the change since the previous
 * value into a rate per second, and a rate strictly above `threshold` is an
 * event (`onEvent` hears of each). The first point with a value is compared
 * with itself.
 */
function rateCount(
  points: readonly DetectorPoint[],
  value: (p: DetectorPoint) => number | null,
  rate: (previous: number, current: number, dt: number) => number,
  threshold: number,
  onEvent?: () => void,
): number {
  const start = clockStart(points);
  let previous: number | undefined;
  let previousTime = start;
  let lastEvent = start - 6;
  let count = 0;
  for (const p of points) {
    const v = value(p);
    if (!present(v)) continue;
    previous ??= v;
    const gap = p.seconds - previousTime;
    if (gap >= 0 && gap <= MAX_GAP && p.seconds - lastEvent >= MIN_SPACING) {
      if (rate(previous, v, gap === 0 ? 1 : gap) > threshold) {
        onEvent?.();
        count++;
        lastEvent = p.seconds;
      }
    }
    previous = v;
    previousTime = p.seconds;
  }
  return count;
}

/** Drops of speed faster than `threshold` km/h per second. */
export function harshBrakingCount(points: readonly DetectorPoint[], threshold: number, onEvent?: () => void): number {
  return rateCount(points, (p) => p.speed, (prev, cur, dt) => (prev - cur) / dt, threshold, onEvent);
}

/** Rises of speed faster than `threshold` km/h per second. */
export function harshAccelerationCount(points: readonly DetectorPoint[], threshold: number, onEvent?: () => void): number {
  return rateCount(points, (p) => p.speed, (prev, cur, dt) => (cur - prev) / dt, threshold, onEvent);
}

/** The smaller angle between two headings, 0 to 180 degrees: 359 to 1 is a turn of 2. */
export function headingChange(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

/** Turns faster than `threshold` degrees per second. */
export function harshCorneringCount(points: readonly DetectorPoint[], threshold: number, onEvent?: () => void): number {
  return rateCount(points, (p) => p.heading, (prev, cur, dt) => headingChange(prev, cur) / dt, threshold, onEvent);
}
