import type { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import { formatDuration, formatTrackTime, parseTrackTime } from './trackTime';

/** What the time and track-statistics sections show. Speeds in km/h, altitudes in m. */
export interface TrackStatistics {
  startTime: string;
  endTime: string;
  duration: string;
  /** km with two decimals: the odometer at the last point minus the first. */
  distance: string;
  maxSpeed: number;
  avgSpeed: number;
  maxAlt: number;
  minAlt: number;
  elevationDelta: number;
  ascent: number;
  descent: number;
}

/** Thrown when a point lacks a value the statistics cannot do without. */
export class TrackPointError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackPointError';
  }
}

function need(value: number | null, what: string, index: number): number {
  if (value === null || Number.isNaN(value)) throw new TrackPointError(`Point ${index} has no ${what}`);
  return value;
}

/**
 * The statistics of a track's points in recording order (at least one).
 * A point without a speed is passed over for the highest speed and the sum,
 * and still counts in the mean's divisor. The highest and lowest altitudes
 * start from the first point, so a drive below sea level reads right.
 * Fails on a time that cannot be read and on a point without altitude, or a
 * first or last point without its odometer reading.
 */
export function trackStatistics(points: readonly MyLocation[]): TrackStatistics {
  const n = points.length;
  if (n === 0) throw new TrackPointError('The track has no points');
  const first = points[0]!;
  const last = points[n - 1]!;
  const start = parseTrackTime(first.time);
  const end = parseTrackTime(last.time);
  const distance = (need(last.distance, 'distance', n - 1) - need(first.distance, 'distance', 0)).toFixed(2);

  let maxSpeed = 0;
  let speedSum = 0;
  let ascent = 0;
  let descent = 0;
  let prevAlt = need(first.altitude, 'altitude', 0);
  let maxAlt = prevAlt;
  let minAlt = prevAlt;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    const alt = need(p.altitude, 'altitude', i);
    const d = alt - prevAlt;
    if (d > 0) ascent += d;
    else descent -= d;
    prevAlt = alt;
    if (alt > maxAlt) maxAlt = alt;
    if (alt < minAlt) minAlt = alt;
    const speed = p.speed;
    if (speed !== null && !Number.isNaN(speed)) {
      if (speed > maxSpeed) maxSpeed = speed;
      speedSum += speed;
    }
  }
  return {
    startTime: formatTrackTime(start.date),
    endTime: formatTrackTime(end.date),
    duration: formatDuration(end.micros - start.micros),
    distance,
    maxSpeed,
    avgSpeed: speedSum / n,
    maxAlt,
    minAlt,
    elevationDelta: maxAlt - minAlt,
    ascent,
    descent,
  };
}
