import { afterEach, describe, expect, it } from 'vitest';
import { getDateTime } from './dateTime';

const tz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = tz;
});

/** A local wall-clock reading in the zone currently set. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s, 456);

describe('the telemetry time text', () => {
  it.each([
    ['Etc/GMT-3', [2024, 3, 7, 12, 5, 3], '20240307 9:05:03'],
    // Hour 0 is written 24, on the same date.
    ['Etc/GMT-3', [2024, 3, 7, 3, 15, 0], '20240307 24:15:00'],
    ['Etc/GMT-2', [2024, 3, 7, 1, 0, 0], '20240306 23:00:00'],
    ['UTC', [2024, 3, 7, 0, 20, 0], '20240307 24:20:00'],
    // The whole offset comes off, the half hour too.
    ['Asia/Kolkata', [2024, 3, 7, 12, 5, 3], '20240307 6:35:03'],
    ['Asia/Kolkata', [2024, 3, 7, 5, 50, 9], '20240307 24:20:09'],
    ['America/St_Johns', [2024, 1, 31, 21, 0, 0], '20240201 24:30:00'],
    ['Pacific/Kiritimati', [2025, 1, 1, 9, 59, 59], '20241231 19:59:59'],
  ] as const)('in %s, local %j reads %s', (zone, [y, mo, d, h, mi, s], text) => {
    process.env['TZ'] = zone;
    expect(getDateTime(local(y, mo, d, h, mi, s))).toBe(text);
  });
});
