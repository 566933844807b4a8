// Server-sent URLs end up in src attributes and CSS url(): only web addresses and paths relative to the
// app are let through, so a "javascript:" or "data:text/html" value can never become active content.

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Browsers drop these inside a scheme ("java\tscript:"), so they are dropped before judging it.
// eslint-disable-next-line no-control-regex
const IGNORED = /[\u0000-\u0020\u007f]/g;

/** The URL when it is http(s), protocol-relative or relative; otherwise the empty text. */
export function safeUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const trimmed = url.trim();
  if (trimmed === '') return '';
  const scheme = SCHEME.exec(trimmed.replace(IGNORED, ''));
  if (scheme) {
    const name = scheme[1]!.toLowerCase();
    return name === 'http' || name === 'https' ? trimmed : '';
  }
  if (trimmed.startsWith('\\')) return '';
  return trimmed;
}

/** A CSS `url("…")` value for a safe URL, or `none`. */
export function cssUrl(url: unknown): string {
  const safe = safeUrl(url);
  return safe ? quotedCssUrl(safe) : 'none';
}

/** A CSS `url("…")` value for an address the app made itself (a picture blob or file of its own). */
export function quotedCssUrl(url: string): string {
  const escaped = url
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
