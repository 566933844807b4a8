// The server's edges against a real instance: foreign preflights, per-address limits, upload shape
// limits, bodies that trickle in, the built app sent precompressed, and Host headers that vary.
import { Operations as Op } from '@mirava/contract';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { call, makeApp, noisePicture, signIn, tempDir } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();
async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp(options);
  return t;
}

/**
 * Collects what the app logs, parsed, so a test can filter it by level. Each chunk is taken to
 * hold whole lines of JSON; the newline that ends a chunk leaves an empty string after the split,
 * which `filter(Boolean)` drops because `JSON.parse` would throw on it.
 */
function logSink() {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      // Without this call the stream would hold back every later write, and the log would stop at
      // its first chunk.
      done();
    },
  });
  return { lines, stream };
}

describe('preflights', () => {
  it('answers a foreign origin without CORS headers, without a 500 or an error in the log', async () => {
    const log = logSink();
    const t = await open({ logger: true, logLevel: 'info', logStream: log.stream });
    // Two operation routes, an API path that no operation has, and the page itself, since each may
    // be answered by a different handler.
    for (const url of [`/api/${Op.faces.path}`, `/api/${Op.home.path}`, '/api/nope', '/']) {
      const r = await t.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      // A refusal in the 400s is as good as a success here; what denies the foreign page is the
      // missing allow-origin header, without which a browser does not send the real request.
      expect(r.statusCode).toBeLessThan(500);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      expect(r.headers['access-control-allow-methods']).toBeUndefined();
    }
    // In pino's numbering 50 is error and 60 is fatal, so warnings may appear but nothing above
    // them.
    expect(log.lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('limits per address', () => {
  it('answers 4029 past the authorisations and uploads allowed a minute, and counts each route apart', async () => {
    const t = await open({ authorizeRate: 3, uploadRate: 2 });
    const auth = () => call(t.app, Op.authorize, { deviceId: 'limit-1' });
    const codes = [];
    // Awaited one by one, so the codes stand in the order of the calls: with a limit of 3, the
    // fourth is the first refused.
    for (let i = 0; i < 4; i++) codes.push((await auth()).code);
    expect(codes).toEqual([0, 0, 0, 4029]);
    expect((await auth()).msg).toMatch(/too many requests/i);
    // The address that `call` uses has just spent its authorisations, so the session comes from a
    // second address, whose count is still at zero.
    const ssid = (
      await t.app.inject({
        method: 'POST',
        url: `/api/${Op.authorize.path}`,
        payload: { deviceId: 'limit-2' },
        remoteAddress: '10.0.0.2',
      })
    ).json().data.ssid as string;
    const picture = await noisePicture(80, 60);
    const uploads = [];
    // Sent from the address already refused for authorising. The first two still pass, which shows
    // that uploads have a count of their own; the third goes past `uploadRate`.
    for (let i = 0; i < 3; i++)
      uploads.push((await call(t.app, Op.upload, {}, { ssid, file: { data: picture } })).code);
    expect(uploads).toEqual([0, 0, 4029]);
    // Other operations are not limited.
    expect((await call(t.app, Op.faces, {}, { ssid })).code).toBe(0);
  });

  it('refuses a face past the cap per user, keeping the faces stored', async () => {
    const t = await open({ maxFaces: 2 });
    const { ssid } = await signIn(t.app);
    const picture = await noisePicture(80, 60);
    const codes = [];
    // The same picture goes up each time, so identical bytes still count as separate faces: two
    // are stored and the third meets the cap.
    for (let i = 0; i < 3; i++)
      codes.push((await call(t.app, Op.upload, {}, { ssid, file: { data: picture } })).code);
    expect(codes).toEqual([0, 0, 4029]);
    expect((await call(t.app, Op.faces, {}, { ssid })).data.list).toHaveLength(2);
  });

  it('names too many files or fields in an upload as such, not as too large', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const picture = await noisePicture(40, 30);
    const boundary = 'LimitsXyZ';
    // Builds one multipart part by hand. The `filename` and content type make it a file, and
    // without them it is a plain field. Working in buffers keeps the picture's bytes intact, which
    // joining them into a string would not.
    const part = (name: string, body: string | Buffer, file = false) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ''}\r\n\r\n`,
        ),
        Buffer.from(body),
        Buffer.from('\r\n'),
      ]);
    // The boundary with two trailing dashes ends the body; without it the parser would see an
    // upload that was cut short.
    const send = (parts: Buffer[]) =>
      t.app.inject({
        method: 'POST',
        url: `/api/${Op.upload.path}`,
        headers: { ssid, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
      });
    // Both pictures are only 40 × 30, so it is their number that gets refused, not their size.
    const twoFiles = await send([part('file', picture, true), part('file2', picture, true)]);
    expect(twoFiles.json()).toMatchObject({ code: 4001, msg: expect.stringMatching(/too many files/i) });
    // Sixty fields of one byte each: far too little data for a size limit, but more fields than
    // the server takes.
    const manyFields = await send(Array.from({ length: 60 }, (_, i) => part(`f${i}`, 'x')));
    expect(manyFields.json()).toMatchObject({ code: 4001, msg: expect.stringMatching(/too many fields/i) });
  });
});

describe('time-outs', () => {
  it('cuts a body that trickles in', async () => {
    const t = await open({ requestTimeoutMs: 1000 });
    // A real socket is needed, since `inject` passes requests in without a connection that could
    // time out. Port 0 lets the system pick a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const started = Date.now();
    const closed = await new Promise<{ response: string; ms: number }>((resolve) => {
      const socket = connect(Number(new URL(base).port), '127.0.0.1', () => {
        socket.write(
          `POST /api/${Op.authorize.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`,
        );
      });
      // One byte every 100 ms means the connection is never idle for long, so a limit on silence
      // would not end it. Only about ten of the 5000 bytes promised arrive within the one-second
      // limit.
      const drip = setInterval(() => socket.write(' '), 100);
      let response = '';
      socket.on('data', (d) => (response += String(d)));
      // A write after the server has cut the connection can raise an error, which would be thrown
      // if nothing listened for it. The `close` event follows and settles the promise.
      socket.on('error', () => undefined);
      // If the server never cuts the connection, destroying the socket still brings on `close`,
      // and the checks below then fail on a missing 408.
      const giveUp = setTimeout(() => socket.destroy(), 15_000);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve({ response, ms: Date.now() - started });
      });
    });
    expect(closed.response).toMatch(/^HTTP\/1\.1 408/);
    // The envelope, as every other failure, not Node's or Fastify's own body.
    expect(closed.response).toMatch(/content-type: application\/json/i);
    // The body starts after the blank line that ends the headers; the 4 skips its two CRLF pairs.
    expect(JSON.parse(closed.response.slice(closed.response.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 4001,
      msg: 'The request took too long to arrive',
      data: null,
    });
    // Within the limit plus the connection checks' interval, far from the 50 s the drip would take.
    expect(closed.ms).toBeLessThan(10_000);
  });
});

describe('the built app', () => {
  async function builtApp() {
    const dir = tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Some 14,000 repetitive characters, so the compressed copies are much smaller than the
    // script.
    const script = Buffer.from(`console.log(${JSON.stringify('mirava '.repeat(2000))});\n`);
    const html = Buffer.from(`<!doctype html><title>x</title>${'<!-- padding -->'.repeat(100)}`);
    const write = (path: string, data: Buffer) => {
      writeFileSync(join(dist, path), data);
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(data));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(data));
    };
    write('assets/index-AbCdEf12.js', script);
    write('index.html', html);
    // Written directly, without `.br` and `.gz` copies beside it, to see what happens when there
    // is nothing precompressed to send.
    writeFileSync(join(dist, 'assets', 'plain-XyZ12345.png'), Buffer.from('not compressed'));
    return { app: await open({ dir, appDist: dist, seedPictures: false }), script, html };
  }

  it('sends the Brotli or gzip file the client accepts, hashed assets cached for good, the page revalidated', async () => {
    const { app: t, script, html } = await builtApp();
    // With `enc` left out, no Accept-Encoding header is sent at all, which differs from sending an
    // empty one.
    const get = (url: string, enc?: string) =>
      t.app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } });
    const js = '/assets/index-AbCdEf12.js';
    // Brotli comes last in the list and is still the one chosen, so the client's order does not
    // decide.
    const br = await get(js, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).equals(script)).toBe(true);
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // One year in seconds. The name carries a hash, so a changed script gets a new URL and the old
    // copy can stay cached.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await get(js, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(script)).toBe(true);
    const plain = await get(js);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(script)).toBe(true);
    // The plain answer needs Vary too: a shared cache could otherwise hand it, or a compressed
    // one, to clients that asked for something else.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    // No file called `home` exists in the build; the path gets the page, as the app's own routes
    // must.
    for (const url of ['/', '/index.html', '/home']) {
      const page = await get(url, 'br');
      // The URL is part of the comparison so that a failure shows which of the three broke.
      expect([url, page.statusCode, page.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      const body =
        page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload) : page.rawPayload;
      expect(body.equals(html)).toBe(true);
    }
    const png = await get('/assets/plain-XyZ12345.png', 'br');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toBe('not compressed');
  });
});

describe('the catalogue cache and the Host header', () => {
  it('keeps answering from its cache for the usual host while every request names a new one', async () => {
    const t = await open();
    const { ssid } = await signIn(t.app);
    const index = (host: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/${Op.home.path}`,
        headers: { ssid, host, 'accept-encoding': 'gzip' },
      });
    // The first request fills the cache and the second gives the reference answer, both before
    // builds are counted.
    await index('app.example');
    const first = gunzipSync((await index('app.example')).rawPayload);
    // Bound because the replacement below calls it as a plain function, which would lose its
    // `this`.
    const built = t.app.ctx.catalogue.homePage.bind(t.app.ctx.catalogue);
    let builds = 0;
    t.app.ctx.catalogue.homePage = (...args) => {
      builds++;
      return built(...args);
    };
    for (let i = 0; i < 600; i++) {
      const other = await index(`h${i}.example`);
      const body =
        other.headers['content-encoding'] === 'gzip' ? gunzipSync(other.rawPayload) : other.rawPayload;
      expect(body.toString()).toContain(`http://h${i}.example/files/`);
      // Twelve times along the way (i = 0, 50, … 550) the usual host must get the same bytes as
      // before, still gzipped, or `gunzipSync` throws.
      if (i % 50 === 0) expect(gunzipSync((await index('app.example')).rawPayload).equals(first)).toBe(true);
    }
    // One build for every host: the others only fill in their base.
    expect(builds).toBe(0);
  });

  it('never puts the Host header in picture URLs when PUBLIC_URL is set', async () => {
    const t = await open({ publicUrl: 'https://cdn.example' });
    const { ssid } = await signIn(t.app);
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.home.path}`,
      headers: { ssid, host: 'evil.example' },
    });
    expect(r.body).toContain('https://cdn.example/files/');
    // The whole body is searched, so the forged host may not turn up in any other field either.
    expect(r.body).not.toContain('evil.example');
  });
});
