/*
 * Runs `WebNfcReader` and `serialForm` against a fake reader class passed to the constructor, so
 * no NFC hardware or browser support is needed. `startReading` builds the fake and sets its
 * handlers; a test then fires those handlers by hand and looks at what reached `onTag` or
 * `onError`. A fake exists only once reading has started, so `bring` does nothing before that.
 */
import { describe, expect, it } from 'vitest';
import { serialForm, WebNfcReader, type NfcTag, type WebNdefReaderClass } from './nfc';

/** A stand-in for the browser's NDEFReader: the test brings tags near and sees whether reading was stopped. */
function fakeWebNfc(scanFailure?: Error) {
  // `WebNfcReader` creates its own instance, so each one registers itself here for the test to
  // reach its handlers and signal.
  const readers: FakeReader[] = [];
  class FakeReader extends EventTarget {
    onreading: ((event: any) => void) | null = null;
    onreadingerror: ((event: Event) => void) | null = null;
    signal: AbortSignal | undefined;
    constructor() {
      super();
      readers.push(this);
    }
    async scan(options?: { signal?: AbortSignal }) {
      // Thrown inside an async method, this becomes a rejected promise, which is how a refused
      // scan reaches `startReading`.
      if (scanFailure) throw scanFailure;
      this.signal = options?.signal;
    }
  }
  const bring = (serialNumber: string, records: object[]) => {
    // The signal is deliberately not consulted: a reading still arrives after an abort, so
    // dropping it is up to the handler under test.
    for (const r of readers) r.onreading?.(Object.assign(new Event('reading'), { serialNumber, message: { records } }));
  };
  return { Reader: FakeReader as unknown as WebNdefReaderClass, readers, bring };
}

const bytes = (...b: number[]) => new DataView(new Uint8Array(b).buffer);
const utf8 = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

describe('the Web NFC reader', () => {
  it('reports no NFC and refuses to read where the browser has no NDEFReader', async () => {
    const reader = new WebNfcReader(undefined);
    expect(await reader.isAvailable()).toBe(false);
    await expect(reader.startReading(() => {})).rejects.toThrow('This browser cannot read NFC tags');
  });

  it('delivers each tag with its serial in the one form and its text records decoded, until stopped', async () => {
    const nfc = fakeWebNfc();
    const reader = new WebNfcReader(nfc.Reader);
    expect(await reader.isAvailable()).toBe(true);
    const tags: NfcTag[] = [];
    const stop = await reader.startReading((t) => tags.push(t));
    // Both UTF-16 records must read "OK": 00 4f 00 4b has no byte order mark and is taken as
    // big-endian, while ff fe selects little-endian and the decoder drops the mark from the text.
    nfc.bring('04:A2:3B:91:7C:5E:80', [
      { recordType: 'text', encoding: 'utf-8', lang: 'fr', data: utf8('Carte n° 1207') },
      { recordType: 'text', encoding: 'utf-16', lang: 'en', data: bytes(0x00, 0x4f, 0x00, 0x4b) },
      { recordType: 'text', encoding: 'utf-16', lang: 'en', data: bytes(0xff, 0xfe, 0x4f, 0x00, 0x4b, 0x00) },
      { recordType: 'url', data: utf8('https://example.test/a') },
      { recordType: 'mime', mediaType: 'application/json', data: bytes(0x7b, 0x7d) },
      { recordType: 'empty', data: null },
    ]);
    expect(tags).toHaveLength(1);
    const [tag] = tags;
    expect(tag!.serialNumber).toBe('04:a2:3b:91:7c:5e:80');
    expect(tag!.records.map((r) => [r.recordType, r.lang, r.text, r.mediaType])).toEqual([
      ['text', 'fr', 'Carte n° 1207', undefined],
      ['text', 'en', 'OK', undefined],
      ['text', 'en', 'OK', undefined],
      ['url', undefined, 'https://example.test/a', undefined],
      ['mime', undefined, undefined, 'application/json'],
      ['empty', undefined, undefined, undefined],
    ]);
    expect([...tag!.records[4]!.data]).toEqual([0x7b, 0x7d]);
    // A null payload becomes an empty array, so callers can read `data` without a null check.
    expect(tag!.records[5]!.data).toEqual(new Uint8Array(0));

    stop();
    expect(nfc.readers[0]!.signal?.aborted).toBe(true);
    nfc.bring('04:00', []);
    expect(tags).toHaveLength(1);
  });

  it('passes a failed read to onError and a refused start to the caller', async () => {
    const nfc = fakeWebNfc();
    const errors: Error[] = [];
    await new WebNfcReader(nfc.Reader).startReading(() => {}, (e) => errors.push(e));
    nfc.readers[0]!.onreadingerror?.(new Event('readingerror'));
    expect(errors.map((e) => e.message)).toEqual(['The NFC tag could not be read']);

    // The name is set because the expected message joins name and message; a plain `Error` would
    // give "Error: ...".
    const refused = Object.assign(new Error('NFC permission request denied.'), { name: 'NotAllowedError' });
    await expect(new WebNfcReader(fakeWebNfc(refused).Reader).startReading(() => {})).rejects.toThrow(
      'NFC reading could not start: NotAllowedError: NFC permission request denied.',
    );
  });

  // Separators are removed before the hex test, then pairs are rejoined: "04A23B91" gives 04, a2,
  // 3b, 91. Text that is empty or not whole hex pairs comes back merely trimmed and lower-cased,
  // so "not hex" keeps its space.
  it.each([
    ['04:a2:3b:91', '04:a2:3b:91'],
    ['04:A2:3B:91', '04:a2:3b:91'],
    ['04A23B91', '04:a2:3b:91'],
    ['04-a2-3b-91', '04:a2:3b:91'],
    ['', ''],
    ['not hex', 'not hex'],
  ])('writes the serial %j as %j', (serial, form) => {
    expect(serialForm(serial)).toBe(form);
  });
});
