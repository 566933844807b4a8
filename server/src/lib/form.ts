// Request bodies as flat text fields: multipart forms, urlencoded forms and JSON objects alike.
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
    form: Record<string, string>;
    upload: UploadedFile | null;
  }
  interface FastifyContextConfig {
    /** The operation accepts one file part named "file". */
    acceptsFile?: boolean;
  }
}

function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** Fills `request.form` (and `request.upload` for operations that take a file). */
export async function readForm(request: FastifyRequest, maxFileBytes: number): Promise<void> {
  const form: Record<string, string> = Object.create(null);
  request.form = form;
  request.upload = null;
  if (typeof request.isMultipart === 'function' && request.isMultipart()) {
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
          if (v !== undefined) form[part.fieldname] = v;
        }
      }
    } catch (err) {
      // Limits carry their own status (too large, too many parts); anything else is a broken body,
      // such as a connection dropped mid-upload or a missing boundary.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      throw badRequest('Malformed multipart body');
    }
    return;
  }
  const body = request.body;
  if (body === undefined || body === null || body === '') return;
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('The body must be a form or a JSON object');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > FORM_MAX_FIELDS) throw badRequest('The form has too many fields');
  for (const [k, v] of entries) {
    const t = text(v);
    if (t !== undefined) form[k] = t;
    else if (Array.isArray(v)) form[k] = v.map((x) => text(x) ?? '').join(',');
  }
}

export function field(request: FastifyRequest, name: string): string {
  return (request.form[name] ?? '').trim();
}

export function requiredField(request: FastifyRequest, name: string): string {
  const v = field(request, name);
  if (!v) throw badRequest(`Missing field "${name}"`);
  return v;
}

/** A positive integer field (ids). */
export function idField(request: FastifyRequest, name: string): number {
  const v = requiredField(request, name);
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`Field "${name}" must be a whole number`);
  const n = Number(v);
  if (n <= 0) throw badRequest(`Field "${name}" must be positive`);
  return n;
}

/** A whole-number paging field with a default and bounds. */
export function pageField(request: FastifyRequest, name: string, fallback: number, max: number): number {
  const v = field(request, name);
  if (!v) return fallback;
  if (!/^\d{1,9}$/.test(v)) throw badRequest(`Field "${name}" must be a whole number`);
  const n = Number(v);
  if (n < 1) return fallback;
  return Math.min(n, max);
}
