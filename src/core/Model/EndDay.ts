import { assignFields, type Columns, type Fields } from './record';

/** One end-of-day report, sent or waiting (`isSent` 1 or 0). */
export class EndDay {
  endDayID: number | null = null;
  key: string | null = null;
  techID: number | null = null;
  /** "MM/dd/yyyy HH:mm:ss", local time of the action. */
  date: string | null = null;
  /** Degrees as real text (see `realText`). */
  lat: string | null = null;
  lng: string | null = null;
  isSent: number | null = null;

  static readonly columns: Columns<EndDay> = {
    endDayID: 'int',
    key: 'text',
    techID: 'int',
    date: 'text',
    lat: 'text',
    lng: 'text',
    isSent: 'int',
  };

  constructor(init?: Fields<EndDay>) {
    assignFields(this, init);
  }
}
