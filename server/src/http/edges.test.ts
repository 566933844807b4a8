// Small bodies for the routes that take no picture, and the smaller edges: a failure after a file set
// its own type, a NUL in a search, removing from a folder that refuses it, how pictures may be cached.
import { Operations as Op } from '@mirava/contract';
import { execFileSync } from 'node:child_process';

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiskStore } from '../plugins/disk-store.ts';
import { Storage } from '../plugins/storage.ts';
import { sql } from 'kysely';
import { listen, makeApp, noisePicture, post, removeDir, rowOf, signIn, tempDir } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();
async function serve(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp(options);
  return { t, base: await listen(t.app) };
}

const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, '1']));

describe('bodies of the routes that take no picture', () => {
  const bodies: [string, number, string, () => string | FormData][] = [
    ['a JSON of 90,000 keys', 4013, 'application/json', () => JSON.stringify(fields(90_000))],
    ['a JSON of 51 keys', 4001, 'application/json', () => JSON.stringify(fields(51))],
    [
      'a urlencoded form of 51 fields',
      4001,
      'application/x-www-form-urlencoded',
      () => new URLSearchParams(fields(51)).toString(),
    ],
    ['a multipart form of 51 fields', 4001, '', () => formOf(fields(51))],
    ['a multipart form of 20 KB', 4013, '', () => formOf({ content: 'x'.repeat(20_000) })],
    ['a JSON of 50 keys', 0, 'application/json', () => JSON.stringify(fields(50))],
    ['a multipart form of a few fields', 0, '', () => formOf({ appVersion: '104' })],
  ];
  it.each(bodies)('v1/app/version answers %s with %i', async (_name, code, type, body) => {
    const { base } = await serve();
    const res = await fetch(`${base}/api/${Op.version.path}`, {
      method: 'POST',
      body: body(),
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(code);
  });

  it('still takes an upload of a few MB', async () => {
    const { t, base } = await serve();
    const { ssid } = await signIn(t.app);
    const file = await noisePicture(2000, 1500);
    expect(file.length).toBeGreaterThan(1024 * 1024);
    expect((await post(base, Op.upload, {}, { ssid, file })).code).toBe(0);
  });
});

function formOf(f: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(f)) form.append(k, v);
  return form;
}

describe('a failure after a file set its own type', () => {
  it('is answered as the envelope in JSON', async () => {
    const t = await openApp();
    t.app.get('/typed-failure.js', async (_request, reply) => {
      // As a precompressed bundle's headers are set before its file is opened.
      reply
        .type('text/javascript')
        .header('content-length', '12345')
        .header('content-encoding', 'br')
        .header('cache-control', 'public, max-age=31536000, immutable');
      throw new Error('the file could not be read');
    });
    const base = await listen(t.app);
    const res = await fetch(`${base}/typed-failure.js`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
    expect(await res.json()).toEqual({ code: 5000, msg: 'Server error, please try again later', data: null });
  });
});

describe('template search', () => {
  it.each(['\u0000', 'a\u0000', '\u0000%', '%', '_'])('finds nothing for %j', async (keyword) => {
    const { t, base } = await serve();
    const { ssid } = await signIn(t.app);
    const r = await post(base, Op.templates, { keyword }, { ssid });
    expect(r.code).toBe(0);
    expect(r.data.templateList).toEqual([]);
  });

  it('still finds a template by part of its name', async () => {
    const { t, base } = await serve();
    const { ssid } = await signIn(t.app);
    const { name_en } = await rowOf(
      t.app,
      sql<{ name_en: string }>`SELECT name_en FROM templates ORDER BY id LIMIT 1`,
    );
    const r = await post(base, Op.templates, { keyword: name_en.slice(0, 3) }, { ssid });
    expect(r.data.templateList.length).toBeGreaterThan(0);
  });
});

/** Whether this machine can mark a folder immutable (root on a file system that supports it). */
function canFreeze(): boolean {
  const dir = tempDir();
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    void removeDir(dir);
  }
}

describe('removing stored pictures', () => {
  it('skips names already gone and reports a folder that refuses with its own reason', async () => {
    const dir = tempDir();
    const storage = new Storage(new DiskStore(join(dir, 'files')), dir);
    const name = await storage.save(Buffer.from('x'), 'jpg');
    await expect(storage.remove(['0123456789abcdef0123456789abcdef.jpg'])).resolves.toBeUndefined();
    if (canFreeze()) {
      execFileSync('chattr', ['+i', storage.dir!]);
      try {
        await expect(storage.remove([name])).rejects.toMatchObject({ code: 'EPERM' });
      } finally {
        execFileSync('chattr', ['-i', storage.dir!]);
      }
    }
    await storage.remove([name]);
    expect(await storage.list()).toEqual([]);
    await removeDir(dir);
  });
});

describe('stored pictures', () => {
  it('may be kept by the phone, never by a shared cache', async () => {
    const { t, base } = await serve();
    const name = await t.app.storage.save(await noisePicture(20, 20), 'jpg');
    const res = await fetch(`${base}/files/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
  });
});
