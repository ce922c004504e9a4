/**
 * A small recorded drive for the driving analysis tests (Node and browser):
 * 20 points from 14:05:09.123 to 15:10:18.456 on 5 June 2023, 40 km on the
 * odometer, with one event of each kind for a light vehicle except
 * acceleration, whose one rise (5.5 km/h in a second) is harsh only for a
 * heavy vehicle, and a turn across north (350 to 10 degrees) that is no event.
 */
import type { MyLocation } from '../../core/Model/DrivingAnalysis/MyLocation';

export type PointFields = Pick<MyLocation, 'latitude' | 'longitude' | 'altitude' | 'heading' | 'speed' | 'time' | 'distance'>;

const START = Date.UTC(2023, 5, 5, 14, 5, 9, 123);
const two = (n: number) => String(n).padStart(2, '0');

/** The local-time text of `seconds` after the start (the start is read as UTC only to build the text). */
export function timeAfter(seconds: number, start = START): string {
  const d = new Date(start + seconds * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`
  );
}

// [seconds after the start, km/h, heading, altitude]
const ROWS: [number, number, number, number][] = [
  [0, 50, 90, 100],
  [1, 50, 90, 104],
  [2, 55.5, 90, 101], // +5.5 km/h in 1 s: harsh for a heavy vehicle only
  [3, 55.5, 90, 101],
  [4, 55.5, 90, 106],
  [5, 55.5, 90, 106],
  [40, 100, 90, 106], // above 90 km/h: speeding; 35 s after the last point, so no rate
  [61, 50, 90, 106], // 21 s later: not compared
  [62, 50, 90, 106],
  [64, 30, 90, 106], // -20 km/h in 2 s: harsh braking
  [65, 30, 90, 106],
  [66, 30, 90, 106],
  [67, 30, 180, 106], // 90 degrees in 1 s: harsh cornering
  [68, 30, 180, 106],
  [75, 30, 350, 106],
  [76, 30, 10, 106], // across north: a 20-degree turn
  [77, 30, 10, 106],
  [78, 30, 10, 106],
  [79, 30, 10, 106],
  [3909.333, 0, 10, 106], // 15:10:18.456
];

export function fixtureTrack(): PointFields[] {
  return ROWS.map(([seconds, speed, heading, altitude], i) => ({
    latitude: 33.89 + i * 0.001,
    longitude: 35.5 + i * 0.001,
    altitude,
    heading,
    speed,
    time: timeAfter(seconds),
    distance: i === ROWS.length - 1 ? 50 : 10 + i * 2,
  }));
}

/** What the analysis of the fixture shows, light and heavy vehicle. */
export const FIXTURE_RESULTS = {
  startTime: 'June 5,2023 at 02:05:09',
  endTime: 'June 5,2023 at 03:10:18',
  duration: '1:05:09',
  distance: '40.00',
  light: { speeding: 1, braking: 1, acceleration: 0, cornering: 1, total: '88%' },
  heavy: { speeding: 1, braking: 1, acceleration: 1, cornering: 1, total: '80%' },
} as const;
