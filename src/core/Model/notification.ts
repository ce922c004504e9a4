import { format } from 'date-fns';
import { assignFields, type Columns, type Fields } from './record';

/** A notification the server addressed to the employee. */
export class MyNotification {
  notification_id: number | null = null;
  driver_id: number | null = null;
  notification_title: string | null = null;
  notification_content: string | null = null;
  /** Stored for display as "dd/MM/yyyy hh:mm a", see `notificationDateText`. */
  notification_date: string | null = null;

  static readonly columns: Columns<MyNotification> = {
    notification_id: 'int',
    driver_id: 'int',
    notification_title: 'text',
    notification_content: 'text',
    notification_date: 'text',
  };

  constructor(init?: Fields<MyNotification>) {
    assignFields(this, init);
  }
}

// A date, then optionally hours, minutes, seconds and a fraction of any length, then a zone.
const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The server's date and time (each "T" replaced by a blank) re-written for
 * display, such as 2024-03-05T14:07:00 as "05/03/2024 02:07 PM". A time with
 * a zone is shown in UTC; one without is shown as written; missing time parts
 * count as zero. Fails on any other form.
 */
export function notificationDateText(serverDate: string): string {
  const m = SERVER_DATE.exec(serverDate.replaceAll('T', ' ').trim());
  if (!m) throw new RangeError(`Unreadable date: ${serverDate}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let minutes = Number(mi ?? 0);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    minutes -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  // Wall-clock fields, formatted without any local zone shift.
  const utc = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), minutes, Number(s ?? 0), ms));
  const local = new Date(
    utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(),
  );
  return format(local, 'dd/MM/yyyy hh:mm a');
}
