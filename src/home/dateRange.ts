/**
 * The missions list's date ranges: the texts that go to the server as
 * "from_date" and "to_date", into the request key, and bound the stored list
 * (whose query compares only the day before the first blank).
 */
import { addDays, format, getISODay, parseISO, set, subDays } from 'date-fns';

export interface DateRange {
  fromDate: string;
  toDate: string;
}

/** The date filter's values: today, by week, a chosen range. */
export type FilterValue = '3' | '2' | '4';

const DAY = 'yyyy-MM-dd';

/** A date's default text form: date, blank, time with milliseconds. */
export function defaultText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The whole day of `date`: "yyyy-MM-dd 00:00:00" to "yyyy-MM-dd 23:59:59". */
export function dayRange(date: Date): DateRange {
  const day = format(date, DAY);
  return { fromDate: `${day} 00:00:00`, toDate: `${day} 23:59:59` };
}

/**
 * This week by the server's convention: from Monday's day followed by a
 * blank to the next Monday's day, with no time. The list shows Monday to
 * Sunday (the second day is outside the stored list's range).
 */
export function weekRange(now: Date): DateRange {
  // Calendar days back from now, weekday 1 being Monday and 7 Sunday: in a
  // week whose clocks change, days of 24 hours would end an hour off, on
  // another day near midnight.
  const monday = subDays(now, getISODay(now) - 1);
  return { fromDate: format(monday, `${DAY} `), toDate: format(addDays(monday, 7), DAY) };
}

/** What the range picker gave: nothing, or the picked days (any order). */
export interface PickedRange extends DateRange {
  pickedFrom: string;
  /** Absent when a single day was picked. */
  pickedTo?: string;
}

/**
 * The range of the days picked in the calendar ("yyyy-MM-dd" texts): one day
 * is that day alone; several run from the earliest to the day after the
 * latest at 23:59:59.000 (the list then shows the earliest to the latest).
 * Null when nothing was picked.
 */
export function pickedRange(days: readonly string[]): PickedRange | null {
  const dates = days.map((d) => parseISO(d)).filter((d) => !Number.isNaN(d.getTime()));
  if (dates.length === 0) return null;
  dates.sort((a, b) => a.getTime() - b.getTime());
  const first = dates[0]!;
  const last = dates[dates.length - 1]!;
  const firstDay = format(first, DAY);
  if (format(last, DAY) === firstDay) {
    return { pickedFrom: defaultText(first), ...dayRange(first) };
  }
  // The next calendar day at 23:59:59, not 24 hours on: across a change of
  // clocks those would end an hour off, on another day.
  const endOfLast = set(last, { hours: 23, minutes: 59, seconds: 59, milliseconds: 0 });
  return {
    pickedFrom: defaultText(first),
    pickedTo: defaultText(last),
    fromDate: `${firstDay} 00:00:00`,
    toDate: defaultText(addDays(endOfLast, 1)),
  };
}

/**
 * What the range picker shows as picked ("yyyy-MM-dd" days): a first day, and
 * its last once a second tap has ended the range (null while it is open).
 */
export interface DaySpan {
  first: string;
  last: string | null;
}

/**
 * The span after a tap on `day`: a tap on a finished span (the preset
 * included) starts a new one on that day; the next tap ends it, or starts
 * again when it comes before the first day. Tapping the first day again
 * picks that day alone.
 */
export function tappedSpan(span: DaySpan, day: string): DaySpan {
  if (span.last !== null || day < span.first) return { first: day, last: null };
  return { first: span.first, last: day };
}

/** The days the picker hands back: the first and the last, or one day alone. */
export function spanDays(span: DaySpan): string[] {
  return span.last === null || span.last === span.first ? [span.first] : [span.first, span.last];
}

/** The picker's bounds: 1 January of this year to 1 January of the year after next. */
export function pickerBounds(now: Date): { min: string; max: string } {
  const year = now.getFullYear();
  return { min: `${year}-01-01`, max: `${year + 2}-01-01` };
}

/** The picker's preset span: today to a week on. */
export function pickerPreset(now: Date): DaySpan {
  return { first: format(now, DAY), last: format(addDays(now, 7), DAY) };
}

/**
 * The picked days as the picker writes them, in the app's date form: the
 * earliest to the latest ("dd/MM/yyyy – dd/MM/yyyy"), one day alone, or
 * null when nothing is picked.
 */
export function pickedSpanText(days: readonly string[]): string | null {
  const sorted = days.filter((d) => !Number.isNaN(parseISO(d).getTime())).sort();
  if (sorted.length === 0) return null;
  const [first, last] = [sorted[0]!, sorted[sorted.length - 1]!].map((d) => format(parseISO(d), 'dd/MM/yyyy'));
  return first === last ? first! : `${first} – ${last}`;
}
