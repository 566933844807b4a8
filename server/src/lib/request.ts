// What a handler reads from the request besides its fields: the picture URL base and the language.
import type { FastifyRequest } from 'fastify';
import { normaliseLanguage, type LanguageCode } from './languages.ts';

const HOST_RE = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

/** Base of picture URLs: PUBLIC_URL, or the request's own origin (a malformed Host falls back to localhost). */
export function baseUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const host = request.host;
  return `${request.protocol}://${HOST_RE.test(host) ? host : 'localhost'}`;
}

/** The content language: the "region_language" field, else the header, else English. */
export function languageOf(request: FastifyRequest): LanguageCode {
  const fromForm = (request.body as Record<string, string> | undefined)?.region_language;
  if (fromForm) return normaliseLanguage(fromForm);
  const h = request.headers.region_language;
  return normaliseLanguage(Array.isArray(h) ? h[0] : h);
}

/** A page field's value (the contract allows empty or up to 9 digits): `fallback` when empty or 0, at most `max`. */
export function pageOf(value: string, fallback: number, max: number): number {
  const n = value ? Number(value) : 0;
  return n < 1 ? fallback : Math.min(n, max);
}
