/*
 * Covers the verdict read from a page's headers and the page check built on top of it. The first
 * table passes real Headers objects to frameVerdict; the second gives checkPage a fake fetch and a
 * fixed online answer, so no request leaves the tests.
 */
import { describe, expect, it } from 'vitest';
import { checkPage, frameVerdict } from './framing';

const APP = 'https://app.example.com';
const headers = (h: Record<string, string>) => new Headers(h);

describe('frameVerdict', () => {
  it.each<{ name: string; h: Record<string, string>; page: string; v: string }>([
    { name: 'no headers', h: {}, page: 'https://docs.example.org/t.html', v: 'allowed' },
    { name: 'X-Frame-Options DENY', h: { 'x-frame-options': 'DENY' }, page: `${APP}/t.html`, v: 'forbidden' },
    {
      name: 'SAMEORIGIN, same origin',
      h: { 'x-frame-options': 'sameorigin' },
      page: `${APP}/t`,
      v: 'allowed',
    },
    {
      name: 'SAMEORIGIN, other origin',
      h: { 'x-frame-options': 'SAMEORIGIN' },
      page: 'https://docs.example.org/t',
      v: 'forbidden',
    },
    {
      name: "frame-ancestors 'none'",
      h: { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      page: `${APP}/t`,
      v: 'forbidden',
    },
    {
      name: 'frame-ancestors wins over X-Frame-Options',
      h: { 'content-security-policy': 'frame-ancestors https://*.example.com', 'x-frame-options': 'DENY' },
      page: 'https://docs.example.org/t',
      v: 'allowed',
    },
    {
      name: 'frame-ancestors naming another host',
      h: { 'content-security-policy': 'frame-ancestors https://partner.example.net' },
      page: 'https://docs.example.org/t',
      v: 'forbidden',
    },
    {
      name: "'self' from another origin",
      h: { 'content-security-policy': "frame-ancestors 'self'" },
      page: 'https://docs.example.org/t',
      v: 'forbidden',
    },
    {
      name: 'two policies, one forbids',
      h: { 'content-security-policy': 'frame-ancestors *, frame-ancestors https://other.net' },
      page: 'https://docs.example.org/t',
      v: 'forbidden',
    },
    {
      name: 'a scheme source',
      h: { 'content-security-policy': 'frame-ancestors https:' },
      page: 'https://docs.example.org/t',
      v: 'allowed',
    },
  ])('$name: $v', ({ h, page, v }) => {
    expect(frameVerdict(headers(h), page, APP)).toBe(v);
  });
});

describe('checkPage', () => {
  // The body plays no part: checkPage looks at the status and the headers only.
  const answer = (status: number, h: Record<string, string> = {}) =>
    (async () => new Response('<p>terms</p>', { status, headers: h })) as typeof fetch;
  // fetch rejects with a TypeError both without a network and when cross-origin rules withhold the
  // answer, so this one fake serves both cases and only the online flag tells them apart.
  const unreachable = (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;

  // The 404 ends the check before any header is judged.
  it.each([
    { name: 'a page that may be framed', f: answer(200), online: true, out: 'shown' },
    { name: 'a missing page', f: answer(404), online: true, out: 'cannotShow' },
    {
      name: 'a page that forbids framing',
      f: answer(200, { 'x-frame-options': 'DENY' }),
      online: true,
      out: 'cannotShow',
    },
    { name: 'no network', f: unreachable, online: false, out: 'cannotShow' },
    { name: 'an answer the app may not read', f: unreachable, online: true, out: 'unknown' },
  ])('$name: $out', async ({ f, online, out }) => {
    expect(await checkPage(`${APP}/terms.html`, APP, f, () => online)).toBe(out);
  });
});
