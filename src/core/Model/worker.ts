/*
 * Holds one directory row, absent values as null. Only the two ids are whole numbers; card and
 * phone numbers are texts, so leading zeros and signs are kept as given.
 */
import { assignFields, type Columns, type Fields } from './record';

/** An entry of the worker directory. */
export class Worker {
  worker_id: number | null = null;
  worker_client_id: number | null = null;
  worker_name: string | null = null;
  worker_card_number: string | null = null;
  worker_phone_number: string | null = null;
  worker_address: string | null = null;

  static readonly columns: Columns<Worker> = {
    worker_id: 'int',
    worker_client_id: 'int',
    worker_name: 'text',
    worker_card_number: 'text',
    worker_phone_number: 'text',
    worker_address: 'text',
  };

  constructor(init?: Fields<Worker>) {
    assignFields(this, init);
  }
}
