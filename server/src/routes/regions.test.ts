// Face regions of template pictures: seeded from the faces found, answered in the template lists
// as "multi_image_data", and handed to the engine with each swap.
import { Operations as Op } from '@mirava/contract';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaceRegion, TemplateFace } from '../lib/imaging-types.ts';
import type { SeedPicture } from '../seed/index.ts';
import {
  call,
  fakeImaging,
  makeApp,
  noisePicture,
  removeDir,
  rowOf,
  rowsOf,
  signIn,
  type TestApp,
  uploadFace,
  waitForOrder,
} from '../test/helpers.ts';

const face = (x: number, y: number, width: number, height: number): TemplateFace => ({
  x,
  y,
  width,
  height,
  landmarks: [],
  triangles: [],
});

/** Two template pictures: one with two faces (the larger on the right), one with a single face. */
async function seed(outDir: string): Promise<SeedPicture[]> {
  const out: SeedPicture[] = [];
  const put = async (file: string, kind: SeedPicture['kind'], faces?: TemplateFace[]) => {
    writeFileSync(join(outDir, file), await noisePicture(240, 180));
    out.push({ file, width: 240, height: 180, kind, faces });
  };
  await put('pair.jpg', 'template', [face(120.4, 50.2, 80.3, 90.1), face(10, 60, 70, 70)]);
  await put('single.jpg', 'template', [face(60, 40, 100, 100)]);
  for (const kind of ['cover', 'gif', 'face', 'effect'] as const) await put(`${kind}.jpg`, kind);
  return out;
}

const PAIR_REGIONS = [
  { x: 10, y: 60, width: 70, height: 70, center: [45, 95] },
  { x: 120, y: 50, width: 81, height: 91, center: [161, 96] },
];

describe('face regions of templates', () => {
  let t: TestApp;
  let ssid: string;
  const jobs: (FaceRegion[] | undefined)[] = [];

  beforeAll(async () => {
    const imaging = fakeImaging();
    const swap = imaging.swap.bind(imaging);
    imaging.swap = async (job) => {
      jobs.push(job.regions);
      return swap(job);
    };
    t = await makeApp({ imaging, seedPictures: seed });
    ssid = (await signIn(t.app)).ssid;
  });
  afterAll(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  /** Whether a template's first picture is the one with two faces. */
  const firstIsPair = async (id: number) => {
    const row = await rowOf(
      t.app,
      sql<{
        faces_json: string;
      }>`SELECT faces_json FROM template_pictures WHERE template_id = ${id} AND idx = 0`,
    );
    return (JSON.parse(row.faces_json) as unknown[]).length === 2;
  };

  it('answers the regions of a multi-face template picture, left to right, and none for one face', async () => {
    const r = await call(t.app, Op.home, { pageSize: '50', page: '1' }, { ssid });
    const all = r.data.list.flatMap((g: { template_list: unknown[] }) => g.template_list) as {
      id: number;
      multi_image_data: unknown;
    }[];
    const isPair = new Map(
      await Promise.all(all.map(async (tp) => [tp.id, await firstIsPair(tp.id)] as const)),
    );
    const pairs = all.filter((tp) => isPair.get(tp.id));
    expect(pairs.length).toBeGreaterThan(0);
    expect(pairs.length).toBeLessThan(all.length);
    for (const tp of all) expect(tp.multi_image_data).toEqual(isPair.get(tp.id) ? PAIR_REGIONS : []);
    // The category lists carry the same.
    const tp = pairs[0]!;
    const category = await rowOf(
      t.app,
      sql<{ category_id: number }>`SELECT category_id FROM templates WHERE id = ${tp.id}`,
    );
    const list = await call(
      t.app,
      Op.templates,
      { categoryId: String(category.category_id), pageSize: '50' },
      { ssid },
    );
    const same = list.data.templateList.find((x: { id: number }) => x.id === tp.id);
    expect(same.multi_image_data).toEqual(PAIR_REGIONS);
  });

  it('hands each picture’s regions to the engine with its swap', async () => {
    const tpl = await rowOf(
      t.app,
      sql<{
        id: number;
      }>`SELECT t.id FROM templates t JOIN template_pictures p ON p.template_id = t.id AND p.idx = 0
         WHERE t.is_multiple_attr = 1 AND p.regions_json IS NOT NULL ORDER BY t.id LIMIT 1`,
    );
    const pictures = await rowsOf(
      t.app,
      sql<{
        regions_json: string | null;
      }>`SELECT regions_json FROM template_pictures WHERE template_id = ${tpl.id}
        ORDER BY idx`,
    );
    const photoId = await uploadFace(t.app, ssid);
    jobs.length = 0;
    const r = await call(
      t.app,
      Op.faceSwap,
      { tplId: String(tpl.id), photoId: String(photoId), taskName: 'multi-image' },
      { ssid },
    );
    const done = await waitForOrder(t.app, ssid, r.data.orderNo);
    expect(done.data.status).toBe(2);
    expect(jobs).toHaveLength(pictures.length);
    const expected = pictures.map((p) => (p.regions_json ? JSON.parse(p.regions_json) : []));
    const texts = (list: unknown[]) => list.map((x) => JSON.stringify(x)).sort();
    expect(texts(jobs)).toEqual(texts(expected));
    expect(expected[0]).toHaveLength(2);
  });
});
