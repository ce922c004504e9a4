/*
 * Checks reading a point's time text and writing moments and durations back as text. Reading
 * yields both a date, cut to the millisecond, and a microsecond count, and the two are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatTrackTime, parseTrackTime, TrackTimeError } from './trackTime';

/**
 * Takes the month as 1 to 12 and builds the date in the machine's own zone, as the parser does for
 * text without an offset, so the cases hold in any zone.
 */
const local = (...a: [number, number, number, number, number, number, number?]) => new Date(a[0], a[1] - 1, a[2], a[3], a[4], a[5], a[6] ?? 0);

describe('track times', () => {
  it.each([
    ['2023-06-05 14:15:09.123', local(2023, 6, 5, 14, 15, 9, 123), 123_000],
    ['2023-06-05 14:15:09.123456', local(2023, 6, 5, 14, 15, 9, 123), 123456],
    ['2023-06-05T14:15:09', local(2023, 6, 5, 14, 15, 9), 0],
    ['2023-06-05 14:15', local(2023, 6, 5, 14, 15, 0), 0],
    ['2023-06-05', local(2023, 6, 5, 0, 0, 0), 0],
    ['2023-06-05 14:15:09Z', new Date(Date.UTC(2023, 5, 5, 14, 15, 9)), 0],
    ['2023-06-05 14:15:09+03:00', new Date(Date.UTC(2023, 5, 5, 11, 15, 9)), 0],
  ])('reads %s', (text, date, fractionMicros) => {
    const t = parseTrackTime(text);
    expect(t.date).toEqual(date);
    expect(t.micros).toBe(Math.floor(date.getTime() / 1000) * 1_000_000 + fractionMicros);
  });

  // June 31 fits the pattern and the ranges, and is caught only because the built date rolls over
  // to July 1.
  it.each([null, '', 't', '2023-13-01 10:00:00', '2023-06-31 10:00:00', '2023-06-05 25:00:00', '05/06/2023 10:00:00', '2023-06-05 10:00:00 junk'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrackTime(text)).toThrow(TrackTimeError);
    },
  );

  it.each([
    [local(2023, 6, 5, 14, 5, 9), 'June 5,2023 at 02:05:09'],
    [local(2023, 6, 5, 0, 7, 3), 'June 5,2023 at 12:07:03'],
    [local(2023, 12, 25, 23, 59, 59), 'December 25,2023 at 11:59:59'],
  ])('writes %s as %s', (date, text) => {
    expect(formatTrackTime(date)).toBe(text);
  });

  // The cut is made on the absolute value: -3909.5 s gives -1:05:09, where flooring the signed
  // number would give -1:05:10.
  it.each([
    [3909_000_000, '1:05:09'],
    [3909_999_999, '1:05:09'],
    [0, '0:00:00'],
    [(26 * 3600 + 61) * 1_000_000, '26:01:01'],
    [-3909_500_000, '-1:05:09'],
  ])('writes a duration of %i µs as %s, its fraction cut', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});
