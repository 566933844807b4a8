// A small, fast parser for multipart forms of text fields only (every operation but the upload).
// Busboy streams files well but costs far more than the request itself for a handful of fields.
import { badRequest } from './envelope.ts';

const CRLF2 = Buffer.from('\r\n\r\n');

export function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** Text fields of a multipart body; file parts are skipped. Throws a 4001 ApiError when malformed. */
export function parseMultipartFields(
  body: Buffer,
  contentType: string,
  maxFields = Infinity,
): Record<string, string> {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw badRequest('Malformed multipart body: no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = Object.create(null);
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw badRequest('Malformed multipart body');
  for (let parts = 0; ; parts++) {
    if (parts > maxFields) throw badRequest('The form has too many fields');
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headEnd = body.indexOf(CRLF2, pos);
    if (headEnd < 0) throw badRequest('Malformed multipart body');
    const head = body.toString('latin1', pos, headEnd);
    const next = body.indexOf(delimiter, headEnd + 4);
    if (next < 0) throw badRequest('Malformed multipart body');
    // The value ends before the CRLF that precedes the next delimiter.
    const valueEnd = body[next - 2] === 0x0d && body[next - 1] === 0x0a ? next - 2 : next;
    const disposition = /content-disposition:\s*form-data\s*;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const isFile = /(?:^|;)\s*filename\*?=/i.test(disposition);
    if (name !== undefined && !isFile && name !== '__proto__') {
      fields[name] = body.toString('utf8', headEnd + 4, Math.max(headEnd + 4, valueEnd));
    }
    pos = next;
  }
}
