/** An NFC reader that delivers tags (serial number and NDEF records) while it reads. */

/** One NDEF record, decoded where its type says how. */
export interface NdefRecord {
  /** "text", "url", "mime", "empty", or an external type name. */
  recordType: string;
  mediaType?: string;
  /** For text records: the language and the decoded text. */
  lang?: string;
  text?: string;
  /** The record's payload bytes. */
  data: Uint8Array;
}

export interface NfcTag {
  /**
   * The tag's serial number: lower-case hex byte pairs joined by ":"
   * (for example "04:a2:3b:91:7c:5e:80"), the form Web NFC reports.
   */
  serialNumber: string;
  records: NdefRecord[];
}

export interface NfcReader {
  /** Whether this device and browser can read NFC tags at all. */
  isAvailable(): Promise<boolean>;
  /**
   * Starts reading: `onTag` gets every tag brought near until the returned
   * stop function is called; `onError` gets a failure of the reader.
   * Rejects when reading cannot start (no NFC, permission refused).
   */
  startReading(onTag: (tag: NfcTag) => void, onError?: (error: Error) => void): Promise<() => void>;
}

/** Until the Web NFC reader is in place, this device reads no tags. */
export class UnavailableNfcReader implements NfcReader {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async startReading(): Promise<() => void> {
    throw new Error('This browser cannot read NFC tags');
  }
}
