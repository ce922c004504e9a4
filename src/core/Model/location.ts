import { realText } from './json';
import { assignFields, type Columns, type Fields } from './record';

/** A position fix buffered while the live upload had no connection. */
export class Location {
  id: number | null = null;
  date: string | null = null;
  lat: string | null = null;
  long: string | null = null;
  status: string | null = null;

  static readonly columns: Columns<Location> = { id: 'int', date: 'text', lat: 'text', long: 'text', status: 'text' };

  constructor(init?: Fields<Location>) {
    assignFields(this, init);
  }

  /** The buffered form of a fix: coordinates as real texts (35 gives "35.0"), status "1". */
  static fromFix(date: string, latitude: number, longitude: number): Location {
    return new Location({ date, lat: realText(latitude), long: realText(longitude), status: '1' });
  }
}

/**
 * The telemetry date: the local time with the whole hours of the time-zone
 * offset taken off, as "yyyyMMdd k:mm:ss" (hour 1 to 24, the hour after
 * midnight written 24).
 */
export function telemetryDateText(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const leftOver = offset - Math.trunc(offset / 60) * 60;
  const t = new Date(d.getTime() + leftOver * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = t.getUTCHours() === 0 ? 24 : t.getUTCHours();
  return (
    `${String(t.getUTCFullYear()).padStart(4, '0')}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())} ` +
    `${hour}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
}
