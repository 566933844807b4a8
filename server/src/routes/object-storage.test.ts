// The pictures in an S3-compatible bucket (STORAGE=s3), through the API: uploads, swap results and
// creations land in the bucket, /files/ answers from it, and deleting them leaves nothing behind.
import { Operations as Op } from '@mirava/contract';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileNameFromUrl, SHARED_SWEEP_GRACE_MS } from '../plugins/storage.ts';
import type { S3Settings } from '../settings.ts';
import { RECORDED_PREFIX, removeUnrecorded } from '../services/unrecorded.ts';
import {
  call,
  firstTemplateWithPicture,
  listen,
  makeApp,
  noisePicture,
  post,
  removeDir,
  signIn,
  tempDir,
  uploadFace,
  waitForOrder,
  type TestApp,
} from '../test/helpers.ts';
import { startLocalS3, TEST_BUCKET, type LocalS3 } from '../test/s3.ts';

/**
 * Runs the API against a local S3 server that starts once for all the tests. Each test opens one
 * or more apps on real ports through open, which notes every app and folder in two lists so that
 * they can be cleaned up after the test. The tests then compare three views of the same pictures:
 * the addresses the API returns, what those addresses answer, and the keys and bytes in the
 * bucket.
 */
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(async () => {
  // If the local server failed to start, s3 is still unset; the optional call keeps a second error
  // from being added to the first.
  await s3?.close();
});
const opened: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. Apps
  // are closed before their folders are removed, as they may still be using them.
  for (const t of opened.splice(0)) await t.close();
  await Promise.all(dirs.splice(0).map(removeDir));
});

/**
 * Passing a folder used before reopens an app over the same data; it is listed once and so removed
 * once. The app listens on a port because the tests use fetch for ranges, redirects and streamed
 * bodies.
 */
async function open(s3Settings: S3Settings, dir = tempDir()) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const t = await makeApp({ dir, storage: 's3', s3: s3Settings });
  opened.push(t);
  return { t, base: await listen(t.app) };
}

/**
 * Expects the full key, prefix included, whereas s3.keys lists names with the prefix taken off.
 * Callers therefore put settings.prefix in front.
 */
async function objectBytes(key: string): Promise<Buffer> {
  const out = await s3.client.send(new GetObjectCommand({ Bucket: TEST_BUCKET, Key: key }));
  return Buffer.from(await out.Body!.transformToByteArray());
}

const WEBP = 'image/webp,*/*';

