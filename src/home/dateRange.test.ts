/*
 * Checks the date arithmetic behind the mission list's filter and its range picker. The first
 * group folds taps into a span and turns that span into the days handed back. The second sends
 * such days, or a moment, through the range functions and compares the resulting texts exactly.
 * Its cases switch the process time zone, because the results depend on local calendar days, and
 * the zone is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickedRange, pickerPreset, spanDays, tappedSpan, weekRange, type DaySpan } from './dateRange';

describe("the range picker's taps", () => {
  // Its last day is set, so it counts as finished: the first tap starts anew even on 2 December,
  // before the preset's first day.
  const preset: DaySpan = { first: '2026-12-27', last: '2027-01-03' };

  it.each<[string, DaySpan, string[], DaySpan, string[]]>([
    ['the first tap replaces the preset, wherever it lies', preset, ['2026-12-02'], { first: '2026-12-02', last: null }, ['2026-12-02']],
    ['the second tap ends the range', preset, ['2026-12-02', '2026-12-07'], { first: '2026-12-02', last: '2026-12-07' }, ['2026-12-02', '2026-12-07']],
    ['a second tap before the first day starts again', preset, ['2026-12-07', '2026-12-02'], { first: '2026-12-02', last: null }, ['2026-12-02']],
    ['after a restart the next tap ends the range', preset, ['2026-12-07', '2026-12-02', '2026-12-05'], { first: '2026-12-02', last: '2026-12-05' }, ['2026-12-02', '2026-12-05']],
    ['the first day tapped again is that day alone', preset, ['2026-12-02', '2026-12-02'], { first: '2026-12-02', last: '2026-12-02' }, ['2026-12-02']],
    ['a tap on a finished range starts a new one', preset, ['2026-12-02', '2026-12-07', '2026-12-20'], { first: '2026-12-20', last: null }, ['2026-12-20']],
    ['a range may run into the next year', preset, ['2026-12-30', '2027-01-02'], { first: '2026-12-30', last: '2027-01-02' }, ['2026-12-30', '2027-01-02']],
  ])('%s', (_, start, taps, span, days) => {
    // Each tap acts on the span the previous one left. Taps on the 7th, 2nd and 5th give an open
    // 7th, an open 2nd, then 2nd to 5th.
    const after = taps.reduce(tappedSpan, start);
    expect(after).toEqual(span);
    expect(spanDays(after)).toEqual(days);
  });

  it('opens on today to a week on, the preset handed back as it stands', () => {
    expect(pickerPreset(new Date(2026, 11, 27, 23, 30))).toEqual(preset);
    expect(spanDays(preset)).toEqual(['2026-12-27', '2027-01-03']);
  });
});

describe('the ranges of the date filter across a change of clocks', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each([
    ['one day: that whole day', 'UTC', ['2026-12-02'], '2026-12-02 00:00:00', '2026-12-02 23:59:59'],
    ['a range: to the day after the last at 23:59:59.000', 'UTC', ['2026-12-02', '2026-12-07'], '2026-12-02 00:00:00', '2026-12-08 23:59:59.000'],
    ['a range that ends on the last day of the year', 'UTC', ['2026-12-30', '2026-12-31'], '2026-12-30 00:00:00', '2027-01-01 23:59:59.000'],
    // 29 March 2026 has 23 hours in Paris: 24 hours after the 28th at 23:59:59 is the 30th.
    ['a range whose last day comes before the clocks go forward', 'Europe/Paris', ['2026-03-20', '2026-03-28'], '2026-03-20 00:00:00', '2026-03-29 23:59:59.000'],
    ['a range whose last day comes before the clocks go back', 'Europe/Paris', ['2026-10-20', '2026-10-24'], '2026-10-20 00:00:00', '2026-10-25 23:59:59.000'],
  ])('picked, %s (%s)', (_, tz, days, fromDate, toDate) => {
    // Set before the call, since the picked days are parsed as local midnights.
    process.env['TZ'] = tz;
    // A partial match: pickedTo, present only when several days were picked, is left unchecked.
    expect(pickedRange(days)).toMatchObject({ fromDate, toDate, pickedFrom: `${days[0]} 00:00:00.000` });
  });

  // Monday to the next Monday, whatever the hour; the clocks in Paris go back on Sunday 25 October 2026 and forward on 29 March.
  it.each([
    ['on a Wednesday just after midnight, in the week the clocks go back', [2026, 9, 21, 0, 30], '2026-10-19 ', '2026-10-26'],
    ['on that Sunday late in the evening', [2026, 9, 25, 23, 30], '2026-10-19 ', '2026-10-26'],
    ['on a Wednesday late in the evening, in the week the clocks go forward', [2026, 2, 25, 23, 30], '2026-03-23 ', '2026-03-30'],
  ] as const)('by week %s', (_, [year, month, day, hours, minutes], fromDate, toDate) => {
    // Must precede the Date below, whose parts are read in the current zone. Months count from 0,
    // so 9 is October.
    process.env['TZ'] = 'Europe/Paris';
    // The moment as the phone's clock in Paris shows it.
    const now = new Date(year, month, day, hours, minutes);
    // The blank ending fromDate is part of the expected text. For Sunday 25 October at 23:30, six
    // calendar days back is Monday the 19th; 144 hours back would be Tuesday the 20th at 00:30.
    expect(weekRange(now)).toEqual({ fromDate, toDate });
  });
});
