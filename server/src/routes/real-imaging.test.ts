// The API with the real imaging engine (worker threads, face detection, face swap) end to end.
import { Operations as Op } from '@mirava/contract';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFaces, detectFaces } from '../imaging/detector.ts';
import { readSample } from '../imaging/samples.ts';
import type { SeedPicture } from '../seed/index.ts';
import {
  call,
  makeApp,
  plainPicture,
  removeDir,
  rowOf,
  signIn,
  type TestApp,
  waitForOrder,
} from '../test/helpers.ts';

/** A 600 × 800 portrait cut around the largest face of a sample photo, as a user's photo or a template. */
async function portrait(sample: number): Promise<Buffer> {
  const pic = readSample(sample);
  const [face] = await detectFaces(pic, { attrs: false });
  if (!face) throw new Error(`no face in sample ${sample}`);
  const width = Math.round(face.width * 2.2);
  const height = Math.round((width * 4) / 3);
  const meta = await sharp(pic).metadata();
  const left = Math.max(0, Math.min(meta.width! - width, Math.round(face.center[0] - width / 2)));
  const top = Math.max(0, Math.min(meta.height! - height, Math.round(face.center[1] - height * 0.45)));
  return sharp(pic).extract({ left, top, width, height }).resize(600, 800).jpeg({ quality: 92 }).toBuffer();
}

/** Portraits of people from sample photos as the template pictures, so that the engine finds a face in each. */
async function portraitSeed(outDir: string): Promise<SeedPicture[]> {
  const out: SeedPicture[] = [];
  const put = (file: string, data: Buffer, kind: SeedPicture['kind']) => {
    writeFileSync(join(outDir, file), data);
    out.push({ file, width: 600, height: 800, kind });
  };
  // People whose descriptors are far from the user's (sample 1): sample 3's is within 0.62 of hers.
  for (const n of [5, 6]) put(`template-${n}.jpg`, await portrait(n), 'template');
  put('cover.jpg', readSample(5), 'cover');
  put('face.jpg', readSample(6), 'face');
  put('effect.jpg', readSample(5), 'effect');
  return out;
}

const distance = (a: Float32Array, b: Float32Array) => Math.hypot(...Array.from(a, (v, i) => v - b[i]!));

describe('with the real imaging engine', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ imaging: undefined, seedPictures: portraitSeed, swapWorkers: 2 });
  });
  afterAll(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  it('detects the face of an upload and swaps it into a template', async () => {
    const { ssid } = await signIn(t.app);
    const up = await call(t.app, Op.upload, {}, { ssid, file: { data: await onePerson() } });
    expect(up.code).toBe(0);
    const photo = (await call(t.app, Op.faces, {}, { ssid })).data.list[0];
    expect(photo.face_info.length).toBeGreaterThan(0);
    const f = photo.face_info[0];
    for (const k of ['x', 'y', 'width', 'height']) expect(Number.isInteger(f[k])).toBe(true);
    expect(f.center).toHaveLength(2);
    expect(f.FaceAttrInfo).toHaveProperty('Age');

    const style = await rowOf(
      t.app,
      sql<{ id: number }>`SELECT id FROM templates WHERE is_multiple_attr = 0 ORDER BY id LIMIT 1`,
    );
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(style.id), photoId: String(up.data.id), taskName: 'stylize' },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, r.data.orderNo, 50_000);
    expect(done.data.status).toBe(2);
    expect(done.data.digital_url).toHaveLength(1);
    const res = await t.app.inject({ method: 'GET', url: new URL(done.data.digital_url[0]).pathname });
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it('gives a result whose face is nearer the user than the template’s own person', async () => {
    const { ssid } = await signIn(t.app);
    const photo = await portrait(1);
    const up = await call(t.app, Op.upload, {}, { ssid, file: { data: photo } });
    expect(up.code).toBe(0);
    const tpl = await rowOf(
      t.app,
      sql<{ file: string }>`SELECT p.file FROM templates t JOIN template_pictures p ON p.template_id = t.id
         WHERE t.is_multiple_attr = 1 AND p.idx = 0 ORDER BY t.id LIMIT 1`,
    );
    const tplId = (
      await rowOf(
        t.app,
        sql<{ template_id: number }>`SELECT template_id FROM template_pictures WHERE file = ${tpl.file}
          ORDER BY template_id, idx LIMIT 1`,
      )
    ).template_id;
    const r = await call(t.app, Op.faceSwap, { tplId: String(tplId), photoId: String(up.data.id) }, { ssid });
    const done = await waitForOrder(t.app, ssid, r.data.orderNo, 50_000);
    expect(done.data.status).toBe(2);
    const result = await t.app.inject({ method: 'GET', url: new URL(done.data.digital_url[0]).pathname });
    const templatePicture = readFileSync(join(t.dir, 'files', tpl.file));
    const [out, user, person] = await Promise.all(
      [result.rawPayload, photo, templatePicture].map(async (pic) => (await describeFaces(pic))[0]),
    );
    expect(out && user && person).toBeTruthy();
    const toUser = distance(out!.descriptor, user!.descriptor);
    expect(toUser).toBeLessThan(distance(out!.descriptor, person!.descriptor));
  });

  it.each([
    ['no face', () => plainPicture(200, 200), 4022],
    ['a group of people', async () => readSample(1), 4023],
  ])('refuses an upload with %s, and keeps nothing', async (_n, picture, code) => {
    const { ssid } = await signIn(t.app);
    const up = await call(t.app, Op.upload, {}, { ssid, file: { data: await picture() } });
    expect(up.code).toBe(code);
    expect((await call(t.app, Op.faces, {}, { ssid })).data.list).toEqual([]);
  });
});

/** One person of the detector's sample group photo 2, cut out as a portrait. */
function onePerson(): Promise<Buffer> {
  return sharp(readSample(2)).extract({ left: 1318, top: 0, width: 450, height: 600 }).jpeg().toBuffer();
}

const seedModule = fileURLToPath(new URL('../seed/pictures.ts', import.meta.url));

describe.skipIf(!existsSync(seedModule))('first start with the imaging module’s seed pictures', () => {
  it('seeds the whole catalogue with pictures that are served', async () => {
    const t = await makeApp({ imaging: undefined, seedPictures: undefined });
    try {
      const { ssid } = await signIn(t.app);
      const home = await call(t.app, Op.home, { pageSize: '7', page: '1' }, { ssid });
      expect(home.data.list).toHaveLength(7);
      const cover = home.data.list[0].template_list[0].cover2 as string;
      const res = await t.app.inject({ method: 'GET', url: new URL(cover).pathname });
      expect(res.statusCode).toBe(200);
      const community = await call(t.app, Op.community, { type: 'all', pageSize: '20', page: '3' }, { ssid });
      expect(community.data.list.length).toBeGreaterThan(0);
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });
});