describe('pictures in an S3-compatible bucket', () => {
  it('keeps an upload, its swap and its creation in the bucket, and removes them all with their copies', async () => {
    const settings = s3.settings();
    const { t, base } = await open(settings);
    // The bucket already holds pictures once the app has started. This list is the state the test
    // must return to after everything is deleted.
    const before = (await s3.keys(settings.prefix)).sort();
    expect(before.length).toBeGreaterThan(0);
    // With bucket storage no local files folder may appear.
    expect(existsSync(join(t.dir, 'files'))).toBe(false);

    const { ssid } = await signIn(t.app);
    // The width of 400 px decides which copies are expected further down.
    const face = await noisePicture(400, 300);
    const upload = await post(base, Op.upload, {}, { ssid, file: face });
    expect(upload.code).toBe(0);
    const name = fileNameFromUrl(upload.data.url)!;
    expect(await s3.keys(settings.prefix)).toContain(name);

    // The picture itself, streamed from the bucket, whole and in ranges.
    const whole = await fetch(upload.data.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.equals(await objectBytes(settings.prefix + name))).toBe(true);
    const head = await fetch(upload.data.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    // Both ends of a byte range count, so 0-9 means ten bytes, the same as subarray(0, 10).
    const part = await fetch(upload.data.url, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(0, 10))).toBe(true);
    // Sending the ETag back must save the transfer: the answer is 304 with no picture.
    const again = await fetch(upload.data.url, { headers: { 'if-none-match': whole.headers.get('etag')! } });
    expect(again.status).toBe(304);

    // A display copy, made from the bucket's picture and kept beside it.
    const small = await fetch(`${upload.data.url}?w=160`, { headers: { accept: WEBP } });
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toBe('image/webp');
    const smallBytes = Buffer.from(await small.arrayBuffer());
    // The key of a copy is the picture's name followed by width and format. The bytes served must
    // be the bytes stored.
    expect(smallBytes.equals(await objectBytes(`${settings.prefix}${name}.160.webp`))).toBe(true);

    const tpl = await firstTemplateWithPicture(t.app);
    const order = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(upload.data.id) },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, order.data.orderNo);
    expect(done.data.status).toBe(2);
    // Polled through inject: the address names no port of its own.
    const result = (done.data.digital_url[0] as string).replace(/^http:\/\/[^/]+/, base);
    expect((await fetch(result)).status).toBe(200);
    const shared = await call(
      t.app,
      Op.shareCommunity,
      {
        orderNo: order.data.orderNo,
        effectImageUrl: result,
        originImageUrl: upload.data.url,
        tpl_id: String(tpl.id),
      },
      { ssid },
    );
    expect(shared.code).toBe(0);
    // Copies are made in the background. Listing the bucket before that work ends would make the
    // result depend on timing.
    await t.app.pictureVariants.idle();
    // The background made every copy of the upload into the bucket: three widths below 400 px in each
    // format, and its own size in WebP and AVIF.
    const copies = (await s3.keys(settings.prefix)).filter((k) => k.startsWith(`${name}.`)).sort();
    // Three widths in three formats plus two full-size copies make 11 keys. There is no full-size
    // JPEG copy, since the upload is itself a JPEG.
    expect(copies).toEqual(
      [
        ...[160, 240, 360].flatMap((w) => ['webp', 'jpg', 'avif'].map((f) => `${name}.${w}.${f}`)),
        `${name}.full.webp`,
        `${name}.full.avif`,
      ].sort(),
    );

    // Erasing the account: the creations, then the faces and their tasks.
    expect((await call(t.app, Op.deleteCreation, { type: 'all' }, { ssid })).code).toBe(0);
    expect((await call(t.app, Op.deleteFaces, {}, { ssid })).code).toBe(0);
    // Background work has to settle again before the bucket is compared.
    await t.app.pictureVariants.idle();
    // Equality with the first list covers every kind of file at once: the upload, its thumbnail
    // and copies, the swap result, and the face copied for the creation.
    expect((await s3.keys(settings.prefix)).sort()).toEqual(before);
    // The resized address is asked as well, because a copy left behind could still answer after
    // its picture is gone.
    for (const url of [upload.data.url, `${upload.data.url}?w=160`, result])
      expect((await fetch(url, { headers: { accept: WEBP } })).status).toBe(404);
  });

  it('sends clients to the public address for a picture and for each copy', async () => {
    const publicUrl = `${s3.endpoint}/${TEST_BUCKET}`;
    // With a public address set, /files/ answers with a redirect to the bucket instead of
    // streaming the picture.
    const settings = s3.settings({ publicUrl });
    const { base } = await open(settings);
    // The list is emptied after each test, so its first entry is the app opened just above.
    const { ssid } = await signIn(opened[0]!.app);
    const upload = await post(base, Op.upload, {}, { ssid, file: await noisePicture(400, 300) });
    const name = fileNameFromUrl(upload.data.url)!;
    // The API's addresses stay the server's, so that the app can ask for sizes.
    expect(upload.data.url).toBe(`${base}/files/${name}`);

    // The last case asks for a width that is not kept: 300 is served by the next larger one, 360.
    const cases = [
      { query: '', accept: '*/*', key: name, type: 'image/jpeg' },
      { query: '?w=160', accept: WEBP, key: `${name}.160.webp`, type: 'image/webp' },
      { query: '?w=300&format=jpg', accept: '*/*', key: `${name}.360.jpg`, type: 'image/jpeg' },
    ];
    for (const c of cases) {
      // Following by hand shows the 302 and its target, which fetch would otherwise hide by going
      // straight to the picture.
      const res = await fetch(upload.data.url + c.query, {
        headers: { accept: c.accept },
        redirect: 'manual',
      });
      expect(res.status, c.query).toBe(302);
      expect(res.headers.get('location')).toBe(`${publicUrl}/${settings.prefix}${c.key}`);
      const followed = await fetch(res.headers.get('location')!);
      expect(followed.status, c.query).toBe(200);
      expect(followed.headers.get('content-type')).toBe(c.type);
      expect(
        Buffer.from(await followed.arrayBuffer()).equals(await objectBytes(settings.prefix + c.key)),
      ).toBe(true);
    }
    const copy = await fetch(`${upload.data.url}?w=160`, { headers: { accept: WEBP }, redirect: 'manual' });
    // The same address gives different formats depending on the Accept header, so caches must keep
    // the answers apart.
    expect(copy.headers.get('vary')).toMatch(/Accept/);
  });

  it('serves from every process a picture another one stored, and from none once it is erased', async () => {
    const settings = s3.settings();
    const first = await open(settings);
    // A second process over the same bucket, whose start-up sweeps must spare what the first just wrote.
    const { ssid } = await signIn(first.t.app);
    const upload = await post(first.base, Op.upload, {}, { ssid, file: await noisePicture(400, 300) });
    const name = fileNameFromUrl(upload.data.url)!;
    const second = await open(settings);
    const elsewhere = `${second.base}/files/${name}`;
    for (const url of [elsewhere, `${elsewhere}?w=160`]) {
      const res = await fetch(url, { headers: { accept: WEBP } });
      expect(res.status, url).toBe(200);
    }
    expect((await call(first.t.app, Op.deleteFaces, {}, { ssid })).code).toBe(0);
    // The width of 300 was not requested before the deletion, so its 404 shows that the second
    // process does not offer a new size of an erased picture either.
    for (const url of [elsewhere, `${elsewhere}?w=160`, `${elsewhere}?w=300`]) {
      const res = await fetch(url, { headers: { accept: WEBP } });
      expect(res.status, url).toBe(404);
    }
  });

  it('leaves at start the unrecorded pictures others may be about to record, and sweeps them once old', async () => {
    const settings = s3.settings();
    const dir = tempDir();
    const { t } = await open(settings, dir);
    const { ssid } = await signIn(t.app);
    await uploadFace(t.app, ssid);
    // Saved straight to storage, this picture has the prefix of recorded files but no record that
    // names it, which is exactly what the sweep looks for.
    const loose = await t.app.storage.save(await noisePicture(30, 20), 'jpg', RECORDED_PREFIX);
    await t.close();
    // The app is already closed, so it is taken off the list to keep the clean-up from closing it
    // twice.
    opened.splice(0);

    // Starting again runs the start-up sweep over the loose picture, which must survive because it
    // was written only moments ago.
    const second = await open(settings, dir);
    expect(await s3.keys(settings.prefix)).toContain(loose);
    const held = (await s3.keys(settings.prefix)).filter((k) => k.startsWith(RECORDED_PREFIX) && k !== loose);
    // The upload's photo and thumbnail, and their copies.
    expect(held.length).toBeGreaterThanOrEqual(2);
    // The time passed in lies one minute beyond the grace period, so every file counts as old
    // without any waiting. The result of 1 shows that only the loose picture went, although the
    // recorded ones are just as old.
    expect(
      await removeUnrecorded(
        second.t.app.store,
        second.t.app.storage,
        Date.now() + SHARED_SWEEP_GRACE_MS + 60_000,
      ),
    ).toBe(1);
    const after = await s3.keys(settings.prefix);
    expect(after).not.toContain(loose);
    // Checked one by one, so a sweep that took a recorded picture or one of its copies fails here.
    for (const k of held) expect(after).toContain(k);
  });
});
