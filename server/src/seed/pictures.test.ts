/*
 * Runs the real picture generator once into a temporary folder, then checks its list against the
 * files on disk. The tests share that list and folder and only read them, so they can run in any
 * order. Some compare sizes, formats and links between pictures; others decode pixels to see that
 * a swap changed the face and little else, or run face detection on the written files. Several
 * rely on the order in which the generator lists its pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createImaging } from '../imaging/index.ts';
import { EFFECTS, generateTemplatePictures, TEMPLATE_GROUPS, type SeedPicture } from './pictures.ts';

let dir: string;
let pictures: SeedPicture[];
/**
 * Used to find faces again in the written files; it must be closed at the end so that its worker
 * does not outlive the tests.
 */
const imaging = createImaging({ workers: 1 });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'seed-pictures-'));
  // None of these nested folders exists yet, so this also checks that the generator makes the
  // missing parents.
  pictures = await generateTemplatePictures(join(dir, 'not', 'yet', 'there'));
});
afterAll(async () => {
  await imaging.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keeps the list's order, which the tests that take the first pictures of a kind depend on.
 */
const of = (kind: SeedPicture['kind']) => pictures.filter((p) => p.kind === kind);
const path = (p: SeedPicture) => join(dir, 'not', 'yet', 'there', p.file);

describe('seed pictures', () => {
  it('writes exactly the files it lists, each at its listed size and format', async () => {
    const files = await readdir(join(dir, 'not', 'yet', 'there'));
    // Both sides are sorted because readdir promises no order. Comparing whole lists also catches
    // stray files and names listed twice.
    expect(files.sort()).toEqual(pictures.map((p) => p.file).sort());
    await Promise.all(
      pictures.map(async (p) => {
        // With `animated`, the height covers all frames stacked on one another and pageHeight is
        // that of one frame; a still has no pageHeight, so its plain height is used.
        const meta = await sharp(await readFile(path(p)), { animated: true }).metadata();
        expect([meta.width, meta.pageHeight ?? meta.height], p.file).toEqual([p.width, p.height]);
        // The kind named gif is stored as animated WebP, hence the check for more than one page
        // below.
        expect(meta.format, p.file).toBe(p.kind === 'gif' ? 'webp' : 'jpeg');
        if (p.kind === 'gif') expect(meta.pages, p.file).toBeGreaterThan(1);
      }),
    );
  });

  it('makes the set the catalogue expects', () => {
    expect(of('template')).toHaveLength(30);
    expect(of('effect')).toHaveLength(EFFECTS);
    expect(of('face').length).toBeGreaterThanOrEqual(3);
    expect(of('gif').length).toBeGreaterThanOrEqual(5);
    for (const group of TEMPLATE_GROUPS) {
      expect(of('template').filter((p) => p.group === group).length, group).toBeGreaterThanOrEqual(5);
    }
    // Every preview and banner shows a template picture of its own.
    const templates = new Set(of('template').map((p) => p.file));
    for (const p of [...of('gif'), ...of('cover')]) expect(templates.has(p.of ?? ''), p.file).toBe(true);
    // As many distinct targets as previews means that no two previews show the same template
    // picture.
    expect(new Set(of('gif').map((p) => p.of)).size).toBe(of('gif').length);
    expect(of('cover').length).toBeGreaterThanOrEqual(5);
    for (const p of of('template')) expect(Math.max(p.width, p.height)).toBeGreaterThanOrEqual(960);
  });

  it('makes every creation a real swap of a face photo into a template picture, each pair once', async () => {
    const effects = of('effect');
    const faces = new Set(of('face').map((p) => p.file));
    // Joins the two file names into one key, so a repeated pair makes the set smaller than the
    // list.
    expect(new Set(effects.map((e) => `${e.of}|${e.from}`)).size).toBe(effects.length);
    // The first creations (a round over the template pictures) take each template picture once.
    const round = effects.slice(0, of('template').length);
    expect(new Set(round.map((e) => e.of)).size).toBe(round.length);
    // Decoding full pictures is slow, so the pixel check takes just the first eight.
    for (const e of effects.slice(0, 8)) {
      expect(faces.has(e.from ?? ''), e.file).toBe(true);
      const tpl = of('template').find((p) => p.file === e.of)!;
      const a = await sharp(path(e)).raw().toBuffer({ resolveWithObject: true });
      const b = await sharp(path(tpl)).raw().toBuffer({ resolveWithObject: true });
      // Equal sizes let one index address the same pixel in both buffers.
      expect([a.info.width, a.info.height]).toEqual([b.info.width, b.info.height]);
      // The template picture around the face, a different face inside it.
      const box = tpl.faces![0]!;
      // Mean difference per channel, on a scale of 0 to 255, sampled at every second column and
      // row. If no pixel qualified it would be NaN, which fails both checks below.
      const diff = (inside: boolean) => {
        let sum = 0;
        let n = 0;
        for (let y = 0; y < a.info.height; y += 2)
          for (let x = 0; x < a.info.width; x += 2) {
            // The core of the face: for a box at x = 100 and 200 wide, x from 150 to 250.
            const inFace =
              x > box.x + box.width * 0.25 &&
              x < box.x + box.width * 0.75 &&
              y > box.y + box.height * 0.3 &&
              y < box.y + box.height * 0.8;
            // Well to the side of the face or below it: for the same box, x under 40 or over 360.
            // The band between core and far counts for neither, as the swap may blend there.
            const far =
              x < box.x - box.width * 0.3 || x > box.x + box.width * 1.3 || y > box.y + box.height * 1.5;
            if (inside ? !inFace : !far) continue;
            const i = (y * a.info.width + x) * 3;
            for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
            n += 3;
          }
        return sum / n;
      };
      // Not zero, because JPEG is lossy and pixels the swap left alone can still shift slightly.
      expect(diff(false), e.file).toBeLessThan(3);
      expect(diff(true), e.file).toBeGreaterThan(6);
    }
  });

  it('gives pictures that differ from one another', async () => {
    // Tiny thumbnails as fingerprints: no two templates may come out the same.
    const prints = await Promise.all(
      of('template').map((p) => sharp(path(p)).resize(12, 16, { fit: 'fill' }).raw().toBuffer()),
    );
    // Compares each pair once: 30 templates make 435 pairs of 576 values.
    for (let i = 0; i < prints.length; i++)
      for (let j = i + 1; j < prints.length; j++) {
        let diff = 0;
        for (let k = 0; k < prints[i]!.length; k++) diff += Math.abs(prints[i]![k]! - prints[j]![k]!);
        expect(
          diff / prints[i]!.length,
          `${of('template')[i]!.file} vs ${of('template')[j]!.file}`,
        ).toBeGreaterThan(4);
      }
  });

  it('keeps a face in every template, found and meshed once, and one face in the middle of every face crop', async () => {
    for (const p of of('template')) {
      expect(p.faces?.length, p.file).toBeGreaterThanOrEqual(1);
      for (const f of p.faces!) {
        expect(f.landmarks, p.file).toHaveLength(68);
        expect(f.triangles.length, p.file).toBeGreaterThan(60);
        // Looked for glasses once, here: no sample face wears any.
        expect(f.glasses, p.file).toBeNull();
      }
    }
    // The listed faces are where the engine finds them in the written picture (its first, plain look).
    const [first] = of('template');
    const [found] = await imaging.detect(await readFile(path(first!)));
    // The sum below pairs landmarks by index, so both lists must use the same 68-point order.
    const listed = first!.faces![0]!.landmarks;
    const shift = listed.reduce(
      (s, [x, y], i) => s + Math.hypot(x - found!.landmarks[i]![0], y - found!.landmarks[i]![1]),
      0,
    );
    // Points 36 and 45 are the outer eye corners in the 68-point scheme. Dividing by their
    // distance makes the limit independent of picture size: with eyes 100 pixels apart, the mean
    // shift must stay under 10.
    const eyes = Math.hypot(listed[45]![0] - listed[36]![0], listed[45]![1] - listed[36]![1]);
    expect(shift / 68 / eyes).toBeLessThan(0.1);
    for (const p of of('face')) {
      const [face] = await imaging.detect(await readFile(path(p)));
      expect(face, p.file).toBeDefined();
      // In a crop 400 wide, the face's centre must lie between 120 and 280 and its width exceed
      // 120.
      expect(Math.abs(face!.center[0] - p.width / 2), p.file).toBeLessThan(p.width * 0.2);
      expect(face!.width, p.file).toBeGreaterThan(p.width * 0.3);
    }
  });
});
