// The bridge between request bodies and the contract's fields: multipart forms (the upload's streamed
// through @fastify/multipart), urlencoded forms and JSON objects all become flat text fields, trimmed, as
// `request.body`, before Fastify validates them against the operation's schema.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope.ts';
import { FORM_MAX_FIELDS } from './limits.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    upload: UploadedFile | null;
  }
  interface FastifyContextConfig {
    /** The operation accepts one file part named "file". */
    acceptsFile?: boolean;
  }
}

export type TextFields = Record<string, string>;

function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A parsed body (urlencoded, JSON, or the small multipart parser's fields) as trimmed text fields. */
export function textFields(body: unknown): TextFields {
  const form: TextFields = Object.create(null);
  if (body === undefined || body === null || body === '') return form;
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('The body must be a form or a JSON object');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > FORM_MAX_FIELDS) throw badRequest('The form has too many fields');
  for (const [k, v] of entries) {
    const t = text(v);
    if (t !== undefined) form[k] = t.trim();
    else if (Array.isArray(v))
      form[k] = v
        .map((x) => text(x) ?? '')
        .join(',')
        .trim();
  }
  return form;
}

/** Reads a streamed multipart body: its text fields, and its file part "file" when the operation takes one. */
async function multipartFields(request: FastifyRequest, maxFileBytes: number): Promise<TextFields> {
  const form: TextFields = Object.create(null);
  const acceptsFile = request.routeOptions.config?.acceptsFile === true;
  const parts = request.parts({
    limits: {
      fileSize: maxFileBytes,
      files: acceptsFile ? 1 : 0,
      fields: FORM_MAX_FIELDS,
      fieldSize: 64 * 1024,
      parts: FORM_MAX_FIELDS + 1,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (acceptsFile && part.fieldname === 'file' && !request.upload) {
          const data = await part.toBuffer(); // throws RequestFileTooLargeError past the limit
          request.upload = { field: part.fieldname, filename: part.filename, data };
        } else {
          part.file.resume();
        }
      } else {
        const v = text(part.value);
        if (v !== undefined) form[part.fieldname] = v.trim();
      }
    }
  } catch (err) {
    // Limits carry their own status (too large, too many parts); anything else is a broken body,
    // such as a connection dropped mid-upload or a missing boundary.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest('Malformed multipart body');
  }
  return form;
}

/** Replaces `request.body` with its text fields (and fills `request.upload` for operations that take a file). */
export async function bridgeForm(request: FastifyRequest, maxFileBytes: number): Promise<void> {
  request.upload = null;
  request.body =
    typeof request.isMultipart === 'function' && request.isMultipart()
      ? await multipartFields(request, maxFileBytes)
      : textFields(request.body);
}
