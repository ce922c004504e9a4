/*
 * Feeds the parser two kinds of body: forms encoded by Node itself, which show that it copes with
 * what a real client sends, and hand-written lines for the shapes such a client would not produce,
 * including broken ones. The boundary reader is also tested alone, since the parser can only split
 * a body once the content type has given it one.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart';

// How Node's fetch (like a browser) encodes a form.
async function encode(form: FormData): Promise<{ body: Buffer; type: string }> {
  // The boundary is generated with the request and appears in both the body and the header, so the
  // two have to be taken from the same object.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * Lines are joined, not terminated: a body that should end in a line break needs an empty last
 * entry.
 */
const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');

describe('parseMultipart', () => {
  it('reads a file and a field as a client encodes them, bytes intact', async () => {
    // Bytes that look like line ends and dashes must not cut the part short.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0x00, 0xff]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'sign_12.png');
    form.append('note', 'é "quoted"\r\nsecond line');
    const { body, type } = await encode(form);

    const parts = parseMultipart(body, type);

    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file', 'sign_12.png', 'application/octet-stream'],
      ['note', undefined, undefined],
    ]);
    // Spreading both sides compares plain byte values, whatever the array classes are.
    expect([...parts[0].data]).toEqual([...bytes]);
    expect(parts[1].data.toString('utf8')).toBe('é "quoted"\r\nsecond line');
  });

  it('reads a preamble, a quoted boundary, escaped and extended file names, and an empty part', () => {
    // The line break before a delimiter belongs to the delimiter, so the first part is exactly
    // "JPEG". In the second part, the first empty entry ends the headers and the next one is the
    // content, of zero length.
    const body = crlf([
      'ignored preamble',
      '--a:b c',
      'Content-Disposition: form-data; name="file"; filename="my \\"pic\\".jpg"',
      'Content-Type: image/jpeg',
      '',
      'JPEG',
      '--a:b c',
      "Content-Disposition: form-data; name=photo; filename*=UTF-8''caf%C3%A9.png",
      '',
      '',
      '--a:b c--',
      'ignored epilogue',
    ]);
    const parts = parseMultipart(body, 'multipart/form-data; boundary="a:b c"');
    expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['file', 'my "pic".jpg', 'JPEG'],
      ['photo', 'café.png', ''],
    ]);
    expect(parts[0].headers['content-type']).toBe('image/jpeg');
  });

  it('reads a body with no parts', () => {
    // A closing delimiter right at the start is a valid empty form and gives an empty list, not an
    // error.
    expect(parseMultipart(crlf(['--xyz--', '']), 'multipart/form-data; boundary=xyz')).toEqual([]);
  });

  // The last column is a fragment that the error message has to contain. The body without an end
  // of headers also lacks a closing boundary, yet the headers are what must be reported.
  it.each<[string, string[], string]>([
    ['no closing boundary', ['--xyz', 'Content-Disposition: form-data; name="a"', '', 'value'], 'closing boundary'],
    ['no end of headers', ['--xyz', 'Content-Disposition: form-data; name="a"'], 'end of headers'],
    ['no boundary at all', ['just text'], 'no boundary'],
    ['a part without a name', ['--xyz', 'Content-Disposition: form-data', '', 'v', '--xyz--'], 'no name'],
    ['a part without a disposition', ['--xyz', 'Content-Type: text/plain', '', 'v', '--xyz--'], 'content disposition'],
    ['a malformed header', ['--xyz', 'no colon here', '', 'v', '--xyz--'], 'Malformed'],
  ])('rejects a body with %s', (_, lines, message) => {
    expect(() => parseMultipart(crlf(lines), 'multipart/form-data; boundary=xyz')).toThrow(message);
  });
});

describe('multipartBoundary', () => {
  // Dashes at the start of the parameter are part of the boundary and have to be kept. Null covers
  // a missing header, another media type, even a multipart one, and form data without a boundary.
  it.each<[string | undefined, string | null]>([
    ['multipart/form-data; boundary=----abc123', '----abc123'],
    ['Multipart/Form-Data; charset=utf-8; boundary="q q"', 'q q'],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('%s → %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
