import type { NfcReader, NfcTag } from '../nfc';
import type { ScanOptions, ScanResult, Scanner } from '../scanner';

/**
 * A scanner that answers from a queue the test fills: a text, a cancel, or an
 * error. An empty queue fails the scan, so a test never hangs on it.
 */
export class FakeScanner implements Scanner {
  readonly queue: (ScanResult | Error)[] = [];
  readonly calls: (ScanOptions | undefined)[] = [];

  willScan(text: string, format = 'qr_code'): this {
    this.queue.push({ cancelled: false, text, format });
    return this;
  }
  willCancel(): this {
    this.queue.push({ cancelled: true });
    return this;
  }
  willFail(error = new Error('scanner failed')): this {
    this.queue.push(error);
    return this;
  }

  async scan(options?: ScanOptions): Promise<ScanResult> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next === undefined) throw new Error('FakeScanner: no scan queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** An NFC reader whose tags the test brings near with `touch`. */
export class FakeNfcReader implements NfcReader {
  available = true;
  startFailure: Error | undefined;
  private readers = new Set<{ onTag: (tag: NfcTag) => void; onError?: (e: Error) => void }>();

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startReading(onTag: (tag: NfcTag) => void, onError?: (e: Error) => void): Promise<() => void> {
    if (!this.available) throw new Error('This browser cannot read NFC tags');
    if (this.startFailure) throw this.startFailure;
    const reader = { onTag, onError };
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }

  get reading(): boolean {
    return this.readers.size > 0;
  }

  /** Delivers a tag to every running reader. */
  touch(tag: NfcTag): void {
    for (const r of [...this.readers]) r.onTag(tag);
  }

  /** A tag holding one NDEF text record. */
  static textTag(text: string, serialNumber = '04:00:00:00:00:00:01'): NfcTag {
    return {
      serialNumber,
      records: [{ recordType: 'text', lang: 'en', text, data: new TextEncoder().encode(text) }],
    };
  }

  /** Fails every running reader. */
  fail(error: Error): void {
    for (const r of [...this.readers]) r.onError?.(error);
  }
}
