/** One part of a multipart/form-data body. */
export interface MultipartPart {
  /** The form field's name ("file"). */
  name: string;
  /** The file name, when the part is a file. */
  filename?: string;
  /** The part's content type, when it names one. */
  contentType?: string;
  /** Every part header, names in lower case. */
  headers: Record<string, string>;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const params = parseParams(contentType.slice(contentType.indexOf(';') + 1));
  const boundary = params.boundary;
  return boundary && boundary.length <= 70 ? boundary : null;
}

/**
 * Parses a multipart/form-data body (RFC 7578). Throws on a body that does
 * not follow the format, so a test sees a malformed upload rather than an
 * empty one.
 */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = multipartBoundary(contentType);
  if (!boundary) throw new Error(`Not a multipart/form-data content type with a boundary: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];

  // The first delimiter may open the body or follow a preamble line.
  let pos = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(separator);
  if (pos < 0) throw new Error('Multipart body has no boundary');
  if (pos > 0) pos += 2;
  pos += delimiter.length;

  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') return parts; // the closing delimiter
    pos = skipLineEnd(body, pos);
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('Multipart part has no end of headers');
    const headers = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const dataStart = headerEnd + 4;
    const dataEnd = body.indexOf(separator, dataStart);
    if (dataEnd < 0) throw new Error('Multipart body ends without its closing boundary');
    parts.push(makePart(headers, body.subarray(dataStart, dataEnd)));
    pos = dataEnd + separator.length;
  }
}

// After a delimiter: optional blanks (transport padding), then CRLF.
function skipLineEnd(body: Buffer, pos: number): number {
  while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
  if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new Error('Multipart boundary is not followed by a line end');
  return pos + 2;
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (block === '') return headers;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error(`Malformed multipart header: ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function makePart(headers: Record<string, string>, data: Buffer): MultipartPart {
  const disposition = headers['content-disposition'];
  if (!disposition || !/^\s*form-data\s*(;|$)/i.test(disposition)) {
    throw new Error('Multipart part has no form-data content disposition');
  }
  const params = parseParams(disposition.slice(disposition.indexOf(';') + 1));
  if (params.name === undefined) throw new Error('Multipart part has no name');
  const part: MultipartPart = { name: params.name, headers, data: Buffer.from(data) };
  const filename = params['filename*'] !== undefined ? decodeExtended(params['filename*']) : params.filename;
  if (filename !== undefined) part.filename = filename;
  if (headers['content-type']) part.contentType = headers['content-type'];
  return part;
}

/** `a=1; b="x \"y\""` → {a: '1', b: 'x "y"'}; names in lower case. */
function parseParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  const re = /\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))\s*(?:;|$)/gy;
  let m: RegExpExecArray | null;
  while (re.lastIndex < text.length && (m = re.exec(text))) {
    params[m[1].toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
  }
  return params;
}

// RFC 5987: charset'language'percent-encoded-value
function decodeExtended(value: string): string {
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!m) return value;
  try {
    return decodeURIComponent(m[2]);
  } catch {
    return m[2];
  }
}
