import { assignFields, type Columns, type Fields } from './record';

/** A signature image waiting in the signature outbox (table `SignatureSync`). */
export class SignatureModel {
  signatureID: number | null = null;
  fieldID: number | null = null;
  signaturePath: string | null = null;

  static readonly columns: Columns<SignatureModel> = { signatureID: 'int', fieldID: 'int', signaturePath: 'text' };

  constructor(init?: Fields<SignatureModel>) {
    assignFields(this, init);
  }
}
