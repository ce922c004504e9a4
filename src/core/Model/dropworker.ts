import { assignFields, type Fields } from './record';

/** One row of the crew list: a directory entry with its assignment's drop state (no table). */
export class DropWorker {
  worker_id: number | null = null;
  worker_client_id: number | null = null;
  worker_name: string | null = null;
  worker_card_number: string | null = null;
  worker_phone_number: string | null = null;
  worker_address: string | null = null;
  isdropon: string | null = null;
  isdropoff: string | null = null;

  constructor(init?: Fields<DropWorker>) {
    assignFields(this, init);
  }
}
