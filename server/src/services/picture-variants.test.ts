import { Operations as Op } from '@mirava/contract';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_CACHE_CONTROL, Storage, VARIANT_FORMATS } from '../plugins/storage.ts';
import type { SeedPicture } from '../seed/index.ts';
import {
  call,
  makeApp,
  noisePicture,
  placeholderSeedPictures,
  removeDir,
  rowOf,
  signIn,
  type TestApp,
  uploadFace,
  waitForOrder,
} from '../test/helpers.ts';
import { acceptedFormats, variantWidth } from './picture-variants.ts';

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A picture with some detail in it, quick to encode (noise is not). */
function gradientPicture(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = ((x ^ y) & 0x20) * 4;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** The placeholder catalogue with its template pictures at a display size: 600 × 800. */
async function seedWithLargeTemplates(outDir: string): Promise<SeedPicture[]> {
  const pictures = await placeholderSeedPictures(outDir);
  for (const p of pictures.filter((p) => p.kind === 'template')) {
    writeFileSync(join(outDir, p.file), await gradientPicture(600, 800));
    p.width = 600;
    p.height = 800;
  }
  return pictures;
}

const opened: TestApp[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) {
    await t.close();
    await removeDir(t.dir);
  }
});
async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp({ seedPictures: seedWithLargeTemplates, ...options });
  opened.push(t);
  return t;
}

async function templateFile(app: FastifyInstance): Promise<string> {
  return (
    await rowOf(
      app,
      sql<{ file: string }>`SELECT file FROM template_pictures ORDER BY template_id, idx LIMIT 1`,
    )
  ).file;
}

const get = (app: FastifyInstance, url: string, accept = CHROME_ACCEPT) =>
  app.inject({ method: 'GET', url, headers: { accept } });

const variantFiles = (dir: string, name: string) =>
  readdirSync(join(dir, 'files'))
    .filter((n) => n === name || n.startsWith(`${name}.`))
    .sort();

describe('choosing a copy', () => {
  it.each([
    [100, 600, 160],
    [160, 600, 160],
    [161, 600, 240],
    [517, 600, 540],
    [541, 600, 'full'],
    [300, 300, 'full'],
    [200, 300, 240],
    [1215, 2048, 1215],
    [1300, 2048, 'full'],
  ])('wanted %i px of a %i px picture: %s', (wanted, picture, width) => {
    expect(variantWidth(wanted, picture)).toBe(width);
  });

  it.each([
    [CHROME_ACCEPT, ['avif', 'jpg', 'webp']],
    ['image/webp,*/*', ['jpg', 'webp']],
    ['*/*', ['jpg']],
    [undefined, ['jpg']],
    ['image/avif;q=0, image/webp;q=0.5', ['jpg', 'webp']],
  ])('Accept %s takes %j', (accept, formats) => {
    expect([...acceptedFormats(accept)].sort()).toEqual(formats);
  });
});

