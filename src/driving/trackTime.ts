import { format } from 'date-fns';

/**
 * A track point's time: the phone's local date and time as text, written
 * like "2023-06-05 14:15:09.123" (older builds wrote up to six digits of
 * fraction). The date-only form, a "T" for the blank and a trailing "Z" or
 * offset are read too.
 */
export interface TrackTime {
  /** The moment, to the millisecond. */
  date: Date;
  /** Microseconds since the epoch: differences keep the fraction the text had. */
  micros: number;
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Thrown for a point time that is not a date and time. */
export class TrackTimeError extends Error {
  constructor(text: unknown) {
    super(`Not a track time: ${JSON.stringify(text)}`);
    this.name = 'TrackTimeError';
  }
}

export function parseTrackTime(text: string | null | undefined): TrackTime {
  const m = typeof text === 'string' ? FORM.exec(text.trim()) : null;
  if (!m) throw new TrackTimeError(text);
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const micro = Number(fraction);
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 23 || minute > 59 || second > 59) throw new TrackTimeError(text);
  const ms = Math.floor(micro / 1000);
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second, ms) - offsetMinutes * 60_000);
  } else {
    date = new Date(year!, month! - 1, day!, hour, minute, second, ms);
  }
  // Day 31 of a 30-day month would roll over into the next month.
  if (Number.isNaN(date.getTime()) || (!m[8] && date.getDate() !== day)) throw new TrackTimeError(text);
  return { date, micros: date.getTime() * 1000 + (micro % 1000) };
}

/** "June 5,2023 at 02:05:09": the month's name, the hour on the 12-hour clock with no AM/PM. */
export function formatTrackTime(date: Date): string {
  return format(date, 'MMMM d,y  hh:mm:ss').replaceAll('  ', ' at ');
}

/**
 * A duration as hours (no leading zero, past 24 when it must, "-" when
 * negative), minutes and seconds: "1:05:09". The fraction of a second is cut.
 */
export function formatDuration(micros: number): string {
  const sign = micros < 0 ? '-' : '';
  const seconds = Math.floor(Math.abs(micros) / 1_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
