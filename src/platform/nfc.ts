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

// --- Web NFC --------------------------------------------------------------------

/** The parts of Web NFC this reader uses (Chrome on Android has them). */
interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  encoding?: string | null;
  lang?: string | null;
  data?: DataView | null;
}

interface WebNdefReadingEvent extends Event {
  serialNumber: string;
  message: { records: readonly WebNdefRecord[] };
}

interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: WebNdefReadingEvent) => void) | null;
  onreadingerror: ((event: Event) => void) | null;
}

export type WebNdefReaderClass = new () => WebNdefReader;

/**
 * A serial number in the one form the app compares: lower-case hex byte
 * pairs joined by ":". Web NFC already reports it so; a serial written
 * without separators or in capitals is brought to it.
 */
export function serialForm(serial: string): string {
  const text = serial.trim().toLowerCase();
  const compact = text.replace(/[:\-\s]/g, '');
  if (/^([0-9a-f]{2})+$/.test(compact)) return compact.match(/../g)!.join(':');
  return text;
}

/**
 * The decoder for a text record: UTF-8, or for UTF-16 the byte order its
 * mark says, big-endian without one (as NDEF has it).
 */
function textEncoding(encoding: string | null | undefined, data: Uint8Array): string {
  const name = (encoding || 'utf-8').toLowerCase();
  if (name !== 'utf-16') return name;
  if (data[0] === 0xff && data[1] === 0xfe) return 'utf-16le';
  return 'utf-16be';
}

/** An NDEF record's bytes, and its text where it is a text or an address record. */
export function decodeRecord(record: WebNdefRecord): NdefRecord {
  const view = record.data;
  const data = view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice() : new Uint8Array(0);
  const out: NdefRecord = { recordType: record.recordType, data };
  if (record.mediaType) out.mediaType = record.mediaType;
  if (record.recordType === 'text') {
    out.lang = record.lang ?? '';
    out.text = new TextDecoder(textEncoding(record.encoding, data)).decode(data);
  } else if (record.recordType === 'url' || record.recordType === 'absolute-url') {
    out.text = new TextDecoder().decode(data);
  }
  return out;
}

/**
 * Web NFC (`NDEFReader`) where the browser has it; elsewhere it reports that
 * this device reads no tags. The browser asks the user's leave at the first
 * scan; reading stops with the function `startReading` resolves with.
 */
export class WebNfcReader implements NfcReader {
  constructor(
    private readonly Reader: WebNdefReaderClass | undefined = (globalThis as { NDEFReader?: WebNdefReaderClass }).NDEFReader,
  ) {}

  async isAvailable(): Promise<boolean> {
    return typeof this.Reader === 'function';
  }

  async startReading(onTag: (tag: NfcTag) => void, onError?: (error: Error) => void): Promise<() => void> {
    if (typeof this.Reader !== 'function') throw new Error('This browser cannot read NFC tags');
    const reader = new this.Reader();
    const stop = new AbortController();
    reader.onreading = (event) => {
      if (stop.signal.aborted) return;
      let tag: NfcTag;
      try {
        tag = { serialNumber: serialForm(event.serialNumber ?? ''), records: event.message.records.map(decodeRecord) };
      } catch (e) {
        onError?.(new Error(`The NFC tag could not be decoded: ${String(e)}`));
        return;
      }
      onTag(tag);
    };
    reader.onreadingerror = () => {
      if (!stop.signal.aborted) onError?.(new Error('The NFC tag could not be read'));
    };
    try {
      await reader.scan({ signal: stop.signal });
    } catch (e) {
      throw new Error(`NFC reading could not start: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
    return () => stop.abort();
  }
}
