import { assignFields, type Columns, type Fields } from '../record';

/** One recorded drive: a row of `Tracks`. */
export class MyTracks {
  trackID: number | null = null;
  missionID: number | null = null;
  trackDate: string | null = null;
  trackName: string | null = null;

  static readonly columns: Columns<MyTracks> = {
    trackID: 'int',
    missionID: 'int',
    trackDate: 'text',
    trackName: 'text',
  };

  constructor(init?: Fields<MyTracks>) {
    assignFields(this, init);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time as a track and its points record it:
 * "2021-03-04 17:05:09.123" (the clock gives milliseconds, no microseconds).
 */
export function trackDateText(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}
