// QVN-STAND-IN
// The body of a multipart upload (multipart/related): a JSON metadata part, then the
// content part. Delimiters are CR LF "--" boundary, as RFC 2046 writes them.
import { badRequest } from './errors';

/**
 * Splits an upload body into its metadata and its content. boundaryOf takes the delimiter text
 * from the request's content type, and parseMultipart walks the body from delimiter to delimiter,
 * passing header blocks to headersOf. The data stays as raw byte views sharing memory with the
 * body, so changing the body changes the parts.
 */
export interface Multipart {
  metadata: Buffer;
  metadataType: string;
  content: Buffer;
  contentType: string | null;
}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\s*;/i.test(contentType)) return null;
  // Group 1 holds a quoted boundary and group 2 a bare one; either has 1 to 70 characters.
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function headersOf(block: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    if (!line) continue;
    const colon = line.indexOf(':');
    // A colon at 0 means an empty name and -1 means none; both are refused. Names are lowercased
    // for look-up, and a repeated header keeps its last value.
    if (colon <= 0) throw badRequest('Malformed multipart body.');
    out.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return out;
}

export function parseMultipart(body: Buffer, boundary: string): Multipart {
  const open = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, open.length).equals(open)) throw badRequest('Malformed multipart body.');
  const parts: Array<{ headers: Map<string, string>; data: Buffer }> = [];
  // At each turn, at stands just past a delimiter. With boundary "b" and body
  // "--b\r\nA:1\r\n\r\n{}\r\n--b", it goes from 3 to 5, data spans 12 to 14, and at becomes 19.
  let at = open.length;
  for (;;) {
    // After a delimiter: "--" closes the body, CR LF opens a part.
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw badRequest('Malformed multipart body.');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    // A part without headers starts with its blank line, which the search for a double CR LF would
    // miss, taking a later one inside the data instead.
    const blank = body.subarray(at, at + 2).toString('latin1') === '\r\n';
    let dataStart: number;
    let headers: Map<string, string>;
    if (blank) {
      headers = new Map();
      dataStart = at + 2;
    } else {
      if (headEnd < 0 || headEnd - at > 8192) throw badRequest('Malformed multipart body.');
      headers = headersOf(body.subarray(at, headEnd).toString('latin1'));
      dataStart = headEnd + 4;
    }
    const next = body.indexOf(between, dataStart);
    if (next < 0) throw badRequest('Malformed multipart body.');
    parts.push({ headers, data: body.subarray(dataStart, next) });
    if (parts.length > 2) throw badRequest('A multipart upload has exactly two parts.');
    at = next + between.length;
  }
  if (parts.length !== 2) throw badRequest('A multipart upload has exactly two parts.');
  const [meta, content] = parts;
  const metadataType = meta.headers.get('content-type') ?? '';
  // A missing type becomes an empty string and fails here; "application/json; charset=UTF-8"
  // passes.
  if (!/^application\/json\s*(;|$)/i.test(metadataType)) throw badRequest('The first part of a multipart upload must be JSON metadata.');
  return { metadata: meta.data, metadataType, content: content.data, contentType: content.headers.get('content-type') ?? null };
}
