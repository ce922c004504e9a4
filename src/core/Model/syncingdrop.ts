import { assignFields, type Columns, type Fields } from './record';

/** A drop-on or drop-off made offline, waiting for the crew screen's replay. */
export class SyncingDrop {
  id: number | null = null;
  w_id: number | null = null;
  m_id: number | null = null;
  /** "dropon" or "dropoff". */
  type: string | null = null;

  static readonly columns: Columns<SyncingDrop> = { id: 'int', w_id: 'int', m_id: 'int', type: 'text' };

  constructor(init?: Fields<SyncingDrop>) {
    assignFields(this, init);
  }
}
