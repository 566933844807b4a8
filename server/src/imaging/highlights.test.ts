import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { rgbToLab } from './colour.ts';
import { decodeRgb } from './detector.ts';
import { analyseTemplate, swapFaces } from './swap.ts';
import { drawnLandmarks, inEllipse, paint, type DrawnFace } from './testing/face.ts';
import type { RgbImage } from './types.ts';

const FACE: DrawnFace = { cx: 200, cy: 260, rx: 110, ry: 150 };
const LM = drawnLandmarks(FACE);
const EYES = [FACE.cx - 0.42 * FACE.rx, FACE.cx + 0.42 * FACE.rx];
const EYE_Y = FACE.cy - 0.15 * FACE.ry;
const MOUTH_Y = FACE.cy + 0.55 * FACE.ry;
/** A patch on the cheek beside the nose, smaller than the light the template gives the face. */
const PATCH: DrawnFace = { cx: FACE.cx + 0.35 * FACE.rx, cy: FACE.cy + 0.2 * FACE.ry, rx: 16, ry: 16 };

/** A grey face with dark eyes, brows and lips; `patch` sets the cheek patch's grey, or none. */
function face(skin: number, patch?: number): RgbImage {
  // Skin's fine texture, repeatable: a face of a few flat levels would be taken for a posterised one.
  let seed = 7;
  const grain = () => ((seed = (seed * 69069 + 1) >>> 0) / 2 ** 32 - 0.5) * 6;
  return paint(400, 520, (x, y) => {
    if (!inEllipse(x, y, FACE)) return [120, 120, 120];
    for (const ex of EYES) {
      if (((x - ex) / (0.19 * FACE.rx)) ** 2 + ((y - EYE_Y) / (0.05 * FACE.ry)) ** 2 <= 1)
        return [50, 50, 50];
      if (Math.abs(x - ex) < 0.2 * FACE.rx && Math.abs(y - (FACE.cy - 0.4 * FACE.ry)) < 5)
        return [70, 70, 70];
    }
    if (((x - FACE.cx) / (0.45 * FACE.rx)) ** 2 + ((y - MOUTH_Y) / (0.08 * FACE.ry)) ** 2 <= 1)
      return [90, 90, 90];
    // Soft-edged, as a highlight or a shadow is.
    const r = Math.hypot((x - PATCH.cx) / PATCH.rx, (y - PATCH.cy) / PATCH.ry);
    const v = patch === undefined || r >= 1.5 ? skin : r <= 1 ? patch : patch + (skin - patch) * (r - 1) * 2;
    const g = v * (1 - 0.25 * ((x - FACE.cx) / FACE.rx) ** 2 - 0.15 * ((y - FACE.cy) / FACE.ry)) + grain();
    return [g, g, g];
  });
}

const jpeg = (img: RgbImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

async function swap(user: RgbImage, tpl: RgbImage): Promise<RgbImage> {
  const template = await jpeg(tpl);
  const box = { x: FACE.cx - FACE.rx, y: FACE.cy - FACE.ry, width: 2 * FACE.rx, height: 2 * FACE.ry };
  return decodeRgb(
    await swapFaces({
      source: await jpeg(user),
      sourceLandmarks: LM,
      template,
      templateFaces: await analyseTemplate(template, [
        { ...box, center: [FACE.cx, FACE.cy], landmarks: LM, attrs: {} },
      ]),
      style: false,
    }),
  );
}

/** Mean CIE lightness of the picture inside the ellipse. */
function lightness(img: RgbImage, e: DrawnFace): number {
  const p = new Float32Array(3);
  let sum = 0;
  let n = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      if (!inEllipse(x + 0.5, y + 0.5, e)) continue;
      const i = (y * img.width + x) * 3;
      p.set([img.data[i]!, img.data[i + 1]!, img.data[i + 2]!]);
      rgbToLab(p);
      sum += p[0]!;
      n++;
    }
  return sum / n;
}

describe("the user's own highlights", () => {
  const core = { ...PATCH, rx: 10, ry: 10 };
  const beside = { cx: PATCH.cx + 24, cy: PATCH.cy + 28, rx: 7, ry: 7 };
  const step = (img: RgbImage) => lightness(img, core) - lightness(img, beside);

  it('leaves no pale patch where the template lies in shadow', async () => {
    const user = face(150, 215);
    const tpl = face(175, 120);
    expect(step(user)).toBeGreaterThan(18);
    expect(step(tpl)).toBeLessThan(-12);
    // Carried along as the face's detail, the highlight would stand about 30 above the cheek.
    expect(step(await swap(user, tpl))).toBeLessThan(10);
  });

  it("keeps a highlight the template has there too, and the user's own shadow", async () => {
    const lit = await swap(face(150, 215), face(175, 230));
    expect(step(lit)).toBeGreaterThan(15);
    const shaded = await swap(face(150, 100), face(175));
    expect(step(shaded)).toBeLessThan(-15);
  });
});
