import sharp from 'sharp';
// The API with the real imaging engine (worker threads, face detection, face swap) end to end.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSample } from '../imaging/samples.ts';
import type { SeedPicture } from '../seed/index.ts';
import {
  call,
  makeApp,
  plainPicture,
  removeDir,
  signIn,
  waitForOrder,
  type TestApp,
} from '../test/helpers.ts';

/** Sample portraits as the template pictures, so that the engine finds faces in them. */
async function portraitSeed(outDir: string): Promise<SeedPicture[]> {
  const out: SeedPicture[] = [];
  const put = (file: string, data: Buffer, kind: SeedPicture['kind']) => {
    writeFileSync(join(outDir, file), data);
    out.push({ file, width: 0, height: 0, kind });
  };
  for (const n of [2, 3, 4]) put(`template-${n}.jpg`, readSample(n), 'template');
  put('cover.jpg', readSample(5), 'cover');
  put('face.jpg', readSample(6), 'face');
  put('effect.jpg', readSample(5), 'effect');
  return out;
}

describe('with the real imaging engine', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ imaging: undefined, seedPictures: portraitSeed, swapWorkers: 2 });
  });
  afterAll(async () => {
    await t.close();
    removeDir(t.dir);
  });

  it('detects the face of an upload and swaps it into a template', async () => {
    const { ssid } = await signIn(t.app);
    const up = await call(t.app, 'v1/user/upload', {}, { ssid, file: { data: await portrait() } });
    expect(up.code).toBe(0);
    const photo = (await call(t.app, 'v1/user/photo', {}, { ssid })).data.list[0];
    expect(photo.face_info.length).toBeGreaterThan(0);
    const f = photo.face_info[0];
    for (const k of ['x', 'y', 'width', 'height']) expect(Number.isInteger(f[k])).toBe(true);
    expect(f.center).toHaveLength(2);
    expect(f.FaceAttrInfo).toHaveProperty('Age');

    const style = t.app.db.prepare('SELECT id FROM templates WHERE is_multiple_attr = 0 LIMIT 1').get() as {
      id: number;
    };
    const r = await call(
      t.app,
      'v2/app/face-swap',
      { tplId: String(style.id), photoId: String(up.data.id), taskName: 'stylize' },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, r.data.orderNo, 50_000);
    expect(done.data.status).toBe(2);
    expect(done.data.digital_url).toHaveLength(1);
    const res = await t.app.inject({ method: 'GET', url: new URL(done.data.digital_url[0]).pathname });
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['no face', () => plainPicture(200, 200), 4022],
    ['a group of people', async () => readSample(1), 4023],
  ])('refuses an upload with %s, and keeps nothing', async (_n, picture, code) => {
    const { ssid } = await signIn(t.app);
    const up = await call(t.app, 'v1/user/upload', {}, { ssid, file: { data: await picture() } });
    expect(up.code).toBe(code);
    expect((await call(t.app, 'v1/user/photo', {}, { ssid })).data.list).toEqual([]);
  });
});

/** One person of the detector's sample group photo 2, cut out as a portrait. */
function portrait(): Promise<Buffer> {
  return sharp(readSample(2)).extract({ left: 1318, top: 0, width: 450, height: 600 }).jpeg().toBuffer();
}

const seedModule = fileURLToPath(new URL('../imaging/seed_pictures.ts', import.meta.url));

describe.skipIf(!existsSync(seedModule))('first start with the imaging module’s seed pictures', () => {
  it('seeds the whole catalogue with pictures that are served', async () => {
    const t = await makeApp({ imaging: undefined, seedPictures: undefined });
    try {
      const { ssid } = await signIn(t.app);
      const home = await call(t.app, 'v2/app/index', { pageSize: '7', page: '1' }, { ssid });
      expect(home.data.list).toHaveLength(7);
      const cover = home.data.list[0].template_list[0].cover2 as string;
      const res = await t.app.inject({ method: 'GET', url: new URL(cover).pathname });
      expect(res.statusCode).toBe(200);
      const community = await call(
        t.app,
        'v2/app/community',
        { type: 'all', pageSize: '20', page: '3' },
        { ssid },
      );
      expect(community.data.list.length).toBeGreaterThan(0);
    } finally {
      await t.close();
      removeDir(t.dir);
    }
  });
});