describe('display copies', () => {
  it.each([
    ['/files/%zz.jpg?w=200', 400],
    ['/files/..%2Fmirava.sqlite?w=200', 404],
    ['/files/nothing.jpg?w=200', 404],
    ['/files/nothing.jpg?w=200&format=avif', 404],
  ])('answers %s with %i', async (url, status) => {
    const t = await open({ seedPictures: false });
    expect((await get(t.app, url)).statusCode).toBe(status);
  });

  it('makes every width narrower than the picture, in each format, once a seeded picture is stored', async () => {
    const t = await open();
    await t.app.pictureVariants.idle();
    const name = await templateFile(t.app);
    const expected = [
      ...[160, 240, 360, 540].flatMap((w) => VARIANT_FORMATS.map((f) => Storage.variantName(name, w, f))),
      // At its own size only in the formats it is not stored in.
      Storage.variantName(name, 'full', 'webp'),
      Storage.variantName(name, 'full', 'avif'),
    ];
    expect(variantFiles(t.dir, name)).toEqual([name, ...expected].sort());
    for (const w of [160, 540]) {
      const meta = await sharp(join(t.dir, 'files', Storage.variantName(name, w, 'avif'))).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['heif', w, Math.round((w * 4) / 3)]);
    }
    // The small placeholder pictures are narrower than any copy and get only those at their own size.
    const copies = readdirSync(join(t.dir, 'files')).filter((n) => /\.(\d+|full)\.(webp|jpg|avif)$/.test(n));
    const pictures = readdirSync(join(t.dir, 'files')).filter((n) => Storage.isValidName(n));
    expect(copies).toHaveLength((expected.length - 2) * 6 + 2 * pictures.length);
  });

  it.each([
    // query, Accept, content type, width, negotiated
    ['w=300', CHROME_ACCEPT, 'image/avif', 360, true],
    ['w=300', 'image/webp,*/*', 'image/webp', 360, true],
    ['w=300', '*/*', 'image/jpeg', 360, true],
    ['w=160', CHROME_ACCEPT, 'image/avif', 160, true],
    ['w=517', CHROME_ACCEPT, 'image/avif', 540, true],
    ['w=300&format=webp', CHROME_ACCEPT, 'image/webp', 360, false],
    ['w=300&format=jpeg', CHROME_ACCEPT, 'image/jpeg', 360, false],
    ['w=200&format=avif', '*/*', 'image/avif', 240, false],
    ['w=541', CHROME_ACCEPT, 'image/avif', 600, true],
    ['w=5000&format=webp', CHROME_ACCEPT, 'image/webp', 600, false],
  ])('?%s with Accept %s answers %s at %i px', async (query, accept, type, width, negotiated) => {
    const t = await open();
    await t.app.pictureVariants.idle();
    const res = await get(t.app, `/files/${await templateFile(t.app)}?${query}`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // As private as the pictures themselves, and as long-lived.
    expect(res.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    expect(String(res.headers.vary).includes('Accept')).toBe(negotiated);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it.each([
    '',
    '?w=5000&format=jpeg',
    '?w=5000&format=jpg',
    '?w=abc',
    '?w=300&format=tiff',
    '?w=-5',
    '?w=%zz',
  ])('answers the stored picture itself for %s', async (query) => {
    const t = await open();
    const name = await templateFile(t.app);
    const res = await get(t.app, `/files/${name}${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(await t.app.storage.read(name))).toBe(true);
  });

  it('makes the copies of a picture stored before copies existed on its first request', async () => {
    const t = await open({ seedPictures: false });
    // Written straight into the folder, as an older server left its pictures.
    const name = t.app.storage.newName('jpg');
    writeFileSync(join(t.dir, 'files', name), await gradientPicture(500, 400));
    expect(variantFiles(t.dir, name)).toEqual([name]);
    const res = await get(t.app, `/files/${name}?w=200`);
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240);
    // The others follow in the background, AVIF included, and later answers prefer it.
    await t.app.pictureVariants.idle();
    expect(variantFiles(t.dir, name)).toHaveLength(1 + 3 * 3 + 2);
    expect((await get(t.app, `/files/${name}?w=200`)).headers['content-type']).toBe('image/avif');
  });

  it('makes the copies of an uploaded face photo, and removes them with the faces', async () => {
    const t = await open({ seedPictures: false });
    const { ssid } = await signIn(t.app);
    await uploadFace(t.app, ssid, await noisePicture(400, 300));
    await t.app.pictureVariants.idle();
    const photo = (await call(t.app, Op.faces, {}, { ssid })).data.list[0];
    const name = new URL(photo.url as string).pathname.slice('/files/'.length);
    expect(variantFiles(t.dir, name)).toHaveLength(1 + 3 * 3 + 2);
    await call(t.app, Op.deleteFaces, {}, { ssid });
    expect(variantFiles(t.dir, name)).toEqual([]);
    expect((await get(t.app, `/files/${name}?w=200`)).statusCode).toBe(404);
  });

  it('removes a deleted creation’s copies: each answers 404', async () => {
    const t = await open();
    const user = await signIn(t.app);
    await uploadFace(t.app, user.ssid, await noisePicture(400, 300));
    const tpl = await rowOf(
      t.app,
      sql<{
        id: number;
      }>`SELECT template_id AS id FROM template_pictures tp JOIN templates t ON t.id = tp.template_id
        ORDER BY tp.template_id, tp.idx LIMIT 1`,
    );
    const photoId = (await call(t.app, Op.faces, {}, { ssid: user.ssid })).data.list[0].id;
    const order = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(photoId), taskName: 'multi-image' },
      { ssid: user.ssid },
    );
    const done = await waitForOrder(t.app, user.ssid, order.data.orderNo);
    const effectUrl = (done.data.digital_url as string[])[0]!;
    const shared = await call(
      t.app,
      Op.shareCommunity,
      { orderNo: order.data.orderNo, originImageUrl: '', effectImageUrl: effectUrl, tpl_id: String(tpl.id) },
      { ssid: user.ssid },
    );
    expect(shared.code).toBe(0);
    const mine = (await call(t.app, Op.community, { type: 'user' }, { ssid: user.ssid })).data.list[0];
    const urls = [mine.effect_image_url as string, mine.origin_image_url as string].map(
      (u) => new URL(u).pathname,
    );
    await t.app.pictureVariants.idle();
    for (const u of urls) expect((await get(t.app, `${u}?w=200`)).headers['content-type']).toBe('image/avif');
    // The result goes with the creation once the order is gone too.
    await call(t.app, Op.deleteFaces, {}, { ssid: user.ssid });
    const del = await call(t.app, Op.deleteCreation, { id: String(mine.id) }, { ssid: user.ssid });
    expect(del.code).toBe(0);
    for (const u of urls) {
      for (const query of ['?w=200', '?w=200&format=webp', '?w=100&format=avif', '']) {
        expect((await get(t.app, `${u}${query}`)).statusCode).toBe(404);
      }
      expect(variantFiles(t.dir, u.slice('/files/'.length))).toEqual([]);
    }
  });

  it('removes at start the copies whose picture is gone, and never serves a half-written one', async () => {
    const t = await open({ seedPictures: false });
    const name = t.app.storage.newName('jpg');
    const kept = await t.app.storage.save(await gradientPicture(300, 200), 'jpg');
    await t.app.pictureVariants.idle();
    writeFileSync(join(t.dir, 'files', Storage.variantName(name, 160, 'webp')), 'left behind');
    rmSync(join(t.dir, 'files', Storage.variantName(kept, 240, 'webp')));
    writeFileSync(join(t.dir, 'files', `.${Storage.variantName(kept, 240, 'webp')}.tmp`), 'half');
    await t.app.close();
    const again = await makeApp({ dir: t.dir, seedPictures: false });
    opened[0] = again;
    expect(variantFiles(t.dir, name)).toEqual([]);
    expect(existsSync(join(t.dir, 'files', Storage.variantName(kept, 160, 'webp')))).toBe(true);
    const res = await get(again.app, `/files/${kept}?w=200&format=webp`);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240);
  });
});

/** An animated WebP of three frames of noise (slow to squeeze), with their own delays and loop count. */
function animatedPicture(width: number, height: number, quality: number): Promise<Buffer> {
  const frames = Buffer.alloc(width * height * 3 * 3);
  for (let i = 0; i < frames.length; i++) frames[i] = (i * 2654435761) >>> 24;
  return sharp(frames, { raw: { width, height: height * 3, channels: 3, pageHeight: height } })
    .webp({ quality, delay: [100, 200, 300], loop: 2 })
    .toBuffer();
}

describe('display copies of an animated picture', () => {
  async function stored(quality = 95) {
    const t = await open({ seedPictures: false });
    const name = await t.app.storage.save(await animatedPicture(300, 200, quality), 'webp');
    await t.app.pictureVariants.idle();
    return { t, name };
  }

  it('makes animated copies narrower than the picture and still posters, removed with the picture', async () => {
    const { t, name } = await stored();
    const posters = [160, 240, 'full' as const].flatMap((w) =>
      VARIANT_FORMATS.map((f) => Storage.variantName(name, w, f, true)),
    );
    const animated = [160, 240].map((w) => Storage.variantName(name, w, 'webp'));
    expect(variantFiles(t.dir, name)).toEqual([name, ...posters, ...animated].sort());
    const copy = await sharp(join(t.dir, 'files', animated[1]!), { animated: true }).metadata();
    expect([copy.width, copy.pageHeight, copy.pages, copy.delay, copy.loop]).toEqual([
      240,
      160,
      3,
      [100, 200, 300],
      2,
    ]);
    const poster = await sharp(
      join(t.dir, 'files', Storage.variantName(name, 'full', 'jpg', true)),
    ).metadata();
    expect([poster.format, poster.width, poster.height, poster.pages ?? 1]).toEqual(['jpeg', 300, 200, 1]);
    await t.app.storage.remove([name]);
    expect(variantFiles(t.dir, name)).toEqual([]);
    for (const q of ['?w=200', '?w=200&poster=1'])
      expect((await get(t.app, `/files/${name}${q}`)).statusCode).toBe(404);
  });

  it.each([
    // query, Accept, content type, width, frames (0: the stored picture itself)
    ['w=200', CHROME_ACCEPT, 'image/webp', 240, 3],
    ['w=150&format=webp', '*/*', 'image/webp', 160, 3],
    ['w=200&poster=1', CHROME_ACCEPT, 'image/avif', 240, 1],
    ['w=200&poster=1', 'image/webp,*/*', 'image/webp', 240, 1],
    ['w=5000&poster=1&format=jpeg', CHROME_ACCEPT, 'image/jpeg', 300, 1],
    ['w=200', '*/*', 'image/webp', 300, 0],
    ['w=200&format=avif', CHROME_ACCEPT, 'image/webp', 300, 0],
    ['w=5000', CHROME_ACCEPT, 'image/webp', 300, 0],
    ['w=200&poster=yes', CHROME_ACCEPT, 'image/webp', 300, 0],
  ])('?%s with Accept %s answers %s at %i px, %i frames', async (query, accept, type, width, frames) => {
    const { t, name } = await stored();
    const res = await get(t.app, `/files/${name}?${query}`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    const meta = await sharp(res.rawPayload, { animated: true }).metadata();
    expect(meta.width).toBe(width);
    if (frames === 0) expect(res.rawPayload.equals(await t.app.storage.read(name))).toBe(true);
    else expect(meta.pages ?? 1).toBe(frames);
  });

  it('answers the picture itself where its animated copy would not be smaller', async () => {
    // Squeezed so hard already that the copy at the copies' quality weighs more.
    const { t, name } = await stored(2);
    const copy = join(t.dir, 'files', Storage.variantName(name, 240, 'webp'));
    expect(statSync(copy).size).toBeGreaterThanOrEqual((await t.app.storage.read(name)).length);
    const res = await get(t.app, `/files/${name}?w=200`);
    expect(res.rawPayload.equals(await t.app.storage.read(name))).toBe(true);
    // Its poster is still a copy of its own.
    const poster = await get(t.app, `/files/${name}?w=200&poster=1`);
    expect([poster.headers['content-type'], (await sharp(poster.rawPayload).metadata()).width]).toEqual([
      'image/avif',
      240,
    ]);
  });
});
