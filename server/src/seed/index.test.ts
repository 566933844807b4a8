import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, noisePicture, removeDir, rowsOf, type TestApp } from '../test/helpers.ts';
import type { SeedPicture } from './index.ts';

const hash = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/** The generator's file each picture's bytes came from, to read the stored catalogue back by. */
const made = new Map<string, string>();

/**
 * Seed pictures that say what they show: a preview and a banner of each template picture, and
 * creations each of one face photo in one template picture, as the imaging module's generator makes.
 */
async function linkedPictures(outDir: string): Promise<SeedPicture[]> {
  const out: SeedPicture[] = [];
  const put = async (file: string, kind: SeedPicture['kind'], extra: Partial<SeedPicture> = {}) => {
    const data = await noisePicture(40, 52);
    writeFileSync(join(outDir, file), data);
    made.set(hash(data), file);
    out.push({ file, width: 40, height: 52, kind, group: extra.group ?? '', ...extra });
  };
  const templates = Array.from({ length: 8 }, (_, i) => `template-${i}.jpg`);
  for (const file of templates) {
    await put(file, 'template', { group: 'classic' });
    await put(`gif-of-${file}`, 'gif', { group: 'classic', of: file });
    await put(`cover-of-${file}`, 'cover', { group: 'classic', of: file });
  }
  for (let f = 0; f < 4; f++) await put(`face-${f}.jpg`, 'face');
  let k = 0;
  for (let round = 0; round < 4; round++)
    for (const [j, file] of templates.entries())
      await put(`effect-${k++}.jpg`, 'effect', { of: file, from: `face-${(j + round) % 4}.jpg` });
  return out;
}

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seedPictures: linkedPictures });
});
afterAll(async () => {
  await t.close();
  await removeDir(t.dir);
});

/** The generator's file a stored picture came from. */
const source = (name: string) => made.get(hash(readFileSync(t.app.storage.localPath(name)!)))!;

describe('the first-start catalogue', () => {
  it("shows on every template's card the picture it swaps into", async () => {
    const rows = await rowsOf(
      t.app,
      sql<{
        id: number;
        cover: string;
        gif: string;
        home: number;
        first: string;
      }>`SELECT t.id, t.cover, t.gif,
         c.home_position AS home, p.file AS first FROM templates t
         JOIN categories c ON c.id = t.category_id JOIN template_pictures p ON p.template_id = t.id AND p.idx = 0
         ORDER BY t.id`,
    );
    const previews = rows.filter((r) => r.gif !== '');
    const banners = rows.filter((r) => r.home === 0 && r.cover !== '');
    expect(previews.length).toBeGreaterThan(0);
    expect(banners.length).toBeGreaterThan(0);
    for (const r of previews) expect(source(r.gif), `template ${r.id}`).toBe(`gif-of-${source(r.first)}`);
    for (const r of banners) expect(source(r.cover), `template ${r.id}`).toBe(`cover-of-${source(r.first)}`);
  });

  it('makes each creation from its face photo in a picture of the template it names, none repeated', async () => {
    const rows = await rowsOf(
      t.app,
      sql<{
        id: number;
        tpl_id: number;
        origin_file: string;
        effect_file: string;
      }>`SELECT id, tpl_id, origin_file,
        effect_file FROM community ORDER BY id DESC`,
    );
    // Every creation the generator made, and no more.
    expect(rows).toHaveLength(32);
    expect(new Set(rows.map((r) => r.effect_file)).size).toBe(rows.length);
    const pictures = (id: number) =>
      rowsOf(
        t.app,
        sql<{ file: string }>`SELECT file FROM template_pictures WHERE template_id = ${id} ORDER BY idx`,
      );
    const linked = new Map<string, { of: string; from: string }>();
    for (let k = 0; k < 32; k++) {
      const j = k % 8;
      linked.set(`effect-${k}.jpg`, {
        of: `template-${j}.jpg`,
        from: `face-${(j + Math.floor(k / 8)) % 4}.jpg`,
      });
    }
    for (const r of rows) {
      const effect = linked.get(source(r.effect_file))!;
      expect(effect, `creation ${r.id}`).toBeDefined();
      expect(source(r.origin_file)).toBe(effect.from);
      const held = (await pictures(r.tpl_id)).map((p) => source(p.file));
      expect(held, `creation ${r.id}`).toContain(effect.of);
    }
    // The newest creations (the feed's first page) show every template picture before any comes again.
    const newest = rows.slice(0, 8).map((r) => linked.get(source(r.effect_file))!.of);
    expect(new Set(newest).size).toBe(8);
  });
});
